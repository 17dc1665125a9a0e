// Planning a day without an account: stars that outlive an offline reload,
// "Starred only", the clash list on both event pages, and the now line.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerEvent } from '../server/generator';
import {
  appErrors,
  chooseFilters,
  newPhonePage,
  openEventFromSchedule,
  openFromMenu,
  type PhonePage,
  revealEvent,
  useServerAndBrowser,
  waitForStored,
} from './harness';

/** Same day, and each starts before the other ends ("HH:MM" texts compare in time order). */
const clash = (a: ServerEvent, b: ServerEvent) =>
  a.day === b.day && a.start_time < b.end_time && b.start_time < a.end_time;

/**
 * Leaves out titles holding < or &, which might not read the same in the page's text as in the
 * server's data, and leaves out abstracts. Whatever passes can be looked up on screen by its
 * title.
 */
const plain = (event: ServerEvent) => !/[<&]/.test(event.title) && event.type !== 'abstract';

/** Two events of the first day whose times clash, with titles no other event holds. */
function clashingPair(events: ServerEvent[], day: string): [ServerEvent, ServerEvent] {
  // Counts titles over the whole conference, not just the given day, so a title repeated on a
  // later day rules out both events. A title that occurs once ends up with the value 1.
  const titles = new Map<string, number>();
  for (const event of events) titles.set(event.title, (titles.get(event.title) ?? 0) + 1);
  // Every condition on a single event is applied here, so the loops below have only pairs left to
  // judge.
  const candidates = events.filter((event) => event.day === day && plain(event) && titles.get(event.title) === 1);
  // Takes the first pair that fits, in the order of the events. 10:00-11:00 and 10:30-12:00 clash,
  // since "10:00" < "12:00" and "10:30" < "11:00". 10:00-11:00 and 11:00-12:00 only touch, since
  // "11:00" < "11:00" is false.
  for (const a of candidates) {
    for (const b of candidates) {
      // Without the identity test an event would pair with itself, because its own times overlap.
      // Neither title may contain the other either: a search for the text "Choir" would also find
      // "Choir for beginners", and the checks by title could then hit the wrong event.
      if (a !== b && a.title !== b.title && !a.title.includes(b.title) && !b.title.includes(a.title) && clash(a, b)) {
        return [a, b];
      }
    }
  }
  // Called from beforeAll, so data without such a pair stops the suite with this message instead
  // of failing later on a missing title.
  throw new Error('the demo conference has no two clashing events on its first day');
}

/**
 * Resolves to a locator, not to an element found once. Each later call on it looks the button up
 * again, so aria-pressed read after a click is the current value. The 0 is the index of the first
 * day, the day the pair is taken from.
 */
const star = (page: Page, title: string) =>
  revealEvent(page, 'overview', 0, title).then((block) => block.locator('.star-button'));

