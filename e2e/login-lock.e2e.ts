// Wrong passwords in the app's login frame: past the account's limit the frame itself says that
// logging in is locked, and even the right password is not taken until the lock ends.
import { describe, expect, it } from 'vitest';
import { appErrors, DEMO_LOGIN, newPhonePage, openFromMenu, useServerAndBrowser } from './harness';

describe('the login frame under repeated wrong passwords', () => {
  const env = useServerAndBrowser({ loginLimits: { perAccountAndClient: 2, delayStepMs: 0 } });

  it('shows the lock in the login page, and the right password then still logs no one in', async () => {
    const phone = await newPhonePage(env.browser, env.server.url);
    const { page } = phone;
    await page.goto(env.server.url);
    await page.locator('#overview .timeslot').first().waitFor({ state: 'attached' });
    await openFromMenu(page, 'my_schedule');
    await page.locator('#login_button').click();
    const frame = page.frameLocator('#login_container iframe');
    const alert = () => frame.getByRole('alert').textContent({ timeout: 10_000 });
    const tryLogin = async (password: string, expected: string) => {
      await frame.getByLabel('User name').fill(DEMO_LOGIN.username);
      await frame.getByLabel('Password').fill(password);
      // The page before the try is marked, so the answer is read from the page that replaced it.
      await frame.locator('body').evaluate((body) => body.setAttribute('data-tried', ''));
      await frame.getByRole('button', { name: 'Log in' }).click();
      await frame.locator('body:not([data-tried])').waitFor({ timeout: 10_000 });
      await expect.poll(alert).toBe(expected);
    };
    const wrong = 'The user name or password is not right. Please try again.';
    await tryLogin('wrong', wrong);
    await tryLogin('wrong again', wrong);
    await tryLogin(
      DEMO_LOGIN.password,
      'Too many failed logins. Logging in is locked for 15 minutes; please try again then.',
    );
    // The user name stays in the form.
    expect(await frame.getByLabel('User name').inputValue()).toBe(DEMO_LOGIN.username);
    // A session the refused try made anyway would show only once the app asks the server again:
    // a refresh that has ended finds the app still logged out.
    await openFromMenu(page, 'settings');
    await page.getByRole('button', { name: 'Refresh data' }).click();
    await page.locator('#loader').waitFor({ state: 'hidden' });
    expect(await page.locator('#settings p.requirelogout').isVisible()).toBe(true);
    expect(await page.locator('#settings_account_line').textContent()).toBe('');
    await openFromMenu(page, 'my_schedule');
    expect(await page.locator('#my_schedule .requirelogin').isVisible()).toBe(false);
    expect(appErrors(phone)).toEqual([]);
    await phone.close();
  });
});
