// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_STAMP_KEY } from '../data/first-screen';
import { LAST_REFRESH_KEY } from '../data/last-refresh';
import { countWrites, storedMember } from '../data/test-fixtures';
import type { DataMember } from '../data/types';
import type { YearCheckResult } from './api';
import {
  type AppFixtureOptions,
  conferenceReplies,
  DATASET_PATHS,
  FAULTS,
  type Fault,
  makeApp,
  START,
  settle,
  storedConference,
} from './app.fixtures';
import { LOGGED_OUT_NOTICE, YEAR_PROMPT } from './refresh';

/**
 * The year request is matched as a whole path because it carries no query, while dataset paths may
 * end in "?updateFrom=...". The count stands for refreshes that got past the throttle, since a run
 * that does so asks for the year.
 */
const yearRequests = (paths: string[]) => paths.filter((path) => path === 'api/year.json').length;
const datasetRequests = (paths: string[]) => paths.filter((path) => path !== 'api/year.json');

describe('throttle', () => {
  // The throttle returns early only while now is less than the last start plus 300,000 ms. At
  // 299,000 the second call stops there and the count stays 1; at exactly 300,000 the comparison
  // is false, so it runs and the count is 2.
  it.each([
    ['4 min 59 s', 299_000, 1],
    ['exactly 5 min', 300_000, 2],
  ])('an unforced refresh %s after the last start', async (_label, after, expected) => {
    const { app, clock, server } = makeApp();
    await app.refreshData();
    clock.advance(after);
    await app.refreshData();
    expect(yearRequests(server.paths())).toBe(expected);
  });

  it('counts a forced refresh as a start, putting off the next unforced one', async () => {
    const { app, clock, server } = makeApp();
    await app.refreshData();
    clock.advance(100_000);
    await app.refreshData(true);
    // This is 350,000 ms after the first start but only 250,000 after the forced one. The call is
    // held back only because the forced run moved the recorded start; the next 50,000 ms complete
    // the five minutes.
    clock.advance(250_000);
    await app.refreshData();
    expect(yearRequests(server.paths())).toBe(2);
    clock.advance(50_000);
    await app.refreshData();
    expect(yearRequests(server.paths())).toBe(3);
  });

  it('counts a start whose year check failed', async () => {
    const { app, clock, server } = makeApp();
    // The start time is recorded before the year is asked for, so a failing check still uses up
    // the five minutes. Recording it only on success would send a request on every ten-second tick
    // while the server is down.
    server.failing.add('api/year.json');
    await app.refreshData();
    clock.advance(60_000);
    await app.refreshData();
    expect(yearRequests(server.paths())).toBe(1);
    // Still the first start and not START + 60,000: a call the throttle turns away must not move
    // the recorded time, or frequent ticks would put the next refresh off for ever.
    expect(app.refreshIntervalLastCheck).toBe(START);
  });

  it('after the wall clock was set back, waits until it passes five minutes after the recorded start', async () => {
    // A plain variable serves as the wall clock here, so that the test can move time backwards as
    // well as forwards.
    let now = START;
    const { app, server } = makeApp({ now: () => now });
    await app.refreshData();
    // An hour before the recorded start is still less than that start plus five minutes, so the
    // call returns and leaves the record alone. The wait therefore ends at START + 300,000,
    // however far back the clock went.
    now = START - 3_600_000;
    await app.refreshData();
    now = START + 299_999;
    await app.refreshData();
    expect(yearRequests(server.paths())).toBe(1);
    now = START + 300_000;
    await app.refreshData();
    expect(yearRequests(server.paths())).toBe(2);
  });
});

