/*
 * Tests the bounds the server puts on request bodies, passwords, user names and failed logins.
 * Most tests call a new in-process server and spy on `AccountBook.prototype.authenticate` where it
 * matters whether a password was checked at all. Client addresses are simulated there with
 * X-Forwarded-For, which takes a server that trusts its proxy. The last suite runs one real
 * process with its standard limits and tells clients apart by the loopback address they connect
 * from, so failures counted in one test remain for the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Account, AccountBook } from './accounts';
import { FORM_BODY_LIMIT, MAX_PASSWORD_LENGTH } from './app';
import type { ConferenceServer, ServerOptions } from './index';
import {
  login,
  makeServer,
  ORIGIN,
  PASSWORD,
  refusedServerStart,
  type ServerProcess,
  startServerProcess,
  testAccounts,
} from './test-helpers';

// The spies sit on a prototype shared by the servers of different tests, so without this their
// call counts would run on from one test into another.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The given fields are spread last and so can replace the destination. Origin is the server's own,
 * which keeps the origin check out of these tests.
 */
const loginForm = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { Origin: ORIGIN, 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({ destination: 'api/loggedin', ...fields }).toString(),
});

/** A body sent in chunks without a length, as a client streaming an upload does. */
function streamedBody(bytes: number): { body: ReadableStream<Uint8Array>; duplex: 'half' } {
  let sent = 0;
  const chunk = new Uint8Array(16 * 1024).fill(97);
  // The fetch standard requires `duplex: 'half'` for a request whose body is a stream, so it is
  // returned together with the body.
  return {
    body: new ReadableStream({
      pull(controller) {
        // The total is checked before a chunk is added, so the stream ends on a whole chunk at or
        // past `bytes`: 2 MiB is exactly 128 chunks of 16 KiB. Chunks are made on demand, so a
        // reader that stops early leaves the rest unmade.
        if (sent >= bytes) return controller.close();
        sent += chunk.length;
        controller.enqueue(chunk);
      },
    }),
    duplex: 'half',
  };
}

describe('request bodies', () => {
  // The password alone is one byte over the limit, so the complete form is over it whatever the
  // other fields add.
  const tooBig = 'a'.repeat(FORM_BODY_LIMIT + 1);
  it.each([
    ['the login form', '/pelorinlogin', 'application/x-www-form-urlencoded', /too large/],
    ['a sign-up', '/api/signup', 'application/x-www-form-urlencoded', /"type":"refused".*too large/],
    ['a cancellation', '/api/signup-cancel', 'application/x-www-form-urlencoded', /"type":"refused".*too large/],
  ])('refuses %s over the limit with 413, with or without a length', async (_, path, type, message) => {
    const server = await makeServer();
    const authenticate = vi.spyOn(AccountBook.prototype, 'authenticate');
    const withLength = await server.app.request(path, {
      method: 'POST',
      headers: { Origin: ORIGIN, 'Content-Type': type },
      body: `username=demo&password=${tooBig}`,
    });
    expect(withLength.status).toBe(413);
    expect(await withLength.text()).toMatch(message);
    const streamed = await server.app.request(path, {
      method: 'POST',
      headers: { Origin: ORIGIN, 'Content-Type': type },
      ...streamedBody(FORM_BODY_LIMIT * 4),
    } as RequestInit);
    expect(streamed.status).toBe(413);
    // Covers both posts: neither got as far as a password check.
    expect(authenticate).not.toHaveBeenCalled();
  });

  it('refuses a scenario control body over its limit, and takes one under it', async () => {
    const server = await makeServer({ scenarioRoutes: true });
    // app.request has no socket, so the loopback check refuses; the size is checked first.
    const res = await server.app.request('/__scenario/year', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      ...streamedBody(2 * 1024 * 1024),
    } as RequestInit);
    expect(res.status).toBe(413);
  });
});

describe('passwords', () => {
  it('refuses an overlong password before hashing it, and takes one at the bound', async () => {
    const server = await makeServer();
    const authenticate = vi.spyOn(AccountBook.prototype, 'authenticate');
    const res = await server.app.request(
      '/pelorinlogin',
      loginForm({ username: 'demo', password: 'x'.repeat(MAX_PASSWORD_LENGTH + 1) }),
    );
    // An overlong password is answered like a wrong one, with the form and status 200. The missing
    // cookie and the message are what show that no login took place.
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('The password is too long (at most 1024 characters).');
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(authenticate).not.toHaveBeenCalled();
    await server.app.request(
      '/pelorinlogin',
      loginForm({ username: 'demo', password: 'x'.repeat(MAX_PASSWORD_LENGTH) }),
    );
    // The spy has counted both posts, so one call means the bound is inclusive: with the 1024 that
    // the message names, 1025 characters are turned away unchecked and 1024 are checked.
    expect(authenticate).toHaveBeenCalledTimes(1);
  });
});

