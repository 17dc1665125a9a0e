/*
 * Exercises how the server picks a content encoding, tags its replies and reuses them, from the
 * two pure functions in encoding.ts up to bytes read off a socket. Most tests build their own
 * server with makeServer and call its app in-process, so state and kept replies don't leak between
 * them. The built-app table instead shares one listening server, because it checks the length and
 * body as sent over the wire. Both kinds serve built files from one temporary folder, written
 * while the module loads and removed after the last test. Compressed bodies are decoded and
 * compared with the plain body of the same path.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ScheduleReply } from '../src/data/types';
import { chooseEncoding, matchesTag } from './encoding';
import { type RunningServer, startServer } from './index';
import { getJson, login, makeServer, testAccounts } from './test-helpers';

describe('choosing an encoding', () => {
  // With equal weights br wins over gzip, but a higher q overrides that order: gzip at 1.0 beats
  // br at 0.5. A q of 0 rules an encoding out even beside a wildcard, so "*;q=0.3, br;q=0" leaves
  // gzip. Names the server doesn't produce, such as deflate, fall back to identity, and case and
  // spaces don't matter.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0.2', 'gzip'],
    ['*', 'br'],
    ['*;q=0.3, br;q=0', 'gzip'],
    ['identity', 'identity'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['deflate', 'identity'],
    [' GZIP ; Q=0.8 ', 'gzip'],
  ] as const)('Accept-Encoding %j gives %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  // The comparison is weak: "abc" with or without W/ names the same tag. One match in a list is
  // enough, a star matches whatever the tag is, and a missing header matches nothing.
  it.each([
    ['W/"abc"', 'W/"abc"', true],
    ['"abc"', 'W/"abc"', true],
    ['"x", W/"abc"', 'W/"abc"', true],
    ['*', 'W/"abc"', true],
    ['W/"abd"', 'W/"abc"', false],
    [undefined, 'W/"abc"', false],
  ] as const)('If-None-Match %j names %s: %s', (header, tag, match) => {
    expect(matchesTag(header, tag)).toBe(match);
  });
});

/**
 * Made at module level, so the files exist before a hook or test starts a server on them.
 */
