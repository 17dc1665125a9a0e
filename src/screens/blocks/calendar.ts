// iCalendar files of schedule events: one event ("Add to calendar") or a whole
// personal schedule ("Export to calendar"). The library writes, escapes and
// folds; this file only says what goes in. Times are the conference's local
// times, in its configured zone or floating; texts are plain, never markup.

import ical, { ICalAlarmType, type ICalTemporalPlainDateTimeStub } from 'ical-generator';
import { WEBSITE_URL } from '../../config';
import type { LocationRecord, ScheduleEvent } from '../../data/types';
import { recordAddress } from '../../navigation/record-address';
import { resolveLocation } from './location-lookup';
import { type PlainTextPlatform, toPlainText } from './plain-text';

/** One event as the calendar file carries it; texts already plain. */
export interface CalendarItem {
  nid: string;
  title: string;
  description: string;
  location: string;
  day: string;
  start_time: string;
  end_time: string;
  url?: string;
}

export interface CalendarZone {
  name: string;
  vtimezone: string;
}

export interface CalendarOptions {
  /** The conference's zone; none writes floating times. */
  zone: CalendarZone | null;
  /** The moment the file is written (its DTSTAMP). */
  now: Date;
  name: string;
  warn?(message: string): void;
  /** Minutes before each event that a calendar shows a reminder; none writes no alarm. */
  alarmMinutes?: number | null;
}

/** A UID the same in every file for the same node, so a second import updates the entry. */
export function calendarUid(nid: string): string {
  return `brevalto-node-${nid}@${new URL(WEBSITE_URL).hostname}`;
}

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2})$/;

// The library takes Temporal's wall-clock values as they are: no zone is applied to them
// but the one the file names, whatever the phone's own zone.
type PlainDateTime = ICalTemporalPlainDateTimeStub & { add(duration: { days: number }): PlainDateTime };

interface TemporalLike {
  PlainDateTime: { from(fields: WallTime, options: { overflow: 'reject' }): PlainDateTime };
}

const temporal = () => (globalThis as unknown as { Temporal: TemporalLike }).Temporal;

/** A local date and time as a Temporal wall-clock value; "24:00" is midnight at the day's end. */
function wallTime(day: string, time: string): PlainDateTime | null {
  const date = DAY.exec(day);
  const clock = TIME.exec(time);
  if (!date || !clock) return null;
  const [hour, minute] = [Number(clock[1]), Number(clock[2])];
  const endOfDay = hour === 24 && minute === 0;
  try {
    const value = temporal().PlainDateTime.from(
      {
        year: Number(date[1]),
        month: Number(date[2]),
        day: Number(date[3]),
        hour: endOfDay ? 0 : hour,
        minute,
        second: 0,
      },
      { overflow: 'reject' },
    );
    return endOfDay ? value.add({ days: 1 }) : value;
  } catch {
    return null;
  }
}

export function writeCalendar(items: readonly CalendarItem[], options: CalendarOptions): string {
  const calendar = ical({
    name: options.name,
    prodId: { company: 'Pelorin', product: 'Brevalto companion', language: 'EN' },
  });
  if (options.zone) {
    const { vtimezone } = options.zone;
    calendar.timezone({ name: options.zone.name, generator: () => vtimezone });
  }
  for (const item of items) {
    const start = wallTime(item.day, item.start_time);
    if (start === null) {
      options.warn?.(`calendar: event ${item.nid} left out, its time "${item.day} ${item.start_time}" is not valid`);
      continue;
    }
    // A missing or impossible end (before the start) leaves the end out: the entry is a moment.
    const end = item.end_time !== '24:00' && item.end_time < item.start_time ? null : wallTime(item.day, item.end_time);
    calendar.createEvent({
      id: calendarUid(item.nid),
      stamp: options.now,
      start,
      end,
      ...(options.zone ? { timezone: options.zone.name } : { floating: true }),
      summary: item.title,
      description: item.description,
      location: item.location,
      ...(item.url ? { url: item.url } : {}),
    });
  }
  addAlarms(calendar, options.alarmMinutes);
  return calendar.toString();
}

/** A display alarm before every event, saying what begins. */
function addAlarms(calendar: ReturnType<typeof ical>, minutes: number | null | undefined): void {
  if (!minutes || minutes <= 0) return;
  for (const entry of calendar.events()) {
    entry.createAlarm({ type: ICalAlarmType.display, trigger: minutes * 60, description: entry.summary() });
  }
}

export interface CalendarItemContext {
  platform: PlainTextPlatform;
  api: { getLiveLocation(location: unknown): LocationRecord | null };
  /** The app's own address, for the link back to the event's page. */
  appAddress: string;
}

/** An event of the schedule (or a personal note) as a calendar item, every text plain. */
export function toCalendarItem(ctx: CalendarItemContext, event: ScheduleEvent): CalendarItem {
  const place = resolveLocation(ctx.api, event.location);
  const location = place === null ? '' : toPlainText(ctx.platform, typeof place === 'string' ? place : place.title);
  const nid = String(event.nid);
  const note = event.type === 'personal_note';
  return {
    nid,
    title: toPlainText(ctx.platform, event.title),
    description: toPlainText(ctx.platform, event.body),
    location,
    day: String(event.day),
    start_time: String(event.start_time),
    end_time: String(event.end_time),
    ...(note ? {} : { url: recordAddress(ctx.appAddress, 'event', nid) }),
  };
}

/** A file name for the calendar: letters, digits and dashes only. */
export function calendarFileName(title: string): string {
  const stem = title
    .normalize('NFKD')
    .replace(/[^\w\s-]/g, '')
    .trim()
    .replace(/[\s_]+/g, '-')
    .slice(0, 60)
    .replace(/-+$/, '');
  return `${stem || 'brevalto'}.ics`;
}
