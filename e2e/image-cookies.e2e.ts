// The image cache downloads pictures without the session cookie, also while logged in and
// when the pictures come from the app's own origin: seen by the server itself.
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../server/app';
import { type ConferenceServer, createConferenceServer } from '../server/index';
import {
  builtAppDir,
  launchBrowser,
  logInWithDemoAccount,
  newPhonePage,
  openFromMenu,
  readImageMap,
  waitForConference,
} from './harness';

interface SeenRequest {
  path: string;
  cookie: string | null;
  /** "cors" for what the cache fetches; a picture shown straight from its address is "no-cors". */
  mode: string | null;
}

let server: ConferenceServer;
let url: string;
let browser: Browser;
let close: () => void;
const seen: SeenRequest[] = [];

beforeAll(async () => {
  server = createConferenceServer({ distDir: builtAppDir() });
  await new Promise<void>((resolve) => {
    const listener = serve(
      {
        fetch: (request: Request) => {
          seen.push({
            path: new URL(request.url).pathname.slice(1),
            cookie: request.headers.get('cookie'),
            mode: request.headers.get('sec-fetch-mode'),
          });
          return server.app.fetch(request);
        },
        port: 0,
        hostname: '127.0.0.1',
      },
      (info: AddressInfo) => {
        url = `http://127.0.0.1:${info.port}/`;
        resolve();
      },
    );
    close = () => {
      listener.close();
      if ('closeAllConnections' in listener) listener.closeAllConnections();
    };
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  close?.();
});

describe('image downloads while logged in', () => {
  it('carry no cookie, while the requests that need the session do', async () => {
    const phone = await newPhonePage(browser, url);
    const { page } = phone;
    await page.goto(url);
    await waitForConference(page);
    await openFromMenu(page, 'my_schedule');
    await logInWithDemoAccount(page);
    const loggedInFrom = seen.length;

    // A portrait, then every floor plan.
    await openFromMenu(page, 'speaker_overview');
    await page.locator('#speaker_list li').first().click();
    await expect.poll(() => page.getAttribute('#speaker_picture', 'src')).toMatch(/^blob:/);
    await openFromMenu(page, 'settings');
    await page.click('#settings_download_floorplans');
    await page.locator('#loader').waitFor({ state: 'hidden' });

    const pictures = new Set(Object.keys(server.conference.images));
    const isDownload = (r: SeenRequest) => pictures.has(r.path) && r.mode === 'cors';
    const downloads = seen.filter(isDownload);
    expect(seen.slice(loggedInFrom).filter(isDownload).length).toBeGreaterThan(3);
    // Every picture the cache holds was fetched in this test, as the server saw it.
    for (const address of Object.keys(await readImageMap(page))) {
      expect(downloads.map((r) => url + r.path)).toContain(address);
    }
    expect(downloads.filter((r) => r.cookie !== null)).toEqual([]);

    // The cookie was there to be sent: the personal schedule asks with it.
    const withSession = seen.filter(
      (r) => r.path === 'api/my-schedule.json' && r.cookie?.includes(`${SESSION_COOKIE}=`),
    );
    expect(withSession.length).toBeGreaterThan(0);
    await phone.close();
  });
});
