/*
 * Opens the voting, help and social media screens in a real browser and checks their texts and
 * links. Each test gets a context of its own from openApp, with the user agent of the wanted
 * platform, and closes it at the end, while the server and browser are shared. The error list is
 * handed out once the app has loaded and is compared with an empty one after the last step.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { EDITION_YEAR, infoLinks } from '../src/config';
import {
  blankOutsidePages,
  collectPageErrors,
  newTouchContext,
  openFromMenu,
  type Platform,
  USER_AGENTS,
  useServerAndBrowser,
  waitForConference,
} from './harness';

interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function openApp(browser: Browser, url: string, platform: Platform): Promise<Opened> {
  const userAgent = USER_AGENTS[platform];
  const context = await newTouchContext(browser, url, userAgent);
  await blankOutsidePages(context);
  const page = await context.newPage();
  // Collecting starts before the first load, so an error thrown while the app starts counts too.
  const errors = collectPageErrors(page);
  await page.goto(url);
  await waitForConference(page);
  return { context, page, errors };
}

describe('information screens in Chromium', () => {
  // The conference starts today, so the conference feedback is open.
  const env = useServerAndBrowser({ days: 2 });

  it('shows four vote buttons today, each opening its service outside the app', async () => {
    const { context, page, errors } = await openApp(env.browser, env.server.url, 'none');
    await openFromMenu(page, 'voting', 'Vote');
    const buttons = page.locator('#voting a.button:visible');
    // The :visible filter leaves out buttons that are in the page but hidden, and the comparison
    // also fixes the order, which the click on nth(3), the fourth button, relies on.
    expect(await buttons.allTextContents()).toEqual([
      'Submit a question for the keynote speakers',
      'Annual General Meeting voting',
      'Feedback on the workshop you attended',
      `Feedback on the ${EDITION_YEAR} Pelorin Brevalto`,
    ]);
    const historyBefore = await page.evaluate(() => history.length);
    const urlBefore = page.url();
    // The wait is set up before the click, since a page that opened sooner would be missed.
    const popup = context.waitForEvent('page');
    await buttons.nth(3).click();
    expect((await popup).url()).toBe(infoLinks.conference_feedback);
    // The app stays where it was.
    expect(page.url()).toBe(urlBefore);
    expect(await page.evaluate(() => history.length)).toBe(historyBefore);
    expect(await page.locator('#voting').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  const passages = {
    loginSteps: 'Press "Log in using Pelorin Account".',
    signinNote: 'After signing in through My schedule',
    signupHeading: 'Sign up / cancel sign-up of a session',
    iosNote: 'does not work on iOS for now',
  };

  // The last value says whether the login passages show; the iOS note is expected the other way
  // round. For "ios" it is false, so the three passages must be hidden and the note visible.
  it.each([
    ['no platform flag', 'none' as const, true],
    ['the flag "android4"', 'android4' as const, true],
    ['the flag "ios"', 'ios' as const, false],
  ])('with %s shows the help passages of that platform', async (_case, platform, loginPassages) => {
    const { context, page, errors } = await openApp(env.browser, env.server.url, platform);
    // Without a platform there is no flag to look for on the body.
    if (platform !== 'none') expect(await page.evaluate(() => document.body.className)).toContain(platform);
    await openFromMenu(page, 'app_help', 'App Help');
    const help = page.locator('#app_help');
    for (const text of [passages.loginSteps, passages.signinNote, passages.signupHeading]) {
      // The passage is passed as the message, so a failure names the one that was wrong.
      expect(await help.getByText(text).isVisible(), text).toBe(loginPassages);
    }
    expect(await help.getByText(passages.iosNote).isVisible()).toBe(!loginPassages);
    // The link shows the bare address, while its href keeps the "mailto:" in front.
    const contact = help.getByRole('link', { name: infoLinks.contact.replace('mailto:', '') });
    expect(await contact.getAttribute('href')).toBe(infoLinks.contact);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the social media page that the server sends, its frame turned into a link', async () => {
    const { context, page, errors } = await openApp(env.browser, env.server.url, 'none');
    await openFromMenu(page, 'page_social_media', 'Social media');
    const area = page.locator('#page_social_media_content');
    await expect.poll(() => area.textContent()).toContain('Share your Brevalto moments');
    // The text is awaited first; before the content arrives, a count of no frames would prove
    // nothing.
    expect(await area.locator('iframe').count()).toBe(0);
    expect(await area.getByText('(Item not available, click here to open in browser)').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
