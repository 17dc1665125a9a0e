import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { getKeptEvents } from './kept';
import { isAttending } from './my-schedule';
import { buildEvent, buildSlot, buildTree, nidsOf } from './test-fixtures';
import type { ConferenceData, NodeId, ScheduleEvent, UserSchedule } from './types';

function userSchedule(overrides: Partial<UserSchedule> = {}): UserSchedule {
  return { logged_in: true, attending: [], referenced: [], waitinglist: {}, paid: [], notes: [], ...overrides };
}

function keptOf(events: ScheduleEvent[], user: UserSchedule | null, starred: string[] = [], deleted: NodeId[] = []) {
  const data = {
    schedule: buildTree({ '2026-09-15': [buildSlot('09:00', '10:00', { events })] }),
    user_schedule: user,
  };
  const gone = new Set(deleted.map(String));
  return getKeptEvents({
    data,
    isLiveEvent: (event) => !gone.has(String(event.nid)),
    getStarredIds: () => starred,
  });
}

describe('getKeptEvents', () => {
  it.each([
    ['attended, by the same number', { attending: [5] }, [], 5, true],
    ['attended as text, for a number id', { attending: ['5'] }, [], 5, false],
    ['referenced', { referenced: [5] }, [], 5, true],
    ['paid', { paid: [5] }, [], 5, true],
    ['on the waiting list, for a number id', { waitinglist: { '5': 2 } }, [], 5, true],
    ['on the waiting list, for a text id', { waitinglist: { '5': 2 } }, [], '5', true],
    ['on the waiting list under "05"', { waitinglist: { '05': 2 } }, [], 5, false],
    ['starred, for a number id', {}, ['5'], 5, true],
    ['starred, for a text id with blanks', {}, ['5'], ' 5 ', true],
    ['starred as another id', {}, ['50'], 5, false],
    ['in no list', {}, [], 5, false],
  ] as Array<[string, Partial<UserSchedule>, string[], NodeId, boolean]>)(
    'an event %s is kept: %s',
    (_case, user, starred, nid, kept) => {
      const event = buildEvent({ nid });
      expect(keptOf([event], userSchedule(user), starred)).toEqual(kept ? [event] : []);
    },
  );

  it('keeps the schedule order, each event once, leaves deleted events out and puts the notes last', () => {
    const first = buildEvent({ nid: 1 });
    const deleted = buildEvent({ nid: 2 });
    const other = buildEvent({ nid: 3 });
    const starred = buildEvent({ nid: 4 });
    const note = { nid: 9, day: '2026-09-15', start: '09:15', end: '09:30', title: 'Call', body_value: '' };
    const kept = keptOf(
      [starred, first, deleted, other, first],
      userSchedule({ attending: [1, 2], notes: [note] }),
      ['4'],
      [2],
    );
    expect(kept.map((event) => `${event.type}:${event.nid}`)).toEqual(['workshop:4', 'workshop:1', 'personal_note:9']);
  });

  it('gives only the kept events and notes of one day when asked for it', () => {
    const monday = buildEvent({ nid: 1, day: '2026-09-14' });
    const tuesday = buildEvent({ nid: 2, day: '2026-09-15' });
    const note = (nid: number, day: string) => ({ nid, day, start: '09:00', end: '10:00', title: 'N', body_value: '' });
    const data = {
      schedule: buildTree({
        '2026-09-14': [buildSlot('09:00', '10:00', { events: [monday] })],
        '2026-09-15': [buildSlot('09:00', '10:00', { events: [tuesday] })],
      }),
      user_schedule: userSchedule({ attending: [1, 2], notes: [note(8, '2026-09-14'), note(9, '2026-09-15')] }),
    };
    const deps = { data, isLiveEvent: () => true, getStarredIds: () => [] };
    expect(nidsOf(getKeptEvents(deps, '2026-09-15'))).toEqual([2, 9]);
    expect(nidsOf(getKeptEvents(deps))).toEqual([1, 2, 8, 9]);
  });

  it('keeps only the starred events, and no notes, without a signed-in user', () => {
    const events = [buildEvent({ nid: 1 }), buildEvent({ nid: 2 })];
    const signedOut = userSchedule({ logged_in: false, attending: [1], notes: [] });
    expect(nidsOf(keptOf(events, null, ['2']))).toEqual([2]);
    expect(nidsOf(keptOf(events, signedOut, []))).toEqual([1]);
  });

  it('matches ids exactly as the user lists and the stars compare them', () => {
    const nid = fc.oneof(
      fc.integer({ min: 0, max: 12 }),
      fc.constantFrom('3', '03', ' 4', '7 ', 'x', '1.5'),
      fc.constant(1.5),
    );
    const texts = fc.array(fc.constantFrom('1', '3', '03', '4', ' 4', '7', '1.5', 'x'), { maxLength: 4 });
    fc.assert(
      fc.property(
        fc.array(nid, { maxLength: 8 }),
        fc.array(nid, { maxLength: 3 }),
        texts,
        texts,
        (ids, attending, waiting, starred) => {
          const events = ids.map((id) => buildEvent({ nid: id }));
          const user = userSchedule({
            attending,
            waitinglist: Object.fromEntries(waiting.map((key) => [key, 1])),
          });
          const data = { user_schedule: user } as ConferenceData;
          const starredSet = new Set<string>(starred);
          // The plain reading: every event the lists or the stars hold, the first of each id kept.
          const matching = events.filter(
            (event) => isAttending(data, event.nid) || starredSet.has(String(event.nid).trim()),
          );
          const expected = matching.filter(
            (event, at) => matching.findIndex((other) => String(other.nid) === String(event.nid)) === at,
          );
          expect(keptOf(events, user, starred)).toEqual(expected);
        },
      ),
    );
  });
});
