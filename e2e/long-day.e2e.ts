import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appErrors, newPhonePage, readStored, useServerAndBrowser, waitForConference } from './harness';

type Tree = { days: string[] } & Record<string, Array<{ events: unknown[] }>>;

/** The full schedule's initial day shown in its list: the day, and how many timeslots the list holds. */
const shownList = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('#overview .schedule-container > ul.day-timeslots:not([hidden])');
    return list
      ? { day: (list as HTMLElement).dataset.day ?? '', slots: list.querySelectorAll(':scope > li.timeslot').length }
      : null;
  });

/** The timeslots the stored schedule has for a day, counting only those with events. */
async function storedSlots(page: Page, day: string): Promise<number> {
  const tree = JSON.parse((await readStored(page, 'brevalto_schedule')) ?? '{}') as Tree;
  return (tree[day] ?? []).filter((slot) => slot.events.length > 0).length;
}

describe('a long initial day at a warm start, in Chromium', () => {
  // Some hundred events a day: far more than the first part of a day built while hidden.
  const env = useServerAndBrowser({ days: 3 });

  it('ends with every timeslot of the day while home stays shown', async () => {
    const phone = await newPhonePage(env.browser, env.server.url);
    const { page } = phone;
    await page.goto(env.server.url);
    await waitForConference(page);
    await page.reload();
    await page.waitForSelector('#overview .schedule-container > ul.day-timeslots:not([hidden]):not([aria-busy])', {
      state: 'attached',
    });
    const list = await shownList(page);
    expect(list?.slots).toBe(await storedSlots(page, list?.day ?? ''));
    expect(await page.locator('#home').isVisible()).toBe(true);
    expect(appErrors(phone)).toEqual([]);
    await phone.close();
  });

  it('is whole at once when the schedule is opened while the rest is still to come', async () => {
    const phone = await newPhonePage(env.browser, env.server.url);
    const { page, context } = phone;
    await page.goto(env.server.url);
    await waitForConference(page);
    // As soon as the first part is in (before any paint), the schedule is opened from the menu.
    await context.addInitScript(() => {
      const probe = window as unknown as { opened?: { busyBefore: boolean; busyAfter: boolean } };
      const observer = new MutationObserver(() => {
        const list = document.querySelector('#overview .schedule-container > ul.day-timeslots:not([hidden])');
        if (!list?.querySelector('li.event')) return;
        observer.disconnect();
        const busyBefore = list.hasAttribute('aria-busy');
        document.querySelector<HTMLElement>('#navigation a[href="#overview"]')?.click();
        probe.opened = { busyBefore, busyAfter: list.hasAttribute('aria-busy') };
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    const opened = await page.waitForFunction(() => (window as { opened?: unknown }).opened).then((h) => h.jsonValue());
    expect(opened).toEqual({ busyBefore: true, busyAfter: false });
    await page.locator('#overview').waitFor({ state: 'visible' });
    const list = await shownList(page);
    expect(list?.slots).toBe(await storedSlots(page, list?.day ?? ''));
    expect(appErrors(phone)).toEqual([]);
    await phone.close();
  });
});
