// The full schedule shown at a start from its stored first screen, before the stored copy
// is read: what it shows is what the live screen then shows, and after every change of what
// it shows a reload shows the new state, never the old.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerEvent } from '../server/generator';
import {
  appErrors,
  newPhonePage,
  openFromMenu,
  type PhonePage,
  readStored,
  useServerAndBrowser,
  waitForConference,
  waitForStored,
} from './harness';

const env = useServerAndBrowser({ days: 1 });
/** A conference that ended a month ago: the full schedule opens on its first day, from the top. */
const past = useServerAndBrowser({ days: 1, startDay: localDayBefore(30) });

function localDayBefore(days: number): string {
  const day = new Date();
  day.setDate(day.getDate() - days);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

let phone: PhonePage | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

interface Seen {
  /** Whether the stored markup was on screen (the list is marked busy until the live screen is in). */
  stored: boolean;
  /**
   * The schedule's text, and its starred events, in the last frame of the stored markup, or in the
   * first frame that showed events when none was stored; its text once live.
   */
  shown: string;
  starred: string[];
  live: string;
  /** The shown day's text as drawn: in the first frame that showed events, in the frame `shown` is of, and once live. */
  firstDay: string;
  lastDay: string;
  liveDay: string;
  /** The event blocks in the shown day's list, drawn or in a closed list: in the first frame, and once live. */
  firstEvents: number;
  liveEvents: number;
  /** The text of all around the shown day (filter bar, other days) in the frame `shown` is of, and once live. */
  around: string;
  liveAround: string;
}

/**
 * A start on a slowed phone that taps "Full schedule" from the first frame that shows home, as
 * a user does; gives what the schedule showed when it first showed events and once live.
 */
async function tappedStart(page: Page): Promise<Seen> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => sessionStorage.setItem('tap-full-schedule', '1'));
  await page.reload();
  await page.waitForFunction(() => 'seen' in window, null, { timeout: 30_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.evaluate(() => sessionStorage.removeItem('tap-full-schedule'));
  return page.evaluate(() => (window as unknown as { seen: Seen }).seen);
}

/** On every load of the phone, when asked: taps "Full schedule" each frame until the app takes it, and watches. */
async function addTapper(phone: PhonePage): Promise<void> {
  await phone.context.addInitScript(() => {
    if (sessionStorage.getItem('tap-full-schedule') === null) return;
    const container = () => document.querySelector('#overview .schedule-container');
    const text = () => container()?.textContent ?? '';
    const day = () => container()?.querySelector<HTMLElement>('ul.day-timeslots:not([hidden])');
    // What is drawn of the day: the events of a closed list are not.
    const dayText = () => {
      const list = day();
      if (!list) return '';
      const texts = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
      let drawn = '';
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        if (!node.parentElement?.closest('.closed')) drawn += node.textContent;
      }
      return drawn;
    };
    const events = () => day()?.querySelectorAll('li.event').length ?? 0;
    const around = () =>
      [...(container()?.children ?? [])]
        .filter((child) => child !== day())
        .map((child) => child.textContent)
        .join('|');
    const first: Partial<Seen> = {};
    const watch = () => {
      const shown = container();
      const busy = shown?.getAttribute('aria-busy') === 'true';
      if (shown?.querySelector('li.event')) {
        if (first.firstDay === undefined) {
          first.firstDay = dayText();
          first.firstEvents = events();
          first.stored = busy;
        }
        if (busy || first.shown === undefined) {
          first.shown = text();
          first.lastDay = dayText();
          first.around = around();
          first.starred = [...shown.querySelectorAll<HTMLElement>('.star-button[aria-pressed="true"]')].map(
            (star) => star.dataset.nid ?? '',
          );
        }
      }
      if (first.shown === undefined || busy) requestAnimationFrame(watch);
      else
        (window as unknown as { seen: Seen }).seen = {
          ...(first as Seen),
          live: text(),
          liveDay: dayText(),
          liveEvents: events(),
          liveAround: around(),
        };
    };
    const tap = () => {
      const link = document.querySelector('#home a.navlink[href="#overview"]');
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      if (link?.checkVisibility()) link.dispatchEvent(event);
      if (event.defaultPrevented) watch();
      else requestAnimationFrame(tap);
    };
    requestAnimationFrame(tap);
  });
}

/** A phone whose app has stored the conference and, from a start after that, its first screen. */
async function phoneWithFirstScreen(on = env): Promise<PhonePage> {
  const opened = await newPhonePage(on.browser, on.server.url);
  await addTapper(opened);
  await opened.page.goto(on.server.url);
  await waitForConference(opened.page);
  await opened.page.reload();
  await waitForStored(opened.page, 'brevalto_first_screen');
  return opened;
}

