// The two schedule screens (`overview`, `my_schedule`), rebuilt wholesale:
// each build makes its DOM off-document and attaches it once. The parts live
// beside this file: day tabs, day list, sticky title, legend, filter bar and
// the starred view's removal of an unstarred event. A long day built while its
// screen is hidden is finished later (day-parts.ts); this file makes it whole
// before anything here reads or changes it, and when its screen is shown.

import { collectKeptEvents } from '../../data/overlaps';
import { filterSchedule, isFilterActive, NO_FILTER, type ScheduleFilter } from '../../data/schedule-filter';
import type { ConferenceData, ScheduleTree } from '../../data/types';
import { scrollRestoreDelay } from '../../navigation/pages';
import type { Clock } from '../../platform/clock';
import type { Log } from '../../platform/log';
import { createMinuteTimer } from '../blocks/minute-timer';
import { richText } from '../blocks/rich-text';
import { createScheduleBlocks } from '../blocks/schedule-blocks';
import type { StarQueries } from '../blocks/star';
import { showToast } from '../blocks/toast';
import { toggleOpen } from '../blocks/toggles';
import type { ScreenApi } from '../context';
import { clear, el } from '../dom';
import type { FirstScreenCopy, ScheduleScreen } from '../members';
import { type DayListContext, fillDayList } from './day-list';
import { createDayParts, type DayPartsPlatform, FIRST_PART_BLOCKS } from './day-parts';
import { buildFilterBar, buildFilterEmpty, readFilterBarView, restoreFilterBarView } from './filters';
import { createFirstScreen } from './first-screen';
import { initScheduleLegends } from './legend';
import { type NowLineContext, nowLineOffset, opensAtNow, placeNowLine, todayList } from './now-line';
import {
  createScreenParts,
  isScheduleScreenId,
  type PartsOf,
  SCHEDULE_SCREENS,
  type ScheduleScreenId,
  type ScreenParts,
} from './parts';
import { leaveStarredView, showOverlaps } from './starred-view';
import { createStickyTitle, type StickyTitle } from './sticky-title';
import { createDayTabs, type DayTabs } from './tabs';

export { RICH_TEXT_LINK_EVENT, type RichTextLinkDetail } from '../blocks/rich-text';
export { LEGEND_ENTRIES } from './legend';
export { SCHEDULE_SCREENS, type ScheduleScreenId } from './parts';

/** The page as the history reports it to its listeners. */
export interface OpenedPage {
  section: unknown;
  scrollPosition: number;
  /** Set when the screen moves by itself, so the scroll that follows is not taken for the user's. */
  ignoreScroll?: boolean;
}

export interface ScheduleContext extends DayListContext {
  api: DayListContext['api'] & {
    data: Pick<ConferenceData, 'schedule' | 'locations'>;
    getMySchedule(): ScheduleTree | null | undefined;
    /** With this, My schedule shows the starred events too, and logged out those alone. */
    getPersonalSchedule?(): ScheduleTree | null;
    /** With these, the full schedule has its filter bar and the kept events their clash marks. */
    addStarredListener?(listener: (nid: string) => void): void;
    getStarredIds?(): string[];
    /** The clashing kept events; given a tree a screen shows, among its events only. */
    getOverlappingKeys?(tree?: ScheduleTree | null): ReadonlySet<string>;
  } & Partial<StarQueries> &
    Partial<Pick<ScreenApi, 'takeFirstScreen' | 'forgetFirstScreen'>>;
  /** With a clock, today's list shows where now is, and the starred view says when an event leaves it. */
  platform: DayListContext['platform'] & {
    clock?: NowLineContext['clock'] & Pick<Clock, 'clearTimeout'>;
    /** With this, the clock and `ui.finishWhenShown`, a long day built while hidden is built in parts. */
    afterPaint?: DayPartsPlatform['afterPaint'];
    log?: Pick<Log, 'warn'>;
  };
  pages: DayListContext['pages'] & { addEventListener(listener: (page: OpenedPage) => void): void };
  ui: DayListContext['ui'] & {
    findAncestor(
      elem: Element | null,
      match: (elem: Element) => boolean,
      abort?: (elem: Element) => boolean,
    ): Element | null | undefined;
    initInternalNavLinks(links: Iterable<Element>): void;
    finishWhenShown?(sectionId: string, finish: () => void): void;
    /** The composed member, which waits while the screen is hidden. */
    buildMySchedule?(): void;
    /** Filled by the app: told of each full schedule built as a start opens it, to keep its markup. */
    onFirstScreenBuilt?(take: () => FirstScreenCopy): void;
  };
  /** With this, the full schedule as last built is shown when opened before the stored copy is read. */
  settingsManager?: { getSetting(key: string): string | undefined };
}

