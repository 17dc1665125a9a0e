// The events a user keeps: starred ones (with or without an account), those the
// logged-in user attends, is referenced by, paid for or waits for, and the
// user's personal notes. Clash marks, home's "next", reminders and change
// notices all read this one set.

import { isAttending, noteEvent } from './my-schedule';
import { collectKeptEvents } from './overlaps';
import type { ConferenceData, NodeId, ScheduleEvent, ScheduleTree } from './types';

export interface KeptQueries {
  /** Whether an event of the schedule, or a personal note's event, is kept; deleted events never are. */
  isKeptEvent(event: ScheduleEvent): boolean;
  /** Every kept event once: the schedule's in day and timeslot order, then the personal notes. */
  getKeptEvents(): ScheduleEvent[];
  /** The kept events of a tree a screen shows, each once, for marks that must point only at what it shows. */
  getKeptEventsIn(tree: ScheduleTree | null): ScheduleEvent[];
}

export interface KeptDeps {
  isStarred(nid: NodeId): boolean;
  isLiveEvent(event: ScheduleEvent): boolean;
}

const loggedIn = (data: Pick<ConferenceData, 'user_schedule'>) => data.user_schedule?.logged_in === true;

export function createKeptQueries(
  data: Pick<ConferenceData, 'schedule' | 'user_schedule'>,
  { isStarred, isLiveEvent }: KeptDeps,
): KeptQueries {
  const isKeptEvent = (event: ScheduleEvent): boolean => {
    if (event.type === 'personal_note') return true;
    if (!isLiveEvent(event)) return false;
    return isStarred(event.nid) || (loggedIn(data) && isAttending(data as ConferenceData, event.nid));
  };
  return {
    isKeptEvent,
    getKeptEvents() {
      const kept = collectKeptEvents(data.schedule, isKeptEvent);
      const notes = loggedIn(data) ? data.user_schedule?.notes : undefined;
      for (const note of Array.isArray(notes) ? notes : []) kept.push(noteEvent(note));
      return kept;
    },
    getKeptEventsIn: (tree) => collectKeptEvents(tree, isKeptEvent),
  };
}
