// Where "now" stands in a day of timeslots and among the events a user keeps:
// which timeslots have ended or run, where the line goes between them, where a
// schedule opens, and what comes next. Days are local dates and times local
// clock times, as the schedule gives them; "now" is the device's own clock.

import { minutesOf } from './overlaps';
import type { ScheduleEvent, TimeslotRecord } from './types';

export interface NowPlace {
  /** Per timeslot, in the order given: whether it is over. */
  ended: boolean[];
  /** Per timeslot: whether it has begun and is not over. */
  running: boolean[];
  /** The line goes before the timeslot of this index (the length: after the last). */
  markerAt: number;
  /** The first timeslot that is not over (the running one, else the next); null when the day is over. */
  target: number | null;
}

type Span = Pick<TimeslotRecord, 'from' | 'to'>;

/**
 * Null on any day but today. The line stands between the timeslots that have ended and the
 * first one that has not, so a running timeslot is read below it. A time that cannot be read
 * counts as not yet reached.
 */
export function findNowPlace(day: string, slots: readonly Span[], today: string, minutes: number): NowPlace | null {
  if (day !== today) return null;
  const ended: boolean[] = [];
  const running: boolean[] = [];
  let target: number | null = null;
  slots.forEach((slot, index) => {
    const from = minutesOf(slot.from);
    const to = minutesOf(slot.to);
    const over = to !== null && to <= minutes;
    ended.push(over);
    running.push(!over && from !== null && from <= minutes);
    if (target === null && !over) target = index;
  });
  return { ended, running, markerAt: target ?? slots.length, target };
}

/**
 * The timeslot a schedule opens at: the running one, else the next. Null where the day opens at
 * its top as ever: on another day, when that timeslot is the first, and when the day is over.
 */
export function findStartSlot(day: string, slots: readonly Span[], today: string, minutes: number): number | null {
  const target = findNowPlace(day, slots, today, minutes)?.target ?? null;
  return target === null || target === 0 ? null : target;
}

/** Minutes since local midnight of a moment. */
export function localMinutes(ms: number): number {
  const date = new Date(ms);
  return date.getHours() * 60 + date.getMinutes();
}

/** Where today stands against the conference's days. */
export type ConferencePhase = 'before' | 'during' | 'after' | 'none';

/** "during" from the first day to the last, gaps included; "none" without days. */
export function conferencePhase(days: readonly string[], today: string): ConferencePhase {
  const sorted = days.filter((day) => /^\d{4}-\d{2}-\d{2}$/.test(day)).sort();
  const first = sorted[0];
  const last = sorted[sorted.length - 1];
  if (first === undefined || last === undefined) return 'none';
  if (today < first) return 'before';
  if (today > last) return 'after';
  return 'during';
}

export interface NextEvent {
  event: ScheduleEvent;
  /** True while it runs; else it starts `inMinutes` from now (on a later day: null). */
  running: boolean;
  inMinutes: number | null;
}

/**
 * The kept event to go to next: of those not over, the one that starts first (a running one
 * before anything later), in the order given on a tie. Events of past days, and times that
 * cannot be read, are left out.
 */
export function findNextEvent(kept: readonly ScheduleEvent[], today: string, minutes: number): NextEvent | null {
  let best: { event: ScheduleEvent; day: string; start: number; end: number } | null = null;
  for (const event of kept) {
    const day = String(event.day);
    const start = minutesOf(event.start_time);
    const end = minutesOf(event.end_time) ?? start;
    if (start === null || end === null || day < today) continue;
    // An event of no length is over once its moment has passed.
    if (day === today && (end > start ? end <= minutes : start < minutes)) continue;
    if (!best || day < best.day || (day === best.day && start < best.start)) best = { event, day, start, end };
  }
  if (!best) return null;
  if (best.day !== today) return { event: best.event, running: false, inMinutes: null };
  const running = best.start <= minutes;
  return { event: best.event, running, inMinutes: running ? 0 : best.start - minutes };
}

/**
 * How many sessions run now in a day's timeslots: each event whose own span holds the moment,
 * the talks of one abstract session counted once, personal notes not at all.
 */
export function countRunningSessions(
  slots: readonly { events: readonly ScheduleEvent[] }[],
  minutes: number,
  isLive: (event: ScheduleEvent) => boolean,
): number {
  const sessions = new Set<string>();
  for (const slot of slots) {
    for (const event of Array.isArray(slot.events) ? slot.events : []) {
      if (event.type === 'personal_note' || !isLive(event)) continue;
      const start = minutesOf(event.start_time);
      const end = minutesOf(event.end_time);
      if (start === null || end === null || start > minutes || end <= minutes) continue;
      const session = event.type === 'abstract' && event.abstract_session ? String(event.abstract_session) : null;
      sessions.add(session === null ? `event:${String(event.nid)}` : `session:${session}`);
    }
  }
  return sessions.size;
}

/** The earliest start among a day's events still to come, or null. */
export function findNextStart(
  slots: readonly { events: readonly ScheduleEvent[] }[],
  minutes: number,
  isLive: (event: ScheduleEvent) => boolean,
): number | null {
  let next: number | null = null;
  for (const slot of slots) {
    for (const event of Array.isArray(slot.events) ? slot.events : []) {
      if (event.type === 'personal_note' || !isLive(event)) continue;
      const start = minutesOf(event.start_time);
      if (start !== null && start > minutes && (next === null || start < next)) next = start;
    }
  }
  return next;
}

/** "HH:MM" of minutes since midnight. */
export function timeOfMinutes(minutes: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}
