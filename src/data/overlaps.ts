// Which of the events a user keeps (attends, waits for, paid, starred, or a
// personal note) clash in time. Spans are half-open: an event that ends at
// 10:00 does not clash with one that starts at 10:00.

import { getDay } from './tree';
import type { ScheduleEvent, ScheduleTree } from './types';

/** Minutes since the day's start of "HH:MM" ("24:00" is the day's end), or null for anything else. */
export function minutesOf(time: unknown): number | null {
  if (typeof time !== 'string') return null;
  const match = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(time);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (minutes > 59 || hours > 24 || (hours === 24 && minutes > 0)) return null;
  return hours * 60 + minutes;
}

type Span = Pick<ScheduleEvent, 'day' | 'start_time' | 'end_time'>;

/** Whether two events' spans share a moment; a span that cannot be read clashes with nothing. */
export function spansOverlap(a: Span, b: Span): boolean {
  if (a.day !== b.day) return false;
  const [aStart, aEnd, bStart, bEnd] = [a.start_time, a.end_time, b.start_time, b.end_time].map(minutesOf);
  if (aStart == null || aEnd == null || bStart == null || bEnd == null) return false;
  if (aEnd < aStart || bEnd < bStart) return false;
  // A span of no length clashes with what runs across its moment.
  if (aStart === aEnd) return bStart < aStart && aStart < bEnd;
  if (bStart === bEnd) return aStart < bStart && bStart < aEnd;
  return aStart < bEnd && bStart < aEnd;
}

const sameEvent = (a: ScheduleEvent, b: ScheduleEvent) => String(a.nid) === String(b.nid) && a.type === b.type;

/** The kept events other than `event` whose spans clash with its span, each once, in the order given. */
export function findOverlaps(
  event: Span & Pick<ScheduleEvent, 'nid' | 'type'>,
  kept: readonly ScheduleEvent[],
): ScheduleEvent[] {
  const found: ScheduleEvent[] = [];
  for (const other of kept) {
    if (sameEvent(other, event as ScheduleEvent)) continue;
    if (found.some((seen) => sameEvent(seen, other))) continue;
    if (spansOverlap(event, other)) found.push(other);
  }
  return found;
}

/** The ids ("type:nid") of the kept events that clash with at least one other kept event. */
export function findOverlappingKeys(kept: readonly ScheduleEvent[]): Set<string> {
  const keys = new Set<string>();
  const sorted = [...kept].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  for (let i = 0; i < sorted.length; i++) {
    const a = sorted[i] as ScheduleEvent;
    for (let j = i + 1; j < sorted.length && (sorted[j] as ScheduleEvent).day === a.day; j++) {
      const b = sorted[j] as ScheduleEvent;
      if (!sameEvent(a, b) && spansOverlap(a, b)) {
        keys.add(overlapKey(a));
        keys.add(overlapKey(b));
      }
    }
  }
  return keys;
}

export const overlapKey = (event: Pick<ScheduleEvent, 'nid' | 'type'>) => `${event.type}:${String(event.nid)}`;

/** Every event of a tree that `keep` accepts, each once, in day and timeslot order. */
export function collectKeptEvents(tree: ScheduleTree | null, keep: (event: ScheduleEvent) => boolean): ScheduleEvent[] {
  if (!tree || !Array.isArray(tree.days)) return [];
  const kept: ScheduleEvent[] = [];
  const seen = new Set<string>();
  for (const day of tree.days) {
    for (const slot of getDay(tree, day) ?? []) {
      for (const event of Array.isArray(slot.events) ? slot.events : []) {
        const key = overlapKey(event);
        if (seen.has(key) || !keep(event)) continue;
        seen.add(key);
        kept.push(event);
      }
    }
  }
  return kept;
}