describe('refresh timer', () => {
  it('looks every ten seconds and refreshes once five minutes have passed', async () => {
    const { app, clock, server } = makeApp();
    await app.refreshData();
    app.ensureRefreshInterval();
    // The ticks at 10,000 to 290,000 ms all fall inside the throttle. The thirtieth, at 300,000,
    // is the first that may refresh, which the single further millisecond below sets off.
    clock.advance(299_999);
    // A tick starts its refresh without handing the promise to anyone, so the test has to let the
    // pending work run before it counts requests.
    await settle();
    expect(yearRequests(server.paths())).toBe(1);
    clock.advance(1);
    await settle();
    expect(yearRequests(server.paths())).toBe(2);
  });

  it('restarts on "Refresh data": the next tick comes ten seconds after the click, the old one never', async () => {
    const { app, clock, server } = makeApp();
    app.ensureRefreshInterval();
    // Halfway through the first timer's period: left running, it would tick 5,000 ms after the
    // click, while the timer set by the click ticks after 10,000.
    clock.advance(5_000);
    app.onUiRefreshClick();
    await settle();
    expect(yearRequests(server.paths())).toBe(1);
    // The refresh timer, and the toast that tells the result.
    expect(clock.pending()).toBe(2);
    // Let every tick through the throttle, so each tick shows as a year request.
    app.refreshIntervalLastCheck = -Infinity;
    // This moment is 14,999 ms after the first timer was set, past the tick it would have made at
    // 10,000. With the throttle opened, a timer that had not been cleared would already show as a
    // second year request.
    clock.advance(9_999);
    await settle();
    expect(yearRequests(server.paths())).toBe(1);
    clock.advance(1);
    await settle();
    expect(yearRequests(server.paths())).toBe(2);
  });
});

