// @vitest-environment jsdom
import 'temporal-polyfill/global';
import zone from 'virtual:conference-zone';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { type CalendarItem, writeCalendar } from './calendar';

/**
 * Date.UTC counts months from zero, so 8 is September; the fixed stamp lies two weeks before both
 * events.
 */
const now = new Date(Date.UTC(2026, 8, 1, 8, 0, 0));
const items: CalendarItem[] = [
  {
    nid: '412',
    title: 'Soil carbon',
    description: '',
    location: 'Hall B',
    day: '2026-09-15',
    start_time: '09:00',
    end_time: '10:30',
  },
  {
    nid: '413',
    title: 'Tide tables',
    description: '',
    location: '',
    day: '2026-09-15',
    start_time: '22:00',
    end_time: '24:00',
  },
];

/** Each event's alarms as a parser other than the writer reads them. */
function alarmsOf(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) =>
    vevent.getAllSubcomponents('valarm').map((valarm) => ({
      action: valarm.getFirstPropertyValue('action'),
      trigger: String(valarm.getFirstPropertyValue('trigger')),
      description: valarm.getFirstPropertyValue('description'),
    })),
  );
}

describe('the alarms of a calendar file', () => {
  // addAlarms multiplies the lead by 60, so 5 goes in as 300 seconds and must read back as -PT5M,
  // the minus sign placing it before the start.
  it.each([
    ['5 min', 5, '-PT5M'],
    ['30 min', 30, '-PT30M'],
  ])('are one display alarm before each event at %s, saying what begins', (_name, minutes, trigger) => {
    // The trigger is relative to the event, so a zoned and a floating file must carry the same
    // one.
    for (const fileZone of [zone, null]) {
      const text = writeCalendar(items, { zone: fileZone, now, name: 'My schedule', alarmMinutes: minutes });
      // One inner list per event, in file order: a second alarm, or one with the other event's
      // title, fails.
      expect(alarmsOf(text)).toEqual([
        [{ action: 'DISPLAY', trigger, description: 'Soil carbon' }],
        [{ action: 'DISPLAY', trigger, description: 'Tide tables' }],
      ]);
    }
  });

  it.each([
    ['reminders off', null],
    ['no lead given', undefined],
  ])('are none with %s', (_name, minutes) => {
    // Null and undefined both end addAlarms at its first check.
    const text = writeCalendar(items, { zone, now, name: 'My schedule', alarmMinutes: minutes });
    expect(alarmsOf(text)).toEqual([[], []]);
    // alarmsOf looks only inside events; the raw text also rules out an alarm anywhere else.
    expect(text).not.toContain('VALARM');
  });
});
