// Looks that only computed styles show: the older-Android look of the menu and of links, and
// the letter heading of a name that is empty.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  newPhonePage,
  newTouchContext,
  openFromMenu,
  type PhonePage,
  USER_AGENTS,
  useServerAndBrowser,
  waitForConference,
} from './harness';

/**
 * Both suites below use this one server, so a record changed for one stays changed for the other.
 * Each change is made in a beforeAll, ahead of the pages that have to show it.
 */
const env = useServerAndBrowser({ days: 2 });
let phone: PhonePage | undefined;

// A test that fails before opening its page leaves nothing to close, hence the optional call.
// Clearing the variable keeps the next run of this hook from closing the same page again.
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

const SERVER_LINK = '#page_social_media a[href="https://social.example.org/brevalto"]';

describe('the "android4" look in Chromium', () => {
  beforeAll(() => {
    // A link with a class of its own in server content, beside the app's classed links. The
    // sanitizer strips the server's class, and the link is drawn as any link is.
    // Where two pages name the screen, the one with the larger node id shows.
    const page = env.server.conference.pages
      .filter((p) => p.section === 'page_social_media')
      .sort((a, b) => b.nid - a.nid)[0];
    if (!page) throw new Error('the generated conference has no social media page');
    env.server.scenario.updateRecord('page', page.nid, {
      content: '<p>Follow <a class="server-link" href="https://social.example.org/brevalto">us</a>.</p>',
    });
  });

  // Builds the page by hand because the look depends on the user agent given to the context.
  // Closing the context closes its page too. The errors list stays empty here, so these tests
  // check looks only.
  async function openOnAndroid4(): Promise<PhonePage> {
    const context = await newTouchContext(env.browser, env.server.url, USER_AGENTS.android4);
    const page = await context.newPage();
    await page.goto(env.server.url);
    // Styles read before the body has this class would be those of the ordinary look.
    await page.locator('body.android4').waitFor({ state: 'attached' });
    await waitForConference(page);
    return { context, page, errors: [], close: () => context.close() };
  }

  it('separates every menu entry from the next by a plain border, "Home" included', async () => {
    phone = await openOnAndroid4();
    const { page } = phone;
    await page.locator('#menu_button').click();
    await page.locator('#navigation.open').waitFor({ state: 'visible' });
    const rows = await page
      .locator('#navigation > li:visible')
      .evaluateAll((items) =>
        items.map((li) => [
          li.textContent?.trim(),
          getComputedStyle(li).borderBottomStyle,
          getComputedStyle(li).borderTopStyle,
          getComputedStyle(li.querySelector('a')!).borderBottomStyle,
        ]),
      );
    expect(rows[0]).toEqual(['Home', 'solid', 'none', 'none']);
    // The last row is left out because no entry follows it. The checks around this one name a
    // first and a different last row, so the list can't be empty and pass for that reason.
    expect(
      rows.slice(0, -1).every(([, bottom, top, link]) => bottom === 'solid' && top === 'none' && link === 'none'),
    ).toBe(true);
    expect(rows.at(-1)?.slice(0, 2)).toEqual(['Website', 'none']);
  });

  it('draws links with a class as it draws any link: no underline, a plain bottom border', async () => {
    phone = await openOnAndroid4();
    const { page } = phone;
    await openFromMenu(page, 'page_social_media');
    // Opening this screen first puts the server's link in the document. It can still be measured
    // once Settings covers it, since computed styles exist for hidden elements as well.
    await page.locator(SERVER_LINK).waitFor({ state: 'visible' });
    await openFromMenu(page, 'settings');
    // The no-data message's link and a frame's replacement, as the screens build them.
    await page.evaluate(() => {
      const settings = document.getElementById('settings')!;
      for (const name of ['nav-link', 'frame-link']) {
        const link = document.createElement('a');
        link.className = name;
        link.href = '#settings';
        link.textContent = name;
        settings.appendChild(link);
      }
    });
    const looks = await page
      .locator(`#settings a.navlink:visible, #settings a.nav-link, #settings a.frame-link, ${SERVER_LINK}`)
      .evaluateAll((links) =>
        links.map((a) => {
          const style = getComputedStyle(a);
          return [a.className, style.textDecorationLine, style.borderBottomStyle, style.borderBottomWidth];
        }),
      );
    // Rows sort as comma-joined text: the empty class comes first, and "nav-link" precedes
    // "navlink" because "-" sorts before "l". The empty class is the server's link; had its class
    // survived, the row would begin with "server-link".
    expect(looks.sort()).toEqual([
      ['', 'none', 'solid', '1px'],
      ['frame-link', 'none', 'solid', '1px'],
      ['nav-link', 'none', 'solid', '1px'],
      ['navlink', 'none', 'solid', '1px'],
    ]);
  });
});

describe('letter headings in Chromium', () => {
  beforeAll(() => {
    const speaker = env.server.conference.speakers[0];
    if (!speaker) throw new Error('the generated conference has no speakers');
    env.server.scenario.updateRecord('speaker', speaker.nid, { name: '' });
  });

  it('lists a speaker with an empty name first, under a heading that shows nothing', async () => {
    phone = await newPhonePage(env.browser, env.server.url);
    const { page } = phone;
    await page.goto(env.server.url);
    await waitForConference(page);
    await openFromMenu(page, 'speaker_overview');
    const first = page.locator('#speaker_list .letter-heading').first();
    expect(await first.textContent()).toBe('');
    // A computed content of "none" means the pseudo-element draws nothing, so no placeholder
    // stands in for the missing letter. The empty text alone would not show that.
    expect(await first.evaluate((heading) => getComputedStyle(heading, '::before').content)).toBe('none');
    expect(await page.locator('#speaker_list .letter-heading').nth(1).textContent()).toMatch(/^\S$/);
  });
});
