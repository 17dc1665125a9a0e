/*
 * Checks how a reply from the server is merged into the schedule already held. The first groups
 * fix the placement rules from the inside out: events in a timeslot, timeslots in a day, then days
 * in a schedule, followed by removal by id and the deletion test. The second half draws random
 * replies and sends them through getEventTree and then mergeIntoSchedule with the reply's ids.
 * Many cases compare with toBe, because the merge changes held records in place and takes new ones
 * over uncopied, and that identity is part of what is checked.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createInitialData } from './api';
import { isDeleted, mergeIntoSchedule, mergeScheduleDays, mergeScheduleTimeslots, removeEvents } from './merge';
import { buildEvent, buildSlot, buildTree, nidsOf, slotsOf } from './test-fixtures';
import { getEventTree } from './tree';
import type { ScheduleEvent, ScheduleReply, ScheduleTree, Timeslot } from './types';

const DAY = '2026-09-15';
const abstract = (session: string, id: number) => buildEvent({ type: 'abstract', abstract_session: session, id });
/**
 * Session and id in one word, such as A3; an event without a session shows '-' in its place, one
 * with an empty session shows the id alone.
 */
const label = (events: ScheduleEvent[]) => events.map((e) => `${e.abstract_session ?? '-'}${e.id ?? ''}`);

describe('mergeScheduleTimeslots', () => {
  // Only the last event of the session decides the place: a lower id goes directly before it, a
  // higher one after it. So 4 lands before 5 and 7 after it, but 0 also lands directly before 5,
  // behind 1 and 3, and not at the front. Of 4 and 2, each in turn goes before 5, which gives 4,
  // 2, 5.
  it.each([
    [[4], ['A1', 'A3', 'A4', 'A5']],
    [[7], ['A1', 'A3', 'A5', 'A7']],
    [[0], ['A1', 'A3', 'A0', 'A5']],
    [
      [4, 2],
      ['A1', 'A3', 'A4', 'A2', 'A5'],
    ],
  ])('places incoming session events %j among held 1, 3, 5 by the last event of the session', (ids, expected) => {
    const held = buildSlot('09:00', '10:00', { events: [abstract('A', 1), abstract('A', 3), abstract('A', 5)] });
    mergeScheduleTimeslots(held, buildSlot('09:00', '10:00', { events: ids.map((id) => abstract('A', id)) }));
    expect(label(held.events)).toEqual(expected);
  });

  it('inserts after the last event of the same session, across other sessions', () => {
    const held = buildSlot('09:00', '10:00', { events: [abstract('A', 1), abstract('B', 9), abstract('A', 5)] });
    // The last A is A5; 3 is lower, so A3 goes directly before it and B9 stays where it was.
    mergeScheduleTimeslots(held, buildSlot('09:00', '10:00', { events: [abstract('A', 3)] }));
    expect(label(held.events)).toEqual(['A1', 'B9', 'A3', 'A5']);
  });

  // With id 0, each of these would go before A3 if it counted as part of session A; landing at the
  // end shows that the id plays no part.
  it.each([
    ['no session', buildEvent({ id: 0 })],
    ['an empty session', buildEvent({ abstract_session: '', id: 0 })],
    ['a session not held', abstract('C', 0)],
  ])('appends an incoming event with %s', (_, event) => {
    const held = buildSlot('09:00', '10:00', { events: [abstract('A', 1), abstract('A', 3)] });
    mergeScheduleTimeslots(held, buildSlot('09:00', '10:00', { events: [event] }));
    expect(held.events.at(-1)).toBe(event);
  });

  it('takes the incoming label even without events and keeps the held types', () => {
    const held = buildSlot('09:00', '10:00', { label: 'Old', types: ['workshop'] });
    mergeScheduleTimeslots(held, buildSlot('09:00', '10:00', { label: 'New' }));
    expect([held.label, held.types]).toEqual(['New', ['workshop']]);
  });
});

