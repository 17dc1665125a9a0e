// Floor plans and description pictures under real fingers: two-finger pinch,
// drag and double tap sent as touches through the browser's input layer, at
// phone size, with the page itself never zooming.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  openAppOnPhone,
  openFromMenu,
  type PhonePage,
  useServerAndBrowser,
  waitForConference,
  waitForStored,
} from './harness';

const env = useServerAndBrowser();

const ZOOM_MIN = 100 / 1.5 / 1.5;
const ZOOM_MAX = 1708.59375;

type Point = { x: number; y: number };

/** Touches sent as the touch screen would; each list holds every finger still down. */
function touchScreen(cdp: CDPSession) {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: fingers.map(({ x, y }, id) => ({ x, y, id, radiusX: 4, radiusY: 4, force: 1 })),
    });
  /** Moves the fingers from `from` to `to` in even steps. */
  async function gesture(from: Point[], to: Point[], steps = 12): Promise<void> {
    await send('touchStart', from);
    for (let i = 1; i <= steps; i++) {
      await send(
        'touchMove',
        from.map((start, f) => ({
          x: start.x + ((to[f]!.x - start.x) * i) / steps,
          y: start.y + ((to[f]!.y - start.y) * i) / steps,
        })),
      );
    }
    await send('touchEnd', []);
  }
  return {
    /** Two fingers `startGap` apart around `at`, spread to `endGap` apart around `endAt`. */
    pinch: (at: Point, startGap: number, endGap: number, endAt: Point = at) =>
      gesture(
        [
          { x: at.x - startGap / 2, y: at.y },
          { x: at.x + startGap / 2, y: at.y },
        ],
        [
          { x: endAt.x - endGap / 2, y: endAt.y },
          { x: endAt.x + endGap / 2, y: endAt.y },
        ],
      ),
    drag: (from: Point, to: Point) => gesture([from], [to]),
    async tap(at: Point): Promise<void> {
      await send('touchStart', [at]);
      await send('touchEnd', []);
    },
  };
}

async function openLocation(phone: PhonePage, title: string) {
  const { page } = phone;
  await openFromMenu(page, 'location_overview');
  await page.locator('#location_list li', { hasText: title }).first().click();
  await expect.poll(() => page.textContent('#location_title')).toBe(title);
  return touchScreen(await phone.context.newCDPSession(page));
}

/** The zoom shown on a picture, per cent of its frame's width, as its style sets it. */
const shownZoom = (page: Page, picture: string) =>
  page.$eval(picture, (img: HTMLImageElement) => Number.parseFloat(img.style.width));

