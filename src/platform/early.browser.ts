// The app's first script: the build puts it inline at the top of the page, so the
// offline database is opened and every record asked for while the app's own
// script is still loading. Each function here is self-contained (the page gets
// its source, not this module): everything it uses comes in as an argument.

/** Where the offline copy lives, and the tabs' channel. */
export interface EarlyNames {
  db: string;
  /** The object store of the records, one value per stored key. */
  store: string;
  /** Where an earlier build kept its records, as JSON texts; moved into `store` once. */
  legacyStore: string;
  channel: string;
  /** Keys (or their beginnings) of the long records, asked for after all the others. */
  later: readonly string[];
  /**
   * An address whose query matches `query` opens a record's page over home: `className` on the
   * root keeps home from being drawn until the app says what opens (or `ms` have passed).
   */
  recordStart: { query: string; className: string; ms: number };
}

export interface OpenedDatabase {
  db: IDBDatabase;
  /** The database did not exist and this open made it. */
  created: boolean;
}

/** What the early script started, left on `window` for the app's script. */
export interface EarlyStart {
  /** The tabs' channel, opened before the database was read, and what it heard since. */
  channel: BroadcastChannel | null;
  heard: unknown[];
  opened: Promise<OpenedDatabase>;
  /**
   * Every record's request by key, once all but the long ones (`later`) have been answered. A
   * value is made (copied out of the database) only when its request's `result` is first
   * read, so the app chooses when.
   */
  first: Promise<Map<string, IDBRequest>>;
  /** Settles once the long ones have been answered too. */
  records: Promise<Map<string, IDBRequest>>;
}

/** The property of `window` that holds the `EarlyStart`. */
export const EARLY_GLOBAL = 'brevaltoEarly';

/** The app's own names; an earlier build kept its JSON texts in "records". */
export const EARLY_NAMES: EarlyNames = {
  db: 'brevalto',
  store: 'values',
  legacyStore: 'records',
  channel: 'brevalto',
  later: [],
  recordStart: { query: '[?&](?:event|speaker|location)=', className: 'opening-record', ms: 4000 },
};

/**
 * Opens the offline database: makes it with its store on a first start, and moves an earlier
 * build's records into the store once, in a version change of their own (an older tab's
 * connection closes on it, and that tab finds no records of its kind to write into after).
 * Fails for a database without either store: it is not ours to write into.
 */
export function openOfflineDatabase(idb: IDBFactory, names: EarlyNames): Promise<OpenedDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(names.db);
    let created = false;
    request.onupgradeneeded = (event) => {
      created = event.oldVersion === 0;
      if (created) request.result.createObjectStore(names.store);
    };
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      if (db.objectStoreNames.contains(names.store)) {
        resolve({ db, created });
        return;
      }
      const version = db.version;
      const legacy = db.objectStoreNames.contains(names.legacyStore);
      db.close();
      if (!legacy) {
        reject(new Error(`the offline database has no "${names.store}"`));
        return;
      }
      const moving = idb.open(names.db, version + 1);
      moving.onupgradeneeded = () => {
        const upgrade = moving.transaction;
        const moved = moving.result;
        if (!upgrade || moved.objectStoreNames.contains(names.store)) return;
        const target = moved.createObjectStore(names.store);
        const source = upgrade.objectStore(names.legacyStore);
        const keys = source.getAllKeys();
        const values = source.getAll();
        values.onsuccess = () => {
          keys.result.forEach((key, at) => {
            target.put(values.result[at], key);
          });
          moved.deleteObjectStore(names.legacyStore);
        };
      };
      moving.onerror = () => reject(moving.error);
      moving.onblocked = () => {
        // An older tab that does not let go: the app goes on without the database meanwhile.
      };
      moving.onsuccess = () => resolve({ db: moving.result, created: false });
    };
  });
}

/** Opens the database and asks for every record, the tabs' channel heard from before the read. */
export function startEarly(
  win: Window,
  names: EarlyNames,
  open: (idb: IDBFactory, names: EarlyNames) => Promise<OpenedDatabase>,
): EarlyStart {
  const { recordStart } = names;
  if (new RegExp(recordStart.query).test(win.location.search)) {
    const root = win.document.documentElement;
    root.classList.add(recordStart.className);
    win.setTimeout(() => root.classList.remove(recordStart.className), recordStart.ms);
  }
  const Channel = (win as Window & { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel;
  const channel = typeof Channel === 'function' ? new Channel(names.channel) : null;
  const heard: unknown[] = [];
  if (channel) channel.onmessage = (event) => heard.push(event.data);
  let opened: Promise<OpenedDatabase>;
  try {
    // Reading `indexedDB` throws where site data is blocked.
    opened = win.indexedDB ? open(win.indexedDB, names) : Promise.reject(new Error('IndexedDB is not available'));
  } catch (error) {
    opened = Promise.reject(error);
  }
  let firstDone: (requests: Map<string, IDBRequest>) => void = () => {};
  const first = new Promise<Map<string, IDBRequest>>((resolve) => {
    firstDone = resolve;
  });
  const records = opened.then(
    ({ db }) =>
      new Promise<Map<string, IDBRequest>>((resolve, reject) => {
        // Until the app's script takes the connection over, it lets a newer version through.
        db.onversionchange = () => db.close();
        const requests = new Map<string, IDBRequest>();
        const transaction = db.transaction(names.store, 'readonly');
        const objects = transaction.objectStore(names.store);
        const keys = objects.getAllKeys();
        keys.onsuccess = () => {
          const all = keys.result.filter((key): key is string => typeof key === 'string');
          const isLater = (key: string) => names.later.some((start) => key.startsWith(start));
          // A transaction answers its requests in the order asked: the short ones come first.
          let last: IDBRequest | null = null;
          for (const key of all) {
            if (isLater(key)) continue;
            last = objects.get(key);
            requests.set(key, last);
          }
          for (const key of all) if (isLater(key)) requests.set(key, objects.get(key));
          if (last) last.onsuccess = () => firstDone(requests);
          else firstDone(requests);
        };
        transaction.oncomplete = () => {
          firstDone(requests);
          resolve(requests);
        };
        transaction.onabort = () => reject(transaction.error);
      }),
  );
  const firstOrFailure = Promise.race([first, records]);
  // Handled by the app's script; until it comes, a failure is not an unhandled one.
  records.catch(() => {});
  firstOrFailure.catch(() => {});
  return { channel, heard, opened, first: firstOrFailure, records };
}

/** The early script's source, for the build to put in the page. */
export function earlyScriptSource(names: EarlyNames = EARLY_NAMES): string {
  return `window.${EARLY_GLOBAL}=(${startEarly.toString()})(window,${JSON.stringify(names)},${openOfflineDatabase.toString()});`;
}