const firstDayTalk = (index: number, on = env): ServerEvent => {
  const { conference } = on.server;
  const titles = new Map<string, number>();
  for (const event of conference.events) titles.set(event.title, (titles.get(event.title) ?? 0) + 1);
  const plain = conference.events.filter(
    (event) =>
      event.day === conference.days[0] &&
      !/[<&]/.test(event.title) &&
      titles.get(event.title) === 1 &&
      !on.server.scenario.state.isDeleted(event.nid),
  );
  const event = plain[index];
  if (!event) throw new Error('too few plainly titled events on the first day');
  return event;
};

async function refreshNow(page: Page): Promise<void> {
  await openFromMenu(page, 'settings');
  await page.locator('#settings_refresh').click();
  await page.locator('#loader').waitFor({ state: 'hidden' });
}

/** What the stored markup showed is what the live screen shows: the same around the day, and the day's start. */
function expectLiveAsShown(seen: Seen): void {
  expect(seen.liveDay.startsWith(seen.lastDay)).toBe(true);
  expect(seen.liveAround).toBe(seen.around);
}

describe('the first screen', () => {
  it.each([
    // Opened at now, the day is whole from the first frame: the line and the offset need all of it.
    ['on a conference day', env, false],
    // From the top: the first frame holds the day's first timeslots, the rest comes after it.
    ['after the conference', past, true],
  ])(
    '%s, is on screen at a start before the copy is read, and the live screen then shows the same',
    async (_, on, inParts) => {
      phone = await phoneWithFirstScreen(on);
      const seen = await tappedStart(phone.page);
      expect(seen.stored).toBe(true);
      expect(seen.firstDay).toContain(firstDayTalk(0, on).title);
      expect(seen.firstEvents < seen.liveEvents).toBe(inParts);
      expect(seen.liveDay.startsWith(seen.firstDay)).toBe(true);
      expectLiveAsShown(seen);
      expect(appErrors(phone)).toEqual([]);
    },
  );

  it.each<[string, (page: Page) => Promise<{ shows: string; gone?: string }>]>([
    [
      'a refresh that renames an event',
      async (page) => {
        const event = firstDayTalk(1);
        env.server.scenario.publishEvent(event.nid, { title: `${event.title} (moved)` });
        await refreshNow(page);
        await waitForStored(page, 'brevalto_schedule', (text) => text.includes(`${event.title} (moved)`));
        return { shows: `${event.title} (moved)` };
      },
    ],
    [
      'a refresh that deletes an event',
      async (page) => {
        const event = firstDayTalk(2);
        env.server.scenario.deleteRecord(event.nid);
        await refreshNow(page);
        await waitForStored(page, 'brevalto_deleted_nodes', (text) => text.includes(String(event.nid)));
        return { shows: firstDayTalk(0).title, gone: event.title };
      },
    ],
    [
      'a change of the clock format',
      async (page) => {
        await openFromMenu(page, 'settings');
        await page.locator('#setting_timeformat').selectOption('12h');
        await waitForStored(page, 'brevalto_settings', (text) => text.includes('12h'));
        return { shows: 'am' };
      },
    ],
    [
      'Clear data',
      async (page) => {
        await openFromMenu(page, 'settings');
        page.once('dialog', (dialog) => void dialog.accept());
        await page.locator('#settings_clear').click();
        await expect.poll(() => readStored(page, 'brevalto_first_screen')).toBeNull();
        return { shows: firstDayTalk(0).title };
      },
    ],
  ])('after %s, a reload shows the new state, never the old', async (_, change) => {
    phone = await phoneWithFirstScreen();
    const { page } = phone;
    const expected = await change(page);
    const seen = await tappedStart(page);
    // What the first frames show is the live screen's, whether from a first screen kept anew or built.
    expect(seen.live).toContain(expected.shows);
    if (expected.gone) expect(seen.shown).not.toContain(expected.gone);
    expectLiveAsShown(seen);
    expect(appErrors(phone)).toEqual([]);
  });

  it('after a star, a reload shows the event starred from the first frame on', async () => {
    phone = await phoneWithFirstScreen();
    const { page } = phone;
    const event = firstDayTalk(3);
    await page.evaluate((nid) => {
      const star = document.querySelector<HTMLElement>(`#overview .star-button[data-nid="${nid}"]`);
      star?.click();
    }, event.nid);
    await waitForStored(page, 'brevalto_starred', (text) => text.includes(String(event.nid)));
    const seen = await tappedStart(page);
    expect(seen.starred).toContain(String(event.nid));
    expectLiveAsShown(seen);
  });
});
