// Folding a partial schedule tree from an incremental reply into the held
// schedule, and the deletion test. Everything works in place on the shared
// records; incoming records are adopted, not copied.

import { getDay, setDay } from './tree';
import type { ConferenceData, NodeId, ScheduleEvent, ScheduleTree, Timeslot } from './types';
import { leadingWholeNumber } from './util';

/** `id` values order the events of one abstract session: numbers by value, texts by character codes. */
function idLess(a: ScheduleEvent['id'], b: ScheduleEvent['id']): boolean {
  if (typeof a === typeof b) return (a as number) < (b as number);
  return Number(a) < Number(b);
}

/** Places one incoming event among the held events of its timeslot. */
function placeEvent(events: ScheduleEvent[], incoming: ScheduleEvent): void {
  const session = incoming.abstract_session;
  if (typeof session === 'string' && session !== '') {
    let at = -1;
    for (let i = 0; i < events.length; i++) {
      const held = events[i] as ScheduleEvent;
      // Only the last event of the session decides.
      if (held.abstract_session === session) at = idLess(incoming.id, held.id) ? i : i + 1;
    }
    if (at !== -1) {
      events.splice(at, 0, incoming);
      return;
    }
  }
  events.push(incoming);
}

/**
 * A timeslot that enters the schedule whole gets its events placed by the same
 * rule as events merged into a held timeslot, so that merging the same reply
 * again finds the order it left.
 */
function adoptTimeslot(slot: Timeslot): Timeslot {
  const incoming = slot.events;
  if (!incoming.some((event) => typeof event.abstract_session === 'string' && event.abstract_session !== '')) {
    return slot;
  }
  slot.events = [];
  for (const event of incoming) placeEvent(slot.events, event);
  return slot;
}

export function mergeScheduleTimeslots(held: Timeslot, incoming: Timeslot): Timeslot {
  held.label = incoming.label;
  for (const event of incoming.events) placeEvent(held.events, event);
  return held;
}

/**
 * Each incoming timeslot merges into the first held one with the same `from`
 * and `to` that no earlier incoming timeslot of this call took. A day may hold
 * two timeslots with the same times for different event types; matching them
 * in order keeps each one's events and label apart however often the same
 * reply is merged.
 */
export function mergeScheduleDays(held: Timeslot[], incoming: Timeslot[]): Timeslot[] {
  const taken = new Set<Timeslot>();
  for (const slot of incoming) {
    const match = held.find((other) => !taken.has(other) && other.from === slot.from && other.to === slot.to);
    if (match !== undefined) {
      taken.add(mergeScheduleTimeslots(match, slot));
      continue;
    }
    // A further timeslot with the times of held ones goes after them, so the
    // order that matches them stays the same at the next merge.
    const lastSame = held.findLastIndex((other) => other.from === slot.from && other.to === slot.to);
    const at =
      lastSame !== -1
        ? lastSame + 1
        : held.findIndex((other) => other.from > slot.from || (other.from === slot.from && other.to > slot.to));
    const adopted = adoptTimeslot(slot);
    if (at === -1) held.push(adopted);
    else held.splice(at, 0, adopted);
    taken.add(adopted);
  }
  return held;
}

export function removeEvents(schedule: ScheduleTree | null, ids: unknown): void {
  if (schedule === null || !Array.isArray(ids) || ids.length === 0) return;
  // A Set compares by value and type, as lists of ids are compared.
  const removed = new Set<unknown>(ids);
  for (const day of schedule.days) {
    for (const slot of getDay(schedule, day) ?? []) {
      const events = slot.events;
      let kept = 0;
      for (let i = 0; i < events.length; i++) {
        const event = events[i] as ScheduleEvent;
        if (!removed.has(event.nid)) events[kept++] = event;
      }
      events.length = kept;
    }
  }
}

export function mergeIntoSchedule(data: ConferenceData, tree: ScheduleTree, ids: readonly NodeId[]): void {
  const schedule = data.schedule;
  if (schedule === null) {
    for (const day of tree.days) for (const slot of getDay(tree, day) ?? []) adoptTimeslot(slot);
    data.schedule = tree;
    return;
  }
  removeEvents(schedule, ids);
  for (const day of tree.days) {
    const incoming = getDay(tree, day) ?? [];
    const held = getDay(schedule, day);
    if (held === undefined) {
      schedule.days.push(day);
      setDay(schedule, day, incoming.map(adoptTimeslot));
    } else {
      setDay(schedule, day, mergeScheduleDays(held, incoming));
    }
  }
}

export function isDeleted(data: ConferenceData, nid: NodeId): boolean {
  const list = data.deleted_nodes?.deleted_nids;
  if (!Array.isArray(list)) return false;
  const number = leadingWholeNumber(nid);
  // NaN (no leading digits) matches nothing; `includes` would find a NaN.
  return !Number.isNaN(number) && list.includes(number);
}
