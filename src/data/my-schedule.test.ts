/*
 * These tests pin down which events, notes and days end up in the tree a user sees as their own.
 * Most cases build conference data around a small schedule, vary the user schedule or the event,
 * call a builder and compare event ids, timeslots or days in order. The builders hand back the
 * very event records held in the schedule and may rewrite their flags, so several cases inspect
 * the record after the call instead of the returned tree. The last two groups cover the attendance
 * check, which follows looser rules than inclusion, and the variant that adds starred events.
 */
import { describe, expect, it } from 'vitest';
import { createInitialData } from './api';
import { getMySchedule, getPersonalSchedule, isAttending } from './my-schedule';
import { buildEvent, buildSlot, buildTree, buildUserSchedule, nidsOf, slotsOf } from './test-fixtures';
import type { ConferenceData, PersonalNote, ScheduleEvent, Timeslot, UserSchedule } from './types';

/**
 * Written year first, these dates sort as text in calendar order, which the day-order cases rely
 * on.
 */
const MON = '2026-09-14';
const TUE = '2026-09-15';
const WED = '2026-09-16';

const userSchedule = buildUserSchedule;

/**
 * Puts all events into a single Tuesday slot from 09:00 to 12:00, so inclusion alone decides the
 * result and a note from 10:00 to 11:00 fits inside that slot.
 */
function setup(events: ScheduleEvent[], user: Partial<UserSchedule> = {}): ConferenceData {
  const data = createInitialData();
  data.schedule = buildTree({ [TUE]: [buildSlot('09:00', '12:00', { events, types: ['workshop'] })] });
  data.user_schedule = userSchedule(user);
  return data;
}

const included = (data: ConferenceData) => nidsOf(slotsOf(getMySchedule(data), TUE).flatMap((slot) => slot.events));

describe('getMySchedule inclusion', () => {
  // Ids in the attending, referenced and paid lists match by type as well as value, so '1' does
  // not match event 1. Waiting-list places are object keys, which are text anyway, so `{ 1: 3 }`
  // does match. Payment brings in a hidden break but not a workshop, while attending does the
  // reverse.
  it.each<[string, Partial<ScheduleEvent>, Partial<UserSchedule>, boolean]>([
    ['a break', { type: 'schedule' }, {}, true],
    ['a hidden break', { type: 'schedule', flags: ['hidden'] }, {}, false],
    ['a hidden break that is attended', { type: 'schedule', flags: ['hidden'] }, { attending: [1] }, false],
    ['a hidden break that is paid', { type: 'schedule', flags: ['hidden'] }, { paid: [1] }, true],
    ['a plenary', { type: 'plenary' }, {}, true],
    ['an attended workshop', {}, { attending: [1] }, true],
    ['a workshop attended under the text id', {}, { attending: ['1'] }, false],
    ['a referenced workshop', {}, { referenced: [1] }, true],
    ['a workshop with a waiting-list place', {}, { waitinglist: { 1: 3 } }, true],
    ['a paid workshop', {}, { paid: [1] }, false],
    ['a hidden break paid under the text id', { type: 'schedule', flags: ['hidden'] }, { paid: ['1'] }, false],
    [
      'a hidden break with a waiting-list place',
      { type: 'schedule', flags: ['hidden'] },
      { waitinglist: { 1: 1 } },
      false,
    ],
    ['any other workshop', {}, {}, false],
  ])('%s: %s', (_, event, user, expected) => {
    expect(included(setup([buildEvent({ nid: 1, ...event })], user))).toEqual(expected ? [1] : []);
  });

  it('shares the event records and copies timeslots without types', () => {
    const event = buildEvent({ nid: 1, type: 'plenary' });
    const mine = getMySchedule(setup([event]));
    // The slot was built with `types: ['workshop']`, and a copy still carrying that list would
    // fail this comparison.
    expect(slotsOf(mine, TUE)).toEqual([{ from: '09:00', to: '12:00', label: '09:00-12:00', events: [event] }]);
    // Identity matters here: an equal copy would pass the check above but not this one.
    expect(slotsOf(mine, TUE)[0]?.events[0]).toBe(event);
  });

  it.each<[string, (data: ConferenceData) => void]>([
    [
      'no schedule',
      (data) => {
        data.schedule = null;
      },
    ],
    [
      'no user schedule',
      (data) => {
        data.user_schedule = null;
      },
    ],
    [
      'a logged-out user schedule',
      (data) => {
        if (data.user_schedule) data.user_schedule.logged_in = false;
      },
    ],
  ])('gives none with %s', (_, change) => {
    // Event 1 is attended, so the null can only come from the change made to the data next.
    const data = setup([buildEvent({ nid: 1 })], { attending: [1] });
    change(data);
    expect(getMySchedule(data)).toBeNull();
  });

  // Monday's event is neither attended nor of a type that enters by itself, so that day goes.
  // Tuesday's event is listed as deleted but still attended, and that is enough to keep its day.
  it('drops days where nothing is included and keeps days of deleted events', () => {
    const data = createInitialData();
    data.schedule = buildTree({
      [MON]: [buildSlot('09:00', '10:00', { events: [buildEvent({ nid: 1 })] })],
      [TUE]: [buildSlot('09:00', '10:00', { events: [buildEvent({ nid: 2 })] })],
    });
    data.deleted_nodes = { deleted_nids: [2], timestamp: 0 };
    data.user_schedule = userSchedule({ attending: [2] });
    expect(getMySchedule(data)?.days).toEqual([TUE]);
  });
});

