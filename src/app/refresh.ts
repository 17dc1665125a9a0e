// The refresh cycle: at most one unforced refresh every five minutes (a timer
// looks every ten seconds), one on demand, each gated by the year check.

import type { DataApi } from '../data/api';
import { shapeError } from '../data/errors';
import { StoreStepError } from '../data/store';
import type { DataMember } from '../data/types';
import type { Clock, TimerId } from '../platform/clock';
import type { Dialog } from '../platform/dialog';
import type { Log } from '../platform/log';
import type { YearCheckApi, YearCheckResult } from './api';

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
  api: Pick<DataApi, 'data' | 'config' | 'fetchData' | 'clearData' | 'storeYear' | 'storedYearDropped'>;
  clock: Clock;
  dialog: Dialog;
  log: Log;
}

export function createYearCheck({ api, clock, dialog, log }: YearCheckDeps): YearCheckApi {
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
      if (dialog.confirm(YEAR_PROMPT)) {
        try {
          api.clearData();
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
  | 'storeLoadedData'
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
export interface RefreshHost {
  refreshIntervalDelay: number;
  refreshIntervalCheckDelay: number;
  refreshIntervalLastCheck: number;
  refreshIntervalId: TimerId | null;
  showData(changed?: ReadonlySet<DataMember>): void;
  onError(message?: unknown): void;
}

/**
 * How a refresh ended: every dataset fetched and stored ("ok", or "unchanged" when none had
 * changed); "partial" when some came and some failed; "failed" when none came; "kept" when
 * the user kept an old year's data.
 */
export type RefreshOutcome = 'ok' | 'unchanged' | 'partial' | 'failed' | 'kept';

/** Said when "Refresh data" could not bring the data up to date; `saved` is the time of the copy on view. */
export function refreshFailedNotice(saved: string | null): string {
  const base = 'The data could not be refreshed. Check your connection and try again.';
  return saved === null ? base : `${base} The app shows the data saved at ${saved}.`;
}

export const REFRESH_PARTLY_FAILED_NOTICE =
  'Some of the data could not be refreshed. Check your connection and try again.';

export interface RefreshCycle {
  /** Returns at once; the promise settles when this run has ended (for tests). */
  refreshData(force?: boolean): Promise<void>;
  ensureRefreshInterval(): void;
  onUiRefreshClick(): void;
}

const attempt = <T>(start: () => Promise<T>): Promise<T> => {
  try {
    return start();
  } catch (error) {
    return Promise.reject(error);
  }
};

/** A user record that stands for someone logged in (uid neither 0 nor "0"). */
function isLoggedIn(user: unknown): boolean {
  if (typeof user !== 'object' || user === null) return false;
  const { uid } = user as { uid?: unknown };
  return uid !== undefined && uid !== null && uid !== 0 && uid !== '0';
}

export function createRefreshCycle(deps: {
  app: RefreshHost;
  api: RefreshApi & { data: { user: unknown } };
  ui: RefreshUi;
  clock: Clock;
  log: Log;
  /** Hears how each refresh that ran ended, after its overlay is gone. */
  onRefreshEnd?(outcome: RefreshOutcome, force: boolean): void;
  /** Runs at the end of a show step, once the screens of what changed are rebuilt. */
  onShown?(): void;
}): RefreshCycle {
  const { app, api, ui, clock, log } = deps;

  const fetchStoreShow = async (): Promise<RefreshOutcome> => {
    const wasLoggedIn = isLoggedIn(api.data.user);
    // Started together, in this order, none waiting for another. Each request
    // has its own time limit, so waiting for all of them ends; every dataset
    // that arrived is stored and shown, whichever others failed.
    const results = await Promise.allSettled([
      attempt(() => api.fetchUserdata()),
      attempt(() => api.fetchUserSchedule()),
      attempt(() => api.fetchSchedule()),
      attempt(() => api.fetchLocations()),
      attempt(() => api.fetchSpeakers()),
      attempt(() => api.fetchPartners()),
      attempt(() => api.fetchPages()),
      attempt(() => api.fetchFacilitatorInfo()),
      attempt(() => api.fetchLatestVersionInformation()),
      attempt(() => api.fetchDeletedNodes()),
    ]);
    let outcome: RefreshOutcome = 'ok';
    const failures = results.filter((result) => result.status === 'rejected');
    for (const result of failures) app.onError(result.reason);
    if (failures.length > 0) outcome = failures.length === results.length ? 'failed' : 'partial';
    let changed: ReadonlySet<DataMember> | undefined;
    try {
      changed = api.storeLoadedData();
    } catch (error) {
      if (error instanceof StoreStepError) changed = error.changed;
      if (outcome === 'ok') outcome = 'partial';
      app.onError(error);
    }
    // Replies that changed nothing leave the store and the screens as they are.
    if (changed?.size !== 0) {
      ui.showLoader();
      try {
        app.showData(changed);
      } catch (error) {
        app.onError(error);
      } finally {
        ui.hideLoader();
      }
      try {
        deps.onShown?.();
      } catch (error) {
        app.onError(error);
      }
    }
    // A failed user request leaves the record as it was, so only a reply can end the session here.
    if (wasLoggedIn && !isLoggedIn(api.data.user)) {
      ui.showNotification(LOGGED_OUT_NOTICE);
    }
    return outcome === 'ok' && changed?.size === 0 ? 'unchanged' : outcome;
  };

  const run = async (force: boolean): Promise<RefreshOutcome> => {
    const check = await attempt(() => api.checkYear(force)).catch(
      (reason: unknown): YearCheckResult => ({ result: 'failed', reason }),
    );
    switch (check.result) {
      case 'same':
      case 'changed-cleared':
        return fetchStoreShow();
      case 'changed-kept':
        log.log('the server has a new conference year; the data of the old one is kept');
        return 'kept';
      case 'failed':
        app.onError(check.reason);
        return 'failed';
    }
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
        .catch((error: unknown): RefreshOutcome => {
          app.onError(error);
          return 'failed';
        })
        .then((outcome) => {
          if (force) ui.hideLoader();
          try {
            deps.onRefreshEnd?.(outcome, force);
          } catch (error) {
            app.onError(error);
          }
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
