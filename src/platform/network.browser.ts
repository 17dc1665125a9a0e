/*
 * Reads the connection state from the window and reports its online and offline events as
 * booleans.
 */
import type { Network } from './network';

export function createBrowserNetwork(win: Window): Network {
  return {
    isOnline: () => win.navigator.onLine,
    onChange(listener) {
      win.addEventListener('online', () => listener(true));
      win.addEventListener('offline', () => listener(false));
    },
  };
}
