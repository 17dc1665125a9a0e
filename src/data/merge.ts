// Folding a partial schedule tree from an incremental reply into the held
// schedule, and the deletion test. Everything works in place on the shared
// records; incoming records are adopted, not copied.

import { getDay, insertDay, setDay } from './tree';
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

export function mergeScheduleTimeslots(held: Timeslot, incoming: Timeslot): Timeslot {
  held.label = incoming.label;
  for (const event of incoming.events) placeEvent(held.events, event);
  return held;
}

/** Absent types equal only absent types; lists are equal when they hold the same types, in any order. */
function sameTypes(a: Timeslot, b: Timeslot): boolean {
  const [x, y] = [a.types, b.types];
  if (x === undefined || y === undefined) return x === y;
  return x.every((type) => y.includes(type)) && y.every((type) => x.includes(type));
}

/**
 * Pairs incoming timeslots with held ones of the same `from` and `to`, each
 * held timeslot taking at most one: first every pair with the same `types` too,
 * so that a workshop-only slot and a general slot at the same times keep their
 * own labels and events; then each one left over takes the first held one left
 * with its times. Pairing all same-types pairs first keeps an earlier incoming
 * slot without a types match (such as one the tree made for an unslotted event)
 * from taking the held slot that a later one matches by type.
 */
function pairTimeslots(held: readonly Timeslot[], incoming: readonly Timeslot[]): Map<Timeslot, Timeslot> {
  const byFrom = new Map<string, Timeslot[]>();
  for (const slot of held) {
    const group = byFrom.get(slot.from);
    if (group === undefined) byFrom.set(slot.from, [slot]);
    else group.push(slot);
  }
  const partners = new Map<Timeslot, Timeslot>();
  const taken = new Set<Timeslot>();
  const pair = (alike: (a: Timeslot, b: Timeslot) => boolean) => {
    for (const slot of incoming) {
      if (partners.has(slot)) continue;
      const match = byFrom
        .get(slot.from)
        ?.find((other) => other.to === slot.to && !taken.has(other) && alike(other, slot));
      if (match === undefined) continue;
      partners.set(slot, match);
      taken.add(match);
    }
  };
  pair(sameTypes);
  pair(() => true);
  return partners;
}

/**
 * Each incoming timeslot merges into its held partner (see `pairTimeslots`); one
 * without a partner goes after the held ones with its times, or at its time place.
 */
export function mergeScheduleDays(held: Timeslot[], incoming: Timeslot[]): Timeslot[] {
  const partners = pairTimeslots(held, incoming);
  for (const slot of incoming) {
    const match = partners.get(slot);
    if (match !== undefined) {
      mergeScheduleTimeslots(match, slot);
      continue;
    }
    const lastSame = held.findLastIndex((other) => other.from === slot.from && other.to === slot.to);
    const at =
      lastSame !== -1
        ? lastSame + 1
        : held.findIndex((other) => other.from > slot.from || (other.from === slot.from && other.to > slot.to));
    // A timeslot new to the day enters as the server sent it.
    if (at === -1) held.push(slot);
    else held.splice(at, 0, slot);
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
    data.schedule = tree;
    return;
  }
  removeEvents(schedule, ids);
  for (const day of tree.days) {
    const incoming = getDay(tree, day) ?? [];
    const held = getDay(schedule, day);
    if (held === undefined) {
      insertDay(schedule.days, day);
      setDay(schedule, day, incoming);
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
