// The app in the system Chromium with the CPU slowed 4x (a mid-range phone), on
// the server's generated conferences. Each time is a ratio to a bound measured
// in the same page: loading a blank page of the origin, parsing the stored
// texts, and putting the shown day's markup into the page once as one HTML string.

import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { inlineSvgImages } from '../build/inline-svg';
import { launchBrowser, newPhonePage, openFromMenu, readStored, submitDemoLogin } from '../e2e/harness';
import { type RunningServer, startServer } from '../server/index';
import { LOADED_MEMBERS, STORE_PREFIX } from '../src/data/store';
import { SETTINGS_KEY } from '../src/navigation/settings';
import { OFFLINE_DB } from '../src/platform/kvstore.browser';
import { conferenceZone } from '../vite.config';
import { DAYS, LONG_ABSTRACTS, SIZES, START_DAY } from './conference';

const CPU_SLOWDOWN = 4;
/** A mid-range mobile link. */
const LINK = { latency: 40, bitsPerSecond: 9_000_000 };
/** BENCH_PORT moves the eight ports the screen bench uses, so two runs can share a machine. */
const FIRST_PORT = Number(process.env.BENCH_PORT ?? 4410);
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = fileURLToPath(new URL('./results/screens-dist/', import.meta.url));
const APP_OUT = fileURLToPath(new URL('./results/app-dist/', import.meta.url));
const PAGE_HTML = fileURLToPath(new URL('./results/screens.html', import.meta.url));
const BLANK = 'bench-blank.html';
/** The app's own page with its stylesheet and without its script: what any start of it costs before the app runs. */
const SHELL = 'bench-shell.html';
// Every key the app stores: the store's own list, so the bound parses exactly what a start reads.
const STORED_KEYS = [...LOADED_MEMBERS.map((member) => `${STORE_PREFIX}${member}`), SETTINGS_KEY];
/** What localStorage held per origin in Chromium, which bounded the earlier build's offline copy. */
const LOCAL_STORAGE_CHARS = 5_242_880;

/** The app's index.html running the bench's composition root, built on its own. */
async function buildBenchPage(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const html = readFileSync(`${ROOT}index.html`, 'utf8').replace('./src/main.ts', '/bench/screens-page.ts');
  if (!html.includes('/bench/screens-page.ts')) throw new Error('index.html no longer loads ./src/main.ts');
  writeFileSync(PAGE_HTML, html.replaceAll('./src/', '/src/'));
  await build({
    root: ROOT,
    configFile: false,
    // What the screens need, the configured time zone of the calendar files, and the page's
    // drawings put inline as the app's build does.
    plugins: [inlineSvgImages(), conferenceZone()],
    logLevel: 'warn',
    build: { outDir: OUT, emptyOutDir: true, rollupOptions: { input: PAGE_HTML } },
  });
  renameSync(`${OUT}bench/results/screens.html`, `${OUT}index.html`);
  writeFileSync(`${OUT}${BLANK}`, BLANK_PAGE);
  writeFileSync(`${OUT}${SHELL}`, shellPage(readFileSync(`${OUT}index.html`, 'utf8')));
}

/** The app itself, with its service worker, for the offline and cold starts. */
function buildApp(): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', APP_OUT, '--emptyOutDir'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`building the app failed: ${result.stdout}${result.stderr}`);
}

/** A stored text from the offline database, or from localStorage where an earlier build kept it. */
async function readAnyStored(page: Page, key: string): Promise<string | null> {
  return (await readStored(page, key)) ?? (await page.evaluate((k) => localStorage.getItem(k), key));
}

/** Waits (without a test runner) until the key is committed and its text passes `test`. */
async function waitForStored(page: Page, key: string, test: (text: string) => boolean = () => true): Promise<void> {
  for (const until = Date.now() + 300_000; Date.now() < until; ) {
    const text = await readAnyStored(page, key);
    if (text !== null && test(text)) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`${key} was not stored`);
}

