// The signed-in attendee's own schedule, derived anew at each call from the
// full schedule and the user schedule. Event records are shared, not copied.

import { getDay, insertDay, setDay } from './tree';
import type { ConferenceData, NodeId, PersonalNote, ScheduleEvent, ScheduleTree, Timeslot } from './types';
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
  const schedule = data.schedule;
  const user = data.user_schedule;
  if (schedule === null || user === null || !user.logged_in) return null;
  const { waitinglist } = user;
  // Sets compare by value and type, as these lists are compared.
  const attending = new Set<unknown>(Array.isArray(user.attending) ? user.attending : []);
  const referenced = new Set<unknown>(Array.isArray(user.referenced) ? user.referenced : []);
  const paid = new Set<unknown>(Array.isArray(user.paid) ? user.paid : []);
  const result: ScheduleTree = { days: [] };
  let marked = false;

  for (const day of schedule.days) {
    const slots: Timeslot[] = [];
    for (const slot of getDay(schedule, day) ?? []) {
      const events: ScheduleEvent[] = [];
      for (const event of slot.events) {
        const nid = event.nid;
        const waiting = mapHasId(waitinglist, nid);
        if (!waiting && syncWaitingFlag(event, false)) marked = true;
        if (event.type === 'schedule') {
          if (!event.flags.includes('hidden') || paid.has(nid)) events.push(event);
        } else if (event.type === 'plenary' || attending.has(nid) || referenced.has(nid)) {
          events.push(event);
        } else if (waiting) {
          if (syncWaitingFlag(event, true)) marked = true;
          events.push(event);
        }
      }
      if (events.length > 0) slots.push({ from: slot.from, to: slot.to, label: slot.label, events });
    }
    if (slots.length > 0) {
      result.days.push(day);
      setDay(result, day, slots);
    }
  }

  for (const note of user.notes ?? []) {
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
  if (marked) onMarked?.();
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
