// Record addresses, "Share", calendar files and the offline feedback, in Chromium:
// what only a browser proves (the service worker answering a record address offline,
// the clipboard, a real download, the browser's own online and offline events).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { CONFERENCE_TIME_ZONE } from '../src/config';
import {
  appErrors,
  logInWithDemoAccount,
  newPhonePage,
  openEventFromSchedule,
  openFromMenu,
  type PhonePage,
  readStoredJson,
  useServerAndBrowser,
  waitForStored,
} from './harness';

/**
 * One directory is made at module load and shared by all tests here, so each shot needs its own
 * name: a second shot of the same name would overwrite the first.
 */
const shots = mkdtempSync(join(tmpdir(), 'brevalto-take-away-'));
afterAll(() => {
  // Any non-empty value of KEEP_SHOTS keeps the pictures for a look afterwards, even "0", because
  // only the presence of text is tested.
  if (!process.env.KEEP_SHOTS) rmSync(shots, { recursive: true, force: true });
});

/** The first event of the stored schedule, its title as plain text. */
async function firstEvent(page: Page): Promise<{ nid: number; title: string; day: string; start_time: string }> {
  // biome-ignore lint/suspicious/noExplicitAny: the stored JSON is read as the app wrote it
  const schedule = (await readStoredJson<any>(page, 'brevalto_schedule'))!;
  // The stored schedule lists its days under `days` and keeps each day's slots under the day
  // itself. Slots without events are skipped; a first day with no event at all makes the lookup
  // throw.
  const day = schedule.days[0];
  const event = schedule[day].find((slot: { events: unknown[] }) => slot.events.length > 0).events[0];
  // Stored titles are HTML, while the tests compare with textContent. Parsing turns "Q&amp;A" into
  // "Q&A", and the detached box never joins the page.
  const title = await page.evaluate((html) => {
    const box = document.createElement('div');
    box.innerHTML = html;
    return box.textContent ?? '';
  }, String(event.title));
  return { nid: event.nid, title, day: event.day, start_time: event.start_time };
}

/** A screenshot in each colour scheme, and the accessibility run over what is shown then. */
async function shoot(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({ path: join(shots, `${name}-${scheme}.png`) });
    const results = await new AxeBuilder({ page }).analyze();
    // Lesser impacts are let through. Each remaining violation becomes "rule: selectors", so that
    // a failed comparison with the empty list prints the rule and the elements that broke it.
    const serious = results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
    expect(serious, `${name} in the ${scheme} look`).toEqual([]);
  }
  // Leaves the light scheme behind for the steps that follow, whichever scheme the caller had set
  // before. A failed expectation above skips this.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Controls on view that something is drawn over, at any scroll offset of the screen shown: for
 * each control whose centre shows inside every box that clips it, what is drawn at that point,
 * the toast counted although it lets taps through, and any control part of which the toast hides.
 */
