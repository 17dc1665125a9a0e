import DOMPurify, { type Config, type WindowLike } from 'dompurify';
import type { RichText } from './richtext';

// Addresses that may stay in server content: web, mail and phone, or relative
// ones (no scheme; the content screens make them absolute). Everything else,
// javascript: and data: included, is dropped.
const allowedAddress = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z][a-z0-9+.-]*(?:[^a-z0-9+.\-:]|$))/i;
const addressAttributes = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background']);

const config: Config & { RETURN_DOM_FRAGMENT: true } = {
  USE_PROFILES: { html: true },
  RETURN_DOM_FRAGMENT: true,
  // Frames are kept only so the content screens can turn them into links.
  ADD_TAGS: ['iframe'],
  FORBID_TAGS: ['script', 'style', 'form', 'input', 'button', 'select', 'textarea', 'object', 'embed', 'base', 'meta'],
  FORBID_ATTR: ['srcset', 'srcdoc', 'formaction', 'ping'],
  ALLOWED_URI_REGEXP: allowedAddress,
};

export function createBrowserRichText(win: Window = window): RichText {
  // The typings ask for a narrower window than the DOM library's `Window` says it is.
  const purify = DOMPurify(win as unknown as WindowLike);
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (!addressAttributes.has(data.attrName)) return;
    // The sanitizer lets data: through on pictures by default; we never want it.
    // Browsers ignore spaces and control characters inside a scheme ("java\tscript:").
    const compact = Array.from(data.attrValue)
      .filter((ch) => ch > ' ')
      .join('')
      .toLowerCase();
    if (compact.startsWith('data:') || compact.startsWith('javascript:') || compact.startsWith('vbscript:')) {
      data.keepAttr = false;
    }
  });
  return {
    sanitize(html) {
      return purify.sanitize(typeof html === 'string' ? html : '', config) ?? win.document.createDocumentFragment();
    },
  };
}
