// The events a user keeps: starred, signed up for (attending, referenced, paid),
// on a waiting list, and the personal notes. Read on every event page and every
// build of My schedule, so the walk over the schedule tests each event against
// the few kept ids with one set lookup and no text made per event.

import { noteEvent } from './my-schedule';
import { overlapKey } from './overlaps';
import { getDay } from './tree';
import type { ConferenceData, DayText, NodeId, ScheduleEvent } from './types';
import { isRecord } from './util';

/** The number whose decimal text is `text`, where there is one ("12" but not "012" or " 12"). */
function numberWritten(text: string): number | null {
  const number = Number(text);
  return text !== '' && String(number) === text ? number : null;
}

/**
 * Whether an event's id is kept, compared as each list compares: the id lists by exact
 * value and type, the waiting list by the id's decimal text, the stars by the trimmed text.
 */
function keptIdMatcher(data: Pick<ConferenceData, 'user_schedule'>, starredIds: readonly string[]) {
  const exact = new Set<unknown>();
  const waitingTexts = new Set<string>();
  const starredTexts = new Set<string>(starredIds);
  const user = data.user_schedule;
  if (user !== null) {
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

export interface KeptDeps {
  data: Pick<ConferenceData, 'schedule' | 'user_schedule'>;
  isLiveEvent(event: ScheduleEvent): boolean;
  getStarredIds(): string[];
}

/**
 * Every kept event still shown, each once, in day and timeslot order, then the
 * personal notes of a signed-in user; with `day`, only those of that day (the
 * tree files each event under its own day).
 */
export function getKeptEvents({ data, isLiveEvent, getStarredIds }: KeptDeps, day?: DayText): ScheduleEvent[] {
  const kept: ScheduleEvent[] = [];
  const tree = data.schedule;
  const starredIds = getStarredIds();
  const user = data.user_schedule;
  if (tree && Array.isArray(tree.days) && (user !== null || starredIds.length > 0)) {
    const isKept = keptIdMatcher(data, starredIds);
    const seen = new Set<string>();
    for (const shown of day === undefined ? tree.days : tree.days.filter((other) => other === day)) {
      for (const slot of getDay(tree, shown) ?? []) {
        const events = Array.isArray(slot.events) ? slot.events : [];
        for (const event of events) {
          if (!isKept(event.nid)) continue;
          const key = overlapKey(event);
          if (seen.has(key) || !isLiveEvent(event)) continue;
          seen.add(key);
          kept.push(event);
        }
      }
    }
  }
  const notes = user?.logged_in ? user.notes : undefined;
  for (const note of Array.isArray(notes) ? notes : []) {
    if (day === undefined || note.day === day) kept.push(noteEvent(note));
  }
  return kept;
}
