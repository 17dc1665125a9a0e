// The app's own start-up for the screen bench: the same composition as
// src/main.ts, without the offline cache, with the objects handed to the bench
// page on `window`.

import { composeApp } from '../src/app/compose';
import { APP_EARLY_NAMES } from '../src/app/early-names';
import { requestDeviceHints } from '../src/platform/device.browser';
import { createBrowserPlatform } from '../src/platform/index.browser';
import { openBrowserStore } from '../src/platform/kvstore.browser';
import { createLazyBrowserRichText } from '../src/platform/richtext.load.browser';
import { ensureTemporal } from '../src/platform/temporal.browser';
import { whenParsed } from '../src/platform/when-parsed.browser';

// A function, as in src/main.ts, so the build folds the shared code into this one file as it does there.
async function start(): Promise<void> {
  // Asked for once the page is drawn, read meanwhile; nothing is built from server data before it is in.
  const richText = createLazyBrowserRichText(window);
  const [, store] = await Promise.all([
    ensureTemporal(),
    openBrowserStore(window, undefined, APP_EARLY_NAMES),
    whenParsed(document),
    requestDeviceHints(navigator),
  ]);

  const platform = createBrowserPlatform(window, store, richText);
  const origin = new URL('/', platform.win.location.href).href;
  const { app, api, ui } = composeApp(platform, { base_url: origin, alternate_url: origin });

  (window as unknown as { brevaltoBench: unknown }).brevaltoBench = { app, api, ui, store };
}

void start();
