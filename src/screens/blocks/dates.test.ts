/*
 * Checks how schedule days and times become display texts, and which day a schedule screen opens
 * on. Most tests call setup, which builds the dates object over a stub context with a chosen clock
 * setting, current day and schedule; the day-text tests call the parsing functions directly. The
 * Temporal polyfill has to be installed before any of them run, because the code looks it up on
 * globalThis at each call and treats a failure as unparsable text. A missing polyfill would
 * therefore show up as unchanged texts, not as an error.
 */
import 'temporal-polyfill/global';
import { describe, expect, it } from 'vitest';
import type { ScheduleEvent, ScheduleTree, Timeslot } from '../../data/types';
import { createManualClock } from '../../platform/clock';
import type { UiContext } from '../context';
import { createDates, formatLongDay, parseDay } from './dates';

function setup({
  timeformat = '24h' as string | undefined,
  today = '2030-06-03',
  schedule = null as ScheduleTree | null,
} = {}) {
  // The stub reads this object at each getSetting call and setup returns the same object, so a
  // test can change the setting after the dates object exists.
  const settings: { timeformat?: string } = { timeformat };
  const ctx = {
    settingsManager: { getSetting: (key: string) => (key === 'timeformat' ? settings.timeformat : undefined) },
    platform: { clock: createManualClock(0, today) },
    api: { data: { schedule } },
  } as unknown as UiContext;
  return { dates: createDates(ctx), settings };
}

/**
 * The search for a plenary day looks only at the type; the remaining fields are filler to complete
 * the shape.
 */
const event = (type: string, nid = 1): ScheduleEvent =>
  ({ nid, type, flags: [], title: 't', body: '', day: '', start_time: '', end_time: '' }) as ScheduleEvent;

const slot = (...events: ScheduleEvent[]): Timeslot => ({ from: '09:00', to: '10:00', label: '', events });

/**
 * The day list is separate from the keyed timeslots, so a test can list days in an order other
 * than by date.
 */
function tree(days: Record<string, Timeslot[]>, order = Object.keys(days)): ScheduleTree {
  return { days: order, ...days } as ScheduleTree;
}

describe('formatTime', () => {
  // On the 12-hour clock, hours 0 and 12 both leave remainder 0 and show as 12; 13 leaves 1.
  // "24:00" is parsed as "00:00", so it reads 12:00 AM there, while the 24-hour clock puts the 24
  // back. Hours are not padded, minutes are.
  it.each([
    ['00:00', '12:00 AM', '0:00'],
    ['00:30', '12:30 AM', '0:30'],
    ['09:05', '9:05 AM', '9:05'],
    ['12:00', '12:00 PM', '12:00'],
    ['12:30', '12:30 PM', '12:30'],
    ['13:45', '1:45 PM', '13:45'],
    ['23:59', '11:59 PM', '23:59'],
    ['24:00', '12:00 AM', '24:00'],
  ])('%s shows as %s on the 12-hour clock and %s on the 24-hour clock', (time, twelve, twentyFour) => {
    const { dates } = setup();
    expect(dates.formatTime(time, '12h')).toBe(twelve);
    expect(dates.formatTime(time, '24h')).toBe(twentyFour);
  });

  // Only the exact text "12h" selects the 12-hour clock; a near miss such as "12" gets the 24-hour
  // one.
  it.each([
    ['the 12-hour setting', '12h', '1:45 PM'],
    ['the 24-hour setting', '24h', '13:45'],
    ['an unknown setting', '12', '13:45'],
    ['no setting at all', undefined, '13:45'],
  ])('without a clock format it follows %s', (_name, timeformat, expected) => {
    const { dates } = setup({ timeformat });
    expect(dates.formatTime('13:45')).toBe(expected);
  });

  // Guards against caching the setting when the dates object is created: a change must show at the
  // next call on the same object.
  it('reads the setting at every call', () => {
    const { dates, settings } = setup({ timeformat: '24h' });
    expect(dates.formatTime('18:00')).toBe('18:00');
    settings.timeformat = '12h';
    expect(dates.formatTime('18:00')).toBe('6:00 PM');
  });

  it('a passed clock format wins over the setting', () => {
    const { dates } = setup({ timeformat: '12h' });
    expect(dates.formatTime('18:00', '24h')).toBe('18:00');
  });

  // Temporal throws for each of these and the catch returns the input. "9:05" is among them
  // because the ISO form needs a two-digit hour.
  it.each([
    ['a word', 'noon'],
    ['an hour past the day', '25:00'],
    ['a minute past the hour', '10:60'],
    ['a time without its leading zero', '9:05'],
    ['the empty text', ''],
  ])('shows %s unchanged on both clocks', (_name, text) => {
    const { dates } = setup();
    expect(dates.formatTime(text, '12h')).toBe(text);
    expect(dates.formatTime(text, '24h')).toBe(text);
  });

  // Absent values are caught before parsing; turning them straight into a string would put
  // "undefined" or "null" on screen.
  it('shows a missing time as the empty text instead of throwing', () => {
    const { dates } = setup();
    expect(dates.formatTime(undefined as unknown as string)).toBe('');
    expect(dates.formatTime(null as unknown as string, '12h')).toBe('');
  });
});