describe('year check', () => {
  // An empty schedule means there is no old year's data to protect, so checkYear takes the
  // server's year without comparing and stores it at once.
  it('with no schedule loaded: stores the year at once without asking, then fetches all ten datasets whole', async () => {
    const { app, api, store, dialog, server } = makeApp();
    await app.refreshData();
    expect(dialog.asked).toEqual([]);
    expect(api.data.year).toBe(2026);
    // Five endpoints take the time to update from, and 0 asks for everything; the other five are
    // asked for without a query. The comparison also fixes the order of the requests.
    expect(datasetRequests(server.paths())).toEqual(
      DATASET_PATHS.map((path) =>
        [
          'api/schedule.json',
          'api/locations.json',
          'api/speakers.json',
          'api/partners.json',
          'api/pages.json',
        ].includes(path)
          ? `${path}?updateFrom=0`
          : path,
      ),
    );
    expect(storedMember(store, 'year')).toBe(2026);
    expect((storedMember(store, 'schedule') as { days: string[] }).days).toEqual(['2026-09-15']);
  });

  // Years are compared by value: a whole number stands for itself, and a text of digits is turned
  // into a number, so "02026" becomes 2026 and equals the reply. Comparing the raw values would
  // ask the user to clear data that is still current.
  it.each<[string, number | string, number | string]>([
    ['the same number', 2026, 2026],
    ['the same year as text', '2026', 2026],
    ['a number against the reply as text', 2026, '2026'],
    ['a text with a leading zero', '02026', 2026],
  ])('with %s remembered: no prompt, and the refresh fetches, stores and rebuilds', async (_label, year, reply) => {
    const { app, api, dialog, server, store, calls } = makeApp({
      stored: storedConference(year),
      replies: conferenceReplies(reply),
    });
    api.loadStoredData();
    await app.refreshData();
    expect(dialog.asked).toEqual([]);
    expect(datasetRequests(server.paths())).toHaveLength(10);
    // With data held, the schedule is asked for from the stored point, 55, and not from 0. The
    // reply is then merged, which is why the old day and the new one both stand in the stored
    // schedule below.
    expect(server.paths()).toContain('api/schedule.json?updateFrom=55');
    expect((storedMember(store, 'schedule') as { days: string[] }).days).toEqual(['2025-09-16', '2026-09-15']);
    expect(calls).toContain('buildSchedule');
  });

  // A remembered null has no year value, so it equals no fetched year. As a schedule is held, that
  // counts as a changed year and the user is asked, unlike a stored year that was dropped as
  // unreadable.
  it.each([
    ['a different year', storedConference(2025)],
    ['no remembered year', { ...storedConference(), brevalto_year: 'null' }],
  ])('with %s and the user declining: data kept, nothing fetched', async (_label, stored) => {
    const { app, api, dialog, server, store, calls } = makeApp({ stored, answers: [false] });
    api.loadStoredData();
    // A copy, because the store changes its own entries in place: keeping a reference would
    // compare the map with itself and pass whatever was written.
    const before = new Map(store.entries);
    await app.refreshData();
    expect(dialog.asked).toEqual([YEAR_PROMPT]);
    expect(datasetRequests(server.paths())).toEqual([]);
    // The time of the decline is not among the entries either: it is kept in memory only, so the
    // day without prompts does not outlast the running app.
    expect(store.entries).toEqual(before);
    expect(api.data.schedule?.days).toEqual(['2025-09-16']);
    expect(calls).not.toContain('buildSchedule');
  });

  it('after a decline, asks no more for 24 hours unless forced, then asks again', async () => {
    const { app, api, dialog, clock } = makeApp({ stored: storedConference(2025), answers: [false, false, false] });
    api.loadStoredData();
    await app.refreshData();
    // Five minutes let the second call past the throttle, so it does ask the server for the year.
    // What keeps the prompt away is the time of the decline, a separate limit inside checkYear.
    clock.advance(300_000);
    await app.refreshData();
    expect(dialog.asked).toHaveLength(1);
    await app.refreshData(true);
    expect(dialog.asked).toHaveLength(2);
    // The day counts from the latest decline, which was the forced one at START + 300,000. The
    // extra millisecond is needed because the quiet period includes its last instant.
    clock.advance(86_400_001);
    await app.refreshData();
    expect(dialog.asked).toHaveLength(3);
  });

  // The check stays silent while now is at most the decline time plus the interval. At 86,400,000
  // ms the two are equal and no second prompt comes; one millisecond later it does.
  it.each([
    { later: 'exactly 24 hours', after: 86_400_000, prompts: 1 },
    { later: '24 hours and 1 ms', after: 86_400_001, prompts: 2 },
  ])('after a decline, an unforced refresh $later later: $prompts prompts in all', async ({ after, prompts }) => {
    let now = START;
    const { app, api, dialog } = makeApp({ stored: storedConference(2025), answers: [false, false], now: () => now });
    api.loadStoredData();
    await app.refreshData();
    expect(dialog.asked).toHaveLength(1);
    now = START + after;
    await app.refreshData();
    expect(dialog.asked).toHaveLength(prompts);
  });

  it('when the user confirms: clears the data, fetches every dataset whole and stores the new year', async () => {
    const { app, api, store, server, log } = makeApp({ stored: storedConference(2025), answers: [true] });
    api.loadStoredData();
    // Put straight into the store to show how far a confirmed clearing reaches: the settings go
    // along with the conference data.
    store.entries.set('brevalto_settings', '{"timeformat":"12h","datasource":"default"}');
    await app.refreshData();
    expect(server.paths()).toContain('api/schedule.json?updateFrom=0');
    expect(server.paths()).toContain('api/locations.json?updateFrom=0');
    // After a confirmed clearing checkYear sets the year in memory only, so it reaches the store
    // with the store step that ends the refresh. A run that broke off before that step would leave
    // no year stored.
    expect(storedMember(store, 'year')).toBe(2026);
    expect((storedMember(store, 'schedule') as { days: string[] }).days).toEqual(['2026-09-15']);
    // Only the fetched location and the timestamp are left. A location of the old year still
    // listed here would mean the reply had been merged into data that should have been cleared
    // first.
    expect(Object.keys(api.data.locations ?? {})).toEqual(['11', 'timestamp']);
    expect(store.entries.has('brevalto_settings')).toBe(false);
    expect(log.warnings).toEqual([]);
  });

  it.each([
    { answer: true, starred: false },
    { answer: false, starred: true },
  ])('a year change answered $answer leaves the starred events starred: $starred', async ({ answer, starred }) => {
    const stored = { ...storedConference(2025), brevalto_starred: '["21"]' };
    const { app, api, store } = makeApp({ stored, answers: [answer] });
    api.loadStoredData();
    await app.refreshData();
    // Checked in memory and in the store, since a star cleared in just one of them would come
    // back, or vanish, at the next start.
    expect(api.isStarred(21)).toBe(starred);
    expect(store.entries.has('brevalto_starred')).toBe(starred);
  });

  // The first two cases pin the text of the reason. For the general faults the pattern matches any
  // non-empty line, as what counts there is that a reason is logged at all.
  it.each<[string, (server: ReturnType<typeof makeApp>['server']) => void, RegExp]>([
    ['the year request fails', (server) => server.failing.add('api/year.json'), /Error loading data/],
    ['the year reply holds no year', (server) => (server.replies['api/year.json'] = { version: 3 }), /without a year/],
    ...(['timeout', 'HTML 500', 'JSON 500', 'invalid JSON', 'wrong shape'] as const).map(
      (fault): [string, (server: ReturnType<typeof makeApp>['server']) => void, RegExp] => [
        `the year reply is ${fault}`,
        (server) => server.faults.set('api/year.json', fault),
        /./,
      ],
    ),
  ])('when %s: the refresh ends there, with the reason logged as a warning', async (_label, breakIt, reason) => {
    // A schedule must be held here: only then does the refresh wait for the year before it asks
    // for datasets. With nothing held they are requested together with the year, and the check for
    // no dataset requests would fail.
    const { app, api, server, log, store, loaderOpen, dialog } = makeApp({ stored: storedConference(2026) });
    api.loadStoredData();
    breakIt(server);
    const before = new Map(store.entries);
    await app.refreshData(true);
    expect(datasetRequests(server.paths())).toEqual([]);
    expect(store.entries).toEqual(before);
    expect(dialog.asked).toEqual([]);
    expect(loaderOpen()).toBe(false);
    // checkYear hands its failure back instead of logging it, and the refresh cycle reports it.
    // Logging in both places would give two warnings.
    expect(log.warnings).toHaveLength(1);
    expect(log.warnings[0]).toMatch(reason);
  });

  // The result decides what the refresh does next: "same" and "changed-cleared" go on to fetch the
  // datasets, "changed-kept" and "failed" end the run. Having nothing to compare counts as "same".
  it.each<[string, YearCheckResult['result'], AppFixtureOptions, { force: boolean; asked: boolean }]>([
    ['the same year', 'same', { stored: storedConference(2026) }, { force: false, asked: false }],
    ['nothing held to compare', 'same', {}, { force: false, asked: false }],
    [
      'a new year, confirmed',
      'changed-cleared',
      { stored: storedConference(2025), answers: [true] },
      { force: false, asked: true },
    ],
    [
      'a new year, declined',
      'changed-kept',
      { stored: storedConference(2025), answers: [false] },
      { force: false, asked: true },
    ],
    [
      'a new year, forced and declined',
      'changed-kept',
      { stored: storedConference(2025), answers: [false] },
      { force: true, asked: true },
    ],
  ])('checkYear with %s completes with "%s"', async (_label, expected, options, { force, asked }) => {
    const { api, dialog } = makeApp(options);
    api.loadStoredData();
    await expect(api.checkYear(force)).resolves.toMatchObject({ result: expected });
    expect(dialog.asked.length > 0).toBe(asked);
  });

  it('checkYear completes with "changed-kept" without asking within a day of a decline, and "failed" with its reason', async () => {
    const { api, server } = makeApp({ stored: storedConference(2025), answers: [false] });
    api.loadStoredData();
    await api.checkYear();
    // The exact match includes asked: false, which tells a silent refusal within the day from one
    // the user has just given.
    await expect(api.checkYear()).resolves.toEqual({ result: 'changed-kept', asked: false });
    server.faults.set('api/year.json', 'JSON 500');
    const failed = await api.checkYear();
    expect(failed.result).toBe('failed');
    // The comparison narrows the result type so that the reason can be read. For any other result
    // the expression is false, which does not match the object, so the test still fails.
    expect(failed.result === 'failed' && failed.reason).toMatchObject({ kind: 'status' });
  });

  // checkYear catches the error of the refused write and goes on, because the year in memory is
  // enough for this run.
  it('keeps the fetched year in memory when the store refuses to write it', async () => {
    const { app, api, log } = makeApp({ quota: 10 });
    await app.refreshData();
    expect(api.data.year).toBe(2026);
    expect(log.warnings.some((line) => line.includes('brevalto_year'))).toBe(true);
  });
});

