// The app's entry: the date library first, then the long-lived objects in the
// load order, then the offline cache.

import { composeApp } from './app/compose';
import { createBrowserPlatform } from './platform/index.browser';
import { registerOfflineCache } from './platform/offline.browser';
import { ensureTemporal } from './platform/temporal.browser';

// The date screens parse through Temporal from the first build on.
await ensureTemporal();

const platform = createBrowserPlatform();
composeApp(platform, {
  base_url: import.meta.env.VITE_DATA_SOURCE_URL,
  alternate_url: import.meta.env.VITE_DATA_SOURCE_ALTERNATE_URL,
});

registerOfflineCache(platform.log);
