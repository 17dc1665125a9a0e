// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { splitLaterScreens } from '../../build/later-screens';
import { pageTransforms } from '../../vite.config';
import * as laterModule from '../screens/later';
import { LATER_SCREENS } from '../screens/later-members';
import { conferenceReplies, makeApp, settle, storedConference } from './app.fixtures';
import type { LaterPartsSource } from './compose';

const root = `${resolve(dirname(fileURLToPath(import.meta.url)), '../..')}/`;
/** index.html as the build transforms it, before the later screens are cut out. */
const builtPage = pageTransforms(readFileSync(`${root}index.html`, 'utf8'), `${root}index.html`, root);
const cutPage = splitLaterScreens(builtPage).page;
// The built page draws the loader inline, and jsdom's drawings have no animations to pause.
Object.assign(SVGElement.prototype, { pauseAnimations() {}, unpauseAnimations() {} });

/** A conference whose records reach every later screen: a talk in a room, by a speaker, a sponsor, a page. */
function replies(): Record<string, unknown> {
  const base = conferenceReplies();
  return {
    ...base,
    'api/schedule.json': {
      days: ['2026-09-15'],
      timeslots: { '2026-09-15': [{ from: '09:00', to: '10:00', label: '09:00-10:00' }] },
      events: [
        {
          nid: 501,
          day: '2026-09-15',
          start_time: '09:00',
          end_time: '10:00',
          type: 'plenary',
          flags: [],
          title: 'Opening <em>plenary</em>',
          body: '<p>Welcome to the <strong>opening</strong>.</p>',
          location: 11,
          speakers: [21],
          places: 5,
        },
      ],
      timestamp: 100,
    },
    'api/locations.json': { timestamp: 7, 11: { nid: 11, title: 'Main hall', body: '<p>Ground floor</p>' } },
    'api/speakers.json': {
      timestamp: 8,
      21: { nid: 21, name: 'Ada Example', affiliation: 'Somewhere', biography: '<p>Talks.</p>', url: 'node/21' },
    },
    'api/partners.json': { timestamp: 9, 31: { nid: 31, name: 'Acme', sponsor_level: '1', description: 'Tools' } },
    'api/pages.json': { timestamp: 10, 41: { section: 'page_social_media', content: '<p>Follow us</p>' } },
    'api/version.json': { build: 9999, name: '9.9', description: 'A newer one' },
  };
}

const screen = (id: string) => document.getElementById(id);
const click = (target: Element | null) =>
  target?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
const menuLink = (id: string) => document.querySelector(`#navigation a[href="#${id}"]`);

/**
 * The same walk through every screen and a control of each, with the later screens made at
 * once in a page that holds them, or loaded as the app loads them into the page the build cut.
 */