function coveredControls(page: Page): Promise<string[]> {
  // The whole scan is one synchronous run inside the page, so no timer of the app can hide the
  // toast halfway. The caller has to wait until the toast is visible first: a toast that is not
  // displayed has an empty box and would hide nothing.
  return page.evaluate(() => {
    const screen = document.querySelector<HTMLElement>('section.screen:not([hidden])');
    const toast = document.getElementById('toast');
    if (!screen || !toast) return ['no screen or toast'];
    // elementFromPoint() passes over elements with pointer-events none, so without this the toast
    // would never be the element found at a control's centre. The inline value is taken off again
    // at the end, which gives the stylesheet its say back.
    toast.style.pointerEvents = 'auto';
    const covered = new Set<string>();
    const controls = 'a[href], button, input, select, textarea, [role="button"], [role="link"], [tabindex="0"]';
    const nameOf = (node: Element) =>
      `${node.tagName.toLowerCase()} "${(node.getAttribute('aria-label') ?? node.textContent ?? '').trim().slice(0, 30)}"`;
    // The end test stands at the bottom, so a screen that does not scroll is still measured once.
    // With 1000 px of content in a 700 px view the offsets are 0, 80, 160, 240 and 320; the
    // browser holds the last one at 300, the true end, and the loop stops after measuring there.
    for (let offset = 0; ; offset += 80) {
      screen.scrollTop = offset;
      const drawn = toast.getBoundingClientRect();
      for (const control of document.querySelectorAll<HTMLElement>(controls)) {
        if (!control.checkVisibility({ visibilityProperty: true })) continue;
        // What of the control shows: its box cut to the view and to every box that clips it.
        let { left, top, right, bottom } = control.getBoundingClientRect();
        // First cut: the window itself. Boxes from getBoundingClientRect() are relative to the
        // view, so they already reflect the scroll offset just set.
        [left, top, right, bottom] = [
          Math.max(left, 0),
          Math.max(top, 0),
          Math.min(right, innerWidth),
          Math.min(bottom, innerHeight),
        ];
        // Starts at the parent because an element's own overflow clips its content, not its own
        // box. The cuts add up: a control that lies outside any clipping ancestor ends with right
        // <= left or bottom <= top and is skipped below.
        for (let up = control.parentElement; up; up = up.parentElement) {
          if (getComputedStyle(up).overflow === 'visible') continue;
          const clip = up.getBoundingClientRect();
          [left, top, right, bottom] = [
            Math.max(left, clip.left),
            Math.max(top, clip.top),
            Math.min(right, clip.right),
            Math.min(bottom, clip.bottom),
          ];
        }
        if (right <= left || bottom <= top) continue;
        // Two boxes overlap when each starts before the other ends, on both axes. The comparisons
        // are strict, so touching edges do not count: a control that ends at 700 above a toast
        // that starts at 700 is clear.
        if (left < drawn.right && drawn.left < right && top < drawn.bottom && drawn.top < bottom) {
          covered.add(`${nameOf(control)} partly under the toast`);
        }
        // The centre is taken from the full box, not the cut one. If that point is clipped away
        // the hit test is left out at this offset, as elementFromPoint() would rightly find
        // something else there; another offset may bring the centre into view.
        const box = control.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        if (x < left || x >= right || y < top || y >= bottom) continue;
        const hit = document.elementFromPoint(x, y);
        // contains() is true for the control itself and for its descendants, so an icon or label
        // inside a button counts as the button. The Set folds the same finding at several offsets
        // into one line.
        if (!hit || !control.contains(hit)) covered.add(`${nameOf(control)} under ${hit ? nameOf(hit) : 'nothing'}`);
      }
      if (offset >= screen.scrollHeight - screen.clientHeight) break;
    }
    toast.style.pointerEvents = '';
    screen.scrollTop = 0;
    return [...covered];
  });
}

/**
 * Within this module this takes the place of the DOM's global ShareData, whose fields are
 * optional. Here all three are required, so the share test can read them without checks.
 */
interface ShareData {
  title: string;
  text: string;
  url: string;
}

/**
 * Gives undefined when every screen is hidden. After a step back the tests poll it, since the
 * navigation may be done before the app has switched screens.
 */
const shownScreen = (page: Page) => page.evaluate(() => document.querySelector('section.screen:not([hidden])')?.id);

