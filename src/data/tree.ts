// Building the schedule tree (days -> timeslots -> events) from the flat reply
// of the schedule endpoint, and reading a day of a tree.

import { shapeError } from './errors';
import type { DayText, ScheduleEvent, ScheduleReply, ScheduleTree, Timeslot } from './types';
import { isRecord } from './util';

/** Day texts are checked at the boundary, which also keeps them clear of the tree's own member names. */
export const DAY_TEXT = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/** The timeslots of a day of the tree, or undefined when the tree has no such day. */
export function getDay(tree: ScheduleTree, day: DayText): Timeslot[] | undefined {
  if (day === 'days' || day === 'timestamp' || !Object.hasOwn(tree, day)) return undefined;
  return tree[day] as Timeslot[];
}

export function setDay(tree: ScheduleTree, day: DayText, timeslots: Timeslot[]): void {
  tree[day] = timeslots;
}

/** Puts a new day before the first listed day that is later, so that the days stay in date order. */
export function insertDay(days: DayText[], day: DayText): void {
  const at = days.findIndex((other) => other > day);
  if (at === -1) days.push(day);
  else days.splice(at, 0, day);
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);
const isNodeId = (value: unknown) => typeof value === 'number' || typeof value === 'string';

function checkTimeslot(slot: unknown, where: string): void {
  const what = 'schedule reply';
  if (!isRecord(slot)) throw shapeError(what, `${where} is not an object`);
  if (!isText(slot.from) || !isText(slot.to)) throw shapeError(what, `${where} has no from or to time`);
  if (!isText(slot.label)) throw shapeError(what, `${where} has no label`);
  if (slot.types !== undefined && !isTextList(slot.types))
    throw shapeError(what, `${where} has types that are not a list`);
}

function checkEvent(event: unknown, index: number, seen: Set<unknown>): void {
  const what = 'schedule reply';
  const where = `event ${index}`;
  if (!isRecord(event)) throw shapeError(what, `${where} is not an object`);
  if (!isNodeId(event.nid)) throw shapeError(what, `${where} has no nid`);
  if (seen.has(event.nid)) throw shapeError(what, `event ${JSON.stringify(event.nid)} appears twice`);
  seen.add(event.nid);
  const label = `event ${JSON.stringify(event.nid)}`;
  if (!isText(event.day) || !DAY_TEXT.test(event.day)) throw shapeError(what, `${label} has no YYYY-MM-DD day`);
  if (!isText(event.start_time) || !isText(event.end_time)) throw shapeError(what, `${label} has no start or end time`);
  if (event.sort_start !== undefined && !isText(event.sort_start)) {
    throw shapeError(what, `${label} has a sort_start that is not a text`);
  }
  if (!isText(event.type)) throw shapeError(what, `${label} has no type`);
  if (!isTextList(event.flags)) throw shapeError(what, `${label} has no list of flags`);
  if (!isText(event.title) || !isText(event.body)) throw shapeError(what, `${label} has no title or body text`);
  if (event.session !== undefined && event.session !== null && !isText(event.session)) {
    throw shapeError(what, `${label} has a session that is not a text`);
  }
}

/** Checks everything the tree building and the screens rely on, before anything is changed. */
export function checkScheduleReply(reply: unknown): asserts reply is ScheduleReply {
  const what = 'schedule reply';
  if (!isRecord(reply)) throw shapeError(what, 'not an object');
  const { days, timeslots, events } = reply;
  if (!Array.isArray(days)) throw shapeError(what, 'no list of days');
  if (!Array.isArray(events)) throw shapeError(what, 'no list of events');
  if (timeslots !== undefined && !isRecord(timeslots) && !(Array.isArray(timeslots) && timeslots.length === 0)) {
    throw shapeError(what, 'timeslots is not an object');
  }
  const seenDays = new Set<string>();
  for (const day of days) {
    if (!isText(day) || !DAY_TEXT.test(day)) throw shapeError(what, `day ${JSON.stringify(day)} is not YYYY-MM-DD`);
    if (seenDays.has(day)) throw shapeError(what, `day ${day} is listed twice`);
    seenDays.add(day);
    const slots = isRecord(timeslots) && Object.hasOwn(timeslots, day) ? timeslots[day] : undefined;
    if (!Array.isArray(slots)) throw shapeError(what, `day ${day} has no list of timeslots`);
    for (const [i, slot] of slots.entries()) checkTimeslot(slot, `timeslot ${i} of ${day}`);
  }
  const seenIds = new Set<unknown>();
  for (const [i, event] of events.entries()) checkEvent(event, i, seenIds);
}

function accepts(slot: Timeslot, event: ScheduleEvent): boolean {
  return (
    (slot.from === event.start_time || slot.from === event.sort_start) &&
    event.end_time <= slot.to &&
    (slot.types === undefined || slot.types.includes(event.type))
  );
}

/**
 * Builds the tree from the reply's own records, which are changed in place and
 * become the tree's records. Throws a `DataError` of kind "shape", before
 * changing anything, when the reply does not have the schedule's shape.
 */
export function getEventTree(reply: ScheduleReply): ScheduleTree {
  checkScheduleReply(reply);
  const tree: ScheduleTree = { days: reply.days };
  const timeslots = reply.timeslots as Record<DayText, Timeslot[]>;
  for (const day of reply.days) {
    const slots = timeslots[day] as Timeslot[];
    for (const slot of slots) slot.events = [];
    setDay(tree, day, slots);
  }
  for (const event of reply.events) {
    event.abstract_session = event.session;
    if (event.session === undefined) delete event.abstract_session;
    let slots = getDay(tree, event.day);
    if (slots === undefined) {
      slots = [];
      setDay(tree, event.day, slots);
      tree.days.push(event.day);
    }
    const slot = slots.find((candidate) => accepts(candidate, event));
    if (slot !== undefined) {
      slot.events.push(event);
      event.session = slot.label;
      continue;
    }
    event.session = '';
    const created: Timeslot = { from: event.start_time, to: event.end_time, label: '', events: [event] };
    const at = slots.findIndex((other) => other.from > created.from);
    if (at === -1) slots.push(created);
    else slots.splice(at, 0, created);
  }
  tree.days.sort();
  return tree;
}
