// The app in the system Chromium with the CPU slowed 4x (a mid-range phone), on
// the server's generated conferences. Each time is a ratio to a bound measured
// in the same page: loading a blank page of the origin, parsing the stored
// texts, and putting the shown day's markup into the page once as one HTML string.
// A start is timed to what the user sees: the first day painted on screen, with
// the schedule opened by a tap the moment home answers.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page, Request } from 'playwright-core';
import { launchBrowser, openFromMenu } from '../e2e/harness';
import type { RunningServer } from '../server/index';
import { LOADED_MEMBERS, STORE_PREFIX } from '../src/data/store';
import { SETTINGS_KEY } from '../src/navigation/settings';
import { OFFLINE_DB } from '../src/platform/kvstore.browser';
import { LONG_ABSTRACTS, SIZES } from './conference';
import { eventPageBoundsInPage, eventPageMarkupInPage, openEventInPage } from './event-page';
import {
  APP_OUT,
  BLANK,
  blankLoad,
  blocksStart,
  buildApp,
  buildBenchPage,
  CPU_SLOWDOWN,
  coldPhone,
  followActivity,
  heapAfterCollection,
  homeStart,
  LINK,
  linkedEvent,
  linkStart,
  loadBlank,
  median,
  OUT,
  phoneWithCopy,
  readAnyStored,
  SHELL,
  type StartTimes,
  slowDown,
  tapStart,
  withServers,
} from './phone';
import { type ProbeMode, setProbeMode } from './probe';
import { type LongTasks, mainThreadTimeInWindows, TASK_CATEGORIES, traced } from './trace';

/** BENCH_PORT moves the eight ports the screen bench uses, so two runs can share a machine. */
const FIRST_PORT = Number(process.env.BENCH_PORT ?? 4410);
/** BENCH_ROUNDS sets the rounds of every timed start; by default fewer on the larger conferences. */
const roundsFor = (size: number) => Number(process.env.BENCH_ROUNDS) || (size >= 20_000 ? 3 : size >= 6000 ? 5 : 7);
/** Cold starts each take a fresh phone over the slow link. */
const coldRoundsFor = (size: number) => Math.min(roundsFor(size), size >= 6000 ? 3 : 5);
const EVENT_OPENS = 15;
// Every key the app stores: the store's own list, so the bound parses exactly what a start reads.
const STORED_KEYS = [...LOADED_MEMBERS.map((member) => `${STORE_PREFIX}${member}`), SETTINGS_KEY];
/** What localStorage held per origin in Chromium, which bounded the earlier build's offline copy. */
const LOCAL_STORAGE_CHARS = 5_242_880;

/** Marks the page sets around each timed refresh; a round's window runs from its start mark to its end mark. */
const REFRESH_MARKS = { start: 'bench-refresh-start', end: 'bench-refresh-end' } as const;

type BenchWindow = {
  brevaltoBench: {
    app: { showData(): void; refreshData(force?: boolean): Promise<void>; refreshIntervalLastCheck: number };
    api: { data: Record<string, unknown>; loadSettings(): unknown };
    /** Absent in an earlier build, which kept its copy in localStorage. */
    store?: { whenCommitted(): Promise<void> };
  };
};

/**
 * In the page: parsing the stored data as the JSON texts the stores of earlier builds held,
 * and inserting the shown day as HTML, medians of rounds, in ms.
 */
function measureBoundInPage({ rounds, keys }: { rounds: number; keys: string[] }) {
  const { api } = (window as unknown as BenchWindow).brevaltoBench;
  const container = document.querySelector('#overview .schedule-container') as HTMLElement;
  const day = container.querySelector(':scope > ul:not([hidden])') as HTMLElement;
  const markup = day.outerHTML;
  const stored = (key: string) =>
    key === 'brevalto_settings' ? api.loadSettings() : api.data[key.slice('brevalto_'.length)];
  const texts = keys.map((key) => JSON.stringify(stored(key)) ?? null).filter((text): text is string => text !== null);
  const med = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
  const parse: number[] = [];
  const html: number[] = [];
  for (let round = 0; round < rounds + 1; round++) {
    let start = performance.now();
    for (const text of texts) JSON.parse(text);
    const parsed = performance.now() - start;
    const holder = document.createElement('div');
    start = performance.now();
    holder.innerHTML = markup;
    container.appendChild(holder);
    void document.body.offsetHeight;
    const inserted = performance.now() - start;
    holder.remove();
    if (round === 0) continue;
    parse.push(parsed);
    html.push(inserted);
  }
  return {
    parse: med(parse),
    markup: med(html),
    storedChars: texts.reduce((sum, text) => sum + text.length, 0),
    events: container.querySelectorAll('li.event').length,
  };
}

