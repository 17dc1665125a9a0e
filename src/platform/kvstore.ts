// Synchronous key-value store of texts, private to the app, and the in-memory
// mirror that gives an asynchronous database that synchronous face.

import type { Log } from './log';
import { createMemoryTabs, type TabChannel } from './tabs';

/** A change of one stored text: given the text as stored (null when absent), the text to store (null removes). */
export type StoreUpdate = (stored: string | null) => string | null;

export interface KeyValueStore {
  getItem(key: string): string | null;
  /** Throws when the store refuses the write (for example over quota). */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /**
   * Applies `update` to the key's text at once, and again to the text as stored when the
   * change is committed, so what another tab stored meanwhile is kept. `update` must not
   * throw and must give the same for the same text. Throws when refused, as `setItem`.
   */
  updateItem(key: string, update: StoreUpdate): void;
  /** Told when a write of another tab has changed the key's text here; `getItem` reads the new text. */
  onChangedElsewhere(key: string, listener: () => void): void;
  /**
   * Writes the text `toText` makes, made only when the write is committed or the key
   * is read: for long texts whose making need not hold up what the user sees.
   */
  setItemLater?(key: string, toText: () => string): void;
}

export class QuotaError extends Error {
  override readonly name = 'QuotaError';
}

/** In-memory double; `quota` limits the total characters of keys and values. */
export function createMemoryStore(
  initial: Record<string, string> = {},
  quota = Number.POSITIVE_INFINITY,
): KeyValueStore & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  const size = () => {
    let total = 0;
    for (const [k, v] of entries) total += k.length + v.length;
    return total;
  };
  const setItem = (key: string, value: string) => {
    const previous = entries.get(key);
    const next = size() - (previous === undefined ? 0 : key.length + previous.length) + key.length + value.length;
    if (next > quota) throw new QuotaError(`store quota exceeded writing ${key}`);
    entries.set(key, value);
  };
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem,
    removeItem: (key) => {
      entries.delete(key);
    },
    updateItem(key, update) {
      const next = update(entries.get(key) ?? null);
      if (next === null) entries.delete(key);
      else setItem(key, next);
    },
    // One tab only: nothing changes elsewhere.
    onChangedElsewhere: () => {},
  };
}

/** Stands in a pending batch for a text that is made when the batch is committed. */
const UNMADE = Symbol('unmade');

/** One key's write in a batch: a text to put, null to remove the key, or a change of the stored text. */
export type StoreWrite = string | null | StoreUpdate;

/** A batch of writes, by key. */
export type StoreBatch = ReadonlyMap<string, StoreWrite>;

/** Where a mirrored store commits and reads; each call is one transaction that holds or fails as a whole. */
export interface StoreBackend {
  /** Gives back the text that each of the batch's changes (`StoreUpdate`) left stored. */
  commit(batch: StoreBatch): Promise<ReadonlyMap<string, string | null>>;
  /** The stored texts of the keys, null for an absent one. */
  read(keys: readonly string[]): Promise<ReadonlyMap<string, string | null>>;
}

/** Keys whose latest value did not reach the database, and why. */
export interface StoreRefusal {
  keys: string[];
  reason: unknown;
}

export interface MirroredStore extends KeyValueStore {
  /** Told of every refused commit; refusals from before the first listener are handed to it. */
  onRefusal(listener: (refusal: StoreRefusal) => void): void;
  /** Settles once every write made so far has been committed or refused. */
  whenCommitted(): Promise<void>;
  /** Keys whose latest write was refused and waits for the next batch. */
  unsavedKeys(): ReadonlySet<string>;
  /** Writes everything memory holds once more: the database lost it (it was deleted under the app). */
  rewriteAll(): void;
}

export interface MirroredStoreOptions {
  /** Refusals from before the store was made (the database could not be opened). */
  earlier?: readonly StoreRefusal[];
  /** Runs a batch that holds a text made later; by default as soon as the current task ends. */
  later?: (run: () => void) => void;
  /**
   * The other tabs on the same database: told of every commit, and heard for the keys watched
   * here. It must hold what arrived since `mirror` was read (`holdUntilHeard`).
   */
  tabs?: TabChannel | null;
  log?: Log;
}

/** What a tab posts once a batch of its writes is committed. */
const STORED = 'stored';

function storedKeysOf(message: unknown): string[] {
  if (typeof message !== 'object' || message === null) return [];
  const { kind, keys } = message as { kind?: unknown; keys?: unknown };
  if (kind !== STORED || !Array.isArray(keys)) return [];
  return keys.filter((key): key is string => typeof key === 'string');
}

/** Two changes of one key in one step: the later one applies to what the earlier one left. */
const chain =
  (first: StoreUpdate, then: StoreUpdate): StoreUpdate =>
  (stored) =>
    then(first(stored));

