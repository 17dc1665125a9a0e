/*
 * Backs the clock interface with the browser's real time and timers, taking today's date in the
 * user's local time zone.
 */
import { type Clock, localDateText } from './clock';

export function createBrowserClock(): Clock {
  return {
    now: () => Date.now(),
    today: () => localDateText(new Date()),
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as number,
    clearTimeout: (id) => globalThis.clearTimeout(id),
    setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as number,
    clearInterval: (id) => globalThis.clearInterval(id),
  };
}
