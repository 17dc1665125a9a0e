/*
 * Drives the app in a browser against a generated conference and compares the screens with the
 * server's own data, so expected titles, places and sign-ups are looked up rather than written
 * down. Nearly all tests share one page and build on each other: browsing comes first, then the
 * login, the sign-ups and the clock setting that need it, then logging out and clearing the store.
 * Moving a test would change the state the next one starts from. Sign-up replies are read through
 * one feedback box, which must be back at rest before the next reply is awaited. The last test
 * changes the build the server reports and uses a page of its own.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ServerEvent } from '../server/generator';
import {
  appErrors,
  DEMO_LOGIN,
  newPhonePage,
  openEventFromSchedule,
  openFromMenu,
  type PhonePage,
  readStored,
  revealEvent,
  useServerAndBrowser,
  waitForConference,
  waitForStored,
} from './harness';

/** The feedback box's state: its look and message once it is open. */
async function feedback(page: Page): Promise<{ error: boolean; text: string }> {
  // The selector includes the open class, so the wait below ends only when a message is showing.
  // Look and text are read after that, not from a box at rest.
  const box = page.locator('#signup_feedback.open');
  await box.waitFor({ state: 'visible' });
  return { error: await box.evaluate((el) => el.classList.contains('error')), text: (await box.textContent()) ?? '' };
}

/** Waits until the box from an earlier message has gone back to rest. */
const feedbackAtRest = (page: Page) =>
  expect
    .poll(() => page.locator('#signup_feedback').evaluate((el) => el.className), { timeout: 8000 })
    .not.toMatch(/open|closing/);

/** Every day of My schedule, opened as a user would: a screen and each of its days are built when first shown. */
async function myScheduleText(page: Page): Promise<string> {
  await openFromMenu(page, 'my_schedule');
  const tabs = page.locator('#my_schedule .schedule-days > li');
  // Clicking each tab makes its day get built. The text read afterwards takes in the days that are
  // hidden again, since textContent ignores visibility.
  for (let i = 0; i < (await tabs.count()); i++) await tabs.nth(i).click();
  return (await page.locator('#my_schedule .schedule-container').textContent()) ?? '';
}

