// Day and time texts of the schedule turned into display texts, and the day a
// schedule screen opens on. Parsing goes through `globalThis.Temporal`
// (polyfilled at start-up where the browser has none); without it every text
// is shown as it stands.

import type { DayText, ScheduleEvent, ScheduleTree, Timeslot, TimeText } from '../../data/types';
import type { UiContext } from '../context';
import type { DatesScreen } from '../members';

export type ClockFormat = '12h' | '24h';

export const daysOfWeek: readonly string[] = Object.freeze([
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
]);

export const monthsOfYear: readonly string[] = Object.freeze([
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
]);

// Only the few members used here, so this module does not depend on which
// Temporal (native or polyfill) is installed.
interface TemporalParts {
  PlainDate: { from(text: string, options: { overflow: 'reject' }): { dayOfWeek: number; day: number; month: number } };
  PlainTime: { from(text: string, options: { overflow: 'reject' }): { hour: number; minute: number } };
}

function temporal(): TemporalParts {
  return (globalThis as unknown as { Temporal: TemporalParts }).Temporal;
}

export interface ParsedDay {
  /** Long weekday name, "Monday" ... "Sunday". */
  weekday: string;
  /** Day of the month, 1-31. */
  day: number;
  /** Long month name, "January" ... "December". */
  month: string;
}

/** The parts of a YYYY-MM-DD day text, or null when it is not a valid date. */
export function parseDay(text: DayText): ParsedDay | null {
  if (typeof text !== 'string') return null;
  try {
    const date = temporal().PlainDate.from(text, { overflow: 'reject' });
    return {
      weekday: daysOfWeek[date.dayOfWeek - 1] ?? '',
      day: date.day,
      month: monthsOfYear[date.month - 1] ?? '',
    };
  } catch {
    return null;
  }
}

/** "Monday 3 June"; a day text that does not parse is shown as it stands. */
export function formatLongDay(text: DayText): string {
  const parsed = parseDay(text);
  return parsed ? `${parsed.weekday} ${parsed.day} ${parsed.month}` : String(text ?? '');
}

/** A time on the given clock; a text that does not parse is shown as it stands. */
export function formatTimeOn(time: TimeText, clockFormat: string | undefined): string {
  if (typeof time !== 'string') return String(time ?? '');
  const endOfDay = time === '24:00';
  let hour: number;
  let minute: number;
  try {
    const parsed = temporal().PlainTime.from(endOfDay ? '00:00' : time, { overflow: 'reject' });
    hour = parsed.hour;
    minute = parsed.minute;
  } catch {
    return time;
  }
  let suffix = '';
  if (clockFormat === '12h') {
    suffix = hour >= 12 ? ' PM' : ' AM';
    hour = hour % 12 === 0 ? 12 : hour % 12;
  } else if (endOfDay) {
    hour = 24;
  }
  return `${hour}:${String(minute).padStart(2, '0')}${suffix}`;
}

/** The first day, in the order of the `days` list, that holds a plenary (deleted ones count). */
export function findFirstPlenaryDay(schedule: ScheduleTree | null | undefined): DayText | null {
  if (!schedule || !Array.isArray(schedule.days)) return null;
  for (const day of schedule.days) {
    const timeslots = schedule[day];
    if (!Array.isArray(timeslots)) continue;
    for (const timeslot of timeslots as Timeslot[]) {
      const events: ScheduleEvent[] = Array.isArray(timeslot?.events) ? timeslot.events : [];
      if (events.some((event) => event?.type === 'plenary')) return day;
    }
  }
  return null;
}

export function createDates(ctx: UiContext): DatesScreen {
  const clockSetting = (): string | undefined => {
    const value: unknown = ctx.settingsManager.getSetting('timeformat');
    return typeof value === 'string' ? value : undefined;
  };

  const formatTime = (time: TimeText, clockFormat?: string): string =>
    formatTimeOn(time, clockFormat === undefined ? clockSetting() : clockFormat);

  const getCurrentDay = (): DayText => ctx.platform.clock.today();

  const getFirstBrevaltoDay = (): DayText | null => findFirstPlenaryDay(ctx.api.data.schedule);

  return {
    daysOfWeek,
    monthsOfYear,
    formatTime,
    formatDuration(day, startTime, endTime) {
      const format = clockSetting();
      return `${formatLongDay(day)} ${formatTimeOn(startTime, format)}\u2013${formatTimeOn(endTime, format)}`;
    },
    getCurrentDay,
    getFirstBrevaltoDay,
    getInitialDay(days) {
      const today = getCurrentDay();
      if (Array.isArray(days) && days.includes(today)) return today;
      return getFirstBrevaltoDay();
    },
  };
}