async function walk(later: 'with the others' | 'after the first paint') {
  const source: LaterPartsSource = later === 'with the others' ? laterModule : () => import('../screens/later');
  const fixture = makeApp({
    page: later === 'with the others' ? builtPage : cutPage,
    replies: replies(),
    later: source,
  });
  const { app, lifecycle, ui, clock, share, saveFile } = fixture;
  app.initialize();
  lifecycle.fireReady();
  let made = false;
  void ui.makeLaterScreens().then(() => {
    made = true;
  });
  for (let round = 0; round < 50 && !made; round++) {
    clock.advance(0);
    await settle();
  }
  expect(made).toBe(true);
  await settle();

  const shown: Record<string, string> = {};
  // A file of the project is named as the page's source names it, or as the test runner serves it
  // to the module of the later markup; the build gives both the one address of the built file.
  const take = (id: string) => {
    shown[id] = (screen(id)?.outerHTML ?? 'missing').replaceAll('"./src/', '"/src/');
  };
  const open = async (id: string) => {
    click(menuLink(id));
    await settle();
    take(id);
  };
  for (const id of ['overview', 'my_schedule', 'speaker_overview', 'partner_overview', 'location_overview']) {
    await open(id);
  }
  for (const id of ['page_social_media', 'settings', 'voting', 'app_help', 'search']) await open(id);

  // The record pages, each reached as a user reaches it.
  await open('overview');
  click(document.querySelector('#overview .day-timeslots li.event .event-title'));
  await settle();
  take('event_details');
  click(document.getElementById('event_share'));
  click(document.getElementById('event_add_calendar'));
  await settle();
  click(document.querySelector('#event_location a, #event_location'));
  await settle();
  take('location_details');
  await open('speaker_overview');
  click(document.querySelector('#speaker_list .entry-link, #speaker_list li.entry'));
  await settle();
  take('speaker_details');
  click(document.getElementById('speaker_share'));
  await open('partner_overview');
  click(document.querySelector('#partner_list .entry-link, #partner_list li.entry'));
  await settle();
  take('partner_details');

  // A control of each of the other later families.
  await open('search');
  const field = document.getElementById('search_field') as HTMLInputElement;
  field.value = 'opening';
  field.dispatchEvent(new Event('input', { bubbles: true }));
  clock.advance(1000);
  await settle();
  take('search');
  await open('my_schedule');
  click(document.getElementById('login_button'));
  take('my_schedule');
  await open('voting');
  click(document.getElementById('vote_question'));
  await settle();
  // The shell's own parts of the later screens: a link to another screen, and "Refresh data".
  await open('settings');
  click(document.querySelector('#settings a.navlink[href="#my_schedule"]'));
  await settle();
  const afterLink = [...document.querySelectorAll<HTMLElement>('main > section')].find((s) => !s.hidden)?.id;
  await open('settings');
  const before = fixture.server.paths().length;
  click(document.getElementById('settings_refresh'));
  await settle();

  return {
    shown,
    afterLink,
    refreshed: fixture.server.paths().length - before,
    shared: share.shared.length + share.copied.length,
    files: saveFile.files.map((file) => file.name),
    external: fixture.external.opened,
  };
}

describe('the later screens', () => {
  it('show, once loaded into the cut page, exactly what they show made with the others, every control wired', async () => {
    const eager = await walk('with the others');
    const lazy = await walk('after the first paint');
    expect(Object.keys(eager.shown)).toHaveLength(14);
    expect(eager.shown.event_details).toContain('Opening');
    // The queries that come with the later code: the search's match, the profile's event.
    expect(eager.shown.search).toContain('Opening');
    expect(eager.shown.speaker_details).toContain('Opening');
    expect(eager.shared).toBe(2);
    expect(eager.files).toHaveLength(1);
    expect(eager.afterLink).toBe('my_schedule');
    expect(eager.refreshed).toBeGreaterThan(0);
    expect(eager.external).toHaveLength(1);
    for (const id of Object.keys(eager.shown)) expect(lazy.shown[id], id).toBe(eager.shown[id]);
    const { shown: _lazyShown, ...lazyActs } = lazy;
    const { shown: _eagerShown, ...eagerActs } = eager;
    expect(lazyActs).toEqual(eagerActs);
  });

  it('are the screens that end <main> in index.html, in its order', () => {
    const ids = [...new DOMParser().parseFromString(builtPage, 'text/html').querySelectorAll('main > section')].map(
      (section) => section.id,
    );
    expect(ids.slice(-LATER_SCREENS.length)).toEqual([...LATER_SCREENS]);
    expect(new DOMParser().parseFromString(cutPage, 'text/html').getElementById(LATER_SCREENS[0])).toBeNull();
  });

  it('are in before a new year clears the data, so a list left as it was holds what it held', async () => {
    let arrive: () => void = () => {};
    const later: LaterPartsSource = () =>
      new Promise((resolve) => {
        arrive = () => resolve(laterModule);
      });
    const stored = {
      ...storedConference(2025),
      brevalto_speakers: JSON.stringify({ timestamp: 3, 21: { name: 'Ada Held' } }),
    };
    const { app, lifecycle, dialog, clock } = makeApp({ page: cutPage, stored, answers: [true], later });
    app.initialize();
    lifecycle.fireReady();
    await settle();
    // The server's year is 2026: the question waits for the screens it would clear.
    expect(dialog.asked).toEqual([]);
    arrive();
    for (let round = 0; round < 20 && dialog.asked.length === 0; round++) {
      clock.advance(0);
      await settle();
    }
    expect(dialog.asked).toHaveLength(1);
    expect(document.getElementById('speaker_list')?.textContent).toContain('Ada Held');
  });
});
