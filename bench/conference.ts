// The conferences every bench runs on: the local server's own generator, with
// full abstracts for a share of the talks, at four sizes.

import { type Conference, generateConference } from '../server/generator';
import type { ScheduleEvent, ScheduleReply, UserSchedule } from '../src/data/types';

/** BENCH_SIZES=300,1500 runs only those sizes. */
export const SIZES = process.env.BENCH_SIZES
  ? process.env.BENCH_SIZES.split(',').map((size) => Number(size.trim()))
  : [300, 1500, 6000, 20_000];
/** Share of the talks whose body is an abstract of a few hundred words. */
export const LONG_ABSTRACTS = 0.3;
export const START_DAY = '2026-09-14';
export const DAYS = 4;

export function benchConference(events: number): Conference {
  return generateConference({ startDay: START_DAY, days: DAYS, events, longAbstracts: LONG_ABSTRACTS });
}

/** The schedule reply the server sends for a first, full fetch. */
export function scheduleReplyOf(conference: Conference): ScheduleReply {
  const deleted = new Set(conference.deleted);
  return {
    days: conference.days,
    timeslots: conference.timeslots,
    events: conference.events.filter((event) => !deleted.has(event.nid)),
    timestamp: 1_700_000_000,
  };
}

/** The demo account's personal schedule. */
export function userScheduleOf(conference: Conference): UserSchedule {
  const { demo } = conference;
  return {
    logged_in: true,
    attending: demo.attending,
    referenced: demo.referenced,
    waitinglist: Object.fromEntries(demo.waiting.map((nid, i) => [String(nid), i + 1])),
    paid: demo.paid,
    notes: demo.notes,
  };
}

/** A reply changing `count` events: new titles, every third moved to the start of its timeslot. */
export function changedEventsReply(reply: ScheduleReply, count: number): ScheduleReply {
  const step = Math.max(1, Math.floor(reply.events.length / count));
  const events: ScheduleEvent[] = [];
  for (let i = 0; i < reply.events.length && events.length < count; i += step) {
    const original = reply.events[i] as ScheduleEvent;
    const changed: ScheduleEvent = { ...original, title: `${original.title} (updated)`, flags: [...original.flags] };
    if (events.length % 3 === 0 && changed.sort_start !== undefined) {
      changed.start_time = changed.sort_start;
      delete changed.sort_start;
    }
    events.push(changed);
  }
  const days = [...new Set(events.map((event) => event.day))].sort();
  const timeslots = Object.fromEntries(days.map((day) => [day, reply.timeslots[day] ?? []]));
  return { days, timeslots, events, timestamp: Number(reply.timestamp ?? 0) + 100 };
}
