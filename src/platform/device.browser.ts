import { type Device, type DeviceInfo, parseUserAgent } from './device';

// User-agent client hints (Chromium only); not yet in the DOM typings.
interface UserAgentData {
  platform: string;
  getHighEntropyValues(hints: string[]): Promise<{ platform?: string; platformVersion?: string }>;
}

export interface BrowserDevice extends Device {
  /** Asks the client hints for the OS version; the platform waits for it before it is ready. */
  load(): Promise<void>;
}

export function createBrowserDevice(nav: Navigator = navigator): BrowserDevice {
  let info: DeviceInfo | null = parseUserAgent(nav.userAgent ?? '', nav.maxTouchPoints ?? 0);
  const hints = (nav as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  return {
    info: () => info,
    async load() {
      if (!hints?.platform) return;
      try {
        const values = await hints.getHighEntropyValues(['platformVersion']);
        const platform = values.platform || hints.platform;
        // The reduced user-agent string freezes Android at "10"; the hints give the real version.
        info = { platform, version: values.platformVersion ?? '' };
      } catch {
        // Hints refused: keep what the user-agent string told.
      }
    },
  };
}
