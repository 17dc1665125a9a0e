// A first start (nothing stored) in Chromium: the data is asked for at once, the year and the
// datasets together, and the schedule shows as soon as its reply and what its blocks show are in.
import type { Request } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  appErrors,
  newPhonePage,
  openFromMenu,
  type PhonePage,
  readStored,
  useServerAndBrowser,
  waitForStored,
} from './harness';

const env = useServerAndBrowser({ events: 60, days: 2 });

describe('a first start', () => {
  let phone: PhonePage;
  afterEach(async () => {
    env.server.scenario.clearFaults();
    await phone?.close();
  });

  it('asks for the year and the datasets together, before what waits for the first paint, and reads them once the year is in', async () => {
    phone = await newPhonePage(env.browser, env.server.url);
    env.server.scenario.setFault('year', { kind: 'slow', ms: 1500 });
    // Heard through the driver: the page's own timings leave out what its worker asks for.
    const asked: Request[] = [];
    phone.page.on('request', (request) => asked.push(request));
    const of = (part: string) => asked.find((request) => new URL(request.url()).pathname.includes(part));
    await phone.page.goto(env.server.url);
    await openFromMenu(phone.page, 'overview');
    // The schedule's reply comes long before the year's, but is read only once the year is in.
    await expect.poll(() => of('api/schedule.json')?.response()).toBeTruthy();
    expect(await phone.page.locator('#overview .schedule-nodata').isVisible()).toBe(true);
    await phone.page.locator('#overview .day-timeslots li.event').first().waitFor({ state: 'visible' });
    await waitForStored(phone.page, 'brevalto_deleted_nodes');
    const left = (part: string) => of(part)?.timing().startTime;
    const year = of('api/year.json')?.timing();
    const timing = {
      yearLeft: year?.startTime,
      yearIn: year && year.startTime + year.responseEnd,
      datasetsLeft: ['api/schedule.json', 'api/speakers.json', 'api/deleted.json'].map(left),
      laterLeft: left('/later-'),
    };
    for (const left of timing.datasetsLeft) expect(left!).toBeLessThan(timing.yearIn! - 1000);
    // What waits for the first paint (the later screens' code) is asked for after the data.
    expect(timing.laterLeft!).toBeGreaterThanOrEqual(timing.yearLeft!);
    expect(appErrors(phone)).toEqual([]);
  });

  it('shows the schedule while a reply it does not need is still on its way, and stores it all once that comes', async () => {
    phone = await newPhonePage(env.browser, env.server.url);
    env.server.scenario.setFault('pages', { kind: 'slow', ms: 2500 });
    const started = Date.now();
    await phone.page.goto(env.server.url);
    await openFromMenu(phone.page, 'overview');
    await phone.page.locator('#overview .day-timeslots li.event').first().waitFor({ state: 'visible' });
    expect(Date.now() - started).toBeLessThan(2400);
    await waitForStored(phone.page, 'brevalto_pages');
    await waitForStored(phone.page, 'brevalto_schedule');
    expect(appErrors(phone)).toEqual([]);
  });

  it("opens a shared link's page while a reply it does not need is still on its way", async () => {
    phone = await newPhonePage(env.browser, env.server.url);
    const event = env.server.conference.events.find((candidate) => candidate.title && !/[<&]/.test(candidate.title))!;
    env.server.scenario.setFault('pages', { kind: 'slow', ms: 2500 });
    const started = Date.now();
    await phone.page.goto(`${env.server.url}?event=${event.nid}`);
    await phone.page.locator('#event_details').waitFor({ state: 'visible' });
    expect(Date.now() - started).toBeLessThan(2400);
    expect(await phone.page.locator('#event_title').textContent()).toContain(event.title);
    await waitForStored(phone.page, 'brevalto_pages');
  });
});

describe('a first start of a large conference', () => {
  const large = useServerAndBrowser({ events: 1500, days: 4, longAbstracts: 0.3 });

  it('reads its long replies apart from the page, and shows and stores what a reply read on the page gives', async () => {
    const phone = await newPhonePage(large.browser, large.server.url);
    const workers: string[] = [];
    phone.page.on('worker', (worker) => workers.push(worker.url()));
    try {
      await phone.page.goto(large.server.url);
      await waitForStored(phone.page, 'brevalto_deleted_nodes');
      expect(workers.filter((url) => /json\.worker/.test(url)).length).toBeGreaterThan(0);
      // What was stored holds every event the reply holds, as a parser of our own reads the reply.
      const reply = (await (await fetch(`${large.server.url}api/schedule.json?updateFrom=0`)).json()) as {
        events: Array<{ nid: number }>;
      };
      const stored = JSON.parse((await readStored(phone.page, 'brevalto_schedule')) ?? 'null') as Record<
        string,
        Array<{ events: Array<{ nid: number }> }>
      > & { days: string[] };
      const storedNids = stored.days.flatMap((day) =>
        (stored[day] ?? []).flatMap((slot) => slot.events.map((e) => e.nid)),
      );
      expect(storedNids.sort((x, y) => x - y)).toEqual(reply.events.map((event) => event.nid).sort((x, y) => x - y));
      await openFromMenu(phone.page, 'overview');
      await phone.page.locator('#overview .day-timeslots li.event').first().waitFor({ state: 'visible' });
      expect(appErrors(phone)).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
