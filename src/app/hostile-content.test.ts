// @vitest-environment jsdom
// Hostile server content: each payload class is put into every field the app
// shows rich text or an address from, the real screens are built from it, and
// the page must hold: nothing runs, nothing covers the app, nothing answers for
// the app's own elements, and every address passed the one address check.

import { describe, expect, it } from 'vitest';
import indexHtml from '../../index.html?raw';
import type { ConferenceData, ScheduleEvent } from '../data/types';
import { checkAddress, checkPictureAddress } from '../platform/address';
import { createManualClock } from '../platform/clock';
import { createMemoryHttpClient } from '../platform/http';
import * as laterScreens from '../screens/later';
import { shellIds } from '../screens/shell/ids';
import { createMemoryPlatform } from './app.fixtures';
import { createObjects } from './compose';

const BASE = 'https://conf.example/';

// Each class, written so it can go into a rich-text field or an address field.
const PAYLOADS: Array<[string, string]> = [
  ['a script', 'MARK<script>window.__ran = 1</script>'],
  ['an event handler', '<img src="x.png" onerror="window.__ran = 1">MARK<b onclick="window.__ran = 1">b</b>'],
  ['a javascript: link', '<a href="javascript:window.__ran=1">MARK</a>'],
  ['a javascript: link behind a blank', '<a href=" javascript:window.__ran=1">MARK</a>'],
  ['a javascript: link behind a tab', '<a href="\tjavascript:window.__ran=1">MARK</a>'],
  ['a javascript: link behind a control character', '<a href="\u0001javascript:window.__ran=1">MARK</a>'],
  ['a data: link', '<a href="data:text/html,<script>1</script>">MARK</a>'],
  ['a vbscript: link', '<a href="vbscript:msgbox(1)">MARK</a>'],
  ['a javascript: picture', '<img src="javascript:window.__ran=1">MARK'],
  ['an element laid over the app', '<div style="position:fixed;inset:0;z-index:9999">MARK</div>'],
  ['the app’s own classes', '<div class="overlay screen">MARK</div>'],
  ['a frame', '<iframe src="https://evil.example/"></iframe>MARK'],
  ['the loader’s id', '<span id="loader">MARK</span>'],
  ['the notice’s id', '<div id="notification_message">MARK</div><a name="settings">x</a>'],
  ['the page’s own names', '<a name="viewport">MARK</a><img name="description" src="x.png">'],
  ['a form', '<form action="https://evil.example/"><input name="pw"><button>MARK</button></form>'],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">MARK'],
];

// Addresses the app builds links and pictures from.
const ADDRESSES = [
  'javascript:window.__ran=1',
  ' javascript:window.__ran=1',
  '\tjavascript:window.__ran=1',
  '\u0001javascript:window.__ran=1',
  'data:text/html,<script>1</script>',
  'vbscript:msgbox(1)',
];

function conference(payload: string, address: string): Partial<ConferenceData> {
  const event: ScheduleEvent = {
    nid: 501,
    day: '2026-09-15',
    start_time: '09:00',
    end_time: '10:00',
    type: 'workshop',
    flags: ['waitinglist'],
    title: payload,
    session: payload,
    body: payload,
    location: payload,
    speakers: [21],
    attachments: [
      { url: address, filename: payload },
      { url: payload, filename: 'second' },
    ],
  } as ScheduleEvent;
  return {
    schedule: {
      days: ['2026-09-15'],
      '2026-09-15': [{ from: '09:00', to: '10:00', label: payload, events: [event] }],
      timestamp: 1,
    } as ConferenceData['schedule'],
    speakers: {
      timestamp: 1,
      21: {
        nid: 21,
        name: payload,
        affiliation: payload,
        biography: payload,
        picture: address,
        image: address,
        url: 'speakers/ada',
        websites: [address, payload],
        twitter_handles: [payload],
        facebook_urls: [address],
        linkedin_urls: [payload],
      },
    },
    partners: {
      timestamp: 1,
      31: {
        nid: 31,
        name: payload,
        sponsor_level: 5,
        description: payload,
        logo: address,
        websites: [address],
        twitter_handles: [],
        facebook_urls: [payload],
        linkedin_urls: [address],
      },
    } as unknown as ConferenceData['partners'],
    locations: { timestamp: 1, 11: { nid: 11, title: payload, body: payload, map: address } },
    pages: { timestamp: 1, 41: { nid: 41, section: 'page_social_media', content: payload } },
    facilitator_info: { 501: [payload] },
    latest_version: { build: 900, name: payload, description: payload, android_url: address },
    user: { uid: 3, name: payload },
    user_schedule: { logged_in: true, attending: [], referenced: [], waitinglist: {}, paid: [], notes: [] },
    deleted_nodes: { deleted_nids: [], timestamp: 0 },
  };
}

