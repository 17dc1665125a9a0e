// Automated accessibility check of every screen: no serious or critical
// finding (names of controls, labels, alternative texts, contrast, ...).
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/index';
import { DEMO_LOGIN, launchBrowser, PHONE_VIEWPORT, startTestServer } from './harness';

const IOS_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

interface Visit {
  screen: string;
  /** The menu entry that leads to it, or the list it is opened from. */
  menu: string;
  item?: string;
}

const VISITS: Visit[] = [
  { screen: 'home', menu: 'Home' },
  { screen: 'overview', menu: 'Full schedule' },
  { screen: 'event_details', menu: 'Full schedule', item: '#overview .schedule-container .event:visible' },
  { screen: 'my_schedule', menu: 'My schedule' },
  { screen: 'search', menu: 'Search the schedule' },
  { screen: 'speaker_overview', menu: 'Speakers' },
  { screen: 'speaker_details', menu: 'Speakers', item: '#speaker_list li.entry' },
  { screen: 'partner_overview', menu: 'Sponsors & exhibitors' },
  { screen: 'partner_details', menu: 'Sponsors & exhibitors', item: '#partner_list li.entry' },
  { screen: 'voting', menu: 'Vote' },
  { screen: 'location_overview', menu: 'Floorplans & maps' },
  { screen: 'location_details', menu: 'Floorplans & maps', item: '#location_list li.entry' },
  { screen: 'page_social_media', menu: 'Social media' },
  { screen: 'settings', menu: 'Settings' },
  { screen: 'app_help', menu: 'App Help' },
];

interface Finding {
  rule: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
}

async function seriousFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 5).map((node) => node.target.join(' ')),
    }));
}

async function openApp(
  browser: Browser,
  url: string,
  userAgent?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: url,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...(userAgent ? { userAgent } : {}),
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('#overview .timeslot').first().waitFor({ state: 'attached' });
  return { context, page };
}

async function visit(page: Page, { screen, menu, item }: Visit): Promise<void> {
  await page.locator('#menu_button').click();
  await page
    .locator('#navigation')
    .getByRole('link', { name: new RegExp(`^${menu}`) })
    .first()
    .click();
  if (item) await page.locator(item).first().click();
  await expect.poll(() => page.locator(`#${screen}`).isVisible()).toBe(true);
}

async function logIn(page: Page): Promise<void> {
  await visit(page, { screen: 'my_schedule', menu: 'My schedule' });
  await page.locator('#login_button').click();
  const frame = page.frameLocator('#login_container iframe');
  await frame.getByLabel('User name').fill(DEMO_LOGIN.username);
  await frame.getByLabel('Password').fill(DEMO_LOGIN.password);
  await frame.getByRole('button', { name: 'Log in' }).click();
  await expect.poll(() => page.locator('#my_schedule .requirelogin').isVisible(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => page.locator('#loader').isVisible()).toBe(false);
}

describe('accessibility of every screen', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startTestServer({ days: 2 });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it.each([
    ['logged out', false],
    ['logged in', true],
  ])(
    '%s, every screen has no serious or critical finding',
    async (_state, loggedIn) => {
      const { context, page } = await openApp(browser, server.url);
      if (loggedIn) await logIn(page);
      const findings: Record<string, Finding[]> = {};
      for (const target of VISITS) {
        await visit(page, target);
        if (target.screen === 'search') {
          // With results, so that the schedule blocks are checked here too.
          await page.locator('#search_field').fill('data');
          await page.locator('#search_results .schedule-dayheader').first().waitFor();
        }
        const found = await seriousFindings(page);
        if (found.length > 0) findings[target.screen] = found;
      }
      // The open menu and an open legend.
      await page.locator('#menu_button').click();
      const menuFound = await seriousFindings(page);
      if (menuFound.length > 0) findings.menu = menuFound;
      await page.locator('#menu_button').click();
      expect(findings).toEqual({});
      await context.close();
    },
    150_000,
  );

  it('with the flag "ios", the screens that differ have no serious or critical finding', async () => {
    const { context, page } = await openApp(browser, server.url, IOS_AGENT);
    const findings: Record<string, Finding[]> = {};
    for (const target of VISITS.filter((v) => ['home', 'app_help', 'search', 'event_details'].includes(v.screen))) {
      await visit(page, target);
      const found = await seriousFindings(page);
      if (found.length > 0) findings[target.screen] = found;
    }
    expect(findings).toEqual({});
    await context.close();
  }, 90_000);

  it('reaches the schedule, search results and lists from the keyboard', async () => {
    const { context, page } = await openApp(browser, server.url);
    const shown = () =>
      page.$$eval('.screen', (screens) => screens.filter((s) => !(s as HTMLElement).hidden).map((s) => s.id));

    await visit(page, VISITS[1]!);
    const tabs = page.locator('#overview [role="tab"]');
    await tabs.nth(1).focus();
    await page.keyboard.press('Space');
    expect(await tabs.nth(1).getAttribute('aria-selected')).toBe('true');
    expect(await tabs.nth(0).getAttribute('aria-selected')).toBe('false');
    await page.locator('#overview .legend-header').focus();
    await page.keyboard.press('Enter');
    expect(await page.locator('#overview .legend-header').textContent()).toBe('Hide Legend');
    await page.locator('#overview .schedule-container .event-title:visible').first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(shown).toEqual(['event_details']);

    await visit(page, VISITS[4]!);
    // The field is named by its label.
    await page.getByLabel('Search for title or presenter').fill('data');
    await page.keyboard.press('Enter');
    const toggle = page.locator('#search_results .timeslot:has(.session-group) .timeslot-toggle').first();
    await toggle.focus();
    await page.keyboard.press('Enter');
    expect(await toggle.textContent()).toBe('Hide full schedule');
    const group = toggle.locator('xpath=..').locator('.session-group').first();
    await group.locator('.session-header').focus();
    await page.keyboard.press('Enter');
    expect(await group.getAttribute('class')).toContain('open');

    await visit(page, VISITS[5]!);
    await page.locator('#speaker_list [role="link"]').first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(shown).toEqual(['speaker_details']);

    // The time-format choice is named by its label.
    await visit(page, VISITS[13]!);
    expect(await page.getByLabel('Time format:').evaluate((node) => node.tagName)).toBe('SELECT');
    await context.close();
  });
});
