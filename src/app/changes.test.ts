// @vitest-environment jsdom
// Every change in memory reaches the store and the screens: each path that changes the data
// is run on the app as it builds (hidden screens later, only what changed) and on the same app
// made to build everything at once, and the two must show the same.
import 'temporal-polyfill/global';
import { describe, expect, it } from 'vitest';
import type { ScheduleEvent, ScheduleReply } from '../data/types';
import { createMemoryStore } from '../platform/kvstore';
import { BASE, conferenceReplies, makeApp, settle } from './app.fixtures';
import { LOGGED_OUT_NOTICE } from './refresh';

const DAY = '2026-09-15';
const LATER_DAY = '2026-09-16';

/**
 * Every event lasts from 09:00 to 10:00, so two of them on the same day overlap. The clash tests
 * rest on this: 601 and 602 share `DAY`, while 701 is on the other day.
 */
function talk(nid: number, day: string, title: string, type = 'workshop') {
  return { nid, day, start_time: '09:00', end_time: '10:00', type, flags: [], title, body: '' };
}

/**
 * Titles are replaced by nid and the rest stays the same: `schedule({ 602: 'New' })` renames Beta
 * alone and keeps timestamp 100. Pass a higher timestamp, such as 101, for a reply that should
 * look newer.
 */
function schedule(titles: Record<number, string> = {}, timestamp = 100): ScheduleReply {
  const slot = { from: '09:00', to: '10:00', label: '09:00-10:00' };
  return {
    days: [DAY, LATER_DAY],
    timeslots: { [DAY]: [slot], [LATER_DAY]: [slot] },
    events: [
      talk(501, DAY, titles[501] ?? 'Opening plenary', 'plenary'),
      talk(601, DAY, titles[601] ?? 'Alpha workshop'),
      talk(602, DAY, titles[602] ?? 'Beta workshop'),
      talk(701, LATER_DAY, titles[701] ?? 'Second day talk'),
    ],
    timestamp,
  };
}

const loggedOutSchedule = { logged_in: false, attending: [], referenced: [], waitinglist: [] };
/**
 * Every logged-in reply carries the lunch note, a text that no public dataset holds, so finding it
 * proves that the personal schedule arrived. From 12:00 to 12:30 it is clear of the 09:00 events
 * and adds no clash.
 */
const mySchedule = (attending: number[]) => ({
  logged_in: true,
  attending,
  referenced: [],
  waitinglist: [],
  paid: [],
  notes: [{ nid: 900, day: DAY, start: '12:00', end: '12:30', title: 'Lunch with Ada', body_value: '', location: '' }],
});

/**
 * Entries named here replace the general replies of the same path. The object is made anew at each
 * call, so a test that swaps a reply does not change what the next app is given.
 */
function conference(): Record<string, unknown> {
  return {
    ...conferenceReplies(2026),
    'api/schedule.json': schedule(),
    'api/speakers.json': { timestamp: 8, 21: { name: 'Ada Example' }, 22: { name: 'Grace Example' } },
    'api/partners.json': {
      timestamp: 9,
      31: { name: 'Acme', sponsor_level: 9 },
      32: { name: 'Beta', sponsor_level: 1 },
    },
    'api/locations.json': { timestamp: 7, 11: { title: 'Main hall' }, 12: { title: 'Side room' } },
    'api/pages.json': {
      timestamp: 10,
      41: { section: 'page_social_media', content: '<p>Follow us</p><img src="sites/feed.png">' },
    },
  };
}

type Fixture = ReturnType<typeof makeApp>;

/** Builds every screen at once, and every screen at every rebuild: what the app must look like. */
function buildEagerly(fixture: Fixture): void {
  // The section is ignored and the build runs at once, so no screen built through this member can
  // be stale in the eager app.
  fixture.ui.buildWhenShown = (_sectionId, build) => build();
  // Bound before the member is replaced; calling `app.showData` from inside the replacement would
  // call itself without end.
  const showAll = fixture.app.showData.bind(fixture.app);
  // Drops the set of changed members, so each call becomes a whole rebuild. This reaches the app's
  // own calls as well, since the change owner looks `showData` up on `app` each time.
  fixture.app.showData = () => showAll();
}

async function started(eager: boolean): Promise<Fixture> {
  const fixture = makeApp({ replies: conference() });
  // Must come before the start sequence, or the first screens would already be built the deferred
  // way.
  if (eager) buildEagerly(fixture);
  fixture.app.initialize();
  fixture.lifecycle.fireReady();
  await settle();
  return fixture;
}

/**
 * Whitespace is collapsed so that the two builds are compared by their words. A missing element
 * reads as an empty text.
 */
