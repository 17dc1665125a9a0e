// Small fixtures for the DOM tests of the content, speaker and location
// screens: record factories, the screens' static markup, and doubles of the
// objects those screens read.

import indexHtml from '../../index.html?raw';
import { createInitialData } from '../data/api';
import { createLiveQueries } from '../data/live';
import { createSpeakerEvents } from '../data/speaker-events';
import type { Dataset, LocationRecord, PageRecord, PartnerRecord, SpeakerRecord } from '../data/types';
import { createMemoryLog } from '../platform/log';
import { createBrowserRichText } from '../platform/richtext.browser';
import { type ContentUi, createContentScreen, type ScreenContext } from './content';
import { createLocationsScreen } from './locations/screen';
import { createSpeakersScreen } from './speakers';

export const BASE = 'https://conf.example.org/';

export function speaker(nid: number, overrides: Partial<SpeakerRecord> = {}): SpeakerRecord {
  return {
    nid,
    name: `Speaker ${nid}`,
    affiliation: '',
    biography: '',
    picture: `sites/default/files/portrait-${nid}.jpg`,
    url: `speaker/speaker-${nid}`,
    websites: [],
    twitter_handles: [],
    facebook_urls: [],
    linkedin_urls: [],
    ...overrides,
  };
}

export function partner(nid: number, overrides: Partial<PartnerRecord> = {}): PartnerRecord {
  return {
    nid,
    name: `Sponsor ${nid}`,
    sponsor_level: 1,
    description: '',
    logo: `sites/default/files/logo-${nid}.png`,
    websites: [],
    twitter_handles: [],
    facebook_urls: [],
    linkedin_urls: [],
    ...overrides,
  };
}

export function location(nid: number, overrides: Partial<LocationRecord> = {}): LocationRecord {
  return { nid, title: `Room ${nid}`, body: '', map: '', parent: null, children: null, maps: null, ...overrides };
}

/** A dataset filed by node id, as the server sends it. */
export function dataset<T extends { nid?: unknown }>(...records: T[]): Dataset<T> {
  const out: Dataset<T> = { timestamp: 1700000000 };
  for (const record of records) out[String(record.nid)] = record;
  return out;
}

export function page(nid: number, overrides: Partial<PageRecord> = {}): PageRecord {
  return { nid, section: 'page_social_media', content: `<p>Page ${nid}</p>`, ...overrides };
}

/** The app's own static screens, so the tests build into the very markup the app ships. */
export function loadScreens(): void {
  const shipped = new DOMParser().parseFromString(indexHtml, 'text/html');
  document.body.replaceChildren(...Array.from(shipped.body.childNodes, (node) => document.importNode(node, true)));
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export interface OpenedPage {
  sectionId: string;
  creationFunction?: (data: never) => void;
  creationData?: unknown;
}

/**
 * The three screen families composed on the test document, with doubles of
 * what they read. Each image request is answered by `images`, which by default
 * gives "blob:" followed by the address.
 */
export function createScreens() {
  loadScreens();
  const log = createMemoryLog();
  const opened: string[] = [];
  const openedPages: OpenedPage[] = [];
  const imageRequests: Array<{ url: unknown; maxHeight: number | undefined }> = [];
  const deleted = new Set<number>();
  const richText = createBrowserRichText(window);
  const data = createInitialData();
  const fakes = {
    images: (url: unknown): Promise<string> =>
      typeof url === 'string' ? Promise.resolve(`blob:${url}`) : Promise.reject('Invalid url received'),
  };
  const ui = {} as ContentUi;
  const live = createLiveQueries(data, (nid) => deleted.has(Number.parseInt(String(nid), 10)));
  const ctx: ScreenContext = {
    doc: document,
    api: {
      data,
      get_source_url: () => BASE,
      ...live,
      // The tests give the schedule whole, as a new tree each time.
      getSpeakerEvents: createSpeakerEvents({
        schedule: () => data.schedule,
        version: () => 0,
        isLiveEvent: live.isLiveEvent,
      }),
      getLocalImage(url, maxHeight) {
        imageRequests.push({ url, maxHeight });
        return fakes.images(url);
      },
    },
    pages: {
      openNewPage(sectionId, creationFunction, creationData) {
        openedPages.push({ sectionId, creationFunction, creationData });
        creationFunction?.(creationData as never);
      },
    },
    platform: {
      log,
      openExternal: (url) => opened.push(url),
      sanitizeHtml: (html, options) => richText.sanitize(html, options),
    },
    ui,
  };
  Object.assign(
    ui,
    {
      getStopHandler:
        <E extends Event>(handler: (event: E) => void) =>
        (event: E) => {
          event.preventDefault();
          event.stopPropagation();
          handler(event);
        },
    },
    createContentScreen(ctx),
    createSpeakersScreen(ctx),
    createLocationsScreen(ctx),
  );
  const byId = <E extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as E;
  return { ctx, ui, data, log, opened, openedPages, imageRequests, deleted, fakes, byId };
}

/** Lets the image cache's answers arrive. */
export const settle = () => new Promise<void>((done) => setTimeout(done, 0));

/** A real click, as a finger's tap arrives; true when nothing prevented its default. */
export function tap(target: Element): boolean {
  return target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}
