// Server HTML on screen: sanitized first, then its pictures come through the
// image cache, its links open outside (or, for speakers' pages, in the app)
// and its frames become plain links.

import type { Api } from '../app/api';
import type { PageRecord, SpeakerRecord } from '../data/types';
import { getDataKeys, isRecord } from '../data/util';
import type { Pages } from '../navigation/pages';
import { checkAddress } from '../platform/address';
import type { UiPlatform } from './context';
import { el, replaceChildren } from './dom';
import type { LocationsScreen } from './locations';
import { RICH_TEXT_LINK_EVENT, type RichTextLinkDetail, richText } from './schedule';
import type { SpeakersScreen } from './speakers';

/** What these screens use of the shared screen context; tests give them just this. */
export interface ScreenContext {
  doc: Document;
  api: Pick<Api, 'data' | 'get_source_url' | 'isDeleted' | 'getLocalImage'>;
  pages: Pick<Pages, 'openNewPage'>;
  platform: Pick<UiPlatform, 'log' | 'openExternal' | 'sanitizeHtml'>;
  ui: ContentUi;
}

export interface ContentUi extends ContentScreen, SpeakersScreen, LocationsScreen {
  getStopHandler<E extends Event>(handler: (event: E) => void): (event: E) => void;
}

export interface ContentScreen {
  /** Addresses relative to the data source's base, each with the in-app action a link to it runs. */
  internalLinks: Map<string, LinkAction>;
  fillContent(area: Element, html: string | null | undefined): void;
  getInternalLinks(): void;
  fillPages(): void;
  fillPage(page: PageRecord): void;
  /** Opens the links of rich text shown as it is: outside, or in the app for a speaker's page. */
  initRichTextLinks(): void;
}

export const FRAME_LINK_TEXT = '(Item not available, click here to open in browser)';

export type LinkAction = (event: MouseEvent) => void;

/** The records of a keyed collection in key order, leaving out `timestamp` and anything that is not a record. */
export function datasetRecords<T extends object>(collection: object): Array<[string, T]> {
  const out: Array<[string, T]> = [];
  const members = collection as Record<string, unknown>;
  for (const key of getDataKeys(collection)) {
    const value = members[key];
    if (isRecord(value)) out.push([key, value as T]);
  }
  return out;
}

/** Shows a rich text as it is (sanitized, not rewritten). */
export function showRichText(ctx: ScreenContext, container: Element, html: unknown): void {
  replaceChildren(container, richText(ctx.platform, ctx.doc, html));
}

/** A part of a static screen; a missing one is a fault of the markup, reported by its id. */
export function screenPart<E extends HTMLElement = HTMLElement>(doc: Document, id: string): E {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`Screen part #${id} is missing`);
  return found as E;
}

/**
 * Makes an anchor open `url` in the external browser. Only an address that
 * passes the app's address check becomes the anchor's href; the tap itself
 * always goes through the platform, which refuses unsafe schemes.
 */
export function linkOutside(ctx: ScreenContext, anchor: HTMLAnchorElement, url: string): void {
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

export function createContentScreen(ctx: ScreenContext): ContentScreen {
  const { doc } = ctx;

  function rewritePictures(root: ParentNode, base: string): void {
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

  function rewriteLinks(root: ParentNode, base: string): void {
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

  function replaceFrames(root: ParentNode, base: string): void {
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

  function fillContent(area: Element, html: string | null | undefined): void {
    if (html === null || html === undefined) {
      replaceChildren(area);
      return;
    }
    // The one place frames are kept: they are turned into links below.
    const fragment = ctx.platform.sanitizeHtml(String(html), { frames: true });
    const base = ctx.api.get_source_url();
    // Rewritten before it is attached, so no relative address is ever requested from the app's own origin.
    rewritePictures(fragment, base);
    rewriteLinks(fragment, base);
    replaceFrames(fragment, base);
    replaceChildren(area, fragment);
  }

  /** Where fillContent would send a link: the same address rules and the same in-app targets. */
  function openRichTextLink({ href, click }: RichTextLinkDetail): void {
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

  function initRichTextLinks(): void {
    doc.addEventListener(RICH_TEXT_LINK_EVENT, (event) => {
      const detail = (event as CustomEvent<RichTextLinkDetail>).detail;
      if (detail && typeof detail.href === 'string') openRichTextLink(detail);
    });
  }

  function getInternalLinks(): void {
    const links = new Map<string, LinkAction>();
    ctx.ui.internalLinks = links;
    const speakers = ctx.api.data.speakers;
    if (!speakers) return;
    for (const [key, speaker] of datasetRecords<SpeakerRecord>(speakers)) {
      if (ctx.api.isDeleted(key)) continue;
      // An empty address would turn every link to the website's start page into this speaker.
      if (typeof speaker.url !== 'string' || speaker.url === '') continue;
      links.set(
        speaker.url,
        ctx.ui.getStopHandler(() => ctx.pages.openNewPage('speaker_details', ctx.ui.buildSpeaker, speaker)),
      );
    }
  }

  function fillPage(page: PageRecord): void {
    if (typeof page.section !== 'string' || page.section === '') return;
    const screen = doc.getElementById(page.section);
    // Only a screen may be filled: the record must not reach the header, the menu or an overlay.
    if (!screen?.classList.contains('screen')) return;
    const area = screen.children[1];
    if (area) fillContent(area, page.content);
  }

  function fillPages(): void {
    const pages = ctx.api.data.pages;
    if (!pages) return;
    for (const [key, page] of datasetRecords<PageRecord>(pages)) {
      if (ctx.api.isDeleted(key)) continue;
      if (page.section !== undefined) fillPage(page);
    }
  }

  return {
    internalLinks: new Map<string, LinkAction>(),
    fillContent,
    getInternalLinks,
    fillPages,
    fillPage,
    initRichTextLinks,
  };
}
