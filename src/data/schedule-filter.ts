// Narrowing the full schedule: starred events only, chosen event types, chosen
// rooms. Filters combine (an event must pass each one that is set); timeslots
// and days left without events drop out. Event records are shared, not copied.

import { getDay, setDay } from './tree';
import type { NodeId, ScheduleEvent, ScheduleTree, Timeslot } from './types';

export interface ScheduleFilter {
  starredOnly: boolean;
  /** Event types shown; empty shows every type. */
  types: ReadonlySet<string>;
  /** The location keys shown (an event's `location` as text); empty shows every room. */
  rooms: ReadonlySet<string>;
}

export const NO_FILTER: ScheduleFilter = { starredOnly: false, types: new Set(), rooms: new Set() };

export function isFilterActive(filter: ScheduleFilter): boolean {
  return filter.starredOnly || filter.types.size > 0 || filter.rooms.size > 0;
}

/** The filter with one room added to the rooms shown, or taken out of them. */
export function withRoom(filter: ScheduleFilter, room: string, on: boolean): ScheduleFilter {
  const rooms = new Set(filter.rooms);
  if (on) rooms.add(room);
  else rooms.delete(room);
  return { ...filter, rooms };
}

/** Whether one event passes every filter that is set. */
export function passesFilter(
  event: ScheduleEvent,
  filter: ScheduleFilter,
  isStarred: (nid: NodeId) => boolean,
): boolean {
  if (filter.starredOnly && !isStarred(event.nid)) return false;
  if (filter.types.size > 0 && !filter.types.has(event.type)) return false;
  if (filter.rooms.size > 0 && !filter.rooms.has(String(event.location ?? ''))) return false;
  return true;
}

/** The tree itself when no filter is set; else a tree of the events that pass. */
export function filterSchedule(
  tree: ScheduleTree,
  filter: ScheduleFilter,
  isStarred: (nid: NodeId) => boolean,
): ScheduleTree {
  if (!isFilterActive(filter)) return tree;
  const result: ScheduleTree = { days: [] };
  for (const day of tree.days) {
    const slots: Timeslot[] = [];
    for (const slot of getDay(tree, day) ?? []) {
      const events = (Array.isArray(slot.events) ? slot.events : []).filter((event) =>
        passesFilter(event, filter, isStarred),
      );
      if (events.length > 0) slots.push({ ...slot, events });
    }
    if (slots.length > 0) {
      result.days.push(day);
      setDay(result, day, slots);
    }
  }
  return result;
}
