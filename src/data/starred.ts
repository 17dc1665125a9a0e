// The events a visitor has starred, with or without an account: a set of node
// ids kept in the store under its own key. Ids of events the server deleted
// stay in the set, so a star shows again on an event that comes back. Every tab
// of the app holds the same set: a star is applied to the set as stored when it
// is saved, and a star made in another tab reaches this one's listeners.

import type { KeyValueStore } from '../platform/kvstore';
import type { Log } from '../platform/log';
import { describeError } from './errors';
import type { NodeId } from './types';

export const STARRED_KEY = 'brevalto_starred';

/** Where a change of a star was made: in this tab, or in another tab of the app. */
export type StarredSource = 'here' | 'elsewhere';

export interface StarredEvents {
  isStarred(nid: NodeId): boolean;
  /** Stars or unstars at once and stores the set; tells the new state. */
  toggleStarred(nid: NodeId): boolean;
  /** The starred ids as decimal texts, in the order they were starred. */
  getStarredIds(): string[];
  /** Called after every change, with the id that changed. */
  addStarredListener(listener: (nid: string, source: StarredSource) => void): void;
  /** Forgets every star, in memory and in the store. */
  clearStarred(): void;
}

/** Ids compare by their decimal text, as the server sends them as numbers or texts. */
const idText = (nid: NodeId) => String(nid).trim();

/** The stored set, or null when its text is unreadable; ids that are neither text nor number are left out. */
function parseStarred(text: string | null, warn: (message: string) => void): Set<string> | null {
  if (text === null || text === '') return new Set();
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new Error('not a list');
    const ids = value.filter((nid) => typeof nid === 'string' || typeof nid === 'number');
    if (ids.length < value.length) warn(`Stored ${STARRED_KEY} holds entries that are no ids; they are left out`);
    return new Set(ids.map(idText).filter((nid) => nid !== ''));
  } catch (error) {
    warn(`Stored ${STARRED_KEY} is unreadable (${describeError(error)}); no event shows as starred`);
    return null;
  }
}

export function createStarredEvents(store: KeyValueStore, log: Log): StarredEvents {
  const warn = (message: string) => log.warn(message);
  // An unreadable set is left in the store as it is: the next star rewrites it, nothing is lost before.
  let starred = parseStarred(store.getItem(STARRED_KEY), warn) ?? new Set<string>();
  const listeners: Array<(nid: string, source: StarredSource) => void> = [];
  const tell = (nid: string, source: StarredSource) => {
    for (const listener of listeners) listener(nid, source);
  };

  store.onChangedElsewhere(STARRED_KEY, () => {
    const next = parseStarred(store.getItem(STARRED_KEY), warn);
    if (!next) return;
    const before = starred;
    starred = next;
    for (const nid of before) if (!next.has(nid)) tell(nid, 'elsewhere');
    for (const nid of next) if (!before.has(nid)) tell(nid, 'elsewhere');
  });

  /** The stored set with `nid` starred or not; an unreadable one gives way to the set this tab shows. */
  const withStar = (nid: string, on: boolean) => (text: string | null) => {
    const ids = parseStarred(text, () => {}) ?? new Set(starred);
    if (on) ids.add(nid);
    else ids.delete(nid);
    return JSON.stringify([...ids]);
  };

  return {
    isStarred: (nid) => starred.has(idText(nid)),
    toggleStarred(nid) {
      const key = idText(nid);
      const on = !starred.has(key);
      if (on) starred.add(key);
      else starred.delete(key);
      try {
        store.updateItem(STARRED_KEY, withStar(key, on));
      } catch (error) {
        // The star still holds for this run; the warning says it will not outlive it.
        log.warn(`Could not store ${STARRED_KEY}: ${describeError(error)}`);
      }
      tell(key, 'here');
      return on;
    },
    getStarredIds: () => [...starred],
    addStarredListener(listener) {
      listeners.push(listener);
    },
    clearStarred() {
      starred.clear();
      store.removeItem(STARRED_KEY);
    },
  };
}
