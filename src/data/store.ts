// The offline copy of `data` in the key-value store: one JSON text per member
// under "brevalto_" + the member's name, plus the settings record.

import { loadSettings as readSettings, SETTINGS_KEY, storeSettings as writeSettings } from '../navigation/settings';
import type { KeyValueStore } from '../platform/kvstore';
import type { Log } from '../platform/log';
import type { DataApi } from './api-types';
import { DataError, describeError } from './errors';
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
];

export const storeKey = (member: DataMember) => STORE_PREFIX + member;

type LoadedMember = (typeof LOADED_MEMBERS)[number];

const nullOrRecord = (value: unknown) => value === null || isRecord(value);

/**
 * What a stored value must be for the member to take it. The app only writes
 * these shapes; anything else means the store was changed behind its back, and
 * the member keeps its value rather than breaking the screens.
 */
const ACCEPTS: Record<LoadedMember, (value: unknown) => boolean> = {
  schedule: (value) => value === null || (isRecord(value) && Array.isArray(value.days)),
  locations: nullOrRecord,
  speakers: nullOrRecord,
  partners: nullOrRecord,
  pages: nullOrRecord,
  facilitator_info: nullOrRecord,
  latest_version: nullOrRecord,
  latest_version_notified: (value) => typeof value === 'number',
  user: nullOrRecord,
  user_schedule: nullOrRecord,
  images: isRecord,
  deleted_nodes: nullOrRecord,
  year: () => true,
};

function toJsonText(value: unknown): string {
  return JSON.stringify(value) ?? 'null';
}

type StoreApi = Pick<
  DataApi,
  | 'loadStoredData'
  | 'storeLoadedData'
  | 'storeLoadedImages'
  | 'storeLatestVersionNotified'
  | 'storeYear'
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

  /** Throws a `DataError` of kind "store" naming the key; keys written before it keep their new values. */
  const write = (member: DataMember) => {
    const key = storeKey(member);
    try {
      store.setItem(key, toJsonText(record[member]));
    } catch (error) {
      throw new DataError('store', `Could not store ${key}: ${describeError(error)}`, { cause: error });
    }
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
          log.warn(`Stored ${key} is not valid JSON, keeping the current value:`, error);
          continue;
        }
        if (!ACCEPTS[member](value)) {
          log.warn(`Stored ${key} does not have the expected shape, keeping the current value`);
          continue;
        }
        record[member] = value;
      }
    },
    storeLoadedData() {
      for (const member of STORED_MEMBERS) write(member);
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
