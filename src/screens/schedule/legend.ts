// The legends of the two schedule screens: what each look of an event block
// means. Filled once; they start closed and keep their state for the life of the app.
// An open legend takes its own room above the schedule, so it covers nothing.

import { EVENT_TYPE_LOOKS } from '../blocks/schedule-blocks';
import { makeKeyboardTappable } from '../blocks/toggles';
import { clear, el } from '../dom';
import type { ClickHandler } from '../members';
import { LEGEND_ENTRIES } from './legend-types';
import { type PartsOf, SCHEDULE_SCREENS } from './parts';

export { LEGEND_ENTRIES } from './legend-types';

function legendEntries(doc: Document): HTMLElement {
  const entries = el(doc, 'ul', { className: 'events legend-entries' });
  for (const entry of LEGEND_ENTRIES) {
    // The `!` relies on every type in `LEGEND_ENTRIES` having a look; an entry added without one
    // throws on the next use of `look`.
    const look = EVENT_TYPE_LOOKS[entry.type]!;
    entries.appendChild(
      el(
        doc,
        'li',
        { className: `event look-${look.look}` },
        el(
          doc,
          'div',
          { className: 'event-title' },
          el(doc, 'span', { className: 'badge', text: look.badge }),
          entry.text,
        ),
      ),
    );
  }
  return entries;
}

function legendNote(doc: Document, ...text: (Node | string)[]): HTMLElement {
  return el(doc, 'p', { className: 'legend-note' }, el(doc, 'strong', { text: 'Note:' }), ...text);
}

function buildLegendBody(doc: Document, withWaitingNote: boolean): HTMLElement {
  const body = el(doc, 'div', { className: 'legend-body' });
  body.append(
    legendEntries(doc),
    legendNote(
      doc,
      ' sessions marked as ',
      el(doc, 'span', { className: 'restricted-word', text: 'Restricted' }),
      ' are restricted to a specific target audience.',
    ),
  );
  if (withWaitingNote) {
    body.appendChild(
      legendNote(
        doc,
        ' sessions that appear lighter mean you have been added to a waiting list \u2014 your attendance cannot be guaranteed.',
      ),
    );
  }
  // Starts closed, in step with the header's "Show Legend" text and its `aria-expanded` of
  // "false".
  body.hidden = true;
  return body;
}

export function initScheduleLegends(
  ctx: { doc: Document; ui: { getStopHandler(handler: ClickHandler<MouseEvent>): ClickHandler<MouseEvent> } },
  partsOf: PartsOf,
): void {
  const { doc } = ctx;
  for (const id of SCHEDULE_SCREENS) {
    const legend = partsOf(id)?.legend;
    // A screen without its parts or its legend is passed over. One already filled is too, because
    // filling it again would replace the body and close a legend the user had opened.
    if (!legend || legend.dataset.built) continue;
    legend.dataset.built = 'yes';
    const header = makeKeyboardTappable(
      el(doc, 'div', { className: 'legend-header', text: 'Show Legend', attrs: { 'aria-expanded': 'false' } }),
      'button',
    );
    // The note about waiting lists goes into the personal schedule's legend alone.
    const body = buildLegendBody(doc, id === 'my_schedule');
    header.addEventListener(
      'click',
      ctx.ui.getStopHandler(() => {
        // `body.hidden` is the one piece of state; the class, the text and the attribute are
        // derived from it after the flip, so they cannot drift apart. On the first tap it goes
        // from true to false, which gives "open", "Hide Legend" and "true".
        body.hidden = !body.hidden;
        legend.classList.toggle('open', !body.hidden);
        header.textContent = body.hidden ? 'Show Legend' : 'Hide Legend';
        header.setAttribute('aria-expanded', String(!body.hidden));
      }),
    );
    // Whatever the legend element held before gives way to the header and body.
    clear(legend);
    legend.append(header, body);
  }
}
