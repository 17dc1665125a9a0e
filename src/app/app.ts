// `app`: starts the system, owns the refresh cycle and turns the screens'
// actions into chains of data operations. Kept thin: the work lives in
// `api`, `ui` and `pages`.

import { type LastRefresh, localClockTime } from '../data/last-refresh';
import type { DataMember } from '../data/types';
import type { Pages } from '../navigation/pages';
import { parseRecordAddress } from '../navigation/record-address';
import type { SettingsManager } from '../navigation/settings';
import type { Clock, TimerId } from '../platform/clock';
import type { Device, DeviceInfo } from '../platform/device';
import type { PlatformHistory } from '../platform/history';
import type { Lifecycle } from '../platform/lifecycle';
import type { Log } from '../platform/log';
import type { Network } from '../platform/network';
import type { RichText } from '../platform/richtext';
import type { PlatformFlag, View } from '../platform/view';
import type { CopyOnView } from '../screens/members';
import type { Ui } from '../screens/ui';
import { type ActionHandlers, type ActionUi, createActions } from './actions';
import type { Api } from './api';
import { type ChangeOwner, createChangeOwner, type StoreCommits } from './changes';
import { createFirstScreenKeeper } from './first-screen';
import {
  createRefreshCycle,
  REFRESH_PARTLY_FAILED_NOTICE,
  REFRESHED_NOTICE,
  type RefreshCycle,
  type RefreshOutcome,
  refreshDefaults,
  refreshFailedNotice,
  UP_TO_DATE_NOTICE,
} from './refresh';
import { heldStartRecord, type OpenableRecord, openStartAddress } from './start-address';

/** The members of `ui` that `app` calls or fills. */
export type AppUi = Pick<
  Ui,
  | 'onlogin'
  | 'onlogout'
  | 'onrefresh'
  | 'onclear'
  | 'onEventSignup'
  | 'onEventSignupCancel'
  | 'onclose'
  | 'onBackButton'
  | 'getStopHandler'
  | 'showLoader'
  | 'hideLoader'
  | 'showNotification'
  | 'getInternalLinks'
  | 'buildSchedule'
  | 'showUserdata'
  | 'buildSpeakers'
  | 'buildLocations'
  | 'buildPartners'
  | 'buildMySchedule'
  | 'buildHomeNow'
  | 'showReminders'
  | 'noticeKeptChanges'
  | 'fillPages'
  | 'showVersionInformation'
  | 'showVersionNotification'
  | 'loginError'
  | 'setAttending'
  | 'unsetAttending'
  | 'refreshSignupStatus'
  | 'refreshShownEventPlan'
  | 'refreshShownEventPeople'
  | 'showSignupFeedback'
  | 'buildEventPage'
  | 'buildSpeaker'
  | 'buildLocation'
  | 'showConnectionStatus'
  | 'formatTime'
  | 'buildAllStale'
  | 'showToast'
  | 'makeLaterScreens'
> &
  Partial<Pick<Ui, 'initSettings' | 'onFirstScreenBuilt'>>;

export type { ActionHandlers } from './actions';

export interface AppPlatform {
  clock: Clock;
  log: Log;
  device: Device;
  lifecycle: Lifecycle;
  history: PlatformHistory;
  view: View;
  network: Network;
  /** The sanitizer, where it loads apart: nothing is built from server data before it is in. */
  richText?: Pick<RichText, 'ready'>;
}

export interface AppDeps {
  api: Api;
  ui: AppUi;
  pages: Pick<Pages, 'openNewPage' | 'history'>;
  settingsManager: Pick<SettingsManager, 'init' | 'addSettingListener' | 'getSetting'>;
  filesystem: { setup(): unknown };
  platform: AppPlatform;
  /** When the data last came in whole; the offline line and the refresh notice tell it. */
  lastRefresh: LastRefresh;
  /** How the store tells of writes it commits after the step, where it does (the offline database). */
  storeCommits?: StoreCommits | undefined;
  /** Where the store's records come in after the app is made (the offline database): settles once all can be read. */
  storeReads?: { whenRead(): Promise<void> } | undefined;
  /** The header's back button; its clicks go to the back action from the start sequence on. */
  backButton?: EventTarget | null;
}

export interface App extends RefreshCycle, ActionHandlers, ChangeOwner {
  refreshIntervalDelay: number;
  refreshIntervalCheckDelay: number;
  refreshIntervalLastCheck: number;
  refreshIntervalId: TimerId | null;
  initialize(): void;
  bindEvents(): void;
  onDeviceReady(): void;
  onResume(): void;
  onError(message?: unknown): void;
  /** The unhandled-failure listener: "unhandled rejection", then the failure. */
  onUnhandledRejection(reason: unknown): void;
  /** Rebuilds every screen, or with `changed` only those that show one of those members. */
  showData(changed?: ReadonlySet<DataMember>): void;
  closeApp(): void;
}

