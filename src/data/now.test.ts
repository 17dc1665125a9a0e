/*
 * Pins down how a moment is placed among timeslots, kept events, running sessions and conference
 * days. The moment is handed in as minutes since midnight, with today as a date string where the
 * day matters, so no result depends on the device's clock. Expected values sit mostly on
 * boundaries, because a span includes its start and excludes its end. The fixtures are only read,
 * so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  conferencePhase,
  countRunningSessions,
  findNextEvent,
  findNextStart,
  findNowPlace,
  findStartSlot,
} from './now';
import { minutesOf } from './overlaps';
import { buildEvent } from './test-fixtures';

const day = '2026-09-15';
/**
 * The first two touch at 10:00, a gap follows at 10:30 and a longer one at 12:30, and the last
 * ends at minute 1440. The table below relies on these joins and gaps.
 */
const slots = [
  { from: '09:00', to: '10:00' },
  { from: '10:00', to: '10:30' },
  { from: '11:00', to: '12:30' },
  { from: '19:00', to: '24:00' },
];
/**
 * The assertion only quiets the type checker: a mistyped time would pass null on to the code under
 * test.
 */
const at = (time: string) => minutesOf(time)!;

describe('where now stands in a day of timeslots', () => {
  // ended, running, where the line goes, and the timeslot the day opens at (null: its top)
  it.each([
    ['before the first timeslot', '08:15', 'FFFF', '----', 0, null],
    ['at the first start', '09:00', 'FFFF', 'R---', 0, null],
    ['inside the first', '09:40', 'FFFF', 'R---', 0, null],
    ['where one ends and the next begins', '10:00', 'EFFF', '-R--', 1, 1],
    ['inside a later one', '10:10', 'EFFF', '-R--', 1, 1],
    ['between two', '10:45', 'EEFF', '----', 2, 2],
    ['inside one that runs to 24:00', '23:59', 'EEEF', '---R', 3, 3],
    ['after the last', '24:00', 'EEEE', '----', 4, null],
  ])('%s (%s)', (_name, time, ended, running, markerAt, start) => {
    const place = findNowPlace(day, slots, day, at(time))!;
    // The flags are joined into one letter per timeslot, so a row such as EFFF reads in slot
    // order.
    expect(place.ended.map((over) => (over ? 'E' : 'F')).join('')).toBe(ended);
    expect(place.running.map((on) => (on ? 'R' : '-')).join('')).toBe(running);
    expect(place.markerAt).toBe(markerAt);
    // The two differ only once the day is over: the line then goes to index 4, past the last
    // timeslot, while no target is left.
    expect(place.target).toBe(markerAt === slots.length ? null : markerAt);
    // Null covers two cases here: the first timeslot is the target, as at 09:40, or none is left,
    // as at 24:00.
    expect(findStartSlot(day, slots, day, at(time))).toBe(start);
  });

  it('places nothing on another day, and the day opens at its top', () => {
    expect(findNowPlace(day, slots, '2026-09-16', at('10:10'))).toBeNull();
    expect(findStartSlot(day, slots, '2026-09-16', at('10:10'))).toBeNull();
  });

  it('puts the line above a long timeslot still running after shorter ones ended', () => {
    const overlapping = [
      { from: '09:00', to: '17:00' },
      { from: '10:00', to: '10:30' },
      { from: '11:00', to: '12:00' },
    ];
    // The line goes before the first timeslot not over, not after the last one ended. At 11:15
    // index 0 still runs until 17:00, so it stays above index 1, which ended at 10:30.
    const place = findNowPlace(day, overlapping, day, at('11:15'))!;
    expect(place).toMatchObject({ markerAt: 0, running: [true, false, true], ended: [false, true, false] });
  });

  it('reads a timeslot whose times are not clock times as not begun', () => {
    expect(findNowPlace(day, [{ from: 'soon', to: '' }], day, at('12:00'))).toMatchObject({
      ended: [false],
      running: [false],
      markerAt: 0,
    });
  });
});

