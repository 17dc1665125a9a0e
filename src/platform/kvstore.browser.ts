import { promisifyRequest } from 'idb-keyval';
import {
  EARLY_GLOBAL,
  EARLY_NAMES,
  type EarlyNames,
  type EarlyStart,
  type OpenedDatabase,
  openOfflineDatabase,
} from './early.browser';
import {
  createMirroredStore,
  isValueUpdate,
  type KeyValueStore,
  type MirroredStore,
  REMOVED,
  type StoreBackend,
  type StoreBatch,
  type StoreRefusal,
  type StoreWrite,
  type ValueUpdate,
} from './kvstore';
import type { Log } from './log';
import { holdUntilHeard } from './tabs';
import { adoptBrowserTabChannel } from './tabs.browser';
import { afterNextPaint } from './view.browser';

/**
 * The offline database: one record per stored key, the key as its primary key, the value as
 * structured clone keeps it. An earlier build kept JSON texts in `legacyStore`.
 */
export const OFFLINE_DB = { name: EARLY_NAMES.db, store: EARLY_NAMES.store, legacyStore: EARLY_NAMES.legacyStore };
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
/** How long one round of putting long values may take before the page gets its turn. */
const PUT_ROUND_MS = 8;
/** After the browser closed the database (its data cleared), opening it again fails for a moment. */
const REOPEN_DELAYS_MS = [50, 200, 1000, 3000];

/** What the legacy copy's reading and writing need of localStorage. */
export type LegacyStorage = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem'>;

/** localStorage holds texts only: a value that is not a text goes in as its JSON, and reads back as that text. */
const asText = (value: unknown): string => (typeof value === 'string' ? value : (JSON.stringify(value) ?? 'null'));

export function createBrowserStore(storage: Storage = globalThis.localStorage): KeyValueStore {
  const updateValue = (key: string, update: ValueUpdate) => {
    const next = update(storage.getItem(key) ?? undefined);
    if (next === undefined) storage.removeItem(key);
    else storage.setItem(key, asText(next));
  };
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
    textsOnly: true,
    getValue: (key) => storage.getItem(key) ?? undefined,
    setValue: (key, value) => storage.setItem(key, asText(value)),
    updateValue,
    takeValue: (key) => storage.getItem(key) ?? undefined,
    forgetValue: () => {},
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
      const results = new Map<string, unknown>();
      for (const [key, write] of batch) {
        const value = isValueUpdate(write) ? write(storage.getItem(key) ?? undefined) : write;
        if (isValueUpdate(write)) results.set(key, value === undefined ? undefined : asText(value));
        if (value === REMOVED || value === undefined) storage.removeItem(key);
        else storage.setItem(key, asText(value));
      }
      return results;
    },
    async read(keys) {
      return new Map(keys.map((key) => [key, storage.getItem(key) ?? undefined]));
    },
  };
}

