// iCalendar files of schedule events: one event ("Add to calendar") or a whole
// personal schedule ("Export to calendar"). The library writes, escapes and
// folds; this file says what goes in, and makes every text safe for the lines
// it goes on: the library leaves a calendar's name and a UID as they are, so a
// line break there would start properties or events of the server's choosing.
// Times are the conference's local times, in its configured zone or floating;
// texts are plain, never markup.

import ical, { ICalAlarmType, type ICalTemporalPlainDateTimeStub } from 'ical-generator';
import { WEBSITE_URL } from '../../config';
import type { Dataset, LocationRecord, NodeId, ScheduleEvent, SpeakerRecord } from '../../data/types';
import { recordAddress } from '../../navigation/record-address';
import { resolveLocation } from './location-lookup';
import { cleanText, oneLine, type PlainTextPlatform, toPlainLine, toPlainText } from './plain-text';

/** One event as the calendar file carries it; texts already plain. */
export interface CalendarItem {
  nid: string;
  title: string;
  description: string;
  location: string;
  /** The speakers' names, written on the description's first line. */
  speakers?: string[];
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
  /** The calendar's name, as the calendar app lists it. */
  name: string;
  warn?(message: string): void;
  /** Minutes before each event that a calendar shows a reminder; none writes no alarm. */
  alarmMinutes?: number | null;
}

const NODE_ID = /^\d{1,15}$/;

/**
 * A UID the same in every file for the same node, so a second import updates the entry. An id
 * that is no node id (the server's whole numbers) is percent-encoded: one line, no separators.
 */
export function calendarUid(nid: string): string {
  const id = NODE_ID.test(nid) ? nid : `x-${encodeURIComponent(nid)}`;
  return `brevalto-node-${id}@${new URL(WEBSITE_URL).hostname}`;
}

/** A text value the library writes as it is given: one line, with the format's separators escaped. */
function rawTextValue(text: string): string {
  return oneLine(text).replace(/[\\;,]/g, (mark) => `\\${mark}`);
}

/** The description with the speakers' names on its first line. */
function descriptionOf(item: CalendarItem): string {
  const names = (item.speakers ?? []).map(oneLine).filter((name) => name !== '');
  const lines = [names.length > 0 ? `Speakers: ${names.join(', ')}` : '', cleanText(item.description).trim()];
  return lines.filter((line) => line !== '').join('\n\n');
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
    name: rawTextValue(options.name),
    prodId: { company: 'Pelorin', product: 'Brevalto companion', language: 'EN' },
  });
  if (options.zone) {
    const { vtimezone } = options.zone;
    calendar.timezone({ name: options.zone.name, generator: () => vtimezone });
  }
  for (const item of items) {
    const start = wallTime(item.day, item.start_time);
    if (start === null) {
      options.warn?.(
        `calendar: event ${JSON.stringify(item.nid)} left out, its time ${JSON.stringify(`${item.day} ${item.start_time}`)} is not valid`,
      );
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
      summary: oneLine(item.title),
      description: descriptionOf(item),
      location: oneLine(item.location),
      ...(item.url ? { url: oneLine(item.url) } : {}),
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
  api: {
    data: { speakers: Dataset<SpeakerRecord> | null };
    getLiveLocation(location: unknown): LocationRecord | null;
    getLiveIds(ids: unknown): NodeId[];
  };
  /** The app's own address, for the link back to the event's page. */
  appAddress: string;
}

/** The names of an event's speakers that the speakers dataset holds, in the event's order. */
function speakerNames(ctx: CalendarItemContext, event: ScheduleEvent): string[] {
  const { speakers } = ctx.api.data;
  const names: string[] = [];
  for (const nid of ctx.api.getLiveIds(event.speakers)) {
    const record = speakers?.[String(nid)];
    if (record && typeof record === 'object') names.push(toPlainLine(ctx.platform, record.name));
  }
  return names.filter((name) => name !== '');
}

/** An event of the schedule (or a personal note) as a calendar item, every text plain. */
export function toCalendarItem(ctx: CalendarItemContext, event: ScheduleEvent): CalendarItem {
  const place = resolveLocation(ctx.api, event.location);
  const location = place === null ? '' : toPlainLine(ctx.platform, typeof place === 'string' ? place : place.title);
  const nid = String(event.nid);
  // A note has no page of its own, nor has a record whose id no address can carry.
  const linked = event.type !== 'personal_note' && NODE_ID.test(nid);
  const speakers = speakerNames(ctx, event);
  return {
    nid,
    title: toPlainLine(ctx.platform, event.title),
    description: toPlainText(ctx.platform, event.body),
    location,
    ...(speakers.length > 0 ? { speakers } : {}),
    day: String(event.day),
    start_time: String(event.start_time),
    end_time: String(event.end_time),
    ...(linked ? { url: recordAddress(ctx.appAddress, 'event', nid) } : {}),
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
