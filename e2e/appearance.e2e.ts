// The look: the app follows the system's colour scheme, and the Appearance setting pins
// light or dark over it, stored with the other settings and kept across a reload.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appErrors, newPhonePage, openFromMenu, readStored, useServerAndBrowser, waitForConference } from './harness';

type Scheme = 'light' | 'dark';

/** Colours the page paints: the screen's ground, its text, a keynote's fill and the bar. */
function readLook(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // A selector that matches nothing throws with its own name, which says more than the type
    // error getComputedStyle would raise on null.
    const style = (selector: string) => {
      const node = document.querySelector(selector);
      if (!node) throw new Error(`no ${selector}`);
      return getComputedStyle(node);
    };
    // The keynote colour comes from a list item made for the measurement, so the result does not
    // depend on which events the schedule holds. It has to sit inside the schedule container for
    // the stylesheet rules of that place to reach it.
    const probe = document.createElement('li');
    probe.className = 'event look-keynote';
    document.querySelector('#overview .schedule-container')?.append(probe);
    // The order matters to the first test, which compares positions 0 to 2 and leaves out the bar
    // at position 3. Computed styles are live, so the probe's colour must be read before the probe
    // is removed.
    const look = [
      style('.app').backgroundColor,
      style('.app').color,
      getComputedStyle(probe).backgroundColor,
      style('.bar').backgroundColor,
    ];
    probe.remove();
    return look;
  });
}

async function pickAppearance(page: Page, value: string): Promise<void> {
  await openFromMenu(page, 'settings');
  await page.getByLabel('Appearance:').selectOption(value);
}

describe('appearance', () => {
  const env = useServerAndBrowser({ days: 1 });

  async function openWithScheme(scheme: Scheme) {
    const phone = await newPhonePage(env.browser, env.server.url);
    // Set before the address is opened, so the app already starts under the wanted scheme.
    await phone.page.emulateMedia({ colorScheme: scheme });
    await phone.page.goto(env.server.url);
    await waitForConference(phone.page);
    return phone;
  }

  /** The look the app shows with the setting at "system" under each scheme. */
  async function systemLooks(): Promise<Record<Scheme, string[]>> {
    const looks = {} as Record<Scheme, string[]>;
    for (const scheme of ['light', 'dark'] as const) {
      // Both schemes are read on a phone of their own, closed again before the next one opens, so
      // neither reading is a switch from the other look.
      const phone = await openWithScheme(scheme);
      looks[scheme] = await readLook(phone.page);
      await phone.context.close();
    }
    return looks;
  }

  it('follows the system scheme as it changes, and a pinned look wins over it until "System" is picked again', async () => {
    const looks = await systemLooks();
    // The bar keeps its navy in both looks; the rest changes.
    expect(looks.dark.slice(0, 3).every((colour, at) => colour !== looks.light[at])).toBe(true);

    const phone = await openWithScheme('light');
    const { page } = phone;
    expect(await page.getByLabel('Appearance:').inputValue()).toBe('system');
    await page.emulateMedia({ colorScheme: 'dark' });
    // Polled because the page learns of the new scheme through an event. The picks below are read
    // at once, so they must take effect while the change of the select is handled.
    await expect.poll(() => readLook(page)).toEqual(looks.dark);

    // The system is dark at this point, so a light look can come only from the pick.
    await pickAppearance(page, 'light');
    expect(await readLook(page)).toEqual(looks.light);
    await pickAppearance(page, 'dark');
    // Flipping the system to light after pinning dark gives the check its force: with both at
    // dark, a setting that did nothing would pass too.
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await readLook(page)).toEqual(looks.dark);

    // The system is still light from the flip above, so dropping the pinned dark must show the
    // light look.
    await pickAppearance(page, 'system');
    expect(await readLook(page)).toEqual(looks.light);
    expect(appErrors(phone)).toEqual([]);
    await phone.context.close();
  });

  it('stores the pick beside the other settings and shows it again after a reload', async () => {
    const looks = await systemLooks();
    const phone = await openWithScheme('light');
    const { page } = phone;
    await openFromMenu(page, 'settings');
    // Changing a second setting first shows that storing the appearance keeps the values already
    // there; the data source is left alone and must be stored with its default.
    await page.getByLabel('Time format:').selectOption('12h');
    await pickAppearance(page, 'dark');
    expect(JSON.parse((await readStored(page, 'brevalto_settings')) ?? 'null')).toEqual({
      timeformat: '12h',
      datasource: 'default',
      appearance: 'dark',
    });

    await page.reload();
    await waitForConference(page);
    // This phone's system scheme is light, so dark after the reload must come from the stored
    // setting.
    await expect.poll(() => readLook(page)).toEqual(looks.dark);
    await openFromMenu(page, 'settings');
    expect(await page.getByLabel('Appearance:').inputValue()).toBe('dark');
    expect(await page.getByLabel('Time format:').inputValue()).toBe('12h');
    await phone.context.close();
  });

  it('reads settings stored before the appearance existed as "system"', async () => {
    const phone = await newPhonePage(env.browser, env.server.url);
    const { page } = phone;
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(env.server.url);
    await waitForConference(page);
    // localStorage belongs to an origin, so the old record can be written only once the app's
    // address is open. The reload then makes the app start from it.
    await page.evaluate(() =>
      localStorage.setItem('brevalto_settings', JSON.stringify({ timeformat: '12h', datasource: 'default' })),
    );
    await page.reload();
    await waitForConference(page);
    await openFromMenu(page, 'settings');
    expect(await page.getByLabel('Appearance:').inputValue()).toBe('system');
    expect(await page.getByLabel('Time format:').inputValue()).toBe('12h');
    // Nothing is picked here, yet the stored record must gain the appearance by itself and keep
    // the two older values. Polled, as the write may come after the screen is ready.
    await expect
      .poll(async () => JSON.parse((await readStored(page, 'brevalto_settings')) ?? 'null'))
      .toEqual({ timeformat: '12h', datasource: 'default', appearance: 'system' });
    await phone.context.close();
  });
});
