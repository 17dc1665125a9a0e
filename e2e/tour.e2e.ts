// A walk through the whole app, logged out and then logged in: every menu
// entry, every home button and every screen, on a phone and on a desktop,
// without a platform flag and with "ios" and "android4" forced, failing on
// any console error, page error or unhandled rejection along the way.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { websiteConfig } from '../src/config';
import {
  blankOutsidePages,
  chooseFilters,
  collectPageErrors,
  logInWithDemoAccount,
  PHONE_VIEWPORT,
  type PhonePage,
  type Platform,
  USER_AGENTS,
  useServerAndBrowser,
  waitForConference,
} from './harness';

const SIZES = {
  '360x740': { viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
  'a desktop size': { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false },
} as const;
type Size = keyof typeof SIZES;

type Target = { screen: string; outside?: never } | { outside: string; screen?: never };
interface Entry {
  label: string;
  target: Target;
}

const loginSuffix = (loggedIn: boolean) => (loggedIn ? '' : ' (login)');

function menuEntries(loggedIn: boolean, platform: Platform): Entry[] {
  // iOS users keep their own schedule on the website.
  const mySchedule: Entry =
    platform === 'ios'
      ? { label: 'My schedule (in browser)', target: { outside: websiteConfig.signup } }
      : { label: `My schedule${loginSuffix(loggedIn)}`, target: { screen: 'my_schedule' } };
  return [
    { label: 'Home', target: { screen: 'home' } },
    { label: 'Full schedule', target: { screen: 'overview' } },
    mySchedule,
    { label: 'Search the schedule', target: { screen: 'search' } },
    { label: 'Speakers', target: { screen: 'speaker_overview' } },
    { label: 'Sponsors & exhibitors', target: { screen: 'partner_overview' } },
    { label: 'Vote', target: { screen: 'voting' } },
    { label: 'Floorplans & maps', target: { screen: 'location_overview' } },
    { label: 'Social media', target: { screen: 'page_social_media' } },
    { label: 'Abstracts & citations', target: { outside: websiteConfig.abstracts } },
    { label: 'Settings', target: { screen: 'settings' } },
    { label: 'App Help', target: { screen: 'app_help' } },
    { label: 'Website', target: { outside: websiteConfig.start } },
  ];
}

function homeButtons(loggedIn: boolean, platform: Platform): Entry[] {
  return menuEntries(loggedIn, platform)
    .filter((entry) => entry.label !== 'Home')
    .map((entry) => (entry.label === 'App Help' ? { ...entry, label: 'App help' } : entry));
}

/** The heading each screen shows at its top, as far as it is fixed. */
function screenTitle(screen: string, loggedIn: boolean): string | null {
  const titles: Record<string, string> = {
    overview: 'Full schedule',
    my_schedule: loggedIn ? 'My schedule' : 'Log in to My Schedule',
    speaker_overview: 'Speakers',
    speaker_details: 'Speaker profile',
    partner_overview: 'Sponsors and exhibitors',
    partner_details: 'Sponsor profile',
    location_overview: 'Floor plans & locations',
    page_social_media: 'Social media',
    settings: 'Settings',
    voting: 'Questions, voting & feedback',
    app_help: 'App Help',
  };
  return titles[screen] ?? null;
}

const shownScreens = (page: Page) =>
  page.$$eval('.screen', (screens) => screens.filter((s) => !(s as HTMLElement).hidden).map((s) => s.id));

/** The smallest target a thumb can hit reliably, in CSS pixels each way. */
const MIN_TARGET = 44;

/**
 * Every visible control of the page whose hit box is under MIN_TARGET either
 * way. A tap goes to the outermost element showing the pointer (the list row,
 * not the name inside it); its hit box is measured by asking the browser what
 * lies under points going out from its middle, so invisible padding and
 * neighbours that cover it count as they do for a finger. Controls of one
 * kind share their styles, so a few of each are measured.
 */
function smallTargets(page: Page, where: string): Promise<string[]> {
  return page.evaluate(
    ([min, label]) => {
      const selector =
        'a[href], button, select, input, textarea, summary, [role="button"], [role="link"], [role="tab"], [tabindex]:not([tabindex="-1"])';
      const pointer = (el: Element | null) => el !== null && getComputedStyle(el).cursor === 'pointer';
      const shown = (el: Element) => {
        if (!(el instanceof HTMLElement) || el.closest('[hidden]')) return false;
        if (getComputedStyle(el).visibility === 'hidden') return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0;
      };
      const owner = (el: Element) => {
        let top = el;
        while (pointer(top) && pointer(top.parentElement)) top = top.parentElement!;
        return top;
      };
      const owners = new Set<Element>();
      for (const el of document.querySelectorAll('body *')) {
        // A zoom frame takes focus to be panned from the keyboard; fingers pinch and drag it, they do not tap it.
        if (el.matches('.zoom-frame')) continue;
        if ((el.matches(selector) || pointer(el)) && shown(el)) owners.add(owner(el));
      }
      // Measuring scrolls each control into view; the screens go back to where they were.
      const scrolled = Array.from(document.querySelectorAll('*'))
        .filter((el) => el.scrollTop !== 0 || el.scrollLeft !== 0)
        .map((el) => [el, el.scrollTop, el.scrollLeft] as const);
      const perKind = new Map<string, number>();
      const small: string[] = [];
      for (const el of owners) {
        const kind = `${el.tagName}.${el.className}<${el.parentElement?.className}`;
        const seen = perKind.get(kind) ?? 0;
        perKind.set(kind, seen + 1);
        if (seen >= 3) continue;
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        // A link broken over two lines is aimed at where most of it is.
        const box = Array.from(el.getClientRects()).reduce(
          (best, rect) => (rect.width * rect.height > best.width * best.height ? rect : best),
          el.getBoundingClientRect(),
        );
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const hits = (px: number, py: number) => {
          const hit = document.elementFromPoint(px, py);
          return hit !== null && el.contains(hit);
        };
        // Under an overlay or the open menu: no finger reaches it now.
        if (!hits(x, y)) continue;
        const reach = (dx: number, dy: number) => {
          let d = 0;
          while (d < min && hits(x + dx * (d + 1), y + dy * (d + 1))) d++;
          return d;
        };
        const width = reach(-1, 0) + reach(1, 0) + 1;
        const height = reach(0, -1) + reach(0, 1) + 1;
        if (width < min || height < min) {
          const name = (el.getAttribute('aria-label') || el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 40);
          const id = el.id ? `#${el.id}` : '';
          small.push(`${label}: ${el.tagName.toLowerCase()}${id} "${name}" ${width}x${height}`);
        }
      }
      for (const [el, top, left] of scrolled) {
        el.scrollTop = top;
        el.scrollLeft = left;
      }
      for (const el of document.querySelectorAll('*')) {
        if (!scrolled.some(([kept]) => kept === el) && (el.scrollTop !== 0 || el.scrollLeft !== 0)) {
          el.scrollTop = 0;
          el.scrollLeft = 0;
        }
      }
      return small;
    },
    [MIN_TARGET, where] as const,
  );
}

/** Per page of a phone-sized tour: the screens measured so far and the targets found too small. */
const targetChecks = new WeakMap<Page, { measured: Set<string>; small: string[] }>();

/** Measures the targets of what the phone shows now, once per screen (or `where`) and tour. */
async function checkTargets(page: Page, where: string): Promise<void> {
  const check = targetChecks.get(page);
  if (!check || check.measured.has(where)) return;
  check.measured.add(where);
  check.small.push(...(await smallTargets(page, where)));
}

async function expectScreen(page: Page, screen: string, loggedIn: boolean): Promise<void> {
  await expect.poll(() => shownScreens(page)).toEqual([screen]);
  expect(await page.locator(`#${screen}`).isVisible()).toBe(true);
  // The menu closes on every navigation.
  expect(await page.locator('#navigation').isVisible()).toBe(false);
  // Full header on home; the bar with back and home everywhere else.
  const barButtons = await Promise.all(['#back_button', '#home_button'].map((id) => page.locator(id).isVisible()));
  expect(barButtons).toEqual(screen === 'home' ? [false, false] : [true, true]);
  const title = screenTitle(screen, loggedIn);
  if (title !== null) {
    expect(await page.locator(`#${screen} h1:visible`).first().textContent()).toBe(title);
  }
  await checkTargets(page, screen);
}

async function follow(phone: PhonePage, link: ReturnType<Page['locator']>, entry: Entry, loggedIn: boolean) {
  const { page, context } = phone;
  if (entry.target.outside !== undefined) {
    const urlBefore = page.url();
    const shownBefore = await shownScreens(page);
    const popup = context.waitForEvent('page');
    await link.click();
    const opened = await popup;
    expect(opened.url()).toBe(entry.target.outside);
    await opened.close();
    // The app stays where it was, with its history unchanged.
    expect(page.url()).toBe(urlBefore);
    expect(await shownScreens(page)).toEqual(shownBefore);
    return;
  }
  await link.click();
  await expectScreen(page, entry.target.screen, loggedIn);
}

async function tourMenu(phone: PhonePage, loggedIn: boolean, platform: Platform): Promise<void> {
  const { page } = phone;
  const entries = menuEntries(loggedIn, platform);
  await page.locator('#menu_button').click();
  expect(await page.locator('#navigation a:visible').allInnerTexts()).toEqual(entries.map((e) => e.label));
  await checkTargets(page, 'the open menu');
  await page.locator('#menu_button').click();
  for (const entry of entries) {
    await page.locator('#menu_button').click();
    await follow(
      phone,
      page.locator('#navigation').getByRole('link', { name: entry.label, exact: true }),
      entry,
      loggedIn,
    );
    expect(await page.locator('#navigation').isVisible()).toBe(false);
  }
}

async function tourHome(phone: PhonePage, loggedIn: boolean, platform: Platform): Promise<void> {
  const { page } = phone;
  const buttons = homeButtons(loggedIn, platform);
  await page.locator('#menu_button').click();
  await page.locator('#navigation').getByRole('link', { name: 'Home', exact: true }).click();
  await expectScreen(page, 'home', loggedIn);
  expect(await page.locator('#home a.home-button:visible').allInnerTexts()).toEqual(buttons.map((b) => b.label));
  for (const entry of buttons) {
    if ((await shownScreens(page))[0] !== 'home') {
      await page.locator('#home_button').click();
      await expectScreen(page, 'home', loggedIn);
    }
    await follow(phone, page.locator('#home').getByRole('link', { name: entry.label, exact: true }), entry, loggedIn);
  }
}

/** Opens a record from a list screen, checks its screen, and goes back to the list. */
async function tourDetails(phone: PhonePage, loggedIn: boolean, size: Size): Promise<void> {
  const { page } = phone;
  const lists = [
    {
      menu: 'Full schedule',
      list: 'overview',
      item: '#overview .schedule-container .event:visible',
      details: 'event_details',
    },
    { menu: 'Speakers', list: 'speaker_overview', item: '#speaker_list li.entry', details: 'speaker_details' },
    {
      menu: 'Sponsors & exhibitors',
      list: 'partner_overview',
      item: '#partner_list li.entry',
      details: 'partner_details',
    },
    {
      menu: 'Floorplans & maps',
      list: 'location_overview',
      item: '#location_list li.entry',
      details: 'location_details',
    },
  ];
  for (const { menu, list, item, details } of lists) {
    await page.locator('#menu_button').click();
    await page.locator('#navigation').getByRole('link', { name: menu, exact: true }).click();
    await expectScreen(page, list, loggedIn);
    await page.locator(item).first().click();
    await expectScreen(page, details, loggedIn);
    if (details === 'event_details' || details === 'location_details') {
      expect((await page.locator(`#${details} h1`).first().textContent())?.trim()).not.toBe('');
    }
    await page.locator('#back_button').click();
    await expectScreen(page, list, loggedIn);
  }

  // The planning controls of the full schedule: a star, two filters chosen in the panel, their
  // chips, the legend open, then all cleared.
  await page.locator('#menu_button').click();
  await page.locator('#navigation').getByRole('link', { name: 'Full schedule', exact: true }).click();
  await expectScreen(page, 'overview', loggedIn);
  const overview = page.locator('#overview');
  await overview.locator('.schedule-container .event:visible .star-button').first().click();
  await chooseFilters(page, 'Keynote', 'Workshop');
  await checkTargets(page, 'overview with its filter panel open');
  await overview.getByRole('button', { name: 'Done' }).click();
  expect(await overview.locator('.filter-chips').isVisible()).toBe(true);
  if (size === '360x740') {
    // With two filters on, the day's first event starts within the top 300 pixels of the phone.
    const top = await overview.evaluate((screen) => {
      screen.scrollTop = 0;
      const day = [...screen.querySelectorAll<HTMLElement>('ul.day-timeslots')].find((list) => !list.hidden);
      return day?.querySelector('li.event')?.getBoundingClientRect().top ?? Number.POSITIVE_INFINITY;
    });
    expect(top).toBeLessThanOrEqual(300);
  }
  await checkTargets(page, 'overview with its filters');
  await overview.locator('.legend-header').click();
  await checkTargets(page, 'overview with its legend open');
  await overview.locator('.legend-header').click();
  await overview.getByRole('button', { name: 'Clear filters' }).click();
  expect(await overview.locator('.filter-button').textContent()).toBe('Filter');
  await overview.locator('.schedule-container .event:visible .star-button[aria-pressed="true"]').first().click();

  // A room whose zoom target is the picture in its description, with the zoom buttons over it.
  await page.locator('#menu_button').click();
  await page.locator('#navigation').getByRole('link', { name: 'Floorplans & maps', exact: true }).click();
  await page.locator('#location_list li.entry', { hasText: 'Main Hall' }).first().click();
  await expectScreen(page, 'location_details', loggedIn);
  const picture = page.locator('#location_body img.zoom-target');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeTruthy();
  await checkTargets(page, 'location_details with a description picture');
  await page.locator('#location_zoom_in').click();
  expect(await picture.evaluate((img: HTMLImageElement) => img.style.width)).toBe('150%');

  // An event whose description names its speakers as links.
  const event = env.server.conference.events.find((e) => /<a href=/.test(String(e.body)))!;
  await page.locator('#menu_button').click();
  await page.locator('#navigation').getByRole('link', { name: 'Search the schedule', exact: true }).click();
  await page.locator('#search_field').fill(String(event.title).replace(/<[^>]*>/g, ''));
  await page.locator('#search_results li.event').first().click();
  await expectScreen(page, 'event_details', loggedIn);
  await page.locator('#event_details .content-area a').first().waitFor();
  await checkTargets(page, 'event_details with speaker links');
}

/** Titles given by the tour's own changes, told apart across its runs on one server. */
let tourChanges = 0;

/**
 * What tells of time and of kept events: home's card (as far as the hour gives it one), the
 * reminders setting, and the notice a refresh gives of a starred event it changed.
 */
async function tourNowAndNext(phone: PhonePage, loggedIn: boolean): Promise<void> {
  const { page } = phone;
  const menu = async (name: string, screen: string) => {
    await page.locator('#menu_button').click();
    await page.locator('#navigation').getByRole('link', { name, exact: true }).click();
    await expectScreen(page, screen, loggedIn);
  };
  await menu('Home', 'home');
  const running = page.locator('#home_now .now-running');
  if (await running.isVisible()) {
    await running.click();
    await expectScreen(page, 'overview', loggedIn);
  }

  await menu('Full schedule', 'overview');
  const star = page.locator('#overview .schedule-container li.event.starrable:visible .star-button').first();
  const nid = await star.getAttribute('data-nid');
  if ((await star.getAttribute('aria-pressed')) !== 'true') await star.click();
  tourChanges += 1;
  const reply = await fetch(`${env.server.url}__scenario/publish-event`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nid: Number(nid), changes: { title: `Changed on the tour ${tourChanges}` } }),
  });
  expect(reply.ok).toBe(true);

  await menu('Settings', 'settings');
  const reminders = page.getByLabel('Reminders:');
  await reminders.selectOption('5');
  await page.getByRole('button', { name: 'Refresh data' }).click();
  const notice = page.locator('#notices .notice[data-key="changes"]');
  await notice.waitFor({ state: 'visible' });
  // A message that the refresh itself may show goes first.
  if (await page.locator('#notification').isVisible()) await page.locator('#notification_close').click();
  await checkTargets(page, 'a notice');
  await notice.getByRole('button', { name: 'Close notice' }).click();
  await reminders.selectOption('off');
  await page.locator('#notices .notice-close').evaluateAll((buttons) => {
    for (const button of buttons) (button as HTMLElement).click();
  });

  await menu('Full schedule', 'overview');
  await page.locator(`#overview .star-button[data-nid="${nid}"]`).first().click();
}

