import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createInitialData } from './api';
import { isDeleted, mergeIntoSchedule, mergeScheduleDays, mergeScheduleTimeslots, removeEvents } from './merge';
import { buildEvent, buildSlot, buildTree, nidsOf, slotsOf } from './test-fixtures';
import { getEventTree } from './tree';
import type { ScheduleEvent, ScheduleReply, ScheduleTree } from './types';

const DAY = '2026-09-15';
const abstract = (session: string, id: number) => buildEvent({ type: 'abstract', abstract_session: session, id });
const label = (events: ScheduleEvent[]) => events.map((e) => `${e.abstract_session ?? '-'}${e.id ?? ''}`);

describe('mergeScheduleTimeslots', () => {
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
    mergeScheduleTimeslots(held, buildSlot('09:00', '10:00', { events: [abstract('A', 3)] }));
    expect(label(held.events)).toEqual(['A1', 'B9', 'A3', 'A5']);
  });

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

  it('keeps two timeslots with the same times apart by their types', () => {
    const workshops = buildSlot('09:00', '10:30', { label: 'Workshops', types: ['workshop'] });
    const talks = buildSlot('09:00', '10:30', { label: 'Talks' });
    const held = [workshops, talks];
    const talk = buildEvent({ type: 'abstract' });
    mergeScheduleDays(held, [
      buildSlot('09:00', '10:30', { label: 'Workshops', types: ['workshop'] }),
      buildSlot('09:00', '10:30', { label: 'Talks', events: [talk] }),
    ]);
    expect(held.map((s) => s.label)).toEqual(['Workshops', 'Talks']);
    expect(talks.events).toEqual([talk]);
    expect(workshops.events).toEqual([]);
  });

  it('adds an incoming timeslot beyond the held ones with the same times after them', () => {
    const first = buildSlot('09:00', '10:30', { label: 'Old' });
    const held = [first, buildSlot('11:00', '12:00')];
    const extra = buildSlot('09:00', '10:30', { label: 'Extra' });
    mergeScheduleDays(held, [buildSlot('09:00', '10:30', { label: 'New' }), extra]);
    expect(held.map((s) => s.label)).toEqual(['New', 'Extra', '11:00-12:00']);
    expect(held[0]).toBe(first);
  });
});

describe('mergeIntoSchedule', () => {
  it('takes the tree as the schedule when none is loaded, created timeslots included', () => {
    const data = createInitialData();
    const event = buildEvent({ start_time: '08:00', end_time: '08:30' });
    const tree = getEventTree({ days: [DAY], timeslots: { [DAY]: [] }, events: [event] });
    mergeIntoSchedule(data, tree, [event.nid]);
    expect(data.schedule).toBe(tree);
    expect(slotsOf(data.schedule, DAY)[0]?.events).toEqual([event]);
  });

  it('moves an updated event out of its old timeslot, which stays even when empty', () => {
    const data = createInitialData();
    const old = buildEvent({ nid: 7, start_time: '09:00' });
    const early = buildSlot('09:00', '10:00', { events: [old] });
    data.schedule = buildTree({ [DAY]: [early, buildSlot('11:00', '12:00')] });
    const moved = buildEvent({ nid: 7, start_time: '11:00', end_time: '12:00' });
    mergeIntoSchedule(data, buildTree({ [DAY]: [buildSlot('11:00', '12:00', { events: [moved] })] }), [7]);
    const slots = slotsOf(data.schedule, DAY);
    expect(slots.map((s) => nidsOf(s.events))).toEqual([[], [7]]);
    expect(slots[0]).toBe(early);
    expect(slots[1]?.events[0]).toBe(moved);
  });

  it('orders the session events of a timeslot new to the schedule as a merge into it would', () => {
    const data = createInitialData();
    data.schedule = buildTree({ [DAY]: [] });
    const incoming = buildSlot('09:00', '10:00', { events: [abstract('A', 3), abstract('A', 5), abstract('A', 0)] });
    mergeIntoSchedule(data, buildTree({ [DAY]: [incoming] }), []);
    expect(label(slotsOf(data.schedule, DAY)[0]?.events ?? [])).toEqual(['A3', 'A0', 'A5']);
  });

  it('appends a new day after the held days, even an earlier one', () => {
    const data = createInitialData();
    data.schedule = buildTree({ [DAY]: [] });
    const incoming = [buildSlot('09:00', '10:00')];
    mergeIntoSchedule(data, buildTree({ '2026-09-10': incoming }), []);
    expect(data.schedule.days).toEqual([DAY, '2026-09-10']);
    expect(slotsOf(data.schedule, '2026-09-10')).toEqual(incoming);
  });

  it('removes by exact id: the text "7" does not remove the event 7', () => {
    const data = createInitialData();
    const event = buildEvent({ nid: 7 });
    data.schedule = buildTree({ [DAY]: [buildSlot('09:00', '10:00', { events: [event] })] });
    removeEvents(data.schedule, ['7']);
    removeEvents(data.schedule, []);
    removeEvents(data.schedule, 'not a list');
    expect(slotsOf(data.schedule, DAY)[0]?.events).toEqual([event]);
    removeEvents(data.schedule, [7]);
    expect(slotsOf(data.schedule, DAY)[0]?.events).toEqual([]);
  });
});

