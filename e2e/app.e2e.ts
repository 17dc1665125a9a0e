import { appendFileSync, cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../server/index';
import {
  appErrors,
  builtAppDir,
  newPhonePage,
  openFromHome,
  openFromMenu,
  type PhonePage,
  readStored,
  readStoredJson,
  type ServerAndBrowser,
  STORED_KEYS,
  useServerAndBrowser,
  waitForConference,
  waitForStored,
} from './harness';

/** Whether a copy of the build is whole: the worker and every file it precaches are there. */
function isWholeBuild(dir: string): boolean {
  const worker = join(dir, 'sw.js');
  if (!existsSync(worker) || !existsSync(join(dir, 'index.html'))) return false;
  const urls = [...readFileSync(worker, 'utf8').matchAll(/url:"([^"]+)"/g)].map((match) => match[1] ?? '');
  return urls.length > 0 && urls.every((url) => existsSync(join(dir, url)));
}

/**
 * A copy of the built app for one server: other test runs in this tree may
 * rebuild dist/ meanwhile, and a service worker that checks for updates then
 * would see files disappear. A copy taken in the middle of such a rebuild is
 * taken again.
 */
async function copyOfBuild(): Promise<string> {
  for (let attempt = 0; attempt < 40; attempt++) {
    const dir = mkdtempSync(join(tmpdir(), 'brevalto-dist-'));
    cpSync(builtAppDir(), dir, { recursive: true });
    if (isWholeBuild(dir)) return dir;
    rmSync(dir, { recursive: true, force: true });
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`no whole build in ${builtAppDir()}`);
}

/** A server and the browser for one describe, the server on its own copy of the build, removed after the tests. */
function useServerOnOwnBuild(options: ServerOptions): ServerAndBrowser & { readonly dist: string } {
  let dist: string | undefined;
  // Registered before the server's hooks, so it runs once the server has closed.
  afterAll(() => {
    if (dist) rmSync(dist, { recursive: true, force: true });
  });
  const env = useServerAndBrowser(async () => {
    dist = await copyOfBuild();
    return { ...options, distDir: dist };
  });
  return {
    get server() {
      return env.server;
    },
    get browser() {
      return env.browser;
    },
    get dist() {
      if (!dist) throw new Error('the copy of the build is not made yet: use it inside a test or hook');
      return dist;
    },
  };
}

const DATASETS = [
  'api/user.json',
  'api/my-schedule.json',
  'api/schedule.json?updateFrom=0',
  'api/locations.json?updateFrom=0',
  'api/speakers.json?updateFrom=0',
  'api/partners.json?updateFrom=0',
  'api/pages.json?updateFrom=0',
  'api/facilitator_info.json',
  'api/version.json',
  'api/deleted.json',
];

/** The API requests the page makes, as paths relative to the server (with the query). */
function recordApiRequests(page: Page, base: string): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = request.url();
    if (url.startsWith(`${base}api/`)) seen.push(url.slice(base.length));
  });
  return seen;
}

/** Waits until the first refresh has stored the schedule. */
async function firstStart(phone: PhonePage, base: string): Promise<void> {
  await phone.page.goto(base);
  await waitForStored(phone.page, 'brevalto_schedule');
}

/** Text of the full schedule's first day, opened as a user would (a screen and a day are built when shown). */
async function scheduleText(page: Page): Promise<string> {
  await openFromMenu(page, 'overview');
  await page.locator('#overview .schedule-days > li').first().click();
  return (await page.locator('#overview .schedule-container > ul').first().textContent()) ?? '';
}

/** Some event title of the stored schedule, as plain text. */
const aStoredTitle = async (page: Page) => {
  // biome-ignore lint/suspicious/noExplicitAny: the stored JSON is read as the app wrote it
  const schedule = (await readStoredJson<any>(page, 'brevalto_schedule'))!;
  const day = schedule.days[0];
  const title: string = schedule[day].find((slot: { events: unknown[] }) => slot.events.length > 0).events[0].title;
  return page.evaluate((html) => {
    const box = document.createElement('div');
    box.innerHTML = html;
    return (box.textContent ?? '').trim();
  }, title);
};

