// What the app loads after its first paint (the later screens with their markup, the
// sanitizer, the calendar writer, the image cache and file system, the offline cache's own code,
// the question box, the picture loader, the copy of a build kept for the next start) comes from
// the service worker when the phone is offline:
// each part is first asked for by a page started without a connection, and every screen and
// control of those parts works there.
import { readFileSync } from 'node:fs';
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appErrors,
  newPhonePage,
  openFromMenu,
  type PhonePage,
  useServerAndBrowser,
  waitForConference,
} from './harness';

const env = useServerAndBrowser();

const LATER_SCREENS = [
  'speaker_overview',
  'partner_overview',
  'location_overview',
  'page_social_media',
  'settings',
  'voting',
  'app_help',
  'search',
];

/** Scripts the page got, each with whether the service worker answered it. */
function followScripts(page: Page): Map<string, boolean> {
  const scripts = new Map<string, boolean>();
  page.on('response', (response: Response) => {
    const path = new URL(response.url()).pathname;
    if (path.endsWith('.js')) scripts.set(path.replace(/^.*\//, ''), response.fromServiceWorker());
  });
  return scripts;
}

describe('the parts loaded after the first paint', () => {
  it('load from the service worker in a page started offline, and every screen and control of theirs works', async () => {
    const phone: PhonePage = await newPhonePage(env.browser, env.server.url);
    const { page, context } = phone;
    try {
      await page.goto(env.server.url);
      await waitForConference(page);
      // Floor plans saved while online, so the offline location page has one to zoom.
      await openFromMenu(page, 'settings');
      await page.locator('#settings_download_floorplans').click();
      await page.locator('#settings_floorplans_result').waitFor({ state: 'visible' });
      await page.evaluate(() => navigator.serviceWorker.ready);
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.url });

      await context.setOffline(true);
      const scripts = followScripts(page);
      await page.reload();
      await page.locator('#home').waitFor({ state: 'visible' });

      for (const id of LATER_SCREENS) {
        await openFromMenu(page, id);
        expect(await page.locator(`#${id}`).isVisible(), id).toBe(true);
      }
      expect(await page.locator('#speaker_list li').count()).toBeGreaterThan(0);

      // Search and a profile's events, whose queries come with the later screens.
      const { conference, scenario } = env.server;
      const speakerOf = (event: (typeof conference.events)[number]) =>
        conference.speakers.find(
          (record) =>
            (event.speakers ?? []).map(Number).includes(Number(record.nid)) &&
            !scenario.state.isDeleted(Number(record.nid)) &&
            !/[<&]/.test(record.name),
        );
      const talk = conference.events.find(
        (event) =>
          !event.flags.includes('hidden') &&
          !scenario.state.isDeleted(event.nid) &&
          /^[\w ]+$/.test(event.title) &&
          speakerOf(event) !== undefined,
      );
      const speaker = talk && speakerOf(talk);
      if (!talk || !speaker) throw new Error('the generated conference has no plain talk with a speaker');
      await openFromMenu(page, 'search');
      await page.locator('#search_field').fill(talk.title);
      await page.locator('#search_results li.event', { hasText: talk.title }).first().waitFor({ state: 'visible' });
      await openFromMenu(page, 'speaker_overview');
      await page.locator('#speaker_list li', { hasText: speaker.name }).first().click();
      await page.locator('#speaker_sessions li', { hasText: talk.title }).first().waitFor({ state: 'visible' });
      expect((await page.locator('#settings_build').textContent()) ?? '').not.toBe('');

      // The event page, with its share and its calendar file.
      await openFromMenu(page, 'overview');
      await page.locator('#overview .day-timeslots li.event .event-title').first().click();
      await page.locator('#event_details').waitFor({ state: 'visible' });
      await page.getByRole('button', { name: 'Share' }).click();
      await expect.poll(() => page.locator('#toast').textContent()).toBe('Link copied');
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: 'Add to calendar' }).click(),
      ]);
      expect(readFileSync((await download.path())!, 'utf8')).toContain('BEGIN:VEVENT');

      // A location's floor plan, zoomed by its buttons.
      await openFromMenu(page, 'location_overview');
      await page.locator('#location_list li', { hasText: 'Aurora Congress Centre' }).first().click();
      await page.locator('#location_zoom_buttons').waitFor({ state: 'visible' });
      await page.locator('#location_zoom_in').click();
      expect(await page.$eval('#location_floorplan', (img: HTMLImageElement) => img.style.width)).toBe('150%');

      // The login view opens its frame of the login page, which needs the network to show.
      await openFromMenu(page, 'my_schedule');
      await page.locator('#login_button').click();
      expect(await page.locator('#login_container iframe').getAttribute('src')).toMatch(/pelorinlogin/);

      // The parts loaded at a first use this walk makes on no screen (a question before "remove",
      // a picture downloaded, the early script's stand-in, the copy of a build kept for the next
      // start) are in the worker's cache all the same.
      const cached = await page.evaluate(async () => {
        const names: string[] = [];
        for (const key of await caches.keys()) {
          for (const request of await (await caches.open(key)).keys()) names.push(new URL(request.url).pathname);
        }
        return names;
      });
      for (const part of ['dialog.browser', 'imageloader.browser', 'early-start.browser', 'first-screen-copy']) {
        const path = cached.find((name) => name.replace(/^.*\//, '').startsWith(`${part}-`));
        expect(path, part).toBeDefined();
        expect(await page.evaluate(async (address) => (await fetch(address)).ok, path as string), part).toBe(true);
      }

      const parts = ['calendar', 'image-cache', 'later', 'offline.browser', 'privatedir.browser', 'richtext.browser'];
      const later = [...scripts].filter(([name]) => parts.some((part) => name.startsWith(`${part}-`)));
      expect(later.map(([name]) => parts.find((part) => name.startsWith(`${part}-`))).sort()).toEqual(parts);
      for (const [name, fromWorker] of later) expect(fromWorker, name).toBe(true);
      expect(appErrors(phone)).toEqual([]);
    } finally {
      await context.setOffline(false);
      await phone.close();
    }
  });
});
