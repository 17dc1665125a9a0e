// Server rich text on screen, and the static parts it is shown in.

import { replaceChildren } from '../dom';

export interface RichTextPlatform {
  sanitizeHtml(html: string): DocumentFragment;
}

/**
 * Raised (bubbling) by a tapped link of rich text, with the address as written and the tap;
 * the content screen opens it outside, or in the app for a speaker's page.
 */
export const RICH_TEXT_LINK_EVENT = 'richtextlink';

export interface RichTextLinkDetail {
  href: string;
  click: MouseEvent;
}

/**
 * Server rich text as DOM. Most titles and names hold no markup at all, and
 * those skip the sanitizer: a text without "<" or "&" means exactly itself.
 * Its links never take the app's window away (a relative one would load a
 * page of the app's own origin in its place), nor pass the tap to the block
 * they sit in: they report themselves instead.
 */
export function richText(platform: RichTextPlatform, doc: Document, html: unknown): Node {
  if (html === null || html === undefined) return doc.createTextNode('');
  const text = String(html);
  if (!text.includes('<') && !text.includes('&')) return doc.createTextNode(text);
  const fragment = platform.sanitizeHtml(text);
  armRichTextLinks(fragment);
  return fragment;
}

/** Gives the links of rich text their tap; again for a copy, which does not carry listeners. */
export function armRichTextLinks(root: ParentNode): void {
  for (const link of root.querySelectorAll('a, area')) {
    link.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      const href = link.getAttribute('href');
      if (!href) return;
      const detail: RichTextLinkDetail = { href, click: event as MouseEvent };
      link.dispatchEvent(new CustomEvent(RICH_TEXT_LINK_EVENT, { bubbles: true, detail }));
    });
  }
}

/** Shows a rich text as it is (sanitized, not rewritten). */
export function showRichText(
  ctx: { doc: Document; platform: RichTextPlatform },
  container: Element,
  html: unknown,
): void {
  replaceChildren(container, richText(ctx.platform, ctx.doc, html));
}

/** A part of a static screen; a missing one is a fault of the markup, reported by its id. */
export function screenPart<E extends HTMLElement = HTMLElement>(doc: Document, id: string): E {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`Screen part #${id} is missing`);
  return found as E;
}
