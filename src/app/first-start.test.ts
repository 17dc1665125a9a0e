// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { STORED_MEMBERS, storeKey } from '../data/store';
import { DATASET_PATHS, makeApp, settle, storedConference } from './app.fixtures';

/**
 * The app started, with the paint after the start held until the test lets it happen; `held`
 * replies wait, and `faulty` ones fail as a server error.
 */
function start(options: Parameters<typeof makeApp>[0] = {}, held: string[] = [], faulty: string[] = []) {
  const fixture = makeApp(options);
  // Held and faulty paths are set before the app starts, because the first requests can go out
  // while `initialize` and `fireReady` are still running.
  for (const path of held) fixture.server.hold(path);
  for (const path of faulty) fixture.server.faults.set(path, 'HTML 500');
  const paints: Array<() => void> = [];
  // Queues the work instead of running it, so a test can look at the state before the paint. It
  // has to be replaced before `initialize`, or work handed over during the start would miss the
  // queue.
  fixture.view.afterPaint = (work: () => void) => void paints.push(work);
  fixture.app.initialize();
  fixture.lifecycle.fireReady();
  return {
    ...fixture,
    paint: async () => {
      // Work run in one round may queue more, which the next round takes. The limit of five ends
      // the loop even if work keeps queueing itself again.
      for (let round = 0; round < 5 && paints.length > 0; round++) {
        // `splice(0)` empties the queue before the work runs, so whatever is added meanwhile waits
        // until the replies of this round have settled.
        for (const work of paints.splice(0)) work();
        await settle();
      }
    },
  };
}

/**
 * Matches by prefix, so a dataset path with something appended, such as a query, still counts.
 */
const datasetRequests = (paths: string[]) =>
  paths.filter((path) => DATASET_PATHS.some((dataset) => path.startsWith(dataset)));
const scheduleText = () => document.querySelector('#overview .schedule-container')?.textContent ?? '';
/**
 * The call log covers the whole start, so the tests take a count first and compare later counts
 * with it.
 */
const count = (calls: string[], call: string) => calls.filter((entry) => entry === call).length;

describe('a start with nothing stored', () => {
  it('asks for the year and every dataset at once, not after the paint; a start with a copy waits for its paint', async () => {
    const first = start();
    // Read with no await after the start: the requests must already have gone out in the same
    // task.
    expect(first.server.paths()[0]).toBe('api/year.json');
    expect(datasetRequests(first.server.paths())).toHaveLength(DATASET_PATHS.length);
    await first.paint();

    const warm = start({ stored: storedConference(2026) }, ['api/year.json']);
    expect(warm.server.paths()).toEqual([]);
    await warm.paint();
    // The year's reply is held, so this also shows that no dataset is asked for while the year is
    // unanswered.
    expect(warm.server.paths()).toEqual(['api/year.json']);
    warm.server.release('api/year.json');
    await settle();
  });

  it('reads the datasets only once the year has come', async () => {
    const held = start({}, ['api/year.json']);
    const builtAtStart = count(held.calls, 'buildSchedule');
    await settle();
    // The dataset replies are not held and have had time to arrive, so only the missing year can
    // keep the schedule null.
    expect(held.api.data.schedule).toBeNull();
    expect(count(held.calls, 'buildSchedule')).toBe(builtAtStart);
    held.server.release('api/year.json');
    await settle();
    expect(held.api.data.year).toBe(2026);
    expect(held.api.data.schedule?.days).toEqual(['2026-09-15']);
  });

  it.each([
    ['the year alone fails', ['api/year.json'], /HTTP status 500/],
    ['every request fails', ['api/year.json', ...DATASET_PATHS], /HTTP status 500/],
  ])('takes no dataset, stores nothing and tells one failure when %s', async (_label, faulty, told) => {
    const failed = start({}, [], faulty);
    await settle();
    await failed.paint();
    expect(failed.api.data.schedule).toBeNull();
    expect(failed.api.data.speakers).toBeNull();
    // Not even the nulls a store step writes for members it never stored.
    for (const member of STORED_MEMBERS) expect(failed.store.entries.has(storeKey(member)), member).toBe(false);
    // In the second case the year and every dataset fail with status 500, yet only one warning may
    // mention it.
    expect(failed.log.warnings.filter((line) => told.test(line))).toHaveLength(1);
  });

  it('shows the schedule as soon as it and what its blocks show are in, then stores everything in one step, building it once', async () => {
    const { server, store, calls, paint } = start({}, ['api/pages.json', 'api/version.json']);
    // The start builds the schedule's no-data screen.
    const builtAtStart = count(calls, 'buildSchedule');
    await settle();
    expect(scheduleText()).toContain('Opening plenary');
    expect(count(calls, 'buildSchedule')).toBe(builtAtStart + 1);
    // Two replies are still held here, so the schedule is on screen while the store has nothing of
    // it yet.
    expect(store.entries.has('brevalto_schedule')).toBe(false);
    server.release('api/pages.json');
    server.release('api/version.json');
    await settle();
    await paint();
    expect(store.entries.has('brevalto_schedule')).toBe(true);
    expect(store.entries.has('brevalto_pages')).toBe(true);
    expect(store.entries.has('brevalto_deleted_nodes')).toBe(true);
    // Shown once: the store step's own finds (the user, the deletions) were on screen already.
    expect(count(calls, 'buildSchedule')).toBe(builtAtStart + 1);
    expect(calls).toContain('fillPages');
  });

  it("opens a shared link's page once the schedule is in, before the rest of the first refresh", async () => {
    // Holding the pages reply keeps the first refresh unfinished, so the event page below must
    // have opened without waiting for it.
    const { server, pages } = start({ query: '?event=501' }, ['api/pages.json']);
    await settle();
    expect(pages.history.map((page) => page.section)).toEqual(['home', 'event_details']);
    expect(document.getElementById('event_title')?.textContent).toBe('Opening plenary');
    server.release('api/pages.json');
    await settle();
  });
});

describe('a sanitizer that loads apart', () => {
  it('holds the build of the stored copy until it is in, and a first start asks for its data meanwhile', async () => {
    // The promise's executor runs at once, so `arrive` is already the real resolver when `start`
    // is called; the empty function only gives it a first value.
    let arrive: () => void = () => {};
    const richTextReady = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const warm = start({ stored: storedConference(2026), richTextReady });
    const built = count(warm.calls, 'buildSchedule');
    await settle();
    // The stored copy needs no reply from the server, so an unchanged count means the build is
    // waiting for `richTextReady` alone.
    expect(count(warm.calls, 'buildSchedule')).toBe(built);
    arrive();
    await settle();
    expect(count(warm.calls, 'buildSchedule')).toBe(built + 1);

    let later: () => void = () => {};
    const cold = start({
      richTextReady: new Promise<void>((resolve) => {
        later = resolve;
      }),
    });
    // One request for the year plus one for each dataset, sent while the sanitizer's promise is
    // still pending.
    expect(cold.server.paths()).toHaveLength(1 + DATASET_PATHS.length);
    await settle();
    // The replies are in; the schedule waits for the sanitizer.
    expect(scheduleText()).not.toContain('Opening plenary');
    later();
    await settle();
    expect(scheduleText()).toContain('Opening plenary');
  });
});
