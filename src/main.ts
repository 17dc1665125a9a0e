// The app's entry: the date library and the offline copy first, then the
// long-lived objects in the load order, then the offline cache.

import { composeApp } from './app/compose';
import { APP_EARLY_NAMES } from './app/early-names';
import { createStoreRefusalNotice } from './app/store-notice';
import { requestDeviceHints } from './platform/device.browser';
import { createBrowserPlatform } from './platform/index.browser';
import { openBrowserStore } from './platform/kvstore.browser';
import { createConsoleLog } from './platform/log.browser';
import { createLazyBrowserRichText } from './platform/richtext.load.browser';
import { ensureTemporal } from './platform/temporal.browser';
import { afterNextPaint } from './platform/view.browser';
import { whenParsed } from './platform/when-parsed.browser';

// The date screens parse through Temporal from the first build on, and the data
// layer reads the store synchronously, so both are ready before anything is made:
// the store once its short records are in (the page's early script asked for them);
// its long ones are read while the app is made, and the start waits for them. The
// script runs as soon as it has loaded (index.html marks it async), so this is while
// the page is still being parsed; the app itself is made once the page is complete.
// A function, not the module's own top-level await: the build can then fold the code the
// later chunks share with this one into this one file.
async function start(): Promise<void> {
  // Asked for once the page is drawn, read meanwhile; nothing is built from server data before it is in.
  const richText = createLazyBrowserRichText(window);
  const [, store] = await Promise.all([
    ensureTemporal(),
    openBrowserStore(window, createConsoleLog(), APP_EARLY_NAMES),
    whenParsed(document),
    // Read by the platform before it is ready; asked for now, so the answer is in by then.
    requestDeviceHints(navigator),
  ]);

  const platform = createBrowserPlatform(window, store, richText);
  const { ui } = composeApp(platform, {
    base_url: import.meta.env.VITE_DATA_SOURCE_URL,
    alternate_url: import.meta.env.VITE_DATA_SOURCE_ALTERNATE_URL,
  });
  store.onRefusal(
    createStoreRefusalNotice({ log: platform.log, showNotification: (message) => ui.showNotification(message) }),
  );

  // The offline cache's code comes once the page is drawn: nothing of a start waits for it.
  afterNextPaint(window, () => {
    import('./platform/offline.browser')
      .then(({ registerOfflineCache }) => registerOfflineCache(platform.log))
      .catch((error: unknown) => platform.log.warn('the offline cache could not be set up:', error));
  });
}

void start();
