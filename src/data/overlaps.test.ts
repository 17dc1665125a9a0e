/*
 * Checks time clashes at three levels: two bare spans, lists of events, and an api holding a
 * user's own choices. The first level settles the edge rules (half-open ends, moments, unreadable
 * times) that the list functions rely on through spansOverlap. The last level builds a schedule, a
 * personal schedule, deletions and one star, then asks the api which kept events clash before and
 * after user data is removed.
 */
import { describe, expect, it } from 'vitest';
import { findOverlappingKeys, findOverlaps, minutesOf, overlapKey, spansOverlap } from './overlaps';
import { buildEvent, buildSlot, buildTree, makeApi } from './test-fixtures';

/**
 * The day defaults to one date, so a case differs in its hours unless it passes another day.
 */
const span = (start_time: string, end_time: string, day = '2026-09-15') => ({ day, start_time, end_time });

describe('spansOverlap', () => {
  it.each([
    ['contained', span('09:00', '12:00'), span('10:00', '11:00'), true],
    ['partial', span('09:00', '10:30'), span('10:00', '11:00'), true],
    ['the same span', span('09:00', '10:00'), span('09:00', '10:00'), true],
    ['touching ends', span('09:00', '10:00'), span('10:00', '11:00'), false],
    ['touching ends, the other way round', span('10:00', '11:00'), span('09:00', '10:00'), false],
    ['apart', span('09:00', '10:00'), span('13:00', '14:00'), false],
    ['up to 24:00, against the late evening', span('22:00', '24:00'), span('23:30', '23:45'), true],
    ['up to 24:00, against the next morning', span('22:00', '24:00'), span('00:00', '01:00', '2026-09-16'), false],
    ['the same hours on another day', span('09:00', '10:00'), span('09:00', '10:00', '2026-09-16'), false],
    ['a moment inside a span', span('10:00', '10:00'), span('09:00', '11:00'), true],
    ['a moment at a span start', span('09:00', '09:00'), span('09:00', '11:00'), false],
    ['an unreadable time', span('9 am', '10:00'), span('09:00', '11:00'), false],
    ['an end before its start', span('11:00', '09:00'), span('09:30', '10:00'), false],
  ])('%s', (_name, a, b, clashes) => {
    expect(spansOverlap(a, b)).toBe(clashes);
    // Each pair is also tried in reverse, because the branches for a span of no length treat a and
    // b separately.
    expect(spansOverlap(b, a)).toBe(clashes);
  });

  it.each([
    ['00:00', 0],
    ['9:05', 545],
    ['24:00', 1440],
    ['24:30', null],
    ['12:60', null],
    ['', null],
  ])('reads %j as %j minutes', (text, minutes) => {
    expect(minutesOf(text)).toBe(minutes);
  });
});

describe('findOverlaps', () => {
  it('lists each other clashing event once, never the event itself', () => {
    const talk = buildEvent({ start_time: '09:00', end_time: '10:00' });
    const clash = buildEvent({ start_time: '09:30', end_time: '10:30' });
    const after = buildEvent({ start_time: '10:00', end_time: '11:00' });
    // The clash is passed in twice and must come back once, while the event starting at 10:00 only
    // touches the talk's end.
    expect(findOverlaps(talk, [talk, clash, clash, after])).toEqual([clash]);
  });

  it('tells a personal note from an event of the same node id', () => {
    const talk = buildEvent({ nid: 7, start_time: '09:00', end_time: '10:00' });
    const note = buildEvent({ nid: 7, type: 'personal_note', start_time: '09:15', end_time: '09:45' });
    expect(findOverlaps(talk, [talk, note])).toEqual([note]);
    // Both share nid 7, so comparing nids alone would skip the note as the talk itself; the keys
    // stay apart through their type prefix.
    expect(findOverlappingKeys([talk, note])).toEqual(new Set([overlapKey(talk), overlapKey(note)]));
  });

  it('marks only the kept events that clash', () => {
    const a = buildEvent({ start_time: '09:00', end_time: '10:00' });
    const b = buildEvent({ start_time: '09:45', end_time: '11:00' });
    const c = buildEvent({ start_time: '11:00', end_time: '12:00' });
    const d = buildEvent({ day: '2026-09-16', start_time: '09:00', end_time: '10:00' });
    // Only a and b share time, 09:45 to 10:00. c starts as b ends, and d has a's hours on the next
    // day. The input is out of day order, which the function sorts before pairing.
    expect(findOverlappingKeys([c, d, a, b])).toEqual(new Set([overlapKey(a), overlapKey(b)]));
  });
});

describe('overlaps of what the user keeps', () => {
  function setUp() {
    const { api } = makeApi();
    const kept = buildEvent({ nid: 1, start_time: '09:00', end_time: '10:00' });
    const starred = buildEvent({ nid: 2, start_time: '09:30', end_time: '10:30' });
    const other = buildEvent({ nid: 3, start_time: '09:00', end_time: '10:00' });
    // Listed as paid below and also as deleted, so its absence from the results tests the
    // deletion.
    const deleted = buildEvent({ nid: 4, start_time: '09:00', end_time: '10:00' });
    api.data.schedule = buildTree({
      '2026-09-15': [buildSlot('09:00', '10:30', { events: [kept, starred, other, deleted] })],
    });
    api.data.user_schedule = {
      logged_in: true,
      attending: [1],
      referenced: [],
      waitinglist: {},
      paid: [4],
      notes: [{ nid: 9, day: '2026-09-15', start: '09:50', end: '10:10', title: 'Call', body_value: '' }],
    };
    api.data.deleted_nodes = { deleted_nids: [4], timestamp: 1 };
    api.toggleStarred(2);
    return { api, kept, starred, other };
  }

  it('counts attended and starred events and notes, not other or deleted ones', () => {
    const { api, kept, starred, other } = setUp();
    // The event asked about need not be kept: nid 3 runs 09:00 to 10:00 and meets nid 1, nid 2
    // from 09:30 and the note from 09:50.
    expect(api.getOverlaps(other).map((event) => event.nid)).toEqual([1, 2, 9]);
    expect(api.getOverlaps(kept).map((event) => event.nid)).toEqual([2, 9]);
    expect(api.getOverlappingKeys()).toEqual(new Set([overlapKey(kept), overlapKey(starred), 'personal_note:9']));
  });

  it('forgets the attended ones after logout but keeps the starred', () => {
    const { api, other } = setUp();
    api.removeUserData();
    // The note leaves along with the attended event, since both came from the personal schedule.
    expect(api.getOverlaps(other).map((event) => event.nid)).toEqual([2]);
  });
});
