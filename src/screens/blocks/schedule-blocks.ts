// The day, timeslot and event blocks that both schedules and the search
// results are made of. Each build makes its DOM off-document.

import type { LiveQueries } from '../../data/live';
import { overlapKey } from '../../data/overlaps';
import type { ScheduleEvent, ScheduleTree, Timeslot } from '../../data/types';
import { append, el } from '../dom';
import type { ClickHandler, ScheduleBlocks, ScheduleDayElements } from '../members';
import { formatLongDay, parseDay } from './dates';
import { resolveLocation } from './location-lookup';
import { type RichTextPlatform, richText } from './rich-text';
import { buildStarButton, type StarQueries } from './star';
import { makeKeyboardTappable } from './toggles';

export interface ScheduleBlocksContext {
  doc: Document;
  /** With the star queries, every event block carries its star. */
  api: Pick<LiveQueries, 'isLiveEvent' | 'getLiveEvents' | 'getLiveLocation'> & Partial<StarQueries>;
  /** Keys (`overlapKey`) of the events marked as clashing with another kept event; none when absent. */
  overlapKeys?: ReadonlySet<string>;
  pages: {
    openNewPage(
      sectionId: string,
      creationFunction?: (data: ScheduleEvent) => void,
      creationData?: ScheduleEvent,
    ): void;
  };
  platform: RichTextPlatform;
  ui: {
    formatTime(time: string): string;
    getStopHandler(handler: ClickHandler<MouseEvent>): ClickHandler<MouseEvent>;
    buildEventPage(event: ScheduleEvent): void;
  };
}

interface TypeLook {
  badge: string;
  look: string;
}

/** The look of an event block by its `type`; any other type is plain. */
export const EVENT_TYPE_LOOKS: Readonly<Record<string, TypeLook>> = {
  schedule: { badge: 'So', look: 'social' },
  schedule_signup: { badge: 'So', look: 'social' },
  'social-event': { badge: 'So', look: 'social' },
  meeting: { badge: 'Me', look: 'meeting' },
  abstract: { badge: 'Os', look: 'oral' },
  plenary: { badge: 'Kn', look: 'keynote' },
  'special-session': { badge: 'Ss', look: 'special' },
  symposium: { badge: 'Ss', look: 'special' },
  workshop: { badge: 'Ws', look: 'workshop' },
  personal_note: { badge: 'Pn', look: 'note' },
};

/** Flags that have a look; the waiting-list look applies in My schedule only (stylesheet). */
const FLAG_LOOKS = new Set(['restricted', 'onwaitinglist']);

const SHOW_FULL = 'Show full schedule';
const HIDE_FULL = 'Hide full schedule';

export function timeslotsOfDay(tree: ScheduleTree, day: string): Timeslot[] {
  const slots = tree[day];
  return Array.isArray(slots) ? (slots as Timeslot[]) : [];
}

export function buildScheduleEvent(ctx: ScheduleBlocksContext, event: ScheduleEvent): HTMLLIElement | null {
  if (!ctx.api.isLiveEvent(event)) return null;
  const { doc } = ctx;
  const look = EVENT_TYPE_LOOKS[event.type];
  // The classes are put together first and set once: a day holds hundreds of blocks.
  let classes = look ? `event look-${look.look}` : 'event';
  const flags = Array.isArray(event.flags) ? event.flags : [];
  for (const flag of flags) if (FLAG_LOOKS.has(flag)) classes += ` flag-${flag}`;
  const block = el(doc, 'li', { className: classes });
  // The title is the focusable link, so the block stays a list item; its tap reaches the block.
  const title = makeKeyboardTappable(el(doc, 'div', { className: 'event-title' }), 'link');
  if (look) title.appendChild(el(doc, 'span', { className: 'badge', text: look.badge }));
  title.appendChild(richText(ctx.platform, doc, event.title));
  if (flags.includes('restricted'))
    title.appendChild(el(doc, 'span', { className: 'restricted', text: ' Restricted' }));
  block.appendChild(title);
  appendEventMarks(ctx, block, event);
  const shown = resolveLocation(ctx.api, event.location);
  if (shown !== null) {
    const text = richText(ctx.platform, doc, typeof shown === 'string' ? shown : shown.title);
    append(block, el(doc, 'div', { className: 'event-location' }, text));
  }
  const openEventPage = (opened: ScheduleEvent) => ctx.ui.buildEventPage(opened);
  block.addEventListener(
    'click',
    ctx.ui.getStopHandler(() => ctx.pages.openNewPage('event_details', openEventPage, event)),
  );
  return block;
}

/**
 * Puts the warning sign of a clash on a block, under its title, or takes it away. A block built
 * with clash marks carries its key (`overlapKey`), so a list can follow a change without a rebuild.
 */
export function showOverlapMark(block: HTMLElement, on: boolean): void {
  const mark = block.querySelector(':scope > .overlap-mark');
  block.classList.toggle('overlapping', on);
  if (!on) {
    mark?.remove();
    return;
  }
  if (mark) return;
  const doc = block.ownerDocument;
  const sign = el(doc, 'span', { text: '\u26a0', attrs: { 'aria-hidden': 'true' } });
  const made = el(doc, 'div', { className: 'overlap-mark' }, sign, ' Overlaps');
  const title = block.querySelector(':scope > .event-title');
  if (title) title.after(made);
  else block.prepend(made);
}

