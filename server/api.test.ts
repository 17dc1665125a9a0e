/*
 * Sends requests to the app that makeServer builds, and steers it between requests through
 * server.scenario, which changes records, the build, the year and the faults. The incremental
 * tests share one path: take a full reply for updateFrom=0, make a change, then ask again with the
 * timestamp of the first reply and expect just the change. That timestamp is the one piece of
 * state a client carries over, so the order of full reply, change and update matters. Each test
 * makes its own server, so changes and faults do not leak; the configuration tests also go through
 * an environment variable and a temporary directory, which they clean up.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScheduleReply } from '../src/data/types';
import { getJson, makeServer } from './test-helpers';

/**
 * A reply keyed by nid with the timestamp beside the records, so code that wants the ids has to
 * leave that one key out.
 */
type Dataset = Record<string, unknown> & { timestamp: number };

describe('incremental replies', () => {
  it.each([
    ['api/locations.json', 'location'],
    ['api/speakers.json', 'speaker'],
    ['api/partners.json', 'partner'],
    ['api/pages.json', 'page'],
  ] as const)(
    '%s sends a change made after t for updateFrom t, and not for the newer timestamp',
    async (path, kind) => {
      const server = await makeServer();
      const all = await getJson<Dataset>(server, `/${path}?updateFrom=0`);
      const ids = Object.keys(all).filter((k) => k !== 'timestamp');
      // At least two records are needed: ids[1] gets changed, and another must stay unchanged to
      // show that the update leaves it out.
      expect(ids.length).toBeGreaterThan(1);
      expect(typeof all.timestamp).toBe('number');

      // The newest mark is exclusive: asking from it gives no records, just the timestamp to use
      // next time.
      const quiet = await getJson<Dataset>(server, `/${path}?updateFrom=${all.timestamp}`);
      expect(Object.keys(quiet)).toEqual(['timestamp']);

      const changed = Number(ids[1]);
      // One patch with title, name and content serves all four kinds, because the assertions look
      // at which ids come back and not at the fields.
      server.scenario.updateRecord(kind, changed, { title: 'Changed', name: 'Changed', content: 'Changed' });
      const update = await getJson<Dataset>(server, `/${path}?updateFrom=${all.timestamp}`);
      expect(Object.keys(update).filter((k) => k !== 'timestamp')).toEqual([String(changed)]);
      // The mark has to grow with the change. The server looks up its stored replies by this
      // timestamp, and the next request uses it as its starting point.
      expect(update.timestamp).toBeGreaterThan(all.timestamp);

      const after = await getJson<Dataset>(server, `/${path}?updateFrom=${update.timestamp}`);
      expect(Object.keys(after)).toEqual(['timestamp']);
    },
  );

  it('never misses a change made in the same millisecond as a reply', async () => {
    // The clock stands still, so time alone cannot tell the change from the reply before it. If
    // both carried 1_700_000_000_000, a filter for later marks would drop the change; it must get
    // a later mark even though no time has passed.
    const server = await makeServer({ now: () => 1_700_000_000_000 });
    const first = await getJson<ScheduleReply>(server, '/api/schedule.json?updateFrom=0');
    const event = first.events[5];
    server.scenario.publishEvent(Number(event?.nid), { title: 'Moved' });
    const next = await getJson<ScheduleReply>(server, `/api/schedule.json?updateFrom=${first.timestamp}`);
    expect(next.events.map((e) => e.nid)).toEqual([event?.nid]);
  });

  it('gives every day and event for updateFrom 0, and only the changed events and their days later', async () => {
    const server = await makeServer();
    const all = await getJson<ScheduleReply>(server, '/api/schedule.json?updateFrom=0');
    expect(all.days).toEqual(['2026-09-15', '2026-09-16', '2026-09-17', '2026-09-18']);
    // Keys such as 2026-09-15 are not integer-like, so they keep their order through JSON, and
    // this comparison checks the order of the days as well as their presence.
    expect(Object.keys(all.timeslots)).toEqual(all.days);
    expect(all.events.length).toBeGreaterThan(250);

    const onSecondDay = all.events.find((e) => e.day === '2026-09-16' && e.type === 'workshop');
    // Stops with a clear message if the fixture changes, and narrows the type so that the lines
    // below can use the event without checks.
    if (!onSecondDay) throw new Error('fixture: no workshop on the second day');
    server.scenario.publishEvent(Number(onSecondDay.nid), { title: 'Renamed workshop' });
    const update = await getJson<ScheduleReply>(server, `/api/schedule.json?updateFrom=${all.timestamp}`);
    // An update carries the whole record, not just the patched field, so the expected value is the
    // earlier event with its title replaced.
    expect(update.events).toEqual([{ ...onSecondDay, title: 'Renamed workshop' }]);
    expect(update.days).toEqual(['2026-09-16']);
    expect(update.timeslots['2026-09-16']).toEqual(all.timeslots['2026-09-16']);
  });

  it('sends a moved event with both its new day and the timeslots of that day', async () => {
    const server = await makeServer();
    const all = await getJson<ScheduleReply>(server, '/api/schedule.json?updateFrom=0');
    const event = all.events.find((e) => e.day === '2026-09-15' && e.type === 'meeting');
    server.scenario.publishEvent(Number(event?.nid), { day: '2026-09-17' });
    server.scenario.setTimeslots('2026-09-19', [{ from: '10:00', to: '11:00', label: 'Extra day' }]);
    const update = await getJson<ScheduleReply>(server, `/api/schedule.json?updateFrom=${all.timestamp}`);
    // The day the event left, 2026-09-15, is not listed. 2026-09-17 is there because the event is
    // now on it, and 2026-09-19 because its timeslots were set, though no event was put there.
    expect(update.days).toEqual(['2026-09-17', '2026-09-19']);
    expect(update.timeslots['2026-09-19']).toEqual([{ from: '10:00', to: '11:00', label: 'Extra day' }]);
    expect(update.events.map((e) => [e.nid, e.day])).toEqual([[event?.nid, '2026-09-17']]);
  });

  it('includes an added event in the next update and in the full reply', async () => {
    const server = await makeServer();
    const all = await getJson<ScheduleReply>(server, '/api/schedule.json?updateFrom=0');
    const { nid } = server.scenario.addRecord('event', {
      day: '2026-09-16',
      start_time: '16:00',
      end_time: '16:30',
      type: 'workshop',
      title: 'Late addition',
    });
    const update = await getJson<ScheduleReply>(server, `/api/schedule.json?updateFrom=${all.timestamp}`);
    // The record was added without id, flags or body: id takes the value of nid, and the other two
    // are filled in as empty.
    expect(update.events).toEqual([
      expect.objectContaining({ nid, id: nid, flags: [], body: '', title: 'Late addition' }),
    ]);
    // Same address as the first request. Full replies are kept per mark, so this also shows that
    // an added record does not leave the earlier one being served.
    const again = await getJson<ScheduleReply>(server, '/api/schedule.json?updateFrom=0');
    expect(again.events.some((e) => e.nid === nid)).toBe(true);
  });

  it.each([
    ['speaker', 'api/speakers.json', { name: 'Late speaker', affiliation: '', biography: '', picture: '', url: '' }],
    ['partner', 'api/partners.json', { name: 'Late sponsor', sponsor_level: 1, description: '', logo: '' }],
  ] as const)('gives an added %s the four contact lists it was added without', async (kind, path, record) => {
    const server = await makeServer();
    // The copy gives the server an object of its own, so the row can be used again as the expected
    // value below.
    const { nid } = server.scenario.addRecord(kind, { ...record });
    const reply = await getJson<Dataset>(server, `/${path}?updateFrom=0`);
    expect(reply[String(nid)]).toEqual({
      ...record,
      nid,
      websites: [],
      twitter_handles: [],
      facebook_urls: [],
      linkedin_urls: [],
    });
  });

  // Number() would accept -1 and 1.5; they are refused because the server takes digits only. A
  // missing or empty updateFrom is not an error but counts as 0.
  it.each(['abc', '-1', '1.5'])('refuses updateFrom=%s with a clear error', async (value) => {
    const server = await makeServer();
    const res = await server.app.request(`/api/schedule.json?updateFrom=${value}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'updateFrom must be a whole number' });
  });
});

describe('deletions', () => {
  it('lists a deleted record as a JSON number and stops sending it', async () => {
    const server = await makeServer();
    const before = await getJson<{ deleted_nids: unknown[] }>(server, '/api/deleted.json');
    expect(before.deleted_nids.length).toBeGreaterThan(0);
    expect(before.deleted_nids.every((n) => typeof n === 'number')).toBe(true);

    const schedule = await getJson<ScheduleReply>(server, '/api/schedule.json?updateFrom=0');
    const speakers = await getJson<Dataset>(server, '/api/speakers.json?updateFrom=0');
    const event = Number(schedule.events[10]?.nid);
    // Integer-like keys come first in an object, in ascending order, so the first key is a
    // record's nid and not the timestamp, wherever the server wrote that.
    const speaker = Number(Object.keys(speakers)[0]);
    server.scenario.deleteRecord(event);
    server.scenario.deleteRecord(speaker);

    const after = await getJson<{ deleted_nids: number[] }>(server, '/api/deleted.json');
    // The list is sent whole each time, without updateFrom, and new deletions are appended in the
    // order they were made.
    expect(after.deleted_nids).toEqual([...before.deleted_nids, event, speaker]);
    const full = await getJson<ScheduleReply>(server, '/api/schedule.json?updateFrom=0');
    expect(full.events.some((e) => e.nid === event)).toBe(false);
    expect(await getJson<Dataset>(server, '/api/speakers.json?updateFrom=0')).not.toHaveProperty(String(speaker));
    expect(() => server.scenario.deleteRecord(event)).toThrow(/no record/);
    expect(() => server.scenario.publishEvent(event, { title: 'x' })).toThrow(/no event/);
  });

  it('never sends the records deleted before the start', async () => {
    const server = await makeServer();
    const { deleted_nids } = await getJson<{ deleted_nids: number[] }>(server, '/api/deleted.json');
    const schedule = await getJson<ScheduleReply>(server, '/api/schedule.json?updateFrom=0');
    // One set for all kinds, since deleted_nids does not say which kind a number belonged to.
    const sent = new Set<unknown>(schedule.events.map((e) => e.nid));
    for (const path of ['locations', 'speakers', 'partners', 'pages']) {
      // The timestamp key becomes NaN here, which matches no deleted nid because JSON cannot carry
      // NaN.
      for (const key of Object.keys(await getJson(server, `/api/${path}.json?updateFrom=0`))) sent.add(Number(key));
    }
    expect(deleted_nids.filter((n) => sent.has(n))).toEqual([]);
  });
});

describe('version and year', () => {
  it('answers from the configuration and follows the scenario controls', async () => {
    const server = await makeServer({ version: { name: '3.3.0' } });
    expect(await getJson(server, '/api/version.json')).toEqual({
      build: 833,
      name: '3.3.0',
      description: expect.any(String),
      android_url: expect.stringMatching(/^https:/),
      ios_url: expect.stringMatching(/^https:/),
    });
    expect(await getJson(server, '/api/year.json')).toEqual({ year: 2026 });
    server.scenario.setBuild(900);
    server.scenario.setYear(2027);
    // Version and year are built for each request, so the new values show at once without a new
    // data timestamp.
    expect(await getJson(server, '/api/version.json')).toMatchObject({ build: 900, name: '3.3.0' });
    expect(await getJson(server, '/api/year.json')).toEqual({ year: 2027 });
  });
});

describe('the configuration file', () => {
  // Without this, a later makeServer call would still see the configuration file named by the
  // previous test, which is deleted by then.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('BREVALTO_CONFIG_FILE gives the version record and the year', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brevalto-config-'));
    const version = { build: 901, name: '4.0.0', description: '<p>New</p>', android_url: 'https://a.example/' };
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ version, year: 2031 }));
    vi.stubEnv('BREVALTO_CONFIG_FILE', join(dir, 'config.json'));
    try {
      const server = await makeServer();
      // The file has no ios_url and neither has the reply: the version record is taken as a whole,
      // not merged with the default one.
      expect(await getJson(server, '/api/version.json')).toEqual(version);
      expect(await getJson(server, '/api/year.json')).toEqual({ year: 2031 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a version record without a whole-number build', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brevalto-config-'));
    // The build is a string that reads as a whole number, so this checks that the type counts and
    // not just the text.
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ version: { build: '9', name: 'x' } }));
    vi.stubEnv('BREVALTO_CONFIG_FILE', join(dir, 'config.json'));
    try {
      // The await keeps the directory in place until makeServer has settled; without it, the
      // finally block would delete the file too early.
      await expect(makeServer()).rejects.toThrow(/whole-number build/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('faults', () => {
  it.each([
    ['error500', 500, /^<!doctype html>/i],
    ['invalid-json', 200, /^\{"timestamp": 1, "broken$/],
  ] as const)('%s answers %i with a body that is no JSON', async (kind, status, body) => {
    const server = await makeServer();
    // Given by endpoint key here and by path in the next test; faultKey turns both forms into the
    // path that incoming requests are looked up by.
    server.scenario.setFault('schedule', { kind });
    const res = await server.app.request('/api/schedule.json?updateFrom=0');
    expect(res.status).toBe(status);
    const text = await res.text();
    expect(text).toMatch(body);
    expect(() => JSON.parse(text)).toThrow();
    // Other endpoints keep working.
    expect((await server.app.request('/api/year.json')).status).toBe(200);
  });

  it('slows an endpoint down, and mends it after the given number of replies', async () => {
    const server = await makeServer();
    // Wide apart, so that a busy machine cannot make the mended reply look slow.
    server.scenario.setFault('api/year.json', { kind: 'slow', ms: 600, times: 1 });
    // With times at 1 the fault is removed before the wait begins, so the first reply is slow and
    // the second finds no fault.
    let start = Date.now();
    expect(await getJson(server, '/api/year.json')).toEqual({ year: 2026 });
    // Ten milliseconds below the 600 asked for, as a timer and Date.now() may round differently.
    expect(Date.now() - start).toBeGreaterThanOrEqual(590);
    start = Date.now();
    await getJson(server, '/api/year.json');
    expect(Date.now() - start).toBeLessThan(590);
  });

  it('refuses faults it does not know', async () => {
    const server = await makeServer();
    // The cast gets the unknown kind past the type checker so that the check at run time is
    // reached; a negative ms is a valid number type and needs none.
    expect(() => server.scenario.setFault('schedule', { kind: 'explode' } as never)).toThrow(/fault kind/);
    expect(() => server.scenario.setFault('schedule', { kind: 'slow', ms: -1 })).toThrow(/ms/);
  });
});

describe('images', () => {
  it('serves generated PNGs with a content type and open CORS for the canvas', async () => {
    const server = await makeServer();
    const locations = await getJson<Record<string, { map?: string }>>(server, '/api/locations.json?updateFrom=0');
    // The typeof test skips the timestamp, which is a number among the location records.
    const map = Object.values(locations).find((l) => typeof l === 'object' && l.map)?.map;
    const res = await server.app.request(`/${map}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect([...bytes.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // An unknown image is answered by the image route itself and does not fall through to the
    // built app's files.
    expect((await server.app.request('/images/none.png')).status).toBe(404);
  });
});
