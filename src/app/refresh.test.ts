// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { conferenceReplies, DATASET_PATHS, makeApp, START, settle, storedConference } from './app.fixtures';
import { YEAR_PROMPT } from './refresh';

const yearRequests = (paths: string[]) => paths.filter((path) => path === 'api/year.json').length;
const datasetRequests = (paths: string[]) => paths.filter((path) => path !== 'api/year.json');

describe('throttle', () => {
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
    clock.advance(250_000);
    await app.refreshData();
    expect(yearRequests(server.paths())).toBe(2);
    clock.advance(50_000);
    await app.refreshData();
    expect(yearRequests(server.paths())).toBe(3);
  });

  it('counts a start whose year check failed', async () => {
    const { app, clock, server } = makeApp();
    server.failing.add('api/year.json');
    await app.refreshData();
    clock.advance(60_000);
    await app.refreshData();
    expect(yearRequests(server.paths())).toBe(1);
    expect(app.refreshIntervalLastCheck).toBe(START);
  });

  it('after the wall clock was set back, waits until it passes five minutes after the recorded start', async () => {
    let now = START;
    const { app, server } = makeApp({ now: () => now });
    await app.refreshData();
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
    clock.advance(299_999);
    await settle();
    expect(yearRequests(server.paths())).toBe(1);
    clock.advance(1);
    await settle();
    expect(yearRequests(server.paths())).toBe(2);
  });

  it('restarts on "Refresh data": the next tick comes ten seconds after the click, the old one never', async () => {
    const { app, clock, server } = makeApp();
    app.ensureRefreshInterval();
    clock.advance(5_000);
    app.onUiRefreshClick();
    await settle();
    expect(yearRequests(server.paths())).toBe(1);
    expect(clock.pending()).toBe(1);
    // Let every tick through the throttle, so each tick shows as a year request.
    app.refreshIntervalLastCheck = -Infinity;
    clock.advance(9_999);
    await settle();
    expect(yearRequests(server.paths())).toBe(1);
    clock.advance(1);
    await settle();
    expect(yearRequests(server.paths())).toBe(2);
  });
});