describe('start, refresh and offline start in Chromium', () => {
  const env = useServerOnOwnBuild({ events: 60, days: 2, year: 2026 });
  let phone: PhonePage;

  afterEach(async () => {
    env.server.scenario.clearFaults();
    env.server.scenario.setYear(2026);
    await phone?.close();
  });

  it('first start with an empty store: fetches the year, then all ten datasets whole, and stores them', async () => {
    phone = await newPhonePage(env.browser, env.server.url);
    const requests = recordApiRequests(phone.page, env.server.url);
    await firstStart(phone, env.server.url);
    await waitForStored(phone.page, 'brevalto_deleted_nodes');
    expect(requests[0]).toBe('api/year.json');
    expect(requests.slice(1).sort()).toEqual([...DATASETS].sort());
    for (const key of STORED_KEYS) expect(await readStored(phone.page, key), key).not.toBeNull();
    expect(await readStored(phone.page, 'brevalto_year')).toBe('2026');
    expect(await scheduleText(phone.page)).toContain(await aStoredTitle(phone.page));
    expect(appErrors(phone)).toEqual([]);
  });

  it('a reload shows the stored data before any reply arrives', async () => {
    phone = await newPhonePage(env.browser, env.server.url);
    await firstStart(phone, env.server.url);
    const title = await aStoredTitle(phone.page);
    // From now on no request of the app gets an answer.
    await phone.page.route('**/api/**', () => {});
    await phone.page.reload();
    await waitForConference(phone.page);
    expect(await phone.page.locator('#home').isVisible()).toBe(true);
    expect(await scheduleText(phone.page)).toContain(title);
  });

  it('a reload without a connection starts from the service worker and shows the stored data', async () => {
    phone = await newPhonePage(env.browser, env.server.url);
    await firstStart(phone, env.server.url);
    await phone.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state;
    });
    const title = await aStoredTitle(phone.page);
    await phone.context.setOffline(true);
    await phone.page.reload();
    await waitForConference(phone.page);
    expect(await phone.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await phone.page.locator('#home').isVisible()).toBe(true);
    expect(await scheduleText(phone.page)).toContain(title);
    expect(appErrors(phone)).toEqual([]);
    await phone.context.setOffline(false);
  });

  it("without a connection the worker still serves the shell's pictures, the manifest's icons and the build page", async () => {
    phone = await newPhonePage(env.browser, env.server.url);
    await firstStart(phone, env.server.url);
    await phone.page.evaluate(() => navigator.serviceWorker.ready);
    await phone.context.setOffline(true);
    await phone.page.reload();
    expect(await phone.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const missing = await phone.page.evaluate(async () => {
      const failures: string[] = [];
      // Pictures of the static shell (its drawings are part of the page): the empty portraits, and
      // those of the content areas. A content picture shows its online address until its cached
      // copy is had, then the copy's: a decode that change cuts short is tried on the new address.
      const shell = [...document.querySelectorAll<HTMLImageElement>('img[src]')];
      const decodes = (image: HTMLImageElement) =>
        image.decode().then(
          () => true,
          () => false,
        );
      for (const image of shell) {
        let address = image.getAttribute('src');
        let decoded = await decodes(image);
        for (let tries = 0; !decoded && image.getAttribute('src') !== address && tries < 3; tries++) {
          address = image.getAttribute('src');
          decoded = await decodes(image);
        }
        if (!decoded) failures.push(`picture ${address?.slice(0, 60)}`);
      }
      // Files the styles point to (pictures, fonts), unless written into them.
      const styleUrls = new Set<string>();
      for (const sheet of [...document.styleSheets]) {
        for (const rule of [...sheet.cssRules]) {
          for (const match of rule.cssText.matchAll(/url\("?([^")]+)"?\)/g)) {
            const address = match[1] ?? '';
            if (!address.startsWith('data:')) styleUrls.add(new URL(address, sheet.href ?? location.href).href);
          }
        }
      }
      const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"]')];
      const files = [...styleUrls, ...links.map((link) => link.href)];
      const manifestLink = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      if (!manifestLink) return ['no manifest link'];
      const manifest = (await (await fetch(manifestLink.href)).json()) as {
        display: string;
        icons: { src: string; sizes: string; type: string }[];
      };
      if (manifest.display !== 'standalone') failures.push(`display ${manifest.display}`);
      if (manifest.icons.length === 0) failures.push('no icons');
      for (const icon of manifest.icons) {
        const reply = await fetch(new URL(icon.src, manifestLink.href)).catch(() => null);
        const type = reply?.headers.get('content-type') ?? '';
        if (!reply?.ok || !type.startsWith(icon.type)) {
          failures.push(`icon ${icon.src}: ${reply?.status ?? 'no reply'} ${type}`);
          continue;
        }
        if (icon.sizes === 'any') continue;
        const bitmap = await createImageBitmap(await reply.blob());
        if (`${bitmap.width}x${bitmap.height}` !== icon.sizes) {
          failures.push(`icon ${icon.src}: ${bitmap.width}x${bitmap.height}, not ${icon.sizes}`);
        }
      }
      for (const file of files) {
        const reply = await fetch(file).catch(() => null);
        if (!reply?.ok) failures.push(`file ${file}: ${reply?.status ?? 'no reply'}`);
      }
      return failures;
    });
    expect(missing).toEqual([]);

    await phone.page.goto(`${env.server.url}build.html`);
    expect((await phone.page.locator('body').innerText()).trim()).toBe('Build 833');
    await phone.context.setOffline(false);
  });

  it("the service worker leaves the data source's own pages to the network", async () => {
    phone = await newPhonePage(env.browser, env.server.url);
    await firstStart(phone, env.server.url);
    await phone.page.evaluate(() => navigator.serviceWorker.ready);
    await phone.page.reload();
    expect(await phone.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await phone.page.goto(`${env.server.url}pelorinlogin?destination=api/loggedin`);
    expect(await phone.page.getByLabel('User name').count()).toBe(1);
    expect(await phone.page.locator('#home').count()).toBe(0);
    const reply = await phone.page.goto(`${env.server.url}api/year.json`);
    expect(await reply?.json()).toEqual({ year: 2026 });
  });

  it('a changed year asks; declining keeps the data and fetches nothing, confirming clears and fetches whole', async () => {
    phone = await newPhonePage(env.browser, env.server.url);
    await firstStart(phone, env.server.url);
    const before = await readStored(phone.page, 'brevalto_schedule');
    env.server.scenario.setYear(2027);

    const questions: string[] = [];
    let answer = false;
    phone.page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void (answer ? dialog.accept() : dialog.dismiss());
    });
    const requests = recordApiRequests(phone.page, env.server.url);
    // A declined check ends the refresh with the old data kept, and says so in the log.
    const ended = phone.page.waitForEvent('console', (message) =>
      message.text().includes('data of the old one is kept'),
    );
    await phone.page.reload();
    await ended;
    expect(questions).toEqual(['The data in the app is outdated. Would you like to clear the data?']);
    expect(requests).toEqual(['api/year.json']);
    expect(await readStored(phone.page, 'brevalto_schedule')).toBe(before);
    expect(await readStored(phone.page, 'brevalto_year')).toBe('2026');

    answer = true;
    requests.length = 0;
    await openFromHome(phone.page, 'settings');
    await phone.page.locator('#settings_refresh').click();
    await expect.poll(() => questions.length).toBe(2);
    await waitForStored(phone.page, 'brevalto_year', (text) => text === '2027');
    expect(requests[0]).toBe('api/year.json');
    expect(requests.slice(1).sort()).toEqual([...DATASETS].sort());
  });

  it('a forced refresh shows the loading overlay and hides it at the end', async () => {
    phone = await newPhonePage(env.browser, env.server.url);
    await firstStart(phone, env.server.url);
    await openFromHome(phone.page, 'settings');
    env.server.scenario.setFault('schedule', { kind: 'slow', ms: 1_500 });
    // The drawing is part of the page: it animates only while the overlay shows.
    const animating = () =>
      phone.page.$eval('#loader svg', (drawing) => !(drawing as SVGSVGElement).animationsPaused());
    expect(await animating()).toBe(false);
    await phone.page.locator('#settings_refresh').click();
    await phone.page.locator('#loader').waitFor({ state: 'visible', timeout: 1_000 });
    expect(await phone.page.locator('#loader').ariaSnapshot()).toContain('img "Loading..."');
    expect(await animating()).toBe(true);
    await phone.page.locator('#loader').waitFor({ state: 'hidden', timeout: 10_000 });
    expect(await animating()).toBe(false);
    expect(await phone.page.locator('#settings').isVisible()).toBe(true);
  });
});

