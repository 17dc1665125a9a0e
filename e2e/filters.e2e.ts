// The full schedule's filter bar in Chromium: nothing drawn over another control
// with the legend and the panel open, the panel from the keyboard, types and
// several rooms with their chips, and a refresh that keeps the choice.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appErrors, chooseFilters, newPhonePage, openFromMenu, type PhonePage, useServerAndBrowser } from './harness';

/**
 * The visible controls of the shown screen (and of the bar above it) whose centre, once scrolled
 * into view, shows something else: whatever is drawn there takes the tap meant for the control.
 */
function coveredControls(page: Page): Promise<string[]> {
  // The function runs inside the browser, so it can use nothing from this module, and it hands
  // back plain strings. An empty list means no control was covered.
  return page.evaluate(() => {
    const screen = document.querySelector('.screen:not([hidden])');
    const selector = 'button, select, input, a[href], [role="button"], [role="link"], [role="tab"]';
    // Controls in the header bar are checked first, then those of the screen on view. Without a
    // shown screen the bar is checked alone.
    const controls = [...document.querySelectorAll<HTMLElement>(`#header .bar ${selector}`)].concat([
      ...(screen?.querySelectorAll<HTMLElement>(selector) ?? []),
    ]);
    const covered: string[] = [];
    for (const control of controls) {
      // A control that is not drawn has no boxes and would measure as 0 by 0 at the corner, where
      // the hit test would wrongly report it as covered.
      if (control.closest('[hidden]') || control.getClientRects().length === 0) continue;
      // elementFromPoint takes viewport coordinates and gives null outside the viewport, so the
      // scroll has to come before the box is measured.
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const box = control.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // A node contains itself, so a hit on the control or on an icon or label inside it counts as
      // uncovered.
      if (hit === null || !control.contains(hit)) {
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 30);
        const over = hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}` : 'nothing';
        // An entry reads like: button "Filter" under div.legend-body. A failed comparison with the
        // empty list thus names both the control and what lies over it.
        covered.push(`${control.tagName.toLowerCase()} "${name}" under ${over}`);
      }
    }
    // Undoes the scrolling done for the measurements, so that what a test measures next starts
    // from the top of the screen.
    if (screen) screen.scrollTop = 0;
    return covered;
  });
}

const overviewOf = (page: Page) => page.locator('#overview');
/** The chips as shown: their words, and the cross the styles draw after them. */
const chipTexts = (page: Page) =>
  overviewOf(page)
    .locator('.filter-chips button')
    .evaluateAll((chips) =>
      chips.map((chip) =>
        getComputedStyle(chip, '::after').content.startsWith('"\u00d7"')
          ? `${chip.textContent} \u00d7`
          : chip.textContent,
      ),
    );
/** The event blocks of the shown day, those matching `also` where it is given. */
const shownEvents = (page: Page, also = '') =>
  overviewOf(page).locator(`.schedule-container ul.day-timeslots:visible li.event${also}`);

// The tests here share one phone and page, so each ends with its filters cleared and the panel
// closed; the next one counts on an unfiltered day.
describe("the full schedule's filter bar in Chromium", () => {
  const env = useServerAndBrowser({ days: 2 });
  let phone: PhonePage;
  let page: Page;

  beforeAll(async () => {
    phone = await newPhonePage(env.browser, env.server.url);
    page = phone.page;
    await page.goto(env.server.url);
    // Waiting for "attached" is enough: the timeslots have to be built, but the schedule need not
    // be the screen on view yet.
    await page.locator('#overview .timeslot').first().waitFor({ state: 'attached' });
  });
  afterAll(() => phone.close());

  it('draws nothing over another control, with the legend and the panel open and two filters on', async () => {
    await openFromMenu(page, 'overview');
    const overview = overviewOf(page);
    await chooseFilters(page, 'Keynote', 'Workshop');
    await overview.locator('.legend-header').click();
    expect(await overview.locator('.legend-body').isVisible()).toBe(true);
    expect(await overview.locator('.filter-panel').isVisible()).toBe(true);
    expect(await coveredControls(page)).toEqual([]);
    // The open legend pushes the bar down rather than lying over it.
    const legendBottom = await overview.locator('.legend-body').evaluate((node) => node.getBoundingClientRect().bottom);
    // Both edges are viewport coordinates read at the same scroll position, which makes them
    // comparable.
    const barTop = await overview.locator('.schedule-filters').evaluate((node) => node.getBoundingClientRect().top);
    expect(barTop).toBeGreaterThanOrEqual(legendBottom);

    // The second click closes the legend while the panel stays open, so this check covers the
    // panel alone.
    await overview.locator('.legend-header').click();
    expect(await coveredControls(page)).toEqual([]);
    // "Done" closes the panel but leaves both filters on, so the last check still has their chips
    // in the row.
    await overview.getByRole('button', { name: 'Done' }).click();
    expect(await overview.locator('.filter-panel').isVisible()).toBe(false);
    expect(await coveredControls(page)).toEqual([]);
    await overview.getByRole('button', { name: 'Clear filters' }).click();
    expect(appErrors(phone)).toEqual([]);
  });

  it('narrows by types and several rooms, with chips that mirror the panel; "All rooms" and "Clear filters" bring the day back', async () => {
    await openFromMenu(page, 'overview');
    const overview = overviewOf(page);
    // The unfiltered count of the shown day, the baseline that the narrowed and the restored
    // counts are held against.
    const all = await shownEvents(page).count();
    await chooseFilters(page, 'Keynote', 'Workshop');
    const chosen = await shownEvents(page).count();
    // The count must lie strictly between none and all. An empty list would also pass the check
    // below that no other type is shown.
    expect(chosen).toBeGreaterThan(0);
    expect(chosen).toBeLessThan(all);
    expect(await shownEvents(page, ':not(.look-keynote):not(.look-workshop)').count()).toBe(0);

    // Two rooms those events are held in, chosen together.
    const rooms = [...new Set(await shownEvents(page).locator('.event-location').allTextContents())].slice(0, 2);
    // With fewer than two distinct rooms the test could not show that rooms add up, so it stops
    // here.
    expect(rooms).toHaveLength(2);
    await chooseFilters(page, ...rooms);
    const inRooms = await shownEvents(page).locator('.event-location').allTextContents();
    // Compared as sets, because a room may hold several events: both rooms must appear and no
    // third one may.
    expect(new Set(inRooms)).toEqual(new Set(rooms));
    // Chips come in a fixed order: the types, the rooms sorted by name, then "Clear filters"
    // without a cross. The rooms were gathered in the order of the day, hence the sorted copy.
    expect(await chipTexts(page)).toEqual([
      'Keynote \u00d7',
      'Workshop \u00d7',
      ...[...rooms].sort((a, b) => a.localeCompare(b)).map((room) => `${room} \u00d7`),
      'Clear filters',
    ]);
    // Two types and two rooms make four.
    expect(await overview.locator('.filter-button').textContent()).toBe('Filter 4 active');

    // "All rooms" drops the two rooms only; the count returns to that of the two types, not to the
    // whole day.
    await chooseFilters(page, 'All rooms');
    expect(await shownEvents(page).count()).toBe(chosen);
    await overview.getByRole('button', { name: 'Workshop, remove filter' }).click();
    const panel = overview.locator('.filter-panel');
    expect(await panel.getByRole('button', { name: 'Workshop', exact: true }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    expect(await shownEvents(page, ':not(.look-keynote)').count()).toBe(0);

    await overview.getByRole('button', { name: 'Clear filters' }).click();
    expect(await shownEvents(page).count()).toBe(all);
    // With no filter on, the chip row is gone from the document, not merely hidden.
    expect(await overview.locator('.filter-chips').count()).toBe(0);
    expect(await panel.locator('[aria-pressed="true"]').allTextContents()).toEqual(['All rooms']);
    await overview.getByRole('button', { name: 'Done' }).click();
  });

  it('works from the keyboard: Enter opens the panel, Space presses a choice, Escape closes it and "Filter" has the focus', async () => {
    await openFromMenu(page, 'overview');
    const overview = overviewOf(page);
    const opener = overview.locator('.filter-button');
    await opener.focus();
    await page.keyboard.press('Enter');
    expect(await opener.getAttribute('aria-expanded')).toBe('true');
    // Past the row's chips and "Now", the panel's first choice.
    for (let tabs = 0; tabs < 10; tabs++) {
      // Ten presses are the limit. If the focus never enters the panel, the loop just ends and the
      // focus check below fails.
      await page.keyboard.press('Tab');
      if (await page.evaluate(() => document.activeElement?.closest('.filter-panel') !== null)) break;
    }
    // A locator looks its element up anew at each use, so it still finds the button after the
    // panel is rebuilt.
    const starred = overview.locator('.filter-panel').getByRole('button', { name: '\u2605 Starred only' });
    expect(await starred.evaluate((node) => node === document.activeElement)).toBe(true);
    await page.keyboard.press('Space');
    expect(await starred.getAttribute('aria-pressed')).toBe('true');
    // Built again with the choice, the focus is still on it.
    expect(await starred.evaluate((node) => node === document.activeElement)).toBe(true);
    await page.keyboard.press('Escape');
    expect(await overview.locator('.filter-panel').isVisible()).toBe(false);
    expect(await opener.evaluate((node) => node === document.activeElement)).toBe(true);
    // Escape closes the panel without undoing the choice, so the starred filter still counts as
    // one.
    expect(await opener.textContent()).toBe('Filter 1 active');
    await overview.getByRole('button', { name: 'Clear filters' }).click();
  });
});

describe('a refresh under the filters', () => {
  const env = useServerAndBrowser({ days: 2 });

  it('keeps the choice, the open panel and the focus, and shows what changed', async () => {
    const phone = await newPhonePage(env.browser, env.server.url);
    const { page } = phone;
    // The clock is installed before the app loads, so that the timers the app sets can be moved by
    // the jump below.
    await page.clock.install();
    await page.goto(env.server.url);
    await page.locator('#overview .timeslot').first().waitFor({ state: 'attached' });
    await openFromMenu(page, 'overview');
    await chooseFilters(page, 'Keynote');
    const keynote = shownEvents(page).first();
    const nid = Number(await keynote.locator('.star-button').getAttribute('data-nid'));
    const room = (await keynote.locator('.event-location').textContent()) ?? '';
    // The room is that of the first keynote, so this event passes both filters and stays on view
    // to be renamed.
    await chooseFilters(page, room);
    const roomChoice = overviewOf(page).locator('.filter-panel').getByRole('button', { name: room, exact: true });
    // The focus is put on a choice inside the panel, so that a refresh that rebuilt the panel and
    // lost it would be noticed.
    await roomChoice.focus();

    // This changes the server only; the page still shows the old title until it refreshes.
    env.server.scenario.publishEvent(nid, { title: 'A keynote renamed meanwhile' });
    // A jump, not a run: the refresh timer finds five minutes gone and refreshes once.
    await page.clock.fastForward('05:10');
    await expect
      .poll(() => shownEvents(page).first().locator('.event-title').textContent())
      .toContain('A keynote renamed meanwhile');
    expect(await overviewOf(page).locator('.filter-panel').isVisible()).toBe(true);
    expect(await chipTexts(page)).toEqual(['Keynote \u00d7', `${room} \u00d7`, 'Clear filters']);
    expect(await roomChoice.getAttribute('aria-pressed')).toBe('true');
    expect(await roomChoice.evaluate((node) => node === document.activeElement)).toBe(true);
    expect(appErrors(phone)).toEqual([]);
    await phone.close();
  });
});
