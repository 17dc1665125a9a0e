/*
 * Embeds the login page in a bare parent page and follows one session from a refused password
 * through login to logout, watching the cookie and the messages the parent receives. The tests
 * depend on their order: the first opens phone and logs in, the second borrows its session cookie
 * for a parent on another origin, and the third logs out on the same page. Run alone, the second
 * or third would find phone unset.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_LOGIN, newPhonePage, type PhonePage, useServerAndBrowser } from './harness';

// A stand-in for the app at /: it embeds the login as the app does and records the messages.
const parentPage = (loginUrl: string) => `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0">
<iframe id="login" src="${loginUrl}" style="width:100%;height:600px;border:0"></iframe>
<script>
  window.received = [];
  window.addEventListener('message', (e) => window.received.push({ data: e.data, origin: e.origin }));
</script>
</body></html>`;

describe('login through the login page in Chromium', () => {
  const env = useServerAndBrowser();
  let phone: PhonePage;

  it('sets an HttpOnly session cookie and posts "loggedin" to a parent of the app origin', async () => {
    phone = await newPhonePage(env.browser, env.server.url);
    const { page, context } = phone;
    // Just the app's root address is replaced. The frame's relative address resolves against it
    // and still reaches the real server.
    await page.route(env.server.url, (route) =>
      route.fulfill({ contentType: 'text/html', body: parentPage('pelorinlogin?destination=api/loggedin') }),
    );
    await page.goto(env.server.url);
    const frame = page.frameLocator('#login');

    await frame.getByLabel('User name').fill(DEMO_LOGIN.username);
    await frame.getByLabel('Password').fill('not the password');
    await frame.getByRole('button', { name: 'Log in' }).click();
    await expect.poll(() => frame.locator('.error').textContent()).toMatch(/not right/);
    expect(await context.cookies()).toEqual([]);

    // The user name is not typed again, so this attempt sends what the form still holds.
    await frame.getByLabel('Password').fill(DEMO_LOGIN.password);
    await frame.getByRole('button', { name: 'Log in' }).click();
    // The exact list also proves that the refused attempt posted nothing.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { received: unknown[] }).received))
      .toEqual([{ data: 'loggedin', origin: new URL(env.server.url).origin }]);
    await expect.poll(() => frame.locator('h1').textContent()).toBe('Logged in');

    const cookies = await context.cookies();
    expect(cookies).toEqual([
      expect.objectContaining({ name: 'brevalto_session', httpOnly: true, sameSite: 'Lax', secure: false, path: '/' }),
    ]);
    // An HttpOnly cookie is hidden from scripts, so the page reads an empty string although the
    // browser holds the session.
    expect(await page.evaluate(() => document.cookie)).toBe('');
    // The app's own requests now carry the session.
    const user = await page.evaluate(async () => (await fetch('api/user.json', { credentials: 'include' })).json());
    expect(user).toEqual({ uid: 4711, name: DEMO_LOGIN.name });
    expect(phone.errors).toEqual([]);
  });

  it('posts nothing to a parent of another origin', async () => {
    // Names under .invalid never resolve, so the route below has to supply this page.
    const foreign = await newPhonePage(env.browser, 'http://foreign.invalid/');
    await foreign.page.route('http://foreign.invalid/', (route) =>
      route.fulfill({ contentType: 'text/html', body: parentPage(`${env.server.url}api/loggedin`) }),
    );
    // Looks the frame up anew on each call, because the reload further down replaces the document
    // and the earlier frame with it.
    const loginFrame = async () => {
      const frame = await (await foreign.page.locator('#login').elementHandle())?.contentFrame();
      if (!frame) throw new Error('the login frame did not load');
      await frame.waitForLoadState('load');
      return frame;
    };
    // The page's policy keeps it out of a frame on another site.
    await foreign.page.goto('http://foreign.invalid/');
    expect(await (await loginFrame()).locator('h1').textContent()).not.toBe('Logged in');

    // Past that policy, with the session's own page, its script still names only the app's origin.
    const session = (await phone.context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
    // This fetch runs in the test process, outside the browser, so the cookie must be passed by
    // hand.
    const loggedin = await (await fetch(`${env.server.url}api/loggedin`, { headers: { Cookie: session } })).text();
    // The replayed answer has the real body but none of the server's other headers.
    await foreign.page.route(`${env.server.url}api/loggedin`, (route) =>
      route.fulfill({ contentType: 'text/html', body: loggedin }),
    );
    await foreign.page.reload();
    const frame = await loginFrame();
    expect(await frame.locator('h1').textContent()).toBe('Logged in');
    // Messages from one window arrive in the order they were posted: once this one is in, a
    // "loggedin" posted by the page's script would have arrived before it.
    await frame.evaluate(() => window.parent.postMessage('probe', '*'));
    const received = () => foreign.page.evaluate(() => (window as unknown as { received: unknown[] }).received);
    await expect.poll(received).not.toEqual([]);
    // The frame keeps the server's origin although its content was replayed. A "loggedin" message
    // that had reached this parent would stand before the probe and break the equality.
    expect(await received()).toEqual([{ data: 'probe', origin: new URL(env.server.url).origin }]);
    await foreign.close();
  });

  it('logs out at the path the app calls', async () => {
    const { page, context } = phone;
    // The page is still on the app's origin from the first test, so the relative address reaches
    // the server with the session cookie.
    const user = await page.evaluate(async () =>
      (await fetch('api/logout?desination=api/user.json', { credentials: 'include' })).json(),
    );
    // A uid of 0 with an empty name is the answer for a visitor without a session.
    expect(user).toEqual({ uid: 0, name: '' });
    expect(await context.cookies()).toEqual([]);
  });
});