/** In the page: opening the offline database afresh and reading all of it, as a start does; median ms. */
async function readDatabaseInPage({ rounds, name, store }: { rounds: number; name: string; store: string }) {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    await new Promise<void>((resolve, reject) => {
      const opening = indexedDB.open(name);
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const db = opening.result;
        const objects = db.transaction(store, 'readonly').objectStore(store);
        const keys = objects.getAllKeys();
        const values = objects.getAll();
        objects.transaction.oncomplete = () => {
          void keys.result.length;
          void values.result.length;
          db.close();
          resolve();
        };
        objects.transaction.onerror = () => reject(objects.transaction.error);
      };
    });
    times.push(performance.now() - start);
  }
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] as number;
}

/**
 * In the page: a refresh as the timer or the start runs it (unforced, the five minutes
 * made to have passed) until its rebuild is laid out and its writes committed; ms to the layout.
 */
function refreshInPage() {
  const { app, store } = (window as unknown as BenchWindow).brevaltoBench;
  app.refreshIntervalLastCheck = 0;
  const start = performance.now();
  return app.refreshData(false).then(async () => {
    void document.body.offsetHeight;
    const shown = performance.now() - start;
    await store?.whenCommitted();
    return shown;
  });
}

/**
 * In the page, with the full schedule on view: a refresh as the timer runs it, to the paint of
 * the rebuilt day, as the browser reports it for the first of a few of the day's new blocks
 * (Element Timing). Checks that the shown day then shows every changed event of it under its
 * new title. Gives the ms, how many of the changed events the day shows, and whether a new
 * block's paint was reported (else the figure is to the task after the frame that showed the titles).
 */
function changedRefreshOnViewInPage(changed: Array<{ nid: number; title: string }>) {
  const { app, store } = (window as unknown as BenchWindow).brevaltoBench;
  const container = document.querySelector('#overview .schedule-container') as HTMLElement;
  const shownDay = () => container.querySelector(':scope > ul:not([hidden])');
  const blockOf = (nid: number) =>
    shownDay()?.querySelector(`button.star-button[data-nid="${nid}"]`)?.closest('li.event') ?? null;
  const onDay = changed.filter(({ nid }) => blockOf(nid) !== null);
  const retitled = () =>
    document.getElementById('overview')?.hidden === false &&
    onDay.every(({ nid, title }) => (blockOf(nid)?.textContent ?? '').includes(title));
  const titles = () => [...(shownDay()?.querySelectorAll('li.event > .event-title') ?? [])];
  // Only blocks made by the rebuild are marked: a block drawn before reports no first paint.
  const before = new WeakSet(titles());
  const name = 'bench-rebuild';
  let painted: number | null = null;
  const paints = new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { identifier: string; renderTime: number }>) {
      if (entry.identifier === name && painted === null) painted = entry.renderTime || entry.startTime;
    }
  });
  paints.observe({ type: 'element' });
  const tasks: PerformanceEntry[] = [];
  const longTasks = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  longTasks.observe({ type: 'longtask' });
  const marker = new MutationObserver(() => {
    for (const title of titles()
      .filter((title) => !before.has(title))
      .slice(0, 12)) {
      if (!title.hasAttribute('elementtiming')) title.setAttribute('elementtiming', name);
    }
  });
  marker.observe(container, { childList: true, subtree: true });
  app.refreshIntervalLastCheck = 0;
  const start = performance.now();
  return app.refreshData(false).then(
    () =>
      new Promise<{ ms: number; onDay: number; byPaint: boolean; busyAfter: number }>((resolve, reject) => {
        let shownAt: number | null = null;
        const end = (result: { ms: number; onDay: number; byPaint: boolean }) => {
          marker.disconnect();
          paints.disconnect();
          const shown = start + result.ms;
          // The page may still be busy after the paint: with what the refresh left for after it.
          void (store?.whenCommitted() ?? Promise.resolve())
            .then(() => new Promise((wait) => setTimeout(wait, 500)))
            .then(() => {
              longTasks.disconnect();
              const after = tasks.filter((task) => task.startTime >= shown).map((task) => task.duration);
              resolve({ ...result, busyAfter: Math.max(0, ...after) });
            });
        };
        const afterFrame = () =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              const now = performance.now();
              if (shownAt === null && retitled()) shownAt = now;
              if (shownAt !== null && painted !== null)
                end({ ms: painted - start, onDay: onDay.length, byPaint: true });
              else if (shownAt !== null && now - shownAt > 5000)
                end({ ms: shownAt - start, onDay: onDay.length, byPaint: false });
              else if (now - start > 60_000) reject(new Error('the changed titles did not show'));
              else afterFrame();
            }, 0),
          );
        afterFrame();
      }),
  );
}

