// The first screen as last built: the full schedule's markup, kept in the store so
// that a start can put it on screen before the rest of the copy is read. It is only
// ever shown when it cannot be stale: every write of what it shows (by any path,
// in any tab) throws it away in the same store step and gives the copy a new stamp,
// and the snapshot holds the stamp, build, day and clock format it was made under.

import { BUILD } from '../app/version';
import type { KeyValueStore } from '../platform/kvstore';
import { KEPT_SEEN_KEY } from './kept-changes';
import { STARRED_KEY } from './starred';
import { SCHEDULE_PART_PREFIX, STORE_PREFIX } from './stored-keys';
import type { DataMember } from './types';
import { isRecord } from './util';

export const FIRST_SCREEN_KEY = 'brevalto_first_screen';
/** Changes with every write of what the first screen shows. */
export const FIRST_SCREEN_STAMP_KEY = 'brevalto_first_screen_stamp';

/** The members the full schedule shows; what it shows besides them is stored under `SHOWN_KEYS`. */
export const FIRST_SCREEN_MEMBERS = [
  'schedule',
  'locations',
  'speakers',
  'deleted_nodes',
  'user_schedule',
  'user',
] as const satisfies readonly DataMember[];

/** Every stored key whose value the full schedule shows (a schedule part begins with its prefix). */
const SHOWN_KEYS = new Set<string>([
  ...FIRST_SCREEN_MEMBERS.map((member) => STORE_PREFIX + member),
  STARRED_KEY,
  KEPT_SEEN_KEY,
]);
const isShownKey = (key: string) => SHOWN_KEYS.has(key) || key.startsWith(SCHEDULE_PART_PREFIX);

/** The full schedule's parts as built, and what they were built under. */
export interface FirstScreenMarkup {
  /** The list container's and the day tabs' inner markup. */
  container: string;
  days: string;
}

export interface FirstScreen extends FirstScreenMarkup {
  build: number;
  /** The local day it was made on: the day it opens on and what the clock marks follow from it. */
  day: string;
  timeformat: string;
  stamp: string;
}

/** What a first screen is made under besides this build: the local day and the clock format. */
export type FirstScreenUnder = Pick<FirstScreen, 'day' | 'timeformat'>;

export interface FirstScreenStore {
  /** The store every writer of the data uses: a write of what the first screen shows throws it away. */
  readonly store: KeyValueStore;
  /** The stored first screen, when this build made it under exactly these; else null. */
  firstScreenFor(under: FirstScreenUnder): FirstScreenMarkup | null;
  /**
   * Stores markup made now, under these, of the copy as stored now; nothing while a change of
   * what it shows is still to be stored. Tells whether it stored it.
   */
  storeFirstScreen(markup: FirstScreenMarkup, under: FirstScreenUnder): boolean;
  /** Counts the writes that threw it away in this tab, so markup made before one of them is known as old. */
  generation(): number;
}

const newStamp = () => `${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;

function isFirstScreen(value: unknown): value is FirstScreen {
  return (
    isRecord(value) &&
    typeof value.container === 'string' &&
    typeof value.days === 'string' &&
    typeof value.build === 'number' &&
    typeof value.day === 'string' &&
    typeof value.timeformat === 'string' &&
    typeof value.stamp === 'string'
  );
}

/** `unstored`: the members changed in memory and not stored yet. */
export function createFirstScreenStore(
  inner: KeyValueStore,
  unstored: () => ReadonlySet<DataMember>,
): FirstScreenStore {
  let generation = 0;
  /** In the same step as the write itself, so one transaction holds both. */
  const throwAway = (key: string) => {
    if (!isShownKey(key)) return;
    generation += 1;
    inner.removeItem(FIRST_SCREEN_KEY);
    inner.setItem(FIRST_SCREEN_STAMP_KEY, newStamp());
  };
  const store: KeyValueStore = {
    get textsOnly() {
      return inner.textsOnly;
    },
    getItem: (key) => inner.getItem(key),
    getValue: (key) => inner.getValue(key),
    onChangedElsewhere: (key, listener) => inner.onChangedElsewhere(key, listener),
    setItem(key, value) {
      inner.setItem(key, value);
      throwAway(key);
    },
    setValue(key, value, options) {
      inner.setValue(key, value, options);
      throwAway(key);
    },
    removeItem(key) {
      inner.removeItem(key);
      throwAway(key);
    },
    updateItem(key, update) {
      inner.updateItem(key, update);
      throwAway(key);
    },
    updateValue(key, update) {
      inner.updateValue(key, update);
      throwAway(key);
    },
  };
  return {
    store,
    firstScreenFor(under) {
      const stored = inner.getValue(FIRST_SCREEN_KEY);
      if (!isFirstScreen(stored)) return null;
      const stamp = inner.getItem(FIRST_SCREEN_STAMP_KEY);
      if (stored.stamp !== stamp || stored.build !== BUILD) return null;
      if (stored.day !== under.day || stored.timeformat !== under.timeformat) return null;
      return { container: stored.container, days: stored.days };
    },
    storeFirstScreen(markup, under) {
      const pending = unstored();
      if (FIRST_SCREEN_MEMBERS.some((member) => pending.has(member))) return false;
      let stamp = inner.getItem(FIRST_SCREEN_STAMP_KEY);
      if (stamp === null) {
        stamp = newStamp();
        inner.setItem(FIRST_SCREEN_STAMP_KEY, stamp);
      }
      const value: FirstScreen = { ...markup, ...under, build: BUILD, stamp };
      inner.setValue(FIRST_SCREEN_KEY, value, { afterPaint: true });
      return true;
    },
    generation: () => generation,
  };
}