describe('mergeScheduleDays', () => {
  it('inserts a new timeslot before the first one that sorts after it', () => {
    const held = [buildSlot('09:00', '10:00'), buildSlot('09:00', '12:00'), buildSlot('11:00', '12:00')];
    // Timeslots sort by start and then by end, so 09:00-11:00 goes after 09:00-10:00 and before
    // 09:00-12:00.
    const incoming = buildSlot('09:00', '11:00');
    mergeScheduleDays(held, [incoming]);
    expect(held.map((s) => `${s.from}-${s.to}`)).toEqual(['09:00-10:00', '09:00-11:00', '09:00-12:00', '11:00-12:00']);
    expect(held[1]).toBe(incoming);
  });

  it('merges into the held timeslot with the same times, keeping the held record', () => {
    const heldSlot = buildSlot('09:00', '10:00', { events: [buildEvent()] });
    const held = [heldSlot];
    const event = buildEvent();
    expect(mergeScheduleDays(held, [buildSlot('09:00', '10:00', { events: [event] })])).toBe(held);
    expect(held).toEqual([heldSlot]);
    expect(heldSlot.events.at(-1)).toBe(event);
  });

  // A day with a workshop-only slot and a general slot at the same times.
  const heldDay = () => [
    buildSlot('11:00', '12:30', { label: 'Workshops', types: ['workshop', 'meeting'] }),
    buildSlot('11:00', '12:30', { label: 'Talks' }),
  ];
  // The number is the index of the held slot that must get the event. A held slot with the same
  // set of types wins, and a slot without types matches one without. An incoming slot whose types
  // match none takes a held slot with the same times that is still free: the first one when it
  // comes alone, but the talks slot when a later W2 claims the workshops by type.
  it.each<[string, { label: string; types?: string[] }[], string[], number]>([
    ['the general slot alone', [{ label: 'Talks 2' }], ['Workshops', 'Talks 2'], 1],
    [
      'both, general first',
      [{ label: 'Talks 2' }, { label: 'W2', types: ['workshop', 'meeting'] }],
      ['W2', 'Talks 2'],
      1,
    ],
    [
      'the workshop slot with its types in another order',
      [{ label: 'W2', types: ['meeting', 'workshop'] }],
      ['W2', 'Talks'],
      0,
    ],
    ['a slot whose types no held slot has', [{ label: 'Posters', types: ['abstract'] }], ['Posters', 'Talks'], 0],
    [
      'a slot whose types no held slot has, before the workshop slot',
      [
        { label: 'Posters', types: ['abstract'] },
        { label: 'W2', types: ['workshop', 'meeting'] },
      ],
      ['W2', 'Posters'],
      1,
    ],
  ])('matches an incoming timeslot by its times and types: %s', (_, incoming, labels, into) => {
    const held = heldDay();
    const [workshops, talks] = held;
    const event = buildEvent({ type: 'abstract' });
    const slots = incoming.map((slot) => buildSlot('11:00', '12:30', slot));
    // Only the first incoming slot carries the event, so the event's place shows which held slot
    // that one went into.
    slots[0]?.events.push(event);
    mergeScheduleDays(held, slots);
    expect(held).toEqual([workshops, talks]);
    expect(held.map((s) => s.label)).toEqual(labels);
    expect(held[into]?.events).toEqual([event]);
    expect(held[1 - into]?.events).toEqual([]);
  });

  // The tree makes a timeslot without types for an event that none of the reply's
  // timeslots accepts; it must not take the held slot that a later one matches by type.
  it('leaves the same-types slot to a later incoming timeslot when an earlier one has no types match', () => {
    // Posters comes first in `held`, so matching in order by times alone would hand it to the
    // plenary. Here the second incoming slot gets it by its types, and the plenary takes the
    // workshops slot that is left.
    const posters = buildSlot('09:00', '10:00', { label: 'Posters', types: ['workshop', 'abstract'] });
    const workshops = buildSlot('09:00', '10:00', { label: 'Workshops', types: ['workshop'] });
    const held = [posters, workshops];
    const plenary = buildEvent({ type: 'plenary' });
    const poster = buildEvent({ type: 'abstract' });
    mergeScheduleDays(held, [
      buildSlot('09:00', '10:00', { label: '', events: [plenary] }),
      buildSlot('09:00', '10:00', { label: 'Posters', types: ['workshop', 'abstract'], events: [poster] }),
    ]);
    expect(held).toEqual([posters, workshops]);
    expect(posters).toMatchObject({ label: 'Posters', events: [poster] });
    expect(workshops.events).toEqual([plenary]);
  });

  it('adds an incoming timeslot beyond the held ones with the same times after them', () => {
    const first = buildSlot('09:00', '10:30', { label: 'Old' });
    const held = [first, buildSlot('11:00', '12:00')];
    // The first incoming slot uses up the only held one at 09:00-10:30, so this second one is
    // inserted, after its equal and before 11:00.
    const extra = buildSlot('09:00', '10:30', { label: 'Extra' });
    mergeScheduleDays(held, [buildSlot('09:00', '10:30', { label: 'New' }), extra]);
    expect(held.map((s) => s.label)).toEqual(['New', 'Extra', '11:00-12:00']);
    expect(held[0]).toBe(first);
  });
});

