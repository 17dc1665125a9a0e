// Device information: the platform name ("Android", "iOS", "Windows", ...)
// and the operating-system version as text. Either may be unknown.

export interface DeviceInfo {
  platform: string;
  /** Dotted version text such as "4.4.2"; empty when unknown. */
  version: string;
}

export interface Device {
  /** null when the platform tells nothing about itself. */
  info(): DeviceInfo | null;
}

export function createMemoryDevice(info: DeviceInfo | null = null): Device {
  return { info: () => info };
}

/** Reads platform name and OS version from a user-agent string. */
export function parseUserAgent(userAgent: string, maxTouchPoints = 0): DeviceInfo | null {
  const android = /Android[ /]?(\d+(?:[._]\d+)*)?/i.exec(userAgent);
  if (android) return { platform: 'Android', version: (android[1] ?? '').replace(/_/g, '.') };
  const ios = /(?:iPhone|iPad|iPod)(?:.*?\bOS (\d+(?:_\d+)*))?/.exec(userAgent);
  if (ios) return { platform: 'iOS', version: (ios[1] ?? '').replace(/_/g, '.') };
  const mac = /Mac OS X (\d+(?:[._]\d+)*)/.exec(userAgent);
  if (mac) {
    // iPadOS asks for desktop pages and says "Macintosh"; only the touch screen gives it away.
    if (maxTouchPoints > 1) return { platform: 'iOS', version: '' };
    return { platform: 'macOS', version: (mac[1] ?? '').replace(/_/g, '.') };
  }
  const windows = /Windows NT (\d+(?:\.\d+)*)/.exec(userAgent);
  if (windows) return { platform: 'Windows', version: windows[1] ?? '' };
  if (/CrOS/.test(userAgent)) return { platform: 'Chrome OS', version: '' };
  if (/Linux/.test(userAgent)) return { platform: 'Linux', version: '' };
  return null;
}
