import type { KeyValueStore } from './kvstore';

export function createBrowserStore(storage: Storage = globalThis.localStorage): KeyValueStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
  };
}