describe('fetching, storing and showing', () => {
  it('starts all ten requests together, in order, before any reply is in', async () => {
    const { app, server } = makeApp();
    for (const path of DATASET_PATHS) server.hold(path);
    // Not awaited yet: the run cannot end while replies are held, so waiting here would block the
    // test before it could release them.
    const done = app.refreshData();
    await settle();
    // Queries are cut off so that only the order counts. Finding all ten while none has been
    // answered shows that no request waits for another's reply.
    expect(datasetRequests(server.paths()).map((path) => path.split('?')[0])).toEqual([...DATASET_PATHS]);
    for (const path of DATASET_PATHS) server.release(path);
    await done;
  });

  it('logs each failure, and stores and shows what did arrive', async () => {
    const { app, api, server, store, log, calls } = makeApp();
    server.failing.add('api/speakers.json');
    server.failing.add('api/partners.json');
    await app.refreshData();
    // One warning for each failed request: the failures are gathered after all requests have
    // settled and reported one by one, so the first does not hide the second.
    expect(log.warnings).toHaveLength(2);
    expect(api.data.speakers).toBeNull();
    expect(storedMember(store, 'locations')).toMatchObject({ 11: { title: 'Main hall' } });
    expect(calls).toContain('buildLocations');
  });

  it('waits for a slow reply (each has its time limit) and stores it with the others, even after a failure', async () => {
    // The held schedule matters: on a start with nothing held, the schedule is shown as soon as
    // its own group of replies is in, without waiting for the pages.
    const { app, api, server, store, calls } = makeApp({ stored: storedConference(2026) });
    api.loadStoredData();
    server.failing.add('api/user.json');
    server.hold('api/pages.json');
    const done = app.refreshData(true);
    await settle();
    // The schedule reply is already in, yet the store still has the old day and nothing has been
    // built, because storing and showing wait until every request has settled. The failed user
    // request does not cut that wait short.
    expect((storedMember(store, 'schedule') as { days: string[] }).days).toContain('2025-09-16');
    expect(calls).not.toContain('buildSchedule');
    server.release('api/pages.json');
    await done;
    expect(storedMember(store, 'pages')).toHaveProperty('41');
    expect((storedMember(store, 'schedule') as { days: string[] }).days).toContain('2026-09-15');
  });

  // Screens are built from the data in memory, so a full store costs the user the saved copy but
  // not the fresh view, and the overlay still closes.
  it('rebuilds the screens even when the store refuses the write', async () => {
    const { app, log, calls, loaderOpen } = makeApp({ quota: 200 });
    await app.refreshData();
    expect(log.warnings.some((line) => /quota/.test(line))).toBe(true);
    expect(calls).toContain('buildSchedule');
    expect(loaderOpen()).toBe(false);
  });

  // A forced refresh opens the overlay before its first request and keeps it to the end. An
  // unforced one leaves the screen usable while it waits and opens it only for the step that
  // rebuilds.
  it.each([
    { name: 'forced', force: true, waiting: true },
    { name: 'unforced', force: false, waiting: false },
  ])(
    '$name refresh: overlay open while waiting $waiting, open during the rebuild, closed at the end',
    async ({ force, waiting }) => {
      const { app, ui, server, loaderOpen } = makeApp();
      const openDuringBuild: boolean[] = [];
      // The original is kept and called from the replacement, so the fixture's own build still
      // runs and the overlay's state is merely sampled on the way.
      const build = ui.buildSchedule;
      ui.buildSchedule = () => {
        openDuringBuild.push(loaderOpen());
        build();
      };
      // Holding both replies gives two moments to look at the overlay: before the year is known,
      // and after it while a dataset is still due.
      server.hold('api/year.json');
      server.hold('api/schedule.json');
      const done = app.refreshData(force);
      await settle();
      expect(loaderOpen()).toBe(waiting);
      server.release('api/year.json');
      await settle();
      expect(server.paths()).toContain('api/schedule.json?updateFrom=0');
      expect(loaderOpen()).toBe(waiting);
      server.release('api/schedule.json');
      await done;
      // A single entry also shows that the schedule is built once: on a first start the early show
      // step builds it, and the store step after it must not build it again.
      expect(openDuringBuild).toEqual([true]);
      expect(loaderOpen()).toBe(false);
    },
  );
});

