// Synchronous key-value store, private to the app, and the in-memory mirror that
// gives an asynchronous database that synchronous face. A key holds a text or a
// value of plain data (records, lists, numbers, null) as structured clone keeps it.

import type { Log } from './log';
import { createMemoryTabs, type TabChannel } from './tabs';

/** A change of one stored text: given the text as stored (null when absent), the text to store (null removes). */
export type StoreUpdate = (stored: string | null) => string | null;

/** A change of one stored value: given the value as stored (undefined when absent), the value to store (undefined removes). */
export type ValueUpdate = (stored: unknown) => unknown;

export interface SetValueOptions {
  /** Committed once the screen has been drawn: for long datasets, whose copying need not hold up what the user sees. */
  afterPaint?: boolean;
  /**
   * False: stored but not held in memory, for a value only a start reads; reading the key gives
   * undefined until the next start.
   */
  keep?: boolean;
}

export interface KeyValueStore {
  /** The key's text; null when absent or when it holds a value that is not a text. */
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
  /** Told when a write of another tab has changed the key's value here; `getItem` and `getValue` read the new one. */
  onChangedElsewhere(key: string, listener: () => void): void;
  /**
   * The key's value, undefined when absent. What `setValue` wrote is held as written, not
   * copied: the caller keeps it as its own data. A text is a text, whoever wrote it.
   */
  getValue(key: string): unknown;
  /** Writes a value of plain data. Throws when refused, as `setItem`. */
  setValue(key: string, value: unknown, options?: SetValueOptions): void;
  /** As `updateItem`, for a value. */
  updateValue(key: string, update: ValueUpdate): void;
  /** The key's value, no longer held in memory once given: a later read gives undefined until the next start. */
  takeValue(key: string): unknown;
  /** As `takeValue`, the value not wanted: what the database gave is not even made. */
  forgetValue(key: string): void;
  /** Set where the store keeps texts only (localStorage): a value goes in as its JSON and reads back as that text. */
  readonly textsOnly?: boolean;
}

export class QuotaError extends Error {
  override readonly name = 'QuotaError';
}

/** What a value takes up in the memory double: a text its length, anything else its JSON's. */
const sizeOf = (value: unknown) =>
  typeof value === 'string' ? value.length : (JSON.stringify(value) ?? 'undefined').length;

/** A value update as a text update sees it: anything but a text reads as absent. */
const asValueUpdate =
  (update: StoreUpdate): ValueUpdate =>
  (stored) => {
    const next = update(typeof stored === 'string' ? stored : null);
    return next === null ? undefined : next;
  };

/** In-memory double; `quota` limits the total characters of keys and values (a value counts as its JSON). */
export function createMemoryStore(
  initial: Record<string, unknown> = {},
  quota = Number.POSITIVE_INFINITY,
): KeyValueStore & { entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>(Object.entries(initial));
  /** Stored and not held: what a read of this start does not see. */
  const unheld = new Set<string>();
  const size = () => {
    let total = 0;
    for (const [k, v] of entries) total += k.length + sizeOf(v);
    return total;
  };
  const setValue = (key: string, value: unknown) => {
    if (quota !== Number.POSITIVE_INFINITY) {
      const previous = entries.get(key);
      const next = size() - (entries.has(key) ? key.length + sizeOf(previous) : 0) + key.length + sizeOf(value);
      if (next > quota) throw new QuotaError(`store quota exceeded writing ${key}`);
    }
    entries.set(key, value);
    unheld.delete(key);
  };
  const updateValue = (key: string, update: ValueUpdate) => {
    const next = update(entries.get(key));
    if (next === undefined) entries.delete(key);
    else setValue(key, next);
  };
  return {
    entries,
    getItem: (key) => {
      const value = entries.get(key);
      return typeof value === 'string' ? value : null;
    },
    setItem: (key, value) => setValue(key, value),
    removeItem: (key) => {
      entries.delete(key);
      unheld.delete(key);
    },
    updateItem: (key, update) => updateValue(key, asValueUpdate(update)),
    // One tab only: nothing changes elsewhere.
    onChangedElsewhere: () => {},
    getValue: (key) => (unheld.has(key) ? undefined : entries.get(key)),
    setValue(key, value, options) {
      setValue(key, value);
      if (options?.keep === false) unheld.add(key);
    },
    updateValue,
    takeValue(key) {
      const value = unheld.has(key) ? undefined : entries.get(key);
      unheld.add(key);
      return value;
    },
    forgetValue(key) {
      unheld.add(key);
    },
  };
}

