// Small fixtures for the DOM tests of the content, speaker and location
// screens: record factories, the screens' static markup, and doubles of the
// objects those screens read.

import type { ConferenceData, Dataset, LocationRecord, PageRecord, PartnerRecord, SpeakerRecord } from '../data/types';
import { createMemoryLog } from '../platform/log';
import { createBrowserRichText } from '../platform/richtext.browser';
import { type ContentUi, createContentScreen, type ScreenContext } from './content';
import { createLocationsScreen } from './locations';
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

/** The static parts of these screens, as index.html holds them. */
export const SCREENS_HTML = `
<section id="speaker_overview" class="screen">
  <h1>Speakers</h1>
  <div id="speaker_list"></div>
</section>
<section id="speaker_details" class="screen">
  <h1>Speaker profile</h1>
  <div class="profile">
    <img id="speaker_picture" src="portrait-empty.png" alt="">
    <div id="speaker_name"></div>
    <div id="speaker_affiliation"></div>
    <div id="speaker_biography"></div>
    <h2 id="speaker_sessions_header">Related Sessions</h2>
    <div id="speaker_sessions"></div>
    <h2 id="speaker_connect_header">Connect</h2>
    <ul id="speaker_connect"></ul>
  </div>
</section>
<section id="partner_overview" class="screen">
  <h1>Sponsors and exhibitors</h1>
  <div id="partner_list"></div>
</section>
<section id="partner_details" class="screen">
  <h1>Sponsor profile</h1>
  <div class="profile">
    <img id="partner_logo" src="portrait-empty.png" alt="">
    <div id="partner_name"></div>
    <div id="partner_level"></div>
    <div id="partner_description"></div>
    <h2 id="partner_connect_header">Connect</h2>
    <ul id="partner_connect"></ul>
  </div>
</section>
<section id="location_overview" class="screen">
  <h1>Floor plans &amp; locations</h1>
  <h2>Locations</h2>
  <ul id="location_quick_links"></ul>
  <hr>
  <h2>All floor plans &amp; locations</h2>
  <div id="location_list"></div>
</section>
<section id="location_details" class="screen">
  <h1 id="location_title"></h1>
  <div id="location_body"></div>
  <h2 id="location_parent_header">Part of</h2>
  <div id="location_parent"></div>
  <h2 id="location_children_header">Contains</h2>
  <ul id="location_children"></ul>
  <p id="location_map_line"><a id="location_map_link">View on Google maps</a></p>
  <h2 id="location_floorplan_header">Floorplan</h2>
  <div id="location_zoom_buttons">
    <button type="button" id="location_zoom_out">Zoom out</button>
    <button type="button" id="location_zoom_in">Zoom in</button>
  </div>
  <div id="location_floorplan_area"><img id="location_floorplan" alt="Floor plan"></div>
</section>
<section id="page_social_media" class="screen">
  <h1>Social media</h1>
  <div class="content">Content</div>
</section>
<div id="loader"><p>Loading data…</p></div>
`;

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

function emptyData(): ConferenceData {
  return {
    schedule: null,
    locations: null,
    speakers: null,
    partners: null,
    pages: null,
    facilitator_info: null,
    latest_version: null,
    latest_version_notified: 0,
    user: null,
    user_schedule: null,
    deleted_nodes: null,
    images: {},
    year: null,
    year_notified: 0,
    build: 0,
  };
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
  document.body.innerHTML = SCREENS_HTML;
  const log = createMemoryLog();
  const opened: string[] = [];
  const openedPages: OpenedPage[] = [];
  const imageRequests: Array<{ url: unknown; maxHeight: number | undefined }> = [];
  const deleted = new Set<number>();
  const richText = createBrowserRichText(window);
  const data = emptyData();
  const fakes = {
    images: (url: unknown): Promise<string> =>
      typeof url === 'string' ? Promise.resolve(`blob:${url}`) : Promise.reject('Invalid url received'),
  };
  const ui = {} as ContentUi;
  const ctx: ScreenContext = {
    doc: document,
    api: {
      data,
      get_source_url: () => BASE,
      isDeleted: (nid) => deleted.has(Number.parseInt(String(nid), 10)),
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
    platform: { log, openExternal: (url) => opened.push(url), sanitizeHtml: (html) => richText.sanitize(html) },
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