describe('fault matrix: one dataset endpoint fails, the rest of the refresh holds', () => {
  // Each dataset's stored key, and what it holds before the refresh.
  const storedKey: Record<(typeof DATASET_PATHS)[number], string> = {
    'api/user.json': 'brevalto_user',
    'api/my-schedule.json': 'brevalto_user_schedule',
    'api/schedule.json': 'brevalto_schedule',
    'api/locations.json': 'brevalto_locations',
    'api/speakers.json': 'brevalto_speakers',
    'api/partners.json': 'brevalto_partners',
    'api/pages.json': 'brevalto_pages',
    'api/facilitator_info.json': 'brevalto_facilitator_info',
    'api/version.json': 'brevalto_latest_version',
    'api/deleted.json': 'brevalto_deleted_nodes',
  };
  // The held values differ from what the replies bring, so that a dataset which arrived can be
  // told from one that was kept. The year equals the server's, which keeps the prompt out of these
  // cases.
  const held = (): Record<string, string> => ({
    ...storedConference(2026),
    brevalto_user: JSON.stringify({ uid: 0, name: '' }),
    brevalto_user_schedule: JSON.stringify({ logged_in: false, attending: [7], referenced: [], waitinglist: {} }),
    brevalto_speakers: JSON.stringify({ timestamp: 2, 22: { name: 'Old speaker' } }),
    brevalto_partners: JSON.stringify({ timestamp: 2, 32: { name: 'Old partner' } }),
    brevalto_pages: JSON.stringify({ timestamp: 2, 42: { content: 'Old page' } }),
    brevalto_facilitator_info: JSON.stringify({ 501: ['Ann'] }),
    brevalto_latest_version: JSON.stringify({ build: 834, name: '1.1', description: '' }),
    brevalto_deleted_nodes: JSON.stringify({ deleted_nids: [12], timestamp: 0 }),
  });
  // Pairs each dataset endpoint with each kind of fault, so an endpoint or fault added to the
  // fixtures is covered without a change here.
  const cells = DATASET_PATHS.flatMap((path) =>
    (Object.keys(FAULTS) as Fault[]).map((fault) => [path, fault] as const),
  );

  it.each(cells)('%s answering with %s', async (path, fault) => {
    const stored = held();
    const { app, api, server, store, log, calls, loaderOpen } = makeApp({ stored, replies: conferenceReplies(2026) });
    api.loadStoredData();
    server.faults.set(path, fault);
    await app.refreshData(true);
    // The failed dataset keeps what it held, in memory and in the store.
    const key = storedKey[path];
    // The stored key is the member's name behind a fixed prefix: "brevalto_user_schedule" gives
    // "user_schedule".
    const memberOf = (stored: string) => stored.slice('brevalto_'.length) as DataMember;
    expect(storedMember(store, memberOf(key))).toEqual(JSON.parse(stored[key] ?? 'null'));
    // Every other dataset arrived and was stored, and the screens were rebuilt.
    for (const other of DATASET_PATHS) {
      if (other === path) continue;
      // The endpoint passed as the second argument becomes the failure message; without it a
      // failure inside the loop would not say which dataset was lost.
      expect(storedMember(store, memberOf(storedKey[other])), other).not.toEqual(
        JSON.parse(stored[storedKey[other]] ?? 'null'),
      );
    }
    expect(calls).toContain('buildSchedule');
    expect(log.warnings).toHaveLength(1);
    expect(loaderOpen()).toBe(false);
  });
});