const screenText = (id: string) => (document.getElementById(id)?.textContent ?? '').replace(/\s+/g, ' ').trim();

/** What the user sees on each screen, every day tab of both schedules opened in turn. */
function seen({ pages }: Fixture): Record<string, string> {
  const shown: Record<string, string> = {};
  for (const id of ['overview', 'my_schedule']) {
    // Opening the screen is what sets off a build that waited for it, so the text is read only
    // after this.
    pages.openNewPage(id);
    shown[id] = screenText(id);
    for (const tab of document.querySelectorAll<HTMLElement>(`#${id} .day-tab`)) {
      tab.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      // Keyed by the tab's label: a day that one of the two builds lacks shows in the comparison
      // as a missing key, not just as different text.
      shown[`${id} ${tab.getAttribute('aria-label')}`] = screenText(id);
    }
  }
  for (const id of ['speaker_overview', 'partner_overview', 'location_overview', 'page_social_media', 'settings']) {
    pages.openNewPage(id);
    shown[id] = screenText(id);
  }
  // The login state is a class on the body, not a text of a screen. Stored as a string under its
  // own key, it lets the logout path name "loggedin" as its screen and expect "false".
  shown.loggedin = String(document.body.classList.contains('loggedin'));
  pages.openNewPage('home');
  return shown;
}

/**
 * The replies are put in place before the login asks for them, and they stay there, so later
 * refreshes still find the session and the sign-up for 601.
 */
const logIn = async ({ app, server }: Fixture) => {
  server.replies['api/user.json'] = { uid: 3, name: 'Ann' };
  server.replies['api/my-schedule.json'] = mySchedule([601]);
  await app.onUiLogin();
};

/** Five minutes on: the refresh timer's refresh, to its end. */
const nextRefresh = async ({ clock }: Fixture) => {
  clock.advance(300_000);
  // Goes only as far as the replies allow: with a path held, this returns while the refresh is
  // still waiting. The tests of a login or logout in mid-refresh depend on that.
  await settle();
};

/** Each path that changes data, and a text it must bring onto one screen. */
const PATHS: Array<[string, (fixture: Fixture) => Promise<void>, string, string]> = [
  ['a login', logIn, 'my_schedule', 'Lunch with Ada'],
  [
    'a logout',
    async (fixture) => {
      await logIn(fixture);
      // Set before the logout, so a personal schedule read in its course already comes back
      // without a session.
      fixture.server.replies['api/my-schedule.json'] = loggedOutSchedule;
      await fixture.app.onUiLogout();
    },
    'loggedin',
    'false',
  ],
  [
    'a sign-up',
    async (fixture) => {
      await logIn(fixture);
      fixture.server.replies['api/signup'] = { type: 'done', nid: 602, message: 'You are signed up.' };
      // The server's personal schedule has to agree with the sign-up: a later read that still
      // listed 601 alone would take Beta out again.
      fixture.server.replies['api/my-schedule.json'] = mySchedule([601, 602]);
      await fixture.app.onEventSignup('602');
    },
    'my_schedule',
    'Beta workshop',
  ],
  [
    'Clear data, after a refresh changed lists opened and lists never opened',
    async (fixture) => {
      // Opened once and left, the speaker list is built and then goes stale with the refresh,
      // while the partner list has never been built. The clear must cope with both states.
      fixture.pages.openNewPage('speaker_overview');
      fixture.pages.openNewPage('home');
      fixture.server.replies['api/speakers.json'] = { timestamp: 18, 23: { name: 'Lin Newcomer' } };
      fixture.server.replies['api/partners.json'] = { timestamp: 19, 33: { name: 'Gamma' } };
      await nextRefresh(fixture);
      fixture.app.onUiClearClick();
    },
    'speaker_overview',
    'Lin Newcomer',
  ],
  [
    'a refresh whose replies keep their timestamp',
    async (fixture) => {
      // The replies keep the timestamps the app already holds, 100 and 8, but their contents
      // differ. Judged by timestamp alone, nothing would have changed.
      for (const path of ['api/schedule.json', 'api/speakers.json']) fixture.server.fixedTimestamp.add(path);
      fixture.server.replies['api/schedule.json'] = schedule({ 602: 'Beta workshop, new room' });
      fixture.server.replies['api/speakers.json'] = { timestamp: 8, 24: { name: 'Noor Late' } };
      await nextRefresh(fixture);
    },
    'overview',
    'Beta workshop, new room',
  ],
  [
    'a login while a refresh waits for a reply',
    async (fixture) => {
      fixture.server.replies['api/schedule.json'] = schedule({ 601: 'Alpha workshop, moved' }, 101);
      // Keeps the refresh open after its new schedule can come in. The login then runs in between
      // and shows its own data; the moved title must not get lost between the two.
      fixture.server.hold('api/partners.json');
      await nextRefresh(fixture);
      await logIn(fixture);
      fixture.server.release('api/partners.json');
      await settle();
    },
    'overview',
    'Alpha workshop, moved',
  ],
];

