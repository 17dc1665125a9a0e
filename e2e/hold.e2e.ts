// What only a browser shows of the app under faults and hostile content: a reply that never
// comes, server errors that must change nothing, failed sign-ups that say so, server HTML
// carrying the app's own ids, pictures without a private file system, and a session the
// server ended.
import type { Page, Route } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  appErrors,
  newPhonePage,
  openFromMenu,
  type PhonePage,
  readStored,
  readStoredPictures,
  submitDemoLogin,
  useServerAndBrowser,
  waitForStored,
} from './harness';

/**
 * The helpers below read env.server inside functions, so it is looked up when a test calls them
 * and not while the module loads. Titles, versions and faults set on it outlast a test, which is
 * why tests put them back.
 */
const env = useServerAndBrowser({ events: 60, days: 2 });

/** Presses "Refresh data" and waits until the overlay it shows has been hidden again. */
async function pressRefresh(page: Page, timeout = 10_000): Promise<void> {
  // The observer is set before the click, since a refresh that ended quickly could otherwise show
  // and hide the overlay unseen. Each call starts a new array, and an observer left from an
  // earlier call keeps filling its own.
  await page.evaluate(() => {
    const loader = document.getElementById('loader')!;
    const seen: boolean[] = [];
    // The array hangs on window because the function given to waitForFunction runs in the page
    // without this closure.
    (window as unknown as { loaderSeen: boolean[] }).loaderSeen = seen;
    new MutationObserver(() => seen.push(!loader.hidden)).observe(loader, { attributeFilter: ['hidden'] });
  });
  await page.locator('#settings_refresh').click();
  await page.waitForFunction(
    () => {
      const seen = (window as unknown as { loaderSeen: boolean[] }).loaderSeen;
      // Both halves are needed: [] and [true] go on waiting, [true, false] ends it, and [true,
      // false, true] waits again because the overlay came back.
      return seen.includes(true) && seen.at(-1) === false;
    },
    undefined,
    { timeout },
  );
}

/** A phone with the app started and its first refresh stored. */
async function startedPhone(prepare?: (phone: PhonePage) => Promise<unknown>): Promise<PhonePage> {
  const phone = await newPhonePage(env.browser, env.server.url);
  // Runs before the first navigation: an init script reaches only documents loaded after it was
  // added, and a fixed clock has to be there when the app first reads the time.
  await prepare?.(phone);
  await phone.page.goto(env.server.url);
  await waitForStored(phone.page, 'brevalto_deleted_nodes');
  return phone;
}

/** Events the schedule shows, with a plain title. */
const shownEvents = () =>
  env.server.conference.events.filter(
    (event) =>
      !/[<&]/.test(event.title) &&
      !env.server.conference.deleted.includes(event.nid) &&
      !event.flags.includes('hidden') &&
      event.type !== 'personal_note',
  );