/** The steps of `showData` in their order, each with the data its screen shows. */
export const SHOW_STEPS = [
  ['getInternalLinks', ['speakers', 'deleted_nodes']],
  ['buildSchedule', ['schedule', 'locations', 'speakers', 'deleted_nodes', 'user_schedule']],
  ['showUserdata', ['user', 'user_schedule']],
  ['buildSpeakers', ['speakers', 'deleted_nodes']],
  ['buildLocations', ['locations', 'deleted_nodes']],
  ['buildPartners', ['partners', 'deleted_nodes']],
  ['buildMySchedule', ['schedule', 'user_schedule', 'user', 'locations', 'speakers', 'deleted_nodes']],
  // An event page on view shows what a fresh open of it would.
  ['refreshShownEventPlan', ['schedule', 'user_schedule', 'deleted_nodes']],
  ['refreshShownEventPeople', ['locations', 'speakers', 'facilitator_info', 'deleted_nodes']],
  ['fillPages', ['pages', 'speakers', 'deleted_nodes']],
  ['buildHomeNow', ['schedule', 'user_schedule', 'locations', 'deleted_nodes']],
  ['showReminders', ['schedule', 'user_schedule', 'deleted_nodes']],
  ['showVersionInformation', ['latest_version']],
] as const satisfies ReadonlyArray<readonly [keyof AppUi, readonly DataMember[]]>;

/** "ios" for iOS, "android4" for Android 4.x, otherwise none. */
export function platformFlagOf(info: DeviceInfo | null): PlatformFlag {
  if (!info || typeof info.platform !== 'string' || info.platform === '') return null;
  const name = info.platform.toLowerCase();
  if (name === 'ios') return 'ios';
  if (name === 'android' && typeof info.version === 'string' && info.version.startsWith('4.')) return 'android4';
  return null;
}

