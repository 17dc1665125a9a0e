// Wall clock and timers behind one interface so tests can drive time.

export type TimerId = number;

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Today's local date as YYYY-MM-DD. */
  today(): string;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

/**
 * Uses the local date parts, since an ISO string is in UTC and can be a day off near midnight.
 * Months count from zero, so 5 March 2026 has month 2 and gives 2026-03-05.
 */
export function localDateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

interface ManualTimer {
  /**
   * Absolute due time on the manual clock, not a delay.
   */
  at: number;
  every: number | null;
  callback: () => void;
}

/** A clock that moves only when told to; timers fire in time order. */
export function createManualClock(start = 0, today = '2026-01-01') {
  let current = start;
  let nextId = 1;
  // Kept apart from the milliseconds: advancing past a day's length does not change the date.
  let day = today;
  const timers = new Map<number, ManualTimer>();
  const clock: Clock & { advance(ms: number): void; setToday(text: string): void; pending(): number } = {
    now: () => current,
    today: () => day,
    setToday(text) {
      day = text;
    },
    setTimeout(callback, ms) {
      const id = nextId++;
      timers.set(id, { at: current + Math.max(0, ms), every: null, callback });
      return id;
    },
    clearTimeout: (id) => {
      timers.delete(id);
    },
    setInterval(callback, ms) {
      const id = nextId++;
      // At least 1 ms, because an interval of 0 would stay due forever and advance would not end.
      timers.set(id, { at: current + Math.max(1, ms), every: Math.max(1, ms), callback });
      return id;
    },
    clearInterval: (id) => {
      timers.delete(id);
    },
    pending: () => timers.size,
    // With an interval of 10 set at 0, advance(25) fires at 10 and 20 and leaves the clock at 25.
    advance(ms) {
      const end = current + ms;
      for (;;) {
        let dueId: number | undefined;
        let due: ManualTimer | undefined;
        // Searched afresh for every firing, since a callback may add or clear timers. The strict
        // comparison lets the timer added first win a tie.
        for (const [id, timer] of timers) {
          if (timer.at <= end && (due === undefined || timer.at < due.at)) {
            dueId = id;
            due = timer;
          }
        }
        if (dueId === undefined || due === undefined) break;
        // Moved before the callback runs, so the callback sees its own due time and new timers
        // count from there.
        current = due.at;
        // Done before the callback, so that an interval clearing itself stays cleared.
        if (due.every === null) timers.delete(dueId);
        else due.at += due.every;
        due.callback();
      }
      current = end;
    },
  };
  return clock;
}
