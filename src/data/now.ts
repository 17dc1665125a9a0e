// Where "now" stands in a day of timeslots: which have ended, where the marker
// goes between them, and which one a "Now" control jumps to. Days are local
// dates and times local clock times, as the schedule gives them.

import { minutesOf } from './overlaps';
import type { TimeslotRecord } from './types';

export interface NowPlace {
  /** Per timeslot, in the order given: whether it is over. */
  ended: boolean[];
  /** The marker goes before the timeslot of this index (the length: after the last). */
  markerAt: number;
  /** The running timeslot, else the next one; null when the day is over. */
  target: number | null;
}

/** Null on any day but today; a timeslot whose times cannot be read counts as not yet begun. */
export function findNowPlace(
  day: string,
  slots: readonly Pick<TimeslotRecord, 'from' | 'to'>[],
  today: string,
  minutes: number,
): NowPlace | null {
  if (day !== today) return null;
  const ended: boolean[] = [];
  let markerAt = 0;
  let target: number | null = null;
  slots.forEach((slot, index) => {
    const from = minutesOf(slot.from);
    const to = minutesOf(slot.to);
    const over = to !== null && to <= minutes;
    ended.push(over);
    // Slots are in start order, so every slot begun so far stands before the marker.
    if (from !== null && from <= minutes) markerAt = index + 1;
    if (target === null && !over) target = index;
  });
  return { ended, markerAt, target };
}

/** Minutes since local midnight of a moment. */
export function localMinutes(ms: number): number {
  const date = new Date(ms);
  return date.getHours() * 60 + date.getMinutes();
}
