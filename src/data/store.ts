// The offline copy of `data` in the key-value store: one value per member under
// "brevalto_" + the member's name (the schedule's days in parts of their own,
// stored-schedule.ts), plus the settings record. An earlier build stored JSON
// texts; such a text is read once and written again as its value.

import { loadSettings as readSettings, SETTINGS_KEY, storeSettings as writeSettings } from '../navigation/settings';
import type { KeyValueStore } from '../platform/kvstore';
import type { Log } from '../platform/log';
import type { DataApi } from './api-types';
import type { ChangeLog } from './changes';
import { DataError, describeError } from './errors';
import { FIRST_SCREEN_KEY } from './first-screen';
import { KEPT_SEEN_KEY } from './kept-changes';
import { LAST_REFRESH_KEY } from './last-refresh';
import { markPartnerLevels } from './partners';
import { REMINDED_KEY, REMINDERS_KEY } from './reminder-keys';
import { STORED_CHECKS } from './stored-checks';
import { LONG_DATASETS, STORE_PREFIX } from './stored-keys';
import { isScheduleHead, joinSchedule, partKeysOf, SCHEDULE_PART_PREFIX, splitSchedule } from './stored-schedule';
import type { ConferenceData, DataMember, ScheduleTree } from './types';

export { STORE_PREFIX } from './stored-keys';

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

/**
 * Every key except the year's, which outlives a clear so the year check still knows which
 * year was held; with them the time the cleared copy was saved.
 */
export const CLEARED_KEYS = [
  ...LOADED_MEMBERS.filter((member) => member !== 'year').map((member) => STORE_PREFIX + member),
  SETTINGS_KEY,
  LAST_REFRESH_KEY,
  FIRST_SCREEN_KEY,
  REMINDERS_KEY,
  REMINDED_KEY,
  KEPT_SEEN_KEY,
];

export const storeKey = (member: DataMember) => STORE_PREFIX + member;

/** The member a stored key holds (a part of the schedule's days is the schedule's). */
export function memberOfKey(key: string): DataMember | undefined {
  if (key.startsWith(SCHEDULE_PART_PREFIX)) return 'schedule';
  return STORED_MEMBERS.find((member) => storeKey(member) === key);
}

/**
 * Datasets the server sends by change. They are too long to compare at every store step,
 * so they are written when the change log names them (or nothing of them is stored yet).
 */
export const INCREMENTAL = new Set<DataMember>(['schedule', ...LONG_DATASETS]);

/** The user's own records, removed from the store at logout. */
export const USER_MEMBERS = ['user', 'user_schedule', 'facilitator_info'] as const satisfies readonly DataMember[];

function toJsonText(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

/**
 * A member as stored: its value, but a text as its JSON, since a stored text is read as JSON
 * (what an earlier build and the localStorage fallback hold).
 */
export const toStoredValue = (value: unknown): unknown => (typeof value === 'string' ? toJsonText(value) : value);

/** A stored member's value: a text is JSON; throws a `SyntaxError` when it is not. */
export const fromStoredValue = (stored: unknown): unknown =>
  typeof stored === 'string' ? (JSON.parse(stored) as unknown) : stored;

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
  changes: ChangeLog;
  resetSettings(): void;
}

