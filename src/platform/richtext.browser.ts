import DOMPurify, { type Config, type WindowLike } from 'dompurify';
import { checkAddress, checkPictureAddress } from './address';
import type { RichText } from './richtext';

// A second line behind the address check below, for attributes the sanitizer
// treats as addresses itself: web, mail and phone, or relative (no scheme).
const allowedAddress = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z][a-z0-9+.-]*(?:[^a-z0-9+.\-:]|$))/i;
const addressAttributes = new Set([
  'href',
  'src',
  'xlink:href',
  'action',
  'formaction',
  'poster',
  'background',
  'cite',
]);

// One policy for all server HTML. No `style` or `class`: either lets a fragment
// take the app's own layout (a fixed element over every screen). Ids and names
// are prefixed, so server content never answers a lookup of the app's elements.
const policy: Config & { RETURN_DOM_FRAGMENT: true } = {
  USE_PROFILES: { html: true },
  RETURN_DOM_FRAGMENT: true,
  SANITIZE_NAMED_PROPS: true,
  FORBID_TAGS: ['script', 'style', 'form', 'input', 'button', 'select', 'textarea', 'object', 'embed', 'base', 'meta'],
  FORBID_ATTR: ['style', 'class', 'srcset', 'srcdoc', 'formaction', 'ping'],
  ALLOWED_URI_REGEXP: allowedAddress,
};
// Content areas turn frames into links, so only they are given frames.
const withFrames: typeof policy = { ...policy, ADD_TAGS: ['iframe'] };

export function createBrowserRichText(win: Window = window): RichText {
  // The typings ask for a narrower window than the DOM library's `Window` says it is.
  const purify = DOMPurify(win as unknown as WindowLike);
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (!addressAttributes.has(data.attrName)) return;
    const checked = node.nodeName === 'IMG' ? checkPictureAddress(data.attrValue) : checkAddress(data.attrValue);
    if (checked === null) data.keepAttr = false;
    else data.attrValue = checked;
  });
  return {
    sanitize(html, options = {}) {
      const text = typeof html === 'string' ? html : '';
      return purify.sanitize(text, options.frames ? withFrames : policy) ?? win.document.createDocumentFragment();
    },
  };
}