async function logIn(page: Page): Promise<void> {
  await openFromMenu(page, 'my_schedule');
  await submitDemoLogin(page);
  await waitForStored(page, 'brevalto_user', (text) => text.includes('"uid"'));
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

/** What the probe writes to the console, before the time, when the first day is shown and when it is whole. */
const FIRST_DAY_MESSAGES = { shown: 'bench: first day shown at', whole: 'bench: first day whole at' } as const;

// Runs before the app's scripts on every load: notes when the initial day of the
// full schedule is first shown, after a forced layout, and when it is whole: a
// long day built while its screen is hidden is busy (`aria-busy`) until its
// last timeslots are in. It says both on the console: the bench listens for those
// lines rather than asking the page, since a driver call during the start would put
// the driver's own script (tens of ms at 4x) into the start it times.
const FIRST_DAY_PROBE = () => {
  const probe = window as unknown as { firstDayShown?: number; firstDayWhole?: number };
  const observer = new MutationObserver(() => {
    const day = document.querySelector('#overview .schedule-container > ul:not([hidden])');
    if (!day?.querySelector('li.event')) return;
    if (probe.firstDayShown === undefined) {
      void document.body.offsetHeight;
      probe.firstDayShown = performance.now();
      console.debug(`bench: first day shown at ${probe.firstDayShown}`);
    }
    if (day.hasAttribute('aria-busy')) return;
    probe.firstDayWhole = performance.now();
    observer.disconnect();
    console.debug(`bench: first day whole at ${probe.firstDayWhole}`);
  });
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['hidden', 'aria-busy'],
  });
};

async function slowDown(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

// The blank page is a file of the bench's own build: routing it through the browser
// driver would put every request of the app through the driver too, and slow the start.
const BLANK_PAGE =
  '<!doctype html><title>blank</title><script>addEventListener("DOMContentLoaded",()=>{void document.body.offsetHeight;window.blankShown=performance.now()})</script>';

/** The built page without its script and its policy, with the blank page's probe. */
function shellPage(built: string): string {
  const page = built
    .replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '')
    .replace(/<script\b[^>]*type="module"[^>]*><\/script>/, '');
  if (page.includes('<script')) throw new Error('the shell page still holds a script');
  return page.replace('</head>', `${BLANK_PAGE.slice(BLANK_PAGE.indexOf('<script'))}</head>`);
}

async function prepareContext(context: BrowserContext): Promise<void> {
  // tsx names the functions it compiles through a helper the page lacks.
  await context.addInitScript('window.__name = (fn) => fn;');
  await context.addInitScript(FIRST_DAY_PROBE);
}

/** Starts the page with `start`; when its first day was shown and when it was whole, in ms from its start. */
async function timeFirstDay(page: Page, start: () => Promise<unknown>): Promise<{ shown: number; whole: number }> {
  const heard = (prefix: string) =>
    page
      .waitForEvent('console', { predicate: (line) => line.text().startsWith(prefix), timeout: 180_000 })
      .then((line) => {
        const ms = Number(line.text().slice(prefix.length));
        if (!Number.isFinite(ms)) throw new Error(`the first-day probe said: ${line.text()}`);
        return ms;
      });
  const shown = heard(FIRST_DAY_MESSAGES.shown);
  const whole = heard(FIRST_DAY_MESSAGES.whole);
  await start();
  return { shown: await shown, whole: await whole };
}

async function blankLoad(page: Page, base: string, rounds: number, file = BLANK): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (file !== BLANK) await page.goto(`${base}${BLANK}`);
    await page.goto(`${base}${file}`);
    times.push(
      await page
        .waitForFunction(() => (window as { blankShown?: number }).blankShown)
        .then((handle) => handle.jsonValue() as Promise<number>),
    );
  }
  return median(times);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** Marks the page sets around each timed refresh; a round's window runs from its start mark to its end mark. */
const REFRESH_MARKS = { start: 'bench-refresh-start', end: 'bench-refresh-end' } as const;

/**
 * The renderer main thread's time in top-level tasks inside each window between a start and an
 * end mark of the trace, in ms: the app's own work and the browser's on its behalf (replies,
 * timers, style), without the driver's calls, which all run outside the windows.
 */