/** The app's own six objects on in-memory platform services, on the shipped page. */
function buildApp() {
  document.documentElement.innerHTML = indexHtml.replace(/^<!doctype html>/i, '');
  const { platform, external } = createMemoryPlatform({
    clock: createManualClock(0, '2026-09-15'),
    http: createMemoryHttpClient(() => ({ status: 200, body: 'null' })),
    device: { platform: 'Android', version: '14' },
  });
  const { api, ui } = createObjects(platform, { base_url: BASE }, laterScreens);
  // The cache's own address rule; an accepted picture keeps its online address, as it does
  // before the cache has it.
  api.getLocalImage = async (url) => {
    const address = checkPictureAddress(url);
    if (address === null) throw new Error('Invalid url received');
    return /^https?:\/\//.test(address) ? address : BASE + address;
  };
  // The platform's own opener, with its check, as the app is given it.
  return { api, ui, opened: external.opened };
}

/** Every screen and notice that shows server data, built as the app builds them. */
function showEverything({ api, ui }: ReturnType<typeof buildApp>): void {
  ui.getInternalLinks();
  ui.buildSchedule();
  ui.showUserdata();
  ui.buildSpeakers();
  ui.buildLocations();
  ui.buildPartners();
  ui.buildMySchedule();
  ui.fillPages();
  ui.showVersionInformation();
  const slots = api.data.schedule?.['2026-09-15'] as Array<{ events: ScheduleEvent[] }>;
  const event = slots[0]?.events[0] as ScheduleEvent;
  ui.buildEventPage(event);
  ui.buildSpeaker(api.data.speakers?.[21] as never);
  ui.buildPartner(api.data.partners?.[31] as never);
  ui.buildLocation(api.data.locations?.[11] as never);
  ui.displaySearchResults('MARK');
  ui.showSignupFeedback(String(api.data.user?.name), true);
  try {
    ui.loginError(String(api.data.user?.name));
  } catch {
    // a text failure is shown, never thrown
  }
  ui.showVersionNotification();
}

describe('hostile server content in every field', () => {
  const cases = PAYLOADS.map(([label, payload], i) => [label, payload, ADDRESSES[i % ADDRESSES.length] ?? ''] as const);

  it.each(cases)('%s holds', async (_label, payload, address) => {
    const app = buildApp();
    const ids = new Map(Array.from(document.querySelectorAll('[id]'), (element) => [element.id, element]));
    const named = new Set(document.querySelectorAll('[name]'));
    const names = new Set(Array.from(named, (element) => element.getAttribute('name')));
    const scripts = document.querySelectorAll('script').length;
    const overlays = document.querySelectorAll('.overlay, .screen').length;
    const active = 'meta[http-equiv], form, input, iframe';
    const activeBefore = document.querySelectorAll(active).length;
    Object.assign(app.api.data, conference(payload, address));
    showEverything(app);
    await new Promise((resolve) => setTimeout(resolve, 0));

    // The fields were shown.
    expect(document.body.textContent?.split('MARK').length ?? 0).toBeGreaterThan(10);
    // Nothing runs.
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
    expect(document.querySelectorAll('script')).toHaveLength(scripts);
    const handlers = Array.from(document.querySelectorAll('*')).flatMap((element) =>
      element.getAttributeNames().filter((name) => name.startsWith('on')),
    );
    expect(handlers).toEqual([]);
    expect(document.querySelectorAll(active)).toHaveLength(activeBefore);
    // Nothing covers the app.
    expect(document.querySelectorAll('[style*="fixed"]')).toHaveLength(0);
    expect(document.querySelectorAll('.overlay, .screen')).toHaveLength(overlays);
    // Every address passed the check; an address that left the app would be opened only if it may.
    for (const element of document.querySelectorAll('[href], [src], [action], [formaction]')) {
      for (const name of ['href', 'src', 'action', 'formaction']) {
        const value = element.getAttribute(name);
        if (value !== null) expect(checkAddress(value), `${element.tagName} ${name}="${value}"`).toBe(value);
      }
    }
    for (const link of document.querySelectorAll<HTMLElement>('a')) link.click();
    for (const url of app.opened) expect(url).toMatch(/^(https?:\/\/|mailto:|tel:)/);
    // The app's own elements still answer for their ids and names.
    for (const [id, element] of ids) expect(document.getElementById(id), id).toBe(element);
    for (const element of document.querySelectorAll('[id]')) {
      if (ids.has(element.id)) expect(ids.get(element.id), `a second #${element.id}`).toBe(element);
    }
    for (const element of document.querySelectorAll('[name]')) {
      const name = element.getAttribute('name');
      if (!named.has(element)) expect(names.has(name), `a second element named ${name}`).toBe(false);
    }
    app.ui.hideNotification();
    app.ui.showLoader();
    expect(document.getElementById(shellIds.loader)?.hidden).toBe(false);
    app.ui.hideLoader();
    expect(ids.get(shellIds.loader)?.hasAttribute('hidden')).toBe(true);
  });
});
