// The six long-lived objects, made once each in the load order, then the
// platform is let start. The app's entry and the screen bench share it, so
// the bench measures the very start-up the app runs.

import { createDataApi, type LaterDataCode } from '../data/api';
import { createLastRefresh } from '../data/last-refresh';
import { createFilesystem } from '../files/filesystem';
import { createLazyImageCache } from '../files/lazy-image-cache';
import { createPages } from '../navigation/pages';
import { createSettingsManager } from '../navigation/settings';
import type { Clock } from '../platform/clock';
import type { Device } from '../platform/device';
import type { Dialog } from '../platform/dialog';
import type { ExternalBrowser } from '../platform/external';
import type { PlatformHistory } from '../platform/history';
import type { HttpClient } from '../platform/http';
import type { ImageLoader } from '../platform/imageloader';
import type { KeyValueStore } from '../platform/kvstore';
import type { Lifecycle } from '../platform/lifecycle';
import type { Log } from '../platform/log';
import type { Network } from '../platform/network';
import type { SystemNotifications } from '../platform/notify';
import type { PrivateDirectory } from '../platform/privatedir';
import type { RichText } from '../platform/richtext';
import type { SaveFile } from '../platform/savefile';
import type { Share } from '../platform/share';
import type { View } from '../platform/view';
import type { UiPlatform } from '../screens/context';
import { shellIds } from '../screens/shell/ids';
import { createUi, type LaterModule, type LaterSource } from '../screens/ui';
import { composeApi } from './api';
import { createApp } from './app';
import type { StoreCommits } from './changes';
import { createYearCheck } from './refresh';
import { BUILD } from './version';

/** A configured base address, made to end in "/" as the endpoint paths expect. */
export function baseAddress(value: string | undefined): string | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  return text.endsWith('/') ? text : `${text}/`;
}

export interface DataSourceAddresses {
  base_url?: string | undefined;
  alternate_url?: string | undefined;
}

/** The platform services the objects are made on: the browser's in the app, in-memory doubles in tests. */
export interface ComposePlatform {
  doc: Document;
  win: Window;
  log: Log;
  clock: Clock;
  http: HttpClient;
  store: KeyValueStore;
  dialog: Dialog;
  external: ExternalBrowser;
  device: Device;
  lifecycle: Lifecycle;
  history: PlatformHistory;
  view: View;
  richText: RichText;
  privateDirectory: PrivateDirectory;
  imageLoader: ImageLoader;
  share: Share;
  saveFile: SaveFile;
  network: Network;
  /** System notifications for reminders; without them, reminders show in the app only. */
  notifications?: SystemNotifications;
  /** Lets the platform raise its ready event. */
  start(): void;
}

/** The screens no first paint shows and the data code only they use, in the one chunk loaded after the first paint. */
export type LaterParts = LaterModule & LaterDataCode;
/** The later parts, or how to load them: given as they are, they are made at once. */
export type LaterPartsSource = LaterParts | (() => Promise<LaterParts>);

export const loadLaterScreens: LaterPartsSource = () => import('../screens/later');

export function composeApp(
  platform: ComposePlatform,
  dataSource: DataSourceAddresses,
  later: LaterPartsSource = loadLaterScreens,
) {
  const objects = createObjects(platform, dataSource, later);

  // 6. The controller binds the platform events and opens home as the first page.
  objects.app.initialize();

  // 7. The platform starts and raises its ready event later.
  platform.start();

  // 8. The build number, last of all.
  objects.api.data.build = BUILD;

  return objects;
}

/** The offline database tells when its writes are committed; a synchronous store has nothing to tell. */
function commitsOf(store: KeyValueStore): StoreCommits | undefined {
  const commits = store as Partial<StoreCommits>;
  return typeof commits.whenCommitted === 'function' && typeof commits.unsavedKeys === 'function'
    ? (commits as StoreCommits)
    : undefined;
}

/** The offline database gives its long records after the app is made; a synchronous store holds them all at once. */
function readsOf(store: KeyValueStore): { whenRead(): Promise<void> } | undefined {
  const reads = store as Partial<{ whenRead(): Promise<void> }>;
  return typeof reads.whenRead === 'function'
    ? { whenRead: () => (reads.whenRead as () => Promise<void>)() }
    : undefined;
}

