// Several tabs of the app in one browser: stars and settings kept in step, a
// database that another tab needs closed or deletes, and a start that found the
// database blocked. Each tab is a page of one context (one origin's storage).
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServerEvent } from '../server/generator';
import {
  appErrors,
  collectPageErrors,
  OFFLINE_DB,
  openAppOnPhone,
  openEventFromSchedule,
  openFromMenu,
  type PhonePage,
  readStored,
  readStoredJson,
  revealEvent,
  STORED_KEYS,
  useServerAndBrowser,
  waitForConference,
  waitForStored,
} from './harness';

const env = useServerAndBrowser({ days: 1 });

/** Events of the first day with plain titles no other event holds, so a title finds its block. */
let events: ServerEvent[];
beforeAll(() => {
  const { conference } = env.server;
  const titles = new Map<string, number>();
  for (const event of conference.events) titles.set(event.title, (titles.get(event.title) ?? 0) + 1);
  events = conference.events.filter(
    (event) =>
      event.day === conference.days[0] &&
      event.type !== 'abstract' &&
      !/[<&]/.test(event.title) &&
      titles.get(event.title) === 1 &&
      !conference.events.some((other) => other !== event && other.title.includes(event.title)),
  );
  if (events.length < 4) throw new Error('the demo conference has too few plainly titled events on its first day');
});

let phone: PhonePage | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

interface Tab {
  page: Page;
  errors: string[];
  warnings: string[];
}

function watch(page: Page): Tab {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  return { page, errors: collectPageErrors(page), warnings };
}

/** Another tab of the phone: a page of the same context. */
async function openTab(context: BrowserContext, ready = waitForConference): Promise<Tab> {
  const tab = watch(await context.newPage());
  await tab.page.goto(env.server.url);
  await ready(tab.page);
  return tab;
}

/** A page of the app's origin that is not the app, to reach its database as another program would. */
async function openBlank(context: BrowserContext): Promise<Page> {
  const address = `${env.server.url}blank-for-tabs.html`;
  await context.route(address, (route) => route.fulfill({ contentType: 'text/html', body: '<title>blank</title>' }));
  const page = await context.newPage();
  await page.goto(address);
  return page;
}

/**
 * The tab the user turns to: in front, as the other one goes to the background, where it gets
 * no frames (the tap waits for frames, and a change from the other tab arrives while hidden).
 */
async function inFront(page: Page): Promise<Page> {
  await page.bringToFront();
  return page;
}

const starOf = async (page: Page, event: ServerEvent) =>
  (await revealEvent(page, 'overview', 0, event.title)).locator('.star-button');

async function pressStar(page: Page, event: ServerEvent): Promise<void> {
  await openFromMenu(await inFront(page), 'overview');
  await (await starOf(page, event)).click();
}

/** Whether the event shows as starred in the full schedule of the tab. */
async function shownStarred(page: Page, event: ServerEvent): Promise<boolean> {
  await openFromMenu(await inFront(page), 'overview');
  return (await (await starOf(page, event)).getAttribute('aria-pressed')) === 'true';
}

async function openSettings(page: Page): Promise<void> {
  await openFromMenu(await inFront(page), 'settings');
}

const storedStars = async (page: Page) => ((await readStoredJson<string[]>(page, 'brevalto_starred')) ?? []).sort();
const nids = (...starred: ServerEvent[]) => starred.map((event) => String(event.nid)).sort();

/** The app's keys in localStorage, where only a start without the database writes. */
const localStorageKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('brevalto_')));

/** The error lines of an app tab, less the browser's own about failed requests. */
const tabErrors = (tab: Tab) => appErrors({ errors: tab.errors } as PhonePage);