/**
 * Reads come from `mirror`; writes change it at once and are committed together
 * when the current task ends, so one synchronous store step is one transaction.
 * A refused batch is retried key by key, removals first, so one member that does
 * not fit neither keeps the others out nor keeps a removed key alive. A key that
 * failed goes again with the next batch. `backend` null keeps everything in memory.
 * A text written for later is made when its batch is committed (by `later`, after the
 * screen has been drawn) or when the key is read first, whichever comes first.
 *
 * Tabs: every commit is posted to the other tabs, and a watched key that another tab
 * stored is read again from the database. What the database gives (a read, or the
 * text a change left) replaces the mirror's only while no write of this tab to the
 * key is still on its way; that write's own commit, later, brings the newer text.
 */
export function createMirroredStore(
  mirror: Map<string, string>,
  backend: StoreBackend | null,
  options: MirroredStoreOptions = {},
): MirroredStore {
  const later = options.later ?? ((run: () => void) => void Promise.resolve().then(run));
  const tabs = options.tabs ?? null;
  /** Texts not made yet, by key; `mirror` holds none of these keys. */
  const unmade = new Map<string, () => string>();
  let pending = new Map<string, StoreWrite | typeof UNMADE>();
  /** Refused keys, with the change to apply again (null: write the mirror's text). */
  const failed = new Map<string, StoreUpdate | null>();
  /** Keys of batches handed to the backend and not settled yet, with their number. */
  const writing = new Map<string, number>();
  /** Database calls in the order they were made; a key keeps the newest one taken into the mirror. */
  let ticket = 0;
  const taken = new Map<string, number>();
  const watchers = new Map<string, Array<() => void>>();
  /** Keys other tabs stored before anything here watched them. */
  const heardUnwatched = new Set<string>();
  let scheduled: 'soon' | 'later' | null = null;
  let laterFlushed: Promise<void> = Promise.resolve();
  let committing: Promise<void> = Promise.resolve();
  let listener: ((refusal: StoreRefusal) => void) | null = null;
  const early: StoreRefusal[] = [...(options.earlier ?? [])];

  const refuse = (refusal: StoreRefusal) => {
    if (listener) listener(refusal);
    else early.push(refusal);
  };

  /** The key's current text, made now if it was written for later. */
  const read = (key: string): string | null => {
    const toText = unmade.get(key);
    if (!toText) return mirror.get(key) ?? null;
    unmade.delete(key);
    const text = toText();
    mirror.set(key, text);
    return text;
  };

  const ownWriteOnItsWay = (key: string) => pending.has(key) || failed.has(key) || (writing.get(key) ?? 0) > 0;

  /** A text the database gave for `key` at call `at`; `text` undefined: what this tab wrote, as the mirror holds. */
  const take = (key: string, at: number, text?: string | null) => {
    if (at <= (taken.get(key) ?? 0) || ownWriteOnItsWay(key)) return;
    taken.set(key, at);
    if (text === undefined || text === (mirror.get(key) ?? null)) return;
    if (text === null) mirror.delete(key);
    else mirror.set(key, text);
    for (const watcher of watchers.get(key) ?? []) watcher();
  };

  const readAgain = (keys: string[]) => {
    if (!backend || keys.length === 0) return;
    const at = ++ticket;
    backend.read(keys).then(
      (texts) => {
        for (const [key, text] of texts) take(key, at, text);
      },
      (error: unknown) => options.log?.warn('Could not read what another tab stored:', error),
    );
  };

  tabs?.onMessage((message) => {
    const keys = storedKeysOf(message);
    for (const key of keys) if (!watchers.has(key)) heardUnwatched.add(key);
    readAgain(keys.filter((key) => watchers.has(key)));
  });

  /** One transaction; what it stored is taken into the mirror once the whole batch has settled. */
  const commitOnce = async (batch: StoreBatch, settled: Array<() => void>) => {
    if (!backend) throw new Error('no offline database is open');
    const at = ++ticket;
    const results = await backend.commit(batch);
    settled.push(() => {
      for (const key of batch.keys()) take(key, at, results.get(key));
    });
  };

  const commitBatch = async (batch: StoreBatch): Promise<void> => {
    const settled: Array<() => void> = [];
    const refused: string[] = [];
    let reason: unknown;
    try {
      await commitOnce(batch, settled);
    } catch (error) {
      if (batch.size === 1 || !backend) {
        refused.push(...batch.keys());
        reason = error;
      } else {
        const ordered = [...batch].sort(([, a], [, b]) => Number(a !== null) - Number(b !== null));
        for (const [key, value] of ordered) {
          try {
            await commitOnce(new Map([[key, value]]), settled);
          } catch (error) {
            refused.push(key);
            reason ??= error;
          }
        }
      }
    }
    for (const key of batch.keys()) {
      const left = (writing.get(key) ?? 1) - 1;
      if (left > 0) writing.set(key, left);
      else writing.delete(key);
    }
    // Without a database there is nothing to try again: the refusal only says so.
    if (backend) {
      for (const key of refused) {
        const write = batch.get(key);
        failed.set(key, typeof write === 'function' ? write : null);
      }
    }
    if (refused.length > 0) refuse({ keys: refused, reason });
    for (const settle of settled) settle();
    const stored = [...batch.keys()].filter((key) => !refused.includes(key));
    if (stored.length > 0) tabs?.post({ kind: STORED, keys: stored });
  };

  const flush = () => {
    scheduled = null;
    for (const [key, change] of failed) {
      const next = pending.get(key);
      if (!pending.has(key)) pending.set(key, change ?? read(key));
      else if (change && typeof next === 'function') pending.set(key, chain(change, next));
    }
    failed.clear();
    const batch = new Map<string, StoreWrite>();
    for (const [key, value] of pending) batch.set(key, value === UNMADE ? read(key) : value);
    pending = new Map();
    if (batch.size === 0) return;
    for (const key of batch.keys()) writing.set(key, (writing.get(key) ?? 0) + 1);
    committing = committing.then(() => commitBatch(batch));
  };

  const enqueue = (key: string, value: StoreWrite | typeof UNMADE) => {
    pending.set(key, value);
    if (value === UNMADE && scheduled !== 'later') {
      // The whole batch waits, so the step it belongs to is still one transaction.
      scheduled = 'later';
      laterFlushed = new Promise((resolve) =>
        later(() => {
          if (scheduled === 'later') flush();
          resolve();
        }),
      );
      return;
    }
    if (scheduled) return;
    scheduled = 'soon';
    void Promise.resolve().then(() => {
      if (scheduled === 'soon') flush();
    });
  };

  return {
    getItem: read,
    setItem(key, value) {
      unmade.delete(key);
      mirror.set(key, value);
      enqueue(key, value);
    },
    setItemLater(key, toText) {
      mirror.delete(key);
      unmade.set(key, toText);
      enqueue(key, UNMADE);
    },
    removeItem(key) {
      unmade.delete(key);
      mirror.delete(key);
      enqueue(key, null);
    },
    updateItem(key, update) {
      const before = pending.get(key);
      const next = update(read(key));
      if (next === null) mirror.delete(key);
      else mirror.set(key, next);
      // After a plain write in the same step, the change applies to that text, known here.
      if (typeof before === 'function') enqueue(key, chain(before, update));
      else enqueue(key, pending.has(key) ? next : update);
    },
    onChangedElsewhere(key, watcher) {
      const known = watchers.get(key);
      if (known) known.push(watcher);
      else watchers.set(key, [watcher]);
      // Another tab stored it since this tab read the database.
      if (heardUnwatched.delete(key)) readAgain([key]);
    },
    onRefusal(next) {
      listener = next;
      for (const refusal of early.splice(0)) next(refusal);
    },
    unsavedKeys: () => new Set(failed.keys()),
    rewriteAll() {
      for (const [key, text] of mirror) if (!pending.has(key)) enqueue(key, text);
    },
    whenCommitted: async () => {
      // A write made in this task is flushed at its end, or later; wait for that batch too.
      await Promise.resolve();
      if (scheduled === 'later') await laterFlushed;
      await committing;
    },
  };
}