/** The star, and the warning sign of a clash; kept apart so other marks can join. */
function appendEventMarks(ctx: ScheduleBlocksContext, block: HTMLElement, event: ScheduleEvent): void {
  const { doc, api } = ctx;
  if (ctx.overlapKeys) {
    const key = overlapKey(event);
    block.dataset.overlapKey = key;
    if (ctx.overlapKeys.has(key)) showOverlapMark(block, true);
  }
  if (api.isStarred && api.toggleStarred && event.type !== 'personal_note') {
    block.classList.add('starrable');
    block.appendChild(buildStarButton(doc, { isStarred: api.isStarred, toggleStarred: api.toggleStarred }, event.nid));
  }
}

function timeslotTitle(ctx: ScheduleBlocksContext, slot: Timeslot): HTMLElement {
  const { doc } = ctx;
  const span = `${ctx.ui.formatTime(slot.from)} \u2013 ${ctx.ui.formatTime(slot.to)}`;
  return el(
    doc,
    'div',
    { className: 'timeslot-title' },
    richText(ctx.platform, doc, slot.label ?? ''),
    ' ',
    el(doc, 'span', { className: 'timeslot-time', text: span }),
  );
}

function sessionGroup(ctx: ScheduleBlocksContext, session: string, events: HTMLUListElement): HTMLLIElement {
  const { doc } = ctx;
  const header = el(
    doc,
    'div',
    { className: 'session-header', attrs: { 'aria-expanded': 'false' } },
    richText(ctx.platform, doc, session),
  );
  return el(doc, 'li', { className: 'session-group' }, makeKeyboardTappable(header, 'button'), events);
}

/** The blocks of several events; abstracts of one session that follow each other share a group. */
function fillEventList(ctx: ScheduleBlocksContext, list: HTMLUListElement, events: ScheduleEvent[]): void {
  let previousSession: string | null = null;
  let lastGroup: HTMLUListElement | null = null;
  let lastGroupSession: string | null = null;
  for (const event of events) {
    const block = buildScheduleEvent(ctx, event);
    if (!block) continue;
    const session = event.abstract_session ? String(event.abstract_session) : null;
    if (event.type === 'abstract' && session) {
      // The group made last joins only an event of its own session; when the event
      // before carried this session without being grouped, a new group starts.
      if (session !== previousSession || !lastGroup || lastGroupSession !== session) {
        lastGroup = el(ctx.doc, 'ul', { className: 'events session-events' });
        lastGroupSession = session;
        list.appendChild(sessionGroup(ctx, session, lastGroup));
      }
      lastGroup.appendChild(block);
    } else {
      list.appendChild(block);
    }
    previousSession = session;
  }
}

function fullScheduleToggle(ctx: ScheduleBlocksContext, list: HTMLUListElement): HTMLElement {
  const toggle = makeKeyboardTappable(el(ctx.doc, 'div', { className: 'timeslot-toggle', text: SHOW_FULL }), 'button');
  toggle.addEventListener(
    'click',
    ctx.ui.getStopHandler(() => {
      const closed = list.classList.toggle('closed');
      toggle.textContent = closed ? SHOW_FULL : HIDE_FULL;
    }),
  );
  return toggle;
}

export function buildScheduleTimeslot(
  ctx: ScheduleBlocksContext,
  slot: Timeslot,
  expanded: boolean,
): HTMLLIElement | null {
  const { doc } = ctx;
  const events = Array.isArray(slot.events) ? slot.events : [];
  const live = ctx.api.getLiveEvents(events);
  if (live.length === 0) return null;
  const item = el(doc, 'li', { className: 'timeslot' });
  // Read by the now line, which places itself by the timeslots' times.
  item.dataset.from = slot.from;
  item.dataset.to = slot.to;
  // Counted before deleted events are dropped.
  const isExpanded = expanded || events.length <= 2;

  if (events.length === 1) {
    const block = buildScheduleEvent(ctx, live[0]!);
    if (!block) return null;
    item.append(timeslotTitle(ctx, slot), el(doc, 'ul', { className: 'events single' }, block));
    return item;
  }

  const list = el(doc, 'ul', { className: isExpanded ? 'events' : 'events closed' });
  fillEventList(ctx, list, live);
  item.appendChild(timeslotTitle(ctx, slot));
  if (!isExpanded) item.appendChild(fullScheduleToggle(ctx, list));
  item.appendChild(list);
  return item;
}

export function buildScheduleDay(
  ctx: ScheduleBlocksContext,
  day: string,
  timeslots: Timeslot[],
  expanded: boolean,
): ScheduleDayElements {
  const { doc } = ctx;
  const parsed = parseDay(day);
  const longDay = formatLongDay(day);
  const tab = makeKeyboardTappable(
    el(
      doc,
      'li',
      { className: 'day-tab', attrs: { 'aria-selected': 'false', 'aria-label': longDay } },
      el(doc, 'span', { className: 'day-tab-weekday', text: parsed ? parsed.weekday.slice(0, 3) : day }),
      el(doc, 'span', { className: 'day-tab-date', text: parsed ? String(parsed.day) : '' }),
    ),
    'tab',
  );
  const header = el(doc, 'div', { className: 'schedule-dayheader', text: longDay });
  const list = el(doc, 'ul', { className: 'day-timeslots' });
  for (const slot of timeslots) {
    const item = buildScheduleTimeslot(ctx, slot, expanded);
    if (item) list.appendChild(item);
  }
  return { day: tab, dayheader: header, timeslots: list };
}

/** The three blocks as `ui` members. */
export function createScheduleBlocks(ctx: ScheduleBlocksContext): ScheduleBlocks {
  return {
    buildScheduleDay: (day, timeslots, expanded) => buildScheduleDay(ctx, day, timeslots, expanded),
    buildScheduleTimeslot: (slot, expanded) => buildScheduleTimeslot(ctx, slot, expanded),
    buildScheduleEvent: (event) => buildScheduleEvent(ctx, event),
  };
}
