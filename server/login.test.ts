/*
 * Drives login, session data, expiry and logout by passing requests to the app in process. Each
 * test that needs a server makes its own, so sessions and schedule changes do not carry over. A
 * login yields a cookie string, and the test must send it back by hand, since nothing here stores
 * cookies as a browser would. Most outcomes are checked twice: in the reply itself, and by asking
 * /api/user.json whom the cookie now stands for, where uid 0 means nobody.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { safeDestination } from './app';
import { getJson, login, makeServer, ORIGIN, PASSWORD, postNid } from './test-helpers';

/**
 * Builds the request a browser would make for the login form. The origin defaults to the server's
 * own, and the extra headers are spread last so that a test can add a Cookie or override the
 * others.
 */
const form = (fields: Record<string, string>, origin = ORIGIN, headers: Record<string, string> = {}) => ({
  method: 'POST',
  headers: { Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
  body: new URLSearchParams(fields).toString(),
});

describe('login page', () => {
  it('shows a form that keeps the destination, with a policy that allows no inline script', async () => {
    const server = await makeServer();
    const res = await server.app.request('/pelorinlogin?destination=api/loggedin');
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('<form method="post" action="/pelorinlogin">');
    expect(html).toContain('name="destination" value="api/loggedin"');
    expect(html).not.toMatch(/<script/);
    // The pattern also fixes the order: default-src has to come before frame-ancestors in the
    // header.
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'.*frame-ancestors 'self'/);
  });

  it('sets an HttpOnly, SameSite=Lax session cookie and lands on the destination', async () => {
    const server = await makeServer();
    const res = await server.app.request(
      '/pelorinlogin',
      form({ username: 'demo', password: PASSWORD, destination: 'api/loggedin' }),
    );
    // 303 makes the browser fetch the destination with GET instead of repeating the POST with the
    // password.
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/api/loggedin');
    const cookie = res.headers.get('set-cookie') ?? '';
    // The token must be at least 40 characters long, all of them letters, digits, underscores or
    // hyphens.
    expect(cookie).toMatch(/^brevalto_session=[\w-]{40,};/);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Lax/);
    // This request runs over plain http, where a browser may discard a cookie marked Secure and
    // the login would not stick.
    expect(cookie).not.toMatch(/Secure/);
  });

  it('marks the cookie Secure when served under https', async () => {
    // The host name has to be registered with the server, and the form's Origin has to match the
    // https address it is posted to.
    const server = await makeServer({ hostNames: ['conference.example'] });
    const res = await server.app.request('https://conference.example/pelorinlogin', {
      ...form({ username: 'demo', password: PASSWORD }, 'https://conference.example'),
    });
    expect(res.headers.get('set-cookie')).toMatch(/; Secure/);
  });

  it.each([
    ['a wrong password', 'demo', 'wrong'],
    ['an unknown user', 'nobody', PASSWORD],
    ['an empty password', 'demo', ''],
  ])('shows an error on the form for %s and sets no cookie', async (_, username, password) => {
    const server = await makeServer();
    const res = await server.app.request('/pelorinlogin', form({ username, password, destination: 'api/loggedin' }));
    // A failed login is an ordinary page with status 200 that shows the form again, with the user
    // name filled in so only the password must be retyped.
    expect(res.status).toBe(200);
    expect(res.headers.get('set-cookie')).toBeNull();
    const html = await res.text();
    expect(html).toContain('class="error"');
    expect(html).toContain(`value="${username}"`);
  });

  // The user name and password are right in these cases, so the 403 can only come from the
  // headers. A sibling site counts as foreign too.
  it.each([
    ['posted from another origin', { Origin: 'https://evil.example' }],
    ['posted cross-site without Origin', { 'Sec-Fetch-Site': 'cross-site' }],
    ['posted from a sibling site without Origin', { 'Sec-Fetch-Site': 'same-site' }],
  ])('refuses a login %s and sets no cookie', async (_, headers) => {
    const server = await makeServer();
    const res = await server.app.request('/pelorinlogin', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams({ username: 'demo', password: PASSWORD }).toString(),
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  it('ends the session of the cookie it was sent with when the visitor logs in again', async () => {
    const server = await makeServer();
    const first = await login(server, 'demo');
    const again = await server.app.request(
      '/pelorinlogin',
      form({ username: 'ada', password: PASSWORD, destination: 'api/loggedin' }, ORIGIN, { Cookie: first }),
    );
    expect(again.status).toBe(303);
    // Keeps only the name=value pair before the first semicolon; the attributes after it do not
    // belong in a Cookie header.
    const second = (again.headers.get('set-cookie') ?? '').split(';')[0] as string;
    expect(second).not.toBe(first);
    // The old cookie must be dead on the server, not merely replaced in the browser: sent again,
    // it now stands for nobody.
    expect(await getJson(server, '/api/user.json', first)).toEqual({ uid: 0, name: '' });
    expect(await getJson(server, '/api/user.json', second)).toEqual({ uid: 12, name: 'Ada' });
  });

  it('sends a logged-in visitor straight on to the destination', async () => {
    const server = await makeServer();
    const cookie = await login(server, 'demo');
    const res = await server.app.request('/pelorinlogin?destination=api/loggedin', { headers: { Cookie: cookie } });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/api/loggedin');
  });
});

describe('destinations', () => {
  // Accepted paths come back with one leading slash and keep their query; null means refused. Two
  // leading slashes name another host, and browsers read a backslash after the first slash the
  // same way. Parent steps are refused both plain and percent-encoded, as %2e%2e is resolved like
  // two dots.
  it.each([
    ['api/loggedin', '/api/loggedin'],
    ['api/user.json', '/api/user.json'],
    ['/api/loggedin?x=1', '/api/loggedin?x=1'],
    ['https://evil.example/', null],
    ['//evil.example/x', null],
    ['/\\evil.example', null],
    ['javascript:alert(1)', null],
    ['api/../../etc/passwd', null],
    ['api/%2e%2e/x', null],
    ['', null],
  ])('%s -> %s', (text, expected) => {
    expect(safeDestination(text)).toBe(expected);
  });

  // The table above gives null for this address; here the login form turns that refusal into the
  // default page.
  it('falls back to the loggedin page rather than leave the server', async () => {
    const server = await makeServer();
    const res = await server.app.request(
      '/pelorinlogin',
      form({ username: 'demo', password: PASSWORD, destination: 'https://evil.example/' }),
    );
    expect(res.headers.get('location')).toBe('/api/loggedin');
  });
});

describe('loggedin page', () => {
  it('posts "loggedin" to the app origin only, from a served script', async () => {
    const server = await makeServer({ appOrigins: ['http://localhost:5173'] });
    const cookie = await login(server, 'demo');
    const res = await server.app.request('/api/loggedin', { headers: { Cookie: cookie } });
    const html = await res.text();
    // The attribute holds a JSON array whose quotes are escaped as &#34;, which the browser
    // decodes before a script reads it. The server's own origin comes first, then the configured
    // ones.
    expect(html).toContain('data-app-origins="[&#34;http://localhost&#34;,&#34;http://localhost:5173&#34;]"');
    expect(html).toContain('<script src="/login-assets/loggedin.js"></script>');
    expect(html).toContain('You are logged in as Robin &#60;Demo&#62;');
    const policy = res.headers.get('content-security-policy');
    expect(policy).toContain("script-src 'self'");
    // The same configured origin must also be allowed to frame the page, or the app could not show
    // it in a frame.
    expect(policy).toContain("frame-ancestors 'self' http://localhost:5173");
    const script = await (await server.app.request('/login-assets/loggedin.js')).text();
    expect(script).toContain("postMessage('loggedin', origin)");
    // A '*' target would deliver the message to whatever page holds the window, so the script has
    // to name an origin.
    expect(script).not.toContain("'*'");
  });

  it('posts nothing without a session', async () => {
    const server = await makeServer();
    const html = await (await server.app.request('/api/loggedin')).text();
    // Without the script no message is sent, so the app is not told of a login that did not
    // happen.
    expect(html).not.toContain('<script');
    expect(html).toContain('Not logged in');
  });
});

describe('session data', () => {
  it('answers for nobody without a session', async () => {
    const server = await makeServer();
    expect(await getJson(server, '/api/user.json')).toEqual({ uid: 0, name: '' });
    expect(await getJson(server, '/api/my-schedule.json')).toEqual({
      logged_in: false,
      attending: [],
      referenced: [],
      waitinglist: [],
    });
    // The signed-out answer is an empty array, while a logged-in user gets an object keyed by nid.
    expect(await getJson(server, '/api/facilitator_info.json')).toEqual([]);
    // A cookie with an unknown token is treated like no cookie at all, not as an error.
    expect(await getJson(server, '/api/user.json', 'brevalto_session=forged')).toEqual({ uid: 0, name: '' });
  });

  it("answers with the demo user's account, schedule, notes and facilitator lists", async () => {
    const server = await makeServer();
    const cookie = await login(server, 'demo');
    expect(await getJson(server, '/api/user.json', cookie)).toEqual({ uid: 11, name: 'Robin <Demo>' });
    const schedule = await getJson<{
      logged_in: boolean;
      attending: number[];
      referenced: number[];
      waitinglist: Record<string, number>;
      paid: number[];
      notes: unknown[];
    }>(server, '/api/my-schedule.json', cookie);
    const demo = server.conference.demo;
    // The endpoint lists attending in ascending order. The spread sorts a copy, leaving the
    // server's demo data alone, and the comparator keeps the order numeric, since a plain sort
    // would put 10 before 9. The waiting list is keyed by nid as text, and its values only have to
    // be numbers.
    expect(schedule).toEqual({
      logged_in: true,
      attending: [...demo.attending].sort((a, b) => a - b),
      referenced: demo.referenced,
      waitinglist: Object.fromEntries(demo.waiting.map((n) => [String(n), expect.any(Number)])),
      paid: demo.paid,
      notes: demo.notes,
    });
    const facilitator = await getJson<Record<string, string[]>>(server, '/api/facilitator_info.json', cookie);
    // Both sides use the default text sort, so they agree whatever the digits; only the set of
    // nids is compared.
    expect(Object.keys(facilitator).map(Number).sort()).toEqual([...demo.referenced].sort());
  });

  it('gives another account its own, empty schedule', async () => {
    const server = await makeServer();
    const cookie = await login(server, 'ada');
    expect(await getJson(server, '/api/my-schedule.json', cookie)).toEqual({
      logged_in: true,
      attending: [],
      referenced: [],
      waitinglist: [],
      paid: [],
      notes: [],
    });
  });
});

describe('session lifetime', () => {
  // The faked clock would otherwise leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens the session until 30 days after the login, and not after', async () => {
    // Only Date is faked. Timers stay real, so awaited work that relies on setTimeout still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.parse('2026-09-15T08:00:00Z');
    vi.setSystemTime(start);
    const server = await makeServer();
    const cookie = await login(server, 'ada');
    // A real event to sign up for, so that the refusal at the end is due to the session and not to
    // an unknown nid.
    const nid = server.scenario.addRecord('event', {
      day: '2026-09-16',
      start_time: '11:00',
      end_time: '12:00',
      type: 'workshop',
      title: 'Knots',
    }).nid;
    const days30 = 30 * 24 * 3600 * 1000;

    // Thirty days are 2,592,000,000 ms, so the session ends on 15 October at 08:00 UTC. The checks
    // lie one second either side of that, and the test sends the same cookie both times, so it is
    // the server that ends the session and not a browser dropping the cookie.
    vi.setSystemTime(start + days30 - 1000);
    expect(await getJson(server, '/api/user.json', cookie)).toEqual({ uid: 12, name: 'Ada' });

    vi.setSystemTime(start + days30 + 1000);
    expect(await getJson(server, '/api/user.json', cookie)).toEqual({ uid: 0, name: '' });
    expect(await getJson(server, '/api/my-schedule.json', cookie)).toMatchObject({ logged_in: false });
    // An expired session gets a reply of type 'login' that names the nid, rather than a sign-up.
    const res = await postNid(server, '/api/signup', nid, cookie);
    expect(await res.json()).toEqual({ type: 'login', nid, message: 'Please log in to sign up for sessions.' });
  });
});

describe('logout', () => {
  it('ends the session at the path the app calls and redirects to the user record', async () => {
    const server = await makeServer();
    const cookie = await login(server, 'demo');
    // The query key is spelled `desination`, as in the path the app calls, so it must stay that
    // way here.
    const res = await server.app.request('/api/logout?desination=api/user.json', { headers: { Cookie: cookie } });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/api/user.json');
    // An empty value with Max-Age=0 makes the browser delete the cookie; the Path has to match the
    // stored cookie's for that to work.
    expect(res.headers.get('set-cookie')).toMatch(/^brevalto_session=; Max-Age=0; Path=\/; HttpOnly; SameSite=Lax/);
    // The old cookie no longer opens the session.
    expect(await getJson(server, '/api/user.json', cookie)).toEqual({ uid: 0, name: '' });
  });

  // Logout is a plain GET, which a page on another site could trigger, so these headers must stop
  // it before the session is touched.
  it.each([
    ['an Origin header', { Origin: 'https://evil.example' }],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('is refused from another site (%s) and keeps the session', async (_, headers) => {
    const server = await makeServer();
    const cookie = await login(server, 'demo');
    const res = await server.app.request('/api/logout?desination=api/user.json', {
      headers: { Cookie: cookie, ...headers },
    });
    expect(res.status).toBe(403);
    expect(await getJson(server, '/api/user.json', cookie)).toMatchObject({ uid: 11 });
  });

  it('does not redirect off the server', async () => {
    const server = await makeServer();
    // With no acceptable destination the reply is JSON with status 200 instead of a redirect, even
    // when no cookie was sent.
    const res = await server.app.request('/api/logout?desination=https://evil.example/');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ logged_out: true });
  });
});
