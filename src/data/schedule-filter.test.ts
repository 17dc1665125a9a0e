/*
 * Runs filterSchedule over one small tree: two days, three timeslots and four events of four
 * types, in one of two rooms or none. A table row lays a partial filter over NO_FILTER, and the
 * result is reduced to node ids per day and timeslot, so a dropped timeslot or day shows as a
 * missing entry. The cases share the tree, which works because filtering builds new timeslots and
 * leaves its input alone; the last test pins that.
 */
import { describe, expect, it } from 'vitest';
import { filterSchedule, NO_FILTER, type ScheduleFilter } from './schedule-filter';
import { buildEvent, buildSlot, buildTree, slotsOf } from './test-fixtures';
import type { ScheduleTree } from './types';

const talk = buildEvent({ nid: 1, type: 'abstract', location: '11' });
const workshop = buildEvent({ nid: 2, type: 'workshop', location: '12' });
const keynote = buildEvent({ nid: 3, type: 'plenary', location: '11' });
/**
 * A null location is compared as an empty text, so the room filter holding '' picks this event
 * out.
 */
const lunch = buildEvent({ nid: 4, type: 'schedule', location: null });

const tree = buildTree({
  '2026-09-15': [
    buildSlot('09:00', '10:00', { events: [talk, workshop] }),
    buildSlot('12:00', '13:00', { events: [lunch] }),
  ],
  '2026-09-16': [buildSlot('09:00', '10:00', { events: [keynote] })],
});
/**
 * The ids are texts while the events carry numbers, so isStarred turns 2 into '2' before the
 * lookup.
 */
const starred = new Set(['2', '3']);
const isStarred = (nid: number | string) => starred.has(String(nid));

/**
 * Inner lists are timeslots: [[1, 2]] is one timeslot with two events, [[1], [4]] is two timeslots
 * with one each.
 */
const nidsByDay = (filtered: ScheduleTree) =>
  Object.fromEntries(
    filtered.days.map((day) => [day, slotsOf(filtered, day).map((slot) => slot.events.map((e) => e.nid))]),
  );

describe('filterSchedule', () => {
  it.each<[string, Partial<ScheduleFilter>, Record<string, number[][]>]>([
    ['starred only', { starredOnly: true }, { '2026-09-15': [[2]], '2026-09-16': [[3]] }],
    ['one type', { types: new Set(['abstract']) }, { '2026-09-15': [[1]] }],
    ['two types', { types: new Set(['abstract', 'schedule']) }, { '2026-09-15': [[1], [4]] }],
    ['one room', { rooms: new Set(['11']) }, { '2026-09-15': [[1]], '2026-09-16': [[3]] }],
    ['two rooms', { rooms: new Set(['11', '12']) }, { '2026-09-15': [[1, 2]], '2026-09-16': [[3]] }],
    // The empty room is a room like any other: the events without one.
    ['the events without a room', { rooms: new Set(['']) }, { '2026-09-15': [[4]] }],
    ['starred in one room', { starredOnly: true, rooms: new Set(['11']) }, { '2026-09-16': [[3]] }],
    ['starred of one type', { starredOnly: true, types: new Set(['workshop']) }, { '2026-09-15': [[2]] }],
    ['a type in a room that holds none of it', { types: new Set(['workshop']), rooms: new Set(['11']) }, {}],
    [
      'a type in either of two rooms',
      { types: new Set(['abstract', 'plenary']), rooms: new Set(['11', '12']) },
      { '2026-09-15': [[1]], '2026-09-16': [[3]] },
    ],
  ])('%s', (_name, filter, expected) => {
    expect(nidsByDay(filterSchedule(tree, { ...NO_FILTER, ...filter }, isStarred))).toEqual(expected);
  });

  it('gives back the very tree when nothing is filtered, and never changes it', () => {
    // toBe asks for the same object; an equal copy would fail here.
    expect(filterSchedule(tree, NO_FILTER, isStarred)).toBe(tree);
    const before = JSON.stringify(tree);
    filterSchedule(tree, { ...NO_FILTER, starredOnly: true }, isStarred);
    expect(JSON.stringify(tree)).toBe(before);
  });
});