export function createLocalStore(context: StoreContext): StoreApi {
  const { store, log, data, changes } = context;
  const record = data as unknown as Record<DataMember, unknown>;
  /**
   * What the store holds of each member it knows: the JSON text of a short member,
   * null for a long dataset (whose changes the change log names). A member without an
   * entry has no stored copy yet, so the next store step writes it.
   */
  const marks = new Map<DataMember, string | null>();
  /** The keys of the schedule's parts that the store holds, as far as this tab knows. */
  let scheduleParts = new Set<string>();
  let yearDropped = false;

  /** The schedule's head and parts; the parts of days it no longer has are removed. */
  const writeSchedule = (tree: ScheduleTree | null) => {
    const kept = new Set<string>();
    if (tree === null) store.setValue(storeKey('schedule'), null);
    else {
      const { head, parts } = splitSchedule(tree);
      // Long: copied into the database once the screens it changes have been drawn.
      for (const [key, part] of parts) {
        store.setValue(key, part, { afterPaint: true });
        kept.add(key);
      }
      store.setValue(storeKey('schedule'), head, { afterPaint: true });
    }
    for (const key of scheduleParts) if (!kept.has(key)) store.removeItem(key);
    scheduleParts = kept;
  };

  /** Throws a `DataError` of kind "store" naming the key; keys written before it keep their new values. */
  const write = (member: DataMember, known?: string) => {
    const key = storeKey(member);
    const value = record[member];
    try {
      if (member === 'schedule') writeSchedule(value as ScheduleTree | null);
      else store.setValue(key, toStoredValue(value), { afterPaint: INCREMENTAL.has(member) });
      marks.set(member, INCREMENTAL.has(member) ? null : (known ?? toJsonText(value)));
    } catch (error) {
      throw new DataError('store', `Could not store ${key}: ${describeError(error)}`, { cause: error });
    }
    changes.unstored.delete(member);
    if (member === 'year') yearDropped = false;
  };

  const drop = (member: DataMember, key: string, why: string, error?: unknown) => {
    log.warn(`Stored ${key} ${why}; it is dropped and fetched again`, ...(error === undefined ? [] : [error]));
    store.removeItem(key);
    if (member === 'schedule') {
      for (const part of scheduleParts) store.removeItem(part);
      scheduleParts = new Set();
    }
    if (member === 'year') yearDropped = true;
  };

  /** A stored member's value, or why there is none; `legacy` when it was an earlier build's JSON text. */
  const readMember = (member: DataMember, stored: unknown): { value: unknown; legacy: boolean } | { fault: string } => {
    let value: unknown;
    try {
      value = fromStoredValue(stored);
    } catch (error) {
      return { fault: `is not valid JSON (${describeError(error)})` };
    }
    // Where the store holds texts only (localStorage), a text is no earlier build's.
    const legacy = typeof stored === 'string' && typeof value !== 'string' && !store.textsOnly;
    if (member !== 'schedule' || !isScheduleHead(value)) return { value, legacy };
    scheduleParts = new Set(partKeysOf(value));
    const joined = joinSchedule(value, (key) => {
      try {
        return fromStoredValue(store.getValue(key));
      } catch {
        return null;
      }
    });
    return 'fault' in joined
      ? { fault: `has a part that is not there (${joined.fault})` }
      : { value: joined.tree, legacy };
  };

  return {
    loadStoredData() {
      const legacy: DataMember[] = [];
      for (const member of LOADED_MEMBERS) {
        const key = storeKey(member);
        const stored = store.getValue(key);
        if (stored === undefined || stored === '') continue;
        const read = readMember(member, stored);
        if ('fault' in read) {
          drop(member, key, read.fault);
          continue;
        }
        const fault = STORED_CHECKS[member](read.value);
        if (fault !== null) {
          drop(member, key, `does not hold what the app wrote (${fault})`);
          continue;
        }
        record[member] = read.value;
        marks.set(member, INCREMENTAL.has(member) ? null : toJsonText(read.value));
        if (read.legacy) legacy.push(member);
      }
      // An earlier build stored sponsors of level 9; in memory they are -1 from the start.
      if (markPartnerLevels(data.partners)) changes.note('partners', { shown: false });
      // An earlier build's texts are written again as values, once; nothing on the screens changes.
      for (const member of legacy) {
        try {
          write(member);
        } catch (error) {
          log.warn(error);
        }
      }
    },
    storeLoadedData() {
      const written = new Set<DataMember>();
      const failures: DataError[] = [];
      for (const member of STORED_MEMBERS) {
        const mark = marks.get(member);
        let text: string | undefined;
        if (INCREMENTAL.has(member)) {
          if (mark !== undefined && !changes.unstored.has(member)) continue;
        } else {
          // A short member is told by its JSON, whoever changed it.
          text = toJsonText(record[member]);
          if (text === mark && !changes.unstored.has(member)) continue;
          // A key not stored stands for the initial null, which the screens were built from.
          if (text !== (mark ?? 'null')) changes.note(member, { stored: true });
        }
        written.add(member);
        try {
          write(member, text);
        } catch (error) {
          // One member that does not fit must not keep the ones after it out of the store.
          failures.push(error as DataError);
          if (text === undefined) changes.unstored.add(member);
        }
      }
      if (failures.length > 0) {
        const [first] = failures as [DataError];
        throw new StoreStepError(failures.map((failure) => failure.message).join('; '), first.cause, written);
      }
      return written;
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
        marks.set(member, 'null');
        changes.unstored.delete(member);
        changes.note(member, { stored: true });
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
      for (const key of scheduleParts) store.removeItem(key);
      scheduleParts = new Set();
      marks.clear();
      changes.unstored.clear();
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
      for (const member of LOADED_MEMBERS) changes.note(member, { stored: true });
      context.resetSettings();
    },
  };
}
