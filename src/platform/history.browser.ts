import { createEmitter } from './emitter';
import type { PlatformHistory } from './history';

export interface BrowserHistory extends PlatformHistory {
  /** Goes back past every entry of the app, out to the page before it (when there is one). */
  leave(): void;
}

// Our entries carry their position, so a popstate tells back from forward and
// from the fragment jumps of in-page anchors (which carry no state of ours).
const key = 'brevalto_history_index';

function indexOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const value = (state as Record<string, unknown>)[key];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

export function createBrowserHistory(win: Window = window): BrowserHistory {
  const listeners = createEmitter<{ back: undefined }>();
  let index = indexOf(win.history.state) ?? 0;
  let first = true;
  // Read once: the first entry drops it (home opens there); the record's page that opens over
  // home carries it again while it is on view.
  const startQuery = win.location.search;

  win.addEventListener('popstate', (event) => {
    const to = indexOf(event.state);
    if (to === null) return;
    const steps = index - to;
    index = to;
    for (let step = 0; step < steps; step++) listeners.emit('back', undefined);
  });

  return {
    push(fragment, query = '') {
      const address = `${win.location.pathname}${query}${fragment}`;
      // The app's first page takes over the entry it was loaded into, so that
      // the back key on it leaves the app at once instead of stepping through
      // an address that shows the same home screen.
      if (first) {
        win.history.replaceState({ [key]: index }, '', address);
        first = false;
        return;
      }
      win.history.pushState({ [key]: index + 1 }, '', address);
      index += 1;
    },
    show(query) {
      if (win.location.search === query) return;
      win.history.replaceState(win.history.state, '', `${win.location.pathname}${query}${win.location.hash}`);
    },
    onBack(listener) {
      listeners.on('back', listener);
    },
    startQuery: () => startQuery,
    leave() {
      win.history.go(-(index + 1));
    },
  };
}