describe('the onwaitinglist flag', () => {
  // The flag is written into the held record, so the second build starts from flags that already
  // contain it and must not append another.
  it('is added once, however often My schedule is built, and stored with the shared record', () => {
    const event = buildEvent({ nid: 1, flags: ['waitinglist'] });
    const data = setup([event], { waitinglist: { 1: 2 } });
    getMySchedule(data);
    getMySchedule(data);
    expect(event.flags).toEqual(['waitinglist', 'onwaitinglist']);
  });

  // Both copies of the flag must go, not just the first. Attending keeps the event included, so
  // the flag is cleared on an event that stays in the result.
  it('goes once the user is no longer on that waiting list', () => {
    const event = buildEvent({ nid: 1, flags: ['onwaitinglist', 'waitinglist', 'onwaitinglist'] });
    const data = setup([event], { attending: [1] });
    expect(included(data)).toEqual([1]);
    expect(event.flags).toEqual(['waitinglist']);
  });

  it.each<[string, Partial<ScheduleEvent>, Partial<UserSchedule>]>([
    ['a plenary', { type: 'plenary' }, {}],
    ['a break', { type: 'schedule' }, {}],
    ['a referenced workshop', {}, { referenced: [1] }],
  ])('is not added to %s, which an earlier rule takes in', (_, event, user) => {
    const record = buildEvent({ nid: 1, ...event });
    expect(included(setup([record], { ...user, waitinglist: { 1: 2 } }))).toEqual([1]);
    expect(record.flags).toEqual([]);
  });

  // Both events are attended and have a waiting-list place; only their starting flags differ.
  // Inclusion by attendance therefore neither adds the flag nor strips one that still holds.
  it('is not added to an event included as attended, and kept while the user still waits', () => {
    const fresh = buildEvent({ nid: 1 });
    const flagged = buildEvent({ nid: 2, flags: ['onwaitinglist'] });
    getMySchedule(setup([fresh, flagged], { attending: [1, 2], waitinglist: { 1: 1, 2: 4 } }));
    expect([fresh.flags, flagged.flags]).toEqual([[], ['onwaitinglist']]);
  });
});

describe('personal notes', () => {
  const note = (overrides: Partial<PersonalNote>): PersonalNote => ({
    nid: 90,
    day: TUE,
    start: '10:00',
    end: '11:00',
    title: 'Call Bo',
    body_value: '<p>re</p>',
    location: 'Lobby',
    ...overrides,
  });

  it('go into the first timeslot spanning them, after its events, as note events', () => {
    const data = setup([buildEvent({ nid: 1, type: 'plenary' })], { notes: [note({})] });
    const events = slotsOf(getMySchedule(data), TUE)[0]?.events ?? [];
    expect(nidsOf(events)).toEqual([1, 90]);
    expect(events[1]).toEqual({
      nid: 90,
      day: TUE,
      start_time: '10:00',
      end_time: '11:00',
      body: '<p>re</p>',
      title: 'Call Bo',
      type: 'personal_note',
      flags: [],
      session: 'Personal Note',
      location: 'Lobby',
    });
  });

  // The first note finds no slot spanning 12:00 to 13:00 and gets a new one with an empty label,
  // placed ahead of 14:00. The second note then fits that slot, hence two events in it.
  it('get a timeslot of their own before the first later one, shared by a note with the same times', () => {
    const data = createInitialData();
    data.schedule = buildTree({
      [TUE]: [
        buildSlot('09:00', '10:00', { events: [buildEvent({ type: 'plenary' })] }),
        buildSlot('14:00', '15:00', { events: [buildEvent({ type: 'plenary' })] }),
      ],
    });
    data.user_schedule = userSchedule({
      notes: [note({ nid: 91, start: '12:00', end: '13:00' }), note({ nid: 92, start: '12:00', end: '13:00' })],
    });
    const slots = slotsOf(getMySchedule(data), TUE);
    expect(slots.map((s) => [s.from, s.label, s.events.length])).toEqual([
      ['09:00', '09:00-10:00', 1],
      ['12:00', '', 2],
      ['14:00', '14:00-15:00', 1],
    ]);
  });

  // Columns are the days with a plenary, the days of the notes and the expected order. The third
  // row gives Wednesday's note before Tuesday's, so appending days as notes arrive would fail.
  it.each<[string, string[], string[], string[]]>([
    ['before every schedule day', [TUE, WED], [MON], [MON, TUE, WED]],
    ['between schedule days', [MON, WED], [TUE], [MON, TUE, WED]],
    ['after every schedule day', [MON], [WED, TUE], [MON, TUE, WED]],
    ['twice on the same earlier day', [TUE, WED], [MON, MON], [MON, TUE, WED]],
  ])('put a day that only notes bring in date order: a note %s', (_, scheduleDays, noteDays, expected) => {
    const data = createInitialData();
    const days: Record<string, Timeslot[]> = {};
    for (const day of scheduleDays) {
      days[day] = [buildSlot('09:00', '10:00', { events: [buildEvent({ type: 'plenary', day })] })];
    }
    // Monday's event is not the user's: a note alone brings that day in.
    days[MON] ??= [buildSlot('09:00', '10:00', { events: [buildEvent({ day: MON })] })];
    data.schedule = buildTree(days);
    data.user_schedule = userSchedule({ notes: noteDays.map((day, i) => note({ nid: 90 + i, day })) });
    const mine = getMySchedule(data);
    expect(mine?.days).toEqual(expected);
    // With two Monday notes, ids 90 and 91 must both be found there, so the second may not replace
    // the first.
    for (const [i, day] of noteDays.entries()) {
      expect(slotsOf(mine, day).flatMap((slot) => nidsOf(slot.events))).toContain(90 + i);
    }
  });
});

