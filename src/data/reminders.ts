// Reminders before the events a user keeps: how long before (a setting under
// its own key, "Off" by default) and which reminders were given already (so
// none comes twice for the same event and time, across restarts too).

import type { KeyValueStore } from '../platform/kvstore';
import type { Log } from '../platform/log';
import { describeError } from './errors';
import { minutesOf } from './overlaps';
import { REMINDED_KEY, REMINDERS_KEY } from './reminder-keys';
import type { ScheduleEvent } from './types';

export { REMINDED_KEY, REMINDERS_KEY } from './reminder-keys';

/** The minutes before an event a reminder may come, as the setting offers them. */
export const REMINDER_LEADS = [5, 10, 15, 30] as const;

const MINUTE = 60_000;
/** A reminder that would come later than this after the start is no reminder any more. */
const LATE_LIMIT = 5 * MINUTE;
/** Given reminders are forgotten a day after their event began. */
const KEEP_GIVEN = 24 * 60 * MINUTE;

export interface Reminder {
  event: ScheduleEvent;
  /** The event and its time: a moved event is reminded of again. */
  key: string;
  /** The event's start on the device's clock. */
  startsAt: number;
}

export interface Reminders {
  /** Minutes before, or null when reminders are off. */
  getReminderLead(): number | null;
  setReminderLead(lead: number | null): void;
  /** The reminders due now that were not given yet, each then counted as given. */
  takeDueReminders(kept: readonly ScheduleEvent[], now: number): Reminder[];
  /** Forgets the setting and the reminders given, in memory; "Clear data" removes their keys. */
  forgetReminders(): void;
}

const isLead = (value: unknown): value is number => REMINDER_LEADS.includes(value as (typeof REMINDER_LEADS)[number]);

/** A day and a clock time of the schedule as a moment on the device's clock, or null. */
export function localMoment(day: unknown, time: unknown): number | null {
  const date = typeof day === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(day) : null;
  const minutes = minutesOf(time);
  if (!date || minutes === null) return null;
  return new Date(Number(date[1]), Number(date[2]) - 1, Number(date[3]), 0, minutes).getTime();
}

export const reminderKey = (event: Pick<ScheduleEvent, 'nid' | 'day' | 'start_time'>) =>
  `${String(event.nid)}@${String(event.day)} ${String(event.start_time)}`;

/**
 * The events whose reminder is due at `now`: from `lead` minutes before the start until a little
 * after it, never once the event has ended.
 */
export function findDueReminders(kept: readonly ScheduleEvent[], now: number, lead: number): Reminder[] {
  const due: Reminder[] = [];
  const seen = new Set<string>();
  for (const event of kept) {
    const startsAt = localMoment(event.day, event.start_time);
    if (startsAt === null) continue;
    const endsAt = localMoment(event.day, event.end_time);
    const ended = endsAt !== null && endsAt > startsAt && endsAt <= now;
    if (ended || now < startsAt - lead * MINUTE || now >= startsAt + LATE_LIMIT) continue;
    const key = reminderKey(event);
    if (seen.has(key)) continue;
    seen.add(key);
    due.push({ event, key, startsAt });
  }
  return due;
}

function readJson(store: KeyValueStore, log: Log, key: string): unknown {
  const text = store.getItem(key);
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch (error) {
    log.warn(`Stored ${key} is unreadable (${describeError(error)}); it is read as none`);
    return null;
  }
}

/** The reminders given as stored: each key with its event's start. */
function readGiven(store: KeyValueStore, log: Log): Array<[string, number]> {
  const stored = readJson(store, log, REMINDED_KEY);
  return Array.isArray(stored)
    ? stored.filter(
        (entry): entry is [string, number] =>
          Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'number',
      )
    : [];
}

function readLead(store: KeyValueStore, log: Log): number | null {
  const stored = readJson(store, log, REMINDERS_KEY);
  return isLead(stored) ? stored : null;
}

export function createReminders(store: KeyValueStore, log: Log): Reminders {
  let lead = readLead(store, log);
  /** Key of each reminder given, with its event's start. */
  const given = new Map<string, number>(readGiven(store, log));
  // Another tab's setting holds here too, and a reminder it gave is not given again here.
  store.onChangedElsewhere(REMINDERS_KEY, () => {
    lead = readLead(store, log);
  });
  store.onChangedElsewhere(REMINDED_KEY, () => {
    for (const [key, startsAt] of readGiven(store, log)) given.set(key, startsAt);
  });

  const write = (key: string, value: unknown) => {
    try {
      store.setItem(key, JSON.stringify(value));
    } catch (error) {
      // Holds for this run all the same.
      log.warn(`Could not store ${key}: ${describeError(error)}`);
    }
  };

  return {
    getReminderLead: () => lead,
    setReminderLead(value) {
      lead = isLead(value) ? value : null;
      write(REMINDERS_KEY, lead);
    },
    takeDueReminders(kept, now) {
      if (lead === null) return [];
      const due = findDueReminders(kept, now, lead).filter((reminder) => !given.has(reminder.key));
      if (due.length === 0) return due;
      for (const reminder of due) given.set(reminder.key, reminder.startsAt);
      for (const [key, startsAt] of given) if (startsAt < now - KEEP_GIVEN) given.delete(key);
      write(REMINDED_KEY, [...given]);
      return due;
    },
    forgetReminders() {
      lead = null;
      given.clear();
    },
  };
}
