// Every platform service of the browser, made once for the composition root.

import { createBrowserClock } from './clock.browser';
import { createBrowserDevice } from './device.browser';
import { createLazyBrowserDialog } from './dialog.load.browser';
import { createBrowserExternal } from './external.browser';
import { createBrowserHistory } from './history.browser';
import { createBrowserHttpClient } from './http.browser';
import { createLazyBrowserImageLoader } from './imageloader.load.browser';
import { createWorkerSender } from './json.browser';
import type { KeyValueStore } from './kvstore';
import { createBrowserLifecycle } from './lifecycle.browser';
import { createConsoleLog } from './log.browser';
import { createBrowserNetwork } from './network.browser';
import { createBrowserNotifications } from './notify.browser';
import { createLazyBrowserPrivateDirectory } from './privatedir.load.browser';
import type { RichText } from './richtext';
import { createBrowserSaveFile } from './savefile.browser';
import { createBrowserShare } from './share.browser';
import { createBrowserView } from './view.browser';

/** `store` is the opened offline copy (`openBrowserStore`), `richText` the sanitizer, loaded apart (`createLazyBrowserRichText`). */
export function createBrowserPlatform(win: Window, store: KeyValueStore, richText: RichText) {
  // One log for the whole platform: the external browser and the notifications write to the same
  // one that is handed out below.
  const log = createConsoleLog();
  // Kept in a variable because the lifecycle must load the hints of the very object that callers
  // get as `device`.
  const device = createBrowserDevice(win.navigator);
  // The address's query is read as this is made, so it has to happen before anything changes the
  // address.
  const history = createBrowserHistory(win);
  // Leaving must go through the same history that callers push to, since it counts back from that
  // object's own position: at index 2 it goes back 3 entries. Both functions are handed over
  // uncalled, so making the platform neither loads the hints nor leaves the page.
  const lifecycle = createBrowserLifecycle({ win, beforeReady: () => device.load(), leave: () => history.leave() });
  return {
    doc: win.document,
    win,
    log,
    clock: createBrowserClock(),
    http: createBrowserHttpClient(undefined, undefined, createWorkerSender()),
    store,
    dialog: createLazyBrowserDialog(win),
    external: createBrowserExternal(log, win),
    device,
    lifecycle,
    history,
    view: createBrowserView(win),
    richText,
    privateDirectory: createLazyBrowserPrivateDirectory(win.navigator.storage),
    imageLoader: createLazyBrowserImageLoader(win),
    share: createBrowserShare(win.navigator),
    saveFile: createBrowserSaveFile(win),
    network: createBrowserNetwork(win),
    notifications: createBrowserNotifications(win, log),
    /** Lets the platform raise its ready event (once the document and the device hints are in). */
    start: () => lifecycle.start(),
  };
}

/**
 * Taken from what the function returns, so a service added there appears in the type without a
 * second list to keep in step.
 */
export type BrowserPlatform = ReturnType<typeof createBrowserPlatform>;
