// A schedule screen's days: a tab and a timeslot list for each day of a tree,
// opened on the initial day. Only that day is built at once (a long one maybe
// only in part); each other day is built when its tab is first opened.

import type { ScheduleTree, Timeslot } from '../../data/types';
import {
  buildScheduleDay,
  type ScheduleBlocksContext,
  type ScheduleDayInParts,
  startScheduleDay,
  timeslotsOfDay,
} from '../blocks/schedule-blocks';
import type { ScheduleDayElements } from '../members';
import type { ScreenParts } from './parts';
import type { DayTabs } from './tabs';

export interface DayListContext extends ScheduleBlocksContext {
  ui: ScheduleBlocksContext['ui'] & { getInitialDay(days: string[]): string | null | undefined };
}

/** Scrolls the day list just enough to show the whole tab (a tab half under an edge is tapped too). */
function keepTabInView(list: HTMLElement, tab: HTMLElement): void {
  const box = list.getBoundingClientRect();
  const edges = tab.getBoundingClientRect();
  if (edges.top < box.top) list.scrollTop -= box.top - edges.top;
  else if (edges.bottom > box.bottom) list.scrollTop += edges.bottom - box.bottom;
}

/**
 * Fills the screen's tabs and lists. With `partBlocks`, the initial day is built only up to that
 * many event blocks; it is given back when events are left.
 */
export function fillDayList(
  ctx: DayListContext,
  tabs: DayTabs,
  parts: ScreenParts,
  tree: ScheduleTree,
  expanded: boolean,
  partBlocks?: number,
): ScheduleDayInParts | null {
  const { doc } = ctx;
  const initialDay = ctx.ui.getInitialDay(tree.days);
  const tabRow = doc.createDocumentFragment();
  const lists = doc.createDocumentFragment();
  let initialTab: HTMLElement | null = null;
  let unfinished: ScheduleDayInParts | null = null;
  for (const day of tree.days) {
    const buildDay = (slots: Timeslot[]) => buildScheduleDay(ctx, day, slots, expanded);
    // Only the initial day is built now; another day's list waits for its tab.
    const isInitial = initialTab === null && day === initialDay;
    let built: ScheduleDayElements;
    if (isInitial) {
      const started = startScheduleDay(ctx, day, timeslotsOfDay(tree, day), expanded);
      // A part ends inside a timeslot: one timeslot can hold thousands of events.
      const left =
        partBlocks === undefined
          ? started.appendTimeslots(() => true)
          : started.appendEvents((blocks) => blocks < partBlocks);
      if (left) unfinished = started;
      built = started;
    } else built = buildDay([]);
    built.timeslots.hidden = true;
    const tab = built.day;
    tab.dataset.day = day;
    built.timeslots.dataset.day = day;
    if (isInitial) tabs.register(tab, built.timeslots);
    else
      tabs.register(tab, built.timeslots, () => {
        const list = buildDay(timeslotsOfDay(tree, day)).timeslots;
        list.dataset.day = day;
        return list;
      });
    tab.addEventListener(
      'click',
      ctx.ui.getStopHandler(() => {
        if (tabs.activeOf(parts.days) !== tab) {
          // Another day is read from its first timeslot, not from where the last one was left;
          // the day list stays where it is, so the tab just tapped stays under the finger.
          parts.screen.scrollTop = 0;
          keepTabInView(parts.days, tab);
        }
        tabs.activate(tab);
      }),
    );
    tabRow.appendChild(tab);
    lists.appendChild(built.timeslots);
    if (isInitial) initialTab = tab;
  }
  parts.days.appendChild(tabRow);
  parts.container.appendChild(lists);
  if (initialTab) tabs.activate(initialTab);
  return unfinished;
}
