// One timer for everything on screen that shows the time of day (the now line,
// home's "now and next"): it ticks at each turn of the minute, and only while
// one of them says it still needs to.

import type { Clock } from '../../platform/clock';

const MINUTE = 60_000;

export interface MinuteTimer {
  /**
   * Runs `update` at each turn of the minute; it tells whether it needs the next one. Gives back
   * the call that wakes the timer when `update` may be needed again.
   */
  watch(update: () => boolean): () => void;
}

/** `onError` hears an update that failed; the others run all the same. */
export function createMinuteTimer(
  clock: Pick<Clock, 'now' | 'setTimeout'>,
  onError: (error: unknown) => void,
): MinuteTimer {
  const updates: Array<() => boolean> = [];
  let pending = false;

  function arm(): void {
    if (pending) return;
    pending = true;
    // To the turn of the minute, so "Now 15:36" changes when the clock does.
    clock.setTimeout(tick, MINUTE - (clock.now() % MINUTE));
  }

  function tick(): void {
    pending = false;
    let needed = false;
    for (const update of updates) {
      try {
        needed = update() || needed;
      } catch (error) {
        onError(error);
      }
    }
    if (needed) arm();
  }

  return {
    watch(update) {
      updates.push(update);
      return arm;
    },
  };
}
