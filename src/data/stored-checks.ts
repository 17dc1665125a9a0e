// What a stored value must hold for its member to take it: as much as the
// replies are checked for, so a value changed behind the app's back (or cut
// short) is dropped instead of breaking every merge and screen after it.
// Each check gives the first fault it finds, or null.

import { DAY_TEXT } from './tree';
import type { DataMember } from './types';
import { isRecord } from './util';

type Check = (value: unknown) => string | null;

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * Looks at the list itself and not its elements, so a check that cares about the elements has to
 * walk them on its own.
 */
const isList = Array.isArray;
const isNodeId = (value: unknown) => typeof value === 'number' || typeof value === 'string';
/**
 * A missing timestamp passes, because undefined is accepted, but a stored null does not.
 */
const isTimestamp = (value: unknown) => value === undefined || typeof value === 'number' || typeof value === 'string';

/**
 * Lets null through before the wrapped check sees it, so the checks below need not allow for a
 * member that is stored as null.
 */
const nullOr =
  (check: Check): Check =>
  (value) =>
    value === null ? null : check(value);

const record: Check = (value) => (isRecord(value) ? null : 'not an object');

/**
 * Covers the members an event must have; optional ones such as sort_start or speakers are not
 * looked at.
 */
function eventFault(event: unknown): string | null {
  if (!isRecord(event)) return 'an event is not an object';
  // Made before the nid is known to be good, which does no harm: the next line returns without
  // using it when the nid is missing.
  const label = `event ${JSON.stringify(event.nid)}`;
  if (!isNodeId(event.nid)) return 'an event has no nid';
  if (!isText(event.day) || !isText(event.start_time) || !isText(event.end_time)) return `${label} has no day or times`;
  if (!isText(event.type) || !isList(event.flags)) return `${label} has no type or list of flags`;
  if (!isText(event.title) || !isText(event.body)) return `${label} has no title or body text`;
  return null;
}

function timeslotFault(slot: unknown, day: string): string | null {
  if (!isRecord(slot)) return `a timeslot of ${day} is not an object`;
  if (!isText(slot.from) || !isText(slot.to) || !isText(slot.label))
    return `a timeslot of ${day} has no times or label`;
  if (!isList(slot.events)) return `a timeslot of ${day} has no list of events`;
  // The first faulty event ends the walk, and its message goes up unchanged through scheduleTree.
  for (const event of slot.events) {
    const fault = eventFault(event);
    if (fault) return fault;
  }
  return null;
}

/**
 * Expects the whole tree, with a list of timeslots under each day, as joinSchedule returns it. A
 * head alone fails here, since its "parts" member is not a list.
 */
const scheduleTree: Check = (value) => {
  if (!isRecord(value)) return 'not an object';
  const { days } = value;
  if (!isList(days) || !days.every((day) => isText(day) && DAY_TEXT.test(day))) return 'no list of YYYY-MM-DD days';
  if (!isTimestamp(value.timestamp)) return 'a timestamp that is neither a number nor a text';
  for (const day of Object.keys(value)) {
    // These two members share the object with the days, so they must be skipped by name or they
    // would be read as lists of timeslots.
    if (day === 'days' || day === 'timestamp') continue;
    const slots = value[day];
    if (!isList(slots)) return `day ${day} does not hold a list`;
    for (const slot of slots) {
      const fault = timeslotFault(slot, day);
      if (fault) return fault;
    }
  }
  // The loop above sees just the members that exist. This one finds a listed day that has none:
  // days of 2026-09-15 and 2026-09-16 with a list for the first alone give "day 2026-09-16 has no
  // timeslots".
  for (const day of days as string[]) if (!isList(value[day])) return `day ${day} has no timeslots`;
  return null;
};

const dataset: Check = (value) => {
  if (!isRecord(value)) return 'not an object of records';
  if (!isTimestamp(value.timestamp)) return 'a timestamp that is neither a number nor a text';
  for (const key of Object.keys(value)) {
    // The timestamp sits among the records under its own name, so it is passed over here; a single
    // other member that is not a record refuses the whole dataset.
    if (key !== 'timestamp' && !isRecord(value[key])) return `member ${JSON.stringify(key)} is not a record`;
  }
  return null;
};

const userSchedule: Check = (value) => {
  if (!isRecord(value)) return 'not an object';
  if (typeof value.logged_in !== 'boolean') return 'logged_in is not true or false';
  for (const member of ['attending', 'referenced'] as const) {
    if (!isList(value[member])) return `${member} is not a list`;
  }
  if (!isRecord(value.waitinglist)) return 'waitinglist is not a map';
  // Logged in, the list must be there. Logged out, it may be absent, but what is there must still
  // be a list: undefined passes, null does not. The notes below follow the same rule.
  if ((value.logged_in || value.paid !== undefined) && !isList(value.paid)) return 'paid is not a list';
  if (value.logged_in || value.notes !== undefined) {
    if (!isList(value.notes)) return 'notes is not a list';
    for (const note of value.notes) {
      if (
        !isRecord(note) ||
        !isNodeId(note.nid) ||
        !isText(note.day) ||
        !DAY_TEXT.test(note.day) ||
        !isText(note.start) ||
        !isText(note.end)
      ) {
        return 'a note lacks its nid, YYYY-MM-DD day, start or end';
      }
    }
  }
  return null;
};

const facilitatorMap: Check = (value) => {
  if (!isRecord(value)) return 'not an object';
  for (const key of Object.keys(value)) if (!isList(value[key])) return `entry ${key} is not a list`;
  return null;
};

const deletions: Check = (value) => {
  if (!isRecord(value)) return 'not an object';
  // An object without the member passes, whereas a null member is refused.
  if (value.deleted_nids !== undefined && !isList(value.deleted_nids)) return 'deleted_nids is not a list';
  return null;
};

const imageMap: Check = (value) => {
  if (!isRecord(value)) return 'not an object';
  for (const key of Object.keys(value)) if (!isText(value[key])) return `entry ${key} is not a text`;
  return null;
};

/**
 * The year as the server gives it, a whole number or its decimal text, and one a calendar
 * could hold: a value cut short ("20") would have the year check ask at every refresh.
 */
const year: Check = (value) => {
  // Text must be digits alone, with white space allowed around them: " 2026 " becomes 2026, while
  // "2026.5", "1e3" and an empty text become NaN and fail the next line.
  const number = typeof value === 'number' ? value : isText(value) && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(number)) return 'not a whole number or its decimal text';
  // The value is quoted as JSON so that the message tells the number 20 from the text "20".
  return number >= 1000 && number <= 9999 ? null : `no plausible year: ${JSON.stringify(value)}`;
};

/**
 * The Record type makes the compiler ask for a check for every member but the two excluded, so a
 * new member cannot be forgotten here. Wrapping in nullOr is decided entry by entry: images and
 * latest_version_notified go without it, so a null there is a fault.
 */
export const STORED_CHECKS: Record<Exclude<DataMember, 'year_notified' | 'build'>, Check> = {
  schedule: nullOr(scheduleTree),
  locations: nullOr(dataset),
  speakers: nullOr(dataset),
  partners: nullOr(dataset),
  pages: nullOr(dataset),
  facilitator_info: nullOr(facilitatorMap),
  latest_version: nullOr(record),
  latest_version_notified: (value) => (typeof value === 'number' ? null : 'not a number'),
  user: nullOr(record),
  user_schedule: nullOr(userSchedule),
  images: imageMap,
  deleted_nodes: nullOr(deletions),
  year: nullOr(year),
};