/**
 * In the page: arms one refresh that the page's own timer starts (so no call of the driver runs
 * inside it), marked before it starts and after its result is laid out. With `addresses`, the
 * timer fetches those instead, all at once, and reads their bodies: what the requests alone cost.
 */
function armQuietRefresh({ marks, addresses }: { marks: typeof REFRESH_MARKS; addresses: string[] | null }) {
  const { app, store } = (window as unknown as BenchWindow).brevaltoBench;
  const done = new Promise<void>((resolve) => {
    setTimeout(() => {
      performance.mark(marks.start);
      // The refresh is made due (unforced, as the timer runs it); bare fetches leave the
      // app's timer as it is, so no refresh of its own falls into their window.
      let work: Promise<unknown>;
      if (addresses) {
        work = Promise.all(
          addresses.map((address) => fetch(address, { credentials: 'include' }).then((reply) => reply.text())),
        );
      } else {
        app.refreshIntervalLastCheck = 0;
        work = app.refreshData(false);
      }
      void work.then(async () => {
        await store?.whenCommitted();
        void document.body.offsetHeight;
        performance.mark(marks.end);
        resolve();
      });
    }, 50);
  });
  (window as unknown as { benchRefreshDone: Promise<void> }).benchRefreshDone = done;
}

/** In the page: the addresses fetched all at once, bodies read; ms. */
function fetchAllInPage(addresses: string[]): Promise<number> {
  const start = performance.now();
  return Promise.all(
    addresses.map((address) => fetch(address, { credentials: 'include' }).then((reply) => reply.text())),
  ).then(() => performance.now() - start);
}

/** The addresses one refresh asks the server for, from the page or its workers (the page's own timings see only the page's). */
async function refreshAddresses(page: Page): Promise<string[]> {
  const asked: string[] = [];
  const hear = (request: Request) => {
    if (new URL(request.url()).pathname.includes('/api/')) asked.push(request.url());
  };
  page.on('request', hear);
  try {
    await page.evaluate(refreshInPage);
  } finally {
    page.off('request', hear);
  }
  return asked;
}

/**
 * Refreshes whose replies change nothing, traced; the main thread's ms in each. With
 * `addresses`, bare fetches of those addresses in place of the refresh.
 */
async function quietRefreshes(
  browser: Browser,
  page: Page,
  rounds: number,
  addresses: string[] | null = null,
): Promise<number[]> {
  const events = await traced(browser, page, TASK_CATEGORIES, async () => {
    for (let round = 0; round < rounds; round++) {
      await page.evaluate(armQuietRefresh, { marks: REFRESH_MARKS, addresses });
      await page.evaluate(() => (window as unknown as { benchRefreshDone: Promise<void> }).benchRefreshDone);
      // A pause between rounds, so each window holds one refresh and nothing of the last one.
      await page.waitForTimeout(300);
    }
  });
  const times = mainThreadTimeInWindows(events, REFRESH_MARKS);
  if (times.length !== rounds) throw new Error(`the trace holds ${times.length} refreshes of ${rounds}`);
  return times;
}

interface WarmFigures {
  events: number;
  bound: number;
  /** The bound's parts: the blank page, the parse of the stored texts, the day put in. */
  blank: number;
  parse: number;
  dayMarkup: number;
  /** The bound with the app's own page in place of the blank one, and the offline database's read. */
  floor: number;
  shell: number;
  databaseRead: number;
  /** Tapped open the moment home answers, to the first day painted on screen. */
  warmPainted: number;
  warmAnswered: number;
  /** The earlier figures: to the first blocks in the hidden schedule, and to that day whole. */
  warmBlocks: number;
  warmWhole: number;
  /** The shared link: blank page + the event page as one HTML string laid out. */
  linkBound: number;
  warmLink: number;
  warmLinkHomeFirst: boolean;
  /** A tap on an event block to its page painted, against the same page put in as one HTML string by a tap. */
  eventOpen: number;
  eventOpenBound: number;
  eventMarkup: number;
  longestWarm: LongTasks;
  /** The renderer's JS heap in use after a collection, in a tab of its own: after a warm start, and on the blank page. */
  heap: number;
  blankHeap: number;
  noChangeRefresh: number;
  /** The main thread's time for the same requests fetched bare, with nothing done with the replies. */
  requestsAlone: number;
  requestCount: number;
  /** With home on view, so the schedule is only marked stale (the earlier figure). */
  changedHome: number;
  /** With the full schedule on view, to the rebuilt day painted (its changed titles checked). */
  changedOnView: number;
  changedOnDay: number;
  /** Whether every round's figure is to the reported paint of a rebuilt block. */
  changedByPaint: boolean;
  /** The longest task after that paint, until the refresh's writes are committed. */
  changedBusyAfter: number;
  storedChars: number;
}

