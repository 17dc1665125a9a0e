// Links that leave the app: they open in the external browser, and an address
// without a scheme is the data source's.

const SAFE_EXTERNAL = /^(https?:|mailto:|tel:)/i;
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** An address without a scheme is joined behind the data source's base address. */
export function absoluteAddress(base: string, address: string): string {
  return HAS_SCHEME.test(address) ? address : `${base}${address}`;
}

/**
 * Makes an anchor open `url` in the external browser. Only addresses the
 * browser cannot run as script become the anchor's href; the tap itself
 * always goes through the platform, which refuses unsafe schemes.
 */
export function linkOutside(
  ctx: { platform: { openExternal(url: string): void } },
  anchor: HTMLAnchorElement,
  url: string,
): void {
  if (SAFE_EXTERNAL.test(url) || !HAS_SCHEME.test(url)) anchor.setAttribute('href', url);
  else anchor.removeAttribute('href');
  anchor.target = '_blank';
  anchor.rel = 'noopener noreferrer';
  anchor.onclick = (event) => {
    event.preventDefault();
    ctx.platform.openExternal(url);
  };
}
