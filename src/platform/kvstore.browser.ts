import { promisifyRequest } from 'idb-keyval';
import {
  createMirroredStore,
  type KeyValueStore,
  type MirroredStore,
  type StoreBackend,
  type StoreBatch,
  type StoreRefusal,
} from './kvstore';
import type { Log } from './log';
import { holdUntilHeard, type TabChannel } from './tabs';
import { createBrowserTabChannel } from './tabs.browser';
import { afterNextPaint } from './view.browser';

/** The offline database: one record per stored key, the key as its primary key. */
export const OFFLINE_DB = { name: 'brevalto', store: 'records' } as const;
/** The earlier build kept its copy in localStorage under keys with this prefix. */
const LEGACY_PREFIX = 'brevalto_';
/**
 * Set beside a localStorage copy written while the database could not be opened. Such a
 * copy started from nothing (or from an earlier build's copy), so it is no earlier build's
 * copy: where the database holds a key, the database's text is the one kept.
 */
export const FALLBACK_MARK = 'brevalto_fallback_copy';
/** Some browsers never answer an open request; the app must start all the same. */
const OPEN_TIMEOUT_MS = 5000;
/** After the browser closed the database (its data cleared), opening it again fails for a moment. */
const REOPEN_DELAYS_MS = [50, 200, 1000, 3000];

/** What the legacy copy's reading and writing need of localStorage. */
export type LegacyStorage = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem'>;

export function createBrowserStore(storage: Storage = globalThis.localStorage): KeyValueStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    updateItem(key, update) {
      const next = update(storage.getItem(key));
      if (next === null) storage.removeItem(key);
      else storage.setItem(key, next);
    },
    onChangedElsewhere: () => {},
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

function readLegacy(storage: LegacyStorage | null): Map<string, string> {
  const found = new Map<string, string>();
  if (!storage) return found;
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(LEGACY_PREFIX) && key !== FALLBACK_MARK) found.set(key, storage.getItem(key) ?? '');
  }
  return found;
}

/** The store while the database cannot be opened: localStorage, each batch marked as such a copy. */
function localStorageBackend(storage: LegacyStorage): StoreBackend {
  return {
    async commit(batch: StoreBatch) {
      storage.setItem(FALLBACK_MARK, '1');
      const results = new Map<string, string | null>();
      for (const [key, write] of batch) {
        const value = typeof write === 'function' ? write(storage.getItem(key)) : write;
        if (typeof write === 'function') results.set(key, value);
        if (value === null) storage.removeItem(key);
        else storage.setItem(key, value);
      }
      return results;
    },
    async read(keys) {
      return new Map(keys.map((key) => [key, storage.getItem(key)]));
    },
  };
}

interface Opened {
  db: IDBDatabase;
  /** The database did not exist and this open made it. */
  created: boolean;
}

/** One open request; a connection that answers after the time limit is closed at once, so it blocks no one. */
function requestOpen(idb: IDBFactory): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const request = idb.open(OFFLINE_DB.name);
    let created = false;
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new Error(`the offline database did not answer within ${OPEN_TIMEOUT_MS} ms`));
    }, OPEN_TIMEOUT_MS);
    request.onupgradeneeded = (event) => {
      created = event.oldVersion === 0;
      if (!request.result.objectStoreNames.contains(OFFLINE_DB.store))
        request.result.createObjectStore(OFFLINE_DB.store);
    };
    request.onsuccess = () => {
      const db = request.result;
      if (late) {
        db.close();
        return;
      }
      clearTimeout(timer);
      if (db.objectStoreNames.contains(OFFLINE_DB.store)) resolve({ db, created });
      else {
        // Made by something else (a later build that moved its records): not ours to write into.
        db.close();
        reject(new Error(`the offline database has no "${OFFLINE_DB.store}"`));
      }
    };
    request.onerror = () => {
      clearTimeout(timer);
      reject(request.error);
    };
  });
}

/**
 * The one connection to the offline database. It is closed as soon as another tab asks
 * for a new version or deletes the database, so this tab never blocks either, and opened
 * again when next used. When the database was deleted under the app (another tab, or the
 * browser clearing the site's data), it is opened again at once and `onLost` writes back
 * what memory holds.
 */
