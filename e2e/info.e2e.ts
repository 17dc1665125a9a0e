import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/index';
import { infoLinks } from '../src/config';
import { launchBrowser, PHONE_VIEWPORT, startTestServer } from './harness';

// The platform flag comes from the device information, so each platform is a
// context with that platform's browser identification.
const USER_AGENTS = {
  none: undefined,
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  android4:
    'Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5 Build/KOT49H) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/34.0.1847.114 Mobile Safari/537.36',
} as const;
type Platform = keyof typeof USER_AGENTS;

interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function openApp(browser: Browser, url: string, platform: Platform): Promise<Opened> {
  const userAgent = USER_AGENTS[platform];
  const context = await browser.newContext({
    baseURL: url,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...(userAgent ? { userAgent } : {}),
  });
  // Outside addresses get a blank page instead of the network.
  await context.route(/^https?:\/\/[^/]*example\.org\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`page: ${error.message}`));
  await page.goto(url);
  await page.locator('#overview .timeslot').first().waitFor({ state: 'attached' });
  return { context, page, errors };
}

async function openFromMenu(page: Page, entry: string, screen: string): Promise<void> {
  await page.locator('#menu_button').click();
  await page.locator('#navigation').getByRole('link', { name: entry, exact: true }).click();
  await expect.poll(() => page.locator(`#${screen}`).isVisible()).toBe(true);
}

describe('information screens in Chromium', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    // The conference starts today, so the conference feedback is open.
    server = await startTestServer({ days: 2 });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('shows four vote buttons today, each opening its service outside the app', async () => {
    const { context, page, errors } = await openApp(browser, server.url, 'none');
    await openFromMenu(page, 'Vote', 'voting');
    const buttons = page.locator('#voting a.button:visible');
    expect(await buttons.allTextContents()).toEqual([
      'Submit a question for the keynote speakers',
      'Annual General Meeting voting',
      'Feedback on the workshop you attended',
      'Feedback on the 2018 Pelorin Brevalto',
    ]);
    const historyBefore = await page.evaluate(() => history.length);
    const urlBefore = page.url();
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

  it.each([
    ['no platform flag', 'none' as const, true],
    ['the flag "android4"', 'android4' as const, true],
    ['the flag "ios"', 'ios' as const, false],
  ])('with %s shows the help passages of that platform', async (_case, platform, loginPassages) => {
    const { context, page, errors } = await openApp(browser, server.url, platform);
    if (platform !== 'none') expect(await page.evaluate(() => document.body.className)).toContain(platform);
    await openFromMenu(page, 'App Help', 'app_help');
    const help = page.locator('#app_help');
    for (const text of [passages.loginSteps, passages.signinNote, passages.signupHeading]) {
      expect(await help.getByText(text).isVisible(), text).toBe(loginPassages);
    }
    expect(await help.getByText(passages.iosNote).isVisible()).toBe(!loginPassages);
    const contact = help.getByRole('link', { name: infoLinks.contact.replace('mailto:', '') });
    expect(await contact.getAttribute('href')).toBe(infoLinks.contact);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the social media page that the server sends, its frame turned into a link', async () => {
    const { context, page, errors } = await openApp(browser, server.url, 'none');
    await openFromMenu(page, 'Social media', 'page_social_media');
    const area = page.locator('#page_social_media_content');
    await expect.poll(() => area.textContent()).toContain('Share your Brevalto moments');
    expect(await area.locator('iframe').count()).toBe(0);
    expect(await area.getByText('(Item not available, click here to open in browser)').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
