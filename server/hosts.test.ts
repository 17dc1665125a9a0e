/*
 * Checks which host names the server answers to and who may use the scenario controls, first on
 * the pure functions, then on an app called through `app.request`, and last over real loopback
 * connections. The in-process tests build a new server for each case. The last two suites each
 * start one server in beforeAll and share it, so a year set by one test is still there for the
 * next. In the loopback suite the refusals must therefore run before the test that sets 2031.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostName, isAllowedHost } from './hosts';
import { type RunningServer, startServer } from './index';
import { makeServer, PASSWORD, type ServerProcess, startServerProcess, testAccounts } from './test-helpers';

describe('host names', () => {
  it.each([
    ['localhost:8080', [], true],
    ['LOCALHOST', [], true],
    ['127.0.0.1:4100', [], true],
    ['127.1.2.3', [], true],
    ['[::1]:8080', [], true],
    ['app.localhost:5173', [], true],
    ['conference.example', ['conference.example'], true],
    ['Conference.Example.:443', ['conference.example'], true],
    ['[fe80::1]:8080', ['fe80::1'], true],
    ['evil.example', [], false],
    ['localhost.evil.example', [], false],
    ['evillocalhost', [], false],
    ['evil-localhost:8080', [], false],
    ['127.0.0.1.evil.example', [], false],
    ['conference.example.evil.example', ['conference.example'], false],
    ['', [], false],
  ] as const)('%s with names %j: %s', (host, names, allowed) => {
    // The names are copied because `as const` makes the rows read-only, while HostCheck takes a
    // mutable array. For 'Conference.Example.:443' the port goes first and then the final dot,
    // which leaves 'conference.example'. 'evillocalhost' fails because the suffix test includes
    // the dot of '.localhost'.
    expect(isAllowedHost(host, { names: [...names] })).toBe(allowed);
  });

  it.each([
    ['example.org:8080', 'example.org'],
    ['[::1]:80', '[::1]'],
    ['Example.ORG.', 'example.org'],
  ])('takes the name of %s as %s', (host, name) => {
    // A bracketed address is cut after its "]", so the colons inside '[::1]:80' are not taken for
    // the start of a port.
    expect(hostName(host)).toBe(name);
  });

  it('refuses every path for another name, the app and the data alike', async () => {
    const server = await makeServer();
    for (const path of ['/', '/api/year.json', '/pelorinlogin']) {
      const res = await server.app.request(`http://rebound.example${path}`);
      expect(res.status).toBe(403);
      expect(await res.text()).toBe('This server does not answer to that host name.');
    }
    // The same server still answers by a loopback name, on a port it was never given, so the
    // refusals above come from the name alone.
    expect((await server.app.request('http://localhost:9999/api/year.json')).status).toBe(200);
  });
});

describe('scenario controls', () => {
  it('are refused with a pointer to --scenario unless asked for', async () => {
    const server = await makeServer();
    for (const [method, path] of [
      ['GET', '/__scenario/state'],
      ['POST', '/__scenario/year'],
    ]) {
      const res = await server.app.request(path as string, { method: method as string });
      expect(res.status).toBe(403);
      expect(await res.text()).toBe('The scenario controls are off; start the server with --scenario.');
    }
  });
});

describe('behind a proxy', () => {
  // The request itself is plain http to localhost, so https and the public name can reach the
  // server only through the headers. conference.example has to be configured, since a forwarded
  // host must also be an allowed one.
  const loginThrough = async (trustProxy: boolean, headers: Record<string, string>) => {
    const server = await makeServer({ trustProxy, hostNames: ['conference.example'] });
    return server.app.request('http://localhost/pelorinlogin', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams({ username: 'demo', password: PASSWORD }).toString(),
    });
  };

  it.each([
    ['trusted, forwarded as https', true, { 'X-Forwarded-Proto': 'https' }, true],
    ['trusted, forwarded as http', true, { 'X-Forwarded-Proto': 'http' }, false],
    ['not trusted', false, { 'X-Forwarded-Proto': 'https' }, false],
  ])('%s: the session cookie is Secure: %s', async (_, trust, headers, secure) => {
    const res = await loginThrough(trust, headers);
    // Checked before the cookie: a failed login sets none, and the rows that expect no Secure
    // attribute would then pass for the wrong reason.
    expect(res.status).toBe(303);
    expect(/; Secure/.test(res.headers.get('set-cookie') ?? '')).toBe(secure);
  });

  it('takes the forwarded scheme and host as its own origin, so the site behind the proxy may log in', async () => {
    const forwarded = {
      'X-Forwarded-Proto': 'https',
      'X-Forwarded-Host': 'conference.example',
      Origin: 'https://conference.example',
    };
    expect((await loginThrough(true, forwarded)).status).toBe(303);
    expect((await loginThrough(false, forwarded)).status).toBe(403);
    // A forwarded host still has to be one of the server's names.
    const other = { ...forwarded, 'X-Forwarded-Host': 'evil.example', Origin: 'https://evil.example' };
    // Here Origin and forwarded host agree with each other, so only the check of the name can
    // refuse the login.
    expect((await loginThrough(true, other)).status).toBe(403);
  });
});

/** A raw request, so Host can be any name (fetch sets it from the address). */
function rawPost(url: string, path: string, headers: Record<string, string>, body: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(new URL(path, url), { method: 'POST', headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => {
        text += chunk.toString();
      });
      // Settles only at the end of the reply, when the text is whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('a listener on loopback', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Both the scenario controls and proxy trust are on, so a refusal below is decided by the
    // request and not by a switched-off option. Port 0 lets suites run side by side.
    server = await startServer({
      port: 0,
      startDay: '2026-09-15',
      distDir: '/nonexistent-dist',
      accounts: await testAccounts(),
      scenarioRoutes: true,
      trustProxy: true,
    });
  });
  afterAll(() => server.close());

  // The first row changes only the names in the request. The second keeps the loopback Host that
  // Node derives from the URL, so the forwarding header alone has to cause the refusal.
  it.each([
    ['a page of another site whose name points here', { Host: 'rebound.example', Origin: 'http://rebound.example' }],
    ['a proxy in front, for any client', { 'X-Forwarded-For': '203.0.113.9' }],
  ])('refuses the scenario controls to %s', async (_, headers) => {
    const res = await rawPost(
      server.url,
      '/__scenario/year',
      { 'Content-Type': 'application/json', ...headers },
      '{"year":2031}',
    );
    expect(res.status).toBe(403);
    // Reading the year back shows that the refused post changed nothing, which the status alone
    // would not.
    expect(await (await fetch(`${server.url}api/year.json`)).json()).toEqual({ year: 2026 });
  });

  it('takes them from a local client by the loopback name', async () => {
    const res = await rawPost(server.url, '/__scenario/year', { 'Content-Type': 'application/json' }, '{"year":2031}');
    expect(res.status).toBe(200);
    expect(await (await fetch(`${server.url}api/year.json`)).json()).toEqual({ year: 2031 });
  });
});

