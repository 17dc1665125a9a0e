// What the account and settings screens use of the shared screen context.

import type { ConferenceData } from '../../data/types';
import type { FloorplanDownload } from '../../files/image-cache';
import type { DeviceInfo } from '../../platform/device';
import type { ClickHandler } from '../members';

export interface AccountContext {
  doc: Document;
  win: Pick<Window, 'innerHeight' | 'addEventListener' | 'location'>;
  api: {
    data: Pick<ConferenceData, 'user' | 'latest_version' | 'latest_version_notified' | 'build'>;
    get_source_url(): string;
    storeLatestVersionNotified(): void;
    /**
     * Optional, so callers must cope with its absence as well as with a result of undefined.
     */
    loadLocationImages?(onProgress?: (done: number, total: number) => void): Promise<FloorplanDownload | undefined>;
  };
  settingsManager: {
    getSetting(key: string): string | undefined;
    setSetting(key: string, value: string): void;
    /**
     * Nothing here takes a listener off again, so a screen that is set up repeatedly has to make
     * sure it registers only once.
     */
    addSettingListener(key: string, listener: () => void): void;
  };
  platform: {
    sanitizeHtml(html: string): DocumentFragment;
    openExternal(url: string): void;
    deviceInfo(): DeviceInfo | null;
    log: { warn(...parts: unknown[]): void; log(...parts: unknown[]): void };
  };
  ui: {
    getStopHandler(handler: ClickHandler<MouseEvent>): ClickHandler<MouseEvent>;
    showLoader(): void;
    hideLoader(): void;
    showNotification(message: string): void;
    onlogin(): void;
    buildSchedule(): void;
    buildMySchedule(): void;
  };
}

/**
 * Call it once per link: each call adds a new handler, and a second one would open the address
 * twice on one tap.
 */
export function openExternalOnTap(ctx: AccountContext, link: HTMLElement, address: () => string | null): void {
  link.addEventListener(
    'click',
    ctx.ui.getStopHandler(() => {
      // Asked for at the tap, not when the handler is bound, so a later change of the link counts.
      // Null or an empty address opens nothing.
      const href = address();
      if (href) ctx.platform.openExternal(href);
    }),
  );
}