/** On My schedule while its list holds events: logged out, the starred list shows only then. */
export const HOLDS_EVENTS = 'holds-events';

export const NO_DATA_TEXT_BEFORE =
  'Currently, no data is loaded. Please check your internet connection and either refresh data in the ';
export const NO_DATA_TEXT_AFTER = ' page or wait until synchronization happens automatically.';

/** What a rebuild of a screen on view keeps. */
interface ShownView {
  day: string | undefined;
  offset: number;
}

function sectionOf(doc: Document, page: OpenedPage): HTMLElement | null {
  const section = page.section;
  if (typeof section === 'string') return doc.getElementById(section);
  return section && typeof section === 'object' && 'id' in section ? (section as HTMLElement) : null;
}

function showNoData(ctx: ScheduleContext, parts: ScreenParts): void {
  const { doc } = ctx;
  const link = el(doc, 'a', { className: 'nav-link', text: 'Settings', attrs: { href: '#settings' } });
  parts.container.appendChild(
    el(doc, 'p', { className: 'schedule-nodata' }, NO_DATA_TEXT_BEFORE, link, NO_DATA_TEXT_AFTER),
  );
  ctx.ui.initInternalNavLinks([link]);
}

/** A tap that no event block or toggle consumed opens or closes the nearest list item (a session group). */
function toggleTappedItem(ctx: ScheduleContext, container: HTMLElement, event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const item = ctx.ui.findAncestor(
    target,
    (elem) => elem.tagName === 'LI',
    (elem) => elem === container,
  );
  if (item) toggleOpen(item);
}

/**
 * A rebuild activates the initial day of each screen it builds, so the screen built last would
 * be followed even while hidden; the schedule screen on view keeps the scroll effects instead.
 */
function followShownSchedule(partsOf: PartsOf, tabs: DayTabs, sticky: StickyTitle): void {
  if (sticky.followsShownScreen()) return;
  for (const id of SCHEDULE_SCREENS) {
    const parts = partsOf(id);
    const active = parts && !parts.screen.hidden ? tabs.activeOf(parts.days) : undefined;
    if (active && active.parentElement === parts?.days) {
      tabs.activate(active);
      return;
    }
  }
}

