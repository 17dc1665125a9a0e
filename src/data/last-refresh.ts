// When the data last came in whole from the server. Kept beside the datasets
// under its own key, so an offline start can say how old its copy is; written
// only with a refresh that changed the data, since a refresh that changes
// nothing stores nothing. In between, the running app remembers the later time.

import type { KeyValueStore } from '../platform/kvstore';
import type { Log } from '../platform/log';

export const LAST_REFRESH_KEY = 'brevalto_last_refresh';

/** The last moment a date holds (in the year 275760): from there on the clock shows "NaN:NaN". */
const LATEST_TIME = 8.64e15;

/** "14:05" of a moment, on the device's own clock. */
export function localClockTime(at: number): string {
  const date = new Date(at);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

export interface LastRefresh {
  /** Milliseconds since the epoch, or null when no refresh has succeeded yet. */
  get(): number | null;
  /** A refresh that brought every dataset ended at `at`; `stored` when it wrote the data. */
  set(at: number, stored: boolean): void;
  /** Forgets the time in memory once the data is cleared (`clearData` removes the key). */
  clear(): void;
}

export function createLastRefresh(store: KeyValueStore, log: Log): LastRefresh {
  let latest: number | null = null;
  return {
    get() {
      if (latest !== null) return latest;
      const text = store.getItem(LAST_REFRESH_KEY);
      if (text === null) return null;
      const value = Number(text);
      if (Number.isSafeInteger(value) && value > 0 && value < LATEST_TIME) return value;
      log.warn(`Stored ${LAST_REFRESH_KEY} is not a time; it is dropped`);
      store.removeItem(LAST_REFRESH_KEY);
      return null;
    },
    set(at, stored) {
      latest = at;
      if (!stored) return;
      try {
        store.setItem(LAST_REFRESH_KEY, String(at));
      } catch (error) {
        // Only the offline line's time is lost; the data itself is stored by its own step.
        log.warn(error);
      }
    },
    clear() {
      latest = null;
    },
  };
}
