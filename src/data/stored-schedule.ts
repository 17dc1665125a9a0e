// The schedule in the store: a head under "brevalto_schedule" (the days, the
// timestamp and how each day's timeslots are kept) and the timeslots of each
// day in parts of their own keys, so a day is read alone and no write copies
// the whole schedule in one task.

import { SCHEDULE_PART_PREFIX } from './stored-keys';
import type { ScheduleTree, Timeslot } from './types';
import { isRecord } from './util';

/** What "brevalto_schedule" holds: the tree without its lists of timeslots. */
export interface StoredScheduleHead {
  days: unknown;
  timestamp?: unknown;
  /** The tree's lists of timeslots (one a day), each kept in this many parts. */
  parts: Record<string, number>;
}

/** Parts hold whole timeslots, as many as reach this many events; a longer timeslot is a part alone. */
export const PART_EVENTS = 1000;

export { SCHEDULE_PART_PREFIX };

/** The key of a day's part. */
export const schedulePartKey = (day: string, index: number) => `${SCHEDULE_PART_PREFIX}${day}_${index}`;

/** A head, not a whole tree as an earlier build stored it (no day is named "parts"). */
export const isScheduleHead = (value: unknown): value is StoredScheduleHead => isRecord(value) && isRecord(value.parts);

/** Splits a list of timeslots into parts of whole timeslots. */
function partsOf(slots: readonly Timeslot[]): Timeslot[][] {
  const parts: Timeslot[][] = [];
  let part: Timeslot[] = [];
  let events = 0;
  for (const slot of slots) {
    part.push(slot);
    events += Array.isArray(slot.events) ? slot.events.length : 0;
    if (events >= PART_EVENTS) {
      parts.push(part);
      part = [];
      events = 0;
    }
  }
  if (part.length > 0 || parts.length === 0) parts.push(part);
  return parts;
}

/** The head and every part to store, by key, in the order of the tree's days. */
export function splitSchedule(tree: ScheduleTree): { head: StoredScheduleHead; parts: Map<string, Timeslot[]> } {
  const head: StoredScheduleHead = { days: tree.days, parts: {} };
  if ('timestamp' in tree) head.timestamp = tree.timestamp;
  const parts = new Map<string, Timeslot[]>();
  for (const [day, value] of Object.entries(tree)) {
    if (day === 'days' || day === 'timestamp') continue;
    const split = partsOf(Array.isArray(value) ? (value as Timeslot[]) : []);
    head.parts[day] = split.length;
    split.forEach((part, index) => {
      parts.set(schedulePartKey(day, index), part);
    });
  }
  return { head, parts };
}

/** The keys of a head's parts. */
export function partKeysOf(head: StoredScheduleHead): string[] {
  const keys: string[] = [];
  for (const [day, count] of Object.entries(head.parts)) {
    const parts = typeof count === 'number' && Number.isInteger(count) ? Math.min(count, 10_000) : 0;
    for (let index = 0; index < parts; index++) keys.push(schedulePartKey(day, index));
  }
  return keys;
}

/**
 * The tree a head and its parts make, or why they make none: a part that is missing or holds
 * no list (a write cut short, a value changed behind the app's back).
 */
export function joinSchedule(
  head: StoredScheduleHead,
  readPart: (key: string) => unknown,
): { tree: ScheduleTree } | { fault: string } {
  const tree: Record<string, unknown> = { days: head.days };
  if ('timestamp' in head) tree.timestamp = head.timestamp;
  for (const [day, count] of Object.entries(head.parts)) {
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) return { fault: `day ${day} has no parts` };
    const slots: unknown[] = [];
    for (let index = 0; index < count; index++) {
      const key = schedulePartKey(day, index);
      const part = readPart(key);
      if (!Array.isArray(part)) return { fault: `${key} is ${part === undefined ? 'missing' : 'not a list'}` };
      for (const slot of part) slots.push(slot);
    }
    tree[day] = slots;
  }
  return { tree: tree as ScheduleTree };
}