export function createScheduleScreen(ctx: ScheduleContext): ScheduleScreen {
  const partsOf = createScreenParts(ctx.doc);
  const sticky = createStickyTitle(ctx.doc, partsOf, ctx.platform.afterPaint);
  const tabs = createDayTabs(sticky);
  let scrollEffectsInstalled = false;
  const followShown = () => followShownSchedule(partsOf, tabs, sticky);
  // Kept while the app runs, never stored; rebuilds keep both.
  let filter: ScheduleFilter = NO_FILTER;
  let panelOpen = false;
  // A star changed elsewhere while "Starred only" is on: the list is built again when shown.
  let starredStale = false;
  /** The schedule screen the user has on view: the one the history opened last, if it is one. */
  let onView: ScheduleScreenId | null = null;
  ctx.api.addStarredListener?.((nid) => {
    followStarInMySchedule(nid);
    if (!filter.starredOnly) return;
    const parts = partsOf('overview');
    if (parts && !parts.screen.hidden && !ctx.api.isStarred?.(nid)) dropUnstarred(parts, nid);
    else starredStale = true;
  });

  const clock = ctx.platform.clock;
  const nowLine: NowLineContext | null = clock
    ? { doc: ctx.doc, clock, formatTime: (time) => ctx.ui.formatTime(time) }
    : null;
  const placeEverywhere = () => {
    const today = SCHEDULE_SCREENS.map((id) => partsOf(id))
      .map((parts) => (parts && nowLine ? placeNowLine(nowLine, parts) : false))
      .some(Boolean);
    if (today) sticky.recopy();
    return today;
  };
  const minutes = clock ? createMinuteTimer(clock, (error) => ctx.platform.log?.warn(error)) : null;
  const wakeNowLine = minutes?.watch(placeEverywhere);
  /** Where now is, on a screen just built; the minute timer runs only while a screen shows today. */
  function showNow(parts: ScreenParts): void {
    if (nowLine && placeNowLine(nowLine, parts)) wakeNowLine?.();
  }

  const { afterPaint } = ctx.platform;
  const dayParts = afterPaint && clock ? createDayParts({ afterPaint, clock }) : null;
  /** The guard of every reader of a day list: the screen's day, if built in part, is made whole now. */
  const wholeDay = (id: ScheduleScreenId) => {
    if (id === 'overview') firstScreen?.finish();
    dayParts?.finish(id);
  };

  /** Fills a screen's days; while the screen is hidden, a long initial day gets its first part only. */
  /** `onWhole` runs once the day's list is whole: at once, or when its last part is in. */
  function fillDays(
    id: ScheduleScreenId,
    dayCtx: DayListContext,
    parts: ScreenParts,
    tree: ScheduleTree,
    expanded: boolean,
    onWhole?: () => void,
  ): void {
    // `ui` is complete by the time anything builds.
    const { finishWhenShown } = ctx.ui;
    const inParts = dayParts !== null && finishWhenShown !== undefined && parts.screen.hidden;
    const rest = fillDayList(dayCtx, tabs, parts, tree, expanded, inParts ? FIRST_PART_BLOCKS : undefined);
    if (!rest || !dayParts || !finishWhenShown) {
      onWhole?.();
      return;
    }
    dayParts.continueLater(id, rest, () => {
      // What a whole build set up over the list follows the timeslots appended since.
      showNow(parts);
      sticky.reread(rest.timeslots);
      onWhole?.();
    });
    finishWhenShown(id, () => wholeDay(id));
  }

  const activeDayOf = (parts: ScreenParts | null) => (parts ? tabs.activeOf(parts.days)?.dataset.day : undefined);

  // The full schedule as last built, on screen from the stored markup until the first build.
  let overviewBuilt = false;
  const firstScreen =
    clock && afterPaint
      ? createFirstScreen({
          doc: ctx.doc,
          api: ctx.api,
          clock,
          timeformat: () => ctx.settingsManager?.getSetting('timeformat') ?? '',
          afterPaint,
          offer: (take) => ctx.ui.onFirstScreenBuilt?.(take),
          follow: (list) => sticky.follow(list),
        })
      : null;

  /** The filter bar, then the days that pass it; the day shown before stays shown when it still has events. */
  function fillOverview(parts: ScreenParts, tree: ScheduleTree, keptDay: string | undefined): void {
    const { isStarred, getStarredIds } = ctx.api;
    if (!isStarred) {
      fillDays('overview', ctx, parts, tree, false);
      return;
    }
    const plainText = (html: string) => richText(ctx.platform, ctx.doc, html).textContent ?? '';
    const bar = buildFilterBar(
      { doc: ctx.doc, api: ctx.api, plainText },
      tree,
      { filter, panelOpen },
      {
        onChange: applyFilter,
        onPanel: (open) => {
          panelOpen = open;
        },
      },
    );
    parts.container.appendChild(bar);
    const shown = filterSchedule(tree, filter, isStarred);
    if (shown.days.length === 0 && isFilterActive(filter)) {
      parts.container.appendChild(buildFilterEmpty(ctx.doc, filter, (getStarredIds?.() ?? []).length > 0));
      return;
    }
    // A filter can leave out the day that would open; then its first day that is left opens.
    const getInitialDay = (days: string[]) => {
      if (keptDay !== undefined && days.includes(keptDay)) return keptDay;
      const initial = ctx.ui.getInitialDay(days);
      return isFilterActive(filter) && (initial === null || initial === undefined || !days.includes(initial))
        ? (days[0] ?? null)
        : initial;
    };
    // A mark points only at events the list shows: the starred ones the other filters leave.
    const overlapKeys = filter.starredOnly ? ctx.api.getOverlappingKeys?.(shown) : undefined;
    // As a start opens it: no filter chosen, on the day it opens on. Offered to be kept once whole.
    const asStarted =
      !isFilterActive(filter) && !panelOpen && getInitialDay(tree.days) === ctx.ui.getInitialDay(tree.days);
    // What a filter leaves is what was asked for, so every timeslot shows its events open.
    fillDays(
      'overview',
      { ...ctx, overlapKeys, ui: { ...ctx.ui, getInitialDay } },
      parts,
      shown,
      isFilterActive(filter),
      asStarted ? () => firstScreen?.offer(parts) : undefined,
    );
  }

  function applyFilter(next: ScheduleFilter): void {
    filter = next;
    rebuildOverview();
  }

  const filterBarOf = (parts: ScreenParts | null) => parts?.container.querySelector('.schedule-filters');

  /** Where the focus goes when what it was on has left: the "Filter" button. */
  function focusFilterButton(): void {
    filterBarOf(partsOf('overview'))?.querySelector<HTMLElement>('.filter-button')?.focus();
  }

  /** An event unstarred in the starred view on show leaves it now, and the message says so. */
  function dropUnstarred(parts: ScreenParts, nid: string): void {
    wholeDay('overview');
    const left = leaveStarredView(parts.container, nid);
    if (left.title === null) {
      // Not among the blocks built: a day not opened yet is built from the set as it was.
      starredStale = true;
      return;
    }
    if (left.dayEmptied) {
      rebuildOverview();
      if (left.hadFocus) focusFilterButton();
    } else {
      const tree = ctx.api.data.schedule;
      const { isStarred } = ctx.api;
      const overlaps = tree && isStarred && ctx.api.getOverlappingKeys?.(filterSchedule(tree, filter, isStarred));
      if (overlaps) showOverlaps(parts.container, overlaps);
      left.focusTarget?.focus();
      if (left.hadFocus && !left.focusTarget) focusFilterButton();
      // The sticky title follows the timeslots that are left; the now line finds its place among them.
      const active = tabs.activeOf(parts.days);
      if (active) tabs.activate(active);
      showNow(parts);
    }
    const clock = ctx.platform.clock;
    if (clock) showToast({ doc: ctx.doc, platform: { clock } }, `Unstarred: ${left.title}`);
  }

  /**
   * `keepDay`: a filter changed, and the day shown stays. Otherwise the data changed: a screen on
   * view keeps its day and where it was scrolled to, a hidden one opens on its initial day.
   */
  function rebuildOverview(keepDay = true): void {
    starredStale = false;
    if (!overviewBuilt) firstScreen?.built();
    overviewBuilt = true;
    const view = keepDay ? null : viewOf('overview');
    const before = partsOf('overview');
    const keptDay = keepDay ? activeDayOf(before) : view?.day;
    // A hidden bar holds no focus and no scroll: nothing to read.
    const barView = before && !before.screen.hidden ? readFilterBarView(filterBarOf(before)) : null;
    const parts = resetScreen('overview');
    if (!parts) return;
    const tree = ctx.api.data.schedule;
    if (tree) {
      fillOverview(parts, tree, keptDay);
      showNow(parts);
    } else showNoData(ctx, parts);
    restoreFilterBarView(filterBarOf(parts), barView);
    followShown();
    if (view) restoreView(parts, view);
    firstScreen?.replaced();
  }

  /** What a rebuild of the screen on view keeps: its day and its offset. */
  function viewOf(id: ScheduleScreenId): ShownView | null {
    const parts = partsOf(id);
    if (onView !== id || !parts || parts.screen.hidden) return null;
    const day = activeDayOf(parts) ?? (id === 'overview' ? firstScreen?.shownDay() : undefined);
    return { day, offset: parts.screen.scrollTop };
  }

  function restoreView(parts: ScreenParts, view: ShownView): void {
    if (activeDayOf(parts) !== view.day) return;
    parts.screen.scrollTop = view.offset;
    sticky.placeAt(parts, parts.screen.scrollTop);
    // The sticky line shows the title the kept offset has passed, as before the rebuild.
    sticky.onScroll(parts.screen);
  }

  const personalSchedule = () =>
    ctx.api.getPersonalSchedule ? ctx.api.getPersonalSchedule() : ctx.api.getMySchedule();

  /**
   * A star changed: My schedule follows. On view, an event that only its star kept there leaves
   * at once, as in "Starred only"; a hidden one is built again when shown.
   */
  function followStarInMySchedule(nid: string): void {
    if (!ctx.api.getPersonalSchedule) return;
    const parts = partsOf('my_schedule');
    if (!parts) return;
    if (parts.screen.hidden) {
      ctx.ui.buildMySchedule?.();
      return;
    }
    if (ctx.api.isStarred?.(nid)) {
      // Starred on view: an event of the list already, drawn as before but for its star.
      return;
    }
    const inPersonal = collectKeptEvents(ctx.api.getMySchedule() ?? null, (event) => String(event.nid) === nid);
    if (inPersonal.length > 0) return;
    wholeDay('my_schedule');
    const left = leaveStarredView(parts.container, nid);
    if (left.title === null) return;
    if (left.dayEmptied) {
      ctx.ui.buildMySchedule?.();
      return;
    }
    const overlaps = ctx.api.getOverlappingKeys?.(personalSchedule() ?? null);
    if (overlaps) showOverlaps(parts.container, overlaps);
    left.focusTarget?.focus();
    const active = tabs.activeOf(parts.days);
    if (active) tabs.activate(active);
    showNow(parts);
    if (clock) showToast({ doc: ctx.doc, platform: { clock } }, `Unstarred: ${left.title}`);
  }

  /** Pages opened anew (not gone back to), told apart from those the history reopens. */
  const seenPages = new WeakSet<object>();

  /**
   * A full schedule opened anew on a conference day shows today from the line on, once the
   * history has put the new page at its top.
   */
  function startAtNow(parts: ScreenParts, page: OpenedPage): void {
    if (!nowLine || !clock) return;
    const today = clock.today();
    const tab = [...parts.days.querySelectorAll<HTMLElement>('[data-day]')].find((t) => t.dataset.day === today);
    if (!tab) return;
    if (tabs.activeOf(parts.days) !== tab) tabs.activate(tab);
    wholeDay('overview');
    showNow(parts);
    const list = todayList(nowLine, parts);
    if (!list || !opensAtNow(nowLine, list)) return;
    clock.setTimeout(() => {
      if (parts.screen.hidden || onView !== 'overview') return;
      const offset = nowLineOffset(parts, list);
      const before = parts.screen.scrollTop;
      if (offset === null || offset === before) return;
      parts.screen.scrollTop = offset;
      page.scrollPosition = parts.screen.scrollTop;
      page.ignoreScroll = parts.screen.scrollTop !== before;
    }, scrollRestoreDelay);
  }

  /** Empties a screen and gives back its parts, or null when the screen is not in the page. */
  function resetScreen(id: 'overview' | 'my_schedule'): ScreenParts | null {
    const parts = partsOf(id);
    if (!parts) return null;
    dayParts?.cancel(id);
    sticky.forgetOn(parts.screen);
    tabs.forget(parts.days);
    clear(parts.container);
    clear(parts.days);
    return parts;
  }

  function onPageOpened(page: OpenedPage): void {
    const isNew = !seenPages.has(page);
    seenPages.add(page);
    const id = sectionOf(ctx.doc, page)?.id;
    onView = isScheduleScreenId(id) ? id : null;
    if (!isScheduleScreenId(id)) return;
    const parts = partsOf(id);
    if (!parts) return;
    // The stored markup's first part is painted first; a reader of the day makes it whole.
    const stored = id === 'overview' && !overviewBuilt && firstScreen?.showStored(parts) === true;
    if (id === 'overview' && starredStale) rebuildOverview();
    else if (!stored) wholeDay(id);
    const active = tabs.activeOf(parts.days);
    if (active && active.parentElement === parts.days) tabs.activate(active);
    sticky.placeAt(parts, Number(page.scrollPosition) || 0);
    if (isNew && id === 'overview') startAtNow(parts, page);
  }

  return {
    ...createScheduleBlocks(ctx),
    buildSchedule: () => rebuildOverview(false),
    buildMySchedule() {
      const view = viewOf('my_schedule');
      const parts = resetScreen('my_schedule');
      if (!parts) return;
      const tree = personalSchedule();
      // Logged out, the list shows only once it holds a starred event.
      parts.screen.classList.toggle(HOLDS_EVENTS, (tree?.days.length ?? 0) > 0);
      if (tree) {
        const initialDay = (days: string[]) =>
          view?.day !== undefined && days.includes(view.day) ? view.day : ctx.ui.getInitialDay(days);
        fillDays(
          'my_schedule',
          { ...ctx, overlapKeys: ctx.api.getOverlappingKeys?.(tree), ui: { ...ctx.ui, getInitialDay: initialDay } },
          parts,
          tree,
          true,
        );
        showNow(parts);
      }
      followShown();
      if (view) restoreView(parts, view);
    },
    watchMinutes: (update) => minutes?.watch(update) ?? (() => {}),
    onFirstScreenBuilt() {},
    initScheduleScrollEffects() {
      if (scrollEffectsInstalled) return;
      scrollEffectsInstalled = true;
      for (const id of SCHEDULE_SCREENS) {
        const screen = partsOf(id)?.screen;
        screen?.addEventListener('scroll', () => sticky.onScroll(screen), { passive: true });
      }
      ctx.pages.addEventListener(onPageOpened);
    },
    scrollDayTitles(list) {
      const id = list.closest('.schedule-screen')?.id;
      if (isScheduleScreenId(id)) wholeDay(id);
      sticky.follow(list);
    },
    initScheduleSessions() {
      for (const id of SCHEDULE_SCREENS) {
        const container = partsOf(id)?.container;
        container?.addEventListener('click', (event) => toggleTappedItem(ctx, container, event));
      }
    },
    initScheduleLegends: () => initScheduleLegends(ctx, partsOf),
  };
}