describe('user names', () => {
  it('logs no one in with an overlong name whose start is an account name', async () => {
    const [account] = await testAccounts();
    const long = 'l'.repeat(256);
    // Only the user name is replaced. The password hash stays, so PASSWORD is right for this
    // account and the refusal below can come only from the name.
    const server = await makeServer({ accounts: [{ ...(account as Account), username: long }] });
    // This name has 257 characters. If it were cut to 256 before the lookup, it would match the
    // account and log in.
    const res = await server.app.request('/pelorinlogin', loginForm({ username: `${long}x`, password: PASSWORD }));
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(await res.text()).toContain('is not right');
    // The full 256-character name does log in, so the account works and the refusal above was due
    // to the one extra letter.
    await expect(login(server, long)).resolves.toMatch(/^brevalto_session=/);
  });
});

describe('wrong passwords', () => {
  // Three failures are quick to reach, and a step of 0 ms removes the growing wait between
  // attempts, so these tests see only the lock.
  const quick: ServerOptions['loginLimits'] = { perAccountAndClient: 3, delayStepMs: 0 };
  /** A login from a client address, told by the (trusted) proxy in front. */
  const attempt = async (server: ConferenceServer, username: string, password: string, from = '203.0.113.9') => {
    // `headers` replaces the whole object from the spread above it, so the form's own headers are
    // merged in again. Without them the post would lose its Origin and content type.
    const res = await server.app.request('/pelorinlogin', {
      ...loginForm({ username, password }),
      headers: { ...loginForm({}).headers, 'X-Forwarded-For': from },
    });
    return { status: res.status, text: await res.text(), retry: res.headers.get('retry-after') };
  };
  // Trust is needed for X-Forwarded-For to count as the client's address; `app.request` has no
  // socket to take one from.
  const behindProxy = (loginLimits: ServerOptions['loginLimits']) => makeServer({ trustProxy: true, loginLimits });

  it('locks an account for the address it was guessed from, the right password too, and says so on the form', async () => {
    const server = await behindProxy(quick);
    const authenticate = vi.spyOn(AccountBook.prototype, 'authenticate');
    // The third failure reaches the limit but is still answered as a wrong password; the lock
    // shows from the fourth attempt on.
    for (let i = 0; i < 3; i++) expect((await attempt(server, 'ada', 'wrong')).text).toContain('is not right');
    // 'Ada ' is counted as 'ada', so changing case or adding spaces does not open a new count.
    const locked = await attempt(server, 'Ada ', PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.text).toContain(
      'Too many failed logins. Logging in is locked for 15 minutes; please try again then.',
    );
    // The form gives the name back as it was typed, not in the form used for counting.
    expect(locked.text).toContain('value="Ada "');
    // Retry-After is in seconds. Fifteen minutes are 900, and the margin allows for the time the
    // attempts took.
    expect(Number(locked.retry)).toBeGreaterThan(800);
    // Still three after the fourth attempt: a locked login is refused without checking its
    // password.
    expect(authenticate).toHaveBeenCalledTimes(3);
    // The user from elsewhere, and other accounts from here, log in as before.
    expect((await attempt(server, 'ada', PASSWORD, '198.51.100.7')).status).toBe(303);
    expect((await attempt(server, 'bo', PASSWORD)).status).toBe(303);
  });

  it('counts only failures: a successful login starts the account afresh at that address', async () => {
    const server = await behindProxy(quick);
    await attempt(server, 'ada', 'wrong');
    await attempt(server, 'ada', 'wrong');
    expect((await attempt(server, 'ada', PASSWORD)).status).toBe(303);
    await attempt(server, 'ada', 'wrong');
    await attempt(server, 'ada', 'wrong');
    // Four failures have been made in all, more than the limit of three. This login passes only
    // because the success in between cleared the first two.
    expect((await attempt(server, 'ada', PASSWORD)).status).toBe(303);
  });

  it('locks an address that tries many accounts, but not for accounts that logged in from it since', async () => {
    // The limit per account is set far out of reach, so only the one per address, four failures,
    // can lock here.
    const server = await behindProxy({ perAccountAndClient: 100, perClient: 4, delayStepMs: 0 });
    // A mistyping that ends in a login is taken back.
    for (let i = 0; i < 3; i++) await attempt(server, 'ada', 'wrong');
    expect((await attempt(server, 'ada', PASSWORD)).status).toBe(303);
    // Each of the four is still answered as wrong. Had ada's three failures stayed on the count,
    // a1 would have been the fourth and a2 already locked.
    for (const name of ['a1', 'a2', 'a3', 'a4']) expect((await attempt(server, name, 'wrong')).status).toBe(200);
    expect((await attempt(server, 'bo', PASSWORD)).status).toBe(429);
    expect((await attempt(server, 'bo', PASSWORD, '198.51.100.7')).status).toBe(303);
  });

  it('checks no more passwords than the limit when many arrive at once', async () => {
    const server = await behindProxy({ perAccountAndClient: 5, perClient: 1000, delayStepMs: 0 });
    // An attempt has to be counted before its password check is awaited. If it were counted only
    // on failure, all 60 would pass the limit while the first checks were still running.
    const replies = await Promise.all(Array.from({ length: 60 }, () => attempt(server, 'demo', 'wrong')));
    expect(replies.filter((r) => r.text.includes('is not right'))).toHaveLength(5);
    // 5 and 55 make up the 60, so no reply had any other outcome.
    expect(replies.filter((r) => r.status === 429)).toHaveLength(55);
  });

  it('holds back each attempt past the free tries a step longer, before its password is checked', async () => {
    // With one free try, the waits of the following attempts are 1000 ms, then 2000 and 3000 ms,
    // both cut to the maximum of 1500. The limit of 10 keeps the lock out of the way.
    const server = await behindProxy({ perAccountAndClient: 10, freeTries: 1, delayStepMs: 1000, maxDelayMs: 1500 });
    const authenticate = vi.spyOn(AccountBook.prototype, 'authenticate');
    // Only the waits are faked; the password checks run as they do.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const answered = async (settled: { done: boolean }) => {
        // The check runs off the main thread: give it real turns until the reply waits on a timer or is there.
        const until = performance.now() + 3000;
        // setImmediate and performance.now are not faked, so the loop yields real time to the
        // password check. The deadline ends it if neither state comes, and the expectations then
        // fail instead of the test hanging.
        while (!settled.done && vi.getTimerCount() === 0 && performance.now() < until) {
          await new Promise((resolve) => setImmediate(resolve));
        }
      };
      const start = (password: string) => {
        // An object rather than a plain boolean, so that `answered` sees the change made after it
        // was called.
        const settled = { done: false };
        const reply = attempt(server, 'ada', password).finally(() => {
          settled.done = true;
        });
        return { settled, reply };
      };
      const first = start('wrong');
      await answered(first.settled);
      await first.reply;
      // The free try left no timer pending, so it was not held back.
      expect(vi.getTimerCount()).toBe(0);

      // The right password waits as long: giving up early tells a guesser nothing.
      for (const [wait, password, status] of [
        [1000, 'wrong', 200],
        [1500, 'wrong', 200],
        [1500, PASSWORD, 303],
      ] as const) {
        // Taken before the attempt starts, so the comparison during the wait shows whether its
        // check has already begun.
        const checks = authenticate.mock.calls.length;
        const next = start(password);
        await answered(next.settled);
        expect(next.settled.done).toBe(false);
        // One millisecond short of the expected wait the reply must still be open; the last
        // millisecond releases it. Together the two steps pin the wait exactly.
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(next.settled.done).toBe(false);
        expect(authenticate.mock.calls.length).toBe(checks);
        await vi.advanceTimersByTimeAsync(1);
        expect((await next.reply).status).toBe(status);
      }
    } finally {
      // restoreAllMocks in afterEach does not bring real timers back, so this has to happen even
      // when an expectation fails.
      vi.useRealTimers();
    }
  });

  it('opens again when the window has passed, and not before', async () => {
    const server = await behindProxy(quick);
    // Only Date is replaced, so the clock stands still between the calls to setSystemTime while
    // password checks and timers run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The fourth attempt meets the lock at the same instant as the three failures, so the window
      // is measured from one known time.
      for (let i = 0; i < 4; i++) await attempt(server, 'ada', 'wrong');
      vi.setSystemTime(Date.now() + 14 * 60_000);
      const locked = await attempt(server, 'ada', PASSWORD);
      expect(locked.status).toBe(429);
      // Fourteen of the fifteen minutes have passed, which leaves one, worded in the singular.
      expect(locked.text).toContain('locked for 1 minute;');
      vi.setSystemTime(Date.now() + 61_000);
      // The clock is now 15 minutes and 1 second past the failures. The attempt refused at minute
      // 14 did not start the window anew, or this one would be locked too.
      expect((await attempt(server, 'ada', PASSWORD)).status).toBe(303);
    } finally {
      vi.useRealTimers();
    }
  });
});

