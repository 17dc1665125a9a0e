// Shared set-up of the server tests: a small conference, cheap password hashes, a login helper.
import { type Account, hashPassword } from './accounts';
import { type ConferenceServer, createConferenceServer, type ServerOptions } from './index';

/**
 * `login` and `postNid` send this as their Origin header. It is also the origin Hono gives a
 * request made with a bare path.
 */
export const ORIGIN = 'http://localhost';
export const PASSWORD = 'correct horse';

/**
 * Holds the promise, not its result, so calls that overlap wait for the same hashing instead of
 * starting another.
 */
let accounts: Promise<Account[]> | undefined;

/** Three accounts, hashed once per test file with a low cost so tests stay quick. */
export function testAccounts(): Promise<Account[]> {
  accounts ??= (async () => {
    // One hash serves all three accounts, so PASSWORD logs in each of them.
    const hash = await hashPassword(PASSWORD, { N: 1024 });
    return [
      { uid: 11, username: 'demo', name: 'Robin <Demo>', password_hash: hash, demo: true },
      { uid: 12, username: 'ada', name: 'Ada', password_hash: hash },
      { uid: 13, username: 'bo', name: 'Bo', password_hash: hash },
    ];
  })();
  return accounts;
}

export async function makeServer(options: ServerOptions = {}): Promise<ConferenceServer> {
  // `options` is spread last, so a test can replace any of these defaults, the accounts included.
  return createConferenceServer({
    startDay: '2026-09-15',
    distDir: '/nonexistent-dist',
    accounts: await testAccounts(),
    ...options,
  });
}

export async function getJson<T = Record<string, unknown>>(
  server: ConferenceServer,
  path: string,
  cookie?: string,
): Promise<T> {
  // The status is not checked: an error reply with a JSON body is returned like any other, while a
  // body that is not JSON rejects.
  const res = await server.app.request(path, { headers: cookie ? { Cookie: cookie } : {} });
  return (await res.json()) as T;
}

/** Logs in through the login form; returns the Cookie header value of the session. */
export async function login(server: ConferenceServer, username: string, password = PASSWORD): Promise<string> {
  const res = await server.app.request('/pelorinlogin', {
    method: 'POST',
    headers: { Origin: ORIGIN, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password, destination: 'api/loggedin' }).toString(),
  });
  const cookie = res.headers.get('set-cookie');
  // Throwing here makes a failed login show up at once, not as a puzzling result in a later
  // request.
  if (res.status !== 303 || !cookie) throw new Error(`login of ${username} failed with ${res.status}`);
  // Keeps the name and value and drops the attributes: 'sid=abc; Path=/; HttpOnly' becomes
  // 'sid=abc'.
  return cookie.split(';')[0] as string;
}

export async function postNid(
  server: ConferenceServer,
  path: string,
  nid: number | string,
  cookie?: string,
  origin: string | null = ORIGIN,
): Promise<Response> {
  // No Content-Type is set by hand, because the request derives it from the form together with the
  // multipart boundary.
  const form = new FormData();
  form.set('nid', String(nid));
  const headers: Record<string, string> = {};
  if (cookie) headers.Cookie = cookie;
  // Passing null leaves the header out; passing undefined brings back the default ORIGIN.
  if (origin) headers.Origin = origin;
  return server.app.request(path, { method: 'POST', body: form, headers });
}
