// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { buildEvent, buildSlot, buildTree, makeApi } from '../data/test-fixtures';
import type { ConferenceData, LocationRecord, SpeakerRecord } from '../data/types';
import { makeApp, scheduleReply, settle, storedConference } from './app.fixtures';
import { openStartAddress, startAddressNotices } from './start-address';

/**
 * Two levels are checked here. The first suite calls openStartAddress directly through run, which
 * collects the records opened and the notices given in two arrays. The second starts the whole app
 * on a stored copy and reads its call log, page history and address to check the order of work.
 * talk is live in the held data, while gone is listed there as deleted.
 */
const talk = buildEvent({ nid: 412, title: 'Soil <b>carbon</b>' });
const gone = buildEvent({ nid: 413 });

/** A held copy with one event, one speaker and one location, and 413 deleted. */
function heldData(): ConferenceData {
  const { data } = makeApi().api;
  // 413 stays in the schedule although it is also listed as deleted, so the "?event=413" case
  // shows that a deletion outranks an entry still held.
  data.schedule = buildTree({ '2026-09-15': [buildSlot('09:00', '10:00', { events: [talk, gone] })] });
  data.speakers = { timestamp: 1, '31': { nid: 31, name: 'Ada Lin' } as SpeakerRecord };
  data.locations = { timestamp: 1, '9': { nid: 9, title: 'Hall B' } as LocationRecord };
  data.deleted_nodes = { timestamp: 1, deleted_nids: [413] };
  return data;
}

function run(query: string, options: { data?: ConferenceData; refresh?: () => void; leftHome?: boolean } = {}) {
  const data = options.data ?? heldData();
  const opened: Array<[string, unknown]> = [];
  const notices: string[] = [];
  // The refresh runs in a microtask, after the first lookup has been made synchronously, so that
  // lookup sees the data as it was before. Without a refresh the promise simply resolves.
  const done = openStartAddress({
    query,
    data,
    firstRefresh: Promise.resolve().then(options.refresh),
    onHome: () => !options.leftHome,
    open: (found) => opened.push([found.found, found.record]),
    notify: (message) => notices.push(message),
  });
  return done.then(() => ({ opened, notices }));
}

describe('openStartAddress', () => {
  // "0009" is read as nid 9. "?speaker=9" is unknown although a location has nid 9, because the
  // lookup keeps to the kind asked for.
  it.each([
    ['?event=412', [['event', talk]], []],
    ['?speaker=31', [['speaker', { nid: 31, name: 'Ada Lin' }]], []],
    ['?location=0009', [['location', { nid: 9, title: 'Hall B' }]], []],
    ['', [], []],
    ['?event=413', [], [startAddressNotices.deleted('event')]],
    ['?event=999', [], [startAddressNotices.unknown('event')]],
    ['?speaker=9', [], [startAddressNotices.unknown('speaker')]],
    ['?location=abc', [], [startAddressNotices.malformed('location')]],
  ])('%j opens %j and says %j', async (query, opened, notices) => {
    expect(await run(query)).toEqual({ opened, notices });
  });

  it('waits for the first refresh when the held copy lacks the record (a first visit from a link)', async () => {
    const data = makeApi().api.data;
    const result = await run('?event=412', {
      data,
      // The schedule is replaced on the same data object openStartAddress was given, which is why
      // its second lookup finds 412.
      refresh: () => {
        data.schedule = buildTree({ '2026-09-15': [buildSlot('09:00', '10:00', { events: [talk] })] });
      },
    });
    expect(result).toEqual({ opened: [['event', talk]], notices: [] });
  });

  it('opens nothing over a screen the user went to while the refresh ran', async () => {
    // The same query gives the unknown notice in the table above; having left home suppresses that
    // too.
    expect(await run('?event=999', { leftHome: true })).toEqual({ opened: [], notices: [] });
  });
});

describe('a start at the address of a record the stored copy holds', () => {
  it.each([
    ['?event=501', 'event_details'],
    ['?location=11', 'location_details'],
  ])('%s: builds its page before any hidden screen, on top of home, and back returns home', async (query, section) => {
    const stored = {
      ...storedConference(2026),
      brevalto_schedule: JSON.stringify({
        days: ['2026-09-15'],
        '2026-09-15': [{ from: '09:00', to: '10:00', label: 'A', events: scheduleReply().events }],
        timestamp: 5,
      }),
      brevalto_locations: JSON.stringify({ timestamp: 3, 11: { nid: 11, title: 'Main hall', body: '', map: '' } }),
    };
    const { app, lifecycle, calls, pages, history, view, server } = makeApp({ stored, query });
    server.hold('api/year.json');
    app.initialize();
    // Drops what initialize logged, so the positions below count from the ready event.
    calls.length = 0;
    lifecycle.fireReady();
    await settle();
    const opened = calls.indexOf(`openSection ${section}`);
    // A section never opened would give -1, and any logged buildSchedule would then pass as later.
    expect(opened).toBeGreaterThan(-1);
    expect(calls.indexOf('getInternalLinks')).toBeLessThan(opened);
    expect(calls.indexOf('buildSchedule')).toBeGreaterThan(opened);
    expect(view.firstPageShown).toBe(true);
    expect(pages.history.map((page) => page.section)).toEqual(['home', section]);
    expect(history.address()).toBe(`${query}#page-1`);
    history.back();
    expect(pages.history.map((page) => page.section)).toEqual(['home']);
    expect(history.address()).toBe('#page-0');
  });
});
