// Opening an address in the external browser. Only web, mail and phone
// addresses leave the app; anything else (javascript:, data:, file:, relative
// addresses, app-internal schemes) is refused with a warning.

import { checkAddress, hasScheme } from './address';
import type { Log } from './log';

export interface ExternalBrowser {
  /** true when the address was handed to the browser. */
  open(url: string): boolean;
}

/** The address, trimmed, when its scheme may be opened outside; otherwise null. */
export function externalAddress(url: unknown): string | null {
  const trimmed = checkAddress(url);
  // A relative address has no meaning outside the app.
  if (trimmed === null || !hasScheme(trimmed)) return null;
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(trimmed)?.[1]?.toLowerCase();
  // Web addresses need a host; "http:foo" is not one.
  if ((scheme === 'http:' || scheme === 'https:') && !/^https?:\/\/[^/?#\s]/i.test(trimmed)) return null;
  return trimmed;
}

/** Wraps an opener with the scheme check shared by every implementation. */
export function createExternalBrowser(openAddress: (url: string) => void, log: Log): ExternalBrowser {
  return {
    open(url) {
      const address = externalAddress(url);
      if (address === null) {
        log.warn('refused to open address outside the app:', String(url));
        return false;
      }
      openAddress(address);
      return true;
    },
  };
}

/** Test double: records what would have been opened. */
export function createMemoryExternal(log: Log): ExternalBrowser & { opened: string[] } {
  const opened: string[] = [];
  return { opened, ...createExternalBrowser((url) => opened.push(url), log) };
}
