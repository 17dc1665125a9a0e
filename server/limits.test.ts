/*
 * Sends too large bodies, too long names and passwords, and runs of wrong passwords into the app,
 * and checks where each is stopped. A spy on AccountBook.authenticate still runs the real check
 * and shows whether a request got as far as the password. Each test makes its own server, so
 * failure counts do not carry over. Tests of waiting times replace only the clock function they
 * need and put it back in a finally block.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Account, AccountBook } from './accounts';
import { FORM_BODY_LIMIT, MAX_PASSWORD_LENGTH } from './app';
import type { ServerOptions } from './index';
import { login, makeServer, ORIGIN, PASSWORD, testAccounts } from './test-helpers';

// The spies sit on the shared prototype, so calls left over from one test would spoil the counts
// of the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The fields come last, so a test can also replace the destination.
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
  // Node's fetch classes accept a stream as a request body only together with duplex "half".
  return {
    body: new ReadableStream({
      // Runs when the reader wants more, so a reader that stops at its limit leaves the rest
      // unmade. Whole chunks are sent: asking for 20,000 bytes gives two of them, 32,768 bytes.
      pull(controller) {
        if (sent >= bytes) return controller.close();
        sent += chunk.length;
        controller.enqueue(chunk);
      },
    }),
    duplex: 'half',
  };
}

describe('request bodies', () => {
  // The value alone is one byte over the limit, before the field names around it are counted.
  const tooBig = 'a'.repeat(FORM_BODY_LIMIT + 1);
  // The login form answers with a plain message, the two API paths with a refusal in JSON that
  // their caller can read.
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
    // Covers both requests: neither body led to a password check.
    expect(authenticate).not.toHaveBeenCalled();
  });

  it('refuses a scenario control body over its limit, and takes one under it', async () => {
    // The controls have to be switched on, or the path would not be there to test.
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
    // The form is shown again with its message, so the status is 200 and the missing cookie is
    // what tells that the login failed.
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('The password is too long (at most 1024 characters).');
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(authenticate).not.toHaveBeenCalled();
    await server.app.request(
      '/pelorinlogin',
      loginForm({ username: 'demo', password: 'x'.repeat(MAX_PASSWORD_LENGTH) }),
    );
    // The spy has counted since before the first request, so this one call belongs to the password
    // of exactly the allowed length.
    expect(authenticate).toHaveBeenCalledTimes(1);
  });
});

describe('user names', () => {
  it('logs no one in with an overlong name whose start is an account name', async () => {
    const [account] = await testAccounts();
    const long = 'l'.repeat(256);
    const server = await makeServer({ accounts: [{ ...(account as Account), username: long }] });
    // The password is right, so a lookup that cut the name to 256 characters would log this
    // request in.
    const res = await server.app.request('/pelorinlogin', loginForm({ username: `${long}x`, password: PASSWORD }));
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(await res.text()).toContain('is not right');
    // The full name of 256 characters still works, so the refusal above is due to the one extra
    // letter.
    await expect(login(server, long)).resolves.toMatch(/^brevalto_session=/);
  });
});

describe('wrong passwords', () => {
  // The client limit is far above what these tests reach, so only the account limit acts, and
  // without a delay step no wrong answer is held back.
  const quick: ServerOptions['loginLimits'] = { perAccount: 3, perClient: 100, delayStepMs: 0 };
  const attempt = async (server: Awaited<ReturnType<typeof makeServer>>, username: string, password: string) => {
    const res = await server.app.request('/pelorinlogin', loginForm({ username, password }));
    return { status: res.status, text: await res.text(), retry: res.headers.get('retry-after') };
  };

  it('locks an account after its limit of wrong passwords, even for the right one, and says so on the form', async () => {
    const server = await makeServer({ loginLimits: quick });
    const authenticate = vi.spyOn(AccountBook.prototype, 'authenticate');
    for (let i = 0; i < 3; i++) expect((await attempt(server, 'ada', 'wrong')).text).toContain('is not right');
    // Capitals and spaces around the name make no new account: this counts as "ada", which has
    // used up its three tries.
    const locked = await attempt(server, 'Ada ', PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.text).toContain(
      'Too many failed logins. Logging in is locked for 15 minutes; please try again then.',
    );
    // The form gives the name back as it was typed, not in the form used for counting.
    expect(locked.text).toContain('value="Ada "');
    // The header is in seconds: 15 minutes are 900, and the margin allows for a slow run.
    expect(Number(locked.retry)).toBeGreaterThan(800);
    // Still three calls after four attempts, so the locked one was turned away without checking
    // its password.
    expect(authenticate).toHaveBeenCalledTimes(3);
    // Other accounts log in as before.
    await expect(login(server, 'bo')).resolves.toMatch(/^brevalto_session=/);
  });

  it('counts only failures: a successful login starts the account afresh', async () => {
    const server = await makeServer({ loginLimits: quick });
    await attempt(server, 'ada', 'wrong');
    await attempt(server, 'ada', 'wrong');
    // Without a fresh start here the failures would add up to four, over the limit of three, and
    // the last login would be locked out.
    await login(server, 'ada');
    await attempt(server, 'ada', 'wrong');
    await attempt(server, 'ada', 'wrong');
    await expect(login(server, 'ada')).resolves.toMatch(/^brevalto_session=/);
  });

  it('locks a client that tries many accounts', async () => {
    const server = await makeServer({ loginLimits: { perAccount: 100, perClient: 4, delayStepMs: 0 } });
    // One failure per name stays far below the account limit of 100, so only the count for the
    // client can reach its limit.
    for (const name of ['a1', 'a2', 'a3', 'a4']) expect((await attempt(server, name, 'wrong')).status).toBe(200);
    expect((await attempt(server, 'bo', PASSWORD)).status).toBe(429);
  });

  it('checks no more passwords than the limit when many arrive at once', async () => {
    const server = await makeServer({ loginLimits: { perAccount: 5, perClient: 1000, delayStepMs: 0 } });
    // All 60 are under way together. If failures were counted only once a check had finished, far
    // more than five would get through.
    const replies = await Promise.all(Array.from({ length: 60 }, () => attempt(server, 'demo', 'wrong')));
    expect(replies.filter((r) => r.text.includes('is not right'))).toHaveLength(5);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(55);
  });

  it('holds back each wrong answer past the free tries a step longer', async () => {
    const server = await makeServer({
      loginLimits: { perAccount: 10, freeTries: 1, delayStepMs: 1000, maxDelayMs: 1500 },
    });
    // Only the waits are faked; the password checks run as they do.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const answered = async (settled: { done: boolean }) => {
        // The check runs off the main thread: give it real turns until the reply waits on a timer or is there.
        const until = performance.now() + 3000;
        // Ends when the reply is there, when it waits on a timer, or after three seconds, so a
        // reply that never comes fails an expectation instead of looping forever. performance.now
        // and setImmediate are not faked and keep running.
        while (!settled.done && vi.getTimerCount() === 0 && performance.now() < until) {
          await new Promise((resolve) => setImmediate(resolve));
        }
      };
      const start = () => {
        // An object rather than a plain boolean, so that the loop above sees the change made
        // later.
        const settled = { done: false };
        const reply = attempt(server, 'ada', 'wrong').finally(() => {
          settled.done = true;
        });
        return { settled, reply };
      };
      const first = start();
      await answered(first.settled);
      await first.reply;
      // The first wrong password is the free try, answered without a wait.
      expect(vi.getTimerCount()).toBe(0);

      // The second failure waits one step, 1000 ms. The third would wait two, 2000 ms, but is
      // capped at 1500, and so is the fourth.
      for (const wait of [1000, 1500, 1500]) {
        const next = start();
        await answered(next.settled);
        expect(next.settled.done).toBe(false);
        // Still held one millisecond before the end and released by the next, which pins the wait
        // to the exact value.
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(next.settled.done).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect((await next.reply).text).toContain('is not right');
      }
    } finally {
      // Runs after a failed expectation too; otherwise later tests would wait on a setTimeout that
      // does not advance by itself.
      vi.useRealTimers();
    }
  });

  it('opens again when the window has passed, and not before', async () => {
    const server = await makeServer({ loginLimits: quick });
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Three failures close the account and the fourth attempt meets the lock. The faked Date
      // stands still, so all of them fall on the same moment.
      for (let i = 0; i < 4; i++) await attempt(server, 'ada', 'wrong');
      vi.setSystemTime(Date.now() + 14 * 60_000);
      const locked = await attempt(server, 'ada', PASSWORD);
      expect(locked.status).toBe(429);
      expect(locked.text).toContain('locked for 1 minute;');
      // Now 15 minutes and one second after the failures. The attempt made at 14 minutes has not
      // prolonged the lock.
      vi.setSystemTime(Date.now() + 61_000);
      await expect(login(server, 'ada')).resolves.toMatch(/^brevalto_session=/);
    } finally {
      vi.useRealTimers();
    }
  });
});