describe('records, share and calendar in Chromium', () => {
  const env = useServerAndBrowser({ events: 40, days: 2, year: 2026 });
  let phone: PhonePage;
  let event: { nid: number; title: string; day: string; start_time: string };

  // The optional calls cover a first test that fails before warmPhone() has returned a phone.
  afterEach(async () => {
    await phone?.context.setOffline(false);
    await phone?.close();
  });

  // Loads the app once in a fresh context and returns when the schedule is stored, so the caller's
  // next navigation is a warm one. It also sets the shared `event` from that stored schedule, so
  // tests must call this before they read `event`.
  async function warmPhone(): Promise<PhonePage> {
    const made = await newPhonePage(env.browser, env.server.url);
    // When asked: whether any frame drew home before the event page was on view.
    await made.context.addInitScript(() => {
      // Init scripts run on each page load of the context, before the page's own scripts. The flag
      // limits the watch to one load: sessionStorage carries it over the navigation, and it is
      // removed as soon as it is read.
      if (sessionStorage.getItem('watch-home') === null) return;
      sessionStorage.removeItem('watch-home');
      const seen = window as unknown as { homeDrawn?: boolean };
      // Set before the first frame so that the test can tell "watched and home not seen" (false)
      // from "the watch never ran" (undefined), which would fail its toBe(false).
      seen.homeDrawn = false;
      // Looks once per frame and ends when the event page shows. Home is tested only after that,
      // so a home screen seen in any earlier frame is remembered.
      const frame = () => {
        if (document.getElementById('event_details')?.checkVisibility()) return;
        if (document.getElementById('home')?.checkVisibility()) seen.homeDrawn = true;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await made.page.goto(env.server.url);
    await waitForStored(made.page, 'brevalto_schedule');
    event = await firstEvent(made.page);
    return made;
  }

  it('opens ?event=NID cold (nothing stored), warm and offline on top of home; back goes home', async () => {
    phone = await warmPhone();
    const address = `${env.server.url}?event=${event.nid}`;
    // A second context has storage of its own, so the app starts there with nothing saved although
    // the first phone is warm. afterEach closes only `phone`, hence the finally.
    const cold = await newPhonePage(env.browser, env.server.url);
    try {
      await cold.page.goto(address);
      await cold.page.locator('#event_details').waitFor({ state: 'visible' });
      expect(await cold.page.locator('#event_title').textContent()).toContain(event.title);
      await cold.page.goBack();
      await expect.poll(() => shownScreen(cold.page)).toBe('home');
      expect(appErrors(cold)).toEqual([]);
    } finally {
      await cold.close();
    }

    // Warm, the record is held: its page is what the first frames show, never home.
    await phone.page.evaluate(() => sessionStorage.setItem('watch-home', '1'));
    await phone.page.goto(address);
    await phone.page.locator('#event_details').waitFor({ state: 'visible' });
    expect(await phone.page.evaluate(() => (window as unknown as { homeDrawn?: boolean }).homeDrawn)).toBe(false);
    // While the record's page is on view, the address names it: a reload reopens it, on top of home.
    expect(new URL(phone.page.url()).search).toBe(`?event=${event.nid}`);
    await phone.page.reload();
    await phone.page.locator('#event_details').waitFor({ state: 'visible' });
    expect(await phone.page.locator('#event_title').textContent()).toContain(event.title);
    await phone.page.goBack();
    await expect.poll(() => shownScreen(phone.page)).toBe('home');
    expect(new URL(phone.page.url()).search).toBe('');
    // Opened from the schedule, its address names it too, and the header's back button takes that off.
    await openEventFromSchedule(phone.page, 0, event.title);
    expect(new URL(phone.page.url()).search).toBe(`?event=${event.nid}`);
    await phone.page.locator('#back_button').click();
    await expect.poll(() => shownScreen(phone.page)).toBe('overview');
    expect(new URL(phone.page.url()).search).toBe('');

    // The network may be cut only once a service worker is active; otherwise nothing could answer
    // the navigation that follows. The later check for a controller confirms that the offline page
    // is under that worker.
    await phone.page.evaluate(() => navigator.serviceWorker.ready);
    await phone.context.setOffline(true);
    await phone.page.goto(`${env.server.url}?event=${event.nid}`);
    await phone.page.locator('#event_details').waitFor({ state: 'visible' });
    expect(await phone.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await phone.page.locator('#event_title').textContent()).toContain(event.title);
    await phone.page.goBack();
    await expect.poll(() => shownScreen(phone.page)).toBe('home');
  });

  it('an unknown id opens home with a short notice', async () => {
    phone = await warmPhone();
    await phone.page.goto(`${env.server.url}?event=999999`);
    await phone.page.locator('#notification').waitFor({ state: 'visible' });
    expect(await phone.page.locator('#notification_message').textContent()).toBe(
      'The linked event could not be found.',
    );
    expect(await shownScreen(phone.page)).toBe('home');
  });

  it('"Share" copies what a share sheet gets, where there is none, says "Link copied" and takes it away on leaving', async () => {
    // A title written to mislead: a bidi override, NUL, ESC and a lone CR.
    const target = env.server.conference.events.find(
      (e) => e.type === 'meeting' && e.flags.length === 0 && e.location,
    )!;
    onTestFinished(() => void env.server.scenario.publishEvent(target.nid, { title: target.title }));
    // Published before the phone first loads, so the schedule it stores already has this title.
    // Expected on the way out is "Soil nobrac and[2J roots": the bidi marks, NUL and ESC are
    // dropped, the printable "[2J" stays, and the CR becomes a space.
    env.server.scenario.publishEvent(target.nid, { title: 'Soil \u202Enobrac\u202C\u0000 and\u001b[2J\rroots' });
    phone = await warmPhone();
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.url });
    const address = `${env.server.url}?event=${target.nid}`;
    await phone.page.goto(address);
    await phone.page.locator('#event_details').waitFor({ state: 'visible' });
    // A precondition: the copying tested next is what the app does when the browser offers no
    // share function.
    expect(await phone.page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await phone.page.getByRole('button', { name: 'Share' }).click();
    await phone.page.locator('#toast').waitFor({ state: 'visible' });
    expect(await phone.page.locator('#toast').textContent()).toBe('Link copied');
    const copied = await phone.page.evaluate(() => navigator.clipboard.readText());
    // Title, time and room as the event page shows them, then the address.
    const lines = await Promise.all(
      ['#event_date', '#event_location'].map((id) => phone.page.locator(id).textContent()),
    );
    expect(copied).toBe(['Soil nobrac and[2J roots', ...lines.filter((line) => line), address].join('\n'));
    await shoot(phone.page, 'event-actions');

    // A share sheet gets the same text.
    await phone.page.evaluate(() => {
      const page = window as unknown as { sheetGot?: ShareData };
      navigator.share = async (data?: ShareData) => {
        page.sheetGot = data;
      };
    });
    await phone.page.getByRole('button', { name: 'Share' }).click();
    const sheet = await phone.page.waitForFunction(() => (window as unknown as { sheetGot?: ShareData }).sheetGot);
    const got = (await sheet.jsonValue()) as ShareData;
    expect(`${got.text}\n${got.url}`).toBe(copied);
    expect(got.title).toBe('Soil nobrac and[2J roots');

    // The notice belongs to the screen it was said on.
    await phone.page.locator('#back_button').click();
    await expect.poll(() => shownScreen(phone.page)).toBe('home');
    expect(await phone.page.locator('#toast').isVisible()).toBe(false);

    for (const [kind, key] of [
      ['speaker', 'brevalto_speakers'],
      ['location', 'brevalto_locations'],
    ] as const) {
      const records = (await readStoredJson<Record<string, { name?: string; title?: string }>>(phone.page, key))!;
      // The stored object keeps a `timestamp` entry beside the records, which is not an id.
      const nid = Object.keys(records).find((name) => name !== 'timestamp')!;
      await phone.page.goto(`${env.server.url}?${kind}=${nid}`);
      await phone.page.locator(`#${kind}_details`).waitFor({ state: 'visible' });
      // Emptied first, so that the text the poll finds must come from this tap and not from an
      // earlier copy.
      await phone.page.evaluate(() => navigator.clipboard.writeText(''));
      // Without a sheet again: the page was loaded anew.
      await phone.page.locator(`#${kind}_share`).click();
      const name = await phone.page.locator(`#${kind}_${kind === 'speaker' ? 'name' : 'title'}`).textContent();
      await expect
        .poll(() => phone.page.evaluate(() => navigator.clipboard.readText()))
        .toBe(`${name}\n${env.server.url}?${kind}=${nid}`);
      await shoot(phone.page, `${kind}-share`);
    }
  });

  it.each(['light', 'dark'] as const)(
    'in the %s look a toast covers no control: a speaker page and an event page, scrolled end to end',
    async (scheme) => {
      phone = await warmPhone();
      await phone.page.emulateMedia({ colorScheme: scheme });
      await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.url });
      // A speaker with a Facebook link, the last of the contact links, and events of their own.
      const speaker = env.server.conference.speakers.find(
        (one) =>
          one.facebook_urls.length > 0 &&
          env.server.conference.events.some((e) => e.speakers?.map(String).includes(String(one.nid))),
      )!;
      const target = env.server.conference.events.find((e) => e.location && (e.speakers?.length ?? 0) > 0)!;
      for (const [kind, nid] of [
        ['speaker', speaker.nid],
        ['event', target.nid],
      ] as const) {
        await phone.page.goto(`${env.server.url}?${kind}=${nid}`);
        await phone.page.locator(`#${kind}_details`).waitFor({ state: 'visible' });
        await phone.page.locator(`#${kind}_share`).click();
        await phone.page.locator('#toast').waitFor({ state: 'visible' });
        expect(await phone.page.locator('#toast').textContent()).toBe('Link copied');
        expect(await coveredControls(phone.page), `the ${kind} page`).toEqual([]);
        await phone.page.screenshot({ path: join(shots, `${kind}-toast-${scheme}.png`) });
      }
      expect(appErrors(phone)).toEqual([]);
    },
  );

  it('"Add to calendar" and "Export to calendar" download .ics files that parse and hold the right events', async () => {
    phone = await warmPhone();
    await phone.page.goto(`${env.server.url}?event=${event.nid}`);
    await phone.page.locator('#event_details').waitFor({ state: 'visible' });
    // The wait for the download is started before the click; the other way round, a quick download
    // could be missed. The export below does the same.
    const [download] = await Promise.all([
      phone.page.waitForEvent('download'),
      phone.page.getByRole('button', { name: 'Add to calendar' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/\.ics$/);
    const one = new ICAL.Component(ICAL.parse(readFileSync((await download.path())!, 'utf8')));
    const events = one.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));
    expect(events.map((entry) => entry.summary)).toEqual([event.title]);
    expect(events[0]?.uid).toContain(`node-${event.nid}@`);
    // The conference's own zone travels with the file, and the time is the schedule's local time.
    const zones = one.getAllSubcomponents('vtimezone').map((zone) => zone.getFirstPropertyValue('tzid'));
    expect(zones).toEqual(CONFERENCE_TIME_ZONE === null ? [] : [CONFERENCE_TIME_ZONE]);
    // A day of 2026-03-05 and a start of 09:30 must read 2026-03-05T09:30:00. A time written in
    // UTC would end in Z and fail here.
    expect(events[0]?.startDate.toString()).toBe(`${event.day}T${event.start_time}:00`);

    await openFromMenu(phone.page, 'my_schedule');
    await logInWithDemoAccount(phone.page);
    const shown = await phone.page.locator('#my_schedule .schedule-container li.event').count();
    const [exported] = await Promise.all([
      phone.page.waitForEvent('download'),
      phone.page.getByRole('button', { name: 'Export to calendar' }).click(),
    ]);
    const all = new ICAL.Component(ICAL.parse(readFileSync((await exported.path())!, 'utf8')));
    const uids = all.getAllSubcomponents('vevent').map((vevent) => String(vevent.getFirstPropertyValue('uid')));
    expect(uids.length).toBeGreaterThan(0);
    // A repeated uid would make the set smaller than the list. The file may hold more events than
    // the screen lists, but not fewer.
    expect(new Set(uids).size).toBe(uids.length);
    expect(uids.length).toBeGreaterThanOrEqual(shown);
    await shoot(phone.page, 'my-schedule-export');
  });

  it('offline: the status line, and the refresh and floor-plan results say what happened', async () => {
    phone = await warmPhone();
    // Both waits come before the connection is cut: the time of the last refresh has to be stored,
    // and the service worker active, while the server can still be reached.
    await waitForStored(phone.page, 'brevalto_last_refresh');
    await phone.page.evaluate(() => navigator.serviceWorker.ready);
    const line = phone.page.locator('#offline_line');
    expect(await line.isVisible()).toBe(false);
    await phone.context.setOffline(true);
    await line.waitFor({ state: 'visible' });
    expect(await line.textContent()).toMatch(/^Offline — showing data saved at \d{1,2}:\d{2}$/);

    await openFromMenu(phone.page, 'settings');
    await phone.page.getByRole('button', { name: 'Refresh data' }).click();
    await phone.page.locator('#notification').waitFor({ state: 'visible' });
    expect(await phone.page.locator('#notification_message').textContent()).toMatch(
      /^The data could not be refreshed\./,
    );
    await shoot(phone.page, 'refresh-failed');
    await phone.page.locator('#notification_close').click();

    await phone.page.getByRole('button', { name: 'Download floorplans' }).click();
    const result = phone.page.locator('#settings_floorplans_result');
    await result.waitFor({ state: 'visible' });
    // The \1 repeats the total, so every plan must be counted as failed: "0 of 6 … 6 could not be
    // downloaded" passes, "0 of 6 … 5" does not.
    expect(await result.textContent()).toMatch(/^0 of (\d+) floor plans saved; \1 could not be downloaded\./);
    await result.scrollIntoViewIfNeeded();
    await shoot(phone.page, 'floorplans-offline');

    // The line has to go by itself when the connection returns, with no reload.
    await phone.context.setOffline(false);
    await line.waitFor({ state: 'hidden' });
  });
});
