// "What's on now, and what's next for me" in Chromium, with the page's clock on
// the demo conference's first day at 15:36: the now line and "In progress",
// the full schedule opening at now, home's card, the starred events in My
// schedule, reminders (in the app, as a system notification, in calendar
// files) and the notice of a kept event a refresh moved.
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerEvent } from '../server/generator';
import {
  appErrors,
  logInWithDemoAccount,
  newPhonePage,
  openFromHome,
  openFromMenu,
  type PhonePage,
  revealEvent,
  useServerAndBrowser,
  waitForConference,
} from './harness';

const FIRST_DAY = '2026-09-15';
/**
 * "2026-09-15" becomes 2026, 9 and 15.
 */
const [YEAR, MONTH, DATE] = FIRST_DAY.split('-').map(Number) as [number, number, number];
/**
 * Months count from 0 in Date, so September is passed as 8. The time is local to the test process,
 * and the page shows 15:36 only if it runs in the same time zone.
 */
const AT_15_36 = new Date(YEAR, MONTH - 1, DATE, 15, 36);

/**
 * Titles without markup characters read the same in the data and in textContent, so tests can look
 * events up by title.
 */
const plain = (event: ServerEvent) => !/[<&]/.test(event.title) && event.type !== 'abstract';

/** The screen's scroll offset, and where an element stands below the screen's top. */
const offset = (page: Page, id: string) => page.locator(`#${id}`).evaluate((screen) => screen.scrollTop);
/**
 * Positive when the element lies below the screen's top edge. It does not wait: a missing screen
 * or element throws.
 */
const topInScreen = (page: Page, id: string, selector: string) =>
  page.evaluate(
    ([screenId, inner]) => {
      const screen = document.getElementById(screenId)!;
      const target = screen.querySelector(inner)!;
      return target.getBoundingClientRect().top - screen.getBoundingClientRect().top;
    },
    [id, selector] as const,
  );

/** Moves the page's clock on to a time of the first day. */
async function forwardTo(page: Page, hour: number, minute: number): Promise<void> {
  // The distance is measured on the page's own clock, which keeps running between steps. A time
  // already past is left alone, because the clock can only be moved forward here.
  const target = new Date(YEAR, MONTH - 1, DATE, hour, minute).getTime();
  const now = await page.evaluate(() => Date.now());
  if (target > now) await page.clock.fastForward(target - now);
}

