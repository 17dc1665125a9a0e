import { createStore as openIdbStore, promisifyRequest, entries as readEntries } from 'idb-keyval';
import {
  createMirroredStore,
  type KeyValueStore,
  type MirroredStore,
  type StoreBackend,
  type StoreBatch,
  type StoreRefusal,
} from './kvstore';
import type { Log } from './log';
import { afterNextPaint } from './view.browser';

/** The offline database: one record per stored key, the key as its primary key. */
export const OFFLINE_DB = { name: 'brevalto', store: 'records' } as const;
/** The earlier build kept its copy in localStorage under keys with this prefix. */
const LEGACY_PREFIX = 'brevalto_';
/** Some browsers never answer an open request; the app must start all the same. */
const OPEN_TIMEOUT_MS = 5000;

export function createBrowserStore(storage: Storage = globalThis.localStorage): KeyValueStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
  };
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function legacyStorage(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    // Access is refused where site data is blocked.
    return null;
  }
}

function readLegacy(storage: Storage | null): Map<string, string> {
  const found = new Map<string, string>();
  if (!storage) return found;
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(LEGACY_PREFIX)) found.set(key, storage.getItem(key) ?? '');
  }
  return found;
}

function localStorageBackend(storage: Storage): StoreBackend {
  return {
    async commit(batch: StoreBatch) {
      for (const [key, value] of batch) {
        if (value === null) storage.removeItem(key);
        else storage.setItem(key, value);
      }
    },
  };
}

async function openDatabase(win: Window): Promise<{ backend: StoreBackend; records: Map<string, string> }> {
  if (!win.indexedDB) throw new Error('IndexedDB is not available');
  const useStore = openIdbStore(OFFLINE_DB.name, OFFLINE_DB.store);
  const records = new Map<string, string>();
  for (const [key, value] of await withTimeout(readEntries(useStore), OPEN_TIMEOUT_MS, 'the offline database')) {
    if (typeof key === 'string' && typeof value === 'string') records.set(key, value);
  }
  const backend: StoreBackend = {
    commit: (batch) =>
      useStore('readwrite', (objects) => {
        for (const [key, value] of batch) {
          if (value === null) objects.delete(key);
          else objects.put(value, key);
        }
        return promisifyRequest(objects.transaction);
      }),
  };
  return { backend, records };
}

/**
 * Opens the offline copy and loads all of it into memory, for the app to read
 * synchronously. A copy that the earlier build left in localStorage is moved
 * into the database and removed there only once the move has been committed.
 * Without a database the localStorage copy carries on as the store; without
 * either the app runs from memory, and the refusal says so.
 */
export async function openBrowserStore(win: Window = window, log?: Log): Promise<MirroredStore> {
  const storage = legacyStorage(win);
  let opened: Awaited<ReturnType<typeof openDatabase>>;
  try {
    opened = await openDatabase(win);
  } catch (reason) {
    log?.warn('The offline database could not be opened; the copy is kept in localStorage:', reason);
    const records = readLegacy(storage);
    if (storage) return createMirroredStore(records, localStorageBackend(storage));
    const refusal: StoreRefusal = { keys: [], reason };
    return createMirroredStore(records, null, [refusal]);
  }
  // Long texts written for later are made once the screen they change has been drawn.
  const store = createMirroredStore(opened.records, opened.backend, [], (run) => afterNextPaint(win, run));
  const legacy = readLegacy(storage);
  if (legacy.size === 0 || !storage) return store;
  // The localStorage copy exists only while an earlier build wrote it last, so it wins.
  for (const [key, value] of legacy) store.setItem(key, value);
  await store.whenCommitted();
  const unsaved = store.unsavedKeys();
  for (const key of legacy.keys()) if (!unsaved.has(key)) storage.removeItem(key);
  return store;
}