async function measureWarm(browser: Browser, server: RunningServer, size: number): Promise<WarmFigures> {
  const phone = await phoneWithCopy(browser, server, { signIn: true });
  const { page, context } = phone;
  const blank = `${server.url}${BLANK}`;
  /** A start from the blank page, as the bound's loads: without the last one's refresh still going on. */
  const fromBlank = async (mode: ProbeMode) => {
    await page.goto(blank);
    await setProbeMode(page, mode);
  };
  try {
    await slowDown(context, page);
    const rounds = roundsFor(size);

    const blankMs = await blankLoad(page, server.url, rounds);
    const blocks: Array<{ shown: number; whole: number }> = [];
    for (let round = 0; round < rounds; round++) {
      await fromBlank('blocks');
      blocks.push(await blocksStart(page, () => page.goto(server.url)));
    }
    const taps: StartTimes[] = [];
    for (let round = 0; round < rounds; round++) {
      await fromBlank('tap');
      taps.push(await tapStart(page, () => page.goto(server.url)));
    }
    const linked = linkedEvent(server);
    const links: Array<{ painted: number; homeFirst: boolean }> = [];
    for (let round = 0; round < rounds; round++) {
      await fromBlank('watch');
      links.push(await linkStart(page, () => page.goto(`${server.url}?event=${linked.nid}`)));
    }
    const eventMarkupText = await page.evaluate(eventPageMarkupInPage);

    await openFromMenu(page, 'overview');
    const inPage = await page.evaluate(measureBoundInPage, { rounds, keys: STORED_KEYS });
    const bound = blankMs + inPage.parse + inPage.markup;
    const eventBounds = await page.evaluate(eventPageBoundsInPage, { markup: eventMarkupText, rounds: EVENT_OPENS });
    const opens: number[] = [];
    for (let round = 0; round < EVENT_OPENS + 1; round++) {
      const ms = await page.evaluate(openEventInPage, round * 7);
      if (round > 0) opens.push(ms);
      await page.goBack();
      await page.locator('#overview').waitFor({ state: 'visible' });
      await page.waitForTimeout(100);
    }

    const shell = await blankLoad(page, server.url, rounds, SHELL);
    // As the earlier bench did: read once the start has built its first day whole.
    await setProbeMode(page, 'blocks');
    await blocksStart(page, () => page.goto(server.url));
    const databaseRead = await page.evaluate(readDatabaseInPage, { rounds, ...OFFLINE_DB });
    const floor = shell + databaseRead + inPage.parse + inPage.markup;

    // Let the start's own refresh end, so the timed ones start from a settled page.
    await page.waitForTimeout(1000);
    const quiet = await quietRefreshes(browser, page, rounds);
    const addresses = await refreshAddresses(page);
    const bare = await quietRefreshes(browser, page, rounds, addresses);

    const talks = server.conference.events.filter((event) => event.type === 'abstract');
    /**
     * Publishes 20 changed titles for the round; gives them. The earlier figure's picks, or
     * (`spread`) 20 spaced evenly over the programme, so each day holds its share of them.
     */
    const publish = (round: number, spread = false) => {
      const changed: Array<{ nid: number; title: string }> = [];
      const step = Math.max(1, Math.floor(talks.length / 20));
      for (let i = 0; i < 20; i++) {
        const event = talks[spread ? (i * step + round) % talks.length : ((round * 20 + i) * 7) % talks.length];
        if (!event) continue;
        const title = `${event.title} (round ${round})`;
        server.scenario.publishEvent(event.nid, { title });
        changed.push({ nid: event.nid, title });
      }
      return changed;
    };
    const changedHome: number[] = [];
    for (let round = 0; round < rounds; round++) {
      publish(round);
      changedHome.push(await page.evaluate(refreshInPage));
    }
    await openFromMenu(page, 'overview');
    const changedOnView: Array<{ ms: number; onDay: number; byPaint: boolean; busyAfter: number }> = [];
    for (let round = rounds; round < 2 * rounds; round++) {
      changedOnView.push(await page.evaluate(changedRefreshOnViewInPage, publish(round, true)));
    }

    // A tab of its own: the renderer's heap grows over the loads of one tab, whatever they hold.
    await page.close();
    const tab = await context.newPage();
    const tabCdp = await slowDown(context, tab);
    await tab.goto(blank);
    const blankHeap = await heapAfterCollection(tabCdp);
    await setProbeMode(tab, 'home');
    const longestWarm = await homeStart(browser, tab, () => tab.goto(server.url));
    const heap = await heapAfterCollection(tabCdp);
    return {
      events: inPage.events,
      bound,
      blank: blankMs,
      parse: inPage.parse,
      dayMarkup: inPage.markup,
      floor,
      shell,
      databaseRead,
      warmPainted: median(taps.map((start) => start.painted)),
      warmAnswered: median(taps.map((start) => start.answered)),
      warmBlocks: median(blocks.map((start) => start.shown)),
      warmWhole: median(blocks.map((start) => start.whole)),
      linkBound: blankMs + eventBounds.inserted,
      warmLink: median(links.map((start) => start.painted)),
      warmLinkHomeFirst: links.some((start) => start.homeFirst),
      eventOpen: median(opens),
      eventOpenBound: eventBounds.tap,
      eventMarkup: eventBounds.inserted,
      longestWarm,
      heap,
      blankHeap,
      noChangeRefresh: median(quiet),
      requestsAlone: median(bare),
      requestCount: addresses.length,
      changedHome: median(changedHome),
      changedOnView: median(changedOnView.map((round) => round.ms)),
      changedOnDay: median(changedOnView.map((round) => round.onDay)),
      changedByPaint: changedOnView.every((round) => round.byPaint),
      changedBusyAfter: median(changedOnView.map((round) => round.busyAfter)),
      storedChars: inPage.storedChars,
    };
  } finally {
    await phone.close();
  }
}

