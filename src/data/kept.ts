// The events a user keeps: starred ones (with or without an account), those the
// logged-in user attends, is referenced by, paid for or waits for, and the
// user's personal notes. Clash marks, home's "next", reminders and change
// notices all read this one set.
//
// Every event page asks for it, so the walk over the whole schedule tests each
// event against the few kept ids with one set lookup and makes no text per event.

import { isAttending, noteEvent } from './my-schedule';
import { collectKeptEvents, overlapKey } from './overlaps';
import { getDay } from './tree';
import type { ConferenceData, DayText, NodeId, ScheduleEvent, ScheduleTree } from './types';
import { isRecord } from './util';

export interface KeptQueries {
  /** Whether an event of the schedule, or a personal note's event, is kept; deleted events never are. */
  isKeptEvent(event: ScheduleEvent): boolean;
  /** Every kept event once: the schedule's in day and timeslot order, then the personal notes. */
  getKeptEvents(): ScheduleEvent[];
  /** The same, of one day only (the schedule files each event under its own day). */
  getKeptEventsOn(day: DayText): ScheduleEvent[];
  /** The kept events of a tree a screen shows, each once, for marks that must point only at what it shows. */
  getKeptEventsIn(tree: ScheduleTree | null): ScheduleEvent[];
}

export interface KeptDeps {
  isStarred(nid: NodeId): boolean;
  /** The starred ids as their trimmed decimal texts, as `isStarred` compares them. */
  getStarredIds(): string[];
  isLiveEvent(event: ScheduleEvent): boolean;
}

const loggedIn = (data: Pick<ConferenceData, 'user_schedule'>) => data.user_schedule?.logged_in === true;

/** The number whose decimal text is `text`, where there is one ("12" but not "012" or " 12"). */
function numberWritten(text: string): number | null {
  const number = Number(text);
  return text !== '' && String(number) === text ? number : null;
}

/**
 * Whether an id is starred or, logged in, on one of the user's lists, compared as each
 * compares: the id lists by exact value and type, the waiting list by the id's decimal
 * text, the stars by its trimmed text.
 */
function keptIdMatcher(data: Pick<ConferenceData, 'user_schedule'>, starredIds: readonly string[]) {
  const exact = new Set<unknown>();
  const waitingTexts = new Set<string>();
  const starredTexts = new Set<string>(starredIds);
  const user = data.user_schedule;
  if (user && loggedIn(data)) {
    for (const list of [user.attending, user.referenced, user.paid]) {
      if (Array.isArray(list)) for (const nid of list) exact.add(nid);
    }
    if (isRecord(user.waitinglist)) for (const key of Object.keys(user.waitinglist)) waitingTexts.add(key);
  }
  // A number id matches a text exactly when the text is how the number is written.
  for (const text of [...waitingTexts, ...starredTexts]) {
    const number = numberWritten(text);
    if (number !== null) exact.add(number);
  }
  return (nid: NodeId): boolean =>
    exact.has(nid) || (typeof nid === 'string' && (waitingTexts.has(nid) || starredTexts.has(nid.trim())));
}

export function createKeptQueries(
  data: Pick<ConferenceData, 'schedule' | 'user_schedule'>,
  { isStarred, getStarredIds, isLiveEvent }: KeptDeps,
): KeptQueries {
  const isKeptEvent = (event: ScheduleEvent): boolean => {
    if (event.type === 'personal_note') return true;
    if (!isLiveEvent(event)) return false;
    return isStarred(event.nid) || (loggedIn(data) && isAttending(data as ConferenceData, event.nid));
  };

  /** What `isKeptEvent` keeps of the schedule, each once, then the notes; with `day`, of that day. */
  function keptOf(day: DayText | undefined): ScheduleEvent[] {
    const kept: ScheduleEvent[] = [];
    const tree = data.schedule;
    if (tree && Array.isArray(tree.days)) {
      const isKeptId = keptIdMatcher(data, getStarredIds());
      const seen = new Set<string>();
      for (const shown of day === undefined ? tree.days : tree.days.filter((other) => other === day)) {
        for (const slot of getDay(tree, shown) ?? []) {
          for (const event of Array.isArray(slot.events) ? slot.events : []) {
            if (event.type !== 'personal_note' && !isKeptId(event.nid)) continue;
            const key = overlapKey(event);
            if (seen.has(key) || !isKeptEvent(event)) continue;
            seen.add(key);
            kept.push(event);
          }
        }
      }
    }
    const notes = loggedIn(data) ? data.user_schedule?.notes : undefined;
    for (const note of Array.isArray(notes) ? notes : []) {
      if (day === undefined || note.day === day) kept.push(noteEvent(note));
    }
    return kept;
  }

  return {
    isKeptEvent,
    getKeptEvents: () => keptOf(undefined),
    getKeptEventsOn: (day) => keptOf(day),
    getKeptEventsIn: (tree) => collectKeptEvents(tree, isKeptEvent),
  };
}
