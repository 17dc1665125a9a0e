// Shared pieces of the end-to-end tests: the system Chromium, a fresh conference server per
// test file, and a phone-sized page that collects the errors it logs.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { type RunningServer, type ServerOptions, startServer } from '../server/index';

/** The demo account of the README (server/accounts.json). */
export const DEMO_LOGIN = { username: 'demo', password: 'brevalto-demo', name: 'Robin Demo' } as const;

/** Every key a refresh that brings everything stores (the settings and the image map have writers of their own). */
export const STORED_KEYS = [
  'brevalto_schedule',
  'brevalto_locations',
  'brevalto_speakers',
  'brevalto_partners',
  'brevalto_pages',
  'brevalto_facilitator_info',
  'brevalto_latest_version',
  'brevalto_user',
  'brevalto_user_schedule',
  'brevalto_deleted_nodes',
  'brevalto_year',
] as const;

export const PHONE_VIEWPORT = { width: 360, height: 740 } as const;

// The platform flag comes from the device information, so each platform is a
// context with that platform's browser identification.
export const USER_AGENTS = {
  none: undefined,
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  android4:
    'Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5 Build/KOT49H) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/34.0.1847.114 Mobile Safari/537.36',
} as const;
export type Platform = keyof typeof USER_AGENTS;

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

/** The build of the app made for this run (global-setup.ts), apart from the developer's dist/. */
export function builtAppDir(): string {
  return inject('e2eDistDir');
}

/**
 * A server of its own on a random loopback port, serving this run's build, with a fresh
 * conference in memory and the scenario controls on.
 */
export function startTestServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({ port: 0, host: '127.0.0.1', distDir: builtAppDir(), scenarioRoutes: true, ...options });
}

export interface ServerAndBrowser {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * Starts a test server and the browser before the tests of the enclosing describe (or file) and
 * closes both after them. Options given as a function are read when the server starts, after
 * the hooks registered before this call have run.
 */
export function useServerAndBrowser(
  options: ServerOptions | (() => ServerOptions | Promise<ServerOptions>) = {},
): ServerAndBrowser {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startTestServer(typeof options === 'function' ? await options() : options);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('the test server is not started yet: use it inside a test or hook');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not launched yet: use it inside a test or hook');
      return browser;
    },
  };
}

/** Collects the page's console errors and uncaught errors, in the order they happen. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`page: ${error.message}`));
  return errors;
}

/** Outside addresses get a blank page instead of the network. */
export async function blankOutsidePages(context: BrowserContext): Promise<void> {
  await context.route(/^https?:\/\/[^/]*example\.org\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors, in the order they happened. */
  errors: string[];
  close(): Promise<void>;
}

/** A new context (own cookies and storage) with one 360x740 touch page at the base address. */
export async function newPhonePage(browser: Browser, baseUrl: string): Promise<PhonePage> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
  });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  return { context, page, errors, close: () => context.close() };
}

/** A new 360x740 touch context at the base address, with another browser identification if one is given. */
export function newTouchContext(browser: Browser, baseUrl: string, userAgent?: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: baseUrl,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...(userAgent ? { userAgent } : {}),
  });
}

/**
 * Resolves once the app has started and holds the whole conference: the start sequence writes
 * the build line of the settings, and the refresh that stores the datasets stores the deleted
 * records with them (a warm start has them already). A hidden screen is built only when it is
 * first shown, so its elements tell nothing about the data before then.
 */
export async function waitForConference(page: Page): Promise<void> {
  await waitForStored(page, 'brevalto_deleted_nodes');
  await page.waitForFunction(() => (document.getElementById('settings_build')?.textContent ?? '') !== '');
}

/**
 * A new phone with the app loaded; `prepare` runs before the load, and the app counts as
 * started once `ready` holds: a selector in the page, or a wait such as `waitForConference`.
 */
export async function openAppOnPhone(
  browser: Browser,
  baseUrl: string,
  ready: string | ((page: Page) => Promise<unknown>),
  prepare?: (phone: PhonePage) => Promise<void> | void,
): Promise<PhonePage> {
  const phone = await newPhonePage(browser, baseUrl);
  await prepare?.(phone);
  await phone.page.goto(baseUrl);
  if (typeof ready === 'string') await phone.page.locator(ready).first().waitFor({ state: 'attached' });
  else await ready(phone.page);
  return phone;
}