async function scenario(url: string, control: string, body: unknown): Promise<void> {
  // The control path is joined directly to the address, so url has to end with a slash.
  const reply = await fetch(`${url}__scenario/${control}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // fetch does not reject on an error status, so without this a refused change would show only
  // later, as a puzzling timeout.
  if (!reply.ok) throw new Error(`${control}: ${reply.status}`);
}

// The tests form one story on a single phone and must run in this order. The clock only moves
// forward, and the star, the login and the reminder setting made in one test are what later ones
// rely on.
describe('now and next in Chromium', () => {
  const env = useServerAndBrowser({ startDay: FIRST_DAY, days: 2 });
  let phone: PhonePage;
  let page: Page;
  /** A plain event of the 17:15 meetings, and one of the running parallel sessions. */
  let meeting: ServerEvent;
  let running: ServerEvent;

  beforeAll(async () => {
    const { events } = env.server.conference;
    meeting = events.find((event) => event.day === FIRST_DAY && event.start_time === '17:15' && plain(event))!;
    // Runs from 15:30 to 17:00, so it is in progress at the starting time of 15:36.
    running = events.find(
      (event) => event.day === FIRST_DAY && event.start_time === '15:30' && event.end_time === '17:00' && plain(event),
    )!;
    phone = await newPhonePage(env.browser, env.server.url);
    page = phone.page;
    // Granted ahead of the first load, so turning reminders on later meets no permission prompt.
    await phone.context.grantPermissions(['notifications']);
    // Installed before the app loads so that its timers are under control from the start. Time
    // still runs on from 15:36, unlike with a fixed clock.
    await page.clock.install({ time: AT_15_36 });
    await page.goto(env.server.url);
    await waitForConference(page);
    // The reminder test reads system notifications from the worker's registration, which has to be
    // active by then.
    await page.evaluate(() => navigator.serviceWorker.ready);
  });
  afterAll(() => phone.close());

  it('opens the full schedule at now: the line before "Parallel sessions C", marked "In progress" and open', async () => {
    await openFromHome(page, 'overview');
    const line = page.locator('#overview .now-marker');
    // Holds for the first minute on the page's clock, one reason why this test comes first.
    expect(await line.textContent()).toBe('Now 15:36');
    // The sibling selector takes the timeslot directly after the line, which checks the line's
    // place as well as the slot. The badge follows the end time without a space because
    // textContent joins neighbouring elements.
    const slot = page.locator('#overview .now-marker + li.timeslot');
    expect(await slot.locator('.timeslot-title').textContent()).toBe(
      'Parallel sessions C 15:30 \u2013 17:00In progress',
    );
    // The button offers to hide, which tells that the slot is already open.
    expect(await slot.locator('.timeslot-toggle').textContent()).toBe('Hide full schedule');
    expect(await page.locator('#overview li.timeslot.ended').count()).toBeGreaterThan(3);
    // The history puts a new page at its top first; the line comes to the top just after.
    await expect.poll(() => offset(page, 'overview')).toBeGreaterThan(500);
    const top = await topInScreen(page, 'overview', '.now-marker');
    expect(top).toBeGreaterThan(0);
    expect(top).toBeLessThan(120);
    expect(await line.isVisible()).toBe(true);
  });

  it('goes back to where it was, opens at now again from the menu, and keeps its place through a refresh', async () => {
    await page.locator('#overview').evaluate((screen) => {
      // Moves away from the place the app chose, so that a return to this exact offset cannot be
      // confused with opening at now.
      screen.scrollTop += 150;
    });
    const scrolled = await offset(page, 'overview');
    // The history hears the scroll; the tap is made where the event is, without scrolling to it.
    await page.waitForTimeout(100);
    await page
      .locator('#overview li.event', { hasText: running.title })
      .locator('.event-title')
      .evaluate((title: HTMLElement) => title.click());
    await page.locator('#event_details').waitFor({ state: 'visible' });
    await page.locator('#back_button').click();
    await expect.poll(() => offset(page, 'overview')).toBe(scrolled);

    // The detour through another screen makes the schedule open anew from the menu. That goes to
    // now, whereas the back button above restored the old offset.
    await openFromMenu(page, 'settings');
    await openFromMenu(page, 'overview');
    await expect.poll(() => offset(page, 'overview')).not.toBe(scrolled);
    const atNow = await offset(page, 'overview');
    // Accepts a line between 0 and 120 pixels below the top, as in the test before: 95 differs
    // from 60 by 35 and passes, 125 differs by 65 and fails.
    expect(Math.abs((await topInScreen(page, 'overview', '.now-marker')) - 60)).toBeLessThan(60);

    // A change the next refresh brings rebuilds the schedule on view, which stays where it is.
    await scenario(env.server.url, 'publish-event', {
      nid: running.nid,
      changes: { title: `${running.title} (moved)` },
    });
    // Five minutes and ten seconds, enough for the app's own timed refresh to fall due; no refresh
    // button is pressed.
    await page.clock.fastForward('05:10');
    await expect.poll(() => page.locator('#overview').textContent(), { timeout: 15_000 }).toContain('(moved)');
    // Rebuilding the list could throw the scroll position back to the top; less than two pixels of
    // difference is allowed for rounding.
    expect(Math.abs((await offset(page, 'overview')) - atNow)).toBeLessThan(2);
    running = { ...running, title: `${running.title} (moved)` };
  });

  it("home's card: the sessions running now open the schedule at now; a starred event shows as next", async () => {
    await openFromMenu(page, 'home');
    const card = page.locator('#home_now');
    await expect.poll(() => card.locator('.now-running').textContent()).toMatch(/^\d+ sessions running now$/);
    await card.locator('.now-running').click();
    await page.locator('#overview').waitFor({ state: 'visible' });
    await expect.poll(() => offset(page, 'overview')).toBeGreaterThan(500);

    // This star is kept on purpose: My schedule, the reminder, the calendar files and the change
    // notice below all work with it.
    await (await revealEvent(page, 'overview', 0, meeting.title)).locator('.star-button').click();
    await openFromMenu(page, 'home');
    expect(await card.locator('.now-kicker').textContent()).toBe('Your next event');
    expect(await card.locator('.now-next-title').textContent()).toBe(meeting.title);
    // The jump above put the clock at about 15:41, which leaves 1 h 34 min until 17:15. Any value
    // from 30 to 39 minutes is taken, because the clock runs on while the tests do.
    expect(await card.locator('.now-next-when').textContent()).toMatch(/^17:15 · in 1 h (3[0-9]) min · .+/);
    await card.locator('.now-next').click();
    await expect.poll(() => page.locator('#event_title').textContent()).toContain(meeting.title);
  });

  it('My schedule holds the starred events logged out, under the login block, and beside the sign-ups logged in', async () => {
    await openFromMenu(page, 'my_schedule');
    expect(await page.locator('#my_schedule .login-block').isVisible()).toBe(true);
    expect(await page.locator('#my_schedule .starred-heading').isVisible()).toBe(true);
    const starred = page.locator('#my_schedule li.event .star-button[aria-pressed="true"]');
    expect(await starred.count()).toBe(1);
    // Logged out, the star from the test before is all there is to list.
    expect(await page.locator('#my_schedule .schedule-container li.event').count()).toBe(1);
    expect(await page.locator('#my_schedule .schedule-container li.event').textContent()).toContain(meeting.title);

    await logInWithDemoAccount(page);
    await expect.poll(() => page.locator('#my_schedule .schedule-container li.event').count()).toBeGreaterThan(3);
    expect(await page.locator('#my_schedule .starred-heading').isVisible()).toBe(false);
    expect(await page.locator('#my_schedule .schedule-container').textContent()).toContain(meeting.title);
    // The locator is evaluated again at each use, so this counts after the login: the sign-ups
    // joined the list without being starred.
    expect(await starred.count()).toBe(1);
  });

  it('reminds ten minutes before a kept event, in the app while on view and as a system notification in the background', async () => {
    await openFromMenu(page, 'settings');
    await page.locator('#setting_reminders').selectOption('10');
    await expect.poll(() => page.evaluate(() => Notification.permission)).toBe('granted');
    // 17:05 is ten minutes before the meeting.
    await forwardTo(page, 17, 5);
    const notice = page.locator('#notices .notice', { hasText: meeting.title });
    // Exactly one, so a reminder given twice would fail.
    await expect.poll(() => notice.count()).toBe(1);
    expect(await notice.locator('.notice-kicker').textContent()).toBe('Starts in 10 min');
    await notice.locator('.notice-line').click();
    await expect.poll(() => page.locator('#event_title').textContent()).toContain(meeting.title);

    // In the background a reminder also goes through the service worker, as a system notification.
    const later = env.server.conference.events.find(
      (event) => event.day === FIRST_DAY && event.start_time === '19:00' && plain(event),
    )!;
    await openFromMenu(page, 'overview');
    await (await revealEvent(page, 'overview', 0, later.title)).locator('.star-button').click();
    await page.evaluate(() => {
      // An own property on the document hides the browser's real value. It is configurable so that
      // it can be set back below, and the event is sent by hand because redefining the property
      // fires none.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await forwardTo(page, 18, 50);
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        // Without a registration the result is an empty list, so the poll tries again instead of
        // failing on undefined.
        return (await registration?.getNotifications())?.map((note) => [note.title, note.body]) ?? [];
      });
    // Looks for this entry among all shown, since other notifications may be up as well. 18:50 is
    // ten minutes before the 19:00 start.
    await expect.poll(shown).toContainEqual([later.title, expect.stringMatching(/^Starts in 10 min: 19:00/)]);
    await page.evaluate(() => {
      // The page is shared, so the tests that follow need it on view again.
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  });

  it('the calendar files carry the reminder as an alarm before each event', async () => {
    await (await revealEvent(page, 'overview', 0, meeting.title)).locator('.event-title').click();
    await page.locator('#event_details').waitFor({ state: 'visible' });
    // The wait is started together with the click; started afterwards, it could miss the download.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#event_add_calendar').click()]);
    const read = async (file: Promise<string | null>) => {
      const calendar = new ICAL.Component(ICAL.parse(readFileSync((await file)!, 'utf8')));
      return calendar.getAllSubcomponents('vevent').map((vevent) => ({
        uid: vevent.getFirstPropertyValue('uid'),
        summary: vevent.getFirstPropertyValue('summary'),
        alarms: vevent
          .getAllSubcomponents('valarm')
          .map((alarm) => [alarm.getFirstPropertyValue('action'), String(alarm.getFirstPropertyValue('trigger'))]),
      }));
    };
    // "-PT10M" is a duration of minus ten minutes, counted from the event's start. It follows from
    // the 10 chosen in the reminder test.
    expect(await read(download.path())).toEqual([
      { uid: expect.any(String), summary: meeting.title, alarms: [['DISPLAY', '-PT10M']] },
    ]);
    await openFromMenu(page, 'my_schedule');
    const [exported] = await Promise.all([page.waitForEvent('download'), page.locator('#my_schedule_export').click()]);
    const all = await read(exported.path());
    expect(all.length).toBeGreaterThan(3);
    // The same set as ever, each event once.
    expect(new Set(all.map((entry) => entry.uid)).size).toBe(all.length);
    expect(all.map((entry) => entry.summary)).toContain(meeting.title);
    expect(all.every((entry) => entry.alarms.length === 1 && entry.alarms[0]?.[1] === '-PT10M')).toBe(true);
  });

  it('says when a refresh moved a starred event, marks it in both schedules and on its page until it is opened', async () => {
    // The page's clock is past 18:50 by now, so both the old and the new time are over. The notice
    // therefore reports the change itself and is no reminder of a coming start.
    await scenario(env.server.url, 'publish-event', {
      nid: meeting.nid,
      changes: { start_time: '17:45', end_time: '18:15' },
    });
    await page.clock.fastForward('05:10');
    // The key picks the notice about changes, apart from any reminder notices still in the list.
    const notice = page.locator('#notices .notice[data-key="changes"]');
    await expect.poll(() => notice.count(), { timeout: 15_000 }).toBe(1);
    // The title is escaped so that characters such as a bracket or a full stop in it match
    // literally.
    expect(await notice.locator('.notice-line').textContent()).toMatch(
      new RegExp(`^Changed: ${meeting.title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} now 17:45, .+`),
    );
    await openFromMenu(page, 'my_schedule');
    const mark = (screen: string) =>
      page.locator(`#${screen} li.event`, { hasText: meeting.title }).locator('.changed-mark');
    expect(await mark('my_schedule').textContent()).toBe('Changed');
    await openFromMenu(page, 'overview');
    await expect.poll(() => mark('overview').count()).toBe(1);
    await notice.locator('.notice-line').click();
    // Only the start and end were published, so the time is the only thing named.
    await expect.poll(() => page.locator('#event_changed').textContent()).toBe('Changed: the time');
    await page.locator('#back_button').click();
    // Counts over the whole document, so the marks must be gone from both schedules after the
    // event was opened once.
    expect(await page.locator('.changed-mark').count()).toBe(0);
    expect(appErrors(phone)).toEqual([]);
  });
});
