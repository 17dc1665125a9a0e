// The refresh cycle: at most one unforced refresh every five minutes (a timer
// looks every ten seconds), one on demand, each gated by the year check.

import type { DataApi } from '../data/api';
import { StoreStepError } from '../data/store';
import type { DataMember } from '../data/types';
import type { Clock, TimerId } from '../platform/clock';
import type { Dialog } from '../platform/dialog';
import type { Log } from '../platform/log';
import type { YearCheckApi } from './api';

export const YEAR_PROMPT = 'The data in the app is outdated. Would you like to clear the data?';

export const refreshDefaults = {
  refreshIntervalDelay: 300000,
  refreshIntervalCheckDelay: 10000,
} as const;

export class MalformedYearReply extends Error {
  override readonly name = 'MalformedYearReply';
}

/** A year's value: a whole number, or the number a text of decimal digits stands for. */
function yearValue(year: unknown): number | null {
  if (typeof year === 'number') return Number.isInteger(year) ? year : null;
  if (typeof year === 'string' && /^\s*\d+\s*$/.test(year)) return Number(year);
  return null;
}

/** The reply's year as the server gave it: a whole number or its decimal text. */
function readYear(reply: unknown): number | string {
  const year = typeof reply === 'object' && reply !== null ? (reply as { year?: unknown }).year : undefined;
  if (yearValue(year) === null) throw new MalformedYearReply(`year reply without a year: ${JSON.stringify(reply)}`);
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
    checkYear(force = false) {
      const days = api.data.schedule?.days;
      // A stored year that could not be read is learnt again as on a first start, without a prompt.
      const compareYears = Array.isArray(days) && days.length > 0 && !api.storedYearDropped();
      return api.fetchData('year').then((reply) => {
        const year = readYear(reply);
        const { data } = api;
        if (!compareYears) {
          data.year = year;
          try {
            api.storeYear();
          } catch (error) {
            // The year stays in memory; the refresh's own store step writes it again.
            log.warn(error);
          }
          return;
        }
        if (sameYear(data.year, year)) return;
        if (force || clock.now() > data.year_notified + api.config.year_notification_interval) {
          if (dialog.confirm(YEAR_PROMPT)) {
            api.clearData();
            data.year = year;
            return;
          }
          data.year_notified = clock.now();
        }
        return Promise.reject();
      });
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
}

/** The members of `app` the refresh cycle reads and writes. */
export interface RefreshHost {
  refreshIntervalDelay: number;
  refreshIntervalCheckDelay: number;
  refreshIntervalLastCheck: number;
  refreshIntervalId: TimerId | null;
  showData(changed?: ReadonlySet<DataMember>): void;
  onError(message?: unknown): void;
  /** Where a failure that no chain takes is reported. */
  onUnhandledRejection(reason: unknown): void;
}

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

export function createRefreshCycle(deps: {
  app: RefreshHost;
  api: RefreshApi;
  ui: RefreshUi;
  clock: Clock;
}): RefreshCycle {
  const { app, api, ui, clock } = deps;

  const fetchStoreShow = (): Promise<void> => {
    // Started together, in this order, none waiting for another.
    const fetches = [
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
    ];
    return Promise.all(fetches)
      .then(
        () => undefined,
        (reason: unknown) => app.onError(reason),
      )
      .then(() => {
        let changed: ReadonlySet<DataMember> | undefined;
        try {
          changed = api.storeLoadedData();
        } catch (error) {
          if (error instanceof StoreStepError) changed = error.changed;
          app.onError(error);
        }
        // Replies that changed nothing leave the store and the screens as they are.
        if (changed?.size !== 0) {
          try {
            ui.showLoader();
            app.showData(changed);
          } catch (error) {
            app.onError(error);
          }
        }
        ui.hideLoader();
      });
  };

  const cycle: RefreshCycle = {
    refreshData(force = false) {
      const now = clock.now();
      if (!force && now < app.refreshIntervalLastCheck + app.refreshIntervalDelay) return Promise.resolve();
      // Counted as started before the year check, so a failed check also waits five minutes.
      app.refreshIntervalLastCheck = now;
      if (force) ui.showLoader();
      return attempt(() => api.checkYear(force))
        .then(fetchStoreShow, (reason: unknown) => {
          if (force) ui.hideLoader();
          app.onUnhandledRejection(reason);
        })
        .catch((error: unknown) => app.onError(error));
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
