// The offline copy of `data` in the key-value store: one JSON text per member
// under "brevalto_" + the member's name, plus the settings record.

import { loadSettings as readSettings, SETTINGS_KEY, storeSettings as writeSettings } from '../navigation/settings';
import type { KeyValueStore } from '../platform/kvstore';
import type { Log } from '../platform/log';
import type { DataApi } from './api-types';
import { DataError, describeError } from './errors';
import { KEPT_SEEN_KEY } from './kept-changes';
import { REMINDED_KEY, REMINDERS_KEY } from './reminders';
import { STORED_CHECKS } from './stored-checks';
import type { ConferenceData, DataMember } from './types';
import { isRecord } from './util';

export const STORE_PREFIX = 'brevalto_';

/** Read at start, in this order. */
export const LOADED_MEMBERS = [
  'schedule',
  'locations',
  'speakers',
  'partners',
  'pages',
  'facilitator_info',
  'latest_version',
  'latest_version_notified',
  'user',
  'user_schedule',
  'images',
  'deleted_nodes',
  'year',
] as const satisfies readonly DataMember[];

/**
 * Written by `storeLoadedData`, in the loading order; images and the notified
 * version have writers of their own, as have the settings.
 */
export const STORED_MEMBERS = LOADED_MEMBERS.filter(
  (member) => member !== 'latest_version_notified' && member !== 'images',
);

/** Every key except the year's, which outlives a clear so the year check still knows which year was held. */
export const CLEARED_KEYS = [
  ...LOADED_MEMBERS.filter((member) => member !== 'year').map((member) => STORE_PREFIX + member),
  SETTINGS_KEY,
  REMINDERS_KEY,
  REMINDED_KEY,
  KEPT_SEEN_KEY,
];

export const storeKey = (member: DataMember) => STORE_PREFIX + member;

/** Datasets the server sends by change: a reply that changes nothing leaves the record and its `timestamp` as they were. */
const INCREMENTAL = new Set<DataMember>(['schedule', 'locations', 'speakers', 'partners', 'pages']);

/** The user's own records, removed from the store at logout. */
export const USER_MEMBERS = ['user', 'user_schedule', 'facilitator_info'] as const satisfies readonly DataMember[];

/**
 * What the store holds for a member, as far as telling a change goes: for an
 * incremental dataset the record and its timestamp (its text is too long to
 * compare at every refresh), for the rest the stored text itself.
 */
type Mark = { kind: 'record'; record: object; stamp: string } | { kind: 'text'; text: string };

function stampOf(value: unknown): string | null {
  if (!isRecord(value)) return null;
  const { timestamp } = value;
  return typeof timestamp === 'number' || typeof timestamp === 'string' ? `${typeof timestamp}:${timestamp}` : null;
}

