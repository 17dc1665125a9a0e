// What every screen family receives: the long-lived objects it reads and the
// platform services it may use. Screens reach other `ui` members through
// `ctx.ui` at call time, so families can be composed in any order.

import type { DataApi } from '../data/api';
import type { ScheduleEvent } from '../data/types';
import type { Filesystem } from '../files/filesystem';
import type { ImageCacheApi } from '../files/image-cache';
import type { Pages } from '../navigation/pages';
import type { SettingsManager } from '../navigation/settings';
import type { Clock } from '../platform/clock';
import type { DeviceInfo } from '../platform/device';
import type { Question } from '../platform/dialog';
import type { Log } from '../platform/log';
import type { Network } from '../platform/network';
import type { SystemNotifications } from '../platform/notify';
import type { SanitizeOptions } from '../platform/richtext';
import type { ShareData, ShareResult } from '../platform/share';
import type { ContentScreen, LocationsScreen, SharingScreen, SpeakersScreen, Ui } from './members';

/** What the screens use of `api`: the data half and the image cache. */
export type ScreenApi = DataApi & ImageCacheApi;

export interface UiPlatform {
  clock: Clock;
  log: Log;
  /** Runs `work` once what was just built has been put on the screen. */
  afterPaint(work: () => void): void;
  /** Opens an outside address in the external browser (http, https, mailto and tel only). */
  openExternal(url: string): void;
  /** Sanitized DOM of a server HTML fragment; never inserts markup unchecked. Frames only when asked for. */
  sanitizeHtml(html: string, options?: SanitizeOptions): DocumentFragment;
  /** Platform name and OS version, or null when the device tells nothing. */
  deviceInfo(): DeviceInfo | null;
  confirm(message: string): boolean;
  /** A question with its action and "Cancel"; true when the action is taken. */
  ask(question: Question): Promise<boolean>;
  /** The share sheet, or the address copied to the clipboard where there is none. */
  share(data: ShareData): Promise<ShareResult>;
  /** Hands the user a file (a download). */
  saveFile(name: string, text: string, type: string): void;
  network: Network;
  /** Reminders as system notifications while the app is in the background, where permitted. */
  notifications?: SystemNotifications;
  /** The app's own address, without query or fragment, that record links are made from. */
  appAddress(): string;
}

export interface UiContext {
  doc: Document;
  win: Window;
  api: ScreenApi;
  pages: Pages;
  settingsManager: SettingsManager;
  filesystem: Filesystem;
  platform: UiPlatform;
  /** The composed object itself, filled right after composition. */
  ui: Ui;
}

/** What the content, speaker and location screens use of the shared context; tests give them just this. */
export interface ScreenContext {
  doc: Document;
  api: Pick<ScreenApi, 'data' | 'get_source_url' | 'getLocalImage' | 'getLiveEntries' | 'getLiveRecords'> &
    Partial<Pick<ScreenApi, 'getLiveEvents' | 'getSpeakerEvents' | 'isStarred' | 'toggleStarred'>>;
  pages: Pick<Pages, 'openNewPage'>;
  /** With the clock, a location's events that are over are dimmed. */
  platform: Pick<UiPlatform, 'log' | 'openExternal' | 'sanitizeHtml'> & Partial<Pick<UiPlatform, 'clock'>>;
  ui: ContentUi;
}

export interface ContentUi extends ContentScreen, SpeakersScreen, LocationsScreen, Partial<SharingScreen> {
  getStopHandler<E extends Event>(handler: (event: E) => void): (event: E) => void;
  /** With these, a profile lists its events, each opening the event. */
  buildEventPage?(event: ScheduleEvent): void;
  formatDuration?(day: string, startTime: string, endTime: string): string;
}

/**
 * View flags are classes on `<body>`: the platform flag ("ios", "android4")
 * and the logged-in flag ("loggedin"). The stylesheet shows and hides the
 * `notios`, `iosonly`, `requirelogin` and `requirelogout` markings from them.
 */
export type ViewFlag = 'ios' | 'android4' | 'loggedin';

export function setViewFlag(doc: Document, flag: ViewFlag, on: boolean): void {
  doc.body.classList.toggle(flag, on);
}

export function hasViewFlag(doc: Document, flag: ViewFlag): boolean {
  return doc.body.classList.contains(flag);
}
