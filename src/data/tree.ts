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
const isNodeId = (value: unknown) => typeof value === 'number' || typeof value === 'string';
const WHAT = 'schedule reply';

/** Reports a record of the reply that is left out or mended; the rest of the reply still applies. */
export type ReplyWarning = (message: string) => void;

/**
 * The only faults that fail the whole reply: without these lists, or with a
 * day's timeslot list missing, the reply cannot be read as a schedule at all.
 * Everything else is judged record by record while the tree is built.
 */
function checkScheduleReply(reply: unknown): asserts reply is ScheduleReply {
  if (!isRecord(reply)) throw shapeError(WHAT, 'not an object');
  const { days, timeslots, events } = reply;
  if (!Array.isArray(days)) throw shapeError(WHAT, 'no list of days');
  if (!Array.isArray(events)) throw shapeError(WHAT, 'no list of events');
  for (const day of days) {
    if (!isText(day) || !DAY_TEXT.test(day)) continue;
    const slots = isRecord(timeslots) && Object.hasOwn(timeslots, day) ? timeslots[day] : undefined;
    if (!Array.isArray(slots)) throw shapeError(WHAT, `day ${day} has no list of timeslots`);
    for (const [i, slot] of slots.entries()) {
      if (isRecord(slot) && slot.types !== undefined && slot.types !== null && !Array.isArray(slot.types)) {
        throw shapeError(WHAT, `timeslot ${i} of ${day} has types that are not a list`);
      }
    }
  }
}

/** Keeps, in place and in order, the members of `list` that `keep` accepts. */
function keepInPlace<T>(list: unknown[], keep: (item: unknown, index: number) => item is T): T[] {
  let kept = 0;
  for (const [index, item] of list.entries()) if (keep(item, index)) list[kept++] = item;
  list.length = kept;
  return list as T[];
}

/** A usable timeslot record, mended where a member is merely missing: no label is an empty label. */
function readTimeslot(slot: unknown, where: string, warn: ReplyWarning): slot is Timeslot {
  if (!isRecord(slot) || !isText(slot.from) || !isText(slot.to)) {
    warn(`${WHAT}: ${where} has no from or to time; left out`);
    return false;
  }
  if (slot.label === undefined || slot.label === null) slot.label = '';
  else if (!isText(slot.label)) {
    warn(`${WHAT}: ${where} has a label that is not a text; shown without one`);
    slot.label = '';
  }
  if (slot.types === null) delete slot.types;
  slot.events = [];
  return true;
}

// Members an event may lack; the server's null for them means the same.
const OPTIONAL_EVENT_MEMBERS = ['id', 'sort_start', 'session', 'speakers', 'attachments'] as const;

/** Why the app cannot show an event, or undefined when it can. */
function eventFault(event: Record<string, unknown>): string | undefined {
  if (!isText(event.day) || !DAY_TEXT.test(event.day)) return 'has no YYYY-MM-DD day';
  if (!isText(event.start_time) || !isText(event.end_time)) return 'has no start or end time';
  if (!isText(event.type)) return 'has no type';
  if (!Array.isArray(event.flags)) return 'has no list of flags';
  if (!isText(event.title) || !isText(event.body)) return 'has no title or body text';
  return undefined;
}

function readEvent(event: unknown, index: number, seen: Set<unknown>, warn: ReplyWarning): event is ScheduleEvent {
  if (!isRecord(event) || !isNodeId(event.nid)) {
    warn(`${WHAT}: event ${index} has no nid; left out`);
    return false;
  }
  const label = `event ${JSON.stringify(event.nid)}`;
  if (seen.has(event.nid)) {
    warn(`${WHAT}: ${label} appears twice; the first is kept`);
    return false;
  }
  const fault = eventFault(event);
  if (fault !== undefined) {
    warn(`${WHAT}: ${label} ${fault}; left out`);
    return false;
  }
  seen.add(event.nid);
  for (const member of OPTIONAL_EVENT_MEMBERS) if (event[member] === null) delete event[member];
  if (event.session !== undefined && !isText(event.session)) {
    warn(`${WHAT}: ${label} has a session that is not a text; taken as none`);
    delete event.session;
  }
  return true;
}

/** The reply's days that name a date, each once; a day that does not is left out with its timeslots. */
function readDays(days: unknown[], warn: ReplyWarning): DayText[] {
  const seen = new Set<string>();
  return keepInPlace(days, (day): day is DayText => {
    if (!isText(day) || !DAY_TEXT.test(day)) {
      warn(`${WHAT}: day ${JSON.stringify(day)} is not YYYY-MM-DD; left out`);
      return false;
    }
    if (seen.has(day)) return false;
    seen.add(day);
    return true;
  });
}

function accepts(slot: Timeslot, event: ScheduleEvent): boolean {
  return (
    (slot.from === event.start_time || slot.from === event.sort_start) &&
    event.end_time <= slot.to &&
    (slot.types === undefined || slot.types.includes(event.type))
  );
}

/** Events read and placed between two turns of the page when the tree is built in steps. */
export const EVENTS_PER_STEP = 2000;

/**
 * Builds the tree from the reply's own records, which are changed in place and
 * become the tree's records. Throws a `DataError` of kind "shape", before
 * changing anything, when the reply cannot be read as a schedule. A single
 * record the app cannot show is left out with a warning, so that it does not
 * hold back the rest; `reply.events` then lists only the events of the tree.
 */
export function getEventTree(reply: ScheduleReply, warn: ReplyWarning = () => {}): ScheduleTree {
  const steps = buildEventTree(reply, warn);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * `getEventTree` in steps: it gives way after every `EVENTS_PER_STEP` events (a long reply
 * would hold the page for a tenth of a second) and ends with the same tree. Nothing but the
 * reply's own records changes meanwhile.
 */
export function* buildEventTree(reply: ScheduleReply, warn: ReplyWarning = () => {}): Generator<void, ScheduleTree> {
  checkScheduleReply(reply);
  const tree: ScheduleTree = { days: readDays(reply.days, warn) };
  const timeslots = reply.timeslots as Record<DayText, unknown[]>;
  for (const day of tree.days) {
    const slots = keepInPlace(timeslots[day] as unknown[], (slot, i): slot is Timeslot =>
      readTimeslot(slot, `timeslot ${i} of ${day}`, warn),
    );
    setDay(tree, day, slots);
  }
  const seen = new Set<unknown>();
  // Kept in place and in order, as `keepInPlace` does, each placed as it is read.
  const list = reply.events as unknown[];
  let kept = 0;
  for (let index = 0; index < list.length; index++) {
    const event = list[index];
    if (readEvent(event, index, seen, warn)) {
      list[kept++] = event;
      placeEvent(tree, event);
    }
    if ((index + 1) % EVENTS_PER_STEP === 0) yield;
  }
  list.length = kept;
  tree.days.sort();
  return tree;
}

/** Puts an event into its timeslot of the tree, or into a timeslot of its own. */
function placeEvent(tree: ScheduleTree, event: ScheduleEvent): void {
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
    return;
  }
  event.session = '';
  const created: Timeslot = { from: event.start_time, to: event.end_time, label: '', events: [event] };
  const at = slots.findIndex((other) => other.from > created.from);
  if (at === -1) slots.push(created);
  else slots.splice(at, 0, created);
}
