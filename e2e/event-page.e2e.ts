// The event page's own controls in Chromium: the room as a link the keyboard and a
// screen reader reach, "⚠ Overlaps" in the header card, and the question "remove"
// asks before a place or a waiting-list place is given up.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerEvent } from '../server/generator';
import {
  appErrors,
  newPhonePage,
  openFromMenu,
  type PhonePage,
  submitDemoLogin,
  useServerAndBrowser,
  waitForStored,
} from './harness';

/** Opens an event's page by its address, as a shared link does. */
async function openEvent(page: Page, base: string, event: ServerEvent): Promise<void> {
  // This loads the document anew, so the app starts from what it has stored, the login included,
  // and not from the state an earlier test left in memory.
  await page.goto(`${base}?event=${event.nid}`);
  // The load can end before the app has filled in the event, so callers may read the page only
  // after this poll.
  await expect.poll(() => page.locator('#event_title').textContent()).toContain(event.title);
}

describe('the event page in Chromium', () => {
  // Four days: the demo account then waits on one list.
  const env = useServerAndBrowser({ days: 4 });
  // One phone and one login serve all tests here, so what a test changes stays for those after it.
  // The cancelling test comes last and uses the second attended event, while the overlap test
  // relies on the first.
  let phone: PhonePage;
  let page: Page;
  const byNid = (nid: number) => env.server.conference.events.find((event) => event.nid === nid)!;

  beforeAll(async () => {
    phone = await newPhonePage(env.browser, env.server.url);
    page = phone.page;
    await page.goto(env.server.url);
    // "attached" asks only that a time slot exists in the document, not that it is displayed.
    await page.locator('#overview .timeslot').first().waitFor({ state: 'attached' });
    await openFromMenu(page, 'my_schedule');
    await submitDemoLogin(page);
    // Every test begins with a full page load, so the login must have reached storage first;
    // otherwise the next page could start logged out.
    await waitForStored(page, 'brevalto_user_schedule', (text) => text.includes('"logged_in":true'));
  });
  // The errors of all tests are collected on the shared phone and checked once, after the last
  // test.
  afterAll(async () => {
    expect(appErrors(phone)).toEqual([]);
    await phone.close();
  });

  it('gives the room as a link that Tab reaches, named by the room, and Enter opens its page', async () => {
    const { events, locations } = env.server.conference;
    // Both ids are turned into strings, so a number in one record matches the same digits as text
    // in the other.
    const event = events.find((e) => locations.some((location) => String(location.nid) === String(e.location)))!;
    const room = locations.find((location) => String(location.nid) === String(event.location))!;
    await openEvent(page, env.server.url, event);
    const link = page.locator('#event_location').getByRole('link', { name: room.title, exact: true });
    expect(await link.count()).toBe(1);
    // Gives the Tab presses a known starting point.
    await page.locator('#back_button').focus();
    let reached = false;
    // Stops as soon as the link has the focus, because the Enter below acts on whatever is
    // focused. Eight presses without reaching it count as a failure.
    for (let press = 0; press < 8 && !reached; press++) {
      await page.keyboard.press('Tab');
      reached = await link.evaluate((node) => node === document.activeElement);
    }
    expect(reached).toBe(true);
    // A new tab or a copied address opens the same page.
    expect(await link.getAttribute('href')).toBe(`?location=${room.nid}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#location_title').textContent()).toBe(room.title);
  });

  it('marks a clash with a kept event in the header card; the mark moves down to "Overlaps with"', async () => {
    const { events, demo } = env.server.conference;
    const attended = byNid(demo.attending[0]!);
    // Two events overlap when each begins before the other ends. The comparison is strict, so one
    // ending at 11:00 does not clash with one beginning at 11:00. The attended event itself is
    // left out, as it would always match.
    const other = events.find(
      (e) =>
        e.nid !== attended.nid &&
        e.day === attended.day &&
        e.start_time < attended.end_time &&
        attended.start_time < e.end_time,
    )!;
    await openEvent(page, env.server.url, other);
    const mark = page.locator('#event_details .event-header').getByRole('button', { name: 'Overlaps', exact: true });
    expect(await mark.isVisible()).toBe(true);
    await mark.click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('event_overlaps_header');
    // True only when the heading lies within the window from top to bottom; it is polled because
    // scrolling can take a moment.
    const inView = () =>
      page.locator('#event_overlaps_header').evaluate((node) => {
        const box = node.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= innerHeight;
      });
    await expect.poll(inView).toBe(true);
    expect(await page.locator('#event_overlaps').textContent()).toContain(attended.title);
    // An event that clashes with nothing kept shows no mark.
    const kept = [...demo.attending, ...demo.referenced, ...demo.waiting, ...demo.paid]
      .map(byNid)
      .concat(demo.notes.map((note) => ({ day: note.day, start_time: note.start, end_time: note.end }) as ServerEvent));
    // Reads only the day and the two times, so the personal notes, which have nothing else, can
    // stand among the kept events.
    const clashes = (a: ServerEvent, b: ServerEvent) =>
      a.day === b.day && a.start_time < b.end_time && b.start_time < a.end_time;
    // Neither kept itself nor clashing with anything kept. Notes have no nid, so they can exclude
    // an event only by their time.
    const apart = events.find((e) => e.type === 'workshop' && !kept.some((k) => k.nid === e.nid || clashes(k, e)))!;
    await openEvent(page, env.server.url, apart);
    // The locator is evaluated afresh on each use, so it now looks at the newly opened event.
    expect(await mark.isVisible()).toBe(false);
  });

  it('asks before leaving a waiting list, naming the place; Cancel and Escape keep it', async () => {
    const waiting = byNid(env.server.conference.demo.waiting[0]!);
    await openEvent(page, env.server.url, waiting);
    // Read from the page and not assumed: "On waiting list (position 3)" gives "3", which the
    // question must then repeat.
    const position = (await page.locator('#event_waitinglist').textContent())?.match(/position (\d+)/)?.[1];
    // A missing position would otherwise turn up as the word "undefined" in the expected question.
    expect(position).toBeDefined();
    const question = page.getByRole('dialog');
    await page.locator('#signuparea').click();
    expect(await question.locator('.app-dialog-message').textContent()).toBe(
      `Leave the waiting list? You are number ${position}.`,
    );
    expect(await question.getByRole('button').allTextContents()).toEqual(['Cancel', 'Leave waiting list']);
    // Nothing is given up by a stray Enter: the focus starts on "Cancel".
    expect(
      await question.getByRole('button', { name: 'Cancel', exact: true }).evaluate((b) => b === document.activeElement),
    ).toBe(true);
    await question.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The focus goes back to "remove".
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('signuparea');
    // The question is opened a second time, so that Escape is tried separately from the Cancel
    // button.
    await page.locator('#signuparea').click();
    await page.keyboard.press('Escape');
    expect(await question.count()).toBe(0);
    // The label and the position are unchanged after both ways of declining, so the place on the
    // list was kept.
    expect(await page.locator('#signuparea').textContent()).toBe('remove');
    expect(await page.locator('#event_waitinglist').textContent()).toBe(`On waiting list (position ${position})`);
  });

  it('asks before cancelling a place, and cancels it on "Cancel place"', async () => {
    const attended = byNid(env.server.conference.demo.attending[1]!);
    await openEvent(page, env.server.url, attended);
    expect(await page.locator('#signuparea').textContent()).toBe('remove');
    await page.locator('#signuparea').click();
    const question = page.getByRole('dialog');
    expect(await question.locator('.app-dialog-message').textContent()).toBe('Cancel your place at this event?');
    await question.getByRole('button', { name: 'Cancel place' }).click();
    // The label turns from "remove" to "add" only when the place has been given up, which need not
    // happen at once after the click.
    await expect.poll(() => page.locator('#signuparea').textContent()).toBe('add');
    expect(await question.count()).toBe(0);
  });
});