describe('a session the server ended', () => {
  const loggedIn = () => ({
    ...storedConference(2026),
    brevalto_user: JSON.stringify({ uid: 3, name: 'Ann' }),
    brevalto_user_schedule: JSON.stringify({
      logged_in: true,
      attending: [501],
      referenced: [],
      waitinglist: {},
      paid: [],
      notes: [],
    }),
  });
  // The recorded call holds the message after the function's name, so it is found by its
  // beginning.
  const notices = (calls: string[]) => calls.filter((call) => call.startsWith('showNotification'));

  it('is said once, after the rebuild, and the full schedule stays', async () => {
    const { app, api, calls, clock, store } = makeApp({ stored: loggedIn(), replies: conferenceReplies(2026) });
    api.loadStoredData();
    await app.refreshData();
    expect(notices(calls)).toEqual([`showNotification ${LOGGED_OUT_NOTICE}`]);
    // The notice comes after the store and show step, so the user reads it over a My schedule that
    // already reflects the logout. Raised earlier, it would speak of a screen not yet rebuilt.
    expect(calls.indexOf(notices(calls)[0] ?? '')).toBeGreaterThan(calls.indexOf('buildMySchedule'));
    expect((storedMember(store, 'schedule') as { days: string[] }).days).toEqual(['2025-09-16', '2026-09-15']);
    // Enough to pass the throttle, so the second refresh really runs. By then no login is held any
    // more, and the flag that triggers the notice starts as false in each run.
    clock.advance(300_000);
    await app.refreshData();
    expect(notices(calls)).toHaveLength(1);
  });

  // A failed or timed-out user request says nothing about the session, so it must not be reported
  // as a logout. Only a reply that arrives can show that the held login has ended.
  it.each<[string, () => Record<string, string>, (server: ReturnType<typeof makeApp>['server']) => void]>([
    [
      'the user request fails with a server error',
      loggedIn,
      (server) => server.faults.set('api/user.json', 'JSON 500'),
    ],
    ['the user request times out', loggedIn, (server) => server.faults.set('api/user.json', 'timeout')],
    ['the user is still logged in', loggedIn, (server) => (server.replies['api/user.json'] = { uid: 3, name: 'Ann' })],
    ['nobody was logged in', () => storedConference(2026), () => {}],
  ])('is not said when %s', async (_label, stored, arrange) => {
    const { app, api, calls, server } = makeApp({ stored: stored(), replies: conferenceReplies(2026) });
    api.loadStoredData();
    arrange(server);
    await app.refreshData();
    expect(notices(calls)).toEqual([]);
  });
});

