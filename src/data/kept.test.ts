import { describe, expect, it } from 'vitest';
import { overlapKey } from './overlaps';
import { buildEvent, buildSlot, buildTree, makeApi, nidsOf } from './test-fixtures';
import type { UserSchedule } from './types';

const DAY = '2026-09-15';

/** Events 1-5 in one timeslot: attended, waited for, starred, deleted and starred, neither. */
function setUp(user: Partial<UserSchedule> = {}) {
  const { api } = makeApi();
  const events = [1, 2, 3, 4, 5].map((nid) => buildEvent({ nid, start_time: '09:00', end_time: '10:00' }));
  api.data.schedule = buildTree({ [DAY]: [buildSlot('09:00', '10:00', { events })] });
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
    expect(nidsOf(api.getKeptEvents())).toEqual([1, 2, 3, 9]);
    expect(api.getKeptEvents().at(-1)).toMatchObject({ type: 'personal_note', title: 'Lunch with Ana' });
  });

  it('are only the starred ones once the user schedule says logged out, whatever its lists hold', () => {
    const { api } = setUp({ logged_in: false });
    expect(nidsOf(api.getKeptEvents())).toEqual([3]);
  });

  it('leave out an event the server deleted, starred or not, and every event when no schedule is held', () => {
    const { api, events } = setUp({ attending: [1, 4] });
    expect(api.isKeptEvent(events[3]!)).toBe(false);
    api.data.schedule = null;
    expect(nidsOf(api.getKeptEvents())).toEqual([9]);
  });

  it('in a tree a screen shows: only those of the tree, so a clash mark points at nothing it leaves out', () => {
    const { api, events } = setUp();
    const shown = buildTree({ [DAY]: [buildSlot('09:00', '10:00', { events: [events[0]!, events[4]!] })] });
    expect(nidsOf(api.getKeptEventsIn(shown))).toEqual([1]);
    // Events 1, 2 and 3 clash; the tree shows one of them only, so nothing is marked there.
    expect(api.getOverlappingKeys()).toEqual(new Set([1, 2, 3].map((nid) => overlapKey(events[nid - 1]!))));
    expect(api.getOverlappingKeys(shown)).toEqual(new Set());
  });
});