describe('what the user sees equals an eager build', () => {
  it.each(PATHS)('after %s', async (_label, path, screen, expected) => {
    const built = await started(false);
    await path(built);
    await settle();
    // Both apps draw into the one jsdom document, so the first has to be read to the end before
    // the second is started.
    const lazily = seen(built);
    const eager = await started(true);
    await path(eager);
    await settle();
    const eagerly = seen(eager);
    // Checked before the comparison, because two builds that both missed the change would still be
    // equal.
    expect(lazily[screen]).toContain(expected);
    expect(lazily).toEqual(eagerly);
  });
});

describe('Clear data and lists', () => {
  const LISTS = [
    ['speaker_overview', 'api/speakers.json', { timestamp: 18, 23: { name: 'Lin Newcomer' } }, 'Lin Newcomer'],
    ['partner_overview', 'api/partners.json', { timestamp: 19, 33: { name: 'Gamma' } }, 'Gamma'],
    ['location_overview', 'api/locations.json', { timestamp: 17, 13: { title: 'Annex' } }, 'Annex'],
  ] as const;
  // Each of the three lists is run twice, never opened and opened before the refresh, which gives
  // six cases.
  const cells = LISTS.flatMap((list) => [[...list, false] as const, [...list, true] as const]);

  it.each(cells)(
    '%s keeps the newest records it held, opened before the refresh: %s',
    async (screen, path, reply, newest, openedBefore) => {
      const fixture = await started(false);
      if (openedBefore) {
        fixture.pages.openNewPage(screen);
        fixture.pages.openNewPage('home');
      }
      fixture.server.replies[path] = reply;
      await nextRefresh(fixture);
      // The refresh left the list waiting to be shown. Clearing takes away the records that a
      // later build would read, so the newest ones must be in the list by the time it is opened
      // below.
      fixture.app.onUiClearClick();
      fixture.pages.openNewPage(screen);
      expect(screenText(screen)).toContain(newest);
    },
  );
});

describe('a personal schedule that alone changed', () => {
  /** Logged in, "Alpha workshop" starred and the full schedule showing only starred events. */
  async function starredView() {
    const fixture = await started(false);
    await logIn(fixture);
    // `logIn` signs the user up for 601. The refresh takes that away again, so the star set next
    // is the only reason Alpha is kept.
    fixture.server.replies['api/my-schedule.json'] = mySchedule([]);
    await nextRefresh(fixture);
    fixture.api.toggleStarred(601);
    fixture.pages.openNewPage('overview');
    const starredOnly = [...document.querySelectorAll<HTMLElement>('#overview button')].find((button) =>
      button.textContent?.includes('Starred only'),
    );
    starredOnly?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Left with "Starred only" switched on and the schedule hidden, so the change under test
    // reaches it as a screen out of view.
    fixture.pages.openNewPage('home');
    return fixture;
  }
  const blockOf = (screen: string, title: string) =>
    [...document.querySelectorAll(`#${screen} li.event`)].find((block) => block.textContent?.includes(title));

  it.each<[string, (fixture: Fixture) => Promise<void>]>([
    [
      'by a sign-up',
      async (fixture) => {
        fixture.server.replies['api/signup'] = { type: 'done', nid: 602, message: 'You are signed up.' };
        fixture.server.replies['api/my-schedule.json'] = mySchedule([602]);
        await fixture.app.onEventSignup('602');
      },
    ],
    [
      'by a refresh',
      async (fixture) => {
        fixture.server.replies['api/my-schedule.json'] = mySchedule([602]);
        await nextRefresh(fixture);
      },
    ],
  ])(
    '%s marks the clash in My schedule, which shows both, and not in "Starred only", which hides one',
    async (_label, change) => {
      const fixture = await starredView();
      fixture.pages.openNewPage('my_schedule');
      // With Alpha alone kept there is no clash yet. The visit also gets My schedule built, so the
      // mark expected later has to come from a rebuild.
      expect(blockOf('my_schedule', 'Alpha')?.textContent).not.toContain('Overlaps');
      fixture.pages.openNewPage('home');
      await change(fixture);
      fixture.pages.openNewPage('my_schedule');
      expect(blockOf('my_schedule', 'Alpha')?.textContent).toContain('Overlaps');
      expect(blockOf('my_schedule', 'Beta')?.textContent).toContain('Overlaps');
      fixture.pages.openNewPage('overview');
      // Alpha's block is shown to be there first, which gives the missing "Overlaps" below its
      // meaning. Beta is signed up for but not starred, so this view hides it and marks no clash
      // with it.
      expect(blockOf('overview', 'Alpha')?.textContent).toContain('Alpha workshop');
      expect(blockOf('overview', 'Beta')).toBeUndefined();
      expect(blockOf('overview', 'Alpha')?.textContent).not.toContain('Overlaps');
    },
  );
});