describe('a refresh stores and builds only what changed', () => {
  // The order matters as well as the names: the recorded calls are filtered by this list and
  // compared with expected lists in sequence, one of which is cut from this one.
  const BUILD_STEPS = [
    'getInternalLinks',
    'buildSchedule',
    'showUserdata',
    'buildSpeakers',
    'buildLocations',
    'buildPartners',
    'buildMySchedule',
    'fillPages',
    'showVersionInformation',
  ];

  /** An app after one full refresh, whose store then counts each write by key. */
  async function refreshedApp() {
    const made = makeApp();
    await made.app.refreshData();
    const writes: string[] = [];
    // Counting starts after the first refresh, whose writes would otherwise drown those of the
    // refresh under test.
    countWrites(made.store, writes);
    // Emptied in place, because the fixture goes on adding to this same array; a new array would
    // stay empty and let the checks for no builds pass wrongly.
    made.calls.length = 0;
    made.clock.advance(300_000);
    return { ...made, writes };
  }

  it('whose replies change nothing: stores nothing and builds nothing', async () => {
    const { app, calls, writes, loaderOpen } = await refreshedApp();
    await app.refreshData();
    // Not even the time of the saved copy is written, since that follows only a refresh that
    // stored something.
    expect(writes).toEqual([]);
    expect(calls.filter((call) => BUILD_STEPS.includes(call))).toEqual([]);
    expect(loaderOpen()).toBe(false);
  });

  it('whose replies change nothing, also after a restart from the store', async () => {
    const first = makeApp();
    await first.app.refreshData();
    // The second app knows only what the first one stored, so "unchanged" has to hold for data
    // read back from text and not just for objects still in memory.
    const second = makeApp({ stored: Object.fromEntries(first.store.entries) });
    second.api.loadStoredData();
    const writes: string[] = [];
    countWrites(second.store, writes);
    await second.app.refreshData();
    expect(writes).toEqual([]);
    expect(second.calls.filter((call) => BUILD_STEPS.includes(call))).toEqual([]);
  });

  // Each case names the keys written and the screens rebuilt, both in order. A speaker also
  // appears in the schedules and on pages, so its change reaches further than that of a sponsor or
  // the version.
  it.each([
    [
      'a speaker',
      'api/speakers.json',
      { timestamp: 12, 21: { name: 'Ada Renamed' } },
      // The full schedule shows the speakers: its stored first screen is thrown away with them.
      ['brevalto_speakers', FIRST_SCREEN_STAMP_KEY],
      ['getInternalLinks', 'buildSchedule', 'buildSpeakers', 'buildMySchedule', 'fillPages'],
    ],
    [
      'a sponsor',
      'api/partners.json',
      { timestamp: 12, 32: { name: 'Beta' } },
      ['brevalto_partners'],
      ['buildPartners'],
    ],
    [
      'the version',
      'api/version.json',
      { build: 900, name: '1.1', description: '' },
      ['brevalto_latest_version'],
      ['showVersionInformation'],
    ],
    [
      'the deletions',
      'api/deleted.json',
      { deleted_nids: [21] },
      ['brevalto_deleted_nodes', FIRST_SCREEN_STAMP_KEY],
      BUILD_STEPS.filter((step) => step !== 'showUserdata' && step !== 'showVersionInformation'),
    ],
  ])(
    'whose replies change %s: stores that member (and the time of the saved copy) and rebuilds the screens that show it',
    async (_, path, reply, stored, built) => {
      const { app, calls, writes, server } = await refreshedApp();
      server.replies[path] = reply;
      await app.refreshData();
      // The time of the saved copy comes last, as it is told only once the data it describes has
      // been stored.
      expect(writes).toEqual([...stored, LAST_REFRESH_KEY]);
      expect(calls.filter((call) => BUILD_STEPS.includes(call))).toEqual(built);
    },
  );
});