describe('isDeleted', () => {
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
const slotArb = fc.record({
  from: fc.constantFrom(...times.slice(0, 3)),
  length: fc.integer({ min: 1, max: 2 }),
  label: fc.constantFrom('A', 'B', ''),
  types: fc.option(fc.subarray(['workshop', 'abstract']), { nil: undefined }),
});
const eventArb = fc.record({
  nid: fc.integer({ min: 1, max: 12 }),
  day: fc.constantFrom(...days),
  start: fc.integer({ min: 0, max: 2 }),
  length: fc.integer({ min: 1, max: 2 }),
  type: fc.constantFrom('workshop', 'abstract', 'plenary'),
  session: fc.option(fc.constantFrom('S', 'T', ''), { nil: undefined }),
  id: fc.integer({ min: 0, max: 5 }),
});
const replyArb = fc
  .record({
    days: fc.subarray(days, { minLength: 1 }),
    slots: fc.array(fc.tuple(fc.constantFrom(...days), slotArb), { maxLength: 8 }),
    events: fc.uniqueArray(eventArb, { selector: (e) => e.nid, maxLength: 10 }),
  })
  .map(({ days: replyDays, slots, events }) => {
    const timeslots: Record<string, unknown[]> = {};
    for (const day of replyDays) timeslots[day] = [];
    for (const [day, s] of slots) {
      const to = times[times.indexOf(s.from) + s.length] ?? '12:00';
      timeslots[day]?.push({ from: s.from, to, label: s.label, ...(s.types ? { types: s.types } : {}) });
    }
    const eventRecords = events.map((e) => ({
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
    }));
    // The JSON text, so each merge gets fresh records as each fetch does.
    return JSON.stringify({ days: replyDays, timeslots, events: eventRecords, timestamp: 1 });
  });

function merge(data: ReturnType<typeof createInitialData>, text: string): ScheduleReply {
  const reply = JSON.parse(text) as ScheduleReply;
  const ids = reply.events.map((e) => e.nid);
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
        const ids = allIds(data.schedule);
        expect(new Set(ids).size).toBe(ids.length);
        for (const event of reply.events) expect(ids.filter((id) => id === event.nid)).toHaveLength(1);
      }),
    );
  });

  it('gives the same schedule when the same reply is merged twice as when merged once', () => {
    fc.assert(
      fc.property(fc.option(replyArb, { nil: undefined }), replyArb, (held, incoming) => {
        const once = createInitialData();
        const twice = createInitialData();
        for (const data of [once, twice]) if (held !== undefined) merge(data, held);
        merge(once, incoming);
        merge(twice, incoming);
        merge(twice, incoming);
        expect(JSON.stringify(twice.schedule)).toBe(JSON.stringify(once.schedule));
      }),
    );
  });
});
