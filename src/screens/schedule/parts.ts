// The static parts of the two schedule screens in index.html, found once.

export type ScheduleScreenId = 'overview' | 'my_schedule';
export const SCHEDULE_SCREENS: readonly ScheduleScreenId[] = ['overview', 'my_schedule'];

/**
 * Only `legend` may be missing; a screen without one of the other four elements gets no parts at
 * all.
 */
export interface ScreenParts {
  screen: HTMLElement;
  container: HTMLElement;
  days: HTMLElement;
  sticky: HTMLElement;
  legend: HTMLElement | null;
}

export type PartsOf = (id: ScheduleScreenId) => ScreenParts | null;

export function isScheduleScreenId(id: string | undefined): id is ScheduleScreenId {
  return id === 'overview' || id === 'my_schedule';
}

/**
 * Keeps a screen's parts after the first successful lookup, so later calls return the same object
 * and skip the queries and attribute changes. A failed lookup is not kept: it returns null, and
 * the next call searches the document again, so parts asked for before the markup exists can still
 * be found later.
 */
export function createScreenParts(doc: Document): PartsOf {
  const cache = new Map<ScheduleScreenId, ScreenParts>();
  return (id) => {
    const cached = cache.get(id);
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
    cache.set(id, parts);
    return parts;
  };
}