interface OfflineFigures {
  offlinePainted: number;
  /** The earlier figure: to the first blocks in the hidden schedule. */
  offlineBlocks: number;
  offlineShowsSchedule: boolean;
  stored: boolean;
}

/** The app with its worker: the first start stores everything, then starts without a connection. */
async function measureOffline(browser: Browser, server: RunningServer, size: number): Promise<OfflineFigures> {
  const phone = await phoneWithCopy(browser, server, { worker: true });
  const { page, context } = phone;
  try {
    const stored = (await readAnyStored(page, 'brevalto_schedule')) !== null;
    await slowDown(context, page);
    await context.setOffline(true);
    const rounds = roundsFor(size);
    const blocks: number[] = [];
    await setProbeMode(page, 'blocks');
    for (let round = 0; round < rounds; round++) {
      blocks.push((await blocksStart(page, () => page.reload())).shown);
    }
    const painted: number[] = [];
    for (let round = 0; round < rounds; round++) {
      await setProbeMode(page, 'tap');
      painted.push((await tapStart(page, () => page.goto(server.url))).painted);
    }
    const offlineShowsSchedule =
      (await page.evaluate(() => navigator.serviceWorker.controller !== null)) &&
      (await page.locator('#overview li.event').count()) > 0;
    return { offlinePainted: median(painted), offlineBlocks: median(blocks), offlineShowsSchedule, stored };
  } finally {
    await phone.close();
  }
}

/** The earlier cold figure: a first start to the first blocks in the hidden schedule, with and without compression. */
async function measureColdBlocks(
  browser: Browser,
  server: RunningServer,
  compressed: boolean,
): Promise<{ ms: number; encoding: string; bytes: number }> {
  const { context, page } = await coldPhone(browser, 'blocks', compressed);
  try {
    let encoding = 'identity';
    const sizes: Array<Promise<number>> = [];
    // The driver's events, not the page's own channel: they also hear the requests its workers make.
    page.on('requestfinished', (request) => {
      sizes.push(
        request.sizes().then(
          ({ responseBodySize, responseHeadersSize }) => responseBodySize + responseHeadersSize,
          () => 0,
        ),
      );
    });
    page.on('response', (response) => {
      if (response.url().includes('api/schedule.json')) encoding = response.headers()['content-encoding'] ?? 'identity';
    });
    const ms = (await blocksStart(page, () => page.goto(server.url))).shown;
    // The start's replies are all counted once the network is quiet.
    await page.waitForLoadState('networkidle');
    const bytes = (await Promise.all(sizes)).reduce((all, size) => all + size, 0);
    return { ms, encoding, bytes };
  } finally {
    await context.close();
  }
}