// The first three tests share one page and depend on their order: the first leaves both stars set
// and the filter on, the second clears that filter, and the third takes one star away again.
describe('planning a day in Chromium', () => {
  const env = useServerAndBrowser({ days: 2 });
  let phone: PhonePage;
  let page: Page;
  let pair: [ServerEvent, ServerEvent];

  beforeAll(async () => {
    const { conference } = env.server;
    // The pair is picked from the same data the server hands out, so no title is written into the
    // tests.
    pair = clashingPair(conference.events, conference.days[0]!);
    phone = await newPhonePage(env.browser, env.server.url);
    page = phone.page;
    await page.goto(env.server.url);
    // Waits for the timeslot to exist, not to be seen, because the overview is only opened from
    // the menu later.
    await page.locator('#overview .timeslot').first().waitFor({ state: 'attached' });
    // Resolves once a service worker is active for the page. Going offline before that would leave
    // the reload in the first test with nothing to answer it.
    await page.evaluate(() => navigator.serviceWorker.ready);
  });
  afterAll(() => phone.close());

  it('stars two events logged out; after an offline reload they are still starred and "Starred only" shows just them', async () => {
    await openFromMenu(page, 'overview');
    for (const event of pair) {
      const button = await star(page, event.title);
      expect(await button.getAttribute('aria-pressed')).toBe('false');
      await button.click();
      expect(await button.getAttribute('aria-pressed')).toBe('true');
    }
    // The tap starred and did not open the event.
    expect(await page.locator('#overview').isVisible()).toBe(true);
    // The stars must be in the store before the reload, since whatever the page holds only in
    // memory is lost with it.
    await waitForStored(page, 'brevalto_starred', (text) => JSON.parse(text).length === 2);

    // Offline comes before the reload, so the start-up that follows has to manage without the
    // server.
    await phone.context.setOffline(true);
    await page.reload();
    await page.locator('#overview .timeslot').first().waitFor({ state: 'attached' });
    await openFromMenu(page, 'overview');
    await chooseFilters(page, '\u2605 Starred only');
    await page.getByRole('button', { name: 'Done' }).click();
    const shown = page.locator('#overview .schedule-container li.event:not([hidden])');
    // The title element also holds the badge, so its text is cut out of the whole: "KnOpening"
    // with the badge "Kn" gives "Opening". Without a badge an empty string is replaced, which
    // changes nothing.
    const titles = await page
      .locator('#overview .schedule-container > ul')
      .first()
      .locator('li.event .event-title')
      .evaluateAll((all) =>
        all.map((title) => title.textContent?.replace(title.querySelector('.badge')?.textContent ?? '', '')),
      );
    // Both sides are sorted because the pair need not be in the order the schedule shows.
    expect(titles.sort()).toEqual(pair.map((event) => event.title).sort());
    expect(await shown.locator('.star-button[aria-pressed="true"]').count()).toBe(2);
    // In the starred view each of the two carries the clash mark.
    expect(await page.locator('#overview li.event.overlapping').count()).toBe(2);
    // The later tests use this same context and need the network back.
    await phone.context.setOffline(false);
    expect(appErrors(phone)).toEqual([]);
  });

  it('lists each clashing event under "Overlaps with" on the other one\'s page, and the link opens it', async () => {
    const [first, second] = pair;
    // The filter is still on from the test before; this button belongs to that state.
    await page.getByRole('button', { name: 'Clear filters' }).click();
    await openEventFromSchedule(page, 0, first.title);
    const overlaps = page.locator('#event_overlaps');
    expect(await page.locator('#event_overlaps_header').isVisible()).toBe(true);
    expect(await overlaps.textContent()).toContain(second.title);
    await overlaps.getByRole('link', { name: second.title }).click();
    // Polls, since the title changes some time after the click. Once it names the second event,
    // the overlap list can be read for that event.
    await expect.poll(() => page.locator('#event_title').textContent()).toContain(second.title);
    expect(await overlaps.textContent()).toContain(first.title);
    // The same locator now reads the second event's list, which must name the other event and not
    // the event itself.
    expect(await overlaps.textContent()).not.toContain(second.title);
  });

  it('unstarring under "Starred only" takes the event out at once and moves the focus to the star left', async () => {
    const [first, second] = pair;
    await openFromMenu(page, 'overview');
    const chips = page.locator('#overview .filter-chips');
    // Turns the filter on only when no chip shows it already, because choosing it a second time
    // might switch it off. After the test before, which cleared the filters, the branch is taken.
    if ((await chips.count()) === 0 || !(await chips.textContent())?.includes('Starred')) {
      await chooseFilters(page, '\u2605 Starred only');
      await page.getByRole('button', { name: 'Done' }).click();
    }
    // There is no :not([hidden]) here, so a count of 2 means the other events are absent from the
    // list, not merely hidden.
    const shown = page.locator('#overview .schedule-container li.event');
    expect(await shown.count()).toBe(2);
    const firstStar = shown.filter({ hasText: first.title }).locator('.star-button');
    await firstStar.click();
    // count() does not wait, so the event has to be gone by the time the click has returned. A
    // poll would also accept a late removal.
    expect(await shown.count()).toBe(1);
    expect(await shown.first().textContent()).toContain(second.title);
    // Alone now, it clashes with nothing starred.
    expect(await page.locator('#overview li.event.overlapping').count()).toBe(0);
    // Removing the focused button would otherwise drop the focus to the body. In that case
    // closest() finds no event, the text is empty and the expectation fails.
    expect(await page.evaluate(() => document.activeElement?.closest('li.event')?.textContent ?? '')).toContain(
      second.title,
    );
    await expect.poll(() => page.locator('#toast').textContent()).toContain(first.title);
    await waitForStored(page, 'brevalto_starred', (text) => JSON.parse(text).length === 1);
    // Leaves the schedule unfiltered for the next test, whose workshop is not one of the starred
    // events.
    await page.getByRole('button', { name: 'Clear filters' }).click();
  });

  it('logged out, an event that takes sign-ups offers "Log in to sign up", which opens My schedule\'s login', async () => {
    const { conference } = env.server;
    // Limited to the first day, because the event is then opened on day index 0, and to events
    // that are not hidden.
    const workshop = conference.events.find(
      (event) =>
        event.day === conference.days[0] &&
        event.type === 'workshop' &&
        !event.flags.includes('hidden') &&
        plain(event),
    )!;
    await openEventFromSchedule(page, 0, workshop.title);
    await page.getByRole('link', { name: 'Log in to sign up' }).click();
    await page.locator('#my_schedule').waitFor({ state: 'visible' });
    expect(await page.locator('#login_button').isVisible()).toBe(true);
  });

  it('dims ended timeslots, puts the marker between timeslots, moves it as time passes, and "Now" jumps to the running timeslot', async () => {
    const { conference } = env.server;
    // A page of its own, shadowing the shared one, so that the replaced clock does not reach the
    // other tests.
    const phone = await newPhonePage(env.browser, env.server.url);
    const { page } = phone;
    // Splits the day text into numbers. Date counts months from 0, so month 6 must be passed as 5.
    // The time is local, 12:40 on the first day.
    const [year, month, date] = conference.days[0]!.split('-').map(Number) as [number, number, number];
    // Installed before the page loads, so the app's dates and timers run on this clock from its
    // first script on.
    await page.clock.install({ time: new Date(year, month - 1, date, 12, 40) });
    await page.goto(env.server.url);
    await page.locator('#overview .timeslot').first().waitFor({ state: 'attached' });
    await openFromMenu(page, 'overview');
    const today = page.locator('#overview ul.day-timeslots').first();
    // Turns the day's list into texts in page order, such as "09:00-10:00 ended", "now",
    // "12:00-13:00". Position and state can then be compared without further calls to the page.
    const slotTimes = () =>
      today
        .locator(':scope > li')
        .evaluateAll((items) =>
          items.map((item) =>
            item.classList.contains('now-marker')
              ? 'now'
              : `${(item as HTMLElement).dataset.from}-${(item as HTMLElement).dataset.to}${item.classList.contains('ended') ? ' ended' : ''}`,
          ),
        );
    const before = await slotTimes();
    const at = before.indexOf('now');
    // An index above 0 says two things: the marker exists (a missing one gives -1) and at least
    // one timeslot stands above it.
    expect(at).toBeGreaterThan(0);
    // Every timeslot over by 12:40 is dimmed and above the marker; the running one stands below it.
    for (const [index, entry] of before.entries()) {
      if (entry === 'now') continue;
      // "11:00-12:00 ended" is cut at the space and then at the dash, which leaves "12:00" as the
      // end. That is <= "12:40", so this entry must be dimmed and stand above the marker. An end
      // of "13:00" requires the opposite of both.
      const [, to] = entry.split(' ')[0]!.split('-') as [string, string];
      expect(entry.endsWith(' ended')).toBe(to <= '12:40');
      expect(index < at).toBe(to <= '12:40');
    }
    // The + selector takes just the timeslot directly after the marker, so this also checks that
    // the running one comes next.
    expect(await today.locator('.now-marker + li.timeslot .in-progress').textContent()).toBe('In progress');
    expect(await page.locator('#overview .now-marker').textContent()).toContain('12:40');
    // The second day has no marker.
    expect(await page.locator('#overview ul.day-timeslots').nth(1).locator('.now-marker').count()).toBe(0);

    // A jump, not a run: running three hours of timers would run the ten-second refresh a thousand times.
    await page.clock.fastForward('03:00:00');
    // 12:40 plus the three hours jumped. Polled, because the page updates its marker from a timer.
    await expect.poll(() => page.locator('#overview .now-marker').textContent()).toContain('15:40');
    const later = await slotTimes();
    expect(later.indexOf('now')).toBeGreaterThan(at);
    expect(later.filter((entry) => entry.endsWith(' ended')).length).toBeGreaterThan(
      before.filter((entry) => entry.endsWith(' ended')).length,
    );

    // Back to the top first, so that an offset above 0 after the click can come only from the
    // "Now" button.
    await page.locator('#overview').evaluate((screen) => {
      screen.scrollTop = 0;
    });
    await page.locator('#overview .now-button').click();
    // At 15:40 the first timeslot not yet ended is the one the button should bring into view.
    const target = page
      .locator('#overview ul.day-timeslots')
      .first()
      .locator(':scope > li.timeslot:not(.ended)')
      .first();
    // Brought into view from the top of the day.
    expect(await page.locator('#overview').evaluate((screen) => screen.scrollTop)).toBeGreaterThan(0);
    const top = await target.evaluate((node) => node.getBoundingClientRect().top);
    expect(top).toBeGreaterThanOrEqual(0);
    expect(top).toBeLessThan(740);
    expect(appErrors(phone)).toEqual([]);
    // afterAll closes the shared page only, so this one is closed here.
    await phone.close();
  });
});