function mainThreadTimeInWindows(events: TraceEvent[]): number[] {
  const marks = events.filter((event) => event.name === REFRESH_MARKS.start || event.name === REFRESH_MARKS.end);
  const first = marks[0];
  if (!first) throw new Error('the trace holds no refresh marks');
  const onMain = (event: TraceEvent) => event.pid === first.pid && event.tid === first.tid;
  const tasks = events.filter((event) => event.name === 'RunTask' && event.ph === 'X' && onMain(event));
  const windows: Array<[number, number]> = [];
  let start: number | null = null;
  for (const mark of marks.sort((a, b) => a.ts - b.ts)) {
    if (mark.name === REFRESH_MARKS.start) start = mark.ts;
    else if (start !== null) {
      windows.push([start, mark.ts]);
      start = null;
    }
  }
  return windows.map(([from, to]) => {
    let busy = 0;
    for (const task of tasks) {
      const end = task.ts + (task.dur ?? 0);
      if (end > from && task.ts < to) busy += Math.min(end, to) - Math.max(task.ts, from);
    }
    return busy / 1000;
  });
}

type BenchWindow = {
  brevaltoBench: {
    app: { showData(): void; refreshData(force?: boolean): Promise<void>; refreshIntervalLastCheck: number };
    /** Absent in an earlier build, which kept its copy in localStorage. */
    store?: { getItem(key: string): string | null; whenCommitted(): Promise<void> };
  };
};

/** In the page: parsing the stored texts and inserting the shown day as HTML, medians of rounds, in ms. */
function measureBoundInPage({ rounds, keys }: { rounds: number; keys: string[] }) {
  const store = (window as unknown as BenchWindow).brevaltoBench.store ?? localStorage;
  const container = document.querySelector('#overview .schedule-container') as HTMLElement;
  const day = container.querySelector(':scope > ul:not([hidden])') as HTMLElement;
  const markup = day.outerHTML;
  const texts = keys.map((key) => store.getItem(key)).filter((text): text is string => text !== null);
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

/** The addresses one refresh asks the server for, in the page. */
async function refreshAddresses(page: Page): Promise<string[]> {
  await page.evaluate(() => performance.clearResourceTimings());
  await page.evaluate(refreshInPage);
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => new URL(name).pathname.includes('/api/')),
  );
}

/**
 * Refreshes whose replies change nothing, traced; the main thread's ms in each. With
 * `addresses`, bare fetches of those addresses in place of the refresh.
 */
async function quietRefreshes(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  page: Page,
  rounds: number,
  addresses: string[] | null = null,
): Promise<number[]> {
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline', 'blink.user_timing'] });
  let failure: unknown = null;
  try {
    for (let round = 0; round < rounds; round++) {
      await page.evaluate(armQuietRefresh, { marks: REFRESH_MARKS, addresses });
      await page.evaluate(() => (window as unknown as { benchRefreshDone: Promise<void> }).benchRefreshDone);
      // A pause between rounds, so each window holds one refresh and nothing of the last one.
      await page.waitForTimeout(300);
    }
  } catch (error) {
    failure = error;
  }
  // The trace is stopped whether or not the rounds ran through.
  const trace = await browser.stopTracing();
  if (failure !== null) throw failure;
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const times = mainThreadTimeInWindows(Array.isArray(parsed) ? parsed : parsed.traceEvents);
  if (times.length !== rounds) throw new Error(`the trace holds ${times.length} refreshes of ${rounds}`);
  return times;
}

interface SizeFigures {
  events: number;
  bound: number;
  /** The bound with the app's own page in place of the blank one, and the offline database's read. */
  floor: number;
  shell: number;
  databaseRead: number;
  warmStart: number;
  /** To the initial day's list holding all its timeslots. */
  warmWhole: number;
  noChangeRefresh: number;
  /** The main thread's time for the same requests fetched bare, with nothing done with the replies. */
  requestsAlone: number;
  requestCount: number;
  changedRefresh: number;
  storedChars: number;
  offlineStart?: number;
  offlineShowsSchedule?: boolean;
  stored?: boolean;
}

