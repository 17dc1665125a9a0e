// The one check every address passes before the app shows, links or opens it:
// server HTML, attachments, contacts, websites, pictures and the app's own
// configured links alike. Only web, mail and phone addresses and relative ones
// (no scheme; the screens join them to the data source's base) get through.

const allowedSchemes = new Set(['http', 'https', 'mailto', 'tel']);
/**
 * C0 and C1 controls and DEL: browsers drop some of them inside a scheme
 * ("java\tscript:"), so an address holding any is never trusted.
 */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** The address, trimmed, when it may be used; null for anything else. */
export function checkAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const address = value.trim();
  if (hasControl(address)) return null;
  const scheme = SCHEME.exec(address)?.[1];
  if (scheme !== undefined && !allowedSchemes.has(scheme.toLowerCase())) return null;
  return address;
}

/** Whether a checked address names its own scheme (and so is not joined to a base). */
export function hasScheme(address: string): boolean {
  return SCHEME.test(address);
}

/** A checked address that a picture may load: web or relative, never mail or phone. */
export function checkPictureAddress(value: unknown): string | null {
  const address = checkAddress(value);
  if (address === null) return null;
  const scheme = SCHEME.exec(address)?.[1]?.toLowerCase();
  return scheme === undefined || scheme === 'http' || scheme === 'https' ? address : null;
}
