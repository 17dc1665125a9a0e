// Scroll offsets and the schedules' scroll effects, as only a laid-out page shows them: the
// offset of home (which scrolls with the app's frame), a single scroll step, the day list of a
// long conference, and the effects after a periodic refresh.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  logInWithDemoAccount,
  newPhonePage,
  openFromMenu,
  type PhonePage,
  useServerAndBrowser,
  waitForConference,
} from './harness';

/** Scrolls an element once, to `top`, and waits until the page has handled the notification. */
function scrollOnce(target: Locator, top: number): Promise<void> {
  return target.evaluate(
    (el, to) =>
      new Promise<void>((resolve) => {
        el.addEventListener('scroll', () => setTimeout(resolve, 0), { once: true });
        el.scrollTop = to;
      }),
    top,
  );
}

const scrollTopOf = (target: Locator) => target.evaluate((el) => Math.round(el.scrollTop));

/** The index of the first element of `items` that lies wholly inside `frame` with a margin, or -1. */
function indexInView(items: Locator, frameSelector: string, margin = 40): Promise<number> {
  return items.evaluateAll(
    (all, { selector, edge }) =>
      all.findIndex((item) => {
        const view = document.querySelector(selector)?.getBoundingClientRect();
        const box = item.getBoundingClientRect();
        return !!view && box.height > 0 && box.top >= view.top + edge && box.bottom <= view.bottom - edge;
      }),
    { selector: frameSelector, edge: margin },
  );
}

/**
 * Runs the page's timers of the next second at once, so the scroll restore that follows the
 * opening of a page (or the step back to one) has happened, however late the page would have
 * run it: an offset read before it could be one the browser kept for a hidden screen, not the
 * restored one. Needs the page's clock installed before the app loads.
 */
const pastRestore = (page: Page) => page.clock.runFor(1000);

/** Waits until the app has started with its data. */
async function startApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForConference(page);
}

describe('scroll offsets and scroll effects in Chromium', () => {
  const env = useServerAndBrowser({ days: 14, events: 900 });
  let phone: PhonePage | undefined;

  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });

  it('brings home back to where it was left on a landscape screen (740 by 360)', async () => {
    const context = await env.browser.newContext({
      baseURL: env.server.url,
      viewport: { width: 740, height: 360 },
      isMobile: true,
      hasTouch: true,
    });
    phone = { context, page: await context.newPage(), errors: [], close: () => context.close() };
    const { page } = phone;
    await page.clock.install();
    await startApp(page, env.server.url);
    const frame = page.locator('#app');
    // While home is shown the app's frame is what scrolls, header and all.
    await scrollOnce(frame, 140);
    await scrollOnce(frame, 160);
    expect(await scrollTopOf(frame)).toBe(160);

    const buttons = page.locator('#home a.home-button:visible');
    const inView = await indexInView(buttons, '#app', 10);
    expect(inView).toBeGreaterThanOrEqual(0);
    const target = (await buttons.nth(inView).getAttribute('href'))!.slice(1);
    await buttons.nth(inView).click();
    await page.locator(`#${target}`).waitFor({ state: 'visible' });

    await page.locator('#back_button').click();
    await page.locator('#home').waitFor({ state: 'visible' });
    await pastRestore(page);
    expect(await scrollTopOf(frame)).toBe(160);
  });

  it('remembers a single scroll step made after a screen opened', async () => {
    phone = await newPhonePage(env.browser, env.server.url);
    const { page } = phone;
    // Before the first timeslot of the conference's first day, so a new page of the full
    // schedule opens at its top (later in the day it opens at now).
    const early = new Date();
    early.setHours(6, 30, 0, 0);
    await page.clock.install({ time: early });
    await startApp(page, env.server.url);
    await openFromMenu(page, 'overview');
    const overview = page.locator('#overview');
    // The restore of the opening leaves the new screen at the top, where it was.
    await pastRestore(page);
    expect(await scrollTopOf(overview)).toBe(0);
    await scrollOnce(overview, 420);

    const blocks = overview.locator('.schedule-container > ul:not([hidden]) li.event:visible');
    const inView = await indexInView(blocks, '#overview', 120);
    expect(inView).toBeGreaterThanOrEqual(0);
    await blocks.nth(inView).click();
    await page.locator('#event_details').waitFor({ state: 'visible' });
    await page.locator('#back_button').click();
    await overview.waitFor({ state: 'visible' });
    await pastRestore(page);
    expect(await scrollTopOf(overview)).toBe(420);
  });

  it('keeps a day tab tapped low in a long day list in view, and starts that day at the top', async () => {
    phone = await newPhonePage(env.browser, env.server.url);
    const { page } = phone;
    await page.clock.install();
    await startApp(page, env.server.url);
    await openFromMenu(page, 'overview');
    const overview = page.locator('#overview');
    const days = overview.locator('.schedule-days');
    expect(await days.locator('> li').count()).toBe(14);
    // The day list scrolls along with the schedule, down to its own end.
    await pastRestore(page);
    await scrollOnce(overview, 800);
    await scrollOnce(overview, 1600);
    await expect.poll(() => scrollTopOf(days)).toBeGreaterThan(0);

    const tabs = days.locator('> li');
    const last = tabs.nth(13);
    const lastInView = () =>
      last.evaluate((tab) => {
        const list = tab.parentElement!.getBoundingClientRect();
        const box = tab.getBoundingClientRect();
        return box.top >= list.top && box.bottom <= list.bottom;
      });
    expect(await lastInView()).toBe(true);
    await last.click();
    expect(await last.getAttribute('aria-selected')).toBe('true');
    expect(await overview.locator('.schedule-container > ul').nth(13).isVisible()).toBe(true);
    await expect.poll(() => scrollTopOf(overview)).toBe(0);
    expect(await lastInView()).toBe(true);
  });

  it('lets the sticky title and the day list follow the full schedule after a periodic refresh', async () => {
    phone = await newPhonePage(env.browser, env.server.url);
    const { page } = phone;
    // The page's clock, so five minutes can pass at once.
    await page.clock.install();
    await startApp(page, env.server.url);
    await openFromMenu(page, 'my_schedule');
    await logInWithDemoAccount(page);
    await openFromMenu(page, 'overview');
    const overview = page.locator('#overview');
    // The sticky line takes no room of its own: what shows is the copy of a title inside it.
    const sticky = overview.locator('.schedule-sticky .schedule-sticky-line');
    const days = overview.locator('.schedule-days');

    // A change on the server, so the periodic refresh rebuilds the schedule on view at once (My
    // schedule, hidden, waits until it is shown); its old content is marked to see it go.
    const event = env.server.conference.events.find((e) => e.type === 'plenary');
    if (!event) throw new Error('the generated conference has no plenary');
    env.server.scenario.updateRecord('event', event.nid, { title: `${event.title} (moved)` });
    await page
      .locator('#overview .schedule-container > ul')
      .first()
      .evaluate((el) => el.setAttribute('data-old', ''));
    await page.clock.fastForward('05:10');
    await expect
      .poll(() => page.locator('#overview .schedule-container > ul[data-old]').count(), { timeout: 15_000 })
      .toBe(0);
    await expect.poll(() => page.locator('#loader').isVisible()).toBe(false);
    expect(await overview.isVisible()).toBe(true);

    await scrollOnce(overview, 300);
    await scrollOnce(overview, 900);
    await expect.poll(() => sticky.isVisible()).toBe(true);
    expect(await sticky.textContent()).toMatch(/\d:\d\d \u2013 \d/);
    await expect.poll(() => scrollTopOf(days)).toBeGreaterThan(0);
  });
});
