// The signed-in attendee's own schedule, derived anew at each call from the
// full schedule and the user schedule. Event records are shared, not copied.

import { getDay, insertDay, setDay } from './tree';
import type {
  ConferenceData,
  NodeId,
  PersonalNote,
  ScheduleEvent,
  ScheduleTree,
  Timeslot,
  UserSchedule,
} from './types';
import { listHoldsId, mapHasId } from './util';

const ON_WAITING_LIST = 'onwaitinglist';

export function noteEvent(note: PersonalNote): ScheduleEvent {
  return {
    nid: note.nid,
    day: note.day,
    start_time: note.start,
    end_time: note.end,
    body: note.body_value,
    title: note.title,
    type: 'personal_note',
    flags: [],
    session: 'Personal Note',
    location: note.location,
  };
}

/**
 * Keeps the shared record's "onwaitinglist" flag in step with the user's
 * waiting lists: present once while the user stands on the list, gone after.
 */
function syncWaitingFlag(event: ScheduleEvent, onList: boolean): boolean {
  const flags = event.flags;
  const at = flags.indexOf(ON_WAITING_LIST);
  if (onList) {
    if (at !== -1) return false;
    flags.push(ON_WAITING_LIST);
    return true;
  }
  if (at === -1) return false;
  let kept = at;
  for (let i = at + 1; i < flags.length; i++) {
    const flag = flags[i] as string;
    if (flag !== ON_WAITING_LIST) flags[kept++] = flag;
  }
  flags.length = kept;
  return true;
}

/** `onMarked` hears once that a shared record's waiting-list flag was changed. */
export function getMySchedule(data: ConferenceData, onMarked?: () => void): ScheduleTree | null {
  const user = data.user_schedule;
  if (data.schedule === null || user === null || !user.logged_in) return null;
  return personalTree(data, () => false, onMarked);
}

/**
 * My schedule as its screen shows it: the personal schedule with the starred events it does not
 * hold beside the others, in the full schedule's order; logged out, the starred events alone.
 * None only without a schedule.
 */
export function getPersonalSchedule(
  data: ConferenceData,
  isStarred: (nid: NodeId) => boolean,
  onMarked?: () => void,
): ScheduleTree | null {
  if (data.schedule === null) return null;
  return personalTree(data, (event) => event.type !== 'personal_note' && isStarred(event.nid), onMarked);
}

interface RulesRun {
  user: UserSchedule;
  lists: Record<'attending' | 'referenced' | 'paid', Set<unknown>>;
  /** Whether a shared record's waiting-list flag was changed. */
  marked: boolean;
}

/** Whether the personal schedule's rules take the event in (step 3 of `getMySchedule`). */
function takenByRules(event: ScheduleEvent, run: RulesRun): boolean {
  const { user, lists } = run;
  const nid = event.nid;
  const waiting = mapHasId(user.waitinglist, nid);
  if (!waiting && syncWaitingFlag(event, false)) run.marked = true;
  if (event.type === 'schedule') return !event.flags.includes('hidden') || lists.paid.has(nid);
  if (event.type === 'plenary' || lists.attending.has(nid) || lists.referenced.has(nid)) return true;
  if (!waiting) return false;
  if (syncWaitingFlag(event, true)) run.marked = true;
  return true;
}

/** The rules' events, when a user is logged in, and those `alsoTake` takes; then the notes. */
function personalTree(
  data: ConferenceData,
  alsoTake: (event: ScheduleEvent) => boolean,
  onMarked: (() => void) | undefined,
): ScheduleTree {
  const schedule = data.schedule as ScheduleTree;
  const user = data.user_schedule?.logged_in ? data.user_schedule : null;
  // Sets compare by value and type, as these lists are compared.
  const asSet = (list: unknown) => new Set<unknown>(Array.isArray(list) ? list : []);
  const run: RulesRun | null = user && {
    user,
    lists: { attending: asSet(user.attending), referenced: asSet(user.referenced), paid: asSet(user.paid) },
    marked: false,
  };
  const result: ScheduleTree = { days: [] };

  for (const day of schedule.days) {
    const slots: Timeslot[] = [];
    for (const slot of getDay(schedule, day) ?? []) {
      const events: ScheduleEvent[] = [];
      for (const event of slot.events) {
        // The rules run for every event, as they keep the waiting-list flags in step.
        const taken = run !== null && takenByRules(event, run);
        if (taken || alsoTake(event)) events.push(event);
      }
      if (events.length > 0) slots.push({ from: slot.from, to: slot.to, label: slot.label, events });
    }
    if (slots.length > 0) {
      result.days.push(day);
      setDay(result, day, slots);
    }
  }

  for (const note of user?.notes ?? []) {
    const event = noteEvent(note);
    let slots = getDay(result, note.day);
    if (slots === undefined) {
      slots = [];
      setDay(result, note.day, slots);
      // A day that only notes bring stands in date order among the others.
      insertDay(result.days, note.day);
    }
    const slot = slots.find((other) => other.from <= note.start && other.to >= note.end);
    if (slot !== undefined) {
      slot.events.push(event);
      continue;
    }
    const created: Timeslot = { from: note.start, to: note.end, label: '', events: [event] };
    const at = slots.findIndex((other) => other.from > note.start);
    if (at === -1) slots.push(created);
    else slots.splice(at, 0, created);
  }
  if (run?.marked) onMarked?.();
  return result;
}

export function isAttending(data: ConferenceData, nid: NodeId): boolean {
  const user = data.user_schedule;
  if (user === null) return false;
  return (
    listHoldsId(user.attending, nid) ||
    listHoldsId(user.referenced, nid) ||
    mapHasId(user.waitinglist, nid) ||
    listHoldsId(user.paid, nid)
  );
}