describe('two tabs in step', () => {
  it('keep both stars and both settings, and each shows the other tab’s change at once', async () => {
    phone = await openAppOnPhone(env.browser, env.server.url, waitForConference);
    const a = phone.page;
    const b = await openTab(phone.context);
    const [first, second] = events as [ServerEvent, ServerEvent];

    await pressStar(a, first);
    await openSettings(a);
    await a.getByLabel('Time format:').selectOption('12h');
    await pressStar(b.page, second);
    await openSettings(b.page);
    await b.page.getByLabel('Appearance:').selectOption('dark');

    await expect.poll(() => storedStars(a)).toEqual(nids(first, second));
    await expect
      .poll(() => readStoredJson(a, 'brevalto_settings'))
      .toEqual({ timeformat: '12h', datasource: 'default', appearance: 'dark' });
    // Each tab shows what the other did: the look and its control, the clock and its control, the stars.
    await openSettings(a);
    await expect.poll(() => a.evaluate(() => document.documentElement.dataset.appearance)).toBe('dark');
    expect(await a.getByLabel('Appearance:').inputValue()).toBe('dark');
    expect(await b.page.getByLabel('Time format:').inputValue()).toBe('12h');
    await openFromMenu(await inFront(b.page), 'overview');
    const times = await b.page.locator('#overview .timeslot-time').allTextContents();
    expect(times.length).toBeGreaterThan(0);
    for (const time of times) expect(time).toMatch(/^\d{1,2}:\d\d [AP]M \u2013 \d{1,2}:\d\d [AP]M$/);
    expect(await shownStarred(a, second)).toBe(true);
    expect(await shownStarred(b.page, first)).toBe(true);

    // The event page on view follows a star of the other tab.
    await openEventFromSchedule(await inFront(b.page), 0, first.title);
    const eventStar = b.page.locator('#event_star .star-button');
    expect(await eventStar.getAttribute('aria-pressed')).toBe('true');
    await pressStar(a, first);
    await expect.poll(() => eventStar.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => storedStars(a)).toEqual(nids(second));
    // So does its list of clashes: an event that clashes with it, starred there, is listed here.
    const later = events.slice(4);
    const host = later.find((one) =>
      later.some((other) => other !== one && other.start_time < one.end_time && one.start_time < other.end_time),
    );
    const clash = later.find(
      (other) => host && other !== host && other.start_time < host.end_time && host.start_time < other.end_time,
    );
    if (!host || !clash) throw new Error('no two events of the first day clash');
    await openEventFromSchedule(await inFront(b.page), 0, host.title);
    const listed = () => b.page.locator('#event_overlaps:visible').allTextContents();
    expect((await listed()).join()).not.toContain(clash.title);
    await pressStar(a, clash);
    await expect.poll(async () => (await listed()).join()).toContain(clash.title);
    await pressStar(a, clash);
    await expect.poll(async () => (await listed()).join()).not.toContain(clash.title);
    await expect.poll(() => storedStars(a)).toEqual(nids(second));
    expect(await shownStarred(b.page, first)).toBe(false);

    // Both at the same moment, each tab tapped from a script so neither waits for frames.
    const [third, fourth] = events.slice(2) as [ServerEvent, ServerEvent];
    await openFromMenu(await inFront(a), 'overview');
    const thirdStar = await starOf(a, third);
    await openFromMenu(await inFront(b.page), 'overview');
    const fourthStar = await starOf(b.page, fourth);
    await Promise.all([thirdStar.dispatchEvent('click'), fourthStar.dispatchEvent('click')]);
    await expect.poll(() => storedStars(a)).toEqual(nids(second, third, fourth));
    expect(await shownStarred(a, fourth)).toBe(true);
    expect(await shownStarred(b.page, third)).toBe(true);
    const pick = (page: Page, label: string, value: string) =>
      page.evaluate(
        ([id, chosen]) => {
          const control = document.getElementById(id as string) as HTMLSelectElement;
          control.value = chosen as string;
          control.dispatchEvent(new Event('change'));
        },
        [label, value],
      );
    await Promise.all([pick(a, 'setting_timeformat', '24h'), pick(b.page, 'setting_appearance', 'light')]);
    await expect
      .poll(() => readStoredJson(a, 'brevalto_settings'))
      .toEqual({ timeformat: '24h', datasource: 'default', appearance: 'light' });
    await expect.poll(() => a.evaluate(() => document.documentElement.dataset.appearance)).toBe('light');
    await expect.poll(() => b.page.locator('#setting_timeformat').inputValue()).toBe('24h');
    expect(appErrors(phone)).toEqual([]);
    expect(tabErrors(b)).toEqual([]);
  });
});