function createConnection(idb: IDBFactory, log?: Log) {
  let open: Promise<IDBDatabase> | null = null;
  let everOpened = false;
  /** The database went away while this tab used it: what it held must be written again. */
  let lost = false;
  let onLost = () => {};
  let abandoned = false;

  const connect = (): Promise<IDBDatabase> => {
    if (open) return open;
    if (abandoned) return Promise.reject(new Error('the offline database is not used'));
    const opening = requestOpen(idb).then(({ db, created }) => {
      const release = () => {
        db.close();
        if (open === opening) open = null;
      };
      db.onversionchange = (event) => {
        release();
        // Deleted: opening again waits for the deletion to finish.
        if (event.newVersion === null) reopenLost();
      };
      // Closed by the browser, as when the site's data is cleared.
      db.onclose = () => {
        release();
        reopenLost();
      };
      const writeBack = everOpened && (created || lost);
      everOpened = true;
      lost = false;
      if (writeBack) onLost();
      return db;
    });
    open = opening;
    opening.catch(() => {
      if (open === opening) open = null;
    });
    return opening;
  };

  const reopenLost = (attempt = 0) => {
    lost = true;
    connect().catch((error: unknown) => {
      const delay = REOPEN_DELAYS_MS[attempt];
      // Given up for now: the next write opens it, and writes everything back then.
      if (delay === undefined) log?.warn('The offline database could not be opened again:', error);
      else setTimeout(() => reopenLost(attempt + 1), delay);
    });
  };

  /** A transaction on the current connection, opened again if it closed meanwhile. */
  const transaction = async (mode: IDBTransactionMode): Promise<IDBObjectStore> => {
    const db = await connect();
    try {
      return db.transaction(OFFLINE_DB.store, mode).objectStore(OFFLINE_DB.store);
    } catch (error) {
      const again = await connect();
      if (again === db) throw error;
      return again.transaction(OFFLINE_DB.store, mode).objectStore(OFFLINE_DB.store);
    }
  };

  const backend: StoreBackend = {
    async commit(batch) {
      const objects = await transaction('readwrite');
      const results = new Map<string, string | null>();
      for (const [key, write] of batch) {
        if (typeof write === 'function') {
          // Applied to the text as stored now: another tab's write is part of it.
          const request = objects.get(key);
          request.onsuccess = () => {
            const next = write(typeof request.result === 'string' ? request.result : null);
            results.set(key, next);
            if (next === null) objects.delete(key);
            else objects.put(next, key);
          };
        } else if (write === null) objects.delete(key);
        else objects.put(write, key);
      }
      await promisifyRequest(objects.transaction);
      return results;
    },
    async read(keys) {
      const objects = await transaction('readonly');
      const requests = keys.map((key) => [key, objects.get(key)] as const);
      await promisifyRequest(objects.transaction);
      return new Map(
        requests.map(([key, request]) => [key, typeof request.result === 'string' ? request.result : null]),
      );
    },
  };

  return {
    backend,
    async readAll(): Promise<Map<string, string>> {
      const objects = await transaction('readonly');
      const keys = objects.getAllKeys();
      const values = objects.getAll();
      await promisifyRequest(objects.transaction);
      const records = new Map<string, string>();
      keys.result.forEach((key, at) => {
        const value: unknown = values.result[at];
        if (typeof key === 'string' && typeof value === 'string') records.set(key, value);
      });
      return records;
    },
    onLost(next: () => void) {
      onLost = next;
    },
    /** The app went on without the database: a connection that comes late is closed, and none is opened again. */
    abandon() {
      abandoned = true;
      void open?.then(
        (db) => db.close(),
        () => {},
      );
    },
  };
}

/**
 * Moves a localStorage copy into the opened database, and removes it there only once
 * the move has been committed: a key the database refused stays in localStorage for the
 * next start. An earlier build's copy wins over the database, since it exists only while
 * that build wrote last; a copy written while the database could not be opened is only
 * taken for the keys the database lacks.
 */
export async function moveLegacyCopy(
  store: MirroredStore,
  storage: LegacyStorage | null,
  stored: ReadonlyMap<string, string>,
): Promise<void> {
  if (!storage) return;
  const legacy = readLegacy(storage);
  const fallback = storage.getItem(FALLBACK_MARK) !== null;
  for (const [key, value] of legacy) if (!fallback || !stored.has(key)) store.setItem(key, value);
  if (legacy.size > 0) await store.whenCommitted();
  const unsaved = store.unsavedKeys();
  for (const key of legacy.keys()) if (!unsaved.has(key)) storage.removeItem(key);
  if (![...legacy.keys()].some((key) => unsaved.has(key))) storage.removeItem(FALLBACK_MARK);
}

/**
 * Opens the offline copy and loads all of it into memory, for the app to read
 * synchronously, and keeps it in step with the app's other tabs. A copy left in
 * localStorage is moved into the database (`moveLegacyCopy`). Without a database the
 * localStorage copy carries on as the store, marked as such; without either the app
 * runs from memory, and the refusal says so.
 */
export async function openBrowserStore(
  win: Window = window,
  log?: Log,
  channel: TabChannel = createBrowserTabChannel(win, log),
): Promise<MirroredStore> {
  // Heard from before the database is read, so nothing another tab stores meanwhile is missed.
  const tabs = holdUntilHeard(channel);
  const storage = legacyStorage(win);
  let connection: ReturnType<typeof createConnection> | undefined;
  let records: Map<string, string>;
  try {
    if (!win.indexedDB) throw new Error('IndexedDB is not available');
    connection = createConnection(win.indexedDB, log);
    records = await withTimeout(connection.readAll(), OPEN_TIMEOUT_MS, 'the offline database');
  } catch (reason) {
    connection?.abandon();
    log?.warn('The offline database could not be opened; the copy is kept in localStorage:', reason);
    const records = readLegacy(storage);
    if (storage) return createMirroredStore(records, localStorageBackend(storage), { tabs, log });
    const refusal: StoreRefusal = { keys: [], reason };
    return createMirroredStore(records, null, { earlier: [refusal] });
  }
  const store = createMirroredStore(new Map(records), connection.backend, {
    // Long texts written for later are made once the screen they change has been drawn.
    later: (run) => afterNextPaint(win, run),
    tabs,
    log,
  });
  connection.onLost(() => store.rewriteAll());
  await moveLegacyCopy(store, storage, records);
  return store;
}
