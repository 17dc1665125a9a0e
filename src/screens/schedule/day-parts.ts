// The rest of a long day built while its screen is hidden: at start home is
// shown and must answer taps, while the full schedule's day can hold thousands
// of blocks of which a phone shows a handful. Its first blocks are built at
// once; the others are appended after the next paint, in short slices with the
// page free in between (a slice may end inside a timeslot, as one can hold
// thousands of events), or all at once when the day is needed whole.

import type { Clock, TimerId } from '../../platform/clock';
import type { ScheduleDayInParts } from '../blocks/schedule-blocks';
import type { ScheduleScreenId } from './parts';

/** Event blocks in a day's first part: more than the first screen of a tall phone shows. */
export const FIRST_PART_BLOCKS = 40;
/** How long one slice of the rest may take before the page gets its turn. */
const SLICE_MS = 5;

export interface DayPartsPlatform {
  afterPaint(work: () => void): void;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
}

export interface DayParts {
  /** Builds the rest of a screen's day after the next paint; `done` runs once the list is whole. */
  continueLater(id: ScheduleScreenId, day: ScheduleDayInParts, done: () => void): void;
  /** Builds what is left of the screen's day now; nothing when it is whole. */
  finish(id: ScheduleScreenId): void;
  /** Drops what is left of the screen's day, whose list is being thrown away. */
  cancel(id: ScheduleScreenId): void;
}

interface Pending {
  day: ScheduleDayInParts;
  done: () => void;
  timer: TimerId | null;
}

export function createDayParts(platform: DayPartsPlatform): DayParts {
  const { clock } = platform;
  const pending = new Map<ScheduleScreenId, Pending>();

  function slice(id: ScheduleScreenId, rest: Pending): void {
    rest.timer = null;
    // Cancelled, or finished at once, since this slice was asked for.
    if (pending.get(id) !== rest) return;
    const until = clock.now() + SLICE_MS;
    if (rest.day.appendEvents(() => clock.now() < until)) {
      rest.timer = clock.setTimeout(() => slice(id, rest), 0);
    } else complete(id, rest);
  }

  function cancel(id: ScheduleScreenId): void {
    const rest = pending.get(id);
    if (!rest) return;
    pending.delete(id);
    if (rest.timer !== null) clock.clearTimeout(rest.timer);
  }

  /** The list is whole: nothing is left to build, and what follows a whole list runs. */
  function complete(id: ScheduleScreenId, rest: Pending): void {
    cancel(id);
    rest.day.timeslots.removeAttribute('aria-busy');
    rest.done();
  }

  return {
    continueLater(id, day, done) {
      cancel(id);
      const rest: Pending = { day, done, timer: null };
      pending.set(id, rest);
      // Read out as "being filled" until the rest is in.
      day.timeslots.setAttribute('aria-busy', 'true');
      platform.afterPaint(() => slice(id, rest));
    },
    finish(id) {
      const rest = pending.get(id);
      if (!rest) return;
      rest.day.appendTimeslots(() => true);
      complete(id, rest);
    },
    cancel,
  };
}
