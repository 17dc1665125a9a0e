/*
 * Checks what the api tells about kept events that a new schedule moves, renames or drops.
 * Starring an event or a first comparison records its title, day, times and room; a later
 * findKeptChanges compares the schedule with that record, tells each difference once and replaces
 * the record. The changed fields stay as a mark on the event until markChangeSeen removes it.
 * Record and marks both go through the store, so the tests can carry them into a second api or
 * clear them.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_SEEN_KEY } from './kept-changes';
import { REMINDED_KEY, REMINDERS_KEY } from './reminders';
import { buildEvent, buildSlot, buildTree, makeApi } from './test-fixtures';
import type { ScheduleEvent } from './types';

const DAY = '2026-09-15';
const NEXT = '2026-09-16';

/** A schedule of two days, events 1 (starred) and 2 (neither), with a first look taken. */
function setUp() {
  const made = makeApi();
  const { api } = made;
  const starred = buildEvent({
    nid: 1,
    title: 'Mapping the coast',
    start_time: '14:00',
    end_time: '15:00',
    location: '11',
  });
  const other = buildEvent({ nid: 2, start_time: '14:00', end_time: '15:00' });
  const show = (events: ScheduleEvent[], nextDay: ScheduleEvent[] = []) => {
    api.data.schedule = buildTree({
      [DAY]: [buildSlot('14:00', '15:00', { events })],
      [NEXT]: [buildSlot('09:00', '10:00', { events: nextDay })],
    });
  };
  show([starred, other]);
  // The star comes after the schedule is filled, so event 1 is remembered as it stands here; this
  // memory, not an earlier findKeptChanges, is what the tests compare with.
  api.toggleStarred(1);
  return { ...made, starred, other, show };
}

describe('changes of kept events a refresh brings', () => {
  it('tell nothing on the first look of a conference', () => {
    const { api } = makeApi();
    // Event 1 is kept by attendance, not by a star, so nothing has been remembered of it before
    // this first comparison.
    api.data.user_schedule = { logged_in: true, attending: [1], referenced: [], waitinglist: {} };
    api.data.schedule = buildTree({ [DAY]: [buildSlot('09:00', '10:00', { events: [buildEvent({ nid: 1 })] })] });
    expect(api.findKeptChanges()).toEqual([]);
    expect(api.getEventChange(1)).toBeNull();
  });

  it.each<[string, Partial<ScheduleEvent>, string[]]>([
    ['the day', { day: NEXT }, ['day']],
    ['the start', { start_time: '14:30' }, ['time']],
    ['the end', { end_time: '15:30' }, ['time']],
    ['the room', { location: '12' }, ['room']],
    ['the room to a place name', { location: 'Tide Room' }, ['room']],
    ['the title', { title: 'Mapping the bay' }, ['title']],
    ['day, time and room at once', { day: NEXT, start_time: '09:00', location: '12' }, ['day', 'time', 'room']],
  ])('tell a change of %s, and mark it until the event is opened', (_name, changes, fields) => {
    const { api, starred, other, show } = setUp();
    const moved = { ...starred, ...changes };
    if (changes.day) show([other], [moved]);
    else show([moved, other]);
    expect(api.findKeptChanges()).toEqual([{ nid: '1', event: moved, title: moved.title, fields }]);
    expect(api.getEventChange(1)).toEqual(fields);
    // Told once; the mark stays until the event is opened.
    expect(api.findKeptChanges()).toEqual([]);
    // The second comparison finds no new difference, as the first one stored the moved state, but
    // it carries the earlier mark over.
    expect(api.getEventChange(1)).toEqual(fields);
    expect(api.markChangeSeen(1)).toBe(true);
    expect(api.getEventChange(1)).toBeNull();
    expect(api.markChangeSeen(1)).toBe(false);
  });

  it('tell a kept event the server deleted once, by the title it had, and tell nothing of other events', () => {
    const { api, starred, other, show } = setUp();
    show([{ ...starred }, { ...other, title: 'Renamed' }]);
    // Event 1 stays in the tree and only its id is listed as deleted; that takes it out of the
    // kept events, and its title then comes from the memory.
    api.data.deleted_nodes = { deleted_nids: [1], timestamp: 2 };
    expect(api.findKeptChanges()).toEqual([{ nid: '1', event: null, title: 'Mapping the coast', fields: [] }]);
    expect(api.findKeptChanges()).toEqual([]);
  });

  it('forget an event no longer kept without a word, and remember one starred as it was then', () => {
    const { api, starred, other, show } = setUp();
    api.toggleStarred(1);
    api.toggleStarred(2);
    show([
      { ...starred, start_time: '14:30' },
      { ...other, start_time: '14:15' },
    ]);
    // Event 1 changed its start too, but it is unstarred and still in the schedule, which counts
    // as unkept and not as gone. Event 2 went from 14:00 to 14:15 after it was starred, so it
    // alone is told.
    expect(api.findKeptChanges().map((change) => change.nid)).toEqual(['2']);
  });

  it('outlive a restart, marks too, and write nothing when all is as it was', () => {
    const { api, store, starred, other, show } = setUp();
    show([{ ...starred, start_time: '14:30' }, other]);
    api.findKeptChanges();
    const stored = store.getItem(KEPT_SEEN_KEY);
    const restarted = makeApi({ stored: Object.fromEntries(store.entries) }).api;
    expect(restarted.getEventChange(1)).toEqual(['time']);
    let writes = 0;
    const setItem = store.setItem.bind(store);
    store.setItem = (key, value) => {
      if (key === KEPT_SEEN_KEY) writes += 1;
      setItem(key, value);
    };
    api.findKeptChanges();
    // The mark carried over gives the same text as the one stored, so the save is skipped.
    expect(writes).toBe(0);
    expect(store.getItem(KEPT_SEEN_KEY)).toBe(stored);
  });

  it('are forgotten by "Clear data", with the reminders, so the next load tells nothing', () => {
    const { api, store, starred, other, show } = setUp();
    api.setReminderLead(10);
    show([{ ...starred, start_time: '14:30' }, other]);
    api.findKeptChanges();
    api.clearData();
    for (const key of [KEPT_SEEN_KEY, REMINDERS_KEY, REMINDED_KEY]) expect(store.getItem(key)).toBeNull();
    expect(api.getEventChange(1)).toBeNull();
    expect(api.getReminderLead()).toBeNull();
    // The next conference loads with the event kept again, through a sign-up, in its new state.
    api.data.user_schedule = { logged_in: true, attending: [1], referenced: [], waitinglist: {} };
    // Against the old memory this would tell time and title (14:30 to 15:00, and a new name);
    // after the clear it is a first look again.
    show([{ ...starred, start_time: '15:00', title: 'New' }, other]);
    expect(api.findKeptChanges()).toEqual([]);
    expect(api.getEventChange(1)).toBeNull();
  });
});
