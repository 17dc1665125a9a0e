// The app's entry: the date library and the offline copy first, then the
// long-lived objects in the load order, then the offline cache.

import { composeApp } from './app/compose';
import { createStoreRefusalNotice } from './app/store-notice';
import { createBrowserPlatform } from './platform/index.browser';
import { openBrowserStore } from './platform/kvstore.browser';
import { createConsoleLog } from './platform/log.browser';
import { registerOfflineCache } from './platform/offline.browser';
import { ensureTemporal } from './platform/temporal.browser';

// The date screens parse through Temporal from the first build on, and the data
// layer reads the store synchronously, so both are ready before anything is made.
const [, store] = await Promise.all([ensureTemporal(), openBrowserStore(window, createConsoleLog())]);

const platform = createBrowserPlatform(window, store);
const { ui } = composeApp(platform, {
  base_url: import.meta.env.VITE_DATA_SOURCE_URL,
  alternate_url: import.meta.env.VITE_DATA_SOURCE_ALTERNATE_URL,
});
store.onRefusal(
  createStoreRefusalNotice({ log: platform.log, showNotification: (message) => ui.showNotification(message) }),
);

registerOfflineCache(platform.log);
