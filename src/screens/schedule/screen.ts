// The two schedule screens (`overview`, `my_schedule`), rebuilt wholesale:
// each build makes its DOM off-document and attaches it once. The parts live
// beside this file: day tabs, day list, sticky title, legend, filter bar and
// the starred view's removal of an unstarred event.

import { filterSchedule, isFilterActive, NO_FILTER, type ScheduleFilter } from '../../data/schedule-filter';
import type { ConferenceData, ScheduleTree } from '../../data/types';
import type { Clock } from '../../platform/clock';
import { richText } from '../blocks/rich-text';
import { createScheduleBlocks } from '../blocks/schedule-blocks';
import type { StarQueries } from '../blocks/star';
import { showToast } from '../blocks/toast';
import { toggleOpen } from '../blocks/toggles';
import { clear, el } from '../dom';
import type { ScheduleScreen } from '../members';
import { type DayListContext, fillDayList } from './day-list';
import { buildFilterBar, buildFilterEmpty } from './filters';
import { initScheduleLegends, type LegendTypeToggles, showChosenTypes } from './legend';
import { isTypeChosen, withTypeChoice } from './legend-types';
import { createNowTimer, type NowLineContext, placeNowLine } from './now-line';
import { createScreenParts, isScheduleScreenId, type PartsOf, SCHEDULE_SCREENS, type ScreenParts } from './parts';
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
}

export interface ScheduleContext extends DayListContext {
  api: DayListContext['api'] & {
    data: Pick<ConferenceData, 'schedule' | 'locations'>;
    getMySchedule(): ScheduleTree | null | undefined;
    /** With these, the full schedule has its filter bar and the kept events their clash marks. */
    addStarredListener?(listener: (nid: string) => void): void;
    getStarredIds?(): string[];
    getOverlappingKeys?(): ReadonlySet<string>;
  } & Partial<StarQueries>;
  /** With a clock, today's list shows where now is, and the starred view says when an event leaves it. */
  platform: DayListContext['platform'] & { clock?: NowLineContext['clock'] & Pick<Clock, 'clearTimeout'> };
  pages: DayListContext['pages'] & { addEventListener(listener: (page: OpenedPage) => void): void };
  ui: DayListContext['ui'] & {
    findAncestor(
      elem: Element | null,
      match: (elem: Element) => boolean,
      abort?: (elem: Element) => boolean,
    ): Element | null | undefined;
    initInternalNavLinks(links: Iterable<Element>): void;
  };
}

export const NO_DATA_TEXT_BEFORE =
  'Currently, no data is loaded. Please check your internet connection and either refresh data in the ';