async function measureWarm(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  server: RunningServer,
  size: number,
): Promise<SizeFigures> {
  const phone = await newPhonePage(browser, server.url);
  const { page, context } = phone;
  try {
    await prepareContext(context);
    await page.goto(server.url);
    await waitForStored(page, 'brevalto_schedule');
    await logIn(page);
    await slowDown(context, page);
    const rounds = size >= 20_000 ? 3 : size >= 6000 ? 5 : 7;

    const blank = await blankLoad(page, server.url, rounds);
    const starts: number[] = [];
    const wholes: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // From the blank page, as the bound's loads: a start of its own, without the
      // last one's refresh still going on the server and its page being taken down.
      await page.goto(`${server.url}${BLANK}`);
      const { shown, whole } = await timeFirstDay(page, () => page.goto(server.url));
      starts.push(shown);
      wholes.push(whole);
    }
    await openFromMenu(page, 'overview');
    const inPage = await page.evaluate(measureBoundInPage, { rounds, keys: STORED_KEYS });
    const bound = blank + inPage.parse + inPage.markup;
    const shell = await blankLoad(page, server.url, rounds, SHELL);
    await timeFirstDay(page, () => page.goto(server.url));
    const databaseRead = await page.evaluate(readDatabaseInPage, { rounds, ...OFFLINE_DB });
    const floor = shell + databaseRead + inPage.parse + inPage.markup;

    // Let the start's own refresh end, so the timed ones start from a settled page.
    await page.waitForTimeout(1000);
    const quiet = await quietRefreshes(browser, page, rounds);
    const addresses = await refreshAddresses(page);
    const bare = await quietRefreshes(browser, page, rounds, addresses);

    const changed: number[] = [];
    const talks = server.conference.events.filter((event) => event.type === 'abstract');
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < 20; i++) {
        const event = talks[((round * 20 + i) * 7) % talks.length];
        if (event) server.scenario.publishEvent(event.nid, { title: `${event.title} (round ${round})` });
      }
      changed.push(await page.evaluate(refreshInPage));
    }
    return {
      events: inPage.events,
      bound,
      floor,
      shell,
      databaseRead,
      warmStart: median(starts),
      warmWhole: median(wholes),
      noChangeRefresh: median(quiet),
      requestsAlone: median(bare),
      requestCount: addresses.length,
      changedRefresh: median(changed),
      storedChars: inPage.storedChars,
    };
  } finally {
    await phone.close();
  }
}

/** The app with its worker: the first start stores everything, then starts without a connection. */
async function measureOffline(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  server: RunningServer,
  size: number,
): Promise<{ offlineStart: number; offlineShowsSchedule: boolean; stored: boolean }> {
  const phone = await newPhonePage(browser, server.url);
  const { page, context } = phone;
  try {
    await prepareContext(context);
    await page.goto(server.url);
    await waitForStored(page, 'brevalto_schedule');
    await page.evaluate(() => navigator.serviceWorker.ready);
    const stored = (await readAnyStored(page, 'brevalto_schedule')) !== null;
    await slowDown(context, page);
    await context.setOffline(true);
    const starts: number[] = [];
    for (let round = 0; round < (size >= 20_000 ? 3 : 5); round++) {
      starts.push((await timeFirstDay(page, () => page.reload())).shown);
    }
    const offlineShowsSchedule =
      (await page.evaluate(() => navigator.serviceWorker.controller !== null)) &&
      (await page.locator('#overview li.event').count()) > 0;
    return { offlineStart: median(starts), offlineShowsSchedule, stored };
  } finally {
    await phone.close();
  }
}

/** A first start on an empty phone over the slow link, with and without compressed replies; ms to the first day. */
async function measureCold(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  server: RunningServer,
  compressed: boolean,
): Promise<{ ms: number; encoding: string; bytes: number }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    ...(compressed ? {} : { extraHTTPHeaders: { 'Accept-Encoding': 'identity' } }),
  });
  try {
    const page = await context.newPage();
    await prepareContext(context);
    const cdp = await slowDown(context, page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LINK.latency,
      downloadThroughput: LINK.bitsPerSecond / 8,
      uploadThroughput: LINK.bitsPerSecond / 8,
    });
    let encoding = 'identity';
    let bytes = 0;
    cdp.on('Network.responseReceived', (event) => {
      if (event.response.url.includes('api/schedule.json')) {
        encoding = String(
          event.response.headers['content-encoding'] ?? event.response.headers['Content-Encoding'] ?? 'identity',
        );
      }
    });
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
    });
    const ms = (await timeFirstDay(page, () => page.goto(server.url))).shown;
    // The byte count comes over its own channel: the start's replies are all counted once the network is quiet.
    await page.waitForLoadState('networkidle');
    return { ms, encoding, bytes };
  } finally {
    await context.close();
  }
}