/** The scripts of a start, from the page's own timings: requested before its first paint, and loaded before `by`. */
function scriptsInPage(by: number) {
  const paints = performance.getEntriesByType('paint');
  const firstPaint = (paints.find((entry) => entry.name === 'first-contentful-paint') ?? paints[0])?.startTime ?? 0;
  const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) =>
    new URL(entry.name).pathname.endsWith('.js'),
  );
  return {
    firstPaint,
    beforePaint: scripts.filter((entry) => entry.startTime < firstPaint).map((entry) => new URL(entry.name).pathname),
    beforeDay: scripts.filter((entry) => entry.responseEnd < by).map((entry) => new URL(entry.name).pathname),
  };
}

/** Bytes of the built files at those paths, gzipped at the highest level. */
function gzipBytes(outDir: string, paths: string[]): number {
  return [...new Set(paths)].reduce(
    (sum, path) => sum + gzipSync(readFileSync(`${outDir}${path.replace(/^\//, '')}`), { level: 9 }).length,
    0,
  );
}

interface ColdFigures {
  /** Blank page over the link + the start's data requests fetched at once. */
  coldBlank: number;
  coldFetches: number;
  coldPainted: number;
  coldLink: number;
  coldLinkHomeFirst: boolean;
  longestCold: LongTasks;
  firstPaint: number;
  jsBeforePaint: number;
  jsBeforeDay: number;
  scriptsBeforePaint: string[];
}

/** First starts on empty phones over the slow link, as the server sends its replies. */
async function measureCold(browser: Browser, server: RunningServer, size: number): Promise<ColdFigures> {
  const rounds = coldRoundsFor(size);
  const painted: number[] = [];
  let addresses: string[] = [];
  let scripts: ReturnType<typeof scriptsInPage> | null = null;
  let jsBeforeDay = 0;
  for (let round = 0; round < rounds; round++) {
    const { context, page } = await coldPhone(browser, 'tap');
    const activity = followActivity(page);
    try {
      const start = await tapStart(page, () => page.goto(server.url));
      painted.push(start.painted);
      if (round === 0) {
        await activity.settled(1000);
        addresses = [...activity.addresses];
        scripts = await page.evaluate(scriptsInPage, start.painted);
        jsBeforeDay = gzipBytes(APP_OUT, scripts.beforeDay);
      }
    } finally {
      activity.stop();
      await context.close();
    }
  }
  const linked = linkedEvent(server);
  const links: Array<{ painted: number; homeFirst: boolean }> = [];
  for (let round = 0; round < rounds; round++) {
    const { context, page } = await coldPhone(browser, 'watch');
    try {
      links.push(await linkStart(page, () => page.goto(`${server.url}?event=${linked.nid}`)));
    } finally {
      await context.close();
    }
  }
  const blanks: number[] = [];
  const fetches: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const { context, page } = await coldPhone(browser, 'watch');
    try {
      blanks.push(await loadBlank(page, `${server.url}${BLANK}`));
      fetches.push(await page.evaluate(fetchAllInPage, addresses));
    } finally {
      await context.close();
    }
  }
  const { context, page } = await coldPhone(browser, 'home');
  let longestCold: LongTasks;
  try {
    longestCold = await homeStart(browser, page, () => page.goto(server.url));
  } finally {
    await context.close();
  }
  if (!scripts) throw new Error('no cold start ran');
  return {
    coldBlank: median(blanks),
    coldFetches: median(fetches),
    coldPainted: median(painted),
    coldLink: median(links.map((start) => start.painted)),
    coldLinkHomeFirst: links.some((start) => start.homeFirst),
    longestCold,
    firstPaint: scripts.firstPaint,
    jsBeforePaint: gzipBytes(APP_OUT, scripts.beforePaint),
    jsBeforeDay,
    scriptsBeforePaint: scripts.beforePaint,
  };
}

type SizeFigures = WarmFigures &
  OfflineFigures &
  ColdFigures & {
    size: number;
    coldBound: number;
    coldLinkBound: number;
    coldPlain: { ms: number; bytes: number };
    coldPacked: { ms: number; bytes: number; encoding: string };
  };

const line = (label: string, figure: string) => `  ${label.padEnd(64)}${figure}`;
const ratio = (ms: number, bound: number) => `${(ms / bound).toFixed(2)} (${ms.toFixed(0)} ms)`;
const kb = (bytes: number) => (bytes / 1000).toFixed(1);
const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
const yes = (value: boolean) => (value ? 'yes' : 'no');
const longTaskText = (tasks: LongTasks) =>
  `${tasks.longest.toFixed(0)} ms at +${tasks.longestAt.toFixed(0)} ms; ${tasks.over50} over 50 ms (${tasks.over50Ms.toFixed(0)} ms) in ${(tasks.span / 1000).toFixed(1)} s`;