/**
 * Steps 1 to 6 of the load order: the six objects made and wired, the controller not yet
 * initialized. `later` gives the later screens' families and the data code only they use (loaded
 * as the app does, or at once).
 */
export function createObjects(
  platform: ComposePlatform,
  dataSource: DataSourceAddresses,
  later: LaterPartsSource = loadLaterScreens,
) {
  const { log, clock, store } = platform;
  // That data code is in once the screens that use it are: the chunk is theirs.
  let laterData: LaterDataCode | null = typeof later === 'function' ? null : later;
  const laterScreens: LaterSource =
    typeof later === 'function'
      ? () =>
          later().then((parts) => {
            laterData = parts;
            return parts;
          })
      : later;

  // 1. Settings, at their defaults until the start sequence loads the stored ones.
  const settingsManager = createSettingsManager({ store, log });
  settingsManager.resetSettings();

  // 2. api, with its configuration and empty datasets. Its image cache works on
  // the file store, so that object is made here too; it stays unset-up until the
  // platform is ready (start sequence, step 2), which is all the order asks of it.
  const filesystem = createFilesystem({ directory: platform.privateDirectory, log });
  const dataApi = createDataApi({
    http: platform.http,
    store,
    log,
    settingsManager,
    config: { base_url: baseAddress(dataSource.base_url), alternate_url: baseAddress(dataSource.alternate_url) },
    pageBaseUrl: new URL('./', platform.win.location.href).href,
    nextTask: (work) => platform.view.nextTask(work),
    laterData: () => laterData,
  });
  const api = composeApi(
    dataApi,
    createLazyImageCache(() => import('../files/image-cache'), {
      data: dataApi.data,
      getSourceUrl: () => dataApi.get_source_url(),
      filesystem,
      imageLoader: platform.imageLoader,
      log,
      storeLoadedImages: () => dataApi.storeLoadedImages(),
    }),
    createYearCheck({
      api: dataApi,
      clearData: () => app.clearAllData(),
      clock,
      dialog: platform.dialog,
      log,
      whenScreensReady: () => ui.makeLaterScreens(),
    }),
  );

  // 3. The page history, and the whole view's scroll notifications.
  const pages = createPages({
    history: platform.history,
    clock,
    log,
    view: platform.view,
    openSection: (sectionId) => ui.openSection(sectionId),
    whenReady: (sectionId) => ui.whenScreenReady(sectionId),
  });
  platform.view.onViewScroll(pages.onScroll);

  // 4. The screens, wired at once.
  const uiPlatform: UiPlatform = {
    clock,
    log,
    afterPaint: (work) => platform.view.afterPaint(work),
    openExternal: (url) => void platform.external.open(url),
    sanitizeHtml: (html, options) => platform.richText.sanitize(html, options),
    deviceInfo: () => platform.device.info(),
    confirm: (message) => platform.dialog.confirm(message),
    ask: (question) => platform.dialog.ask(question),
    share: (data) => platform.share.share(data),
    saveFile: (name, text, type) => platform.saveFile.save(name, text, type),
    network: platform.network,
    ...(platform.notifications ? { notifications: platform.notifications } : {}),
    // The address a shared link opens: the app's own page, whatever fragment or query it shows now.
    appAddress: () => new URL('./', platform.win.location.href).href,
  };
  const ui = createUi(
    {
      doc: platform.doc,
      win: platform.win,
      api,
      pages,
      settingsManager,
      filesystem,
      platform: uiPlatform,
    },
    laterScreens,
  );
  ui.init();

  // 5. The file store was made with api (step 2) and is set up by the start sequence.

  // 6. The controller.
  const app = createApp({
    lastRefresh: createLastRefresh(store, log),
    storeCommits: commitsOf(store),
    storeReads: readsOf(store),
    api,
    ui,
    pages,
    settingsManager,
    filesystem,
    platform,
    backButton: platform.doc.getElementById(shellIds.backButton),
  });

  return { settingsManager, api, pages, ui, filesystem, app };
}
