// Synchronous key-value store of texts, private to the app.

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
