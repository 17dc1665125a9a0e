// Server content, speakers, sponsors and floor plans in the real Chromium: cached pictures in the
// private file system, offline floor plans, pruning of stray files, in-app speaker links, frames
// turned into links, the zoom, and script in server HTML that never runs.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  LOCATION_LIST,
  openAppOnPhone,
  openEventBySearch,
  openFromMenu,
  openListEntry,
  type PhonePage,
  readImageMap,
  readStoredPictures,
  useServerAndBrowser,
  waitForConference,
} from './harness';

/**
 * Used twice in the social media test: first as text the page content must contain, then as the
 * exact text of the link's em element.
 */
const FRAME_LINK_TEXT = '(Item not available, click here to open in browser)';

/**
 * Shared by all tests of this file. Nothing reads env while the module loads: the helpers below
 * are functions, so the server is looked up only when a test calls them.
 */
const env = useServerAndBrowser();

/**
 * Notes every Content-Security-Policy violation of the page, from its very first line on, with
 * the address of the picture it came from (a handler's refusal names its element).
 */
async function watchPolicy(phone: PhonePage): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so violations during
  // startup are noted too. It also means that a reload begins again with an empty list, and that a
  // frame keeps a list of its own on its own window.
  await phone.context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      // When the violation has no element, the event is sent to the document, which is not an
      // Element; the source is then null and the noted line ends with the blocked address.
      const source = event.target instanceof Element ? event.target.getAttribute('src') : null;
      // For a refused inline handler on an image with src "probe.png" this gives "script-src-attr
      // inline probe.png". Tests match the start of a line for the directive and its end for the
      // picture, so the order of the three parts matters.
      seen.push(`${event.violatedDirective} ${event.blockedURI}${source === null ? '' : ` ${source}`}`);
    });
  });
}

/**
 * Gives a copy of what the current document has noted so far. The event arrives some time after
 * the markup that caused it, so tests expecting a violation poll this instead of reading it once.
 */
const policyViolations = (page: Page) =>
  page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);

/** A fresh phone with the app started and every list built from the server's data. */
const openApp = () => openAppOnPhone(env.browser, env.server.url, waitForConference, watchPolicy);

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The one image the bulk download takes for a location: its plan, else the first picture of its body. */
function chosenImage(location: { map: unknown; body: string }): string | null {
  // An empty map and one equal to the bare server address both count as having no plan, and the
  // search goes on in the body.
  if (typeof location.map === 'string' && location.map !== '' && location.map !== env.server.url) return location.map;
  // The pattern stays within one img tag and reads double-quoted addresses only: '<p><img
  // class="a" src="x.png"></p>' gives "x.png". A body without such a tag gives null, which the
  // caller filters out.
  return /<img[^>]*?src="([^"]+)"/.exec(location.body)?.[1] ?? null;
}

/** Events the schedule shows, so the search finds them. */
const shownEvents = () =>
  env.server.conference.events.filter(
    (e) => !e.flags.includes('hidden') && !env.server.scenario.state.isDeleted(e.nid),
  );

/**
 * The server address ends in a slash and relative paths begin without one, so plain joining is
 * enough: "images/a.png" becomes the server address followed by "images/a.png". The image map is
 * keyed by these full addresses, so each lookup has to go through this form first.
 */
const absolute = (address: string) => (address.startsWith('http') ? address : env.server.url + address);