describe('isAttending', () => {
  // Unlike inclusion in My schedule, a paid workshop counts here and being logged out makes no
  // difference. Text ids still do not match, and the last row shows that a missing list and an
  // array as waiting list are tolerated.
  it.each<[Partial<UserSchedule> | null, boolean]>([
    [null, false],
    [{ attending: [5] }, true],
    [{ referenced: [5] }, true],
    [{ waitinglist: { 5: '2' } }, true],
    [{ paid: [5] }, true],
    [{ attending: ['5'] }, false],
    [{ logged_in: false, attending: [5] }, true],
    [{ attending: undefined as never, waitinglist: [] }, false],
  ])('%j -> %s', (user, expected) => {
    const data = createInitialData();
    // The row is spread last, so its explicit `undefined` for attending replaces the default empty
    // list.
    data.user_schedule =
      user === null ? null : { logged_in: true, attending: [], referenced: [], waitinglist: {}, ...user };
    expect(isAttending(data, 5)).toBe(expected);
  });
});

describe('getPersonalSchedule: My schedule with the starred events', () => {
  const plenary = buildEvent({ nid: 1, type: 'plenary' });
  const attended = buildEvent({ nid: 2 });
  const starred = buildEvent({ nid: 3 });
  const hiddenDinner = buildEvent({ nid: 4, type: 'schedule', flags: ['hidden'] });
  const other = buildEvent({ nid: 5 });
  const note: PersonalNote = { nid: 9, day: TUE, start: '10:00', end: '10:30', title: 'Call', body_value: '' };
  const events = [plenary, attended, starred, hiddenDinner, other];
  // A null tree also yields an empty list here, so these rows alone cannot tell null from an empty
  // tree.
  const shown = (tree: ReturnType<typeof getPersonalSchedule>) =>
    nidsOf((tree?.days ?? []).flatMap((day) => slotsOf(tree, day).flatMap((slot) => slot.events)));

  // Event 1 enters as a plenary, 2 as attended and 9 as a note, placed after the slot's events. In
  // the first row 2 is also starred yet appears once, and the star brings in the hidden 4.
  it.each<[string, Partial<UserSchedule> | null, number[], number[]]>([
    [
      "logged in: the personal schedule and the stars, in the full schedule's order, each once",
      {},
      [2, 3, 4],
      [1, 2, 3, 4, 9],
    ],
    ['logged in without stars: exactly the personal schedule', {}, [], [1, 2, 9]],
    ['logged out: the starred events alone, no plenary and no note', { logged_in: false }, [3], [3]],
    ['without a user schedule: the starred events alone', null, [3, 4], [3, 4]],
    ['logged out without stars: an empty list', { logged_in: false }, [], []],
  ])('%s', (_name, user, stars, expected) => {
    const data = setup(events, { attending: [2], notes: [note] });
    // The logged-out rows keep the attended event and the note in the data, so their absence from
    // the result comes from the login state.
    data.user_schedule = user === null ? null : { ...(data.user_schedule as UserSchedule), ...user };
    const tree = getPersonalSchedule(data, (nid) => stars.includes(Number(nid)));
    expect(shown(tree)).toEqual(expected);
  });

  it('is none without a schedule, and leaves getMySchedule as it was', () => {
    const data = setup(events, { attending: [2] });
    // With nothing starred both builders must agree on the whole tree, not just on the ids.
    expect(getMySchedule(data)).toEqual(getPersonalSchedule(data, () => false));
    data.schedule = null;
    expect(getPersonalSchedule(data, () => true)).toBeNull();
  });
});