describe('scenario controls of a server process behind a trusted proxy', () => {
  let server: ServerProcess;
  let dir: string;
  beforeAll(async () => {
    // A new folder for each run makes the process seed its own database instead of opening an
    // earlier one.
    dir = mkdtempSync(join(tmpdir(), 'brevalto-proxy-'));
    server = await startServerProcess([
      '--port',
      '0',
      '--data',
      dir,
      '--dist',
      dir,
      '--scenario',
      '--trust-proxy',
      '--allowed-host',
      'conference.example',
    ]);
  }, 30_000);
  // The process is stopped before its folder goes, because its database file lives there.
  afterAll(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  const setYear = (headers: Record<string, string>, year: number) =>
    rawPost(
      server.url,
      '/__scenario/year',
      { 'Content-Type': 'application/json', ...headers },
      JSON.stringify({ year }),
    );
  const year = async () => ((await (await fetch(`${server.url}api/year.json`)).json()) as { year: number }).year;

  // Proxies differ in what they add; any one of these alone marks a request that came through one.
  it.each([
    ['Forwarded', 'for=203.0.113.9'],
    ['X-Forwarded-For', '203.0.113.9'],
    ['X-Forwarded-Proto', 'https'],
    ['X-Forwarded-Host', '127.0.0.1'],
    ['X-Forwarded-Port', '443'],
    ['X-Real-IP', '203.0.113.9'],
    ['Via', '1.1 proxy.example'],
  ])('refuses a request that carries only %s', async (name, value) => {
    // The tests share one process, so the year is read anew. Posting `before + 1` guarantees a
    // different value, and an unchanged year then proves the refusal.
    const before = await year();
    const res = await setYear({ [name]: value }, before + 1);
    expect(res.status).toBe(403);
    expect(await year()).toBe(before);
  });

  it('refuses a local client that names the server by another of its names', async () => {
    const before = await year();
    // 'localhost.' with its port is reduced to 'localhost', so this spelling still counts as
    // loopback and is accepted.
    const res = await setYear({ Host: `localhost.:${new URL(server.url).port}` }, before + 1);
    expect(res.status).toBe(200);
    // conference.example is an allowed host through --allowed-host, but the controls ask for a
    // loopback name as well.
    const other = await setYear({ Host: 'conference.example' }, before + 2);
    expect(other.status).toBe(403);
    // Only the first of the two posts took effect: `before + 1`, not `before + 2`.
    expect(await year()).toBe(before + 1);
  });
});