describe('speaker profile', () => {
  // Follows one portrait through all its stages: the blob address on the page, the entry in the
  // image map, and the stored file that the entry names.
  it('shows the cached portrait, a 100-pixel PNG stored in the private file system', async () => {
    const phone = await openApp();
    const { page } = phone;
    // A speaker without a picture has nothing to cache, and a deleted one is not to be expected in
    // the list, so both are passed over.
    const speaker = env.server.conference.speakers.find(
      (s) => s.picture !== '' && !env.server.scenario.state.isDeleted(s.nid),
    )!;
    await openFromMenu(page, 'speaker_overview');
    await page.locator('#speaker_list li', { hasText: speaker.name }).first().click();
    await expect.poll(() => page.textContent('#speaker_name')).toBe(speaker.name);
    // The name can be shown before the portrait is ready, so the source is polled until it is a
    // blob address, meaning the picture is shown from local data and not from the server.
    await expect.poll(() => page.getAttribute('#speaker_picture', 'src')).toMatch(/^blob:/);
    expect(await page.$eval('#speaker_picture', (img: HTMLImageElement) => img.naturalHeight)).toBe(100);

    // The map leads from a picture's full address to its file name, and the stored pictures are
    // keyed by that name.
    const file = (await readImageMap(page))[absolute(speaker.picture)];
    expect(file).toMatch(/^[0-9a-z]{10}\.png$/);
    const stored = (await readStoredPictures(page))[file!];
    expect(stored).toEqual({ signature: PNG_SIGNATURE, width: 100, height: 100 });
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe('floor plans offline', () => {
  it('"Download floorplans" stores every location’s plan; after a reload offline plans and schedule still show', async () => {
    const phone = await openApp();
    const { page, context } = phone;
    // The reload further down happens without a network and needs an active service worker to
    // answer it. The registration itself is of no use outside the page, so the promise is turned
    // into undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await openFromMenu(page, 'settings');
    await page.click('#settings_download_floorplans');
    // The files are read only after the loader has gone, which is taken as the end of the bulk
    // download.
    await page.locator('#loader').waitFor({ state: 'hidden' });

    // Addresses are made absolute before the Set removes duplicates, so a plan shared by several
    // rooms, or written once relative and once in full, is expected only once.
    const wanted = [
      ...new Set(
        env.server.conference.locations
          .map(chosenImage)
          .filter((a): a is string => a !== null)
          .map(absolute),
      ),
    ];
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(wanted.length).toBeGreaterThan(3);
    const map = await readImageMap(page);
    const files = await readStoredPictures(page);
    // The address is passed as the message of both checks, so a failure names the plan that is
    // missing or is not stored as a PNG.
    for (const address of wanted) {
      expect(map[address], address).toBeDefined();
      expect(files[map[address]!]?.signature, address).toEqual(PNG_SIGNATURE);
    }

    // The whole context goes offline before the reload, so the restarted app has lost its memory
    // and has only what is stored on the device.
    await context.setOffline(true);
    await page.reload();
    await waitForConference(page);
    await openListEntry(page, LOCATION_LIST, 'Aurora Congress Centre');
    await expect.poll(() => page.getAttribute('#location_floorplan', 'src')).toMatch(/^blob:/);
    // complete is also true for a picture that failed to load, whose naturalWidth is 0. Only a
    // width above zero proves that the blob was decoded.
    await expect
      .poll(() => page.$eval('#location_floorplan', (img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // A room whose plan is the first picture of its body.
    await openListEntry(page, LOCATION_LIST, 'Main Hall');
    // The blob address and the width are checked in one step, so an image still carrying its
    // server address does not count, whatever its size.
    await expect
      .poll(() =>
        page.$eval('#location_body img', (img: HTMLImageElement) => img.src.startsWith('blob:') && img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await openFromMenu(page, 'overview');
    expect(await page.locator('#overview li.event').count()).toBeGreaterThan(0);
    await context.setOffline(false);
    await phone.close();
  });

  it('deletes a file that no map entry names at the next start, and keeps the named ones', async () => {
    const phone = await openApp();
    const { page } = phone;
    // Opening a floor plan first makes sure at least one picture is stored and named by the map.
    // The directory "data" must exist as well, because the code below opens it without the create
    // option.
    await openListEntry(page, LOCATION_LIST, 'Aurora Congress Centre');
    await expect.poll(() => page.getAttribute('#location_floorplan', 'src')).toMatch(/^blob:/);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('data');
      // The name has the form of a real stored picture, ten characters and ".png", so it can only
      // be told apart by its absence from the image map.
      const writable = await (await dir.getFileHandle('stray00000.png', { create: true })).createWritable();
      await writable.write(new Uint8Array([1, 2, 3]));
      // What was written becomes the file's content only when the stream is closed.
      await writable.close();
    });
    // The named files are noted before the reload, so the comparison at the end is with what the
    // map held before the pruning.
    const named = Object.values(await readImageMap(page));
    // Shows that the stray file really was there; otherwise its absence after the reload would
    // prove nothing.
    expect(Object.keys(await readStoredPictures(page))).toContain('stray00000.png');

    await page.reload();
    // Pruning takes place at some point after the start, so the directory is read repeatedly until
    // the file has gone.
    await expect.poll(async () => Object.keys(await readStoredPictures(page))).not.toContain('stray00000.png');
    // arrayContaining allows further files, since the restarted app may have stored more pictures
    // by then. Only the loss of a named one fails.
    expect(Object.keys(await readStoredPictures(page))).toEqual(expect.arrayContaining(named));
    await phone.close();
  });
});

describe('server content', () => {
  it('opens a speaker’s page linked from an event description as the profile in the app', async () => {
    const speaker = env.server.conference.speakers.find((s) => !env.server.scenario.state.isDeleted(s.nid))!;
    const event = shownEvents()[0]!;
    // Published before the app is opened, so the first data the phone loads already has it. The
    // made-up word in the title lets the search find this one event.
    env.server.scenario.publishEvent(event.nid, {
      title: 'Wombatwatch keynote',
      body: `<p>Presented by <a id="speaker_link" href="${speaker.url}">${speaker.name}</a>; slides on <a id="outside_link" href="node/${event.nid}">the website</a>.</p>`,
    });
    const phone = await openApp();
    const { page, context } = phone;
    // The listener is in place before the tap, so that even a window opened at once would be
    // noted.
    const popups: string[] = [];
    context.on('page', (popup) => popups.push(popup.url()));
    await openEventBySearch(page, 'Wombatwatch');
    // Ids in server HTML reach the page with the prefix "user-content-", so the link written as
    // "speaker_link" is found as "user-content-speaker_link".
    await page.click('#event_body #user-content-speaker_link');
    await page.locator('#speaker_details').waitFor({ state: 'visible' });
    expect(await page.textContent('#speaker_name')).toBe(speaker.name);
    expect(popups).toEqual([]);
    // Back returns to the event, whose other link leaves the app.
    await page.click('#back_button');
    await page.locator('#event_details').waitFor({ state: 'visible' });
    // The relative "node/…" of the description must have been resolved against the server's
    // address and not against the app's own page.
    expect(await page.getAttribute('#event_body #user-content-outside_link', 'href')).toBe(
      `${env.server.url}node/${event.nid}`,
    );
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('opens the links of a biography outside, or in the app for a speaker, never in the app’s window', async () => {
    // The name is placed in HTML unescaped and later compared with plain text, so names containing
    // "<" or "&" are left out. The address has to be filled because it becomes the link's target.
    const [speaker, other] = env.server.conference.speakers.filter(
      (s) => !env.server.scenario.state.isDeleted(s.nid) && !/[<&]/.test(s.name) && s.url,
    );
    if (!speaker || !other) throw new Error('the generated conference has too few speakers');
    env.server.scenario.updateRecord('speaker', speaker.nid, {
      biography: `<p>Works with <a id="bio_speaker" href="${other.url}">${other.name}</a>; see <a id="bio_page" href="speaker/someone">this page</a>.</p>`,
    });
    const phone = await openApp();
    const { page, context } = phone;
    // The page history moves the fragment and names the record shown in the query; the document itself must stay.
    const documentAddress = () => {
      const address = new URL(page.url());
      return `${address.origin}${address.pathname}`;
    };
    // Taken before any navigation; both kinds of link are measured against it afterwards.
    const appAddress = documentAddress();
    await openFromMenu(page, 'speaker_overview');
    await page.locator('#speaker_list li', { hasText: speaker.name }).first().click();
    await page.locator('#speaker_biography #user-content-bio_page').waitFor({ state: 'visible' });

    // The wait begins before the click and is awaited after it. Started later, it could miss a
    // window that opens immediately.
    const popup = context.waitForEvent('page');
    await page.click('#speaker_biography #user-content-bio_page');
    expect((await popup).url()).toBe(`${env.server.url}speaker/someone`);
    expect(documentAddress()).toBe(appAddress);
    expect(await page.textContent('#speaker_name')).toBe(speaker.name);

    // Attached only after the first link's window has opened, so the list holds just what the
    // speaker link opens, which must be nothing.
    const popups: string[] = [];
    context.on('page', (opened) => popups.push(opened.url()));
    await page.click('#speaker_biography #user-content-bio_speaker');
    await expect.poll(() => page.textContent('#speaker_name')).toBe(other.name);
    expect(popups).toEqual([]);
    expect(documentAddress()).toBe(appAddress);
    // The fragment and the query are left out of documentAddress, so the record named in the query
    // is checked here on its own.
    expect(new URL(page.url()).search).toBe(`?speaker=${other.nid}`);
    await phone.close();
  });

  it('turns the frame of the social media page into a link that opens outside', async () => {
    const phone = await openApp();
    const { page, context } = phone;
    await openFromMenu(page, 'page_social_media');
    const content = page.locator('#page_social_media_content');
    await expect.poll(() => content.textContent()).toContain(FRAME_LINK_TEXT);
    // With the text in place the replacement has happened, so a count of zero means that the frame
    // was replaced and not merely accompanied by a link.
    expect(await content.locator('iframe').count()).toBe(0);
    const link = content.locator('a.frame-link');
    expect(await link.locator('em').textContent()).toBe(FRAME_LINK_TEXT);
    const popup = context.waitForEvent('page');
    await link.click();
    // The frame's address must survive as the link's target, resolved against the server.
    expect((await popup).url()).toBe(`${env.server.url}embed/social-wall`);
    // The app itself stays where it was.
    expect(await page.locator('#page_social_media').isVisible()).toBe(true);
    await phone.close();
  });

  it('never runs script from an event description, and the page policy blocks what slips past', async () => {
    const event = shownEvents()[1]!;
    // Title and body are read before the event is overwritten, so the hook below can put the old
    // values back.
    const { title, body } = event;
    // Registered before the event is changed, so the old content returns even if the test fails
    // halfway.
    onTestFinished(() => void env.server.scenario.publishEvent(event.nid, { title, body }));
    // Each fragment tries another way for markup to run script: handler attributes, javascript:
    // and data: addresses, a frame with its own document, a style, a script element, and nesting
    // that parsers rearrange. The last one leaves its elements open, so anything joined after it
    // would be parsed inside them; it has to stay at the end.
    env.server.scenario.publishEvent(event.nid, {
      title: 'Quokkaquest <img src="x" onerror="window.__xss = 1">',
      body: [
        '<img src="nothing.png" onerror="window.__xss = 1; alert(1)">',
        '<svg onload="window.__xss = 1"><circle r="4"></circle></svg>',
        '<a id="js_link" href="javascript:window.__xss = 1">tap me</a>',
        '<iframe srcdoc="<script>parent.__xss = 1</script>"></iframe>',
        '<iframe src="javascript:parent.__xss = 1"></iframe>',
        '<a id="data_link" href="data:text/html,<script>alert(1)</script>">data</a>',
        '<img src="data:image/svg+xml,<svg onload=&quot;alert(1)&quot;/>">',
        '<div style="background-image:url(javascript:alert(1))">styled</div>',
        '<script>window.__xss = 1</script>',
        '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=1">',
      ].join(''),
    });
    const phone = await openApp();
    const { page } = phone;
    const dialogs: string[] = [];
    // Once a dialog listener exists, Playwright no longer dismisses dialogs itself. Without the
    // dismiss call an alert would block the page and the test would hang instead of failing on the
    // noted message.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openEventBySearch(page, 'Quokkaquest');
    // The links are left without an address, so a tap has nowhere to go.
    for (const link of ['#user-content-js_link', '#user-content-data_link']) {
      // null means that the attribute is gone altogether; an empty href would still be a link,
      // leading to the current page.
      expect(await page.getAttribute(`#event_body ${link}`, 'href')).toBeNull();
      await page.click(`#event_body ${link}`);
    }
    // A handler that slipped through would have run once every picture has loaded or failed.
    expect(await page.locator('#event_body img').count()).toBeGreaterThan(0);
    // complete becomes true for failed pictures too, so the wait also ends for the one that cannot
    // load. An empty list would pass at once, which is why the count is checked first.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('#event_title img, #event_body img')).every(
        (img) => img.complete,
      ),
    );
    // A picture can be complete before its error event has been delivered. A timer of zero lets
    // tasks already queued run before the flag is read.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(page.url().startsWith(env.server.url)).toBe(true);
    expect(await page.locator('#event_body script, #event_body iframe, #event_body [onerror]').count()).toBe(0);
    // The sanitizer's parser already meets the policy: handlers it parses are reported as refused,
    // never run. The title's picture was refused since the schedule was built; the description's
    // own ("nothing.png") only once this page parsed it.
    const refusedFrom = async (picture: string) =>
      (await policyViolations(page)).some((line) => line.startsWith('script-src-attr') && line.endsWith(picture));
    // The slash matters: the description says just "nothing.png", so a noted source ending in
    // "/nothing.png" shows that the address had been made absolute before the markup was parsed.
    await expect.poll(() => refusedFrom('/nothing.png')).toBe(true);
    // Refused handlers are expected here; a line for any other directive means that something
    // besides a handler came up against the policy.
    expect((await policyViolations(page)).filter((line) => !line.startsWith('script-src-attr'))).toEqual([]);

    // Were markup ever inserted unsanitized, the policy refuses its inline script.
    await page.evaluate(() => {
      // The probe skips the sanitizer on purpose, so that the policy is tested alone. It sets the
      // flag to 2 where the description's fragments set 1, which tells the two apart if the check
      // below fails.
      const probe = document.createElement('div');
      probe.innerHTML = '<img src="probe.png" onerror="window.__xss = 2">';
      document.body.appendChild(probe);
    });
    // The probe's src was written straight into the page and stays relative, so it is matched
    // without a leading slash.
    await expect.poll(() => refusedFrom('probe.png')).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect((await policyViolations(page)).filter((line) => !line.startsWith('script-src-attr'))).toEqual([]);
    await phone.close();
  });
});

describe('zoom', () => {
  // The selectors are passed as an argument because the function runs in the page and cannot see
  // variables of the test. Each selector takes its first match, so "#location_body img" means the
  // first picture of the body.
  const widthRatio = (page: Page, picture: string, container: string) =>
    page.evaluate(
      ([p, c]) => document.querySelector(p!)!.getBoundingClientRect().width / document.querySelector(c!)!.clientWidth,
      [picture, container],
    );

  it('zooms the floor plan in seven times to 1708.59375 % and stops there', async () => {
    const phone = await openApp();
    const { page } = phone;
    await openListEntry(page, LOCATION_LIST, 'Aurora Congress Centre');
    await expect.poll(() => page.getAttribute('#location_floorplan', 'src')).toMatch(/^blob:/);
    // Each step multiplies by 1.5, and 1.5 to the seventh power is 17.0859375. The eighth click
    // must therefore change nothing.
    for (let i = 0; i < 8; i++) await page.click('#location_zoom_in');
    // The style shows six digits; the width laid out is the exact 1708.59375 % of the area.
    expect(await page.$eval('#location_floorplan', (img: HTMLImageElement) => img.style.width)).toBe('1708.59%');
    // Compared to within 0.005, fine enough to tell the seventh step from its neighbours at about
    // 11.39 and 25.63.
    expect(await widthRatio(page, '#location_floorplan', '#location_floorplan_area')).toBeCloseTo(17.0859375, 2);
    // The area pans the plan instead of growing beyond the screen.
    const area = await page.$eval('#location_floorplan_area', (el) => ({
      width: el.getBoundingClientRect().width,
      height: el.getBoundingClientRect().height,
      scrollsBothWays: el.scrollWidth > el.clientWidth && el.scrollHeight > el.clientHeight,
    }));
    expect(area.width).toBeLessThanOrEqual(360);
    expect(area.height).toBeLessThanOrEqual(740);
    expect(area.scrollsBothWays).toBe(true);
    // Seven clicks lead back to 100 %, two more divide by 1.5 twice and give 44.44 %, and the
    // tenth must have no effect, as that is the lower limit.
    for (let i = 0; i < 10; i++) await page.click('#location_zoom_out');
    expect(await page.$eval('#location_floorplan', (img: HTMLImageElement) => img.style.width)).toMatch(/^44\.44/);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('zooms a body picture about its middle inside its own frame, buttons kept under the finger, up to 1600 % of the frame; other pictures keep within the body', async () => {
    const hall = env.server.conference.locations.find((l) => l.title === 'Main Hall')!;
    // A 480-pixel photo below the plan: wider than the phone's content area.
    const photo = Object.keys(env.server.conference.images).find((path) => path.startsWith('images/photos/'))!;
    const { body } = hall;
    onTestFinished(() => void env.server.scenario.updateRecord('location', hall.nid, { body }));
    // The photo is appended, so the plan stays the first picture of the body, the one the zoom
    // buttons act on.
    env.server.scenario.updateRecord('location', hall.nid, { body: `${body}<p><img id="photo" src="${photo}"></p>` });
    const phone = await openApp();
    const { page } = phone;
    await openListEntry(page, LOCATION_LIST, 'Main Hall');
    // Widths mean something only once the pictures are loaded, and a late one would also shift the
    // layout under the measurements below.
    await expect
      .poll(() =>
        page.$$eval('#location_body img', (imgs) =>
          (imgs as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0),
        ),
      )
      .toBe(true);
    expect(await widthRatio(page, '#location_body #user-content-photo', '#location_body')).toBeLessThanOrEqual(1);
    // Six presses here and a seventh below. The same seven take the floor plan to 17.09 times its
    // area, while this picture must stop at 16 times its frame.
    for (let i = 0; i < 6; i++) await page.click('#location_zoom_in');
    // The last press as a finger makes it, without scrolling to the button first: the button stays under it.
    const buttonTop = await page.evaluate(() => {
      // Both positions are read around the click in a single call, so nothing else can scroll the
      // page in between.
      const button = document.getElementById('location_zoom_in')!;
      const before = button.getBoundingClientRect().top;
      button.click();
      return { before, after: button.getBoundingClientRect().top };
    });
    // With zero digits toBeCloseTo accepts a shift of less than half a pixel.
    expect(buttonTop.after).toBeCloseTo(buttonTop.before, 0);
    expect(await widthRatio(page, '#location_body img', '#location_body .body-zoom-frame')).toBeCloseTo(16, 1);
    // Measured again after the zoom: the photo must not have grown along with the plan.
    expect(await widthRatio(page, '#location_body #user-content-photo', '#location_body')).toBeLessThanOrEqual(1);
    // Zoomed about the middle of what the frame showed, which was the middle of the picture.
    const panned = await page.$eval('#location_body .body-zoom-frame', (el) => ({
      left: el.scrollLeft,
      middle: (el.scrollWidth - el.clientWidth) / 2,
    }));
    // The middle is half of the scrollable distance: a frame 300 wide with content 4800 wide would
    // be centred at 2250. Two pixels are allowed for rounding over the steps.
    expect(Math.abs(panned.left - panned.middle)).toBeLessThanOrEqual(2);
    await phone.close();
  });
});

describe('every screen under the page policy', () => {
  it('shows each screen, profile and the login frame without a policy violation or error', async () => {
    const phone = await openApp();
    const { page } = phone;
    // Nothing is checked per screen. Violations and errors gather while the app moves between
    // screens, and are judged together at the end.
    for (const id of ['overview', 'search', 'speaker_overview', 'partner_overview', 'voting', 'settings', 'app_help']) {
      await openFromMenu(page, id);
    }
    await openFromMenu(page, 'speaker_overview');
    await page.locator('#speaker_list li').first().click();
    await page.locator('#speaker_details').waitFor({ state: 'visible' });
    await openFromMenu(page, 'partner_overview');
    await page.locator('#partner_list li').first().click();
    await expect.poll(() => page.getAttribute('#partner_logo', 'src')).toMatch(/^blob:/);
    await openListEntry(page, LOCATION_LIST, 'Harbour Pavilion');
    await openFromMenu(page, 'overview');
    // The list may also hold events that are not displayed, so the first visible one is taken.
    await page.locator('#overview li.event:visible').first().click();
    await page.locator('#event_details').waitFor({ state: 'visible' });
    await openFromMenu(page, 'my_schedule');
    await page.click('#login_button');
    // Waits for a field inside the frame, which appears only if the policy let the frame load.
    await page.frameLocator('#login_container iframe').getByLabel('User name').waitFor();
    expect(await policyViolations(page)).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('lets frames come only from the data source', async () => {
    const phone = await openApp();
    const { page } = phone;
    const foreign = 'https://frames.elsewhere.example.net/page';
    await page.evaluate((address) => {
      const frame = document.createElement('iframe');
      frame.src = address;
      document.body.appendChild(frame);
    }, foreign);
    // Exactly one entry may be there, so the app's own start must have caused none. It holds the
    // origin without "/page", because Chromium reports a refused foreign frame by its origin
    // alone.
    await expect.poll(() => policyViolations(page)).toEqual([`frame-src ${new URL(foreign).origin}`]);
    await phone.close();
  });
});