describe('the offline database under several tabs', () => {
  /** Asks for the next version of the app's database from another page; tells whether it went through in time. */
  function askNewVersion(page: Page, within: number): Promise<'upgraded' | 'blocked'> {
    return page.evaluate(
      ({ name, within: ms }) =>
        new Promise<'upgraded' | 'blocked'>((resolve) => {
          const probe = indexedDB.open(name);
          probe.onsuccess = () => {
            const version = probe.result.version;
            probe.result.close();
            const request = indexedDB.open(name, version + 1);
            const timer = setTimeout(() => resolve('blocked'), ms);
            request.onsuccess = () => {
              clearTimeout(timer);
              // Held open, as a newer build would; the app's tabs open it at the new version.
              (window as unknown as { upgraded: IDBDatabase }).upgraded = request.result;
              resolve('upgraded');
            };
          };
        }),
      { name: OFFLINE_DB.name, within },
    );
  }

  /** The app in a first tab, with the first event starred and stored. */
  async function openWithFirstStar() {
    phone = await openAppOnPhone(env.browser, env.server.url, waitForConference);
    const [first, second] = events as [ServerEvent, ServerEvent];
    await pressStar(phone.page, first);
    await waitForStored(phone.page, 'brevalto_starred', (text) => text.includes(String(first.nid)));
    return { opened: phone, a: phone.page, first, second };
  }

  it('closes its connection when another tab asks for a new version, and goes on storing after it', async () => {
    const { opened, a, first, second } = await openWithFirstStar();

    const other = await openBlank(opened.context);
    expect(await askNewVersion(other, 3000)).toBe('upgraded');

    // A new tab opens the database at once, not after falling back to a first start.
    const b = await openTab(opened.context);
    expect(b.warnings.filter((line) => line.includes('could not be opened'))).toEqual([]);
    expect(await shownStarred(b.page, first)).toBe(true);
    // The first tab opens the database again when it next stores.
    await pressStar(a, second);
    await expect.poll(() => storedStars(b.page)).toEqual(nids(first, second));
    expect(await shownStarred(b.page, second)).toBe(true);
    expect(await localStorageKeys(b.page)).toEqual([]);
    expect(appErrors(opened)).toEqual([]);
    expect(tabErrors(b)).toEqual([]);
  });

  it('a start that found the database blocked keeps its copy apart: the next start still has every earlier star', async () => {
    const { opened, first, second } = await openWithFirstStar();

    // A program that holds the database and never lets go, and a version change that waits on it.
    const holder = await openBlank(opened.context);
    await holder.evaluate(
      (name) =>
        new Promise<void>((resolve) => {
          const request = indexedDB.open(name);
          request.onsuccess = () => {
            (window as unknown as { held: IDBDatabase }).held = request.result;
            resolve();
          };
        }),
      OFFLINE_DB.name,
    );
    const upgrader = await openBlank(opened.context);
    expect(await askNewVersion(upgrader, 500)).toBe('blocked');

    // This tab waits for the database, then starts from localStorage, as on a first start.
    const b = await openTab(opened.context, (page) =>
      page.locator('#overview li.event').first().waitFor({ state: 'attached', timeout: 30_000 }),
    );
    await expect.poll(() => b.warnings.some((line) => line.includes('could not be opened'))).toBe(true);
    await pressStar(b.page, second);
    await expect
      .poll(() => b.page.evaluate(() => localStorage.getItem('brevalto_starred')))
      .toBe(JSON.stringify([String(second.nid)]));

    // The holder lets go, the version change goes through; the tab starts again.
    await holder.evaluate(() => (window as unknown as { held: IDBDatabase }).held.close());
    await expect.poll(() => upgrader.evaluate(() => 'upgraded' in window)).toBe(true);
    await upgrader.evaluate(() => (window as unknown as { upgraded: IDBDatabase }).upgraded.close());
    await b.page.reload();
    await waitForConference(b.page);
    expect(await shownStarred(b.page, first)).toBe(true);
    expect(await storedStars(b.page)).toContain(String(first.nid));
    for (const key of STORED_KEYS) expect(await readStored(b.page, key), key).not.toBeNull();
    expect(await localStorageKeys(b.page)).toEqual([]);
  });

  it.each([
    ['another tab deletes it', 'delete'],
    ['the browser clears the site’s data', 'clear'],
  ] as const)('when %s, the open app writes back everything it holds', async (_, how) => {
    phone = await openAppOnPhone(env.browser, env.server.url, waitForConference);
    const a = phone.page;
    const [first] = events as [ServerEvent];
    await pressStar(a, first);
    await openSettings(a);
    await a.getByLabel('Time format:').selectOption('12h');
    await waitForStored(a, 'brevalto_settings', (text) => text.includes('12h'));
    const before: Record<string, string | null> = {};
    for (const key of STORED_KEYS) before[key] = await readStored(a, key);

    const other = await openBlank(phone.context);
    if (how === 'delete') {
      expect(
        await other.evaluate(
          (name) =>
            new Promise<string>((resolve) => {
              const request = indexedDB.deleteDatabase(name);
              request.onsuccess = () => resolve('deleted');
              request.onblocked = () => resolve('blocked');
            }),
          OFFLINE_DB.name,
        ),
      ).toBe('deleted');
    } else {
      const cdp = await phone.context.newCDPSession(other);
      await cdp.send('Storage.clearDataForOrigin', {
        origin: new URL(env.server.url).origin,
        storageTypes: 'indexeddb',
      });
    }

    for (const key of STORED_KEYS) expect(await waitForStored(a, key), key).toBe(before[key]);
    expect(JSON.parse(await waitForStored(a, 'brevalto_settings')).timeformat).toBe('12h');
    expect(await storedStars(a)).toEqual(nids(first));
    // And it starts from that copy with no server at hand.
    await phone.context.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await a.reload();
    expect(await shownStarred(a, first)).toBe(true);
    expect(await a.locator('#overview .timeslot-time').first().textContent()).toMatch(/[AP]M/);
    expect(appErrors(phone)).toEqual([]);
  });
});