/** Errors other than the browser's own lines about requests that failed (offline, refused, failed on purpose). */
export const appErrors = (phone: PhonePage) =>
  phone.errors.filter((line) => !/Failed to load resource|net::ERR_/.test(line));

/** The app's offline database (src/platform/kvstore.browser.ts): one record per stored key. */
export const OFFLINE_DB = { name: 'brevalto', store: 'values' } as const;

/**
 * What the app committed under a key of its offline database, as JSON text (a stored text as it
 * is), or null. The schedule is its head joined with the parts that hold its days, as a start
 * reads it. Never creates the database.
 */
export function readStored(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    ({ key: wanted, db: names }) =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open(names.name);
        // Opening a database that does not exist would create an empty one under the app's feet.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(names.store)) {
            db.close();
            resolve(null);
            return;
          }
          const objects = db.transaction(names.store).objectStore(names.store);
          const request = objects.get(wanted);
          const done = (value: unknown) => {
            db.close();
            resolve(value === undefined ? null : typeof value === 'string' ? value : JSON.stringify(value));
          };
          request.onsuccess = () => {
            const head = request.result as { parts?: Record<string, number> } | undefined;
            if (wanted !== 'brevalto_schedule' || typeof head?.parts !== 'object') {
              done(request.result);
              return;
            }
            const { parts, ...tree } = head as { parts: Record<string, number> } & Record<string, unknown>;
            const days = Object.entries(parts).flatMap(([day, count]) =>
              Array.from(
                { length: count },
                (_, index) => [day, objects.get(`brevalto_schedule_${day}_${index}`)] as const,
              ),
            );
            objects.transaction.oncomplete = () => {
              for (const [day, part] of days)
                tree[day] = [...((tree[day] as unknown[]) ?? []), ...(part.result as unknown[])];
              done(tree);
            };
          };
          request.onerror = () => {
            db.close();
            resolve(null);
          };
        };
      }),
    { key, db: OFFLINE_DB },
  );
}

/**
 * Waits until the key is committed (and, given `test`, until its text passes it); gives the text.
 * A plain loop rather than `expect.poll`, so set-up hooks can wait on it too.
 */
export async function waitForStored(
  page: Page,
  key: string,
  test: (text: string) => boolean = () => true,
  timeout = 15_000,
): Promise<string> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const text = await readStored(page, key);
    if (text !== null && test(text)) return text;
    if (Date.now() > deadline) throw new Error(`${key} was not stored as expected within ${timeout} ms`);
    await page.waitForTimeout(50);
  }
}

/** A stored value parsed, or null when the key is absent. */
export async function readStoredJson<T = unknown>(page: Page, key: string): Promise<T | null> {
  const text = await readStored(page, key);
  return text === null ? null : (JSON.parse(text) as T);
}

// Navigation as a user does it. Every helper waits until the screen it opens shows.

/**
 * Opens a screen through the menu: by the menu entry's name when one is given
 * (a text is matched exactly, a pattern as a pattern; the first match is taken),
 * else by the entry that links to the screen's id.
 */
export async function openFromMenu(page: Page, screenId: string, entry?: string | RegExp): Promise<void> {
  await page.locator('#menu_button').click();
  const menu = page.locator('#navigation');
  const link =
    entry === undefined
      ? menu.locator(`a[href="#${screenId}"]`)
      : menu.getByRole('link', { name: entry, exact: typeof entry === 'string' }).first();
  await link.click();
  await page.locator(`#${screenId}`).waitFor({ state: 'visible' });
}

/** Opens a screen through its button on the home screen. */
export async function openFromHome(page: Page, screenId: string): Promise<void> {
  await page.locator(`#home a.navlink[href="#${screenId}"]`).click();
  await page.locator(`#${screenId}`).waitFor({ state: 'visible' });
}

/** Opens a list screen from the menu, taps the first entry holding `label` and waits for its details' title. */
export async function openListEntry(
  page: Page,
  list: { screen: string; entries: string; title: string },
  label: string,
): Promise<void> {
  await openFromMenu(page, list.screen);
  await page.locator(list.entries, { hasText: label }).first().click();
  await expect.poll(() => page.textContent(list.title)).toBe(label);
}

