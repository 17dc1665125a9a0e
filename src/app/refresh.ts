// The refresh cycle: at most one unforced refresh every five minutes (a timer
// looks every ten seconds), one on demand, each gated by the year check.

import type { DataApi } from '../data/api';
import { shapeError } from '../data/errors';
import type { DataMember } from '../data/types';
import type { Clock, TimerId } from '../platform/clock';
import type { Dialog } from '../platform/dialog';
import type { Log } from '../platform/log';
import type { YearCheckApi, YearCheckResult } from './api';
import type { ChangeOwner, SavedChanges } from './changes';

export const YEAR_PROMPT = 'The data in the app is outdated. Would you like to clear the data?';

export const refreshDefaults = {
  refreshIntervalDelay: 300000,
  refreshIntervalCheckDelay: 10000,
} as const;

/** A year's value: a whole number, or the number a text of decimal digits stands for. */
function yearValue(year: unknown): number | null {
  if (typeof year === 'number') return Number.isInteger(year) ? year : null;
  if (typeof year === 'string' && /^\s*\d+\s*$/.test(year)) return Number(year);
  return null;
}

/** The reply's year as the server gave it: a whole number or its decimal text. */
function readYear(reply: unknown): number | string {
  const year = typeof reply === 'object' && reply !== null ? (reply as { year?: unknown }).year : undefined;
  if (yearValue(year) === null) throw shapeError('year reply', `without a year: ${JSON.stringify(reply)}`);
  return year as number | string;
}

/** Compared by value: 2026, "2026" and "02026" are the same year. */
function sameYear(remembered: unknown, fetched: number | string): boolean {
  const value = yearValue(remembered);
  return value !== null && value === yearValue(fetched);
}

export interface YearCheckDeps {
  api: Pick<DataApi, 'data' | 'config' | 'fetchData' | 'storeYear' | 'storedYearDropped'>;
  /** Clears the old year's data as "Clear data" does. */
  clearData(): void;
  /**
   * Settles once every screen is in the page and built as far as asked: clearing before would
   * leave a later screen built from no data where an eager build kept the old entries.
   */
  whenScreensReady?(): Promise<void>;
  clock: Clock;
  dialog: Dialog;
  log: Log;
}

export function createYearCheck({ api, clearData, clock, dialog, log, whenScreensReady }: YearCheckDeps): YearCheckApi {
  return {
    async checkYear(force = false): Promise<YearCheckResult> {
      const days = api.data.schedule?.days;
      // A stored year that could not be read is learnt again as on a first start, without a prompt.
      const compareYears = Array.isArray(days) && days.length > 0 && !api.storedYearDropped();
      let year: number | string;
      try {
        year = readYear(await api.fetchData('year'));
      } catch (reason) {
        return { result: 'failed', reason };
      }
      const { data } = api;
      if (!compareYears) {
        data.year = year;
        try {
          api.storeYear();
        } catch (error) {
          // The year stays in memory; the refresh's own store step writes it again.
          log.warn(error);
        }
        return { result: 'same' };
      }
      if (sameYear(data.year, year)) return { result: 'same' };
      if (!force && clock.now() <= data.year_notified + api.config.year_notification_interval) {
        return { result: 'changed-kept', asked: false };
      }
      try {
        await whenScreensReady?.();
      } catch (reason) {
        return { result: 'failed', reason };
      }
      if (dialog.confirm(YEAR_PROMPT)) {
        try {
          clearData();
        } catch (reason) {
          return { result: 'failed', reason };
        }
        data.year = year;
        return { result: 'changed-cleared' };
      }
      data.year_notified = clock.now();
      return { result: 'changed-kept', asked: true };
    },
  };
}

/** What the refresh needs of `api`. */
export type RefreshApi = Pick<
  DataApi,
  | 'fetchUserdata'
  | 'fetchUserSchedule'
  | 'fetchSchedule'
  | 'fetchLocations'
  | 'fetchSpeakers'
  | 'fetchPartners'
  | 'fetchPages'
  | 'fetchFacilitatorInfo'
  | 'fetchLatestVersionInformation'
  | 'fetchDeletedNodes'
  | 'shownChangeCount'
  | 'holdRepliesUntil'
  | 'data'
> &
  YearCheckApi;

export interface RefreshUi {
  showLoader(): void;
  hideLoader(): void;
  showNotification(message: string): void;
}

/** Said once when a refresh finds that the server no longer knows the user's session. */
export const LOGGED_OUT_NOTICE = 'You have been logged out. Log in again to see My schedule.';

