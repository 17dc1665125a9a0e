// Synchronous key-value store of texts, private to the app, and the in-memory
// mirror that gives an asynchronous database that synchronous face.

export interface KeyValueStore {
  getItem(key: string): string | null;
  /** Throws when the store refuses the write (for example over quota). */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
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
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem(key, value) {
      const previous = entries.get(key);
      const next = size() - (previous === undefined ? 0 : key.length + previous.length) + key.length + value.length;
      if (next > quota) throw new QuotaError(`store quota exceeded writing ${key}`);
      entries.set(key, value);
    },
    removeItem: (key) => {
      entries.delete(key);
    },
  };
}

/** Stands in a pending batch for a text that is made when the batch is committed. */
const UNMADE = Symbol('unmade');

/** A batch of writes: a text to put, or null to remove the key. */
export type StoreBatch = ReadonlyMap<string, string | null>;

/** Where a mirrored store commits; each call is one transaction that holds or fails as a whole. */
export interface StoreBackend {
  commit(batch: StoreBatch): Promise<void>;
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
}

/**
 * Reads come from `mirror`; writes change it at once and are committed together
 * when the current task ends, so one synchronous store step is one transaction.
 * A refused batch is retried key by key, removals first, so one member that does
 * not fit neither keeps the others out nor keeps a removed key alive. A key that
 * failed goes again with the next batch. `backend` null keeps everything in memory.
 * A text written for later is made when its batch is committed (by `later`, after the
 * screen has been drawn) or when the key is read first, whichever comes first.
 */
export function createMirroredStore(
  mirror: Map<string, string>,
  backend: StoreBackend | null,
  earlier: readonly StoreRefusal[] = [],
  /** Runs a batch that holds a text made later; by default as soon as the current task ends. */
  later: (run: () => void) => void = (run) => void Promise.resolve().then(run),
): MirroredStore {
  /** Texts not made yet, by key; `mirror` holds none of these keys. */
  const unmade = new Map<string, () => string>();
  let pending = new Map<string, string | null | typeof UNMADE>();
  const failed = new Set<string>();
  let scheduled: 'soon' | 'later' | null = null;
  let laterFlushed: Promise<void> = Promise.resolve();
  let committing: Promise<void> = Promise.resolve();
  let listener: ((refusal: StoreRefusal) => void) | null = null;
  const early: StoreRefusal[] = [...earlier];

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

  const commitBatch = async (batch: StoreBatch): Promise<void> => {
    if (batch.size === 0) return;
    if (!backend) {
      refuse({ keys: [...batch.keys()], reason: new Error('no offline database is open') });
      return;
    }
    try {
      await backend.commit(batch);
      return;
    } catch (error) {
      if (batch.size === 1) {
        for (const key of batch.keys()) failed.add(key);
        refuse({ keys: [...batch.keys()], reason: error });
        return;
      }
    }
    const refused: string[] = [];
    let reason: unknown;
    const ordered = [...batch].sort(([, a], [, b]) => Number(a !== null) - Number(b !== null));
    for (const [key, value] of ordered) {
      try {
        await backend.commit(new Map([[key, value]]));
      } catch (error) {
        failed.add(key);
        refused.push(key);
        reason ??= error;
      }
    }
    if (refused.length > 0) refuse({ keys: refused, reason });
  };

  const flush = () => {
    scheduled = null;
    for (const key of failed) if (!pending.has(key)) pending.set(key, read(key));
    failed.clear();
    const batch = new Map<string, string | null>();
    for (const [key, value] of pending) batch.set(key, value === UNMADE ? read(key) : value);
    pending = new Map();
    committing = committing.then(() => commitBatch(batch));
  };

  const enqueue = (key: string, value: string | null | typeof UNMADE) => {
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
    onRefusal(next) {
      listener = next;
      for (const refusal of early.splice(0)) next(refusal);
    },
    unsavedKeys: () => failed,
    whenCommitted: async () => {
      // A write made in this task is flushed at its end, or later; wait for that batch too.
      await Promise.resolve();
      if (scheduled === 'later') await laterFlushed;
      await committing;
    },
  };
}

/** Backend double; `refuse` decides per batch whether it fails, as a full database would. */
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
      for (const [key, value] of batch) {
        if (value === null) saved.delete(key);
        else saved.set(key, value);
      }
    },
  };
}