describe('a dataset whose replies keep their timestamp', () => {
  it('brings its new records into the store, so a start from it shows them', async () => {
    const first = await started(false);
    first.server.fixedTimestamp.add('api/schedule.json');
    first.server.replies['api/schedule.json'] = schedule({ 602: 'Beta workshop, new room' });
    await nextRefresh(first);
    // Starts from what the first app wrote. The new app's own server was never given the renamed
    // title, so that text can come only from the store.
    const again = makeApp({ stored: Object.fromEntries(first.store.entries) });
    again.server.failing.add('api/year.json');
    again.app.initialize();
    again.lifecycle.fireReady();
    await settle();
    again.pages.openNewPage('overview');
    expect(screenText('overview')).toContain('Beta workshop, new room');
  });
});

describe('the notice of a session the server ended', () => {
  it('is not said when the user logged out while the refresh waited for the user record', async () => {
    const fixture = await started(false);
    await logIn(fixture);
    fixture.server.hold('api/user.json');
    await nextRefresh(fixture);
    fixture.server.replies['api/my-schedule.json'] = loggedOutSchedule;
    await fixture.app.onUiLogout();
    // A user record with uid 0 means no session. The user has logged out by the time it arrives,
    // so it ends nothing the app still held and no notice is due.
    fixture.server.replies['api/user.json'] = { uid: 0 };
    fixture.server.release('api/user.json');
    await settle();
    expect(fixture.calls).not.toContain(`showNotification ${LOGGED_OUT_NOTICE}`);
  });

  it('is said when the app still held the session as the reply came', async () => {
    const fixture = await started(false);
    await logIn(fixture);
    // Here the uid is the text "0", where the test above has a number: both have to count as no
    // session.
    fixture.server.replies['api/user.json'] = { uid: '0' };
    await nextRefresh(fixture);
    expect(fixture.calls).toContain(`showNotification ${LOGGED_OUT_NOTICE}`);
  });
});

describe('info pages', () => {
  it('are filled at start, their pictures asked of the image cache before the page is opened', async () => {
    const fixture = makeApp({ replies: conference() });
    const asked: unknown[] = [];
    const getLocalImage = fixture.api.getLocalImage;
    // Wrapped before the start so that the first requests are noted too; the call is passed on
    // with its result unchanged.
    fixture.api.getLocalImage = (url, maxHeight) => {
      asked.push(url);
      return getLocalImage(url, maxHeight);
    };
    fixture.app.initialize();
    fixture.lifecycle.fireReady();
    await settle();
    expect(document.getElementById('page_social_media')?.hidden).toBe(true);
    expect(screenText('page_social_media')).toContain('Follow us');
    // The page names its picture by a relative path, and the cache is asked for it with the base
    // address in front.
    expect(asked).toContain(`${BASE}sites/feed.png`);
  });
});