export const NO_DATA_TEXT_AFTER = ' page or wait until synchronization happens automatically.';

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
  const sticky = createStickyTitle(ctx.doc, partsOf);
  const tabs = createDayTabs(sticky);
  let scrollEffectsInstalled = false;
  const followShown = () => followShownSchedule(partsOf, tabs, sticky);
  // Kept while the app runs, never stored.
  let filter: ScheduleFilter = NO_FILTER;
  // A star changed elsewhere while "Starred only" is on: the list is built again when shown.
  let starredStale = false;
  ctx.api.addStarredListener?.((nid) => {
    if (!filter.starredOnly) return;
    const parts = partsOf('overview');
    if (parts && !parts.screen.hidden && !ctx.api.isStarred?.(nid)) dropUnstarred(parts, nid);
    else starredStale = true;
  });
  /** The legend's type entries, in the full schedule with its filter bar. */
  const typeToggles: LegendTypeToggles | null = ctx.api.isStarred
    ? {
        isChosen: (choice) => isTypeChosen(filter, choice),
        toggle: (choice) => applyFilter(withTypeChoice(filter, choice, !isTypeChosen(filter, choice))),
      }
    : null;

  const clock = ctx.platform.clock;
  const nowLine: NowLineContext | null = clock
    ? { doc: ctx.doc, clock, formatTime: (time) => ctx.ui.formatTime(time) }
    : null;
  const placeEverywhere = () =>
    SCHEDULE_SCREENS.map((id) => partsOf(id))
      .map((parts) => (parts && nowLine ? placeNowLine(nowLine, parts) : false))
      .some(Boolean);
  const nowTimer = nowLine ? createNowTimer(nowLine, placeEverywhere) : null;
  /** Where now is, on a screen just built; the minute timer runs only while a screen shows today. */
  function showNow(parts: ScreenParts): void {
    if (nowLine && placeNowLine(nowLine, parts)) nowTimer?.arm();
  }

  const activeDayOf = (parts: ScreenParts | null) => (parts ? tabs.activeOf(parts.days)?.dataset.day : undefined);

  /** The filter bar, then the days that pass it; the day shown before stays shown when it still has events. */
  function fillOverview(parts: ScreenParts, tree: ScheduleTree, keptDay: string | undefined): void {
    const { isStarred, getStarredIds } = ctx.api;
    if (!isStarred) {
      fillDayList(ctx, tabs, parts, tree, false);
      return;
    }
    const plainText = (html: string) => richText(ctx.platform, ctx.doc, html).textContent ?? '';
    const bar = buildFilterBar({ doc: ctx.doc, api: ctx.api, plainText }, tree, filter, (next) => {
      const focused = ctx.doc.activeElement;
      applyFilter(next);
      focusInBar(focused);
    });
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
    const overlapKeys = filter.starredOnly ? ctx.api.getOverlappingKeys?.() : undefined;
    // What a filter leaves is what was asked for, so every timeslot shows its events open.
    fillDayList({ ...ctx, overlapKeys, ui: { ...ctx.ui, getInitialDay } }, tabs, parts, shown, isFilterActive(filter));
  }

  function applyFilter(next: ScheduleFilter): void {
    filter = next;
    rebuildOverview();
  }

  /** The bar was built again: the focus goes back to the control it was on, else to the first one. */
  function focusInBar(focused: Element | null): void {
    const bar = partsOf('overview')?.container.querySelector('.schedule-filters');
    const controls = [...(bar?.querySelectorAll<HTMLElement>('button, select') ?? [])];
    const same = (control: HTMLElement) =>
      focused instanceof HTMLElement &&
      (focused.id !== '' ? control.id === focused.id : control.textContent === focused.textContent);
    (controls.find(same) ?? controls[0])?.focus();
  }

  /** An event unstarred in the starred view on show leaves it now, and the message says so. */
  function dropUnstarred(parts: ScreenParts, nid: string): void {
    const left = leaveStarredView(parts.container, nid);
    if (left.title === null) {
      // Not among the blocks built: a day not opened yet is built from the set as it was.
      starredStale = true;
      return;
    }
    if (left.dayEmptied) {
      rebuildOverview();
      if (left.hadFocus) focusInBar(null);
    } else {
      const overlaps = ctx.api.getOverlappingKeys?.();
      if (overlaps) showOverlaps(parts.container, overlaps);
      left.focusTarget?.focus();
      if (left.hadFocus && !left.focusTarget) focusInBar(null);
      // The sticky title follows the timeslots that are left; the now line finds its place among them.
      const active = tabs.activeOf(parts.days);
      if (active) tabs.activate(active);
      showNow(parts);
    }
    const clock = ctx.platform.clock;
    if (clock) showToast({ doc: ctx.doc, platform: { clock } }, `Unstarred: ${left.title}`);
  }

  function rebuildOverview(keepDay = true): void {
    starredStale = false;
    const keptDay = keepDay ? activeDayOf(partsOf('overview')) : undefined;
    const parts = resetScreen('overview');
    if (!parts) return;
    const tree = ctx.api.data.schedule;
    if (tree) {
      fillOverview(parts, tree, keptDay);
      showNow(parts);
    } else showNoData(ctx, parts);
    if (typeToggles) showChosenTypes(parts.legend, typeToggles);
    followShown();
  }

  /** Empties a screen and gives back its parts, or null when the screen is not in the page. */
  function resetScreen(id: 'overview' | 'my_schedule'): ScreenParts | null {
    const parts = partsOf(id);
    if (!parts) return null;
    sticky.forgetOn(parts.screen);
    tabs.forget(parts.days);
    clear(parts.container);
    clear(parts.days);
    return parts;
  }

  function onPageOpened(page: OpenedPage): void {
    const section = sectionOf(ctx.doc, page);
    const parts = section && isScheduleScreenId(section.id) ? partsOf(section.id) : null;
    if (!parts) return;
    if (section?.id === 'overview' && starredStale) rebuildOverview();
    const active = tabs.activeOf(parts.days);
    if (active && active.parentElement === parts.days) tabs.activate(active);
    sticky.placeAt(parts, Number(page.scrollPosition) || 0);
  }

  return {
    ...createScheduleBlocks(ctx),
    buildSchedule: () => rebuildOverview(false),
    buildMySchedule() {
      const parts = resetScreen('my_schedule');
      if (!parts) return;
      const tree = ctx.api.getMySchedule();
      if (tree) {
        fillDayList({ ...ctx, overlapKeys: ctx.api.getOverlappingKeys?.() }, tabs, parts, tree, true);
        showNow(parts);
      }
      followShown();
    },
    initScheduleScrollEffects() {
      if (scrollEffectsInstalled) return;
      scrollEffectsInstalled = true;
      for (const id of SCHEDULE_SCREENS) {
        const screen = partsOf(id)?.screen;
        screen?.addEventListener('scroll', () => sticky.onScroll(screen), { passive: true });
      }
      ctx.pages.addEventListener(onPageOpened);
    },
    scrollDayTitles: (list) => sticky.follow(list),
    initScheduleSessions() {
      for (const id of SCHEDULE_SCREENS) {
        const container = partsOf(id)?.container;
        container?.addEventListener('click', (event) => toggleTappedItem(ctx, container, event));
      }
    },
    initScheduleLegends: () => initScheduleLegends(ctx, partsOf, typeToggles),
  };
}