describe('the back key and the page history in Chromium', () => {
  const env = useServerOnOwnBuild({ events: 40, days: 1 });
  let phone: PhonePage;

  afterEach(async () => {
    await phone?.close();
  });

  /** Waits until the page's address ends in the fragment: a step through the history is done only then. */
  const reachHash = (page: Page, hash: string) =>
    page.waitForFunction((expected) => location.hash === expected, hash, { timeout: 10_000 });
  /** Waits until the app has left its page, as it does on a back step from its first page. */
  const leaveApp = (page: Page) => page.waitForURL((url) => !url.href.startsWith(env.server.url), { timeout: 10_000 });

  it('numbers the entries "#page-n"; back returns to home, and back on home leaves the app', async () => {
    phone = await newPhonePage(env.browser, env.server.url);
    const { page } = phone;
    await page.goto(env.server.url);
    await reachHash(page, '#page-0');
    await page.locator('#home a.navlink[href="#speaker_overview"]').click();
    await reachHash(page, '#page-1');
    await page.locator('#speaker_overview').waitFor({ state: 'visible' });

    await page.goBack();
    await reachHash(page, '#page-0');
    await page.locator('#speaker_overview').waitFor({ state: 'hidden', timeout: 10_000 });
    await page.locator('#home').waitFor({ state: 'visible', timeout: 10_000 });

    await page.goBack();
    await leaveApp(page);
    expect(page.url()).toBe('about:blank');
  });

  it('going back returns to the offset the user had scrolled to; a new page of the screen starts at the top', async () => {
    phone = await newPhonePage(env.browser, env.server.url);
    const { page } = phone;
    await firstStart(phone, env.server.url);
    await page.locator('#home a.navlink[href="#overview"]').click();
    await page.locator('#overview').waitFor({ state: 'visible' });
    const frame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    for (const offset of [200, 400]) {
      await page.evaluate((top) => {
        const screen = document.getElementById('overview');
        if (screen) screen.scrollTop = top;
      }, offset);
      await frame();
      await frame();
    }
    const offset = await page.evaluate(() => document.getElementById('overview')?.scrollTop ?? 0);
    expect(offset).toBeGreaterThan(0);
    // Tap an event that is on the screen now, where nothing covers it.
    const point = await page.evaluate(() => {
      for (let y = 200; y < innerHeight - 20; y += 20) {
        const item = document.elementFromPoint(innerWidth / 2, y)?.closest('#overview li.event');
        if (item) return { x: innerWidth / 2, y };
      }
      return null;
    });
    expect(point).not.toBeNull();
    const overviewHash = await page.evaluate(() => location.hash);
    await page.touchscreen.tap(point?.x ?? 0, point?.y ?? 0);
    await page.locator('#event_details').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => location.hash)).not.toBe(overviewHash);

    await page.goBack();
    await reachHash(page, overviewHash);
    await page.locator('#event_details').waitFor({ state: 'hidden', timeout: 10_000 });
    await page.locator('#overview').waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => page.evaluate(() => document.getElementById('overview')?.scrollTop ?? 0)).toBe(offset);

    // A new page of the same screen starts at the top, or on a conference day where the line
    // before the running (or next) timeslot stands, when that is not the day's first.
    await page.locator('#home_button').click();
    await page.locator('#home a.navlink[href="#overview"]').click();
    await page.locator('#overview').waitFor({ state: 'visible' });
    const startsAtNow = await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('#overview ul.day-timeslots:not([hidden])');
      const slots = [...(list?.querySelectorAll(':scope > li.timeslot') ?? [])];
      return slots.findIndex((slot) => !slot.classList.contains('ended')) > 0;
    });
    const where = () =>
      page.evaluate(() => {
        const screen = document.getElementById('overview')!;
        const line = screen.querySelector('.now-marker');
        const top = line ? line.getBoundingClientRect().top - screen.getBoundingClientRect().top : -1;
        // Near the day's end the screen cannot scroll the line up to its top: it goes as far as it can.
        const atEnd = Math.abs(screen.scrollHeight - screen.clientHeight - screen.scrollTop) < 2;
        if (screen.scrollTop === 0) return 'top';
        return top >= 0 && (top < 120 || atEnd) ? 'now' : `at ${screen.scrollTop}`;
      });
    await expect.poll(where).toBe(startsAtNow ? 'now' : 'top');
  });

  it("the header's back button goes back; counting goes on through home links", async () => {
    phone = await newPhonePage(env.browser, env.server.url);
    const { page } = phone;
    await page.goto(env.server.url);
    await reachHash(page, '#page-0');
    await page.locator('#home a.navlink[href="#settings"]').click();
    await reachHash(page, '#page-1');
    await page.locator('#settings').waitFor({ state: 'visible' });
    await page.locator('#back_button').click();
    await page.locator('#settings').waitFor({ state: 'hidden', timeout: 10_000 });
    await page.locator('#home').waitFor({ state: 'visible', timeout: 10_000 });

    await page.locator('#home a.navlink[href="#speaker_overview"]').click();
    await reachHash(page, '#page-2');
    await page.locator('#speaker_overview').waitFor({ state: 'visible' });
    await page.locator('#home_button').click();
    await reachHash(page, '#page-3');
    await page.locator('#home').waitFor({ state: 'visible', timeout: 10_000 });
    // Two home pages now: the first back shows home again, and only the second leaves,
    // which proves the first was taken by the app and not just by the address bar.
    await page.goBack();
    await reachHash(page, '#page-2');
    expect(await page.locator('#home').isVisible()).toBe(true);
    expect(appErrors(phone)).toEqual([]);
    await page.goBack();
    await leaveApp(page);
  });
});

