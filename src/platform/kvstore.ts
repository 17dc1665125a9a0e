// Synchronous key-value store of texts, private to the app, and the in-memory
// mirror that gives an asynchronous database that synchronous face.

export interface KeyValueStore {
  getItem(key: string): string | null;
  /** Throws when the store refuses the write (for example over quota). */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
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
 */
export function createMirroredStore(
  mirror: Map<string, string>,
  backend: StoreBackend | null,
  earlier: readonly StoreRefusal[] = [],
): MirroredStore {
  let pending = new Map<string, string | null>();
  const failed = new Set<string>();
  let scheduled = false;
  let committing: Promise<void> = Promise.resolve();
  let listener: ((refusal: StoreRefusal) => void) | null = null;
  const early: StoreRefusal[] = [...earlier];

  const refuse = (refusal: StoreRefusal) => {
    if (listener) listener(refusal);
    else early.push(refusal);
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
    scheduled = false;
    for (const key of failed) if (!pending.has(key)) pending.set(key, mirror.get(key) ?? null);
    failed.clear();
    const batch = pending;
    pending = new Map();
    committing = committing.then(() => commitBatch(batch));
  };

  const enqueue = (key: string, value: string | null) => {
    pending.set(key, value);
    if (scheduled) return;
    scheduled = true;
    void Promise.resolve().then(flush);
  };

  return {
    getItem: (key) => mirror.get(key) ?? null,
    setItem(key, value) {
      mirror.set(key, value);
      enqueue(key, value);
    },
    removeItem(key) {
      mirror.delete(key);
      enqueue(key, null);
    },
    onRefusal(next) {
      listener = next;
      for (const refusal of early.splice(0)) next(refusal);
    },
    unsavedKeys: () => failed,
    whenCommitted: async () => {
      // A write made in this task is flushed at its end; wait for that batch too.
      await Promise.resolve();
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