describe('formatDuration', () => {
  // Each end of the range carries its own AM or PM, which matters when it crosses noon, as 11:30
  // to 12:15 does. The separator is an en dash.
  it.each([
    ['24h', '2030-06-03', '09:00', '10:30', 'Monday 3 June 9:00\u201310:30'],
    ['12h', '2030-06-03', '09:00', '10:30', 'Monday 3 June 9:00 AM\u201310:30 AM'],
    ['24h', '2018-09-16', '23:00', '24:00', 'Sunday 16 September 23:00\u201324:00'],
    ['12h', '2018-12-31', '11:30', '12:15', 'Monday 31 December 11:30 AM\u201312:15 PM'],
  ])('on the %s clock, %s %s-%s reads "%s"', (timeformat, day, start, end, expected) => {
    const { dates } = setup({ timeformat });
    expect(dates.formatDuration(day, start, end)).toBe(expected);
  });

  // Day, start and end fall back separately, so one bad part leaves the others formatted. 30
  // February is rejected, not clamped to the month's last day.
  it.each([
    ['a day that is no date', 'tomorrow', '09:00', '10:00', 'tomorrow 9:00\u201310:00'],
    ['a day past the month', '2030-02-30', '09:00', '10:00', '2030-02-30 9:00\u201310:00'],
    ['an unparsable end time', '2030-06-03', '09:00', 'late', 'Monday 3 June 9:00\u2013late'],
  ])('shows the unparsable part of %s unchanged', (_name, day, start, end, expected) => {
    const { dates } = setup();
    expect(dates.formatDuration(day, start, end)).toBe(expected);
  });
});

describe('day texts', () => {
  it('parses the weekday, day of the month and month name', () => {
    // Temporal numbers weekdays from Monday as 1 to Sunday as 7, so a Sunday reaches the last
    // entry of the name list, and Monday 1 January the first entry of both lists.
    expect(parseDay('2030-06-09')).toEqual({ weekday: 'Sunday', day: 9, month: 'June' });
    expect(formatLongDay('2018-01-01')).toBe('Monday 1 January');
  });

  it.each(['2030-13-01', '2030-6-3', '', 'June'])('rejects %j', (text) => {
    expect(parseDay(text)).toBeNull();
    expect(formatLongDay(text)).toBe(text);
  });
});

describe('initial day', () => {
  // Listed latest first. 5 June has no plenary, 4 June has one behind a workshop, and 3 June is
  // the earliest date. The answer 4 June thus needs list order and a look past a slot's first
  // event.
  const plenaryDays = tree(
    {
      '2030-06-05': [slot(event('abstract'))],
      '2030-06-04': [slot(event('workshop'), event('plenary'))],
      '2030-06-03': [slot(event('plenary'))],
    },
    ['2030-06-05', '2030-06-04', '2030-06-03'],
  );

  it('getCurrentDay gives the local date padded to two digits', () => {
    expect(setup({ today: '2030-01-05' }).dates.getCurrentDay()).toBe('2030-01-05');
  });

  // 5 June holds no plenary, so this result can only come from the check for today, which runs
  // first.
  it('takes today when the screen offers it', () => {
    const { dates } = setup({ today: '2030-06-05', schedule: plenaryDays });
    expect(dates.getInitialDay(['2030-06-03', '2030-06-05'])).toBe('2030-06-05');
  });

  it('otherwise takes the first plenary day in list order, not the earliest date', () => {
    const { dates } = setup({ today: '2031-01-01', schedule: plenaryDays });
    expect(dates.getFirstBrevaltoDay()).toBe('2030-06-04');
    // The fallback is not limited to the offered days: 4 June is returned although the screen did
    // not offer it.
    expect(dates.getInitialDay(['2030-06-05', '2030-06-03'])).toBe('2030-06-04');
  });

  it('looks at the full schedule even when today is in it but not offered', () => {
    const { dates } = setup({ today: '2030-06-05', schedule: plenaryDays });
    expect(dates.getInitialDay(['2030-06-03'])).toBe('2030-06-04');
  });

  it('counts a deleted plenary and finds none without any', () => {
    const { dates } = setup({ schedule: tree({ '2030-06-07': [slot(event('plenary', 99))] }) });
    expect(dates.getFirstBrevaltoDay()).toBe('2030-06-07');
    // One day has only a meeting and the other has no timeslots at all. The search ends without a
    // match, and getInitialDay passes the null on, so callers must handle it.
    const none = setup({
      today: '2031-01-01',
      schedule: tree({ '2030-06-07': [slot(event('meeting'))], '2030-06-08': [] }),
    });
    expect(none.dates.getInitialDay(['2030-06-07'])).toBeNull();
  });

  // 1 June is in the day list but has no entry of its own, so the lookup gives undefined. The
  // search must move on to 2 June instead of failing or stopping there.
  it('skips a day listed without timeslots', () => {
    const { dates } = setup({
      schedule: { days: ['2030-06-01', '2030-06-02'], '2030-06-02': [slot(event('plenary'))] } as ScheduleTree,
    });
    expect(dates.getFirstBrevaltoDay()).toBe('2030-06-02');
  });
});