function toJsonText(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

/** Characters past Latin-1, which make a JS string take two bytes for every character. */
const WIDE_CHARACTER = /[\u0100-\uffff]/g;

/**
 * The same JSON with every character past Latin-1 written as its `\u` escape: one such
 * character (a dash in one title) makes the engine hold the whole text at two bytes per
 * character. Escaped, a long dataset takes half the memory and reads back faster.
 */
export function toLatin1JsonText(value: unknown): string {
  const text = toJsonText(value);
  WIDE_CHARACTER.lastIndex = 0;
  if (!WIDE_CHARACTER.test(text)) return text;
  return text.replace(WIDE_CHARACTER, (wide) => `\\u${wide.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** A store step that could not write every member; `changed` names what it found changed all the same. */
export class StoreStepError extends DataError {
  constructor(
    message: string,
    cause: unknown,
    readonly changed: ReadonlySet<DataMember>,
  ) {
    super('store', message, { cause });
  }
}

type StoreApi = Pick<
  DataApi,
  | 'loadStoredData'
  | 'storeLoadedData'
  | 'storeLoadedImages'
  | 'storeLatestVersionNotified'
  | 'storeYear'
  | 'storedYearDropped'
  | 'removeUserData'
  | 'loadSettings'
  | 'storeSettings'
  | 'clearData'
>;

export interface StoreContext {
  store: KeyValueStore;
  log: Log;
  data: ConferenceData;
  resetSettings(): void;
}

export function createLocalStore(context: StoreContext): StoreApi {
  const { store, log, data } = context;
  const record = data as unknown as Record<DataMember, unknown>;
  const marks = new Map<DataMember, Mark>();
  let yearDropped = false;

  /** The mark of a long dataset with a timestamp, told without its text; null for the rest. */
  const recordMark = (member: DataMember, value: unknown): Mark | null => {
    const stamp = INCREMENTAL.has(member) ? stampOf(value) : null;
    return stamp === null ? null : { kind: 'record', record: value as object, stamp };
  };

  const markFor = (member: DataMember, value: unknown, text: string): Mark =>
    recordMark(member, value) ?? { kind: 'text', text };

  /** Cheap for the long datasets: their record and timestamp; the short ones compare their text. */
  const unchanged = (member: DataMember, value: unknown): { same: boolean; text?: string } => {
    const mark = marks.get(member);
    if (!mark) return { same: false };
    if (mark.kind === 'record') {
      if (mark.record === value && stampOf(value) === mark.stamp) return { same: true };
      return { same: false };
    }
    const text = toJsonText(value);
    return { same: text === mark.text, text };
  };

  /** Throws a `DataError` of kind "store" naming the key; keys written before it keep their new values. */
  const write = (member: DataMember, known?: string) => {
    const key = storeKey(member);
    const value = record[member];
    const mark = recordMark(member, value);
    try {
      if (known === undefined && mark && store.setItemLater) {
        // A long dataset told by its record and timestamp: its text is made once the
        // screens it changes have been drawn, not before.
        store.setItemLater(key, () => toLatin1JsonText(value));
        marks.set(member, mark);
      } else {
        const text = known ?? toJsonText(value);
        store.setItem(key, text);
        marks.set(member, mark ?? { kind: 'text', text });
      }
    } catch (error) {
      throw new DataError('store', `Could not store ${key}: ${describeError(error)}`, { cause: error });
    }
    if (member === 'year') yearDropped = false;
  };

  const drop = (member: DataMember, key: string, why: string, error?: unknown) => {
    log.warn(`Stored ${key} ${why}; it is dropped and fetched again`, ...(error === undefined ? [] : [error]));
    store.removeItem(key);
    if (member === 'year') yearDropped = true;
  };

  return {
    loadStoredData() {
      for (const member of LOADED_MEMBERS) {
        const key = storeKey(member);
        const text = store.getItem(key);
        if (text === null || text === '') continue;
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch (error) {
          drop(member, key, 'is not valid JSON', error);
          continue;
        }
        const fault = STORED_CHECKS[member](value);
        if (fault !== null) {
          drop(member, key, `does not hold what the app wrote (${fault})`);
          continue;
        }
        record[member] = value;
        marks.set(member, markFor(member, value, text));
      }
    },
    storeLoadedData() {
      const changed = new Set<DataMember>();
      const failures: DataError[] = [];
      // The stored schedule carries the user's waiting-list marks, so it follows the personal schedule.
      const userScheduleChanged = !unchanged('user_schedule', data.user_schedule).same;
      for (const member of STORED_MEMBERS) {
        const check = unchanged(member, record[member]);
        if (check.same && !(member === 'schedule' && userScheduleChanged)) continue;
        changed.add(member);
        try {
          write(member, check.text);
        } catch (error) {
          // One member that does not fit must not keep the ones after it out of the store.
          failures.push(error as DataError);
        }
      }
      if (failures.length > 0) {
        const [first] = failures as [DataError];
        throw new StoreStepError(failures.map((failure) => failure.message).join('; '), first.cause, changed);
      }
      return changed;
    },
    storeLoadedImages() {
      write('images');
    },
    storeLatestVersionNotified() {
      write('latest_version_notified');
    },
    storeYear() {
      write('year');
    },
    storedYearDropped: () => yearDropped,
    removeUserData() {
      // Removed, not rewritten: a removal frees room, so no refused write can keep them.
      for (const member of USER_MEMBERS) {
        store.removeItem(storeKey(member));
        record[member] = null;
        marks.set(member, { kind: 'text', text: 'null' });
      }
    },
    loadSettings: () => readSettings(store, log),
    storeSettings(settings) {
      try {
        writeSettings(store, settings);
      } catch (error) {
        throw new DataError('store', `Could not store ${SETTINGS_KEY}: ${describeError(error)}`, { cause: error });
      }
    },
    clearData() {
      for (const key of CLEARED_KEYS) store.removeItem(key);
      marks.clear();
      yearDropped = false;
      data.schedule = null;
      data.locations = null;
      data.speakers = null;
      data.partners = null;
      data.pages = null;
      data.facilitator_info = null;
      data.latest_version = null;
      data.user = null;
      data.user_schedule = null;
      data.deleted_nodes = null;
      data.year = null;
      data.latest_version_notified = 0;
      data.images = {};
      context.resetSettings();
    },
  };
}