function printSize(conference: number, f: SizeFigures): void {
  console.log(
    `conference of ${conference} events (${(f.storedChars / 1e6).toFixed(2)} M stored characters = ${((f.storedChars / LOCAL_STORAGE_CHARS) * 100).toFixed(0)}% of the earlier localStorage quota; ${f.events} event blocks on the first day)`,
  );
  console.log(line('bound: blank page + parse + the shown day as one HTML string', `${f.bound.toFixed(1)} ms (1.00)`));
  console.log(line('  shared link: blank page + the event page as one HTML string', `${f.linkBound.toFixed(1)} ms`));
  console.log(
    line(
      '  cold: blank page and the start\u2019s requests over the link',
      `${f.coldBound.toFixed(0)} ms with the day, ${f.coldLinkBound.toFixed(0)} ms with the event page (page ${f.coldBlank.toFixed(0)}, requests ${f.coldFetches.toFixed(0)})`,
    ),
  );
  console.log(
    line(
      'floor: page without script + db read + parse + day',
      `${ratio(f.floor, f.bound)}: page ${f.shell.toFixed(0)} ms, read ${f.databaseRead.toFixed(0)} ms`,
    ),
  );
  console.log(
    line(
      'warm start -> first day painted, tapped open (<= 1.6)',
      `${ratio(f.warmPainted, f.bound)}, home answered at ${f.warmAnswered.toFixed(0)} ms`,
    ),
  );
  console.log(line('offline start -> first day painted, tapped open (<= 1.6)', ratio(f.offlinePainted, f.bound)));
  console.log(line('cold start -> first day painted, tapped open (<= 2.0)', ratio(f.coldPainted, f.coldBound)));
  console.log(
    line(
      '?event= warm -> event page painted (<= 1.3)',
      `${ratio(f.warmLink, f.linkBound)}, home painted first: ${yes(f.warmLinkHomeFirst)}`,
    ),
  );
  console.log(
    line(
      '?event= cold -> event page painted (<= 2.0)',
      `${ratio(f.coldLink, f.coldLinkBound)}, home painted first: ${yes(f.coldLinkHomeFirst)}`,
    ),
  );
  console.log(
    line(
      'event open -> its page painted (<= 1.0)',
      `${ratio(f.eventOpen, f.eventOpenBound)} against ${f.eventOpenBound.toFixed(0)} ms for its HTML by a tap`,
    ),
  );
  console.log(line('longest task after home answers, warm (<= 100 ms)', longTaskText(f.longestWarm)));
  console.log(line('longest task after home answers, cold (<= 100 ms)', longTaskText(f.longestCold)));
  console.log(
    line(
      'JS requested before the first paint (<= 45 kB gzip)',
      `${kb(f.jsBeforePaint)} kB (${f.scriptsBeforePaint.length} files, first paint at ${f.firstPaint.toFixed(0)} ms cold); loaded before the first day: ${kb(f.jsBeforeDay)} kB`,
    ),
  );
  console.log(
    line(
      '20 changed -> rebuild painted, schedule on view (<= 1.5)',
      `${ratio(f.changedOnView, f.bound)}, ${f.changedOnDay} of them on the shown day${f.changedByPaint ? '' : ' (some rounds to the frame after, no new block painted)'}; then a task of ${f.changedBusyAfter.toFixed(0)} ms`,
    ),
  );
  console.log(
    line('JS heap after a warm start (<= 10 MB at 6,000)', `${mb(f.heap)} MB (the blank page: ${mb(f.blankHeap)} MB)`),
  );
  console.log('  earlier figures, kept for one round:');
  console.log(line('warm start -> first blocks in the hidden schedule', ratio(f.warmBlocks, f.bound)));
  console.log(line('warm start -> the hidden first day whole', ratio(f.warmWhole, f.bound)));
  console.log(line('offline start -> first blocks in the hidden schedule', ratio(f.offlineBlocks, f.bound)));
  console.log(line('20 changed, home on view (schedule only marked stale)', ratio(f.changedHome, f.bound)));
  console.log(line('refresh changing nothing -> main-thread time (<= 0.1)', ratio(f.noChangeRefresh, f.bound)));
  console.log(line(`  its ${f.requestCount} requests fetched bare, main thread`, ratio(f.requestsAlone, f.bound)));
  console.log(
    line(
      'stored, and starts offline with its schedule',
      `${f.stored ? 'stored' : 'NOT stored'}, ${f.offlineShowsSchedule ? 'offline start shows it' : 'offline start does NOT show it'}`,
    ),
  );
  console.log(
    line(
      `cold first blocks, ${LINK.bitsPerSecond / 1e6} Mbit/s + ${LINK.latency} ms`,
      `${f.coldPlain.ms.toFixed(0)} ms uncompressed (${mb(f.coldPlain.bytes)} MB) | ${f.coldPacked.ms.toFixed(0)} ms as the server sends it (${f.coldPacked.encoding}, ${mb(f.coldPacked.bytes)} MB)`,
    ),
  );
}