describe('an event page on view', () => {
  /** One tab of two: `otherTab` stores a key as another tab would, and this tab hears of it. */
  function storeOfTwoTabs() {
    const store = createMemoryStore();
    const watchers = new Map<string, Array<() => void>>();
    store.onChangedElsewhere = (key, watcher) => watchers.set(key, [...(watchers.get(key) ?? []), watcher]);
    const otherTab = (key: string, text: string) => {
      // The entry is written before the watchers run, so one that reads the store at once finds
      // the new value.
      store.entries.set(key, text);
      for (const watcher of watchers.get(key) ?? []) watcher();
    };
    return { store, otherTab };
  }

  /** The conference with Ada speaking at "Alpha workshop", its page open; the user logged in, "Beta" starred when asked. */
  async function alphaOnView(starBeta: boolean) {
    const tabs = storeOfTwoTabs();
    const replies = conference();
    const reply = replies['api/schedule.json'] as ScheduleReply;
    replies['api/schedule.json'] = {
      ...reply,
      events: reply.events.map((event) => (event.nid === 601 ? { ...event, speakers: [21] } : event)),
    };
    // The store has to be handed in when the app is made, so that the watchers it registers land
    // in the map that `otherTab` goes through.
    const fixture = makeApp({ replies, store: tabs.store });
    fixture.app.initialize();
    fixture.lifecycle.fireReady();
    await settle();
    await logIn(fixture);
    if (starBeta) fixture.api.toggleStarred(602);
    const slots = fixture.api.data.schedule?.[DAY] as Array<{ events: ScheduleEvent[] }>;
    // The app's own event object out of its schedule, not a copy, and the same one serves for the
    // fresh open at the end of the test.
    const alpha = slots.flatMap((slot) => slot.events).find((event) => event.nid === 601)!;
    fixture.pages.openNewPage('event_details', fixture.ui.buildEventPage, alpha);
    await settle();
    return { ...fixture, ...tabs, alpha };
  }

  // Entries count only while their header is shown; whatever is left in the list under a hidden
  // header is no clash.
  const overlaps = () =>
    document.getElementById('event_overlaps_header')?.hidden === false
      ? [...document.querySelectorAll('#event_overlaps li')].map((entry) => entry.textContent?.trim())
      : [];
  const page = () => document.getElementById('event_details')?.innerHTML ?? '';

  const movedBeta = () => {
    // Beta goes to 11:00 to 12:00 and no longer touches Alpha's 09:00 to 10:00. Timestamp 101
    // makes the reply newer than the first.
    const moved = schedule({}, 101);
    moved.events = moved.events.map((event) =>
      event.nid === 602 ? { ...event, start_time: '11:00', end_time: '12:00' } : event,
    );
    return moved;
  };

  // Each change, whether "Beta workshop" is kept before it, and whether it clashes after.
  it.each<[string, boolean, (fixture: Awaited<ReturnType<typeof alphaOnView>>) => Promise<void> | void, boolean]>([
    ['a star on another screen', false, ({ api }) => void api.toggleStarred(602), true],
    ['a star in another tab', false, ({ otherTab }) => otherTab('brevalto_starred', JSON.stringify(['602'])), true],
    [
      'a sign-up',
      false,
      async ({ app, server }) => {
        server.replies['api/signup'] = { type: 'done', nid: 602, message: 'You are signed up.' };
        server.replies['api/my-schedule.json'] = mySchedule([601, 602]);
        await app.onEventSignup('602');
      },
      true,
    ],
    [
      'a refresh that brings a sign-up made elsewhere',
      false,
      async (fixture) => {
        fixture.server.replies['api/my-schedule.json'] = mySchedule([601, 602]);
        await nextRefresh(fixture);
      },
      true,
    ],
    ['an unstar', true, ({ api }) => void api.toggleStarred(602), false],
    [
      'a refresh that moves the clashing event',
      true,
      async (fixture) => {
        fixture.server.replies['api/schedule.json'] = movedBeta();
        await nextRefresh(fixture);
      },
      false,
    ],
    [
      'a refresh that deletes the clashing event',
      true,
      async (fixture) => {
        // The schedule reply stays as it was and still lists 602; the deletion alone has to end
        // the clash.
        fixture.server.replies['api/deleted.json'] = { deleted_nids: [602] };
        await nextRefresh(fixture);
      },
      false,
    ],
    [
      'a refresh that renames its speaker',
      true,
      async (fixture) => {
        fixture.server.replies['api/speakers.json'] = { timestamp: 18, 21: { name: 'Ada Renamed' } };
        await nextRefresh(fixture);
      },
      true,
    ],
  ])('after %s shows what a fresh open shows', async (_change, starBeta, change, clash) => {
    const fixture = await alphaOnView(starBeta);
    const clashesWithBeta = () => overlaps().some((entry) => entry?.includes('Beta workshop'));
    // Alpha is kept through the login, so a clash exists beforehand exactly when Beta is starred.
    expect(clashesWithBeta()).toBe(starBeta);
    await change(fixture);
    await settle();
    // Taken before the fresh build below, which writes into the same page element.
    const shown = page();
    expect(clashesWithBeta()).toBe(clash);
    fixture.ui.buildEventPage(fixture.alpha);
    await settle();
    expect(shown).toBe(page());
  });

  it('shows a renamed speaker at once', async () => {
    const fixture = await alphaOnView(false);
    // The speaker keeps id 21 and the event itself is untouched, so only the change of the
    // speakers can renew the page. The comparison above would also hold if both builds showed the
    // old name; this test asks for the new one.
    fixture.server.replies['api/speakers.json'] = { timestamp: 18, 21: { name: 'Ada Renamed' } };
    await nextRefresh(fixture);
    expect(document.getElementById('event_speakers')?.textContent).toContain('Ada Renamed');
  });
});