/** Opens the database; a connection that answers after the time limit is closed at once, so it blocks no one. */
function requestOpen(opening: Promise<OpenedDatabase>): Promise<OpenedDatabase> {
  return new Promise((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new Error(`the offline database did not answer within ${OPEN_TIMEOUT_MS} ms`));
    }, OPEN_TIMEOUT_MS);
    opening.then(
      (opened) => {
        if (late) opened.db.close();
        else {
          clearTimeout(timer);
          resolve(opened);
        }
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Puts one write into the store; a change reads the value first. */
function putWrite(
  objects: IDBObjectStore,
  key: string,
  write: StoreWrite,
  results: Map<string, unknown>,
  next: () => void,
) {
  if (isValueUpdate(write)) {
    // Applied to the value as stored now: another tab's write is part of it.
    const request = objects.get(key);
    request.onsuccess = () => {
      const value = write(request.result);
      results.set(key, value);
      const done = value === undefined ? objects.delete(key) : objects.put(value, key);
      done.onsuccess = next;
    };
    return;
  }
  const done = write === REMOVED ? objects.delete(key) : objects.put(write, key);
  done.onsuccess = next;
}

/**
 * The one connection to the offline database. It is closed as soon as another tab asks
 * for a new version or deletes the database, so this tab never blocks either, and opened
 * again when next used. When the database was deleted under the app (another tab, or the
 * browser clearing the site's data), it is opened again at once and `onLost` writes back
 * what memory holds.
 */
function createConnection(idb: IDBFactory, log?: Log, early?: Promise<OpenedDatabase>) {
  let open: Promise<IDBDatabase> | null = null;
  /** The early script's connection, taken over by the first use. */
  let adopt = early;
  let everOpened = false;
  /** The database went away while this tab used it: what it held must be written again. */
  let lost = false;
  let onLost = () => {};
  let abandoned = false;

  const connect = (): Promise<IDBDatabase> => {
    if (open) return open;
    if (abandoned) return Promise.reject(new Error('the offline database is not used'));
    const first = adopt;
    adopt = undefined;
    const opening = requestOpen(first ?? openOfflineDatabase(idb, EARLY_NAMES)).then(({ db, created }) => {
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

  /** A transaction on the current connection, opened again if it closed meanwhile (as the early one may have). */
  const transaction = async (mode: IDBTransactionMode): Promise<IDBObjectStore> => {
    const opening = connect();
    const db = await opening;
    try {
      return db.transaction(OFFLINE_DB.store, mode).objectStore(OFFLINE_DB.store);
    } catch (error) {
      if (open === opening) open = null;
      const again = await connect();
      if (again === db) throw error;
      return again.transaction(OFFLINE_DB.store, mode).objectStore(OFFLINE_DB.store);
    }
  };

  const backend: StoreBackend = {
    // The database copies a value as it is put: the short writes go at once, the long ones in
    // rounds of about `PUT_ROUND_MS`, each round from the callback of the last put before it,
    // so a long dataset split over several keys is copied in several short tasks.
    async commit(batch, long = new Set()) {
      const objects = await transaction('readwrite');
      const results = new Map<string, unknown>();
      const chained = [...batch].filter(([key]) => long.has(key));
      for (const [key, write] of batch) if (!long.has(key)) putWrite(objects, key, write, results, () => {});
      let at = 0;
      /** The put whose callback starts the next round: the transaction is active again in it. */
      let resumeAfter = -1;
      const round = () => {
        const until = performance.now() + PUT_ROUND_MS;
        while (at < chained.length) {
          const index = at;
          const [key, write] = chained[index] as [string, StoreWrite];
          at += 1;
          putWrite(objects, key, write, results, () => {
            if (resumeAfter === index) round();
          });
          if (at < chained.length && performance.now() >= until) {
            resumeAfter = index;
            return;
          }
        }
      };
      round();
      await promisifyRequest(objects.transaction);
      return results;
    },
    async read(keys) {
      const objects = await transaction('readonly');
      const requests = keys.map((key) => [key, objects.get(key)] as const);
      await promisifyRequest(objects.transaction);
      return new Map(requests.map(([key, request]) => [key, request.result as unknown]));
    },
  };

  return {
    backend,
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
      // The early script's, when it comes at all.
      void adopt?.then(
        ({ db }) => db.close(),
        () => {},
      );
      adopt = undefined;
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
  stored: ReadonlySet<string>,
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

/** What the early script started; made here where the page has none (a test page, the dev server before it). */
async function earlyStartOf(win: Window, names: EarlyNames): Promise<EarlyStart> {
  const early = (win as Window & { [EARLY_GLOBAL]?: EarlyStart })[EARLY_GLOBAL];
  if (early) return early;
  const { startEarly } = await import('./early-start.browser');
  return startEarly(win, names, openOfflineDatabase);
}

/**
 * Opens the offline copy for the app to read synchronously, and keeps it in step with the
 * app's other tabs. Every record has been asked for (by the early script); a value is made
 * when first read, or by `readAhead`, one a task. A copy left in localStorage is moved into
 * the database (`moveLegacyCopy`). Without a database the localStorage copy carries on as
 * the store, marked as such; without either the app runs from memory, and the refusal says so.
 */
export async function openBrowserStore(
  win: Window = window,
  log?: Log,
  names: EarlyNames = EARLY_NAMES,
): Promise<BrowserStore> {
  const early = await earlyStartOf(win, names);
  // Heard from before the database was read, so nothing another tab stores meanwhile is missed.
  const tabs = holdUntilHeard(adoptBrowserTabChannel(early.channel, early.heard, log));
  const storage = legacyStorage(win);
  let connection: ReturnType<typeof createConnection> | undefined;
  let requests: Map<string, IDBRequest>;
  try {
    connection = createConnection(win.indexedDB, log, early.opened);
    requests = await withTimeout(early.first, OPEN_TIMEOUT_MS, 'the offline database');
  } catch (reason) {
    connection?.abandon();
    log?.warn('The offline database could not be opened; the copy is kept in localStorage:', reason);
    const records = readLegacy(storage);
    const store = storage
      ? createMirroredStore(records, localStorageBackend(storage), { tabs, log, textsOnly: true })
      : createMirroredStore(records, null, { earlier: [{ keys: [], reason } satisfies StoreRefusal] });
    return Object.assign(store, { whenRead: () => Promise.resolve() });
  }
  const unread = new Map<string, () => unknown>();
  for (const [key, request] of requests) unread.set(key, () => resultOf(key, request, log));
  // Each request is held by its entry alone from here, and let go once its value is made.
  delete (win as Window & { [EARLY_GLOBAL]?: EarlyStart })[EARLY_GLOBAL];
  const stored = new Set(requests.keys());
  const long = [...stored].filter((key) => names.later.some((start) => key.startsWith(start)));
  requests.clear();
  const store = createMirroredStore(new Map(), connection.backend, {
    unread,
    // Long datasets are copied into the database once the screen they change has been drawn.
    later: (run) => afterNextPaint(win, run),
    tabs,
    log,
  });
  connection.onLost(() => store.rewriteAll());
  await moveLegacyCopy(store, storage, stored);
  // The long records are read while the app is made; each is made into a value in a task of its own.
  const read = early.records.then(
    () => readAhead(store, long),
    (error: unknown) => log?.warn('The offline database did not give every record:', error),
  );
  return Object.assign(store, { whenRead: () => read });
}

/** A record the database gave; one it could not give is read as absent, and said so. */
function resultOf(key: string, request: IDBRequest, log?: Log): unknown {
  if (request.readyState !== 'done') throw new Error(`${key} is read before the database has given it`);
  if (request.error) {
    log?.warn(`The offline database could not give ${key}:`, request.error);
    return undefined;
  }
  return request.result as unknown;
}

/** The opened offline copy; its long records may still be on their way. */
export interface BrowserStore extends MirroredStore {
  /** Settles once every record can be read: given by the database, and made into its value, one a task. */
  whenRead(): Promise<void>;
}

/** Makes the long values, one a task so the page answers in between (a key read meanwhile is not made again). */
function readAhead(store: MirroredStore, long: readonly string[]): Promise<void> {
  const keys = [...long];
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const step = () => {
      const key = keys.shift();
      if (key === undefined) {
        channel.port1.close();
        resolve();
        return;
      }
      store.getValue(key);
      channel.port2.postMessage(null);
    };
    // A message comes back as a task of its own, ahead of timers the browser may hold back.
    channel.port1.onmessage = step;
    step();
  });
}