async function waitForPicture(page: Page, picture: string): Promise<void> {
  await expect
    .poll(() => page.$eval(picture, (img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
}

/** Scrolls the frame of the picture fully into view and gives back its middle. */
async function frameMiddle(page: Page, frame: string): Promise<Point> {
  return page.$eval(frame, (el) => {
    el.scrollIntoView({ block: 'center' });
    const box = el.getBoundingClientRect();
    const bottom = Math.min(box.bottom, window.innerHeight);
    return { x: box.left + box.width / 2, y: (Math.max(box.top, 0) + bottom) / 2 };
  });
}

/** The spot of the picture under `at`, in the picture's own pixels. */
const spotUnder = (page: Page, picture: string, at: Point) =>
  page.$eval(
    picture,
    (img: HTMLImageElement, p) => {
      const box = img.getBoundingClientRect();
      return {
        x: ((p.x - box.left) / box.width) * img.naturalWidth,
        y: ((p.y - box.top) / box.height) * img.naturalHeight,
      };
    },
    at,
  );

/** Where the picture's pixel `spot` is on the screen now. */
const screenPointOf = (page: Page, picture: string, spot: Point) =>
  page.$eval(
    picture,
    (img: HTMLImageElement, s) => {
      const box = img.getBoundingClientRect();
      return {
        x: box.left + (s.x / img.naturalWidth) * box.width,
        y: box.top + (s.y / img.naturalHeight) * box.height,
      };
    },
    spot,
  );

const pageScale = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1);

describe('the floor plan under the fingers', () => {
  const plan = '#location_floorplan';
  const area = '#location_floorplan_area';

  it('pinches between the limits, keeping the spot under the fingers in place while the page stays unzoomed', async () => {
    const phone = await openAppOnPhone(env.browser, env.server.url, waitForConference);
    const { page } = phone;
    const touch = await openLocation(phone, 'Aurora Congress Centre');
    await waitForPicture(page, plan);
    const middle = await frameMiddle(page, area);
    // Off the centre line, so a zoom about the wrong point shows.
    const fingers = { x: middle.x + 40, y: middle.y - 10 };
    const spot = await spotUnder(page, plan, fingers);

    await touch.pinch(fingers, 40, 160);
    expect(await shownZoom(page, plan)).toBeCloseTo(400, 0);
    const after = await screenPointOf(page, plan, spot);
    expect(Math.abs(after.x - fingers.x)).toBeLessThanOrEqual(3);
    expect(Math.abs(after.y - fingers.y)).toBeLessThanOrEqual(3);
    expect(await pageScale(page)).toBe(1);

    // Two fingers moving together pan as well: the spot follows their middle.
    const moved = { x: fingers.x - 60, y: fingers.y + 20 };
    const spot2 = await spotUnder(page, plan, fingers);
    await touch.pinch(fingers, 100, 100, moved);
    const followed = await screenPointOf(page, plan, spot2);
    expect(Math.abs(followed.x - moved.x)).toBeLessThanOrEqual(3);
    expect(Math.abs(followed.y - moved.y)).toBeLessThanOrEqual(3);

    await touch.pinch(middle, 20, 300);
    expect(await shownZoom(page, plan)).toBeCloseTo(ZOOM_MAX, 1);
    await touch.pinch(middle, 320, 4);
    expect(await shownZoom(page, plan)).toBeCloseTo(ZOOM_MIN, 1);
    expect(await pageScale(page)).toBe(1);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('steps by 1.5 on a double tap, back to 100 % past the top, and the buttons go on from a pinched zoom', async () => {
    const phone = await openAppOnPhone(env.browser, env.server.url, waitForConference);
    const { page } = phone;
    const touch = await openLocation(phone, 'Aurora Congress Centre');
    await waitForPicture(page, plan);
    const middle = await frameMiddle(page, area);
    const seen: number[] = [];
    for (let i = 0; i < 8; i++) {
      await touch.tap(middle);
      await touch.tap(middle);
      seen.push(await shownZoom(page, plan));
      // Apart in time, so the next pair is not read as a third tap.
      await page.waitForTimeout(350);
    }
    expect(seen.map((z) => Math.round(z * 100) / 100)).toEqual([
      150, 225, 337.5, 506.25, 759.38, 1139.06, 1708.59, 100,
    ]);

    await touch.pinch(middle, 50, 150);
    expect(await shownZoom(page, plan)).toBeCloseTo(300, 0);
    const pinched = await shownZoom(page, plan);
    await page.click('#location_zoom_in');
    expect(await shownZoom(page, plan)).toBeCloseTo(pinched * 1.5, 1);
    await page.click('#location_zoom_out');
    await page.click('#location_zoom_out');
    expect(await shownZoom(page, plan)).toBeCloseTo(pinched / 1.5, 1);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('pans a zoomed plan by a drag, and the cached plan is drawn from its natural size', async () => {
    const phone = await openAppOnPhone(env.browser, env.server.url, waitForConference);
    const { page } = phone;
    const touch = await openLocation(phone, 'Aurora Congress Centre');
    await waitForPicture(page, plan);
    const served = env.server.conference.images['images/maps/site.png'] as { width: number; height: number };
    expect(await page.$eval(plan, (img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
      served.width,
      served.height,
    ]);
    // Far enough for the plan to be taller than its area.
    for (let i = 0; i < 4; i++) await page.click('#location_zoom_in');
    const middle = await frameMiddle(page, area);
    const before = await page.$eval(area, (el) => ({ left: el.scrollLeft, top: el.scrollTop }));
    await touch.drag(middle, { x: middle.x - 80, y: middle.y - 30 });
    const after = await page.$eval(area, (el) => ({ left: el.scrollLeft, top: el.scrollTop }));
    expect(after.left - before.left).toBeCloseTo(80, -1);
    expect(after.top - before.top).toBeCloseTo(30, -1);
    // Laid out at the zoomed width, not a stretched copy of a smaller drawing.
    const laidOut = await page.$eval(plan, (img) => img.getBoundingClientRect().width);
    const width = await page.$eval(area, (el) => el.clientWidth);
    expect(laidOut / width).toBeCloseTo(5.0625, 2);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe('a description picture under the fingers', () => {
  const picture = '#location_body img.zoom-target';
  const frame = '#location_body .body-zoom-frame';

  /** Where the description's text lines and the parts below it are on the screen. */
  const textBoxes = (page: Page) =>
    page.$$eval('#location_body p, #location_parent', (parts) =>
      parts
        .filter((p) => !p.querySelector('img'))
        .map((p) => {
          const box = p.getBoundingClientRect();
          return [Math.round(box.left), Math.round(box.top), Math.round(box.width), Math.round(box.height)];
        }),
    );

  it('zooms to 500 % inside its own frame, leaving the text where it was, with the buttons floating over the frame', async () => {
    const phone = await openAppOnPhone(env.browser, env.server.url, waitForConference);
    const { page } = phone;
    const touch = await openLocation(phone, 'Main Hall');
    await waitForPicture(page, picture);
    const middle = await frameMiddle(page, frame);
    const text = await textBoxes(page);
    expect(text.length).toBeGreaterThan(1);

    await touch.pinch(middle, 40, 200);
    expect(await shownZoom(page, picture)).toBeCloseTo(500, 0);
    expect(await textBoxes(page)).toEqual(text);
    const body = await page.$eval('#location_body', (el) => ({
      scrolled: el.scrollLeft,
      wider: el.scrollWidth > el.clientWidth,
    }));
    expect(body).toEqual({ scrolled: 0, wider: false });
    const zoomed = await page.$eval(frame, (el) => ({
      ratio: el.querySelector('img')!.getBoundingClientRect().width / el.clientWidth,
      pans: el.scrollWidth > el.clientWidth,
    }));
    expect(zoomed.ratio).toBeCloseTo(5, 1);
    expect(zoomed.pans).toBe(true);

    // The buttons sit at the frame's lower right, not under a heading further down.
    const placed = await page.evaluate(() => {
      const frameBox = document.querySelector('#location_body .body-zoom-frame')!.getBoundingClientRect();
      const inBox = document.getElementById('location_zoom_in')!.getBoundingClientRect();
      return {
        inside: inBox.right <= frameBox.right && inBox.bottom <= frameBox.bottom && inBox.top >= frameBox.top,
        nearRight: frameBox.right - inBox.right < 24,
        nearBottom: frameBox.bottom - inBox.bottom < 24,
        heading: !document.getElementById('location_floorplan_header')!.hidden,
      };
    });
    expect(placed).toEqual({ inside: true, nearRight: true, nearBottom: true, heading: false });
    expect(await pageScale(page)).toBe(1);

    // The buttons keep working over the frame and go on from the pinched zoom.
    await page.click('#location_zoom_out');
    expect(await shownZoom(page, picture)).toBeCloseTo(500 / 1.5, 0);
    expect(await textBoxes(page)).toEqual(text);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('lets an upward drag on the unzoomed picture scroll the screen', async () => {
    const phone = await openAppOnPhone(env.browser, env.server.url, waitForConference);
    const { page } = phone;
    // A long description, so the screen has room to scroll.
    const hall = env.server.conference.locations.find((l) => l.title === 'Main Hall')!;
    const { body } = hall;
    env.server.scenario.updateRecord('location', hall.nid, {
      body: `${body}${'<p>More about the hall.</p>'.repeat(30)}`,
    });
    try {
      await page.reload();
      await waitForStored(page, 'brevalto_locations', (text) => text.includes('More about the hall.'));
      const touch = await openLocation(phone, 'Main Hall');
      await waitForPicture(page, picture);
      const box = await page.$eval(frame, (el) => {
        const r = el.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      });
      const titleTop = () => page.$eval('#location_title', (el) => el.getBoundingClientRect().top);
      const before = await titleTop();
      await touch.drag(box, { x: box.x, y: box.y - 100 });
      expect(before - (await titleTop())).toBeCloseTo(100, -1);
    } finally {
      env.server.scenario.updateRecord('location', hall.nid, { body });
    }
    await phone.close();
  });
});
