// Links that leave the app: they open in the external browser, and an address
// without a scheme is the data source's.

import { checkAddress } from '../../platform/address';

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** An address without a scheme is joined behind the data source's base address. */
export function absoluteAddress(base: string, address: string): string {
  return HAS_SCHEME.test(address) ? address : `${base}${address}`;
}

/**
 * Makes an anchor open `url` in the external browser. Only an address that
 * passes the app's address check becomes the anchor's href; the tap itself
 * always goes through the platform, which refuses unsafe schemes.
 */
export function linkOutside(
  ctx: { platform: { openExternal(url: string): void } },
  anchor: HTMLAnchorElement,
  url: string,
): void {
  const checked = checkAddress(url);
  if (checked !== null) anchor.setAttribute('href', checked);
  else anchor.removeAttribute('href');
  anchor.target = '_blank';
  anchor.rel = 'noopener noreferrer';
  anchor.onclick = (event) => {
    event.preventDefault();
    ctx.platform.openExternal(url);
  };
}
