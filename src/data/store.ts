// The offline copy of `data` in the key-value store: one JSON text per member
// under "brevalto_" + the member's name, plus the settings record.

import { loadSettings as readSettings, SETTINGS_KEY, storeSettings as writeSettings } from '../navigation/settings';
import type { KeyValueStore } from '../platform/kvstore';
import type { Log } from '../platform/log';
import type { DataApi } from './api-types';
import type { ChangeLog } from './changes';
import { DataError, describeError } from './errors';
import { KEPT_SEEN_KEY } from './kept-changes';
import { LAST_REFRESH_KEY } from './last-refresh';
import { markPartnerLevels } from './partners';
import { REMINDED_KEY, REMINDERS_KEY } from './reminders';
import { STORED_CHECKS } from './stored-checks';
import type { ConferenceData, DataMember } from './types';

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

/**
 * Every key except the year's, which outlives a clear so the year check still knows which
 * year was held; with them the time the cleared copy was saved.
 */
export const CLEARED_KEYS = [
  ...LOADED_MEMBERS.filter((member) => member !== 'year').map((member) => STORE_PREFIX + member),
  SETTINGS_KEY,
  LAST_REFRESH_KEY,
  REMINDERS_KEY,
  REMINDED_KEY,
  KEPT_SEEN_KEY,
];

export const storeKey = (member: DataMember) => STORE_PREFIX + member;

/**
 * Datasets the server sends by change. They are too long to compare at every store step,
 * so they are written when the change log names them (or nothing of them is stored yet).
 */
export const INCREMENTAL = new Set<DataMember>(['schedule', 'locations', 'speakers', 'partners', 'pages']);

/** The user's own records, removed from the store at logout. */
export const USER_MEMBERS = ['user', 'user_schedule', 'facilitator_info'] as const satisfies readonly DataMember[];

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
  changes: ChangeLog;
  resetSettings(): void;
}

export function createLocalStore(context: StoreContext): StoreApi {
  const { store, log, data, changes } = context;
  const record = data as unknown as Record<DataMember, unknown>;
  /**
   * What the store holds of each member it knows: the stored text of a short member,
   * null for a long dataset (whose changes the change log names). A member without an
   * entry has no stored copy yet, so the next store step writes it.
   */
  const marks = new Map<DataMember, string | null>();
  let yearDropped = false;

  /** Throws a `DataError` of kind "store" naming the key; keys written before it keep their new values. */
  const write = (member: DataMember, known?: string) => {
    const key = storeKey(member);
    const value = record[member];
    try {
      if (known === undefined && INCREMENTAL.has(member) && store.setItemLater) {
        // A long dataset: its text is made once the screens it changes have been drawn, not before.
        store.setItemLater(key, () => toLatin1JsonText(value));
        marks.set(member, null);
      } else {
        const text = known ?? toJsonText(value);
        store.setItem(key, text);
        marks.set(member, INCREMENTAL.has(member) ? null : text);
      }
    } catch (error) {
      throw new DataError('store', `Could not store ${key}: ${describeError(error)}`, { cause: error });
    }
    changes.unstored.delete(member);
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
        marks.set(member, INCREMENTAL.has(member) ? null : text);
      }
      // An earlier build stored sponsors of level 9; in memory they are -1 from the start.
      if (markPartnerLevels(data.partners)) changes.note('partners', { shown: false });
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
          // A short member is told by its text, whoever changed it.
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
