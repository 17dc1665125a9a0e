// The day tabs of a schedule screen: one day's timeslot list shown at a time.

import type { StickyTitle } from './sticky-title';

export interface DayTabs {
  /**
   * Ties a tab to the timeslot list it shows. With `build`, the list is a stand-in that
   * `build`'s list replaces when the tab is first activated.
   */
  register(tab: HTMLElement, list: HTMLElement, build?: () => HTMLElement): void;
  activate(tab: HTMLElement): void;
  /** The active tab of a day list, if any. */
  activeOf(days: HTMLElement): HTMLElement | undefined;
  forget(days: HTMLElement): void;
}

export function createDayTabs(sticky: StickyTitle): DayTabs {
  /** Each tab's timeslot list. */
  const dayLists = new WeakMap<Element, HTMLElement>();
  const activeDays = new Map<HTMLElement, HTMLElement>();
  /** The days not built yet: only the day shown is built, the others when first opened. */
  const pendingLists = new WeakMap<Element, () => HTMLElement>();

  /** The tab's list, built now if it was waiting. */
  function listOf(tab: HTMLElement): HTMLElement | undefined {
    const list = dayLists.get(tab);
    const build = pendingLists.get(tab);
    if (!list || !build) return list;
    pendingLists.delete(tab);
    const built = build();
    built.hidden = list.hidden;
    list.replaceWith(built);
    dayLists.set(tab, built);
    return built;
  }

  function deactivate(tab: HTMLElement): void {
    tab.classList.remove('active');
    tab.setAttribute('aria-selected', 'false');
    const list = dayLists.get(tab);
    if (list) list.hidden = true;
  }

  function activate(tab: HTMLElement): void {
    const list = listOf(tab);
    const dayList = tab.parentElement;
    if (!list || !dayList) return;
    const previous = activeDays.get(dayList);
    if (previous && previous !== tab) deactivate(previous);
    activeDays.set(dayList, tab);
    tab.classList.add('active');
    tab.setAttribute('aria-selected', 'true');
    list.hidden = false;
    sticky.follow(list);
  }

  return {
    register(tab, list, build) {
      dayLists.set(tab, list);
      if (build) pendingLists.set(tab, build);
    },
    activate,
    activeOf: (days) => activeDays.get(days),
    forget: (days) => activeDays.delete(days),
  };
}
