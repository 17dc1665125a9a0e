// A seeded generator of conference schedules for the benchmarks: a schedule
// reply as the server sends it, and a matching user schedule.

import type { ScheduleEvent, ScheduleReply, TimeslotRecord, UserSchedule } from '../src/data/types';

/** mulberry32: small, fast and good enough to spread generated data. */
export function createRandom(seed: number) {
  // The state stays an unsigned 32-bit integer, so one seed gives the same sequence on every run.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; plain multiplication would round them away
    // above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 give a value from 0 up to but not including 1,
    // which keeps pick inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(0, 3) can return 0, 1, 2 or 3.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
  };
}

const WORDS =
  'data genome cell protein network clinical trial model imaging signal neural pathway variant cohort therapy marker sequencing analysis practice sharing open method tissue immune response structure evolution population risk outcome'.split(
    ' ',
  );
/**
 * Repeats act as weights: a uniform pick returns 'abstract' three times in eight.
 */
const TYPES = [
  'abstract',
  'abstract',
  'abstract',
  'workshop',
  'special-session',
  'symposium',
  'meeting',
  'schedule_signup',
];

const pad = (n: number) => String(n).padStart(2, '0');
const time = (minutes: number) => `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;

function sentence(random: ReturnType<typeof createRandom>, words: number): string {
  const parts: string[] = [];
  for (let i = 0; i < words; i++) parts.push(random.pick(WORDS));
  const text = parts.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export interface GeneratedConference {
  reply: ScheduleReply;
  userSchedule: UserSchedule;
}

/** About `eventCount` events over days of eight 75-minute timeslots plus breaks and plenaries. */
export function generateConference(eventCount: number, seed = 1): GeneratedConference {
  const random = createRandom(seed);
  // One day per 400 events, held between 3 and 6: 300 events give 3 days, 2000 give 5, 6000 give
  // 6.
  const dayCount = Math.max(3, Math.min(6, Math.round(eventCount / 400)));
  const days: string[] = [];
  const timeslots: Record<string, TimeslotRecord[]> = {};
  for (let d = 0; d < dayCount; d++) {
    const day = `2026-09-${pad(14 + d)}`;
    days.push(day);
    const slots: TimeslotRecord[] = [];
    for (let s = 0; s < 8; s++) {
      // Minutes since midnight: slot 0 starts at 480 (08:00) and slot 7 at 1005 (16:45), ending at
      // 18:00.
      const from = 8 * 60 + s * 75;
      const slot: TimeslotRecord = { from: time(from), to: time(from + 75), label: `Session ${s + 1}` };
      if (s % 3 === 0) slot.types = ['workshop'];
      slots.push(slot);
      // A second timeslot with the same times for everything else.
      if (s % 3 === 0) slots.push({ from: time(from), to: time(from + 75), label: `Parallel ${s + 1}` });
    }
    timeslots[day] = slots;
  }

  const events: ScheduleEvent[] = [];
  let nid = 10000;
  for (let i = 0; i < eventCount; i++) {
    const day = days[i % dayCount] as string;
    const slotIndex = random.int(0, 7);
    const from = 8 * 60 + slotIndex * 75;
    // Plenary is tested first, so index 200, divisible by both 50 and 40, becomes a plenary.
    const kind = i % 50 === 0 ? 'plenary' : i % 40 === 0 ? 'schedule' : random.pick(TYPES);
    const start = from + random.int(0, 3) * 15;
    // The end is capped at the timeslot's: from 480, a start of 525 plus 60 minutes would be 585
    // but becomes 555 (09:15). Fields draw from one random stream in written order, so reordering
    // them changes the data generated for a seed.
    const event: ScheduleEvent = {
      nid: nid++,
      id: random.int(1, 40),
      day,
      start_time: time(start),
      end_time: time(Math.min(start + 15 * random.int(1, 4), from + 75)),
      ...(start === from ? {} : { sort_start: time(from) }),
      type: kind,
      flags: random.next() < 0.1 ? ['waitinglist'] : random.next() < 0.05 ? ['hidden'] : [],
      title: sentence(random, random.int(4, 10)),
      body: `<p>${sentence(random, random.int(40, 90))}.</p><p><strong>${sentence(random, 3)}</strong>&nbsp;${sentence(random, 20)}.</p>`,
      session: kind === 'abstract' ? `Track ${random.int(1, 12)}` : undefined,
      location: String(random.int(1, 40)),
      speakers: [random.int(1, 2000), random.int(1, 2000)],
    };
    // Removes the key itself, so events without a session have no such property in memory, just as
    // after a JSON round trip.
    if (event.session === undefined) delete event.session;
    events.push(event);
  }

  // Picks may repeat, and at least one event must exist, since reading nid from an empty pick
  // throws.
  const pickIds = (count: number) => Array.from({ length: count }, () => (random.pick(events) as ScheduleEvent).nid);
  const waitinglist: Record<string, number> = {};
  // A repeated id overwrites its earlier position, so fewer than five entries can result.
  for (const id of pickIds(5)) waitinglist[String(id)] = random.int(1, 20);
  const userSchedule: UserSchedule = {
    logged_in: true,
    attending: pickIds(30),
    referenced: pickIds(5),
    waitinglist,
    paid: pickIds(3),
    notes: Array.from({ length: 6 }, (_, i) => ({
      nid: 90000 + i,
      day: days[i % dayCount] as string,
      start: time(12 * 60 + i * 10),
      end: time(12 * 60 + i * 10 + 30),
      title: `Note ${i}`,
      body_value: '<p>Meet at the poster.</p>',
      location: 'Lobby',
    })),
  };
  return { reply: { days, timeslots, events, timestamp: 1700000000 }, userSchedule };
}

/**
 * A reply changing `count` events of a conference not yet built into a tree:
 * new titles, some moved to another timeslot.
 */
export function generateUpdate(reply: ScheduleReply, count: number, seed = 2): ScheduleReply {
  const random = createRandom(seed);
  const events: ScheduleEvent[] = [];
  const seen = new Set<unknown>();
  // The second condition ends the loop when count exceeds the events available. It relies on
  // unique nids: duplicates are skipped, and the target might never be reached.
  while (events.length < count && events.length < reply.events.length) {
    const original = random.pick(reply.events);
    if (seen.has(original.nid)) continue;
    seen.add(original.nid);
    // The spread is shallow, so flags gets its own array, while speakers is still shared with the
    // original.
    const changed: ScheduleEvent = { ...original, title: `${original.title} (updated)`, flags: [...original.flags] };
    if (random.next() < 0.3) {
      const from = 8 * 60 + random.int(0, 7) * 75;
      changed.start_time = time(from);
      changed.end_time = time(from + 30);
      // A moved event begins exactly at its timeslot's start, the case in which generated events
      // carry no sort_start.
      delete changed.sort_start;
    }
    events.push(changed);
  }
  // ISO dates sort as text in calendar order; only days with a changed event are listed.
  const days = [...new Set(events.map((event) => event.day))].sort();
  const timeslots: Record<string, TimeslotRecord[]> = {};
  for (const day of days) timeslots[day] = reply.timeslots[day] ?? [];
  return { days, timeslots, events, timestamp: 1700000100 };
}