export function createApp(deps: AppDeps): App {
  const { api, ui, pages, settingsManager, filesystem, platform } = deps;
  const { log, lifecycle } = platform;
  let started = false;
  let shownFirst: () => void = () => undefined;
  /** Settles once a first start's schedule, and what its screens need, is shown. */
  const firstShown = new Promise<void>((resolve) => {
    shownFirst = resolve;
  });

  // Looked up at call time, so a test may replace a member of `ui` after the app is made.
  const actionUi: ActionUi = {
    showLoader: () => ui.showLoader(),
    hideLoader: () => ui.hideLoader(),
    showNotification: (message) => ui.showNotification(message),
    showUserdata: () => ui.showUserdata(),
    loginError: (reason) => ui.loginError(reason),
    setAttending: (nid) => ui.setAttending(nid),
    unsetAttending: (nid) => ui.unsetAttending(nid),
    refreshSignupStatus: (nid) => ui.refreshSignupStatus(nid),
    showSignupFeedback: (message, error) => ui.showSignupFeedback(message, error),
  };

  // Each step runs on its own: one failing screen or store read must not stop the others.
  const step = (work: () => unknown) => {
    try {
      const result = work();
      if (result instanceof Promise) result.catch((error: unknown) => app.onError(error));
    } catch (error) {
      app.onError(error);
    }
  };

  /**
   * The copy on view for the offline line: after "Clear data" none, whatever time was saved
   * before; without a saved time (unreadable, or no refresh brought everything since the data
   * was cleared) still a copy, saved or refused by the store.
   */
  const copyOnView = (): CopyOnView => {
    if (!api.data.schedule) return null;
    return deps.lastRefresh.get() ?? (api.isUnstored('schedule') ? 'unsaved' : 'saved');
  };
  const showConnection = () => ui.showConnectionStatus(platform.network.isOnline(), copyOnView());

  /**
   * A refresh that brought and stored everything moves the saved time (kept in the store when
   * it wrote data, such as what an earlier refused step left); "Refresh data" says how it went.
   */
  const onRefreshEnd = (outcome: RefreshOutcome, force: boolean, wrote: boolean) => {
    if (outcome === 'ok' || outcome === 'unchanged') {
      deps.lastRefresh.set(platform.clock.now(), outcome === 'ok' || wrote);
      showConnection();
      if (force) ui.showToast(outcome === 'ok' ? REFRESHED_NOTICE : UP_TO_DATE_NOTICE);
    } else if (outcome === 'failed' && force) {
      const saved = copyOnView();
      ui.showNotification(refreshFailedNotice(typeof saved === 'number' ? ui.formatTime(localClockTime(saved)) : null));
    } else if (outcome === 'partial' && force) {
      ui.showNotification(REFRESH_PARTLY_FAILED_NOTICE);
    }
  };

  const openRecord = (found: OpenableRecord) => {
    if (found.found === 'event') pages.openNewPage('event_details', ui.buildEventPage, found.record);
    else if (found.found === 'speaker') pages.openNewPage('speaker_details', ui.buildSpeaker, found.record);
    else pages.openNewPage('location_details', ui.buildLocation, found.record);
  };

  /** A record address the app was opened at: its page on top of home. */
  const openRecordAddress = (firstRefresh: Promise<unknown>) =>
    openStartAddress({
      query: platform.history.startQuery(),
      data: api.data,
      firstRefresh,
      onHome: () => pages.history.length === 1,
      notify: (message) => ui.showNotification(message),
      open: openRecord,
    });

  /** The start sequence from the stored copy on, once the store can give all of it. */
  const startFromStore = () => {
    step(() => api.loadStoredData());
    const nothingStored = !api.data.schedule;
    // The stored copy is built once the sanitizer, which loads after the first paint, is in.
    const sanitizer = nothingStored ? undefined : platform.richText?.ready?.();
    if (!sanitizer) showStoredCopy(nothingStored);
    else
      sanitizer.then(
        () => showStoredCopy(nothingStored),
        (error: unknown) => {
          app.onError(error);
          showStoredCopy(nothingStored);
        },
      );
  };

  /** The screens built of the stored copy: a held start record's page first, then the rest. */
  const showStoredCopy = (nothingStored: boolean) => {
    // A record the start address names and the stored copy holds: its page is built first, before
    // anything hidden, once its screen's code is in (asked for at initialize) and the in-app
    // links its content may hold are known; home is not drawn before it.
    const held = heldStartRecord(platform.history.startQuery(), api.data);
    if (!held) {
      showFromStore(null, nothingStored);
      return;
    }
    ui.makeLaterScreens().then(
      () => showFromStore(held, nothingStored),
      (error: unknown) => {
        app.onError(error);
        showFromStore(held, nothingStored);
      },
    );
  };

  const showFromStore = (held: OpenableRecord | null, nothingStored: boolean) => {
    if (held) {
      step(() => ui.getInternalLinks());
      step(() => openRecord(held));
    }
    step(() => platform.view.showFirstPage());
    // With nothing stored the screens are empty and the data is asked for at once; else the
    // screens one a task, so the page answers while they are built, and the rest once they are.
    if (nothingStored) {
      step(() => app.showData());
      startAfterShown(held !== null, nothingStored);
    } else showStepsInTurns(() => startAfterShown(held !== null, nothingStored));
  };

  /** The whole rebuild of `showData` at start, its steps in order, each in a task of its own. */
  const showStepsInTurns = (then: () => void) => {
    api.allChangesShown();
    const steps = [...SHOW_STEPS];
    const next = () => {
      const taken = steps.shift();
      if (!taken) {
        then();
        return;
      }
      step(() => ui[taken[0]]());
      platform.view.nextTask(next);
    };
    platform.view.nextTask(next);
  };

  /** The start sequence once the stored copy is on the screens. */
  const startAfterShown = (recordOpened: boolean, nothingStored: boolean) => {
    step(() => {
      showConnection();
      platform.network.onChange(showConnection);
      // The line's time follows a change of the clock format at once.
      settingsManager.addSettingListener('timeformat', showConnection);
    });
    step(() => ui.showVersionNotification());
    step(() => lifecycle.onResume(() => app.onResume()));
    // The network work starts once the stored data is on the screen, so the
    // first view does not wait for eleven requests to be sent; with nothing
    // stored there is nothing to show, and the data is asked for at once.
    let refreshStarted: (started: Promise<unknown>) => void = () => undefined;
    const firstRefresh = new Promise<unknown>((resolve) => {
      refreshStarted = resolve;
    });
    const startRefresh = () => {
      step(() => {
        const refresh = app.refreshData();
        refreshStarted(refresh);
        return refresh;
      });
      step(() => app.ensureRefreshInterval());
    };
    if (nothingStored) startRefresh();
    step(() =>
      platform.view.afterPaint(() => {
        // What no first screen shows comes now, before any of it is tapped.
        step(() => ui.makeLaterScreens());
        if (!nothingStored) startRefresh();
        step(() => api.refreshImages());
      }),
    );
    // A record a first start's data brings opens as soon as that data is on the screens.
    if (!recordOpened) step(() => openRecordAddress(Promise.race([firstRefresh, firstShown])));
  };

  const core: Omit<App, keyof RefreshCycle | keyof ActionHandlers | keyof ChangeOwner> = {
    refreshIntervalDelay: refreshDefaults.refreshIntervalDelay,
    refreshIntervalCheckDelay: refreshDefaults.refreshIntervalCheckDelay,
    refreshIntervalLastCheck: 0,
    refreshIntervalId: null,

    initialize() {
      app.bindEvents();
      pages.openNewPage('home');
      // Opened at a record's address, the record's page is the first screen: its code comes now.
      if (parseRecordAddress(platform.history.startQuery()).kind === 'record') {
        ui.makeLaterScreens().catch((error: unknown) => app.onError(error));
      }
    },

    bindEvents() {
      lifecycle.onUnhandledRejection((reason) => app.onUnhandledRejection(reason));
      ui.onlogin = () => app.onUiLogin();
      ui.onlogout = () => app.onUiLogout();
      ui.onrefresh = () => app.onUiRefreshClick();
      ui.onclear = () => app.onUiClearClick();
      ui.onEventSignup = (nid: string) => app.onEventSignup(nid);
      ui.onEventSignupCancel = (nid: string) => app.onEventSignupCancel(nid);
      ui.onclose = () => app.closeApp();
      ui.onFirstScreenBuilt = createFirstScreenKeeper({
        api,
        commits: deps.storeCommits,
        clock: platform.clock,
        timeformat: () => settingsManager.getSetting('timeformat') ?? '',
        afterPaint: (work) => platform.view.afterPaint(work),
        log,
      });
      lifecycle.onReady(() => app.onDeviceReady());
    },

    onDeviceReady() {
      if (started) return;
      started = true;
      step(() => {
        const info = platform.device.info();
        if (!info) log.log('no device information: the view gets no platform flag');
        platform.view.setPlatformFlag(platformFlagOf(info));
      });
      step(() => filesystem.setup());
      step(() => settingsManager.init(ui));
      // Bound before the stored copy is in: a screen opened meanwhile goes back as it would after.
      step(() => {
        const back = () => ui.onBackButton();
        lifecycle.onBackKey(back);
        platform.history.onBack(back);
        deps.backButton?.addEventListener(
          'click',
          ui.getStopHandler((event: Event) => ui.onBackButton(event)),
        );
      });
      const read = deps.storeReads?.whenRead();
      if (!read) startFromStore();
      else
        read.then(startFromStore, (error: unknown) => {
          app.onError(error);
          startFromStore();
        });
    },

    onResume() {
      ui.showVersionNotification();
    },

    onError(message?: unknown) {
      log.warn(message);
    },

    onUnhandledRejection(reason: unknown) {
      log.warn('unhandled rejection');
      log.warn(reason);
    },

    showData(changed?: ReadonlySet<DataMember>) {
      // A whole rebuild shows every change made so far.
      if (!changed) api.allChangesShown();
      for (const [name, shows] of SHOW_STEPS) {
        if (changed && !shows.some((member) => changed.has(member))) continue;
        step(() => ui[name]());
      }
    },

    closeApp() {
      if (!lifecycle.exit()) lifecycle.closeWindow();
    },
  };

  const app = core as App;
  Object.assign(
    app,
    createChangeOwner({
      api,
      ui: {
        showLoader: () => ui.showLoader(),
        hideLoader: () => ui.hideLoader(),
        buildAllStale: () => ui.buildAllStale(),
      },
      showData: (changed) => app.showData(changed),
      onError: (reason) => app.onError(reason),
      forgetLastRefresh: () => deps.lastRefresh.clear(),
      commits: deps.storeCommits,
    }),
  );
  Object.assign(
    app,
    createRefreshCycle({
      app,
      api,
      ui,
      clock: platform.clock,
      log,
      onRefreshEnd,
      // What a refresh changed in the events the user keeps is told once its data is on the screens.
      onShown: () => ui.noticeKeptChanges(),
      onFirstShown: () => shownFirst(),
      afterPaint: () => new Promise<void>((resolve) => platform.view.afterPaint(resolve)),
      beforeShow: () => platform.richText?.ready?.() ?? Promise.resolve(),
    }),
  );
  Object.assign(app, createActions({ api, ui: actionUi, app, log }));
  return app;
}
