// Small helpers shared by the data layer and the screens: keyed collections,
// lists, and the three ways node ids are compared.

import type { NodeId, UserRecord } from './types';

const CANONICAL_WHOLE_NUMBER = /^(?:0|[1-9][0-9]*)$/;
const DECIMAL_DIGITS = /^[0-9]+$/;

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Sets an own member, also for the name "__proto__", which plain assignment
 * would turn into a change of the record's prototype.
 */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/**
 * True for a node id or a timestamp written in decimal digits: a text of one or
 * more ASCII digits (leading zeros allowed) or a JSON number that is a whole
 * number, not negative. False for place names, empty texts and everything else.
 */
export function isNumeric(value: unknown): boolean {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0;
  return typeof value === 'string' && DECIMAL_DIGITS.test(value);
}

/**
 * The member names of a record without `timestamp`: names that are the
 * canonical decimal text of a whole number ("0", "12", never "007" or "-1")
 * first, in ascending numeric order at any size, then every other name in the
 * order it was first added. Engines keep only names below 2^32 - 1 in numeric
 * order by themselves, so the numeric names are sorted here.
 */
export function getDataKeys(record: object): string[] {
  const numeric: string[] = [];
  const other: string[] = [];
  for (const key of Object.keys(record)) {
    if (key === 'timestamp') continue;
    if (CANONICAL_WHOLE_NUMBER.test(key)) numeric.push(key);
    else other.push(key);
  }
  // Canonical digit texts order numerically by length first, then by character.
  numeric.sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
  return other.length === 0 ? numeric : numeric.concat(other);
}

/**
 * The key-record pairs of a keyed collection whose record passes the test,
 * keys unchanged. The `timestamp` of a `Dataset` is not a record and is left out.
 */
export function filterRecords<T>(
  collection: Readonly<Record<string, T | unknown>>,
  test: (record: T, key: string) => boolean,
): Record<string, T> {
  const kept: Record<string, T> = {};
  for (const key of Object.keys(collection)) {
    if (key === 'timestamp') continue;
    const record = collection[key] as T;
    if (test(record, key)) setOwn(kept, key, record);
  }
  return kept;
}

/** Removes every occurrence of `value` (exact equality) from the list, in place; gives back the list. */
export function removeFromList<T>(list: T[], value: T): T[] {
  let kept = 0;
  for (let i = 0; i < list.length; i++) {
    const item = list[i] as T;
    if (item !== value) list[kept++] = item;
  }
  list.length = kept;
  return list;
}

/** Lists of ids (`attending`, `referenced`, `paid`, updated events) match by exact JSON value and type. */
export function listHoldsId(list: unknown, nid: NodeId): boolean {
  return Array.isArray(list) && list.includes(nid);
}

/** Maps keyed by node id (`waitinglist`, facilitators, datasets) match by decimal text. */
export function mapHasId(map: unknown, nid: NodeId): boolean {
  return isRecord(map) && Object.hasOwn(map, String(nid));
}

/**
 * The whole number at the start of an id's decimal text, as deletions compare
 * ids: leading blanks and a sign allowed, reading stops at the first other
 * character; NaN when there are no leading digits.
 */
export function leadingWholeNumber(nid: NodeId): number {
  return Number.parseInt(String(nid), 10);
}

/** The records of a keyed collection in key order, leaving out `timestamp` and anything that is not a record. */
export function datasetRecords<T extends object>(collection: object): Array<[string, T]> {
  const out: Array<[string, T]> = [];
  const members = collection as Record<string, unknown>;
  for (const key of getDataKeys(collection)) {
    const value = members[key];
    if (isRecord(value)) out.push([key, value as T]);
  }
  return out;
}

/** A user record that stands for someone logged in: a uid that is neither 0, "0" nor empty. */
export function isLoggedInUser(user: UserRecord | null | undefined): boolean {
  if (!user || typeof user !== 'object') return false;
  const uid = user.uid;
  if (uid === null || uid === undefined) return false;
  return uid !== 0 && String(uid).trim() !== '0' && String(uid).trim() !== '';
}
