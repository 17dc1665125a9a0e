// The platform's page history: entries that carry an address fragment, and an
// event for every backward step the user takes through them.

import { createEmitter } from './emitter';

export interface PlatformHistory {
  /**
   * Adds an entry whose address ends in `fragment` ("#page-3"), with `query` ("?event=412", or
   * none) as its query. Throws when the platform refuses.
   */
  push(fragment: string, query?: string): void;
  /** Gives the entry on view this query (none: ""), so a reload or a copied address opens what it shows. */
  show(query: string): void;
  /** Called once for every backward step; forward steps are not reported. */
  onBack(listener: () => void): void;
  /** The query the app was opened with ("?event=412"), or "" (read once, at load). */
  startQuery(): string;
}

/** Test double: a list of entries with a cursor, stepped with `back()` and `forward()`. */
export function createMemoryHistory(options: { query?: string } = {}) {
  const listeners = createEmitter<{ back: undefined }>();
  const history = {
    entries: [] as string[],
    /** Each entry's query, beside its fragment. */
    queries: [] as string[],
    index: -1,
    /** When set, `push` throws as a refusing platform would. */
    refuse: false,
    push(fragment: string, query = '') {
      if (history.refuse) throw new Error('history entry refused');
      history.entries.splice(history.index + 1, history.entries.length, fragment);
      history.queries.splice(history.index + 1, history.queries.length, query);
      history.index = history.entries.length - 1;
    },
    show(query: string) {
      if (history.index >= 0) history.queries[history.index] = query;
    },
    /** The address the entry on view shows: its query and fragment. */
    address: () => `${history.queries[history.index] ?? ''}${history.entries[history.index] ?? ''}`,
    onBack(listener: () => void) {
      listeners.on('back', listener);
    },
    startQuery: () => options.query ?? '',
    back() {
      if (history.index <= 0) return;
      history.index -= 1;
      listeners.emit('back', undefined);
    },
    forward() {
      if (history.index < history.entries.length - 1) history.index += 1;
    },
  };
  return history satisfies PlatformHistory;
}