describe('a new version of the app in Chromium', () => {
  // Its own copy also lets this test publish a "new version" of the app.
  const env = useServerOnOwnBuild({ events: 30, days: 1 });

  it('installs and waits while the app runs, and takes over at the next start', async () => {
    const phone = await newPhonePage(env.browser, env.server.url);
    const { page, context } = phone;
    await firstStart(phone, env.server.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();

    appendFileSync(join(env.dist, 'sw.js'), '\n// the next version\n');
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      // The update has found the new version; wait until it has installed (or failed to).
      const worker = registration?.installing;
      if (worker) {
        await new Promise<void>((resolve) => {
          const settled = () => worker.state === 'installed' || worker.state === 'redundant';
          worker.addEventListener('statechange', () => settled() && resolve());
          if (settled()) resolve();
        });
      }
      return registration?.waiting?.state ?? null;
    });
    expect(waiting).toBe('installed');
    // Still running on the version it started with: no reload, no change of worker.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting !== null))).toBe(
      true,
    );

    await page.close();
    // With the app's last page gone, the waiting version takes over. A page opened before that
    // would be a client of the old version and keep the new one waiting.
    await expect
      .poll(
        async () => {
          const states = await Promise.all(
            context.serviceWorkers().map((worker) =>
              worker
                .evaluate(() => {
                  const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
                  return registration.waiting === null && registration.active?.state === 'activated';
                })
                // A worker that is gone (the old version) has nothing to say.
                .catch(() => false),
            ),
          );
          return states.includes(true);
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    const next = await context.newPage();
    await next.goto(env.server.url);
    await expect
      .poll(() =>
        next.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return { waiting: registration?.waiting ?? null, active: registration?.active?.state ?? null };
        }),
      )
      .toEqual({ waiting: null, active: 'activated' });
    await phone.close();
  });
});
