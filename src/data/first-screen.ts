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

/** The full schedule's markup as last built, read only at a start (and then not held). */
export const FIRST_SCREEN_KEY = 'brevalto_first_screen';
/**
 * A stamp that changes with every write of what the first screen shows, and what the first
 * screen stored beside it was made under; both are written in one step with the markup.
 */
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

/** The full schedule's parts as built. */
export interface FirstScreenMarkup {
  /** The list container's and the day tabs' inner markup; the shown day's list holds only its first part. */
  container: string;
  days: string;
  /** The rest of the shown day, in pieces appended in turn after the first paint. */
  rest: FirstScreenPiece[];
}

/** Elements to append to the element at `path` under the shown day's list (child indices on the way down). */
export interface FirstScreenPiece {
  path: number[];
  markup: string;
}

const isPiece = (value: unknown): value is FirstScreenPiece =>
  isRecord(value) &&
  typeof value.markup === 'string' &&
  Array.isArray(value.path) &&
  value.path.every((index) => Number.isInteger(index) && index >= 0);

/** What a first screen is made under. */
export interface FirstScreenMade {
  build: number;
  /** The local day it was made on: the day it opens on and what the clock marks follow from it. */
  day: string;
  timeformat: string;
}

/** What a first screen is made under besides this build: the local day and the clock format. */
export type FirstScreenUnder = Omit<FirstScreenMade, 'build'>;

interface StoredStamp {
  stamp: string;
  /** Set while the first screen stored is of the copy that has this stamp. */
  made?: FirstScreenMade;
}

export interface FirstScreenStore {
  /** The store every writer of the data uses: a write of what the first screen shows throws it away. */
  readonly store: KeyValueStore;
  /** Whether the first screen stored was made by this build under exactly these. */
  holds(under: FirstScreenUnder): boolean;
  /** The first screen stored, when it holds; read once, and not held in memory after. */
  takeFirstScreen(under: FirstScreenUnder): FirstScreenMarkup | null;
  /** The first screen stored is not wanted in this run: what the database gave is let go unread. */
  forgetFirstScreen(): void;
  /**
   * Stores markup made now, under these, of the copy as stored now; nothing while a change of
   * what it shows is still to be stored. Tells whether it stored it.
   */
  storeFirstScreen(markup: FirstScreenMarkup, under: FirstScreenUnder): boolean;
  /** Counts the writes that threw it away in this tab, so markup made before one of them is known as old. */
  generation(): number;
}

const newStamp = () => `${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;

function readStamp(value: unknown): StoredStamp | null {
  if (!isRecord(value) || typeof value.stamp !== 'string') return null;
  const made = value.made;
  if (
    !isRecord(made) ||
    typeof made.build !== 'number' ||
    typeof made.day !== 'string' ||
    typeof made.timeformat !== 'string'
  ) {
    return { stamp: value.stamp };
  }
  return { stamp: value.stamp, made: { build: made.build, day: made.day, timeformat: made.timeformat } };
}

const isMarkup = (value: unknown): value is FirstScreenMarkup =>
  isRecord(value) &&
  typeof value.container === 'string' &&
  typeof value.days === 'string' &&
  Array.isArray(value.rest) &&
  value.rest.every(isPiece);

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
    try {
      inner.setValue(FIRST_SCREEN_STAMP_KEY, { stamp: newStamp() } satisfies StoredStamp);
    } catch {
      // The write itself was taken: a stamp refused only leaves it to the removal above.
    }
  };
  const holds = (under: FirstScreenUnder) => {
    const made = readStamp(inner.getValue(FIRST_SCREEN_STAMP_KEY))?.made;
    return made?.build === BUILD && made.day === under.day && made.timeformat === under.timeformat;
  };
  const store: KeyValueStore = {
    get textsOnly() {
      return inner.textsOnly;
    },
    getItem: (key) => inner.getItem(key),
    getValue: (key) => inner.getValue(key),
    takeValue: (key) => inner.takeValue(key),
    forgetValue: (key) => inner.forgetValue(key),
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
    holds,
    takeFirstScreen(under) {
      if (!holds(under)) return null;
      const markup = inner.takeValue(FIRST_SCREEN_KEY);
      if (!isMarkup(markup)) return null;
      const rest = markup.rest.map((piece) => ({ path: [...piece.path], markup: piece.markup }));
      return { container: markup.container, days: markup.days, rest };
    },
    forgetFirstScreen: () => inner.forgetValue(FIRST_SCREEN_KEY),
    storeFirstScreen(markup, under) {
      const pending = unstored();
      if (FIRST_SCREEN_MEMBERS.some((member) => pending.has(member))) return false;
      const stamp = readStamp(inner.getValue(FIRST_SCREEN_STAMP_KEY))?.stamp ?? null;
      const made: StoredStamp = { stamp: stamp ?? newStamp(), made: { ...under, build: BUILD } };
      inner.setValue(FIRST_SCREEN_KEY, { ...markup } satisfies FirstScreenMarkup, { afterPaint: true, keep: false });
      // In the same step, over the stamp as stored then: when another tab wrote what the markup
      // shows meanwhile, its stamp stays and names nothing made, so the markup is never shown.
      inner.updateValue(FIRST_SCREEN_STAMP_KEY, (stored) => {
        const now = readStamp(stored)?.stamp ?? null;
        return now === stamp ? made : stored;
      });
      return true;
    },
    generation: () => generation,
  };
}
