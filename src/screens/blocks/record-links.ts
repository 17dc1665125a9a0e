// Screen parts that open a record's own screen through the page history.

import type { ClickHandler } from '../members';
import { type RichTextPlatform, showRichText } from './rich-text';

export interface RecordLinkContext {
  doc: Document;
  platform: RichTextPlatform;
  pages: { openNewPage<T>(sectionId: string, creationFunction?: (data: T) => void, creationData?: T): void };
  ui: { getStopHandler<E extends Event>(handler: ClickHandler<E>): ClickHandler<E> };
}

/** Makes a screen part act as a link: taps and the Enter key run `onTap`. */
export function makeTappable(part: HTMLElement, onTap: (event: MouseEvent) => void): void {
  part.onclick = onTap;
  // A list item must stay a list item for assistive technology, so there the link is its content.
  const link = part.tagName === 'LI' ? entryLink(part) : part;
  if (link !== part) part.classList.add('has-link');
  link.setAttribute('role', 'link');
  link.tabIndex = 0;
  link.onkeydown = (event) => {
    if (event.key === 'Enter') link.click();
  };
}

function entryLink(item: HTMLElement): HTMLElement {
  const first = item.firstElementChild as HTMLElement | null;
  if (item.childNodes.length === 1 && first?.classList.contains('entry-link')) return first;
  const link = item.ownerDocument.createElement('span');
  link.className = 'entry-link';
  while (item.firstChild) link.appendChild(item.firstChild);
  item.appendChild(link);
  return link;
}

/**
 * Shows a record's label (rich text) in a screen part and makes the part open
 * the record's own screen, built by `build`, through the page history.
 */
export function linkToRecord<T>(
  ctx: RecordLinkContext,
  part: HTMLElement,
  label: unknown,
  sectionId: string,
  build: (record: T) => void,
  record: T,
): void {
  showRichText(ctx, part, label);
  makeTappable(
    part,
    ctx.ui.getStopHandler(() => ctx.pages.openNewPage(sectionId, build, record)),
  );
}
