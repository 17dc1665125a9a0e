// Server rich text on screen, and the static parts it is shown in.

import { replaceChildren } from '../dom';

export interface RichTextPlatform {
  sanitizeHtml(html: string): DocumentFragment;
}

/**
 * Server rich text as DOM. Most titles and names hold no markup at all, and
 * those skip the sanitizer: a text without "<" or "&" means exactly itself.
 */
export function richText(platform: RichTextPlatform, doc: Document, html: unknown): Node {
  if (html === null || html === undefined) return doc.createTextNode('');
  const text = String(html);
  if (!text.includes('<') && !text.includes('&')) return doc.createTextNode(text);
  return platform.sanitizeHtml(text);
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