/** Stands in a batch for the removal of a key: null is a value a key may hold. */
export const REMOVED: unique symbol = Symbol('removed');

/** One key's write in a batch: a value to put, `REMOVED`, or a change of the stored value. */
export type StoreWrite = unknown;

/** A batch of writes, by key. */
export type StoreBatch = ReadonlyMap<string, StoreWrite>;

export const isValueUpdate = (write: StoreWrite): write is ValueUpdate => typeof write === 'function';

/** Where a mirrored store commits and reads; each call is one transaction that holds or fails as a whole. */
export interface StoreBackend {
  /**
   * Gives back the value that each of the batch's changes (`ValueUpdate`) left stored, undefined
   * for none. `long` names the keys of long values, which a database copies as it puts them.
   */
  commit(batch: StoreBatch, long?: ReadonlySet<string>): Promise<ReadonlyMap<string, unknown>>;
  /** The stored values of the keys, undefined for an absent one. */
  read(keys: readonly string[]): Promise<ReadonlyMap<string, unknown>>;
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
  /** The backend keeps texts only (see `KeyValueStore.textsOnly`). */
  textsOnly?: boolean;
  /** Refusals from before the store was made (the database could not be opened). */
  earlier?: readonly StoreRefusal[];
  /** Runs a batch that waits for the screen to be drawn; by default as soon as the current task ends. */
  later?: (run: () => void) => void;
  /**
   * The other tabs on the same database: told of every commit, and heard for the keys watched
   * here. It must hold what arrived since `mirror` was read (`holdUntilHeard`).
   */
  tabs?: TabChannel | null;
  log?: Log;
  /** Values held but not made yet (copied out of the database), by key: each is made when first read. */
  unread?: Map<string, () => unknown>;
}

/** What a tab posts once a batch of its writes is committed. */
const STORED = 'stored';

function storedKeysOf(message: unknown): string[] {
  if (typeof message !== 'object' || message === null) return [];
  const { kind, keys } = message as { kind?: unknown; keys?: unknown };
  if (kind !== STORED || !Array.isArray(keys)) return [];
  return keys.filter((key): key is string => typeof key === 'string');
}

/** Whether the database gave back what the mirror holds: its copy of a value is another object of the same content. */
const sameValue = (a: unknown, b: unknown) =>
  a === b ||
  (typeof a === 'object' &&
    typeof b === 'object' &&
    a !== null &&
    b !== null &&
    JSON.stringify(a) === JSON.stringify(b));

/** Texts up to this long are the database's many copies of one date, time, type or label. */
const SHARED_TEXT_LENGTH = 32;

/**
 * A value the database made, its short texts replaced by one string each from `texts`: the
 * database copies each occurrence of a text apart (one "09:00" for every event), where the
 * JSON reader shared them.
 */
function shareShortTexts(value: unknown, texts: Map<string, string> | null): unknown {
  if (!texts || typeof value !== 'object' || value === null) return value;
  const share = (text: string) => {
    const known = texts.get(text);
    if (known !== undefined) return known;
    texts.set(text, text);
    return text;
  };
  const pending: object[] = [value];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const holder = next as Record<string, unknown>;
    for (const name of Object.keys(holder)) {
      const member = holder[name];
      if (typeof member === 'string') {
        if (member.length <= SHARED_TEXT_LENGTH) holder[name] = share(member);
      } else if (typeof member === 'object' && member !== null) pending.push(member);
    }
  }
  return value;
}

/** Two changes of one key in one step: the later one applies to what the earlier one left. */
const chain =
  (first: ValueUpdate, then: ValueUpdate): ValueUpdate =>
  (stored) =>
    then(first(stored));