/** The figures that are times in ms. */
type Timed = { [K in keyof SizeFigures]: SizeFigures[K] extends number ? K : never }[keyof SizeFigures];

function printSummary(table: SizeFigures[]): void {
  const head = (label: string) =>
    console.log(`\n${label.padEnd(58)}${table.map((f) => String(f.size).padStart(8)).join('')}`);
  const row = (label: string, pick: (f: SizeFigures) => string) =>
    console.log(label.padEnd(58) + table.map((f) => pick(f).padStart(8)).join(''));
  const of = (ms: Timed, bound: Timed) => (f: SizeFigures) => (f[ms] / f[bound]).toFixed(2);
  head('summary: ratio to its bound, unless a unit is named');
  row('warm start -> first day painted (<= 1.6)', of('warmPainted', 'bound'));
  row('offline start -> first day painted (<= 1.6)', of('offlinePainted', 'bound'));
  row('cold start -> first day painted (<= 2.0)', of('coldPainted', 'coldBound'));
  row('?event= warm -> event page painted (<= 1.3)', of('warmLink', 'linkBound'));
  row('  home painted first (never)', (f) => yes(f.warmLinkHomeFirst));
  row('?event= cold -> event page painted (<= 2.0)', of('coldLink', 'coldLinkBound'));
  row('  home painted first', (f) => yes(f.coldLinkHomeFirst));
  row('event open (<= 1.0)', of('eventOpen', 'eventOpenBound'));
  row('  ms', (f) => f.eventOpen.toFixed(0));
  row('longest task after home answers, warm, ms (<= 100)', (f) => f.longestWarm.longest.toFixed(0));
  row('longest task after home answers, cold, ms (<= 100)', (f) => f.longestCold.longest.toFixed(0));
  row('JS before the first paint, kB gzip (<= 45)', (f) => kb(f.jsBeforePaint));
  row('20 changed -> rebuild painted, on view (<= 1.5)', of('changedOnView', 'bound'));
  row('JS heap after a warm start, MB (<= 10 at 6,000)', (f) => mb(f.heap));
  console.log('search, first 50 results painted: bench/search.ts');
  head('earlier figures, kept for one round');
  row('floor (no app script)', of('floor', 'bound'));
  row('warm start -> first blocks in the hidden schedule', of('warmBlocks', 'bound'));
  row('warm start -> the hidden first day whole', of('warmWhole', 'bound'));
  row('offline start -> first blocks in the hidden schedule', of('offlineBlocks', 'bound'));
  row('no-change refresh, main thread', of('noChangeRefresh', 'bound'));
  row('  its requests fetched bare', of('requestsAlone', 'bound'));
  row('20 changed, home on view', of('changedHome', 'bound'));
  row('warm start (first blocks) / floor', of('warmBlocks', 'floor'));
}

export async function run(): Promise<void> {
  console.log(
    `screens in Chromium, CPU slowed ${CPU_SLOWDOWN}x, ${Math.round(LONG_ABSTRACTS * 100)}% of the talks with full abstracts:`,
  );
  console.log(
    'each time as a ratio to its bound: blank page + parse of the stored texts + the shown day as one HTML string',
  );
  await buildBenchPage();
  buildApp();
  const browser = await launchBrowser();
  const table: SizeFigures[] = [];
  try {
    for (const [index, size] of SIZES.entries()) {
      const dirs = { page: OUT, app: APP_OUT };
      await withServers(size, FIRST_PORT + 2 * index, dirs, async (server, appServer) => {
        const warm = await measureWarm(browser, server, size);
        const offline = await measureOffline(browser, appServer, size);
        const coldPlain = await measureColdBlocks(browser, appServer, false);
        const coldPacked = await measureColdBlocks(browser, appServer, true);
        const cold = await measureCold(browser, appServer, size);
        const figures: SizeFigures = {
          ...warm,
          ...offline,
          ...cold,
          size,
          coldBound: cold.coldBlank + cold.coldFetches + warm.parse + warm.dayMarkup,
          coldLinkBound: cold.coldBlank + cold.coldFetches + warm.eventMarkup,
          coldPlain,
          coldPacked,
        };
        table.push(figures);
        printSize(server.conference.events.length, figures);
      });
    }
  } finally {
    await browser.close();
  }
  printSummary(table);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