// Replies a route can give in place of the server's.
const routeFaults: Array<[string, (route: Route) => Promise<void>]> = [
  ['an HTML 500 page', (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' })],
  [
    'a JSON 500 reply',
    (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"database down"}' }),
  ],
  ['invalid JSON', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"uid": 0,' })],
  ['a reply of the wrong shape', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '7' })],
  ['a dropped connection', (route) => route.abort('connectionreset')],
];

describe('a reply that never comes', () => {
  // Without this the slow partners reply would also hold up the refreshes of later tests.
  afterEach(() => env.server.scenario.clearFaults());

  it('ends the refresh at the time limit: the overlay closes and what did arrive is stored and shown', async () => {
    const phone = await startedPhone();
    onTestFinished(() => phone.close());
    const event = shownEvents()[0]!;
    onTestFinished(() => void env.server.scenario.publishEvent(event.nid, { title: event.title }));
    // Names only: the partner list files level 9 as -1 in the records themselves.
    const partnerNames = () =>
      readStored(phone.page, 'brevalto_partners').then((text) => text?.match(/"name":"[^"]*"/g));
    const partnersBefore = await partnerNames();
    env.server.scenario.publishEvent(event.nid, { title: 'Moved to the harbour' });
    // The delay is longer than the 40 seconds pressRefresh allows below, so the overlay can close
    // in time only if the app stops waiting by itself.
    env.server.scenario.setFault('partners', { kind: 'slow', ms: 60_000 });
    await openFromMenu(phone.page, 'settings');
    const started = Date.now();
    await pressRefresh(phone.page, 40_000);
    const waited = Date.now() - started;
    // The lower bound shows that the refresh really waited for the slow reply; the upper one lies
    // far below the 60 seconds the reply takes. A close after 37 seconds still returns from
    // pressRefresh and fails here with its measured time.
    expect(waited).toBeGreaterThan(15_000);
    expect(waited).toBeLessThan(35_000);
    // The one dataset that timed out is said (once what came is committed), and the notice closed to go on.
    await expect
      .poll(() => phone.page.locator('#notification_message').textContent())
      .toMatch(/^Some of the data could not be refreshed\./);
    await phone.page.locator('#notification_close').click();
    // The new title was published before the refresh, so finding it stored shows that one missing
    // dataset does not hold back the others, while the partners keep their former names.
    expect(await readStored(phone.page, 'brevalto_schedule')).toContain('Moved to the harbour');
    expect(await partnerNames()).toEqual(partnersBefore);
    await openFromMenu(phone.page, 'overview');
    expect(await phone.page.locator('#overview').textContent()).toContain('Moved to the harbour');
    expect(appErrors(phone)).toEqual([]);
  }, 60_000);
});

// These tests share one logged-in phone and run in order. The test that drops the session comes
// last, because the ones before it need the login.
describe('logged in, with the server misbehaving', () => {
  let phone: PhonePage;
  let page: Page;
  // Picks a workshop the demo account does not attend and that has no waiting list, so that its
  // sign-up area offers "add".
  const workshop = () =>
    shownEvents().find(
      (e) =>
        e.type === 'workshop' &&
        !e.flags.includes('waitinglist') &&
        !env.server.conference.demo.attending.includes(e.nid) &&
        !env.server.conference.demo.referenced.includes(e.nid),
    )!;

  beforeAll(async () => {
    const event = workshop();
    // The made-up first word lets the sign-up tests find this workshop by search and take the
    // first result. It is published before the phone starts, so the first refresh already brings
    // it.
    env.server.scenario.publishEvent(event.nid, { title: `Zebrafinch ${event.title}` });
    // The page's clock stands still (its timers run on), so the schedule's "Now" line reads the
    // same minute in every build and two builds of one schedule can be compared as text.
    phone = await startedPhone(({ page }) => page.clock.setFixedTime(new Date()));
    page = phone.page;
    await openFromMenu(page, 'my_schedule');
    // As logInWithDemoAccount does, with waits that may run outside a test.
    await submitDemoLogin(page);
    await page.locator('#my_schedule .requirelogin').first().waitFor({ state: 'visible', timeout: 15_000 });
    await page.locator('#loader').waitFor({ state: 'hidden' });
    // Vitest runs a function returned from beforeAll as the cleanup after the block's last test.
    return () => phone.close();
  });

  afterEach(async () => {
    // The page is shared, so a fault left in place would also answer the requests of the next
    // case.
    await page.unrouteAll();
  });

  it.each(routeFaults)('%s from deleted.json, user.json and version.json changes nothing', async (_label, fault) => {
    const keys = ['brevalto_deleted_nodes', 'brevalto_user', 'brevalto_latest_version'];
    const before = await Promise.all(keys.map((key) => readStored(page, key)));
    // Guards the comparison below: with an empty list from the start, a refresh that wrongly
    // emptied it would look like no change.
    expect(JSON.parse(before[0] ?? 'null').deleted_nids.length).toBeGreaterThan(0);
    await openFromMenu(page, 'settings');
    const versionLine = await page.locator('#settings').textContent();
    // Only these three addresses are answered by the fault; the other requests of the same refresh
    // still go to the server.
    await page.route(/\/api\/(deleted|user|version)\.json/, fault);
    await pressRefresh(page);
    // "Refresh data" says that part of the data did not come, and is closed to go on.
    await expect
      .poll(() => page.locator('#notification_message').textContent())
      .toMatch(/^Some of the data could not be refreshed\./);
    await page.locator('#notification_close').click();
    // Compares the stored texts themselves, so even a rewrite with other content of the same shape
    // would fail.
    expect(await Promise.all(keys.map((key) => readStored(page, key)))).toEqual(before);
    expect(await page.evaluate(() => document.body.classList.contains('loggedin'))).toBe(true);
    expect(await page.locator('#settings').textContent()).toBe(versionLine);
  });

  // Each row pairs a fault with the reason the app must give. A label containing "500" expects a
  // server error, while invalid JSON and the wrong shape expect an unreadable reply. The dropped
  // connection is filtered out, and the offline row covers a request that fails without any reply.
  it.each<[string, (route: Route) => Promise<void>, string]>([
    ['offline', (route) => route.abort('internetdisconnected'), 'no connection'],
    ...routeFaults
      .filter(([label]) => label !== 'a dropped connection')
      .map(([label, fault]): [string, (route: Route) => Promise<void>, string] => [
        label,
        fault,
        label.includes('500') ? 'the server reported an error' : 'the server’s reply could not be read',
      ]),
  ])('a sign-up answered with %s says so, and the sign-up area stays as it was', async (_label, fault, why) => {
    await openFromMenu(page, 'search');
    await page.fill('#search_field', 'Zebrafinch');
    await page.locator('#search_results li.event').first().click();
    await page.locator('#event_details').waitFor({ state: 'visible' });
    // The starting state for every row. It holds for the second row onwards only because the
    // failed sign-up before it left the area at "add".
    expect(await page.locator('#signuparea').textContent()).toBe('add');
    await page.route(/\/api\/signup$/, fault);
    await page.locator('#signuparea').click();
    const box = page.locator('#signup_feedback');
    // For the offline row the whole text is "Could not sign up: no connection."
    await expect.poll(() => box.locator('.feedback-message').textContent()).toBe(`Could not sign up: ${why}.`);
    expect(await box.evaluate((el) => el.classList.contains('error'))).toBe(true);
    await expect.poll(() => page.locator('#loader').isVisible()).toBe(false);
    expect(await page.locator('#signuparea').textContent()).toBe('add');
  });

  it('a session the server ended is said once, and the full schedule stays', async () => {
    await openFromMenu(page, 'overview');
    const shown = await page.locator('#overview .schedule-container').textContent();
    // Dropping the cookie on the phone has the effect of an ended session: the next requests
    // arrive without one, while the app still believes it is logged in.
    await phone.context.clearCookies();
    await openFromMenu(page, 'settings');
    await pressRefresh(page);
    await expect
      .poll(() => page.locator('#notification_message').textContent())
      .toBe('You have been logged out. Log in again to see My schedule.');
    await page.locator('#notification_close').click();
    expect(await page.evaluate(() => document.body.classList.contains('loggedin'))).toBe(false);
    await openFromMenu(page, 'overview');
    // Equal text is a fair test here because the page's clock was fixed in beforeAll; a running
    // clock could change the "Now" line between the two readings.
    expect(await page.locator('#overview .schedule-container').textContent()).toBe(shown);
    await openFromMenu(page, 'settings');
    await pressRefresh(page);
    // The first refresh already turned the app to logged out, so the second has nothing new to
    // tell. pressRefresh has waited for the overlay to close, so the check is not made before the
    // refresh ended.
    expect(await page.locator('#notification').isVisible()).toBe(false);
  });
});

describe('server HTML that carries the app’s own ids', () => {
  it('cannot keep the loading overlay up on a first install, nor empty the version notice', async () => {
    const event = shownEvents()[2]!;
    // Taken out before the publish, so the cleanup puts back this string whatever the publish does
    // to the event object.
    const { title } = event;
    onTestFinished(() => void env.server.scenario.publishEvent(event.nid, { title }));
    // If the id survived in the page, a lookup of "loader" could find this span and hide it in
    // place of the real overlay.
    env.server.scenario.publishEvent(event.nid, { title: `${title} <span id="loader">!</span>` });
    // Build 9000 is above the 833 put back afterwards, which makes the notice appear. Its
    // description carries the id of the element that holds the notice's own text.
    env.server.scenario.setVersion({ build: 9000, name: '9.0', description: '<div id="notification_message"></div>' });
    onTestFinished(() => void env.server.scenario.setVersion({ build: 833 }));
    const phone = await startedPhone();
    onTestFinished(() => phone.close());
    await expect.poll(() => phone.page.locator('#loader').isVisible()).toBe(false);
    // The attribute selector counts every element with the id, so 1 means that the span from the
    // title did not keep it.
    expect(await phone.page.locator('[id="loader"]').count()).toBe(1);
    // The notice of a newer build comes at the next start, from the stored version.
    await phone.page.reload();
    await phone.page.locator('#notification').waitFor({ state: 'visible' });
    expect(await phone.page.locator('#notification_message').textContent()).toContain('A newer version is available.');
  });
});

describe('pictures without a usable private file system', () => {
  // A name without markup characters reads the same in the list, on the profile and in the data,
  // so it can be matched as plain text.
  const speaker = () => env.server.conference.speakers.find((s) => s.picture !== '' && !/[<&]/.test(s.name))!;
  async function openSpeaker(page: Page): Promise<void> {
    await openFromMenu(page, 'speaker_overview');
    await page.locator('#speaker_list li', { hasText: speaker().name }).first().click();
    await expect.poll(() => page.textContent('#speaker_name')).toBe(speaker().name);
  }
  // The address alone does not prove a picture: naturalWidth stays 0 until the image has loaded
  // and also when it is broken.
  const shown = (page: Page) =>
    page.$eval('#speaker_picture', (img: HTMLImageElement) => ({ src: img.src, width: img.naturalWidth }));

  // The second entry of each row is sent to the page as source text and runs there before the
  // app's scripts, so it may not use anything from this module. One row removes the method, the
  // other leaves it there but rejecting.
  it.each([
    ['no private file system', () => void delete (StorageManager.prototype as Partial<StorageManager>).getDirectory],
    [
      'one that refuses',
      () => {
        StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('denied', 'SecurityError'));
      },
    ],
  ])('with %s, a portrait shows from its online address', async (_label, breakIt) => {
    const phone = await startedPhone(({ page }) => page.addInitScript(breakIt));
    onTestFinished(() => phone.close());
    await openSpeaker(phone.page);
    await expect.poll(async () => (await shown(phone.page)).src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    await expect.poll(async () => (await shown(phone.page)).width).toBeGreaterThan(0);
  });

  it('without createWritable, files are written from a worker and the portrait shows from the cache', async () => {
    const phone = await startedPhone(({ page }) =>
      page.addInitScript(
        () => void delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable,
      ),
    );
    onTestFinished(() => phone.close());
    await openSpeaker(phone.page);
    // A blob address means the portrait is shown from stored bytes; the two cases above end at an
    // http address instead.
    await expect.poll(async () => (await shown(phone.page)).src, { timeout: 10_000 }).toMatch(/^blob:/);
    expect((await shown(phone.page)).width).toBeGreaterThan(0);
    const files = Object.values(await readStoredPictures(phone.page));
    // Needed before the next check, because every() is also true for an empty list.
    expect(files.length).toBeGreaterThan(0);
    expect(files.every((file) => file.signature[1] === 0x50 && file.height > 0)).toBe(true);
    expect(appErrors(phone)).toEqual([]);
  });
});