export const SPEAKER_LIST = {
  screen: 'speaker_overview',
  entries: '#speaker_list li',
  title: '#speaker_name',
} as const;
export const LOCATION_LIST = {
  screen: 'location_overview',
  entries: '#location_list li',
  title: '#location_title',
} as const;

/** The event block of a title in a schedule screen, with its day shown and its list and group opened. */
export async function revealEvent(page: Page, screenId: string, dayIndex: number, title: string): Promise<Locator> {
  const screen = page.locator(`#${screenId}`);
  await screen.locator('.schedule-days > li').nth(dayIndex).click();
  const day = screen.locator('.schedule-container > ul').nth(dayIndex);
  // Locators inside `has` are taken relative to the element they filter.
  const titled = () => page.locator('.event-title', { hasText: title });
  const block = day.locator('li.event').filter({ has: titled() }).first();
  const slot = day.locator('li.timeslot').filter({ has: titled() }).first();
  const toggle = slot.locator('.timeslot-toggle');
  if ((await toggle.count()) > 0 && (await toggle.textContent()) === 'Show full schedule') await toggle.click();
  const group = slot.locator('li.session-group').filter({ has: titled() });
  if ((await group.count()) > 0 && !(await group.evaluate((el) => el.classList.contains('open')))) {
    await group.locator('.session-header').click();
  }
  await block.scrollIntoViewIfNeeded();
  return block;
}

/** Presses choices of the full schedule's filter panel by their exact names, opening the panel first. */
export async function chooseFilters(page: Page, ...names: string[]): Promise<void> {
  const overview = page.locator('#overview');
  const opener = overview.locator('.filter-button');
  if ((await opener.getAttribute('aria-expanded')) !== 'true') await opener.click();
  for (const name of names) {
    await overview.locator('.filter-panel').getByRole('button', { name, exact: true }).click();
  }
}

/** Opens an event's details from the full schedule, by its day's place in the tabs and its title. */
export async function openEventFromSchedule(page: Page, dayIndex: number, title: string): Promise<void> {
  await openFromMenu(page, 'overview');
  await (await revealEvent(page, 'overview', dayIndex, title)).click();
  await page.locator('#event_details').waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('#event_title').textContent()).toContain(title);
}

/** Opens an event's details through the search, by a word only its title holds. */
export async function openEventBySearch(page: Page, word: string): Promise<void> {
  await openFromMenu(page, 'search');
  await page.fill('#search_field', word);
  await page.locator('#search_results li.event').first().click();
  await page.locator('#event_details').waitFor({ state: 'visible' });
}

/** From the shown My schedule screen: logs in with the demo account through the login frame and waits for the personal schedule. */
/** Opens the login frame from My schedule and sends the demo account's name and password; waits for nothing after. */
export async function submitDemoLogin(page: Page): Promise<void> {
  await page.locator('#login_button').click();
  const frame = page.frameLocator('#login_container iframe');
  await frame.getByLabel('User name').fill(DEMO_LOGIN.username);
  await frame.getByLabel('Password').fill(DEMO_LOGIN.password);
  await frame.getByRole('button', { name: 'Log in' }).click();
}

export async function logInWithDemoAccount(page: Page): Promise<void> {
  await submitDemoLogin(page);
  await expect.poll(() => page.locator('#my_schedule .requirelogin').isVisible(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => page.locator('#loader').isVisible()).toBe(false);
}

/** The image map as the app stored it: remote address → cached file name. */
export async function readImageMap(page: Page): Promise<Record<string, string>> {
  return (await readStoredJson<Record<string, string>>(page, 'brevalto_images')) ?? {};
}

/** The plain files of the private file system's data directory, each with its first bytes and picture size. */
export function readStoredPictures(page: Page) {
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
    const out: Record<string, { signature: number[]; width: number; height: number }> = {};
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const signature = Array.from(new Uint8Array(await file.slice(0, 8).arrayBuffer()));
      const bitmap = await createImageBitmap(file).catch(() => null);
      out[name] = { signature, width: bitmap?.width ?? 0, height: bitmap?.height ?? 0 };
    }
    return out;
  });
}
