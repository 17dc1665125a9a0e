/*
 * Checks which events count as kept and how their ids are matched against the user's lists. The
 * first group goes through a whole api, with one event for each reason to keep or leave out an
 * event. The second builds the queries directly on a one-slot schedule, with stars passed in and
 * no deletions, to try numbers, texts and blanks as ids. A property test then holds the
 * whole-schedule query to the answer of the tree query, and the last test narrows the set to one
 * day.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createKeptQueries } from './kept';
import { overlapKey } from './overlaps';
import { buildEvent, buildSlot, buildTree, buildUserSchedule, makeApi, nidsOf } from './test-fixtures';
import type { NodeId, ScheduleEvent, UserSchedule } from './types';

const DAY = '2026-09-15';

/** Events 1-5 in one timeslot: attended, waited for, starred, deleted and starred, neither. */
function setUp(user: Partial<UserSchedule> = {}) {
  const { api } = makeApi();
  const events = [1, 2, 3, 4, 5].map((nid) => buildEvent({ nid, start_time: '09:00', end_time: '10:00' }));
  api.data.schedule = buildTree({ [DAY]: [buildSlot('09:00', '10:00', { events })] });
  // Overrides are spread last, so a test replaces one list and keeps the rest, and logging out
  // leaves the lists filled.
  api.data.user_schedule = {
    logged_in: true,
    attending: [1],
    referenced: [],
    waitinglist: { 2: 4 },
    paid: [],
    notes: [{ nid: 9, day: DAY, start: '12:00', end: '12:30', title: 'Lunch with Ana', body_value: '' }],
    ...user,
  };
  api.data.deleted_nodes = { deleted_nids: [4], timestamp: 1 };
  api.toggleStarred(3);
  api.toggleStarred(4);
  return { api, events };
}

describe('the events a user keeps', () => {
  it('are the attended, waited-for and starred events still shown, then the notes', () => {
    const { api } = setUp();
    // Event 5 has no reason to be kept, and 4 is deleted, which its star does not undo; note 9
    // comes last because notes are added after the schedule's events.
    expect(nidsOf(api.getKeptEvents())).toEqual([1, 2, 3, 9]);
    expect(api.getKeptEvents().at(-1)).toMatchObject({ type: 'personal_note', title: 'Lunch with Ana' });
  });

  it('are only the starred ones once the user schedule says logged out, whatever its lists hold', () => {
    const { api } = setUp({ logged_in: false });
    expect(nidsOf(api.getKeptEvents())).toEqual([3]);
  });

  it('leave out an event the server deleted, starred or not, and every event when no schedule is held', () => {
    // Event 4 is now both attended and starred, yet deletion is tested before either.
    const { api, events } = setUp({ attending: [1, 4] });
    expect(api.isKeptEvent(events[3]!)).toBe(false);
    // Notes come from the user schedule, not from the tree, so note 9 remains when the schedule is
    // gone.
    api.data.schedule = null;
    expect(nidsOf(api.getKeptEvents())).toEqual([9]);
  });

  it('in a tree a screen shows: only those of the tree, so a clash mark points at nothing it leaves out', () => {
    const { api, events } = setUp();
    const shown = buildTree({ [DAY]: [buildSlot('09:00', '10:00', { events: [events[0]!, events[4]!] })] });
    // Event 5 is in this tree but not kept, and a tree query adds no notes, so 9 is missing too.
    expect(nidsOf(api.getKeptEventsIn(shown))).toEqual([1]);
    // Events 1, 2 and 3 clash; the tree shows one of them only, so nothing is marked there.
    expect(api.getOverlappingKeys()).toEqual(new Set([1, 2, 3].map((nid) => overlapKey(events[nid - 1]!))));
    expect(api.getOverlappingKeys(shown)).toEqual(new Set());
  });
});

