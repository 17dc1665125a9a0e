// The image cache on the real private file system: pictures built at start served from it
// offline, pictures that cannot be had, whole-pixel scaling on a canvas, one display address
// per cached file, and entries whose file vanished.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  openAppOnPhone,
  openFromHome,
  openListEntry,
  type PhonePage,
  readImageMap,
  readStoredPictures,
  SPEAKER_LIST,
  useServerAndBrowser,
  waitForConference,
} from './harness';

const env = useServerAndBrowser();

interface Phone extends PhonePage {
  warnings: string[];
}

async function openApp(): Promise<Phone> {
  const warnings: string[] = [];
  const phone = await openAppOnPhone(env.browser, env.server.url, waitForConference, ({ page }) => {
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
  });
  return { ...phone, warnings };
}

const portraitSrc = (page: Page) => page.getAttribute('#speaker_picture', 'src');

/** Width and height of the picture each stored file holds. */
async function storedPictures(page: Page): Promise<Record<string, [number, number]>> {
  const files = await readStoredPictures(page);
  return Object.fromEntries(Object.entries(files).map(([name, { width, height }]) => [name, [width, height]]));
}

/** Speakers with a portrait and a plain name, none deleted; each test takes its own. */
const speakers = () =>
  env.server.conference.speakers.filter(
    (s) => s.picture !== '' && !/[<&]/.test(s.name) && !env.server.scenario.state.isDeleted(s.nid),
  );

const pageErrors = (phone: PhonePage) => phone.errors.filter((error) => error.startsWith('page:'));

describe('offline start', () => {
  it('shows the pictures of server content from the file store after an offline start', async () => {
    const phone = await openApp();
    const { page, context } = phone;
    // A page's content is built when its screen is first shown.
    await openFromHome(page, 'page_social_media');
    const picture = page.locator('#page_social_media_content img').first();
    await expect.poll(() => picture.getAttribute('src')).toMatch(/^blob:/);
    const workerState = () =>
      page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state ?? 'none'));
    await expect.poll(workerState, { timeout: 20_000 }).toBe('activated');

    await context.setOffline(true);
    // The browser's own cache may still answer while offline; a phone that restarted would not.
    await context.route('**/images/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    // Opened as soon as home is there: the picture comes from the file store, not the network.
    await openFromHome(page, 'page_social_media');
    await expect.poll(() => picture.getAttribute('src')).toMatch(/^blob:/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(480);
    expect(phone.warnings.filter((text) => text.includes('System not ready'))).toEqual([]);
    await context.unroute('**/images/**');
    await context.setOffline(false);
    await phone.close();
  });
});

describe('pictures that cannot be had', () => {
  it.each([
    ['is missing', 'images/portraits/nobody.png', 0],
    ['is no picture', 'embed/social-wall', 1],
  ])('a portrait that %s leaves the placeholder, is logged and is not recorded', async (_, address, index) => {
    const speaker = speakers()[index]!;
    env.server.scenario.updateRecord('speaker', speaker.nid, { picture: address });
    const phone = await openApp();
    const { page } = phone;
    const placeholder = await portraitSrc(page);

    await openListEntry(page, SPEAKER_LIST, speaker.name);
    await expect.poll(() => phone.warnings.some((text) => text.includes(address))).toBe(true);
    expect(await portraitSrc(page)).toBe(placeholder);
    expect(Object.keys(await readImageMap(page))).not.toContain(env.server.url + address);
    // The app goes on: the next profile still gets its portrait.
    await openListEntry(page, SPEAKER_LIST, speakers()[2]!.name);
    await expect.poll(() => portraitSrc(page)).toMatch(/^blob:/);
    expect(pageErrors(phone)).toEqual([]);
    await phone.close();
  });
});

describe('cached portraits', () => {
  it('scales a 480 × 270 picture to 177 × 100 whole pixels and stores it as PNG', async () => {
    // An event photo: nothing else asks for it before the profile does.
    const photo = Object.keys(env.server.conference.images).find(
      (path) => path.startsWith('images/photos/') && !path.endsWith('/social.png'),
    )!;
    const speaker = speakers()[3]!;
    env.server.scenario.updateRecord('speaker', speaker.nid, { picture: photo });
    const phone = await openApp();
    const { page } = phone;
    await openListEntry(page, SPEAKER_LIST, speaker.name);
    await expect.poll(() => portraitSrc(page)).toMatch(/^blob:/);

    const file = (await readImageMap(page))[env.server.url + photo]!;
    expect((await storedPictures(page))[file]).toEqual([177, 100]);
    expect(await page.$eval('#speaker_picture', (img: HTMLImageElement) => img.naturalHeight)).toBe(100);
    await phone.close();
  });

  it('keeps one display address per file across visits, and fetches a vanished file again after the next start', async () => {
    const [first, second] = [speakers()[4]!, speakers()[5]!];
    const phone = await openApp();
    const { page } = phone;
    await openListEntry(page, SPEAKER_LIST, first.name);
    await expect.poll(() => portraitSrc(page)).toMatch(/^blob:/);
    const address = await portraitSrc(page);
    await openListEntry(page, SPEAKER_LIST, second.name);
    await expect.poll(() => portraitSrc(page)).toMatch(/^blob:/);
    await openListEntry(page, SPEAKER_LIST, first.name);
    await expect.poll(() => portraitSrc(page)).toBe(address);

    const key = env.server.url + first.picture;
    const name = (await readImageMap(page))[key]!;
    await page.evaluate(async (file) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
      await dir.removeEntry(file);
    }, name);

    // The next start at the app's own address (a reload would open the profile on view again at once).
    await page.goto(env.server.url);
    await expect.poll(async () => Object.keys(await readImageMap(page))).not.toContain(key);
    await openListEntry(page, SPEAKER_LIST, first.name);
    await expect.poll(() => portraitSrc(page)).toMatch(/^blob:/);
    const again = (await readImageMap(page))[key];
    expect(again).toMatch(/^[0-9a-z]{10}\.png$/);
    expect((await storedPictures(page))[again!]).toEqual([100, 100]);
    expect(pageErrors(phone)).toEqual([]);
    await phone.close();
  });
});