const dist = mkdtempSync(join(tmpdir(), 'brevalto-dist-'));
const script = `console.log(${JSON.stringify('x'.repeat(5000))});`;
writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app</title>${'<p>text</p>'.repeat(300)}`);
writeFileSync(join(dist, 'app.js'), script);
// 4000 equal bytes would shrink well, so when the icon is sent uncompressed it is not for lack of
// gain.
writeFileSync(join(dist, 'icon.png'), Buffer.alloc(4000, 1));
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/**
 * Null and identity both return the body untouched, so callers can pass a missing Content-Encoding
 * straight in.
 */
const decode = (encoding: string | null, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

async function fetchRaw(server: Awaited<ReturnType<typeof makeServer>>, path: string, headers: Record<string, string>) {
  // The in-process reply isn't decoded on the way, so the bytes are the compressed ones.
  const res = await server.app.request(path, { headers });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('data replies', () => {
  it.each(['/api/schedule.json?updateFrom=0', '/api/speakers.json?updateFrom=0', '/api/locations.json?updateFrom=0'])(
    '%s: the same JSON in every accepted encoding, under one validator',
    async (path) => {
      const server = await makeServer();
      // Sent without Accept-Encoding, this is the reference for the tag and the body of both
      // compressed replies.
      const plain = await fetchRaw(server, path, {});
      expect(plain.res.headers.get('content-encoding')).toBeNull();
      const tag = plain.res.headers.get('etag');
      expect(tag).toMatch(/^W\/".+"$/);
      for (const encoding of ['gzip', 'br']) {
        const { res, bytes } = await fetchRaw(server, path, { 'Accept-Encoding': encoding });
        expect(res.headers.get('content-encoding')).toBe(encoding);
        expect(res.headers.get('vary')).toBe('Accept-Encoding');
        // One tag covers bodies with different bytes, which is why it has to be a weak one.
        expect(res.headers.get('etag')).toBe(tag);
        expect(bytes.length).toBeLessThan(plain.bytes.length / 3);
        expect(decode(encoding, bytes).equals(plain.bytes)).toBe(true);
      }
    },
  );

  it('answers a validator the client holds with 304 and no body, until the data changes', async () => {
    const server = await makeServer();
    const first = await fetchRaw(server, '/api/schedule.json?updateFrom=0', { 'Accept-Encoding': 'br' });
    const tag = first.res.headers.get('etag') as string;
    // The tag came with a br reply and is sent back without Accept-Encoding, so it must hold
    // across encodings.
    const again = await fetchRaw(server, '/api/schedule.json?updateFrom=0', { 'If-None-Match': tag });
    expect(again.res.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    expect(again.res.headers.get('etag')).toBe(tag);

    const reply = JSON.parse(decode('br', first.bytes).toString()) as ScheduleReply;
    server.scenario.publishEvent(Number(reply.events[0]?.nid), { title: 'Changed' });
    const changed = await fetchRaw(server, '/api/schedule.json?updateFrom=0', { 'If-None-Match': tag });
    expect(changed.res.status).toBe(200);
    expect(changed.res.headers.get('etag')).not.toBe(tag);
    expect((JSON.parse(changed.bytes.toString()) as ScheduleReply).events[0]?.title).toBe('Changed');
  });

  it('lets browsers keep the shared datasets for revalidation, never the personal ones', async () => {
    const server = await makeServer();
    const cookie = await login(server, 'demo');
    for (const path of [
      '/api/schedule.json?updateFrom=0',
      '/api/deleted.json',
      '/api/version.json',
      '/api/year.json',
    ]) {
      // no-cache still lets a browser store the reply but makes it ask again before each use,
      // which is where the tag pays off; no-store forbids keeping it at all.
      expect((await server.app.request(path)).headers.get('cache-control')).toBe('no-cache');
    }
    for (const path of ['/api/user.json', '/api/my-schedule.json', '/api/facilitator_info.json']) {
      const res = await server.app.request(path, { headers: { Cookie: cookie } });
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('etag')).toMatch(/^W\//);
    }
  });

  it('serialises a dataset reply once per change, whoever asks and in whatever encoding', async () => {
    const server = await makeServer();
    const state = server.scenario.state;
    // The spies call through to the real methods, so they count builds without changing the
    // replies.
    const schedule = vi.spyOn(state, 'scheduleReply');
    const speakers = vi.spyOn(state, 'datasetReply');
    const all = await getJson<ScheduleReply>(server, '/api/schedule.json?updateFrom=0');
    for (const encoding of ['identity', 'gzip', 'br', 'gzip']) {
      await fetchRaw(server, '/api/schedule.json?updateFrom=0', { 'Accept-Encoding': encoding });
      await fetchRaw(server, '/api/speakers.json?updateFrom=0', { 'Accept-Encoding': encoding });
    }
    // Every mark from the newest on is the same reply.
    await getJson(server, `/api/schedule.json?updateFrom=${all.timestamp}`);
    await getJson(server, `/api/schedule.json?updateFrom=${Number(all.timestamp) + 1000}`);
    // Two builds: one for updateFrom=0, shared by the first request and the four in the loop, and
    // one shared by the newest mark and the mark 1000 past it.
    expect(schedule).toHaveBeenCalledTimes(2);
    expect(speakers).toHaveBeenCalledTimes(1);
    server.scenario.publishEvent(Number(all.events[0]?.nid), { title: 'Changed' });
    await getJson(server, '/api/schedule.json?updateFrom=0');
    await getJson(server, '/api/schedule.json?updateFrom=0');
    // The change costs one new build, made by the first request after it and reused by the second.
    expect(schedule).toHaveBeenCalledTimes(3);
  });

  it('makes one reply for every updateFrom between two change marks, the same as for the earlier mark', async () => {
    // The server reads this variable through the closure, so setting it before a change decides
    // the mark that change gets.
    let clock = 1000;
    const server = await makeServer({ now: () => clock });
    const state = server.scenario.state;
    const events = state.changedSince('event', 0);
    // The two events lie on different days, and the timeslots change on a third, so the days in a
    // reply show which changes it holds.
    const first = events.find((e) => e.day === '2026-09-15');
    const second = events.find((e) => e.day === '2026-09-17');
    const speaker = state.changedSince('speaker', 0)[0];
    clock = 5000;
    server.scenario.publishEvent(Number(first?.nid), { title: 'Moved at 5000' });
    clock = 7000;
    server.scenario.updateRecord('speaker', Number(speaker?.nid), { name: 'Renamed at 7000' });
    clock = 9000;
    server.scenario.setTimeslots('2026-09-16', [{ from: '09:00', to: '10:00', label: 'Changed at 9000' }]);
    clock = 9500;
    server.scenario.publishEvent(Number(second?.nid), { title: 'Moved at 9500' });
    // Spied on after the changes, so the counts cover just the requests below.
    const schedule = vi.spyOn(state, 'scheduleReply');
    const speakers = vi.spyOn(state, 'datasetReply');

    const groups = [
      // from the seed's mark on, until the first change
      {
        marks: [1000, 1001, 3210, 4999],
        events: [first?.nid, second?.nid],
        days: ['2026-09-15', '2026-09-16', '2026-09-17'],
      },
      // the speaker's change is no mark of the schedule; the new timeslots are one
      { marks: [5000, 6999, 7000, 8999], events: [second?.nid], days: ['2026-09-16', '2026-09-17'] },
      { marks: [9000, 9001, 9499], events: [second?.nid], days: ['2026-09-17'] },
      { marks: [9500, 9501, 10 ** 12], events: [], days: [] },
    ];
    for (const group of groups) {
      // The marks of a group are asked for at once, so overlapping requests must share one build
      // too.
      const replies = await Promise.all(
        group.marks.map(async (mark) => {
          const res = await server.app.request(`/api/schedule.json?updateFrom=${mark}`);
          return { tag: res.headers.get('etag'), body: (await res.json()) as ScheduleReply };
        }),
      );
      expect(new Set(replies.map((r) => r.tag)).size).toBe(1);
      const reply = replies[0]?.body as ScheduleReply;
      // A change counts when its mark is greater than updateFrom: 4999 still brings the event
      // changed at 5000, while 5000 itself no longer does.
      expect(reply.events.map((e) => e.nid).sort()).toEqual([...group.events].sort());
      expect(new Set([...reply.days, ...reply.events.map((e) => e.day)])).toEqual(new Set(group.days));
      // The timestamp is the newest change whatever mark was asked for, even for 10 ** 12, which
      // lies far beyond it.
      expect(reply.timestamp).toBe(9500);
    }
    // Fourteen requests, four builds.
    expect(schedule).toHaveBeenCalledTimes(groups.length);
    // The schedule's changes are no marks of the speakers' reply: three replies, for 0, the seed and 7000.
    expect(Object.keys(await getJson(server, '/api/speakers.json?updateFrom=0')).length).toBeGreaterThan(2);
    for (const mark of [1000, 4999, 6999]) {
      const renamed = await getJson(server, `/api/speakers.json?updateFrom=${mark}`);
      expect(Object.keys(renamed).filter((key) => key !== 'timestamp')).toEqual([String(speaker?.nid)]);
    }
    for (const mark of [7000, 9499]) {
      // The speakers last changed at 7000, yet the timestamp is 9500: it follows the whole state,
      // not the one dataset.
      expect(await getJson(server, `/api/speakers.json?updateFrom=${mark}`)).toEqual({ timestamp: 9500 });
    }
    expect(speakers).toHaveBeenCalledTimes(3);
  });

  it('sends every reply plain when compression is turned off, validators and all', async () => {
    const server = await makeServer({ compression: false, distDir: dist });
    // A shared dataset, a personal reply and a built file, since each could be compressed on its
    // own path.
    for (const path of ['/api/schedule.json?updateFrom=0', '/api/user.json', '/app.js']) {
      const { res } = await fetchRaw(server, path, { 'Accept-Encoding': 'br, gzip' });
      expect(res.headers.get('content-encoding')).toBeNull();
      expect(res.headers.get('etag')).toBeTruthy();
    }
  });

  it('leaves small replies as they are', async () => {
    const server = await makeServer();
    const res = await server.app.request('/api/year.json', { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(await res.json()).toEqual({ year: 2026 });
  });
});

/** A GET through a real listener, the body as it came over the wire (fetch would decode it). */
function getRaw(url: string, headers: Record<string, string>) {
  return new Promise<{ headers: IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      // Chunks stay Buffers until the end, as turning compressed bytes into strings would spoil
      // them.
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built app and pages', () => {
  let listener: RunningServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the tests read the resulting address from
    // listener.url.
    listener = await startServer({ port: 0, startDay: '2026-09-15', distDir: dist, accounts: await testAccounts() });
  });
  afterAll(() => listener.close());

  it.each([
    ['/app.js', 'br', 'br'],
    ['/app.js', 'gzip', 'gzip'],
    ['/', 'gzip', 'gzip'],
    ['/pelorinlogin', 'identity', null],
    ['/icon.png', 'br', null],
  ])('%s with Accept-Encoding %s is sent as %s, with the length of what is sent', async (path, accept, encoding) => {
    const url = new URL(path, listener.url).href;
    const plain = await getRaw(url, { 'Accept-Encoding': 'identity' });
    const { headers, bytes } = await getRaw(url, { 'Accept-Encoding': accept });
    // The table writes null for no encoding, while Node leaves an absent header undefined.
    expect(headers['content-encoding']).toBe(encoding ?? undefined);
    expect(decode(encoding, bytes).equals(plain.bytes)).toBe(true);
    if (encoding) expect(bytes.length).toBeLessThan(plain.bytes.length);
    // A compressed reply never keeps the plain body's length.
    expect(Number(headers['content-length'])).toBe(encoding ? bytes.length : plain.bytes.length);
    // Compared with the source text as well, because the plain and compressed replies could agree
    // and both be wrong.
    if (path === '/app.js') expect(decode(encoding, bytes).toString()).toBe(script);
    if (path === '/icon.png') expect(plain.bytes.length).toBe(4000);
  });

  it.each([
    ['the built app', '/', undefined],
    ['the note shown before a build', '/', '/nonexistent-dist'],
  ])('serves %s with a policy that lets only the app frame it', async (_, path, distDir) => {
    // The second case names a folder that doesn't exist, which makes the server answer with its
    // note instead of index.html.
    const server = await makeServer({ distDir: distDir ?? dist });
    const res = await server.app.request(path);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    // Both headers state the same rule; X-Frame-Options serves browsers that don't know
    // frame-ancestors.
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });
});
