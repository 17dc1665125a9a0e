// The two schedule screens (`overview`, `my_schedule`) and the day, timeslot
// and event blocks that the search screen reuses. Both screens are rebuilt
// wholesale: each build makes its DOM off-document and attaches it once.

import type { ConferenceData, LocationRecord, NodeId, ScheduleEvent, ScheduleTree, Timeslot } from '../data/types';
import { isNumeric, isRecord } from '../data/util';
import { formatLongDay, parseDay } from './dates';
import { append, clear, el } from './dom';

export type ScheduleScreenId = 'overview' | 'my_schedule';
export const SCHEDULE_SCREENS: readonly ScheduleScreenId[] = ['overview', 'my_schedule'];

type ClickHandler = (event: MouseEvent) => void;

/** The page as the history reports it to its listeners. */
export interface OpenedPage {
  section: unknown;
  scrollPosition: number;
}

export interface ScheduleContext {
  doc: Document;
  api: {
    data: Pick<ConferenceData, 'schedule' | 'locations'>;
    isDeleted(nid: NodeId): boolean;
    getMySchedule(): ScheduleTree | null | undefined;
  };
  pages: {
    openNewPage(
      sectionId: string,
      creationFunction?: (data: ScheduleEvent) => void,
      creationData?: ScheduleEvent,
    ): void;
    addEventListener(listener: (page: OpenedPage) => void): void;
  };
  platform: { sanitizeHtml(html: string): DocumentFragment };
  ui: {
    formatTime(time: string): string;
    getInitialDay(days: string[]): string | null | undefined;
    getStopHandler(handler: ClickHandler): ClickHandler;
    findAncestor(
      elem: Element | null,
      match: (elem: Element) => boolean,
      abort?: (elem: Element) => boolean,
    ): Element | null | undefined;
    initInternalNavLinks(links: Iterable<Element>): void;
    buildEventPage(event: ScheduleEvent): void;
  };
}

export interface ScheduleDayElements {
  /** The tab of the day list. */
  day: HTMLLIElement;
  /** "Monday 3 June": used by the search results. */
  dayheader: HTMLElement;
  timeslots: HTMLUListElement;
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

export const LEGEND_ENTRIES: readonly { type: string; text: string }[] = [
  { type: 'schedule', text: 'Breaks / Social events' },
  { type: 'meeting', text: 'Meetings' },
  { type: 'abstract', text: 'Oral session' },
  { type: 'plenary', text: 'Keynote' },
  { type: 'special-session', text: 'Special sessions / symposia' },
  { type: 'workshop', text: 'Workshop' },
  { type: 'personal_note', text: 'Personal note' },
];

/** Flags that have a look; the waiting-list look applies in My schedule only (stylesheet). */
const FLAG_LOOKS = new Set(['restricted', 'onwaitinglist']);

export const NO_DATA_TEXT_BEFORE =
  'Currently, no data is loaded. Please check your internet connection and either refresh data in the ';
export const NO_DATA_TEXT_AFTER = ' page or wait until synchronization happens automatically.';

/**
 * Raised (bubbling) by a tapped link of rich text, with the address as written and the tap;
 * the content screen opens it outside, or in the app for a speaker's page.
 */
export const RICH_TEXT_LINK_EVENT = 'richtextlink';

export interface RichTextLinkDetail {
  href: string;
  click: MouseEvent;
}

/**
 * Server rich text as DOM. Most titles and names hold no markup at all, and
 * those skip the sanitizer: a text without "<" or "&" means exactly itself.
 * Its links never take the app's window away (a relative one would load a
 * page of the app's own origin in its place), nor pass the tap to the block
 * they sit in: they report themselves instead.
 */
export function richText(
  platform: { sanitizeHtml(html: string): DocumentFragment },
  doc: Document,
  html: unknown,
): Node {
  if (html === null || html === undefined) return doc.createTextNode('');
  const text = String(html);
  if (!text.includes('<') && !text.includes('&')) return doc.createTextNode(text);
  const fragment = platform.sanitizeHtml(text);
  armRichTextLinks(fragment);
  return fragment;
}

/** Gives the links of rich text their tap; again for a copy, which does not carry listeners. */
export function armRichTextLinks(root: ParentNode): void {
  for (const link of root.querySelectorAll('a, area')) {
    link.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      const href = link.getAttribute('href');
      if (!href) return;
      const detail: RichTextLinkDetail = { href, click: event as MouseEvent };
      link.dispatchEvent(new CustomEvent(RICH_TEXT_LINK_EVENT, { bubbles: true, detail }));
    });
  }
}

