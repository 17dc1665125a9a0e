/*
 * Exercises the server over a real socket: the first suite starts one listener on a free port and
 * sends it ordinary fetch requests for static files, a dropped connection and the scenario
 * controls. That server and its temporary app folder are made once in beforeAll and shared, so
 * whatever one test changes stays for the tests after it. The second suite hands requests to the
 * app in process with app.request, where there is no socket and so no peer address.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './index';
import { makeServer, testAccounts } from './test-helpers';

describe('a real listener', () => {
  let server: RunningServer;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'brevalto-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'assets', 'index-Bx3kQ9aZ.js'), 'console.log(1);');
    // Sits directly beside the app folder, so one step up from it reaches a file that really
    // exists; otherwise a 404 below would prove nothing.
    writeFileSync(join(tmpdir(), 'brevalto-secret.txt'), 'secret');
    server = await startServer({
      port: 0,
      startDay: '2026-09-15',
      distDir: dist,
      accounts: await testAccounts(),
      scenarioRoutes: true,
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('listens on loopback and prints an address ending in /', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  // The hashed asset name changes with its content, so it may be cached for 31536000 s, which is
  // 365 days. The page and sw.js keep their names and must be revalidated on each use.
  it.each([
    ['', 'no-cache', 'text/html; charset=utf-8'],
    ['index.html', 'no-cache', 'text/html; charset=utf-8'],
    ['sw.js', 'no-cache', 'text/javascript; charset=utf-8'],
    ['assets/index-Bx3kQ9aZ.js', 'public, max-age=31536000, immutable', 'text/javascript; charset=utf-8'],
  ])('serves /%s of the built app with Cache-Control %s', async (path, cache, type) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('content-type')).toBe(type);
    const again = await fetch(`${server.url}${path}`, { headers: { 'If-None-Match': res.headers.get('etag') ?? '' } });
    expect(again.status).toBe(304);
  });

  // The parser inside fetch already resolves %2e%2e as a parent step, so that case arrives as
  // /brevalto-secret.txt. An encoded slash does not split segments, so ..%2f reaches the server
  // unchanged.
  it.each(['..%2fbrevalto-secret.txt', '%2e%2e/brevalto-secret.txt', 'missing.js'])(
    'answers /%s with 404',
    async (path) => {
      const res = await fetch(`${server.url}${path}`);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('secret');
    },
  );

  it('drops the connection of an endpoint told to', async () => {
    // The fault is used up by one request: the first fetch rejects, the second gets its answer,
    // and later tests find the endpoint working.
    server.scenario.setFault('year', { kind: 'drop', times: 1 });
    await expect(fetch(`${server.url}api/year.json`)).rejects.toThrow();
    expect(await (await fetch(`${server.url}api/year.json`)).json()).toEqual({ year: 2026 });
  });

  it('takes scenario controls over HTTP from loopback', async () => {
    const post = (name: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${server.url}__scenario/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
    expect((await post('build', { build: 901 })).status).toBe(200);
    expect(await (await fetch(`${server.url}api/version.json`)).json()).toMatchObject({ build: 901 });
    const added = (await (await post('add', { kind: 'speaker', record: { name: 'New Speaker' } })).json()) as {
      result: { nid: number };
    };
    const speakers = (await (await fetch(`${server.url}api/speakers.json?updateFrom=0`)).json()) as Record<
      string,
      unknown
    >;
    expect(speakers[String(added.result.nid)]).toMatchObject({ name: 'New Speaker' });
    expect(await (await post('delete', { nid: 1 })).json()).toEqual({ error: 'no record 1 to delete' });
    expect((await post('year', { year: 2030 }, { Origin: 'https://evil.example' })).status).toBe(403);
    // With a string body and no explicit header, fetch sends text/plain, hence 415 and not 403.
    const notJson = await fetch(`${server.url}__scenario/year`, { method: 'POST', body: '{"year":2030}' });
    expect(notJson.status).toBe(415);
    // Both refused posts asked for 2030, so the old year shows that neither took effect.
    expect(await (await fetch(`${server.url}api/year.json`)).json()).toEqual({ year: 2026 });
  });
});

describe('without the built app', () => {
  it('serves a plain note at /', async () => {
    const server = await makeServer();
    const res = await server.app.request('/');
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('The app is not built yet');
  });

  it('refuses scenario controls when the peer is not known to be loopback', async () => {
    const server = await makeServer({ scenarioRoutes: true });
    const res = await server.app.request('/__scenario/year', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"year":2030}',
    });
    expect(res.status).toBe(403);
  });
});