/** Backend double; `refuse` decides per batch whether it fails, as a full database would. Two stores may share one. */
export function createMemoryBackend(
  refuse: (batch: StoreBatch, saved: ReadonlyMap<string, string>) => Error | null = () => null,
): StoreBackend & { saved: Map<string, string>; batches: StoreBatch[] } {
  const saved = new Map<string, string>();
  const batches: StoreBatch[] = [];
  return {
    saved,
    batches,
    async commit(batch) {
      batches.push(batch);
      const error = refuse(batch, saved);
      if (error) throw error;
      const results = new Map<string, string | null>();
      for (const [key, write] of batch) {
        const value = typeof write === 'function' ? write(saved.get(key) ?? null) : write;
        if (typeof write === 'function') results.set(key, value);
        if (value === null) saved.delete(key);
        else saved.set(key, value);
      }
      return results;
    },
    async read(keys) {
      return new Map(keys.map((key) => [key, saved.get(key) ?? null]));
    },
  };
}

/** Test double: tabs of one origin, each a mirrored store on one shared backend, told of each other's commits. */
export function createMemoryTabStores(backend: StoreBackend & { saved: Map<string, string> } = createMemoryBackend()) {
  const tabs = createMemoryTabs();
  return {
    backend,
    /** A new tab, started from what the database holds now. */
    open: (over: StoreBackend = backend) => createMirroredStore(new Map(backend.saved), over, { tabs: tabs.open() }),
  };
}
