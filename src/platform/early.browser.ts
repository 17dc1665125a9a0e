// What the app's early script and the app's own script share: the names of the offline
// database, what the early script leaves on `window`, and the database's open (the early
// script's source is made of it and of `early-start.browser.ts`; the app's script reopens
// with it). Each function here is self-contained: everything it uses comes in as an argument.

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
