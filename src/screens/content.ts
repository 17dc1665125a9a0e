// Server HTML on screen: sanitized first, then its pictures come through the
// image cache, its links open outside (or, for speakers' pages, in the app)
// and its frames become plain links.

import type { PageRecord } from '../data/types';
import { linkOutside } from './blocks/outside-links';
import { RICH_TEXT_LINK_EVENT, type RichTextLinkDetail } from './blocks/rich-text';
import type { ScreenContext } from './context';
import { el, replaceChildren } from './dom';
import type { ContentScreen, LinkAction } from './members';

export type { ContentUi, ScreenContext } from './context';
export type { ContentScreen, LinkAction } from './members';

export const FRAME_LINK_TEXT = '(Item not available, click here to open in browser)';

/**
 * Where a frame's replacement link leads. A browser outside the app cannot
 * open an address relative to the website, so a relative source is resolved
 * against the data source's base address; resolved, not joined, because embed
 * codes often leave out the scheme ("//video.example.com/embed/1").
 */
export function frameAddress(written: string, base: string): string {
  try {
    return new URL(written, base).href;
  } catch {
    return base + written;
  }
}

function rewritePictures(ctx: ScreenContext, root: ParentNode, base: string): void {
  for (const img of Array.from(root.querySelectorAll('img'))) {
    const written = img.getAttribute('src');
    // A picture without an address has nothing to cache; it is left as it is.
    if (!written) continue;
    const address = written.startsWith('http') ? written : base + written;
    img.setAttribute('src', address);
    ctx.api.getLocalImage(address, 0).then(
      (local) => {
        if (local) img.setAttribute('src', local);
      },
      (reason: unknown) => ctx.platform.log.warn('Could not cache picture', address, reason),
    );
  }
}

function rewriteLinks(ctx: ScreenContext, root: ParentNode, base: string): void {
  const internal = ctx.ui.internalLinks;
  for (const anchor of Array.from(root.querySelectorAll('a'))) {
    const written = anchor.getAttribute('href');
    // The sanitizer drops script addresses, which leaves such links without a target: inert text.
    if (written === null) continue;
    // Joined to the base, a telephone number would turn into a broken web address.
    if (written.startsWith('mailto:') || written.startsWith('tel:')) {
      linkOutside(ctx, anchor, written);
      continue;
    }
    const target = written.startsWith('http') ? written : base + written;
    linkOutside(ctx, anchor, target);
    const action = target.startsWith(base) ? internal.get(target.slice(base.length)) : undefined;
    if (action) anchor.onclick = action;
  }
}

function replaceFrames(ctx: ScreenContext, root: ParentNode, base: string): void {
  const { doc } = ctx;
  for (const frame of Array.from(root.querySelectorAll('iframe, frame'))) {
    const written = frame.getAttribute('src');
    let replacement: Element;
    if (written) {
      const link = el(doc, 'a', { className: 'frame-link' }, el(doc, 'em', { text: FRAME_LINK_TEXT }));
      linkOutside(ctx, link, frameAddress(written, base));
      replacement = link;
    } else {
      // Nothing to open: say so rather than offer a link that goes nowhere.
      replacement = el(doc, 'em', { className: 'frame-link', text: '(Item not available)' });
    }
    frame.replaceWith(replacement);
  }
}

function fillContent(ctx: ScreenContext, area: Element, html: string | null | undefined): void {
  if (html === null || html === undefined) {
    replaceChildren(area);
    return;
  }
  // The one place frames are kept: they are turned into links below.
  const fragment = ctx.platform.sanitizeHtml(String(html), { frames: true });
  const base = ctx.api.get_source_url();
  // Rewritten before it is attached, so no relative address is ever requested from the app's own origin.
  rewritePictures(ctx, fragment, base);
  rewriteLinks(ctx, fragment, base);
  replaceFrames(ctx, fragment, base);
  replaceChildren(area, fragment);
}

/** Where fillContent would send a link: the same address rules and the same in-app targets. */
function openRichTextLink(ctx: ScreenContext, { href, click }: RichTextLinkDetail): void {
  if (href.startsWith('mailto:') || href.startsWith('tel:')) {
    ctx.platform.openExternal(href);
    return;
  }
  const base = ctx.api.get_source_url();
  const target = href.startsWith('http') ? href : base + href;
  const action = target.startsWith(base) ? ctx.ui.internalLinks.get(target.slice(base.length)) : undefined;
  if (action) action(click);
  else ctx.platform.openExternal(target);
}

function getInternalLinks(ctx: ScreenContext): void {
  const links = new Map<string, LinkAction>();
  ctx.ui.internalLinks = links;
  for (const [, speaker] of ctx.api.getLiveEntries('speakers')) {
    // An empty address would turn every link to the website's start page into this speaker.
    if (typeof speaker.url !== 'string' || speaker.url === '') continue;
    links.set(
      speaker.url,
      ctx.ui.getStopHandler(() => ctx.pages.openNewPage('speaker_details', ctx.ui.buildSpeaker, speaker)),
    );
  }
}

function fillPage(ctx: ScreenContext, page: PageRecord): void {
  if (typeof page.section !== 'string' || page.section === '') return;
  const screen = ctx.doc.getElementById(page.section);
  // Only a screen may be filled: the record must not reach the header, the menu or an overlay.
  if (!screen?.classList.contains('screen')) return;
  const area = screen.children[1];
  if (area) fillContent(ctx, area, page.content);
}

export function createContentScreen(ctx: ScreenContext): ContentScreen {
  return {
    internalLinks: new Map<string, LinkAction>(),
    fillContent: (area, html) => fillContent(ctx, area, html),
    getInternalLinks: () => getInternalLinks(ctx),
    fillPages() {
      // Filled at once, shown or not: the pages are few and short, and their pictures must be
      // in the image cache before the phone goes offline, not when a page is first opened.
      for (const [, page] of ctx.api.getLiveEntries('pages')) fillPage(ctx, page);
    },
    fillPage: (page) => fillPage(ctx, page),
    initRichTextLinks() {
      ctx.doc.addEventListener(RICH_TEXT_LINK_EVENT, (event) => {
        const detail = (event as CustomEvent<RichTextLinkDetail>).detail;
        if (detail && typeof detail.href === 'string') openRichTextLink(ctx, detail);
      });
    },
  };
}