/**
 * Reads come from `mirror`; writes change it at once and are committed together
 * when the current task ends, so one synchronous store step is one transaction.
 * A refused batch is retried key by key, removals first, so one member that does
 * not fit neither keeps the others out nor keeps a removed key alive. A key that
 * failed goes again with the next batch. `backend` null keeps everything in memory.
 * A step that writes a long dataset is committed whole once the screen has been
 * drawn (by `later`): the database copies each value as it is committed.
 *
 * The mirror holds the values the app wrote, not copies, so it costs no memory of
 * its own; what it commits is what they hold then.
 *
 * Tabs: every commit is posted to the other tabs, and a watched key that another tab
 * stored is read again from the database. What the database gives (a read, or the
 * value a change left) replaces the mirror's only while no write of this tab to the
 * key is still on its way; that write's own commit, later, brings the newer value.
 */
export function createMirroredStore(
  mirror: Map<string, unknown>,
  backend: StoreBackend | null,
  options: MirroredStoreOptions = {},
): MirroredStore {
  const later = options.later ?? ((run: () => void) => void Promise.resolve().then(run));
  const tabs = options.tabs ?? null;
  const unread = options.unread ?? new Map<string, () => unknown>();
  let pending = new Map<string, StoreWrite>();
  /** Keys written after the paint: long values, which the database copies in short tasks as it commits them. */
  const long = new Set<string>();
  /** Refused keys, with the change to apply again (null: write what the mirror holds). */
  const failed = new Map<string, ValueUpdate | null>();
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

  /** Texts the database gave, one string each: it copies every occurrence of a text apart. */
  let texts: Map<string, string> | null = new Map();
  /** The key's value, made now if it was not read yet. */
  const read = (key: string): unknown => {
    const make = unread.get(key);
    if (!make) return mirror.get(key);
    // A value that cannot be made yet stays unread.
    const value = shareShortTexts(make(), texts);
    unread.delete(key);
    if (unread.size === 0) texts = null;
    if (value !== undefined) mirror.set(key, value);
    return value;
  };
  /** The key is written or taken from the database: what it held before is never made. */
  const replace = (key: string) => {
    unread.delete(key);
    if (unread.size === 0) texts = null;
  };

  /** What a batch writes for the key to hold what the mirror holds now. */
  const current = (key: string): StoreWrite => {
    read(key);
    return mirror.has(key) ? mirror.get(key) : REMOVED;
  };

  const ownWriteOnItsWay = (key: string) => pending.has(key) || failed.has(key) || (writing.get(key) ?? 0) > 0;

  /** A value the database gave for `key` at call `at`; `given` false: what this tab wrote, as the mirror holds. */
  const take = (key: string, at: number, given: boolean, value?: unknown) => {
    if (at <= (taken.get(key) ?? 0) || ownWriteOnItsWay(key)) return;
    taken.set(key, at);
    if (given) replace(key);
    if (!given || (value === undefined ? !mirror.has(key) : sameValue(value, mirror.get(key)))) return;
    if (value === undefined) mirror.delete(key);
    else mirror.set(key, value);
    for (const watcher of watchers.get(key) ?? []) watcher();
  };

  const readAgain = (keys: string[]) => {
    if (!backend || keys.length === 0) return;
    const at = ++ticket;
    backend.read(keys).then(
      (values) => {
        for (const key of keys) take(key, at, true, values.get(key));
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
    const results = await backend.commit(batch, long);
    settled.push(() => {
      for (const [key, write] of batch) take(key, at, isValueUpdate(write), results.get(key));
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
        const ordered = [...batch].sort(([, a], [, b]) => Number(a !== REMOVED) - Number(b !== REMOVED));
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
        failed.set(key, isValueUpdate(write) ? write : null);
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
      if (!pending.has(key)) pending.set(key, change ?? current(key));
      else if (change && isValueUpdate(next)) pending.set(key, chain(change, next));
    }
    failed.clear();
    const batch = pending;
    pending = new Map();
    if (batch.size === 0) return;
    for (const key of batch.keys()) writing.set(key, (writing.get(key) ?? 0) + 1);
    committing = committing.then(() => commitBatch(batch));
  };

  const enqueue = (key: string, write: StoreWrite, afterPaint = false) => {
    pending.set(key, write);
    if (afterPaint) long.add(key);
    if (afterPaint && scheduled !== 'later') {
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

  const setValue = (key: string, value: unknown, { afterPaint = false, keep = true }: SetValueOptions = {}) => {
    replace(key);
    // Not held: only the batch holds it, until it is committed.
    if (keep) mirror.set(key, value);
    else mirror.delete(key);
    enqueue(key, value, afterPaint);
  };

  const updateValue = (key: string, update: ValueUpdate) => {
    const before = pending.get(key);
    const next = update(read(key));
    if (next === undefined) mirror.delete(key);
    else mirror.set(key, next);
    // After a plain write in the same step, the change applies to that value, known here.
    if (isValueUpdate(before)) enqueue(key, chain(before, update));
    else enqueue(key, pending.has(key) ? current(key) : update);
  };

  return {
    ...(options.textsOnly ? { textsOnly: true } : {}),
    getItem(key) {
      const value = read(key);
      return typeof value === 'string' ? value : null;
    },
    setItem: (key, value) => setValue(key, value),
    removeItem(key) {
      replace(key);
      mirror.delete(key);
      enqueue(key, REMOVED);
    },
    updateItem: (key, update) => updateValue(key, asValueUpdate(update)),
    getValue: read,
    setValue,
    updateValue,
    takeValue(key) {
      const value = read(key);
      mirror.delete(key);
      return value;
    },
    forgetValue(key) {
      replace(key);
      mirror.delete(key);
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
      for (const key of [...unread.keys()]) {
        try {
          read(key);
        } catch (error) {
          options.log?.warn(error);
        }
      }
      // Long datasets among them: written once the screen has been drawn.
      for (const [key, value] of mirror) if (!pending.has(key)) enqueue(key, value, true);
    },
    whenCommitted: async () => {
      // A write made in this task is flushed at its end, or later; wait for that batch too.
      await Promise.resolve();
      if (scheduled === 'later') await laterFlushed;
      await committing;
    },
  };
}

/** A copy of plain data, as a database gives back (the doubles hold nothing JSON cannot). */
const copyOf = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));

/** Backend double that copies what it stores, as a database does; `refuse` decides per batch whether it fails, as a full database would. Two stores may share one. */
export function createMemoryBackend(
  refuse: (batch: StoreBatch, saved: ReadonlyMap<string, unknown>) => Error | null = () => null,
): StoreBackend & { saved: Map<string, unknown>; batches: StoreBatch[] } {
  const saved = new Map<string, unknown>();
  const batches: StoreBatch[] = [];
  return {
    saved,
    batches,
    async commit(batch) {
      batches.push(batch);
      const error = refuse(batch, saved);
      if (error) throw error;
      const results = new Map<string, unknown>();
      for (const [key, write] of batch) {
        const value = isValueUpdate(write) ? write(copyOf(saved.get(key))) : write;
        if (isValueUpdate(write)) results.set(key, value);
        if (value === REMOVED || value === undefined) saved.delete(key);
        else saved.set(key, copyOf(value));
      }
      return results;
    },
    async read(keys) {
      return new Map(keys.map((key) => [key, copyOf(saved.get(key))]));
    },
  };
}

/** Test double: tabs of one origin, each a mirrored store on one shared backend, told of each other's commits. */
export function createMemoryTabStores(backend: StoreBackend & { saved: Map<string, unknown> } = createMemoryBackend()) {
  const tabs = createMemoryTabs();
  return {
    backend,
    /** A new tab, started from what the database holds now. */
    open: (over: StoreBackend = backend) =>
      createMirroredStore(new Map([...backend.saved].map(([key, value]) => [key, copyOf(value)])), over, {
        tabs: tabs.open(),
      }),
  };
}