describe('the kept events found fast', () => {
  /** The queries over one timeslot of these events, with the stars given. */
  function queriesOf(events: ScheduleEvent[], user: UserSchedule | null, starred: string[]) {
    const data = { schedule: buildTree({ [DAY]: [buildSlot('09:00', '10:00', { events })] }), user_schedule: user };
    const starredSet = new Set(starred);
    return createKeptQueries(data, {
      isStarred: (nid) => starredSet.has(String(nid).trim()),
      getStarredIds: () => starred,
      isLiveEvent: () => true,
    });
  }
  const user = buildUserSchedule;

  // Each list matches ids its own way. Attendance compares values exactly, so the text '5' does
  // not keep the number 5. The waiting list is looked up by key, where 5 and '5' are the same but
  // '05' is not. A star is compared as trimmed text, so ' 5 ' finds '5' but 5 does not find '50'.
  // Once logged out, attendance no longer counts.
  it.each([
    ['attended, by the same number', { attending: [5] }, [], 5, true],
    ['attended as text, for a number id', { attending: ['5'] }, [], 5, false],
    ['on the waiting list, for a number id', { waitinglist: { '5': 2 } }, [], 5, true],
    ['on the waiting list, for a text id', { waitinglist: { '5': 2 } }, [], '5', true],
    ['on the waiting list under "05"', { waitinglist: { '05': 2 } }, [], 5, false],
    ['starred, for a text id with blanks', {}, ['5'], ' 5 ', true],
    ['starred as another id', {}, ['50'], 5, false],
    ['attended, logged out', { logged_in: false, attending: [5] }, [], 5, false],
  ] as Array<[string, Partial<UserSchedule>, string[], NodeId, boolean]>)(
    'an event %s is kept: %s',
    (_case, lists, starred, nid, kept) => {
      const event = buildEvent({ nid });
      expect(queriesOf([event], user(lists), starred).getKeptEvents()).toEqual(kept ? [event] : []);
    },
  );

  it('are the events the one test keeps, whatever the ids and how the lists write them', () => {
    // A small range with look-alike texts (3, '3', '03') makes ids meet the lists often, both as
    // true matches and as near misses.
    const nid = fc.oneof(
      fc.integer({ min: 0, max: 12 }),
      fc.constantFrom('3', '03', ' 4', '7 ', 'x', '1.5'),
      fc.constant(1.5),
    );
    const texts = fc.array(fc.constantFrom('1', '3', '03', '4', ' 4', '7', '1.5', 'x'), { maxLength: 4 });
    fc.assert(
      fc.property(
        fc.array(fc.record({ nid, note: fc.boolean() }), { maxLength: 8 }),
        fc.array(nid, { maxLength: 3 }),
        texts,
        texts,
        fc.boolean(),
        (made, attending, waiting, starred, signedIn) => {
          const events = made.map(({ nid: id, note }) =>
            buildEvent({ nid: id, ...(note ? { type: 'personal_note' } : {}) }),
          );
          const lists = user({
            logged_in: signedIn,
            attending,
            waitinglist: Object.fromEntries(waiting.map((key) => [key, 1])),
          });
          const queries = queriesOf(events, lists, starred);
          const tree = buildTree({ [DAY]: [buildSlot('09:00', '10:00', { events })] });
          // The tree query puts the events to isKeptEvent one by one, so it gives the expected set
          // and order.
          expect(queries.getKeptEvents()).toEqual(queries.getKeptEventsIn(tree));
        },
      ),
    );
  });

  it("of one day are that day's events and notes only", () => {
    const { api } = makeApi();
    const monday = buildEvent({ nid: 1, day: '2026-09-14' });
    const tuesday = buildEvent({ nid: 2, day: DAY });
    api.data.schedule = buildTree({
      '2026-09-14': [buildSlot('09:00', '10:00', { events: [monday] })],
      [DAY]: [buildSlot('09:00', '10:00', { events: [tuesday] })],
    });
    const note = (nid: number, day: string) => ({ nid, day, start: '09:00', end: '10:00', title: 'N', body_value: '' });
    api.data.user_schedule = {
      logged_in: true,
      attending: [1, 2],
      referenced: [],
      waitinglist: {},
      paid: [],
      notes: [note(8, '2026-09-14'), note(9, DAY)],
    };
    expect(nidsOf(api.getKeptEventsOn(DAY))).toEqual([2, 9]);
    // Note 8 is on the earlier day but still follows event 2, as the notes come after the
    // schedule's events of both days.
    expect(nidsOf(api.getKeptEvents())).toEqual([1, 2, 8, 9]);
  });
});
