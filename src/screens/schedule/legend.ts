// The legends of the two schedule screens: what each look of an event block
// means. Filled once; they start closed and keep their state for the life of the app.
// In the full schedule the entries of event types are also the type filter's
// toggles; the filter itself lives with the screen, which tells the legend
// what is chosen after every change.

import { EVENT_TYPE_LOOKS } from '../blocks/schedule-blocks';
import { makeKeyboardTappable } from '../blocks/toggles';
import { clear, el } from '../dom';
import type { ClickHandler } from '../members';
import { findTypeChoice, LEGEND_ENTRIES, type TypeChoice } from './legend-types';
import { type PartsOf, SCHEDULE_SCREENS } from './parts';

export { LEGEND_ENTRIES } from './legend-types';

/** How the full schedule's legend reads and changes the type filter. */
export interface LegendTypeToggles {
  isChosen(choice: TypeChoice): boolean;
  toggle(choice: TypeChoice): void;
}

const HINT_ID = 'overview_legend_hint';
export const LEGEND_HINT = 'Tap one or more types to show only those events.';

/**
 * An entry's title: badge and text. In a plain entry the badge is read out, as it is in the event
 * blocks it explains; a toggle is named by the text alone.
 */
function entryTitle(doc: Document, badge: string, text: string, inToggle: boolean): HTMLElement {
  return el(
    doc,
    inToggle ? 'span' : 'div',
    { className: 'event-title' },
    el(doc, 'span', { className: 'badge', text: badge, attrs: { 'aria-hidden': inToggle ? 'true' : undefined } }),
    text,
  );
}

function typeToggle(
  doc: Document,
  look: { badge: string; look: string },
  choice: TypeChoice,
  toggles: LegendTypeToggles,
) {
  const button = el(
    doc,
    'button',
    {
      className: `event look-${look.look} legend-toggle`,
      attrs: { type: 'button', 'aria-pressed': String(toggles.isChosen(choice)) },
      dataset: { type: choice.type },
    },
    entryTitle(doc, look.badge, choice.text, true),
  );
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    toggles.toggle(choice);
  });
  return el(doc, 'li', { className: 'legend-entry' }, button);
}

function legendEntries(doc: Document, toggles: LegendTypeToggles | null): HTMLElement {
  const entries = el(doc, 'ul', {
    className: 'events legend-entries',
    attrs: { 'aria-labelledby': toggles ? HINT_ID : undefined },
  });
  for (const entry of LEGEND_ENTRIES) {
    const look = EVENT_TYPE_LOOKS[entry.type]!;
    const choice = toggles ? findTypeChoice(entry.type) : undefined;
    entries.appendChild(
      choice && toggles
        ? typeToggle(doc, look, choice, toggles)
        : el(doc, 'li', { className: `event look-${look.look}` }, entryTitle(doc, look.badge, entry.text, false)),
    );
  }
  return entries;
}

function legendNote(doc: Document, ...text: (Node | string)[]): HTMLElement {
  return el(doc, 'p', { className: 'legend-note' }, el(doc, 'strong', { text: 'Note:' }), ...text);
}

function buildLegendBody(doc: Document, withWaitingNote: boolean, toggles: LegendTypeToggles | null): HTMLElement {
  const body = el(doc, 'div', { className: 'legend-body' });
  if (toggles) body.appendChild(el(doc, 'p', { className: 'legend-hint', id: HINT_ID, text: LEGEND_HINT }));
  body.append(
    legendEntries(doc, toggles),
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
  body.hidden = true;
  return body;
}

/** Brings the full schedule's type toggles to what the filter holds now. */
export function showChosenTypes(legend: HTMLElement | null | undefined, toggles: LegendTypeToggles): void {
  for (const button of legend?.querySelectorAll<HTMLElement>('button.legend-toggle') ?? []) {
    const choice = findTypeChoice(button.dataset.type ?? '');
    if (choice) button.setAttribute('aria-pressed', String(toggles.isChosen(choice)));
  }
}

export function initScheduleLegends(
  ctx: { doc: Document; ui: { getStopHandler(handler: ClickHandler<MouseEvent>): ClickHandler<MouseEvent> } },
  partsOf: PartsOf,
  /** With these, the full schedule's type entries are toggles; My schedule's legend never is. */
  typeToggles: LegendTypeToggles | null = null,
): void {
  const { doc } = ctx;
  for (const id of SCHEDULE_SCREENS) {
    const legend = partsOf(id)?.legend;
    if (!legend || legend.dataset.built) continue;
    legend.dataset.built = 'yes';
    const header = makeKeyboardTappable(
      el(doc, 'div', { className: 'legend-header', text: 'Show Legend', attrs: { 'aria-expanded': 'false' } }),
      'button',
    );
    const body = buildLegendBody(doc, id === 'my_schedule', id === 'overview' ? typeToggles : null);
    header.addEventListener(
      'click',
      ctx.ui.getStopHandler(() => {
        body.hidden = !body.hidden;
        legend.classList.toggle('open', !body.hidden);
        header.textContent = body.hidden ? 'Show Legend' : 'Hide Legend';
        header.setAttribute('aria-expanded', String(!body.hidden));
      }),
    );
    clear(legend);
    legend.append(header, body);
  }
}
