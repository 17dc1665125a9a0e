// The events a visitor has starred, with or without an account: a set of node
// ids kept in the store under its own key. Ids of events the server deleted
// stay in the set, so a star shows again on an event that comes back.

import type { KeyValueStore } from '../platform/kvstore';
import type { Log } from '../platform/log';
import { describeError } from './errors';
import type { NodeId } from './types';

export const STARRED_KEY = 'brevalto_starred';

export interface StarredEvents {
  isStarred(nid: NodeId): boolean;
  /** Stars or unstars at once and stores the set; tells the new state. */
  toggleStarred(nid: NodeId): boolean;
  /** The starred ids as decimal texts, in the order they were starred. */
  getStarredIds(): string[];
  /** Called after every change, with the id that changed. */
  addStarredListener(listener: (nid: string) => void): void;
  /** Forgets every star, in memory and in the store. */
  clearStarred(): void;
}

/** Ids compare by their decimal text, as the server sends them as numbers or texts. */
const idText = (nid: NodeId) => String(nid).trim();

function readStarred(store: KeyValueStore, log: Log): string[] {
  const text = store.getItem(STARRED_KEY);
  if (text === null || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new Error('not a list');
    return value.filter((nid) => typeof nid === 'string' || typeof nid === 'number').map(idText);
  } catch (error) {
    // Left in the store as it is: the next star rewrites it, nothing is lost before.
    log.warn(`Stored ${STARRED_KEY} is unreadable (${describeError(error)}); no event shows as starred`);
    return [];
  }
}

export function createStarredEvents(store: KeyValueStore, log: Log): StarredEvents {
  const starred = new Set(readStarred(store, log));
  const listeners: Array<(nid: string) => void> = [];

  const save = () => {
    try {
      store.setItem(STARRED_KEY, JSON.stringify([...starred]));
    } catch (error) {
      // The star still holds for this run; the warning says it will not outlive it.
      log.warn(`Could not store ${STARRED_KEY}: ${describeError(error)}`);
    }
  };

  return {
    isStarred: (nid) => starred.has(idText(nid)),
    toggleStarred(nid) {
      const key = idText(nid);
      const on = !starred.has(key);
      if (on) starred.add(key);
      else starred.delete(key);
      save();
      for (const listener of listeners) listener(key);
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
