// The offline copy in the browser's database: a full origin, and a device that
// still holds the copy an earlier build kept in localStorage.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { STORE_REFUSED_NOTICE } from '../src/app/store-notice';
import {
  appErrors,
  logInWithDemoAccount,
  newPhonePage,
  openFromMenu,
  type PhonePage,
  readStored,
  STORED_KEYS,
  useServerAndBrowser,
  waitForStored,
} from './harness';

const env = useServerAndBrowser();

/** A blank page of the app's origin, to reach its storage before the app runs. */
const BLANK = 'blank-for-storage.html';

async function openBlank(phone: PhonePage, base: string): Promise<void> {
  await phone.context.route(`${base}${BLANK}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>blank</title>' }),
  );
  await phone.page.goto(`${base}${BLANK}`);
}

/**
 * Fills another database of the origin until the origin's quota refuses more; random bytes, since
 * the database compresses. The values stay at 32 KB or less: with 1 MB values the browser often let
 * the app's own writes through afterwards, as if the big values were not yet counted.
 */
function fillOrigin(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('other-data');
      open.onupgradeneeded = () => open.result.createObjectStore('blobs');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    let written = 0;
    for (let size = 1 << 15; size >= 4096; ) {
      const bytes = new Uint8Array(size);
      for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65536)));
      const ok = await new Promise<boolean>((resolve) => {
        const tx = db.transaction('blobs', 'readwrite');
        tx.objectStore('blobs').put(bytes.buffer, written);
        tx.oncomplete = () => resolve(true);
        tx.onabort = () => resolve(false);
      });
      if (ok) written++;
      else size >>= 1;
    }
    db.close();
    return written;
  });
}

let phone: PhonePage | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/** A new phone on a blank page of the origin, whose quota of 3 MB other data has used up. */
async function fillNewPhone() {
  const filled = await newPhonePage(env.browser, env.server.url);
  const origin = new URL(env.server.url).origin;
  const cdp = await filled.context.newCDPSession(filled.page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 3 * 1024 * 1024 });
  await openBlank(filled, env.server.url);
  expect(await fillOrigin(filled.page)).toBeGreaterThan(0);
  return { filled, cdp, origin };
}

/** The stored copy of a logged-in user with a personal schedule, as JSON texts: what an earlier build kept. */
async function loggedInCopy(): Promise<Record<string, string>> {
  const earlier = await newPhonePage(env.browser, env.server.url);
  try {
    await earlier.page.goto(env.server.url);
    await waitForStored(earlier.page, 'brevalto_schedule');
    await openFromMenu(earlier.page, 'my_schedule');
    await logInWithDemoAccount(earlier.page);
    await waitForStored(earlier.page, 'brevalto_user', (text) => text.includes('"uid"'));
    const copy: Record<string, string> = {};
    for (const key of STORED_KEYS) copy[key] = (await readStored(earlier.page, key)) as string;
    return copy;
  } finally {
    await earlier.close();
  }
}

describe('the offline copy', () => {
  it('with the quota used up by other data: starts, shows its data, tells once; the next start with room stores everything', async () => {
    const { filled, cdp, origin } = await fillNewPhone();
    phone = filled;
    const { page } = phone;

    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await page.goto(env.server.url);
    const notice = page.locator('#notification_message');
    await expect
      .poll(() => notice.textContent(), { timeout: 40_000 })
      .toBe(STORE_REFUSED_NOTICE)
      .catch((error: Error) => {
        throw new Error(`${error.message}; warnings: ${warnings.join(' | ')}`);
      });
    await page.locator('#notification_close').click();
    await openFromMenu(page, 'overview');
    expect(await page.locator('#overview li.event').count()).toBeGreaterThan(0);
    expect(await readStored(page, 'brevalto_schedule')).toBeNull();

    // Another store step is refused again, and logged, but not told a second time.
    warnings.length = 0;
    await openFromMenu(page, 'settings');
    await page.locator('#setting_timeformat').selectOption('12h');
    await expect.poll(() => warnings.some((line) => line.includes('Could not save'))).toBe(true);
    expect(await page.locator('#notification').isVisible()).toBe(false);

    // Room again: the other data is gone and the quota is the browser's own.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const request = indexedDB.deleteDatabase('other-data');
          request.onsuccess = () => resolve();
          request.onerror = () => resolve();
        }),
    );
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.reload();
    for (const key of STORED_KEYS) await waitForStored(page, key);
    expect(await page.locator('#notification').isVisible()).toBe(false);
    expect(appErrors(phone)).toEqual([]);
  });

  it('"Refresh data" into a full database says part of the data failed, and names no saved time offline', async () => {
    phone = (await fillNewPhone()).filled;
    const { page } = phone;
    await page.goto(env.server.url);
    const notice = page.locator('#notification_message');
    await expect.poll(() => notice.textContent(), { timeout: 40_000 }).toBe(STORE_REFUSED_NOTICE);
    await page.locator('#notification_close').click();

    await openFromMenu(page, 'settings');
    await page.locator('#settings_refresh').click();
    await expect
      .poll(() => notice.textContent(), { timeout: 20_000 })
      .toMatch(/^Some of the data could not be refreshed\./);
    await page.locator('#notification_close').click();
    await phone.context.setOffline(true);
    await expect
      .poll(() => page.locator('#offline_line').textContent())
      .toBe('Offline — showing data not saved on this device');
    expect(appErrors(phone)).toEqual([]);
  });

  it("moves an earlier build's localStorage copy over once, and opens with it offline, personal schedule intact", async () => {
    // The copy an earlier build left: a logged-in user with a personal schedule.
    const copy = await loggedInCopy();

    phone = await newPhonePage(env.browser, env.server.url);
    const { page, context } = phone;
    await openBlank(phone, env.server.url);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, copy);
    // Offline for data from here on: nothing but the moved copy can fill the screens.
    await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.goto(env.server.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await context.setOffline(true);
    await page.reload();

    await openFromMenu(page, 'my_schedule');
    await expect.poll(() => page.locator('#my_schedule li.event').count()).toBeGreaterThan(0);
    expect(await page.locator('#my_schedule .requirelogin').isVisible()).toBe(true);
    await openFromMenu(page, 'settings');
    expect(await page.locator('#settings_account_line').textContent()).toContain('You are logged in as');
    await openFromMenu(page, 'overview');
    expect(await page.locator('#overview li.event').count()).toBeGreaterThan(0);

    for (const key of STORED_KEYS) expect(await readStored(page, key), key).toBe(copy[key]);
    const left = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('brevalto_')));
    expect(left).toEqual([]);
    await context.setOffline(false);
  });

  it("moves an earlier build's database of texts over once, and an older tab left open on it writes nothing into the moved copy", async () => {
    // The texts an earlier build kept, one record each: a logged-in user, 12-hour clock, a star.
    const [starred] = env.server.conference.events;
    const copy: Record<string, string> = {
      ...(await loggedInCopy()),
      brevalto_settings: JSON.stringify({ timeformat: '12h', datasource: 'default', appearance: 'system' }),
      brevalto_starred: JSON.stringify([String(starred?.nid)]),
    };

    phone = await newPhonePage(env.browser, env.server.url);
    const { page, context } = phone;
    await openBlank(phone, env.server.url);
    // The older tab: the earlier build's database, its connection held open, closed on a version change.
    const older = await context.newPage();
    await older.goto(page.url());
    await older.evaluate(
      (texts) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('brevalto', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('records');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const older = { db, closed: false };
            (window as unknown as { older: typeof older }).older = older;
            db.onversionchange = () => {
              db.close();
              older.closed = true;
            };
            const tx = db.transaction('records', 'readwrite');
            for (const [key, text] of Object.entries(texts)) tx.objectStore('records').put(text, key);
            tx.oncomplete = () => resolve();
          };
        }),
      copy,
    );
    await page.bringToFront();

    // Offline for data from here on: nothing but the moved copy can fill the screens.
    await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
    // The early script leaves its start on the page for the app, which takes it at once: seen as it is set.
    await context.addInitScript(() => {
      let start: unknown;
      Object.defineProperty(window, 'brevaltoEarly', {
        configurable: true,
        get: () => start,
        set(value) {
          start = value;
          (window as unknown as { earlyRan: boolean }).earlyRan = true;
        },
      });
    });
    await page.goto(env.server.url);
    // Opened by the page's own early script, which the policy let run.
    expect(await page.evaluate(() => (window as unknown as { earlyRan?: boolean }).earlyRan)).toBe(true);
    await openFromMenu(page, 'my_schedule');
    await expect.poll(() => page.locator('#my_schedule li.event').count()).toBeGreaterThan(0);
    await openFromMenu(page, 'settings');
    expect(await page.locator('#setting_timeformat').inputValue()).toBe('12h');
    await openFromMenu(page, 'overview');
    await expect.poll(() => page.locator('#overview .star-button[aria-pressed="true"]').count()).toBeGreaterThan(0);

    // The records are values now (the schedule a head over its days), each the earlier text's meaning.
    for (const key of STORED_KEYS)
      expect(JSON.parse((await readStored(page, key)) ?? 'null'), key).toEqual(JSON.parse(copy[key] ?? ''));
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<unknown>((resolve) => {
              const open = indexedDB.open('brevalto');
              open.onsuccess = () => {
                const db = open.result;
                const get = db.transaction('values').objectStore('values').get('brevalto_schedule');
                get.onsuccess = () => {
                  db.close();
                  resolve({
                    stores: [...db.objectStoreNames],
                    head: typeof get.result,
                    days: 'parts' in Object(get.result),
                  });
                };
              };
            }),
        ),
      )
      .toEqual({ stores: ['values'], head: 'object', days: true });

    // The older tab let go, and opened again it finds no records of its kind to write into.
    const olderWrite = await older.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const older = (window as unknown as { older: { closed: boolean } }).older;
          const open = indexedDB.open('brevalto');
          open.onsuccess = () => {
            const db = open.result;
            const has = db.objectStoreNames.contains('records');
            db.close();
            resolve(`${older.closed ? 'closed' : 'open'}, ${has ? 'records' : 'no records'}`);
          };
        }),
    );
    expect(olderWrite).toBe('closed, no records');
    await older.close();
    expect(appErrors(phone)).toEqual([]);
  });
});