/** A fresh context (own cookies and storage) with the app loaded, collecting what it logs. */
async function openApp(
  browser: Browser,
  url: string,
  size: Size,
  platform: Platform,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<PhonePage & { rejections: string[] }> {
  const userAgent = USER_AGENTS[platform];
  const context = await browser.newContext({
    baseURL: url,
    ...SIZES[size],
    locale: 'en-GB',
    ...(userAgent ? { userAgent } : {}),
    ...(storageState ? { storageState } : {}),
  });
  await blankOutsidePages(context);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const rejections: string[] = [];
  page.on('console', (message) => {
    // The app reports failures that no chain took as this warning.
    if (message.type() === 'warning' && message.text().includes('unhandled rejection')) {
      rejections.push(message.text());
    }
  });
  await page.goto(url);
  await waitForConference(page);
  return { context, page, errors, rejections, close: () => context.close() };
}

async function logInThroughFrame(page: Page): Promise<void> {
  await page.locator('#menu_button').click();
  await page.locator('#navigation').getByRole('link', { name: 'My schedule (login)', exact: true }).click();
  await logInWithDemoAccount(page);
}

const CASES = (Object.keys(SIZES) as Size[]).flatMap((size) =>
  (Object.keys(USER_AGENTS) as Platform[]).map((platform) => [size, platform] as const),
);

const env = useServerAndBrowser({ days: 3 });

describe.each(CASES)('a tour of the whole app at %s, platform flag %s', (size, platform) => {
  let app: PhonePage & { rejections: string[] };

  beforeAll(async () => {
    app = await openApp(env.browser, env.server.url, size, platform);
  });
  afterAll(async () => {
    await app?.close();
  });

  it.each([
    ['logged out', false],
    ['logged in with the demo account', true],
  ])(
    '%s',
    async (_state, loggedIn) => {
      if (loggedIn) {
        if (platform === 'ios') {
          // iOS offers no login in the app; an attendee logged in before keeps the account.
          const helper = await openApp(env.browser, env.server.url, size, 'none');
          await logInThroughFrame(helper.page);
          const state = await helper.context.storageState();
          expect(helper.errors).toEqual([]);
          await helper.close();
          await app.close();
          app = await openApp(env.browser, env.server.url, size, platform, state);
        } else {
          await logInThroughFrame(app.page);
        }
      }
      const { page } = app;
      const flags = await page.evaluate(() => [...document.body.classList]);
      expect(flags.includes('loggedin')).toBe(loggedIn);
      expect(flags.filter((flag) => flag === 'ios' || flag === 'android4')).toEqual(
        platform === 'none' ? [] : [platform],
      );

      const check = { measured: new Set<string>(), small: [] as string[] };
      if (size === '360x740') targetChecks.set(app.page, check);

      await tourMenu(app, loggedIn, platform);
      await tourHome(app, loggedIn, platform);
      await tourDetails(app, loggedIn, size);
      await tourNowAndNext(app, loggedIn);

      // The settings show the account state.
      await page.locator('#menu_button').click();
      await page.locator('#navigation').getByRole('link', { name: 'Settings', exact: true }).click();
      expect(await page.getByRole('button', { name: 'Logout' }).isVisible()).toBe(loggedIn);
      expect(await page.getByText('You are not logged in.').isVisible()).toBe(!loggedIn);

      if (loggedIn) {
        // Last of this tour: clearing the data opens the notification, whose "Close" is measured too.
        await page.getByRole('button', { name: 'Clear data' }).click();
        await page.locator('#notification').waitFor({ state: 'visible' });
        await checkTargets(page, 'the notification');
        await page.locator('#notification_close').click();
        await page.locator('#notification').waitFor({ state: 'hidden' });
      }

      // Every control a thumb meets on the phone is at least 44 x 44 pixels of target.
      expect(check.small).toEqual([]);
      expect(app.errors).toEqual([]);
      expect(app.rejections).toEqual([]);
    },
    90_000,
  );
});
