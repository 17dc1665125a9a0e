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

type Hints = { platform?: string; platformVersion?: string };

// The answer comes from outside the page and takes a while on a phone, so the
// request may be started before the app is made and is shared by every reader.
const pendingHints = new WeakMap<Navigator, Promise<Hints | null>>();

/** Asks the client hints for the OS version once per navigator; null where there are none or they are refused. */
export function requestDeviceHints(nav: Navigator = navigator): Promise<Hints | null> {
  let pending = pendingHints.get(nav);
  if (!pending) {
    const hints = (nav as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    pending = hints?.platform
      ? hints.getHighEntropyValues(['platformVersion']).then(
          (values) => ({ ...values, platform: values.platform || hints.platform }),
          () => null,
        )
      : Promise.resolve(null);
    pendingHints.set(nav, pending);
  }
  return pending;
}

export function createBrowserDevice(nav: Navigator = navigator): BrowserDevice {
  let info: DeviceInfo | null = parseUserAgent(nav.userAgent ?? '', nav.maxTouchPoints ?? 0);
  return {
    info: () => info,
    async load() {
      const values = await requestDeviceHints(nav);
      // Hints refused or absent: keep what the user-agent string told.
      if (!values?.platform) return;
      // The reduced user-agent string freezes Android at "10"; the hints give the real version.
      info = { platform: values.platform, version: values.platformVersion ?? '' };
    },
  };
}