const line = (label: string, figure: string) => `  ${label.padEnd(56)}${figure}`;
const ratio = (ms: number, bound: number) => `${(ms / bound).toFixed(2)} (${ms.toFixed(0)} ms)`;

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
  const table: Array<[number, SizeFigures]> = [];
  try {
    for (const [index, size] of SIZES.entries()) {
      const options = {
        host: '127.0.0.1',
        events: size,
        days: DAYS,
        startDay: START_DAY,
        longAbstracts: LONG_ABSTRACTS,
      };
      const server = await startServer({ ...options, port: FIRST_PORT + 2 * index, distDir: OUT });
      const appServer = await startServer({ ...options, port: FIRST_PORT + 2 * index + 1, distDir: APP_OUT });
      try {
        const figures = await measureWarm(browser, server, size);
        Object.assign(figures, await measureOffline(browser, appServer, size));
        const plain = await measureCold(browser, appServer, false);
        const packed = await measureCold(browser, appServer, true);
        table.push([size, figures]);
        const { bound } = figures;
        console.log(
          `conference of ${server.conference.events.length} events (${(figures.storedChars / 1e6).toFixed(2)} M stored characters = ${((figures.storedChars / LOCAL_STORAGE_CHARS) * 100).toFixed(0)}% of the earlier localStorage quota; ${figures.events} event blocks built)`,
        );
        console.log(line('bound', `${bound.toFixed(1)} ms (1.00)`));
        console.log(
          line(
            'floor: page without script + db read + parse + day',
            `${ratio(figures.floor, bound)}: page ${figures.shell.toFixed(0)} ms, read ${figures.databaseRead.toFixed(0)} ms`,
          ),
        );
        console.log(line('warm start -> first day painted (target <= 1.5)', ratio(figures.warmStart, bound)));
        console.log(line('warm start -> the whole first day built', ratio(figures.warmWhole, bound)));
        console.log(
          line('refresh changing nothing -> main-thread time (<= 0.1)', ratio(figures.noChangeRefresh, bound)),
        );
        console.log(
          line(`  its ${figures.requestCount} requests fetched bare, main thread`, ratio(figures.requestsAlone, bound)),
        );
        console.log(line('refresh changing 20 events -> rebuild painted (<= 2)', ratio(figures.changedRefresh, bound)));
        console.log(
          line('offline start via the worker -> first day (<= 1.5)', ratio(figures.offlineStart ?? Number.NaN, bound)),
        );
        console.log(
          line(
            'stored, and starts offline with its schedule',
            `${figures.stored ? 'stored' : 'NOT stored'}, ${figures.offlineShowsSchedule ? 'offline start shows it' : 'offline start does NOT show it'}`,
          ),
        );
        console.log(
          line(
            `cold first day, ${LINK.bitsPerSecond / 1e6} Mbit/s + ${LINK.latency} ms`,
            `${plain.ms.toFixed(0)} ms uncompressed (${(plain.bytes / 1e6).toFixed(2)} MB) | ${packed.ms.toFixed(0)} ms as the server sends it (${packed.encoding}, ${(packed.bytes / 1e6).toFixed(2)} MB)`,
          ),
        );
      } finally {
        await server.close();
        await appServer.close();
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`\nsummary (ratio to bound)      ${table.map(([size]) => String(size).padStart(8)).join('')}`);
  const row = (label: string, pick: (f: SizeFigures) => number) =>
    console.log(label.padEnd(30) + table.map(([, f]) => (pick(f) / f.bound).toFixed(2).padStart(8)).join(''));
  row('floor (no app script)', (f) => f.floor);
  row('warm start -> first day', (f) => f.warmStart);
  row('warm start -> whole first day', (f) => f.warmWhole);
  row('no-change refresh, main thread', (f) => f.noChangeRefresh);
  row('  its requests fetched bare', (f) => f.requestsAlone);
  row('20 changed -> rebuild painted', (f) => f.changedRefresh);
  row('offline start -> first day', (f) => f.offlineStart ?? Number.NaN);
  console.log(
    `\nwarm start as a ratio to the floor ${table.map(([, f]) => (f.warmStart / f.floor).toFixed(2).padStart(8)).join('')}`,
  );
}