describe('mergeIntoSchedule', () => {
  it('takes the tree as the schedule when none is loaded, created timeslots included', () => {
    const data = createInitialData();
    // No timeslot is listed for the day, so the tree has to make one for 08:00-08:30.
    const event = buildEvent({ start_time: '08:00', end_time: '08:30' });
    const tree = getEventTree({ days: [DAY], timeslots: { [DAY]: [] }, events: [event] });
    mergeIntoSchedule(data, tree, [event.nid]);
    expect(data.schedule).toBe(tree);
    expect(slotsOf(data.schedule, DAY)[0]?.events).toEqual([event]);
  });

  // The server sends one session's talks on both sides of another's; the
  // screens then show two groups of A, which re-placing by session would merge.
  const interleaved = () => [abstract('A', 1), abstract('A', 2), abstract('B', 1), abstract('A', 3)];
  // In each case the 09:00 slot has no held counterpart, so it is taken over whole instead of
  // event by event.
  it.each<[string, () => ScheduleTree | null]>([
    ['the first schedule', () => null],
    ['a day new to the schedule', () => buildTree({ '2026-09-16': [] })],
    ['a timeslot new to a held day', () => buildTree({ [DAY]: [buildSlot('14:00', '15:00')] })],
  ])('keeps the server order of the events of %s', (_, held) => {
    const data = createInitialData();
    data.schedule = held();
    const slot = buildSlot('09:00', '10:00', { events: interleaved() });
    mergeIntoSchedule(data, buildTree({ [DAY]: [slot] }), []);
    expect(slotsOf(data.schedule, DAY)[0]).toBe(slot);
    expect(label(slot.events)).toEqual(['A1', 'A2', 'B1', 'A3']);
  });

  it('moves an updated event out of its old timeslot, which stays even when empty', () => {
    const data = createInitialData();
    const old = buildEvent({ nid: 7, start_time: '09:00' });
    const early = buildSlot('09:00', '10:00', { events: [old] });
    data.schedule = buildTree({ [DAY]: [early, buildSlot('11:00', '12:00')] });
    const moved = buildEvent({ nid: 7, start_time: '11:00', end_time: '12:00' });
    // The ids in the last argument are taken out of the held schedule; without 7 there, the old
    // copy would stay in the 09:00 slot beside the new one at 11:00.
    mergeIntoSchedule(data, buildTree({ [DAY]: [buildSlot('11:00', '12:00', { events: [moved] })] }), [7]);
    const slots = slotsOf(data.schedule, DAY);
    expect(slots.map((s) => nidsOf(s.events))).toEqual([[], [7]]);
    expect(slots[0]).toBe(early);
    expect(slots[1]?.events[0]).toBe(moved);
  });

  it.each([
    ['earlier than every held day', '2026-09-10', ['2026-09-10', DAY, '2026-09-17']],
    ['between held days', '2026-09-16', [DAY, '2026-09-16', '2026-09-17']],
    ['later than every held day', '2026-09-20', [DAY, '2026-09-17', '2026-09-20']],
  ])('puts a new day %s at its date place', (_, day, expected) => {
    const data = createInitialData();
    data.schedule = buildTree({ [DAY]: [], '2026-09-17': [] });
    const incoming = [buildSlot('09:00', '10:00')];
    mergeIntoSchedule(data, buildTree({ [day]: incoming }), []);
    expect(data.schedule.days).toEqual(expected);
    expect(slotsOf(data.schedule, day)).toBe(incoming);
  });

  it('removes by exact id: the text "7" does not remove the event 7', () => {
    const data = createInitialData();
    const event = buildEvent({ nid: 7 });
    data.schedule = buildTree({ [DAY]: [buildSlot('09:00', '10:00', { events: [event] })] });
    // Neither the text form of the id, nor an empty list, nor a value that is no list removes
    // anything; isDeleted below, in contrast, does accept an id as text.
    removeEvents(data.schedule, ['7']);
    removeEvents(data.schedule, []);
    removeEvents(data.schedule, 'not a list');
    expect(slotsOf(data.schedule, DAY)[0]?.events).toEqual([event]);
    removeEvents(data.schedule, [7]);
    expect(slotsOf(data.schedule, DAY)[0]?.events).toEqual([]);
  });
});