describe('the next kept event', () => {
  const event = (nid: number, when: string, start: string, end: string) =>
    buildEvent({ nid, day: when, start_time: start, end_time: end, title: `Event ${nid}` });
  // Events 2 and 3 tie at 11:00, and event 5 lies on a past day although it is listed last, so
  // neither list order nor start time alone gives the right answer.
  const kept = [
    event(1, '2026-09-15', '09:00', '10:00'),
    event(2, '2026-09-15', '11:00', '12:00'),
    event(3, '2026-09-15', '11:00', '11:30'),
    event(4, '2026-09-16', '09:00', '10:00'),
    event(5, '2026-09-14', '09:00', '10:00'),
  ];

  it.each([
    ['before everything: the first of the day, its minutes counted', '08:48', 1, false, 12],
    ['while one runs: that one, now', '09:30', 1, true, 0],
    ['at its end: the next one', '10:00', 2, false, 60],
    ['two at once: the first in the order given', '10:59', 2, false, 1],
    ['inside both: the one that starts first, running', '11:10', 2, true, 0],
    ['the day over: a later day, without minutes', '13:00', 4, false, null],
  ])('%s (%s)', (_name, time, nid, running, inMinutes) => {
    expect(findNextEvent(kept, '2026-09-15', at(time))).toEqual({
      event: kept.find((candidate) => candidate.nid === nid),
      running,
      inMinutes,
    });
  });

  it('is none once the last kept event is over, and leaves out times it cannot read', () => {
    expect(findNextEvent(kept, '2026-09-16', at('10:00'))).toBeNull();
    expect(findNextEvent([event(6, '2026-09-16', 'noon', '13:00')], '2026-09-16', at('08:00'))).toBeNull();
  });

  it('keeps a moment (no length) until it has passed', () => {
    // Start and end are both minute 720. Such an event is over only when its start is less than
    // now, so it still runs at 720 and is gone at 721.
    const moment = [event(7, day, '12:00', '12:00')];
    expect(findNextEvent(moment, day, at('12:00'))).toMatchObject({ running: true });
    expect(findNextEvent(moment, day, at('12:01'))).toBeNull();
  });
});

describe('sessions running now', () => {
  const live = () => true;
  const talk = (nid: number, session: string, start: string, end: string) =>
    buildEvent({ nid, type: 'abstract', abstract_session: session, start_time: start, end_time: end });
  const daySlots = [
    {
      events: [
        talk(1, 'Session 1', '15:30', '15:48'),
        talk(2, 'Session 1', '15:48', '16:06'),
        talk(3, 'Session 2', '15:30', '16:00'),
        buildEvent({ nid: 4, type: 'workshop', start_time: '15:30', end_time: '17:00' }),
        buildEvent({ nid: 5, type: 'workshop', start_time: '15:45', end_time: '17:00' }),
        buildEvent({ nid: 6, type: 'personal_note', start_time: '15:00', end_time: '16:00' }),
      ],
    },
  ];

  it.each([
    ['one talk of each session, the workshop begun', '15:36', 3],
    ['the next talk of the first session, both workshops', '15:50', 4],
    ['nothing begun', '15:00', 0],
  ])('counts %s (%s)', (_name, time, count) => {
    // At 15:36 talks 1 and 3 and workshop 4 run; at 15:50 talk 2 has replaced talk 1 and workshop
    // 5 has joined. At 15:00 only the personal note has begun, and notes are not counted.
    expect(countRunningSessions(daySlots, at(time), live)).toBe(count);
  });

  it('leaves out what is not shown, and finds the next start', () => {
    expect(countRunningSessions(daySlots, at('15:36'), (e) => e.nid !== 4)).toBe(2);
    // Workshop 5 at 15:45 comes before talk 2 at 15:48.
    expect(findNextStart(daySlots, at('15:36'), live)).toBe(at('15:45'));
    expect(findNextStart(daySlots, at('16:00'), live)).toBeNull();
  });
});

describe('where today stands against the conference', () => {
  it.each([
    ['2026-09-14', 'before'],
    ['2026-09-15', 'during'],
    ['2026-09-16', 'during'],
    ['2026-09-17', 'during'],
    ['2026-09-18', 'after'],
  ])('%s is %s', (today, phase) => {
    // Days in the order the server sent them, with a gap on the 16th.
    expect(conferencePhase(['2026-09-17', '2026-09-15'], today)).toBe(phase);
  });

  it('is none without days', () => {
    expect(conferencePhase([], '2026-09-15')).toBe('none');
  });
});
