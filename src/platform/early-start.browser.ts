// The early script itself: opens the database and asks for every record while the app's own
// script is still loading. The build puts its source in the page (`earlyScriptSource`); the
// app's script loads this module only where the page had no early script (a test page); it
// names its import's file, as the build's config needs.
// `startEarly` is self-contained: everything it uses comes in as an argument.

import {
  EARLY_GLOBAL,
  EARLY_NAMES,
  type EarlyNames,
  type EarlyStart,
  type OpenedDatabase,
  openOfflineDatabase,
} from './early.browser.ts';

/** Opens the database and asks for every record, the tabs' channel heard from before the read. */
export function startEarly(
  win: Window,
  names: EarlyNames,
  open: (idb: IDBFactory, names: EarlyNames) => Promise<OpenedDatabase>,
): EarlyStart {
  const { recordStart } = names;
  if (new RegExp(recordStart.query).test(win.location.search)) {
    const root = win.document.documentElement;
    root.classList.add(recordStart.className);
    win.setTimeout(() => root.classList.remove(recordStart.className), recordStart.ms);
  }
  const Channel = (win as Window & { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel;
  const channel = typeof Channel === 'function' ? new Channel(names.channel) : null;
  const heard: unknown[] = [];
  if (channel) channel.onmessage = (event) => heard.push(event.data);
  let opened: Promise<OpenedDatabase>;
  try {
    // Reading `indexedDB` throws where site data is blocked.
    opened = win.indexedDB ? open(win.indexedDB, names) : Promise.reject(new Error('IndexedDB is not available'));
  } catch (error) {
    opened = Promise.reject(error);
  }
  let firstDone: (requests: Map<string, IDBRequest>) => void = () => {};
  const first = new Promise<Map<string, IDBRequest>>((resolve) => {
    firstDone = resolve;
  });
  const records = opened.then(
    ({ db }) =>
      new Promise<Map<string, IDBRequest>>((resolve, reject) => {
        // Until the app's script takes the connection over, it lets a newer version through.
        db.onversionchange = () => db.close();
        const requests = new Map<string, IDBRequest>();
        const transaction = db.transaction(names.store, 'readonly');
        const objects = transaction.objectStore(names.store);
        const keys = objects.getAllKeys();
        keys.onsuccess = () => {
          const all = keys.result.filter((key): key is string => typeof key === 'string');
          const isLater = (key: string) => names.later.some((start) => key.startsWith(start));
          // A transaction answers its requests in the order asked: the short ones come first.
          let last: IDBRequest | null = null;
          for (const key of all) {
            if (isLater(key)) continue;
            last = objects.get(key);
            requests.set(key, last);
          }
          for (const key of all) if (isLater(key)) requests.set(key, objects.get(key));
          if (last) last.onsuccess = () => firstDone(requests);
          else firstDone(requests);
        };
        transaction.oncomplete = () => {
          firstDone(requests);
          resolve(requests);
        };
        transaction.onabort = () => reject(transaction.error);
      }),
  );
  const firstOrFailure = Promise.race([first, records]);
  // Handled by the app's script; until it comes, a failure is not an unhandled one.
  records.catch(() => {});
  firstOrFailure.catch(() => {});
  return { channel, heard, opened, first: firstOrFailure, records };
}

/** The early script's source, for the build to put in the page. */
export function earlyScriptSource(names: EarlyNames = EARLY_NAMES): string {
  return `window.${EARLY_GLOBAL}=(${startEarly.toString()})(window,${JSON.stringify(names)},${openOfflineDatabase.toString()});`;
}