describe('isDeleted', () => {
  // A text id is read as a number first, so '42 ' with a blank still finds 42, while 'x42' is no
  // number and finds nothing. A record without a list counts as nothing deleted.
  it.each<[number[] | undefined, number | string, boolean]>([
    [[42], 42, true],
    [[42], '42', true],
    [[42], '42 ', true],
    [[42], 'x42', false],
    [[42], 43, false],
    [undefined, 42, false],
  ])('deleted_nids %j, id %j -> %s', (list, nid, expected) => {
    const data = createInitialData();
    data.deleted_nodes = list === undefined ? { timestamp: 0 } : { deleted_nids: list, timestamp: 0 };
    expect(isDeleted(data, nid)).toBe(expected);
  });

  it('compares with numbers: a list holding the text "42" deletes nothing', () => {
    const data = createInitialData();
    // The cast gets a text past the declared number list; only the id asked about is converted,
    // not the entries of the list.
    data.deleted_nodes = { deleted_nids: ['42'] as unknown as number[], timestamp: 0 };
    expect([isDeleted(data, 42), isDeleted(data, '42')]).toEqual([false, false]);
  });

  it('is false with no deletion record loaded', () => {
    expect(isDeleted(createInitialData(), 42)).toBe(false);
  });
});

// Property tests: replies drawn from a small vocabulary of days, times, types and
// sessions, so that they overlap the held schedule and one another.
const days = ['2026-09-14', '2026-09-15', '2026-09-16'];
const times = ['09:00', '10:00', '11:00', '12:00'];
interface SlotRecord {
  from: string;
  to: string;
  label: string;
  /**
   * Missing and empty are different cases, and the generator below draws both.
   */
  types?: string[];
}
interface ReplyRecord {
  days: string[];
  timeslots: Record<string, SlotRecord[]>;
  events: Record<string, unknown>[];
  timestamp: number;
}
/** Timeslot records starting at one of `froms`; fewer starts give more slots with the same times. */
const slotArb = (froms: string[]) =>
  fc
    .record({
      from: fc.constantFrom(...froms),
      length: fc.integer({ min: 1, max: 2 }),
      label: fc.constantFrom('A', 'B', ''),
      types: fc.option(fc.subarray(['workshop', 'abstract']), { nil: undefined }),
    })
    .map(({ from, length, label, types }): SlotRecord => {
      // Two steps from 11:00 run past the list and fall back to 12:00, so the end stays later than
      // the start.
      const to = times[times.indexOf(from) + length] ?? '12:00';
      return { from, to, label, ...(types ? { types } : {}) };
    });