export function timeslotsOfDay(tree: ScheduleTree, day: string): Timeslot[] {
  const slots = tree[day];
  return Array.isArray(slots) ? (slots as Timeslot[]) : [];
}

/** The location record that a numeric `location` names, unless missing or deleted. */
function findLocation(
  api: { data: Pick<ConferenceData, 'locations'>; isDeleted(nid: NodeId): boolean },
  location: unknown,
): LocationRecord | null {
  const locations = api.data.locations;
  if (!locations) return null;
  const record = locations[String(location).trim()];
  if (!isRecord(record)) return null;
  const found = record as LocationRecord;
  return api.isDeleted(found.nid) ? null : found;
}

/**
 * What an event's `location` shows: the record of the location whose node id
 * it gives (none when that is missing or deleted), or the place name it is.
 */
export function resolveLocation(
  api: { data: Pick<ConferenceData, 'locations'>; isDeleted(nid: NodeId): boolean },
  location: unknown,
): LocationRecord | string | null {
  if (location === null || location === undefined || location === '') return null;
  if (isNumeric(typeof location === 'string' ? location.trim() : location)) return findLocation(api, location);
  return typeof location === 'string' ? location : null;
}

interface ScreenParts {
  screen: HTMLElement;
  container: HTMLElement;
  days: HTMLElement;
  sticky: HTMLElement;
  legend: HTMLElement | null;
}

interface Following {
  screen: HTMLElement;
  top: number;
  lastOffset: number;
  days: HTMLElement;
  sticky: HTMLElement;
  titles: HTMLElement[];
  /** The title the sticky line shows a copy of, so a scroll within one timeslot copies nothing. */
  shown: HTMLElement | null;
}

/** Opens or closes a list item; a session group's header tells assistive technology its state. */
export function toggleOpen(item: Element): void {
  const open = item.classList.toggle('open');
  item.querySelector(':scope > .session-header')?.setAttribute('aria-expanded', String(open));
}

/** Lets the keyboard reach a tappable part: it takes the focus, and Enter or Space taps it. */
function makeKeyboardTappable<T extends HTMLElement>(part: T, role: string): T {
  part.setAttribute('role', role);
  part.tabIndex = 0;
  part.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    part.click();
  });
  return part;
}