/** The members of `app` the refresh cycle reads and writes. */
export interface RefreshHost extends Pick<ChangeOwner, 'saveChanges' | 'showChangesOf'> {
  refreshIntervalDelay: number;
  refreshIntervalCheckDelay: number;
  refreshIntervalLastCheck: number;
  refreshIntervalId: TimerId | null;
  onError(message?: unknown): void;
}

/**
 * How a refresh ended: every dataset fetched and stored ("ok", or "unchanged" when none had
 * changed); "partial" when some came and some failed, or the store refused what came;
 * "failed" when none came; "kept" when the user kept an old year's data.
 */
export type RefreshOutcome = 'ok' | 'unchanged' | 'partial' | 'failed' | 'kept';

/** Said when "Refresh data" could not bring the data up to date; `saved` is the time of the copy on view. */
export function refreshFailedNotice(saved: string | null): string {
  const base = 'The data could not be refreshed. Check your connection and try again.';
  return saved === null ? base : `${base} The app shows the data saved at ${saved}.`;
}

export const REFRESH_PARTLY_FAILED_NOTICE =
  'Some of the data could not be refreshed. Check your connection and try again.';

/** What "Refresh data" says when it brought the data up to date. */
export const REFRESHED_NOTICE = 'Data refreshed.';
export const UP_TO_DATE_NOTICE = 'Already up to date.';

export interface RefreshCycle {
  /**
   * Returns at once; the promise settles when this run has shown its data (for tests), and its
   * outcome is told then too, or once the offline database has committed what it stored.
   */
  refreshData(force?: boolean): Promise<void>;
  ensureRefreshInterval(): void;
  onUiRefreshClick(): void;
}

/** What the full schedule's blocks and a record's page show: on a first start, on screen as soon as these are in. */
export const FIRST_SHOWN: ReadonlySet<DataMember> = new Set<DataMember>([
  'schedule',
  'locations',
  'speakers',
  'deleted_nodes',
  'user',
  'user_schedule',
]);

const attempt = <T>(start: () => Promise<T>): Promise<T> => {
  try {
    return start();
  } catch (error) {
    return Promise.reject(error);
  }
};

/** How a run ended; after a store step, whether it wrote anything and whether that reached the store. */
interface FetchedRun {
  outcome: RefreshOutcome;
  wrote?: boolean;
  saved?: SavedChanges['saved'];
}