/**
 * Ids are unique within a reply, which the exactly-once property needs, but they come from 1 to
 * 12, so two replies can share some and the second then has to move them. The day is drawn apart
 * from the reply's own days, so an event may fall on a day the reply does not list.
 */
const eventsArb = fc
  .uniqueArray(
    fc.record({
      nid: fc.integer({ min: 1, max: 12 }),
      day: fc.constantFrom(...days),
      start: fc.integer({ min: 0, max: 2 }),
      length: fc.integer({ min: 1, max: 2 }),
      type: fc.constantFrom('workshop', 'abstract', 'plenary'),
      session: fc.option(fc.constantFrom('S', 'T', ''), { nil: undefined }),
      // The server may send null for a member it leaves out.
      sortStart: fc.constantFrom(undefined, null, '09:00', '10:00'),
      id: fc.integer({ min: 0, max: 5 }),
    }),
    { selector: (e) => e.nid, maxLength: 10 },
  )
  .map((events) =>
    events.map((e) => ({
      nid: e.nid,
      day: e.day,
      start_time: times[e.start],
      end_time: times[e.start + e.length] ?? '12:00',
      type: e.type,
      flags: [],
      title: `Event ${e.nid}`,
      body: '',
      id: e.id,
      ...(e.session === undefined ? {} : { session: e.session }),
      ...(e.sortStart === undefined ? {} : { sort_start: e.sortStart }),
    })),
  );
const replyArbFrom = (froms: string[]) =>
  fc
    .record({
      days: fc.subarray(days, { minLength: 1 }),
      slots: fc.array(fc.tuple(fc.constantFrom(...days), slotArb(froms)), { maxLength: 8 }),
      events: eventsArb,
    })
    .map(({ days: replyDays, slots, events }): ReplyRecord => {
      // Each day of the reply gets a list, even if it stays empty; a slot drawn for another day is
      // dropped by the `?.`.
      const timeslots: Record<string, SlotRecord[]> = {};
      for (const day of replyDays) timeslots[day] = [];
      for (const [day, slot] of slots) timeslots[day]?.push(slot);
      return { days: replyDays, timeslots, events, timestamp: 1 };
    });
const replyArb = replyArbFrom(times.slice(0, 3));

/** A held reply and a later one that lists some of the held timeslot records of its days, in any order, with new events. */
const laterReplyArb = replyArbFrom(['09:00', '10:00']).chain((held) =>
  fc.subarray(held.days, { minLength: 1 }).chain((replyDays) =>
    fc
      .tuple(fc.tuple(...replyDays.map((day) => fc.shuffledSubarray(held.timeslots[day] ?? []))), eventsArb)
      .map(([picked, events]): [ReplyRecord, ReplyRecord] => {
        // `picked` follows the order of `replyDays`, so index i joins a day to its own shuffled
        // slots.
        const timeslots: Record<string, SlotRecord[]> = {};
        for (const [i, day] of replyDays.entries()) timeslots[day] = picked[i] ?? [];
        return [held, { days: replyDays, timeslots, events, timestamp: 2 }];
      }),
  ),
);

/** Merges a copy of the reply, so each merge gets fresh records as each fetch does. */
function merge(data: ReturnType<typeof createInitialData>, record: ReplyRecord): ScheduleReply {
  const reply = structuredClone(record) as unknown as ScheduleReply;
  const ids = reply.events.map((e) => e.nid);
  // The ids of the whole reply are passed, so a held copy of one of its events gives way to the
  // new one.
  mergeIntoSchedule(data, getEventTree(reply), ids);
  return reply;
}