describe('a stored year that could not be read', () => {
  // The second value is the raw stored text. Some of these parse to whole numbers, such as 20 and
  // 20266, so being a number is not enough to be kept as a year.
  it.each([
    ['not a year at all', '[2026]'],
    ['a year cut short', '"20"'],
    ['a number cut short', '20'],
    ['a year of five digits', '20266'],
    ['no year', '0'],
  ])(
    '%s (%s) is learnt again as on a first start: no prompt, the year stored, every dataset fetched',
    async (_label, stored) => {
      const { app, api, dialog, store, server, clock, log } = makeApp({
        stored: { ...storedConference(), brevalto_year: stored },
      });
      api.loadStoredData();
      // The unusable year is noticed while loading, before any request; the refresh then skips the
      // comparison although a schedule is held.
      expect(log.warnings.join(' ')).toContain('brevalto_year');
      await app.refreshData();
      expect(dialog.asked).toEqual([]);
      expect(storedMember(store, 'year')).toBe(2026);
      expect(datasetRequests(server.paths())).toHaveLength(10);
      expect(api.storedYearDropped()).toBe(false);
      // Learnt once: the next refreshes compare with it and find it the same.
      clock.advance(86_400_000);
      // Forced, so neither the throttle nor the quiet day after a decline could hide a prompt:
      // silence here means that the years really compared as equal.
      await app.refreshData(true);
      expect(dialog.asked).toEqual([]);
    },
  );

  // These read as 2025, the last despite its five characters, because the leading zero does not
  // change the value. Being usable, they are compared with the server's 2026 and lead to the
  // prompt.
  it.each([
    ['a year as a number', '2025'],
    ['a year as its text', '"2025"'],
    ['a year with a leading zero', '"02025"'],
  ])('%s is kept, and a new year asks', async (_label, stored) => {
    const { app, api, dialog } = makeApp({ stored: { ...storedConference(), brevalto_year: stored } });
    api.loadStoredData();
    expect(api.storedYearDropped()).toBe(false);
    await app.refreshData();
    expect(dialog.asked).toEqual([YEAR_PROMPT]);
  });
});