export function createRefreshCycle(deps: {
  app: RefreshHost;
  api: RefreshApi;
  ui: RefreshUi;
  clock: Clock;
  log: Log;
  /** Hears how each refresh that ran ended, after its overlay is gone; `wrote` when it stored data. */
  onRefreshEnd?(outcome: RefreshOutcome, force: boolean, wrote: boolean): void;
  /** Runs at the end of a show step that rebuilt screens, once they show the new data. */
  onShown?(): void;
  /** On a start with nothing held: the schedule and what its screens need are on them (`FIRST_SHOWN`). */
  onFirstShown?(): void;
  /** Settles once what was just built has been drawn, so a long step after it waits behind the paint. */
  afterPaint?(): Promise<void>;
  /** Settles once the screens can be built from server data (the sanitizer is in). */
  beforeShow?(): Promise<void>;
}): RefreshCycle {
  const { app, api, ui, clock, log } = deps;

  /**
   * Fetches, stores and shows. On a start with nothing held (`first`), the schedule is shown as
   * soon as it and what its blocks and a record's page show are in, and drawn; the rest follows
   * in the one store step.
   */
  const fetchStoreShow = async (first?: { passed: Promise<boolean> }): Promise<FetchedRun> => {
    const changesBefore = api.shownChangeCount();
    let sessionEnded = false;
    // Started together, in this order, none waiting for another. Each request
    // has its own time limit, so waiting for all of them ends; every dataset
    // that arrived is stored and shown, whichever others failed.
    const user = attempt(() =>
      api.fetchUserdata(() => {
        sessionEnded = true;
      }),
    );
    const userSchedule = attempt(() => api.fetchUserSchedule());
    const schedule = attempt(() => api.fetchSchedule());
    const locations = attempt(() => api.fetchLocations());
    const speakers = attempt(() => api.fetchSpeakers());
    const rest = [
      attempt(() => api.fetchPartners()),
      attempt(() => api.fetchPages()),
      attempt(() => api.fetchFacilitatorInfo()),
      attempt(() => api.fetchLatestVersionInformation()),
    ];
    const deletions = attempt(() => api.fetchDeletedNodes());
    let shownEarly = false;
    const early = first
      ? Promise.allSettled([user, userSchedule, schedule, locations, speakers, deletions]).then(async (got) => {
          if (got.every((result) => result.status === 'rejected')) return;
          await deps.beforeShow?.();
          shownEarly = app.showChangesOf(FIRST_SHOWN, { loader: true }).size > 0;
          try {
            deps.onFirstShown?.();
          } catch (error) {
            app.onError(error);
          }
          await deps.afterPaint?.();
        })
      : null;
    const results = await Promise.allSettled([user, userSchedule, schedule, locations, speakers, ...rest, deletions]);
    await early;
    await deps.beforeShow?.();
    // Replies of a year check that failed were not read: that check tells the failure.
    if (first && !(await first.passed)) return { outcome: 'failed' };
    const failures = results.filter((result) => result.status === 'rejected');
    let outcome: RefreshOutcome = 'ok';
    for (const result of failures) app.onError(result.reason);
    if (failures.length > 0) outcome = failures.length === results.length ? 'failed' : 'partial';
    // Also what a login or a sign-up stored meanwhile, which may hold this refresh's replies.
    const step = app.saveChanges({ loader: true });
    if (step.shown.size > 0 || shownEarly) {
      try {
        deps.onShown?.();
      } catch (error) {
        app.onError(error);
      }
    }
    if (sessionEnded) ui.showNotification(LOGGED_OUT_NOTICE);
    const changed = step.shown.size > 0 || api.shownChangeCount() !== changesBefore;
    return {
      outcome: outcome === 'ok' && !changed ? 'unchanged' : outcome,
      wrote: step.written.size > 0,
      saved: step.saved,
    };
  };

  /**
   * With nothing held there is no old year to find: the year and the datasets are asked for
   * together, and the datasets' replies are read once the year has come (none when it failed).
   */
  const firstRun = async (force: boolean): Promise<FetchedRun> => {
    const checked = attempt(() => api.checkYear(force)).catch(
      (reason: unknown): YearCheckResult => ({ result: 'failed', reason }),
    );
    const passed = checked.then(({ result }) => result === 'same' || result === 'changed-cleared');
    api.holdRepliesUntil(passed);
    const fetched = fetchStoreShow({ passed });
    const check = await checked;
    if (check.result === 'same' || check.result === 'changed-cleared') return fetched;
    await fetched;
    return ended(check);
  };

  const ended = (check: Exclude<YearCheckResult, { result: 'same' | 'changed-cleared' }>): FetchedRun => {
    if (check.result === 'failed') {
      app.onError(check.reason);
      return { outcome: 'failed' };
    }
    log.log('the server has a new conference year; the data of the old one is kept');
    return { outcome: 'kept' };
  };

  const run = async (force: boolean): Promise<FetchedRun> => {
    const days = api.data.schedule?.days;
    if (!Array.isArray(days) || days.length === 0) return firstRun(force);
    const check = await attempt(() => api.checkYear(force)).catch(
      (reason: unknown): YearCheckResult => ({ result: 'failed', reason }),
    );
    if (check.result === 'same' || check.result === 'changed-cleared') return fetchStoreShow();
    return ended(check);
  };

  const cycle: RefreshCycle = {
    refreshData(force = false) {
      const now = clock.now();
      if (!force && now < app.refreshIntervalLastCheck + app.refreshIntervalDelay) return Promise.resolve();
      // Counted as started before the year check, so a failed check also waits five minutes.
      app.refreshIntervalLastCheck = now;
      // A forced refresh holds the overlay for its whole run; it is released in every case.
      if (force) ui.showLoader();
      return run(force)
        .catch((error: unknown): FetchedRun => {
          app.onError(error);
          return { outcome: 'failed' };
        })
        .then(({ outcome, wrote = false, saved = true }) => {
          if (force) ui.hideLoader();
          const end = (stored: boolean) => {
            // A store step that was refused, at once or by the database after it, is a partial failure.
            const told = !stored && (outcome === 'ok' || outcome === 'unchanged') ? 'partial' : outcome;
            try {
              deps.onRefreshEnd?.(told, force, wrote);
            } catch (error) {
              app.onError(error);
            }
          };
          // The run ends with its data on the screen; what depends on the database's commit
          // (the saved time, the word of "Refresh data") follows it.
          if (typeof saved === 'boolean') end(saved);
          else void saved.then(end);
        });
    },
    ensureRefreshInterval() {
      if (app.refreshIntervalId !== null) clock.clearInterval(app.refreshIntervalId);
      app.refreshIntervalId = clock.setInterval(() => void cycle.refreshData(false), app.refreshIntervalCheckDelay);
    },
    onUiRefreshClick() {
      void cycle.refreshData(true);
      cycle.ensureRefreshInterval();
    },
  };
  return cycle;
}