describe('year check', () => {
  it('with no schedule loaded: stores the year at once without asking, then fetches all ten datasets whole', async () => {
    const { app, api, store, dialog, server } = makeApp();
    await app.refreshData();
    expect(dialog.asked).toEqual([]);
    expect(api.data.year).toBe(2026);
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
    expect(store.entries.get('brevalto_year')).toBe('2026');
    expect(JSON.parse(store.entries.get('brevalto_schedule') ?? 'null').days).toEqual(['2026-09-15']);
  });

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
    expect(server.paths()).toContain('api/schedule.json?updateFrom=55');
    expect(JSON.parse(store.entries.get('brevalto_schedule') ?? 'null').days).toEqual(['2025-09-16', '2026-09-15']);
    expect(calls).toContain('buildSchedule');
  });

  it.each([
    ['a different year', storedConference(2025)],
    ['no remembered year', { ...storedConference(), brevalto_year: 'null' }],
  ])('with %s and the user declining: data kept, nothing fetched', async (_label, stored) => {
    const { app, api, dialog, server, store, calls } = makeApp({ stored, answers: [false] });
    api.loadStoredData();
    const before = new Map(store.entries);
    await app.refreshData();
    expect(dialog.asked).toEqual([YEAR_PROMPT]);
    expect(datasetRequests(server.paths())).toEqual([]);
    expect(store.entries).toEqual(before);
    expect(api.data.schedule?.days).toEqual(['2025-09-16']);
    expect(calls).not.toContain('buildSchedule');
  });

  it('after a decline, asks no more for 24 hours unless forced, then asks again', async () => {
    const { app, api, dialog, clock } = makeApp({ stored: storedConference(2025), answers: [false, false, false] });
    api.loadStoredData();
    await app.refreshData();
    clock.advance(300_000);
    await app.refreshData();
    expect(dialog.asked).toHaveLength(1);
    await app.refreshData(true);
    expect(dialog.asked).toHaveLength(2);
    clock.advance(86_400_001);
    await app.refreshData();
    expect(dialog.asked).toHaveLength(3);
  });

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
    store.entries.set('brevalto_settings', '{"timeformat":"12h","datasource":"default"}');
    await app.refreshData();
    expect(server.paths()).toContain('api/schedule.json?updateFrom=0');
    expect(server.paths()).toContain('api/locations.json?updateFrom=0');
    expect(store.entries.get('brevalto_year')).toBe('2026');
    expect(JSON.parse(store.entries.get('brevalto_schedule') ?? 'null').days).toEqual(['2026-09-15']);
    expect(Object.keys(api.data.locations ?? {})).toEqual(['11', 'timestamp']);
    expect(store.entries.has('brevalto_settings')).toBe(false);
    expect(log.warnings).toEqual([]);
  });

  it.each([
    ['the year request fails', 'fail'],
    ['the year reply holds no year', 'malformed'],
  ])('when %s: the refresh ends there, logged as an unhandled failure', async (_label, fault) => {
    const { app, api, server, log, store, loaderOpen } = makeApp({ stored: storedConference(2026) });
    api.loadStoredData();
    if (fault === 'fail') server.failing.add('api/year.json');
    else server.replies['api/year.json'] = { version: 3 };
    const before = new Map(store.entries);
    await app.refreshData(true);
    expect(datasetRequests(server.paths())).toEqual([]);
    expect(store.entries).toEqual(before);
    expect(loaderOpen()).toBe(false);
    expect(log.warnings[0]).toBe('unhandled rejection');
    expect(log.warnings).toHaveLength(2);
  });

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
    const done = app.refreshData();
    await settle();
    expect(datasetRequests(server.paths()).map((path) => path.split('?')[0])).toEqual([...DATASET_PATHS]);
    for (const path of DATASET_PATHS) server.release(path);
    await done;
  });

  it('logs the first failure once, and stores and shows what did arrive', async () => {
    const { app, api, server, store, log, calls } = makeApp();
    server.failing.add('api/speakers.json');
    server.failing.add('api/partners.json');
    await app.refreshData();
    expect(log.warnings).toHaveLength(1);
    expect(api.data.speakers).toBeNull();
    expect(JSON.parse(store.entries.get('brevalto_locations') ?? 'null')).toMatchObject({ 11: { title: 'Main hall' } });
    expect(calls).toContain('buildLocations');
  });

  it('stores a slow reply that arrives after the store step at the next refresh', async () => {
    const { app, server, store, clock } = makeApp();
    server.failing.add('api/user.json');
    server.hold('api/pages.json');
    await app.refreshData();
    expect(store.entries.get('brevalto_pages')).toBe('null');
    server.release('api/pages.json');
    await settle();
    server.failing.delete('api/user.json');
    clock.advance(300_000);
    await app.refreshData();
    expect(JSON.parse(store.entries.get('brevalto_pages') ?? 'null')).toHaveProperty('41');
  });

  it('rebuilds the screens even when the store refuses the write', async () => {
    const { app, log, calls, loaderOpen } = makeApp({ quota: 200 });
    await app.refreshData();
    expect(log.warnings.some((line) => /quota/.test(line))).toBe(true);
    expect(calls).toContain('buildSchedule');
    expect(loaderOpen()).toBe(false);
  });

  it.each([
    { name: 'forced', force: true, waiting: true },
    { name: 'unforced', force: false, waiting: false },
  ])(
    '$name refresh: overlay open while waiting $waiting, open during the rebuild, closed at the end',
    async ({ force, waiting }) => {
      const { app, ui, server, loaderOpen } = makeApp();
      const openDuringBuild: boolean[] = [];
      const build = ui.buildSchedule;
      ui.buildSchedule = () => {
        openDuringBuild.push(loaderOpen());
        build();
      };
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
      expect(openDuringBuild).toEqual([true]);
      expect(loaderOpen()).toBe(false);
    },
  );
});
