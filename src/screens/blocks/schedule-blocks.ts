// The day, timeslot and event blocks that both schedules and the search
// results are made of. Each build makes its DOM off-document, and each list
// it gives (a day's timeslots, or a lone timeslot or event) hears the taps and
// keys of all its parts with one listener.

import type { LiveQueries } from '../../data/live';
import { overlapKey } from '../../data/overlaps';
import type { NodeId, ScheduleEvent, ScheduleTree, Timeslot } from '../../data/types';
import { el } from '../dom';
import type { ClickHandler, ScheduleBlocks, ScheduleDayElements } from '../members';
import { formatLongDay, parseDay } from './dates';
import { resolveLocation } from './location-lookup';
import { type RichTextPlatform, richText } from './rich-text';
import { pressStar, type StarQueries, showStarOf, starPrototype } from './star';
import { elementOf, isPressKey, makeKeyboardTappable } from './toggles';

export interface ScheduleBlocksContext {
  doc: Document;
  /** With the star queries, every event block carries its star; with `getEventChange`, a changed event its mark. */
  api: Pick<LiveQueries, 'isLiveEvent' | 'getLiveEvents' | 'getLiveLocation'> &
    Partial<StarQueries> & { getEventChange?(nid: NodeId): readonly string[] | null };
  /** Keys (`overlapKey`) of the events marked as clashing with another kept event; none when absent. */
  overlapKeys?: ReadonlySet<string>;
  /** Runs on each event block once it is made (the search marks the term and adds the speakers). */
  finishBlock?(block: HTMLLIElement, event: ScheduleEvent): void;
  /**
   * Long timeslots and session groups start open, their toggles and headers ready to close
   * them: everything the search shows is a match.
   */
  startOpen?: boolean;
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

/**
 * What one build works out once and uses for every block it makes: a day holds hundreds of
 * blocks, most of them of a few looks, in a few rooms and timeslots of a few lengths.
 */
interface BlockBuild {
  ctx: ScheduleBlocksContext;
  /** Given when every event block but a personal note carries its star. */
  stars: StarQueries | null;
  /**
   * By an event's `location`, then by the block's classes: an empty block (its title with the
   * badge, the star, the location line) to copy, which is cheaper than making its parts.
   */
  skeletons: Map<unknown, Map<string, HTMLLIElement>>;
  /** An empty session group to copy, once the build needs one. */
  sessionGroup?: HTMLLIElement;
  times: Map<string, string>;
  /** The event blocks made so far. */
  blocks: number;
}

function starQueries(ctx: ScheduleBlocksContext): StarQueries | null {
  const { isStarred, toggleStarred } = ctx.api;
  return isStarred && toggleStarred ? { isStarred, toggleStarred } : null;
}

function startBuild(ctx: ScheduleBlocksContext): BlockBuild {
  return { ctx, stars: starQueries(ctx), skeletons: new Map(), times: new Map(), blocks: 0 };
}

// A list of blocks hears the taps and keys of all its parts with one listener (`armBlocks`),
// which finds the part by these: a listener on each block, star and toggle costs more than
// the block itself. A block's own children (title, clash mark, star, location line) are the
// builder's, never server content, so they are told apart by their place.
/** Event blocks, and the event each shows. */
const blockEvents = new WeakMap<Element, ScheduleEvent>();
/** The toggle lines of long timeslots, and the list each opens and closes. */
const toggleLists = new WeakMap<Element, HTMLUListElement>();
/** The session headers, which the keyboard presses as it presses the toggles and the titles. */
const sessionHeaders = new WeakSet<Element>();

const isTitle = (node: Element, parent: Element | null) =>
  parent !== null && parent.firstElementChild === node && blockEvents.has(parent);
const isStar = (node: Element, parent: Element | null) =>
  node.tagName === 'BUTTON' && parent !== null && blockEvents.has(parent);

/** Walks from an event's target up to `root`, until `visit` takes a part. */
function findPart(root: Element, target: EventTarget | null, visit: (node: Element) => boolean): void {
  for (let node = elementOf(target); node; node = node === root ? null : node.parentElement) {
    if (visit(node)) return;
  }
}

/** The tap and key listeners of `root` for the blocks inside it, built with `ctx`. */
function armBlocks<T extends HTMLElement>(ctx: ScheduleBlocksContext, root: T): T {
  const openEventPage = (opened: ScheduleEvent) => ctx.ui.buildEventPage(opened);
  // The part nearest the tap acts, as its own listener would have heard the tap first.
  root.addEventListener('click', (tap) => {
    const stars = starQueries(ctx);
    findPart(root, tap.target, (node) => {
      const parent = node.parentElement;
      if (stars && isStar(node, parent)) {
        pressStar(ctx.doc, stars, blockEvents.get(parent!)!.nid, tap);
        return true;
      }
      const event = blockEvents.get(node);
      if (event) {
        ctx.ui.getStopHandler(() => ctx.pages.openNewPage('event_details', openEventPage, event))(tap);
        return true;
      }
      const list = toggleLists.get(node);
      if (!list) return false;
      ctx.ui.getStopHandler(() => {
        const closed = list.classList.toggle('closed');
        node.textContent = closed ? SHOW_FULL : HIDE_FULL;
      })(tap);
      return true;
    });
  });
  root.addEventListener('keydown', (press) => {
    if (!isPressKey(press)) return;
    findPart(root, press.target, (node) => {
      if (!isTitle(node, node.parentElement) && !sessionHeaders.has(node) && !toggleLists.has(node)) return false;
      press.preventDefault();
      (node as HTMLElement).click();
      return true;
    });
  });
  return root;
}

function buildSkeleton(
  build: BlockBuild,
  classes: string,
  look: TypeLook | undefined,
  starred: boolean,
  line: Node | null,
) {
  const { doc } = build.ctx;
  // The title is the focusable link, so the block stays a list item; its tap reaches the block.
  const title = el(
    doc,
    'div',
    { className: 'event-title', attrs: { role: 'link', tabindex: 0 } },
    look && el(doc, 'span', { className: 'badge', text: look.badge }),
  );
  return el(doc, 'li', { className: classes }, title, starred && starPrototype(doc).cloneNode(true), line);
}

/** The location line of an event's `location`, if it shows one. */
function locationLine(ctx: ScheduleBlocksContext, location: unknown): HTMLElement | null {
  const shown = resolveLocation(ctx.api, location);
  if (shown === null) return null;
  const text = richText(ctx.platform, ctx.doc, typeof shown === 'string' ? shown : shown.title);
  return el(ctx.doc, 'div', { className: 'event-location' }, text);
}

/** An empty block of the classes, look and location; made the first time, copied after. */
function emptyBlock(
  build: BlockBuild,
  classes: string,
  look: TypeLook | undefined,
  starred: boolean,
  location: unknown,
): HTMLLIElement {
  let inPlace = build.skeletons.get(location);
  const key = `${look?.badge ?? ''} ${classes}`;
  const skeleton = inPlace?.get(key);
  if (skeleton) return skeleton.cloneNode(true) as HTMLLIElement;
  const line = locationLine(build.ctx, location);
  const block = buildSkeleton(build, classes, look, starred, line);
  // A copy would lose the taps of links in a room's name: such a block is made each time.
  if (line?.querySelector('a, area')) return block;
  if (!inPlace) {
    inPlace = new Map();
    build.skeletons.set(location, inPlace);
  }
  inPlace.set(key, block.cloneNode(true) as HTMLLIElement);
  return block;
}

/** The block of an event that is shown. */
function eventBlock(build: BlockBuild, event: ScheduleEvent): HTMLLIElement {
  const { ctx } = build;
  const { doc } = ctx;
  const look = EVENT_TYPE_LOOKS[event.type];
  // The classes are put together first and set once.
  let classes = look ? `event look-${look.look}` : 'event';
  const flags = Array.isArray(event.flags) ? event.flags : [];
  for (const flag of flags) {
    if (FLAG_LOOKS.has(flag) && !classes.includes(` flag-${flag}`)) classes += ` flag-${flag}`;
  }
  const key = ctx.overlapKeys ? overlapKey(event) : null;
  const overlapping = key !== null && ctx.overlapKeys?.has(key) === true;
  if (overlapping) classes += ' overlapping';
  const starred = build.stars !== null && event.type !== 'personal_note';
  if (starred) classes += ' starrable';
  const changed = ctx.api.getEventChange?.(event.nid) ?? null;
  if (changed) classes += ' changed';

  const block = emptyBlock(build, classes, look, starred, event.location);
  const title = block.firstChild as HTMLElement;
  title.appendChild(richText(ctx.platform, doc, event.title));
  if (flags.includes('restricted'))
    title.appendChild(el(doc, 'span', { className: 'restricted', text: ' Restricted' }));
  // The star follows the title in the empty block; the clash mark goes between them.
  if (starred && build.stars) showStarOf(title.nextElementSibling as HTMLButtonElement, build.stars, event.nid);
  if (key !== null) block.setAttribute('data-overlap-key', key);
  if (overlapping) title.after(overlapMark(doc));
  if (changed) title.after(changedMark(doc, event.nid));
  blockEvents.set(block, event);
  ctx.finishBlock?.(block, event);
  build.blocks += 1;
  return block;
}

export function buildScheduleEvent(ctx: ScheduleBlocksContext, event: ScheduleEvent): HTMLLIElement | null {
  if (!ctx.api.isLiveEvent(event)) return null;
  return armBlocks(ctx, eventBlock(startBuild(ctx), event));
}

export const CHANGED_TEXT = 'Changed';

/** Says that a kept event changed since the user last opened it. */
function changedMark(doc: Document, nid: NodeId): HTMLElement {
  return el(doc, 'div', { className: 'changed-mark', text: CHANGED_TEXT, dataset: { nid: String(nid) } });
}

/** The user opened the event: its marks leave every list built, without a rebuild. */
export function removeChangedMarks(doc: Document, nid: NodeId): void {
  for (const mark of doc.querySelectorAll<HTMLElement>('.changed-mark')) {
    if (mark.dataset.nid !== String(nid)) continue;
    mark.parentElement?.classList.remove('changed');
    mark.remove();
  }
}

function overlapMark(doc: Document): HTMLElement {
  const sign = el(doc, 'span', { text: '\u26a0', attrs: { 'aria-hidden': 'true' } });
  return el(doc, 'div', { className: 'overlap-mark' }, sign, ' Overlaps');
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
  const made = overlapMark(block.ownerDocument);
  const title = block.querySelector(':scope > .event-title');
  if (title) title.after(made);
  else block.prepend(made);
}

function formatTime(build: BlockBuild, time: string): string {
  let text = build.times.get(time);
  if (text === undefined) {
    text = build.ctx.ui.formatTime(time);
    build.times.set(time, text);
  }
  return text;
}

function timeslotTitle(build: BlockBuild, slot: Timeslot): HTMLElement {
  const { ctx } = build;
  const { doc } = ctx;
  const span = `${formatTime(build, slot.from)} \u2013 ${formatTime(build, slot.to)}`;
  return el(
    doc,
    'div',
    { className: 'timeslot-title' },
    richText(ctx.platform, doc, slot.label ?? ''),
    ' ',
    el(doc, 'span', { className: 'timeslot-time', text: span }),
  );
}

/** A session group: its header, and an empty list for its abstracts. */
function sessionGroup(build: BlockBuild, session: string): HTMLLIElement {
  const { doc, platform } = build.ctx;
  if (!build.sessionGroup) {
    // Opened and closed by the schedule screen's tap on the item around it.
    const open = build.ctx.startOpen === true;
    const header = el(doc, 'div', {
      className: 'session-header',
      attrs: { 'aria-expanded': String(open), role: 'button', tabindex: 0 },
    });
    const events = el(doc, 'ul', { className: 'events session-events' });
    build.sessionGroup = el(doc, 'li', { className: open ? 'session-group open' : 'session-group' }, header, events);
  }
  const group = build.sessionGroup.cloneNode(true) as HTMLLIElement;
  const header = group.firstChild as HTMLElement;
  header.appendChild(richText(platform, doc, session));
  sessionHeaders.add(header);
  return group;
}

/**
 * Adds event blocks to a list one at a time; abstracts of one session that follow each other
 * share a group.
 */
function eventListFiller(build: BlockBuild, list: HTMLUListElement): (event: ScheduleEvent) => void {
  let previousSession: string | null = null;
  let lastGroup: HTMLUListElement | null = null;
  let lastGroupSession: string | null = null;
  return (event) => {
    const block = eventBlock(build, event);
    const session = event.abstract_session ? String(event.abstract_session) : null;
    if (event.type === 'abstract' && session) {
      // The group made last joins only an event of its own session; when the event
      // before carried this session without being grouped, a new group starts.
      if (session !== previousSession || !lastGroup || lastGroupSession !== session) {
        const group = list.appendChild(sessionGroup(build, session));
        lastGroup = group.lastChild as HTMLUListElement;
        lastGroupSession = session;
      }
      lastGroup.appendChild(block);
    } else {
      list.appendChild(block);
    }
    previousSession = session;
  };
}

function fullScheduleToggle(build: BlockBuild, list: HTMLUListElement): HTMLElement {
  const toggle = el(build.ctx.doc, 'div', {
    className: 'timeslot-toggle',
    text: build.ctx.startOpen ? HIDE_FULL : SHOW_FULL,
    attrs: { role: 'button', tabindex: 0 },
  });
  toggleLists.set(toggle, list);
  return toggle;
}

/** A long timeslot's list: the one its line was made for, or in markup made from a build, the list after the line. */
function toggledList(item: Element, toggle: Element): Element | null {
  return toggleLists.get(toggle) ?? item.querySelector(':scope > .timeslot-toggle ~ ul.events');
}

/** Closes a long timeslot's list again, as built, where a list with that line starts closed. */
export function closeTimeslotList(item: Element): void {
  const toggle = item.querySelector(':scope > .timeslot-toggle');
  const list = toggle && toggledList(item, toggle);
  if (!toggle || !list) return;
  list.classList.add('closed');
  toggle.textContent = SHOW_FULL;
}

/** Opens a long timeslot's list as its "Show full schedule" line does; false when it was open or has none. */
export function openTimeslotList(item: Element): boolean {
  const toggle = item.querySelector(':scope > .timeslot-toggle');
  const list = toggle ? toggledList(item, toggle) : undefined;
  if (!toggle || !list?.classList.contains('closed')) return false;
  list.classList.remove('closed');
  toggle.textContent = HIDE_FULL;
  return true;
}

/** A timeslot item with its title, and what fills its list: the events still to add, in order. */
interface StartedTimeslot {
  item: HTMLLIElement;
  add: (event: ScheduleEvent) => void;
  events: ScheduleEvent[];
}

function startTimeslotItem(build: BlockBuild, slot: Timeslot, expanded: boolean): StartedTimeslot | null {
  const { doc } = build.ctx;
  const events = Array.isArray(slot.events) ? slot.events : [];
  const live = build.ctx.api.getLiveEvents(events);
  if (live.length === 0) return null;
  // Read by the now line, which places itself by the timeslots' times.
  const item = el(doc, 'li', {
    className: 'timeslot',
    attrs: { 'data-from': String(slot.from), 'data-to': String(slot.to) },
  });
  // Counted before deleted events are dropped.
  const isExpanded = expanded || events.length <= 2;

  if (events.length === 1) {
    const block = eventBlock(build, live[0]!);
    item.append(timeslotTitle(build, slot), el(doc, 'ul', { className: 'events single' }, block));
    return { item, add: () => {}, events: [] };
  }

  const closed = !isExpanded && !build.ctx.startOpen;
  const list = el(doc, 'ul', { className: closed ? 'events closed' : 'events' });
  item.appendChild(timeslotTitle(build, slot));
  if (!isExpanded) item.appendChild(fullScheduleToggle(build, list));
  item.appendChild(list);
  return { item, add: eventListFiller(build, list), events: live };
}

function timeslotItem(build: BlockBuild, slot: Timeslot, expanded: boolean): HTMLLIElement | null {
  const started = startTimeslotItem(build, slot, expanded);
  if (started) for (const event of started.events) started.add(event);
  return started?.item ?? null;
}

export function buildScheduleTimeslot(
  ctx: ScheduleBlocksContext,
  slot: Timeslot,
  expanded: boolean,
): HTMLLIElement | null {
  const item = timeslotItem(startBuild(ctx), slot, expanded);
  return item && armBlocks(ctx, item);
}

/** A day whose timeslot list is built in parts: the list holds the timeslots appended so far. */
export interface ScheduleDayInParts extends ScheduleDayElements {
  /**
   * Appends the next whole timeslots in order: one, then more while `more` allows (it is asked
   * after each, with the count of event blocks made so far). Tells whether timeslots are left.
   */
  appendTimeslots(more: (blocks: number) => boolean): boolean;
  /**
   * Appends the next events in order, a timeslot's list filled in as far as `more` allows (it is
   * asked after each block, with the count made so far); the next call goes on in the same
   * timeslot. Tells whether events are left.
   */
  appendEvents(more: (blocks: number) => boolean): boolean;
}

export function startScheduleDay(
  ctx: ScheduleBlocksContext,
  day: string,
  timeslots: Timeslot[],
  expanded: boolean,
): ScheduleDayInParts {
  const { doc } = ctx;
  const parsed = parseDay(day);
  const longDay = formatLongDay(day);
  const shortDay = parsed ? `${parsed.weekday.slice(0, 3)} ${parsed.day}` : null;
  const tab = makeKeyboardTappable(
    el(
      doc,
      'li',
      // The name starts with what the tab shows, so voice control finds it by that.
      {
        className: 'day-tab',
        attrs: { 'aria-selected': 'false', 'aria-label': shortDay ? `${shortDay}, ${longDay}` : longDay },
      },
      el(doc, 'span', { className: 'day-tab-weekday', text: parsed ? parsed.weekday.slice(0, 3) : day }),
      // Not drawn between the two lines, but read: the tab's text is "Fri 1", as its name begins.
      parsed ? ' ' : null,
      el(doc, 'span', { className: 'day-tab-date', text: parsed ? String(parsed.day) : '' }),
    ),
    'tab',
  );
  const header = el(doc, 'div', { className: 'schedule-dayheader', text: longDay });
  const list = armBlocks(ctx, el(doc, 'ul', { className: 'day-timeslots' }));
  // One build for all parts, so a later part copies the blocks an earlier one made.
  const build = startBuild(ctx);
  let next = 0;
  /** The timeslot `appendEvents` left part-filled, and the next of its events. */
  let open: (StartedTimeslot & { at: number }) | null = null;
  return {
    day: tab,
    dayheader: header,
    timeslots: list,
    appendTimeslots(more) {
      // A list already in the page takes each part at once; a timeslot left part-filled is filled first.
      while (open && open.at < open.events.length) open.add(open.events[open.at++]!);
      open = null;
      const part = doc.createDocumentFragment();
      while (next < timeslots.length) {
        const item = timeslotItem(build, timeslots[next]!, expanded);
        next += 1;
        if (item) part.appendChild(item);
        if (!more(build.blocks)) break;
      }
      list.appendChild(part);
      return next < timeslots.length;
    },
    appendEvents(more) {
      const part = doc.createDocumentFragment();
      for (;;) {
        if (!open) {
          if (next >= timeslots.length) break;
          const started = startTimeslotItem(build, timeslots[next]!, expanded);
          next += 1;
          if (!started) continue;
          part.appendChild(started.item);
          if (started.events.length === 0) {
            // A timeslot of one event comes with its block made.
            if (!more(build.blocks)) break;
            continue;
          }
          open = { ...started, at: 0 };
        }
        open.add(open.events[open.at++]!);
        if (open.at >= open.events.length) open = null;
        if (!more(build.blocks)) break;
      }
      list.appendChild(part);
      return open !== null || next < timeslots.length;
    },
  };
}

export function buildScheduleDay(
  ctx: ScheduleBlocksContext,
  day: string,
  timeslots: Timeslot[],
  expanded: boolean,
): ScheduleDayElements {
  const { appendTimeslots, ...built } = startScheduleDay(ctx, day, timeslots, expanded);
  appendTimeslots(() => true);
  return built;
}

/** The three blocks as `ui` members. */
export function createScheduleBlocks(ctx: ScheduleBlocksContext): ScheduleBlocks {
  return {
    buildScheduleDay: (day, timeslots, expanded) => buildScheduleDay(ctx, day, timeslots, expanded),
    buildScheduleTimeslot: (slot, expanded) => buildScheduleTimeslot(ctx, slot, expanded),
    buildScheduleEvent: (event) => buildScheduleEvent(ctx, event),
  };
}