describe('schedule, event details and account in Chromium', () => {
  const env = useServerAndBrowser({ days: 3 });
  let phone: PhonePage;
  let page: Page;
  // Titles with < or & are passed over because the tests search for titles in rendered text. The
  // type is not restricted here; each test asks for the type it needs.
  const plain = (event: ServerEvent) => !/[<&]/.test(event.title);
  // Turns an event's day into the zero-based tab index that the harness helpers take: an event on
  // the second conference day gives 1.
  const dayOf = (event: ServerEvent) => env.server.conference.days.indexOf(event.day);

  beforeAll(async () => {
    phone = await newPhonePage(env.browser, env.server.url);
    page = phone.page;
    await page.goto(env.server.url);
    // The tests start from a page that already has its conference, so none of them has to wait for
    // the first load.
    await waitForConference(page);
  });

  it('opens the full schedule on the initial day with types, badges, groups and the toggle', async () => {
    await page.locator('#home a.navlink[href="#overview"]').click();
    const overview = page.locator('#overview');
    await overview.waitFor({ state: 'visible' });
    // The conference starts today, so today is the initial day.
    const tabs = overview.locator('.schedule-days > li');
    expect(await tabs.count()).toBe(3);
    expect(await tabs.evaluateAll((all) => all.map((tab) => tab.classList.contains('active')))).toEqual([
      true,
      false,
      false,
    ]);
    const lists = overview.locator('.schedule-container > ul');
    // One list per day, in tab order. Together with the tabs above, this checks that the active
    // tab and the one visible list belong to the same day.
    expect(await lists.evaluateAll((all) => all.map((list) => !(list as HTMLElement).hidden))).toEqual([
      true,
      false,
      false,
    ]);
    const today = lists.first();
    const keynote = today.locator('li.event.look-keynote').first();
    expect(await keynote.locator('.badge').textContent()).toBe('Kn');
    expect(await keynote.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 153)');
    expect(await today.locator('li.event.look-social .badge').first().textContent()).toBe('So');

    // Not every timeslot needs to have the toggle line, so the first one that has it is picked.
    const slot = today
      .locator('li.timeslot')
      .filter({ has: page.locator('.timeslot-toggle') })
      .first();
    const toggle = slot.locator('.timeslot-toggle');
    expect(await toggle.textContent()).toBe('Show full schedule');
    // :scope > limits the check to the timeslot's own list. Lists nested deeper, inside session
    // groups, would otherwise match as well.
    expect(await slot.locator(':scope > ul.events').isVisible()).toBe(false);
    await toggle.click();
    expect(await toggle.textContent()).toBe('Hide full schedule');
    expect(await slot.locator(':scope > ul.events').isVisible()).toBe(true);

    const group = today.locator('li.session-group').first();
    await group.scrollIntoViewIfNeeded();
    // A group starts closed, so its events must be hidden before the header is clicked; otherwise
    // the check after the click would prove nothing.
    expect(await group.locator('.session-events').isVisible()).toBe(false);
    await group.locator('.session-header').click();
    expect(await group.locator('.session-events').isVisible()).toBe(true);
    expect(await group.locator('li.event.look-oral .badge').first().textContent()).toBe('Os');
  });

  it('opens an event from the schedule and comes back to the same scroll offset', async () => {
    const overview = page.locator('#overview');
    // Scrolls within one frame are one notification: scroll twice, each time until it has been handled.
    const scrollTo = (top: number) =>
      overview.evaluate(
        (el, to) =>
          new Promise<void>((resolve) => {
            // The listener is in place before the offset changes, so the event cannot be missed.
            // The promise resolves on that event alone and would stay pending if the offset did
            // not move.
            el.addEventListener('scroll', () => resolve(), { once: true });
            el.scrollTop = to;
          }),
        top,
      );
    // Setting an offset the list already has fires no scroll event, and the promise would never
    // resolve. At 650 it therefore goes to 600, from anywhere else to 650. Either way the step to
    // 700 is a real move.
    await scrollTo((await overview.evaluate((el) => el.scrollTop)) === 650 ? 600 : 650);
    await scrollTo(700);
    // Read back instead of taken as 700, because the browser limits scrollTop to what the content
    // allows. This value is what the return from the event is measured against.
    const offset = await overview.evaluate((el) => el.scrollTop);
    expect(offset).toBeGreaterThan(600);
    // The sticky title follows the scrolled list, once the scroll has been handled.
    await overview.locator('.schedule-sticky-line').waitFor({ state: 'visible' });

    // A block well inside the view: tapping one outside would scroll the list first, and whether that
    // scroll is recorded before the event opens depends on the frame timing.
    const blocks = overview.locator('.schedule-container > ul:not([hidden]) li.event:visible');
    // Gives the position of the first block that lies wholly inside the view, or -1 if there is
    // none, which the expectation below turns into a failure.
    const inView = await blocks.evaluateAll((items) =>
      items.findIndex((item) => {
        const view = item.closest('#overview')?.getBoundingClientRect();
        const box = item.getBoundingClientRect();
        // Keeps 120 pixels clear at the top and 40 at the bottom. In a view from 0 to 700, a block
        // from 130 to 200 passes, one starting at 100 is too high and one ending at 680 too low.
        return !!view && box.height > 0 && box.top >= view.top + 120 && box.bottom <= view.bottom - 40;
      }),
    );
    expect(inView).toBeGreaterThanOrEqual(0);
    // The index was counted over this same locator, so nth() picks the block that was measured, as
    // long as the list does not change in between.
    const block = blocks.nth(inView);
    // The title is the last node inside the element, after the badge, so reading that node alone
    // leaves the badge's text out.
    const title = (await block.locator('.event-title').evaluate((el) => el.lastChild?.textContent ?? '')).trim();
    await block.click();
    await page.locator('#event_details').waitFor({ state: 'visible' });
    // A schedule title may carry the word "Restricted" at its end, which is taken off before the
    // comparison with the event page.
    expect(await page.locator('#event_title').textContent()).toContain(title.replace(' Restricted', ''));

    await page.locator('#back_button').click();
    await overview.waitFor({ state: 'visible' });
    // Polled, since the screen can be visible a moment before its offset is restored. It must be
    // exactly the offset from before, not just close to it.
    await expect.poll(() => overview.evaluate((el) => el.scrollTop)).toBe(offset);
  });

  it('logs in through the embedded login page and shows My schedule', async () => {
    await openFromMenu(page, 'my_schedule');
    expect(await page.locator('#my_schedule .login-block').isVisible()).toBe(true);
    await page.locator('#login_button').click();
    expect(await page.locator('#login_button').isVisible()).toBe(false);
    // The login form lives in its own document inside the iframe, so its fields are reached
    // through a frame locator; a search in the page itself would not find them.
    const frame = page.frameLocator('#login_container iframe');
    await frame.getByLabel('User name').fill(DEMO_LOGIN.username);
    await frame.getByLabel('Password').fill(DEMO_LOGIN.password);
    await frame.getByRole('button', { name: 'Log in' }).click();

    const block = page.locator('#my_schedule .requirelogin');
    await block.waitFor({ state: 'visible' });
    // Waits until the personal schedule has been filled in. The logged-in block alone can be
    // visible before any event is in it.
    await page.locator('#my_schedule li.event').first().waitFor({ state: 'attached' });
    expect(await page.locator('#login_container iframe').count()).toBe(0);
    expect(await page.locator('#my_schedule .login-block').isVisible()).toBe(false);

    const { events, demo, deleted } = env.server.conference;
    const text = (await myScheduleText(page)) ?? '';
    // Deleted events and titles with markup characters are dropped once here, so the groups
    // checked below need not repeat those conditions.
    const shown = events.filter((e) => plain(e) && !deleted.includes(e.nid));
    // Plenaries are expected for everyone, with or without a sign-up, and so are the visible
    // events of type "schedule" in the next loop.
    for (const event of shown.filter((e) => e.type === 'plenary')) expect(text).toContain(event.title);
    for (const event of shown.filter((e) => e.type === 'schedule' && !e.flags.includes('hidden'))) {
      expect(text).toContain(event.title);
    }
    for (const nid of [...demo.attending, ...demo.referenced, ...demo.paid]) {
      // An id may belong to an event filtered out above. Then find() gives undefined and the id is
      // skipped, rather than failing on a title that was never looked for.
      const event = shown.find((e) => e.nid === nid);
      if (event) expect(text).toContain(event.title);
    }
    // The counterpart: a hidden "schedule" event the user has not paid for must stay out. The
    // check runs only if the generated data has such an event.
    const hiddenUnpaid = shown.find(
      (e) => e.type === 'schedule' && e.flags.includes('hidden') && !demo.paid.includes(e.nid),
    );
    if (hiddenUnpaid) expect(text).not.toContain(hiddenUnpaid.title);
    // My schedule never has a toggle line.
    expect(await page.locator('#my_schedule .timeslot-toggle').count()).toBe(0);
  });

  it('signs up for an event with places: normal feedback, "remove", and the event in My schedule', async () => {
    const { events, places, demo, deleted } = env.server.conference;
    // Looks for a workshop with room that the demo user has nothing to do with yet. A null number
    // of places counts as no limit; otherwise 19 attendees for 20 places pass and 20 for 20 do
    // not. An event without a places record is passed over.
    const event = events.find((e) => {
      const p = places[e.nid];
      return (
        e.type === 'workshop' &&
        plain(e) &&
        !deleted.includes(e.nid) &&
        !e.flags.includes('waitinglist') &&
        !demo.attending.includes(e.nid) &&
        !demo.referenced.includes(e.nid) &&
        p !== undefined &&
        (p.places === null || p.attendees.length < p.places)
      );
    });
    if (!event) throw new Error('the generated conference has no open workshop');
    // Checked before signing up, so that finding the title at the end can only be due to this
    // sign-up.
    expect(await myScheduleText(page)).not.toContain(event.title);
    await openEventFromSchedule(page, dayOf(event), event.title);
    expect(await page.locator('#signuparea').textContent()).toBe('add');
    await page.locator('#signuparea').click();
    // Compares look and text together, so a right message in the error look would fail as well.
    expect(await feedback(page)).toEqual({ error: false, text: `You are signed up for ${event.title}.` });
    expect(await page.locator('#signuparea').textContent()).toBe('remove');
    // The next reply is awaited by the box being open. If this message were still showing, the
    // next feedback() call would return at once with the old text.
    await feedbackAtRest(page);
    // Each poll opens My schedule and walks through its days again, so a rebuild that comes a
    // little later is still noticed.
    await expect.poll(() => myScheduleText(page)).toContain(event.title);
  });

  it('puts the user on the waiting list of a full event, lighter in My schedule only; cancelling removes it', async () => {
    const { events, places, demo, deleted } = env.server.conference;
    // The reverse of the search before: every place is taken, as with 20 attendees for 20 places,
    // and the event keeps a waiting list on which the demo user is not yet entered. Events without
    // a limit can never be full and are excluded.
    const event = events.find((e) => {
      const p = places[e.nid];
      return (
        e.flags.includes('waitinglist') &&
        plain(e) &&
        !deleted.includes(e.nid) &&
        !demo.waiting.includes(e.nid) &&
        p !== undefined &&
        p.places !== null &&
        p.attendees.length >= p.places
      );
    });
    if (!event) throw new Error('the generated conference has no full event with a waiting list');
    await openEventFromSchedule(page, dayOf(event), event.title);
    expect(await page.locator('#event_waitinglist').textContent()).toBe('Waiting list');
    await page.locator('#signuparea').click();
    const reply = await feedback(page);
    // The server answers "waitinglist", not "done": shown in the error look.
    expect(reply.error).toBe(true);
    expect(reply.text).toMatch(/waiting list at position \d+/);
    // Takes the number out of the reply, so "position 3" gives "3". The page, the dialog and the
    // reopened event must all repeat this same number, whatever it is.
    const position = /position (\d+)/.exec(reply.text)?.[1];
    // The page itself follows the fetched personal schedule at once.
    await expect
      .poll(() => page.locator('#event_waitinglist').textContent())
      .toBe(`On waiting list (position ${position})`);
    expect(await page.locator('#signuparea').textContent()).toBe('remove');
    await feedbackAtRest(page);
    await expect.poll(() => myScheduleText(page)).toContain(event.title);

    // Reopened, the page tells the position and offers to leave the list.
    await openEventFromSchedule(page, dayOf(event), event.title);
    expect(await page.locator('#event_waitinglist').textContent()).toBe(`On waiting list (position ${position})`);
    expect(await page.locator('#signuparea').textContent()).toBe('remove');

    // Opens the given screen, finds this event's block there and returns its computed opacity as a
    // text, so the two schedules can be compared for one and the same event.
    const opacityIn = async (screenId: string) => {
      await openFromMenu(page, screenId);
      const block = await revealEvent(page, screenId, dayOf(event), event.title);
      return block.evaluate((el) => getComputedStyle(el).opacity);
    };
    // The full schedule draws the event at full strength although the user is waiting for it. Only
    // My schedule makes it lighter.
    expect(await opacityIn('overview')).toBe('1');
    expect(await opacityIn('my_schedule')).toBe('0.65');

    await openEventFromSchedule(page, dayOf(event), event.title);
    await page.locator('#signuparea').click();
    // "remove" asks first, naming the place in the queue.
    const question = page.getByRole('dialog');
    expect(await question.locator('.app-dialog-message').textContent()).toBe(
      `Leave the waiting list? You are number ${position}.`,
    );
    // Clicking "remove" alone does not cancel anything yet; this answer in the dialog does.
    await question.getByRole('button', { name: 'Leave waiting list' }).click();
    // Unlike joining the list, leaving it is answered in the normal look.
    expect(await feedback(page)).toEqual({ error: false, text: `You have left the waiting list for ${event.title}.` });
    expect(await page.locator('#signuparea').textContent()).toBe('add');
    await feedbackAtRest(page);
    // Since the event entered My schedule through the waiting list, leaving the list must take it
    // out again.
    await expect.poll(() => myScheduleText(page)).not.toContain(event.title);
  });

  it('shows a refused cancellation in the error look and leaves the sign-up area as it was', async () => {
    const { events, demo } = env.server.conference;
    // Picks an event the user is tied to as a facilitator, for which the server refuses to cancel.
    // Plenaries are excluded.
    const event = events.find((e) => demo.referenced.includes(e.nid) && plain(e) && e.type !== 'plenary');
    if (!event) throw new Error('the demo account facilitates no event');
    await openEventFromSchedule(page, dayOf(event), event.title);
    expect(await page.locator('#signuparea').textContent()).toBe('remove');
    await page.locator('#signuparea').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel place' }).click();
    const reply = await feedback(page);
    expect(reply.error).toBe(true);
    expect(reply.text).toContain('as a facilitator');
    // The area still offers "remove", so the refusal changed nothing: the user counts as signed up
    // just as before the click.
    expect(await page.locator('#signuparea').textContent()).toBe('remove');
    expect(await page.locator('#signup_feedback').evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(
      'rgb(224, 176, 0)',
    );
    await feedbackAtRest(page);
  });

  it('rebuilds both schedules on the 12-hour clock', async () => {
    await openFromMenu(page, 'settings');
    await page.locator('#setting_timeformat').selectOption('12h');
    // Each schedule is rebuilt on the new clock when it is next shown.
    const times = async (screenId: string) => {
      await openFromMenu(page, screenId);
      return page.locator(`#${screenId} .timeslot-time`).evaluateAll((all) => all.map((el) => el.textContent ?? ''));
    };
    for (const screenId of ['overview', 'my_schedule']) {
      const shown = await times(screenId);
      // Without this check an empty schedule would pass, as the loop below would have nothing to
      // compare.
      expect(shown.length).toBeGreaterThan(0);
      // Matches a whole range such as "9:00 AM – 10:30 AM", with an en dash between the times. The
      // anchors rule out anything left over from the 24-hour form.
      for (const time of shown) expect(time).toMatch(/^\d{1,2}:\d\d [AP]M \u2013 \d{1,2}:\d\d [AP]M$/);
    }
    // Besides the screens, the stored settings must hold the choice. The wait ends once the text
    // "12h" appears, and the parsed record then shows that it sits in the right field.
    expect(JSON.parse(await waitForStored(page, 'brevalto_settings', (text) => text.includes('12h'))).timeformat).toBe(
      '12h',
    );
    await openFromMenu(page, 'settings');
    // Switches back, which tests the rebuild in the other direction. "9:00 – 10:30" matches now,
    // while a leftover AM or PM would break the anchored pattern.
    await page.locator('#setting_timeformat').selectOption('24h');
    for (const screenId of ['overview', 'my_schedule']) {
      for (const time of await times(screenId)) expect(time).toMatch(/^\d{1,2}:\d\d \u2013 \d{1,2}:\d\d$/);
    }
  });

  it('logs out: the settings say "You are not logged in." and My schedule shows the login block', async () => {
    await openFromMenu(page, 'settings');
    // The user is still logged in from the earlier login test; without that there would be no
    // account line to compare and nothing to log out of.
    expect(await page.locator('#settings_account_line').textContent()).toBe(`You are logged in as ${DEMO_LOGIN.name}`);
    await page.locator('#settings_logout').click();
    const line = page.locator('#settings p.requirelogout');
    await line.waitFor({ state: 'visible' });
    expect(await line.textContent()).toBe('You are not logged in. Go to My schedule to login.');
    expect(await page.locator('#settings_account_line').textContent()).toBe('');
    // Uses the link inside the message, so the way from the settings to the login is tested along
    // with the text.
    await line.locator('a').click();
    await page.locator('#my_schedule').waitFor({ state: 'visible' });
    expect(await page.locator('#login_button').isVisible()).toBe(true);
    expect(await page.locator('#my_schedule .requirelogin').isVisible()).toBe(false);
    // The logged-out state is what a restart finds.
    // Removed from the store, not kept as a record.
    await expect.poll(() => readStored(page, 'brevalto_user')).toBeNull();
    // The personal schedule, unlike the user, stays in the store as a record that says logged out.
    await expect.poll(() => readStored(page, 'brevalto_user_schedule')).toContain('"logged_in":false');
  });

  it('clears all data: "All data removed." and the no-data message', async () => {
    await openFromMenu(page, 'settings');
    await page.locator('#settings_clear').click();
    const message = page.locator('#notification_message');
    await message.waitFor({ state: 'visible' });
    expect(await message.textContent()).toBe('All data removed.');
    // The store holds none of it either; only the year stays.
    const keys = ['brevalto_schedule', 'brevalto_user', 'brevalto_user_schedule', 'brevalto_year'];
    // Reads all keys and reduces each to whether it has a value, giving an object such as {
    // brevalto_user: false, brevalto_year: true }. The poll can then compare everything at once,
    // and a failure names the key that is wrong.
    const kept = async () =>
      Object.fromEntries(await Promise.all(keys.map(async (key) => [key, (await readStored(page, key)) !== null])));
    await expect.poll(kept).toEqual({
      brevalto_schedule: false,
      brevalto_user: false,
      brevalto_user_schedule: false,
      brevalto_year: true,
    });
    // The message is closed before the menu is used again, so it does not lie over the screen.
    await page.locator('#notification_close').click();
    await openFromMenu(page, 'overview');
    expect(await page.locator('#overview .schedule-container').textContent()).toBe(
      'Currently, no data is loaded. Please check your internet connection and either refresh data in the Settings page or wait until synchronization happens automatically.',
    );
    // With no conference there are no days, so the tabs built earlier must be gone too and not
    // only the events.
    expect(await page.locator('#overview .schedule-days > li').count()).toBe(0);
    await page.locator('#overview .schedule-nodata a').click();
    await page.locator('#settings').waitFor({ state: 'visible' });
    // Asked at the end of the shared page's last test, after it has been through the login, the
    // sign-ups, the logout and the clearing.
    expect(appErrors(phone)).toEqual([]);
  });

  it('announces a newer build on the server once', async () => {
    // Set before the page opens, so its very first start already meets the higher number: 900
    // against the 833 the app reports for itself further down.
    env.server.scenario.setBuild(900);
    const fresh = await newPhonePage(env.browser, env.server.url);
    try {
      // The first start learns of the version; the notice comes at the next start.
      await fresh.page.goto(env.server.url);
      // Reloading before the version is stored would leave the second start with nothing to
      // announce.
      await waitForStored(fresh.page, 'brevalto_latest_version', (text) => text.includes('900'));
      const overlay = fresh.page.locator('#notification');
      // The version is known by now, yet this start must stay quiet. That is why the overlay is
      // checked after the wait and not before it.
      expect(await overlay.isVisible()).toBe(false);
      await fresh.page.reload();
      await overlay.waitFor({ state: 'visible' });
      expect(await fresh.page.locator('#notification_message').textContent()).toMatch(
        /^A newer version is available\. Please update to version .+\./,
      );
      await fresh.page.locator('#notification_close').click();
      await openFromMenu(fresh.page, 'settings');
      expect(await fresh.page.locator('#settings_version_line').textContent()).toMatch(
        /^A newer version is available\./,
      );
      // The settings go on naming the newer version after the notice is closed, next to the build
      // that is actually running.
      expect(await fresh.page.locator('#settings_build').textContent()).toBe('(build number 833)');

      // The start-up shows any notice before its first refresh asks for the year.
      const refreshing = fresh.page.waitForRequest((request) => request.url().endsWith('/api/year.json'));
      await fresh.page.reload();
      await refreshing;
      // Once the year has been requested, the moment for a notice has passed, so a hidden overlay
      // means that none came. Checked right after the reload, it could simply be too early.
      expect(await overlay.isVisible()).toBe(false);
      expect(appErrors(fresh)).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the extra page does not stay open.
      await fresh.close();
    }
  });
});