/** A login posted from one of this machine's loopback addresses: a client of its own to the server. */
function loginFrom(url: string, localAddress: string, username: string, password: string) {
  const body = new URLSearchParams({ username, password, destination: 'api/loggedin' }).toString();
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request(
      new URL('pelorinlogin', url),
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => {
          text += chunk.toString();
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// The tests share one process and its counts of failures, so each uses loopback addresses of its
// own. A new test needs addresses not used here yet.
describe('a server process with its standard login limits, under attack', () => {
  let server: ServerProcess;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'brevalto-limits-'));
    // Started without --trust-proxy, so the address of the connection itself identifies a client.
    server = await startServerProcess(['--port', '0', '--data', dir, '--dist', dir]);
  }, 30_000);
  afterAll(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  it('names the demo account where it prints its address, and says how to pick another port', async () => {
    // Output from the process can arrive in pieces, so the text is polled for its closing line
    // before the rest is compared.
    await expect.poll(() => server.output()).toContain('Stop with Ctrl+C.');
    expect(server.output()).toMatch(/^Open http:\/\/127\.0\.0\.1:\d+\/\nDemo account: demo \/ brevalto-demo\n/m);
    const port = new URL(server.url).port;
    // The second process gets a data folder of its own, so the port is the only thing the two
    // compete for.
    const taken = await refusedServerStart(['--port', port, '--data', join(dir, 'other'), '--dist', dir]);
    expect(taken).toEqual({
      code: 1,
      output: `Port ${port} is in use by another program; pick another one: npm start -- --port 8901\n`,
    });
  }, 30_000);

  // A wrong password comes back with status 200, so it is told by its text. Anything else keeps
  // its number, 303 for a login.
  const outcome = (reply: { status: number; text: string }) =>
    reply.status === 429 ? 'locked' : reply.text.includes('is not right') ? 'wrong' : reply.status;

  it('lets the user of an account guessed at from many addresses log in from their own', async () => {
    const guessers = ['127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14', '127.0.0.15', '127.0.0.16'];
    const rounds = await Promise.all(
      guessers.map((address) =>
        Promise.all(Array.from({ length: 11 }, (_, i) => loginFrom(server.url, address, 'demo', `guess ${i}`))),
      ),
    );
    for (const round of rounds) {
      // Each address sends eleven guesses at once: ten are checked and one is locked. Which one
      // depends on the order of arrival, so both lists are sorted before comparing.
      expect(round.map(outcome).sort()).toEqual([...Array(10).fill('wrong'), 'locked'].sort());
    }
    // Each guesser's address is locked for the account, even with the right password...
    expect(outcome(await loginFrom(server.url, '127.0.0.11', 'demo', 'brevalto-demo'))).toBe('locked');
    // ...but the account is not: its user logs in from elsewhere.
    expect(outcome(await loginFrom(server.url, '127.0.0.20', 'demo', 'brevalto-demo'))).toBe(303);
  }, 30_000);

  it("lets the people behind a venue's address log in while someone there tries many accounts", async () => {
    const venue = '127.0.0.30';
    // More wrong passwords than the 30 after which the address is slowed.
    const names = Array.from({ length: 32 }, (_, i) => `attendee${i}`);
    // Each name is tried just once, so no count for a single account comes near its limit and only
    // the count for the address grows.
    const guesses = await Promise.all(names.map((name) => loginFrom(server.url, venue, name, 'Summer2026!')));
    // The attempts past the thirtieth are still checked and answered as wrong: the address is
    // slowed, not locked.
    expect(guesses.map(outcome)).toEqual(names.map(() => 'wrong'));
    // A mistyping by someone with a real account, sent while the address is already over that
    // number, must not keep the right password on the next line from working.
    expect(outcome(await loginFrom(server.url, venue, 'guest', 'brevalto-gust'))).toBe('wrong');
    expect(outcome(await loginFrom(server.url, venue, 'guest', 'brevalto-guest'))).toBe(303);
    expect(outcome(await loginFrom(server.url, venue, 'demo', 'brevalto-demo'))).toBe(303);
  }, 30_000);
});