export function createScheduleScreen(ctx: ScheduleContext) {
  const { doc } = ctx;
  const partsCache = new Map<ScheduleScreenId, ScreenParts | null>();
  /** Each tab's timeslot list. */
  const dayLists = new WeakMap<Element, HTMLElement>();
  const activeDays = new Map<HTMLElement, HTMLElement>();
  let following: Following | null = null;
  let scrollEffectsInstalled = false;

  const openEventPage = (event: ScheduleEvent) => ctx.ui.buildEventPage(event);

  function screenParts(id: ScheduleScreenId): ScreenParts | null {
    const cached = partsCache.get(id);
    if (cached) return cached;
    const screen = doc.getElementById(id);
    const container = screen?.querySelector<HTMLElement>('.schedule-container');
    const days = screen?.querySelector<HTMLElement>('.schedule-days');
    const sticky = screen?.querySelector<HTMLElement>('.schedule-sticky');
    if (!screen || !container || !days || !sticky) return null;
    // The day list is a row of tabs, one per day.
    days.setAttribute('role', 'tablist');
    days.setAttribute('aria-label', 'Days');
    const parts = { screen, container, days, sticky, legend: screen.querySelector<HTMLElement>('.schedule-legend') };
    partsCache.set(id, parts);
    return parts;
  }

  function buildScheduleEvent(event: ScheduleEvent): HTMLLIElement | null {
    if (ctx.api.isDeleted(event.nid)) return null;
    const look = EVENT_TYPE_LOOKS[event.type];
    const block = el(doc, 'li', { className: look ? `event look-${look.look}` : 'event' });
    // The title is the focusable link, so the block stays a list item; its tap reaches the block.
    const title = makeKeyboardTappable(el(doc, 'div', { className: 'event-title' }), 'link');
    if (look) title.appendChild(el(doc, 'span', { className: 'badge', text: look.badge }));
    title.appendChild(richText(ctx.platform, doc, event.title));
    const flags = Array.isArray(event.flags) ? event.flags : [];
    for (const flag of flags) {
      if (!FLAG_LOOKS.has(flag)) continue;
      block.classList.add(`flag-${flag}`);
      if (flag === 'restricted') title.appendChild(el(doc, 'span', { className: 'restricted', text: ' Restricted' }));
    }
    block.appendChild(title);
    const locationText = locationLine(event.location);
    if (locationText) append(block, el(doc, 'div', { className: 'event-location' }, locationText));
    block.addEventListener(
      'click',
      ctx.ui.getStopHandler(() => ctx.pages.openNewPage('event_details', openEventPage, event)),
    );
    return block;
  }

  function locationLine(location: unknown): Node | null {
    const shown = resolveLocation(ctx.api, location);
    if (shown === null) return null;
    return richText(ctx.platform, doc, typeof shown === 'string' ? shown : shown.title);
  }

  function timeslotTitle(slot: Timeslot): HTMLElement {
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

  function buildScheduleTimeslot(slot: Timeslot, expanded: boolean): HTMLLIElement | null {
    const events = Array.isArray(slot.events) ? slot.events : [];
    if (events.length === 0) return null;
    const item = el(doc, 'li', { className: 'timeslot' });
    // Counted before deleted events are dropped.
    const isExpanded = expanded || events.length <= 2;

    if (events.length === 1) {
      const block = buildScheduleEvent(events[0]!);
      if (!block) return null;
      item.append(timeslotTitle(slot), el(doc, 'ul', { className: 'events single' }, block));
      return item;
    }

    const list = el(doc, 'ul', { className: isExpanded ? 'events' : 'events closed' });
    let previousSession: string | null = null;
    let lastGroup: HTMLUListElement | null = null;
    let lastGroupSession: string | null = null;
    let shown = 0;
    for (const event of events) {
      const block = buildScheduleEvent(event);
      if (!block) continue;
      shown++;
      const session = event.abstract_session ? String(event.abstract_session) : null;
      if (event.type === 'abstract' && session) {
        // The group made last joins only an event of its own session; when the event
        // before carried this session without being grouped, a new group starts.
        if (session !== previousSession || !lastGroup || lastGroupSession !== session) {
          lastGroup = el(doc, 'ul', { className: 'events session-events' });
          lastGroupSession = session;
          list.appendChild(
            el(
              doc,
              'li',
              { className: 'session-group' },
              makeKeyboardTappable(
                el(
                  doc,
                  'div',
                  { className: 'session-header', attrs: { 'aria-expanded': 'false' } },
                  richText(ctx.platform, doc, session),
                ),
                'button',
              ),
              lastGroup,
            ),
          );
        }
        lastGroup.appendChild(block);
      } else {
        list.appendChild(block);
      }
      previousSession = session;
    }
    if (shown === 0) return null;

    item.appendChild(timeslotTitle(slot));
    if (!isExpanded) {
      const toggle = makeKeyboardTappable(
        el(doc, 'div', { className: 'timeslot-toggle', text: 'Show full schedule' }),
        'button',
      );
      toggle.addEventListener(
        'click',
        ctx.ui.getStopHandler(() => {
          const closed = list.classList.toggle('closed');
          toggle.textContent = closed ? 'Show full schedule' : 'Hide full schedule';
        }),
      );
      item.appendChild(toggle);
    }
    item.appendChild(list);
    return item;
  }

  function buildScheduleDay(day: string, timeslots: Timeslot[], expanded: boolean): ScheduleDayElements {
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
      const item = buildScheduleTimeslot(slot, expanded);
      if (item) list.appendChild(item);
    }
    return { day: tab, dayheader: header, timeslots: list };
  }

  function activateDay(tab: HTMLElement): void {
    const list = dayLists.get(tab);
    const dayList = tab.parentElement;
    if (!list || !dayList) return;
    const previous = activeDays.get(dayList);
    if (previous && previous !== tab) {
      previous.classList.remove('active');
      previous.setAttribute('aria-selected', 'false');
      const previousList = dayLists.get(previous);
      if (previousList) previousList.hidden = true;
    }
    activeDays.set(dayList, tab);
    tab.classList.add('active');
    tab.setAttribute('aria-selected', 'true');
    list.hidden = false;
    scrollDayTitles(list);
  }

  function fillScheduleScreen(parts: ScreenParts, tree: ScheduleTree, expanded: boolean): void {
    const initialDay = ctx.ui.getInitialDay(tree.days);
    const tabs = doc.createDocumentFragment();
    const lists = doc.createDocumentFragment();
    let initialTab: HTMLElement | null = null;
    for (const day of tree.days) {
      const built = buildScheduleDay(day, timeslotsOfDay(tree, day), expanded);
      built.timeslots.hidden = true;
      dayLists.set(built.day, built.timeslots);
      const tab = built.day;
      tab.addEventListener(
        'click',
        ctx.ui.getStopHandler(() => {
          if (activeDays.get(parts.days) !== tab) {
            // Another day is read from its first timeslot, not from where the last one was left;
            // the day list stays where it is, so the tab just tapped stays under the finger.
            parts.screen.scrollTop = 0;
            keepTabInView(parts.days, tab);
          }
          activateDay(tab);
        }),
      );
      tabs.appendChild(tab);
      lists.appendChild(built.timeslots);
      if (initialTab === null && day === initialDay) initialTab = tab;
    }
    parts.days.appendChild(tabs);
    parts.container.appendChild(lists);
    if (initialTab) activateDay(initialTab);
  }

  /** Scrolls the day list just enough to show the whole tab (a tab half under an edge is tapped too). */
  function keepTabInView(list: HTMLElement, tab: HTMLElement): void {
    const box = list.getBoundingClientRect();
    const edges = tab.getBoundingClientRect();
    if (edges.top < box.top) list.scrollTop -= box.top - edges.top;
    else if (edges.bottom > box.bottom) list.scrollTop += edges.bottom - box.bottom;
  }

  /**
   * A rebuild activates the initial day of each screen it builds, so the screen built last would
   * be followed even while hidden; the schedule screen on view keeps the scroll effects instead.
   */
  function followShownSchedule(): void {
    if (following && !following.screen.hidden) return;
    for (const id of SCHEDULE_SCREENS) {
      const parts = screenParts(id);
      const active = parts && !parts.screen.hidden ? activeDays.get(parts.days) : undefined;
      if (active && active.parentElement === parts?.days) {
        activateDay(active);
        return;
      }
    }
  }

  function resetScreen(parts: ScreenParts): void {
    if (following && following.screen === parts.screen) forgetFollowing();
    activeDays.delete(parts.days);
    clear(parts.container);
    clear(parts.days);
  }

  function buildSchedule(): void {
    const parts = screenParts('overview');
    if (!parts) return;
    resetScreen(parts);
    const tree = ctx.api.data.schedule;
    if (!tree) {
      const link = el(doc, 'a', { className: 'nav-link', text: 'Settings', attrs: { href: '#settings' } });
      parts.container.appendChild(
        el(doc, 'p', { className: 'schedule-nodata' }, NO_DATA_TEXT_BEFORE, link, NO_DATA_TEXT_AFTER),
      );
      ctx.ui.initInternalNavLinks([link]);
      followShownSchedule();
      return;
    }
    fillScheduleScreen(parts, tree, false);
    followShownSchedule();
  }

  function buildMySchedule(): void {
    const parts = screenParts('my_schedule');
    if (!parts) return;
    resetScreen(parts);
    const tree = ctx.api.getMySchedule();
    if (tree) fillScheduleScreen(parts, tree, true);
    followShownSchedule();
  }

  function forgetFollowing(): void {
    if (following && following.titles.length > 0) {
      following.sticky.hidden = true;
      clear(following.sticky);
    }
    following = null;
  }

  function scrollDayTitles(list: Element): void {
    forgetFollowing();
    const screen = list.closest<HTMLElement>('#overview, #my_schedule');
    const id = screen?.id as ScheduleScreenId | undefined;
    const parts = id ? screenParts(id) : null;
    if (!screen || !parts) return;
    following = {
      screen,
      top: screen.getBoundingClientRect().top,
      lastOffset: screen.scrollTop,
      days: parts.days,
      sticky: parts.sticky,
      titles: Array.from(list.querySelectorAll<HTMLElement>('.timeslot-title')),
      shown: null,
    };
  }

  function onScheduleScroll(screen: HTMLElement): void {
    const current = following;
    if (!current || current.screen !== screen) return;
    const offset = screen.scrollTop;
    const change = offset - current.lastOffset;
    current.lastOffset = offset;
    let passed: HTMLElement | null = null;
    // Titles are in document order, so their tops only grow.
    for (const title of current.titles) {
      if (title.getBoundingClientRect().top < current.top) passed = title;
      else break;
    }
    if (passed && passed !== current.shown) {
      const copy = el(doc, 'div', { className: 'schedule-sticky-line' });
      for (const child of passed.childNodes) copy.appendChild(child.cloneNode(true));
      armRichTextLinks(copy);
      clear(current.sticky);
      current.sticky.appendChild(copy);
      current.sticky.hidden = false;
    } else if (!passed && current.shown) {
      current.sticky.hidden = true;
      clear(current.sticky);
    }
    current.shown = passed;
    if (change !== 0) current.days.scrollTop += change;
  }

  function sectionOf(page: OpenedPage): HTMLElement | null {
    const section = page.section;
    if (typeof section === 'string') return doc.getElementById(section);
    return section && typeof section === 'object' && 'id' in section ? (section as HTMLElement) : null;
  }

  function onPageOpened(page: OpenedPage): void {
    const section = sectionOf(page);
    if (!section || (section.id !== 'overview' && section.id !== 'my_schedule')) return;
    const parts = screenParts(section.id);
    if (!parts) return;
    const active = activeDays.get(parts.days);
    if (active && active.parentElement === parts.days) activateDay(active);
    if (following && following.screen === parts.screen) {
      // The day list goes where the screen's offset puts it (a list that started at the
      // top and moved along). Browsers keep a hidden list's offset, so moving it by the
      // offset would count it twice; and the history restores the screen to this offset
      // a moment later, a scroll that is counted here already.
      const position = Number(page.scrollPosition) || 0;
      parts.days.scrollTop = position;
      following.lastOffset = position;
    }
  }

  function initScheduleScrollEffects(): void {
    if (scrollEffectsInstalled) return;
    scrollEffectsInstalled = true;
    for (const id of SCHEDULE_SCREENS) {
      const parts = screenParts(id);
      if (!parts) continue;
      const screen = parts.screen;
      screen.addEventListener('scroll', () => onScheduleScroll(screen), { passive: true });
    }
    ctx.pages.addEventListener(onPageOpened);
  }

  /** A tap that no event block or toggle consumed opens or closes the nearest list item (a session group). */
  function initScheduleSessions(): void {
    for (const id of SCHEDULE_SCREENS) {
      const container = screenParts(id)?.container;
      if (!container) continue;
      container.addEventListener('click', (event) => {
        const target = event.target instanceof Element ? event.target : null;
        const item = ctx.ui.findAncestor(
          target,
          (elem) => elem.tagName === 'LI',
          (elem) => elem === container,
        );
        if (item) toggleOpen(item);
      });
    }
  }

  function buildLegendBody(withWaitingNote: boolean): HTMLElement {
    const entries = el(doc, 'ul', { className: 'events legend-entries' });
    for (const entry of LEGEND_ENTRIES) {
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
    const body = el(
      doc,
      'div',
      { className: 'legend-body' },
      entries,
      el(
        doc,
        'p',
        { className: 'legend-note' },
        el(doc, 'strong', { text: 'Note:' }),
        ' sessions marked as ',
        el(doc, 'span', { className: 'restricted-word', text: 'Restricted' }),
        ' are restricted to a specific target audience.',
      ),
    );
    if (withWaitingNote) {
      body.appendChild(
        el(
          doc,
          'p',
          { className: 'legend-note' },
          el(doc, 'strong', { text: 'Note:' }),
          ' sessions that appear lighter mean you have been added to a waiting list \u2014 your attendance cannot be guaranteed.',
        ),
      );
    }
    body.hidden = true;
    return body;
  }

  /** Fills both legends once; they start closed and keep their state for the life of the app. */
  function initScheduleLegends(): void {
    for (const id of SCHEDULE_SCREENS) {
      const legend = screenParts(id)?.legend;
      if (!legend || legend.dataset.built) continue;
      legend.dataset.built = 'yes';
      const header = makeKeyboardTappable(
        el(doc, 'div', { className: 'legend-header', text: 'Show Legend', attrs: { 'aria-expanded': 'false' } }),
        'button',
      );
      const body = buildLegendBody(id === 'my_schedule');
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

  return {
    buildSchedule,
    buildMySchedule,
    buildScheduleDay,
    buildScheduleTimeslot,
    buildScheduleEvent,
    initScheduleScrollEffects,
    scrollDayTitles,
    initScheduleSessions,
    initScheduleLegends,
  };
}

export type ScheduleScreen = ReturnType<typeof createScheduleScreen>;