function allIds(schedule: ScheduleTree | null): unknown[] {
  if (schedule === null) return [];
  return schedule.days.flatMap((day) => slotsOf(schedule, day).flatMap((slot) => nidsOf(slot.events)));
}

describe('merge properties', () => {
  it('leaves no id twice and every event of the reply exactly once', () => {
    fc.assert(
      fc.property(fc.option(replyArb, { nil: undefined }), replyArb, (held, incoming) => {
        const data = createInitialData();
        if (held !== undefined) merge(data, held);
        const reply = merge(data, incoming);
        // Ids are gathered over all days, so a copy left behind on another day would show as a
        // repeat.
        const ids = allIds(data.schedule);
        expect(new Set(ids).size).toBe(ids.length);
        for (const event of reply.events) expect(ids.filter((id) => id === event.nid)).toHaveLength(1);
      }),
    );
  });

  // A first merge takes new days and timeslots as the server ordered them;
  // from then on the merge's own placement holds, and repeating changes nothing.
  it('changes nothing when a reply is merged again into a schedule that already went through a merge of it', () => {
    fc.assert(
      fc.property(fc.option(replyArb, { nil: undefined }), replyArb, (held, incoming) => {
        const data = createInitialData();
        if (held !== undefined) merge(data, held);
        merge(data, incoming);
        merge(data, incoming);
        // Kept as text because the merge changes the schedule in place, and a reference would be
        // compared with itself. The text also fixes the order of days, slots and events.
        const before = JSON.stringify(data.schedule);
        merge(data, incoming);
        expect(JSON.stringify(data.schedule)).toBe(before);
      }),
    );
  });

  it('keeps the days in date order, each once, whatever order replies bring them in', () => {
    fc.assert(
      fc.property(fc.array(replyArb, { minLength: 1, maxLength: 4 }), (replies) => {
        const data = createInitialData();
        for (const reply of replies) merge(data, reply);
        const held = data.schedule?.days ?? [];
        // Dates written as YYYY-MM-DD sort as text in date order, so a plain sort is enough.
        expect(held).toEqual([...new Set(held)].sort());
      }),
    );
  });

  it('merges each timeslot of a later reply into a held one with its own types', () => {
    fc.assert(
      fc.property(laterReplyArb, ([held, later]) => {
        const data = createInitialData();
        // The later reply lists only slots taken from this one, so each has a held partner with
        // the same times and types.
        merge(data, held);
        const reply = structuredClone(later) as unknown as ScheduleReply;
        // The reply's own timeslots, not those the tree creates for unslotted events.
        const records = reply.days.flatMap((day) => reply.timeslots[day] ?? []) as Timeslot[];
        const tree = getEventTree(reply);
        // getEventTree fills the `events` of the reply's own slot records, so they can be read
        // only after it; they are read before the merge, while each slot still holds just what the
        // reply gave it.
        const sent = records.flatMap((slot) => slot.events.map((event) => [event, slot.types] as const));
        mergeIntoSchedule(
          data,
          tree,
          reply.events.map((e) => e.nid),
        );
        const schedule = data.schedule as ScheduleTree;
        for (const [event, types] of sent) {
          // Found by identity, since the merge places the reply's own event objects.
          const slot = slotsOf(schedule, event.day).find((s) => s.events.includes(event));
          // Types are sorted because their order does not matter; 'none' stands for a missing
          // list, so that it differs from an empty one.
          expect([...(slot?.types ?? ['none'])].sort()).toEqual([...(types ?? ['none'])].sort());
        }
      }),
      // A fault shows only where same-time slots of other types meet an event; look wider.
      { numRuns: 500 },
    );
  });
});
