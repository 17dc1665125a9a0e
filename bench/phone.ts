// The phones the screen bench and the profiles start the app on, the pages they
// load, and the starts they time: each start is heard from the probe (probe.ts),
// so no call of the driver runs inside it.

import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { earlyScript } from '../build/early-script';
import { inlineSvgImages } from '../build/inline-svg';
import { newPhonePage, openFromMenu, type PhonePage, readStored, submitDemoLogin } from '../e2e/harness';
import type { ServerEvent } from '../server/generator';
import { type RunningServer, startServer } from '../server/index';
import { APP_EARLY_NAMES } from '../src/app/early-names';
import { FIRST_SCREEN_KEY } from '../src/data/first-screen';
import { earlyScriptSource } from '../src/platform/early-start.browser';
import { conferenceZone, laterScreenMarkup } from '../vite.config';
import { DAYS, LONG_ABSTRACTS, START_DAY } from './conference';
import { ANSWERED_MARK, addProbe, hearProbe, hearProbeTime, PROBE_LINES, type ProbeMode } from './probe';
import { type LongTasks, longTasksAfter, TASK_CATEGORIES, traced } from './trace';

export const CPU_SLOWDOWN = 4;
/** A mid-range mobile link. */
export const LINK = { latency: 40, bitsPerSecond: 9_000_000 };
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The bench page (the app on the bench's composition root) and the app itself, built by the bench. */
export const OUT = fileURLToPath(new URL('./results/screens-dist/', import.meta.url));
export const APP_OUT = fileURLToPath(new URL('./results/app-dist/', import.meta.url));
const PAGE_HTML = fileURLToPath(new URL('./results/screens.html', import.meta.url));
export const BLANK = 'bench-blank.html';
/** The app's own page with its stylesheet and without its script: what any start of it costs before the app runs. */
export const SHELL = 'bench-shell.html';
/** A start has settled once neither the network nor a long task has been heard of for this long. */
const SETTLED_MS = 3000;

/** The app's index.html running the bench's composition root, built on its own. */
export async function buildBenchPage(outDir = OUT, minify = true): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const html = readFileSync(`${ROOT}index.html`, 'utf8').replace('./src/main.ts', '/bench/screens-page.ts');
  if (!html.includes('/bench/screens-page.ts')) throw new Error('index.html no longer loads ./src/main.ts');
  writeFileSync(PAGE_HTML, html.replaceAll('./src/', '/src/'));
  await build({
    root: ROOT,
    configFile: false,
    // What the screens need, the configured time zone of the calendar files, the page's
    // drawings and early script put inline and its later screens cut out as the app's build does.
    plugins: [
      inlineSvgImages(),
      laterScreenMarkup(),
      conferenceZone(),
      earlyScript(() => earlyScriptSource(APP_EARLY_NAMES)),
    ],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify, rollupOptions: { input: PAGE_HTML } },
  });
  renameSync(`${outDir}bench/results/screens.html`, `${outDir}index.html`);
  writeFileSync(`${outDir}${BLANK}`, BLANK_PAGE);
  writeFileSync(`${outDir}${SHELL}`, shellPage(readFileSync(`${outDir}index.html`, 'utf8')));
}

/** The app itself, with its service worker, for the offline and cold starts; `extra` goes to `vite build`. */
export function buildApp(outDir = APP_OUT, extra: string[] = []): void {
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', ...extra],
    { cwd: ROOT, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`building the app failed: ${result.stdout}${result.stderr}`);
  // The cold bound's blank page; the worker's precache leaves it out.
  writeFileSync(`${outDir}${BLANK}`, BLANK_PAGE);
}

/** A stored text from the offline database, or from localStorage where an earlier build kept it. */
export async function readAnyStored(page: Page, key: string): Promise<string | null> {
  return (await readStored(page, key)) ?? (await page.evaluate((k) => localStorage.getItem(k), key));
}

/** Waits (without a test runner) until the key is committed and its text passes `test`. */
export async function waitForStored(
  page: Page,
  key: string,
  test: (text: string) => boolean = () => true,
): Promise<void> {
  for (const until = Date.now() + 300_000; Date.now() < until; ) {
    const text = await readAnyStored(page, key);
    if (text !== null && test(text)) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`${key} was not stored`);
}

export async function logIn(page: Page): Promise<void> {
  await openFromMenu(page, 'my_schedule');
  await submitDemoLogin(page);
  // The user as signed in, not the signed-out user stored before.
  await waitForStored(page, 'brevalto_user', (text) => /"uid":[1-9]/.test(text));
}

/** The bench page's server and the app's for a conference of `size`, on two ports from `port`; both closed after `work`. */
export async function withServers<T>(
  size: number,
  port: number,
  dirs: { page: string; app: string },
  work: (server: RunningServer, appServer: RunningServer) => Promise<T>,
): Promise<T> {
  const options = { host: '127.0.0.1', events: size, days: DAYS, startDay: START_DAY, longAbstracts: LONG_ABSTRACTS };
  const server = await startServer({ ...options, port, distDir: dirs.page });
  const appServer = await startServer({ ...options, port: port + 1, distDir: dirs.app });
  try {
    return await work(server, appServer);
  } finally {
    await server.close();
    await appServer.close();
  }
}

/**
 * A phone with the probe that has loaded the app once and holds its copy of the conference;
 * signed in as the demo user, or with the app's worker ready, when asked.
 */
export async function phoneWithCopy(
  browser: Browser,
  server: RunningServer,
  { signIn = false, worker = false } = {},
): Promise<PhonePage> {
  const phone = await newPhonePage(browser, server.url);
  try {
    await addProbe(phone.context);
    await phone.page.goto(server.url);
    await waitForStored(phone.page, 'brevalto_schedule');
    if (worker) await phone.page.evaluate(() => navigator.serviceWorker.ready);
    if (signIn) await logIn(phone.page);
    // As a phone that has started the app before: its full schedule of the last start is kept.
    await phone.page.goto(server.url);
    await waitForStored(phone.page, FIRST_SCREEN_KEY);
    return phone;
  } catch (error) {
    await phone.close();
    throw error;
  }
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

export async function slowDown(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** A fresh phone (own cookies, storage and cache) on the slow link, the CPU slowed; without the worker. */
export async function coldPhone(
  browser: Browser,
  probe: ProbeMode,
  compressed = true,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    ...(compressed ? {} : { extraHTTPHeaders: { 'Accept-Encoding': 'identity' } }),
  });
  const page = await context.newPage();
  await addProbe(context, probe);
  const cdp = await slowDown(context, page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.latency,
    downloadThroughput: LINK.bitsPerSecond / 8,
    uploadThroughput: LINK.bitsPerSecond / 8,
  });
  return { context, page, cdp };
}

// The blank page is a file of the bench's own build: routing it through the browser
// driver would put every request of the app through the driver too, and slow the start.
const BLANK_PAGE =
  '<!doctype html><title>blank</title><script>addEventListener("DOMContentLoaded",()=>{void document.body.offsetHeight;window.blankShown=performance.now()})</script>';

/** The built page without its scripts and its policy, with the blank page's probe. */
function shellPage(built: string): string {
  const page = built
    .replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '')
    .replace(/<script>[\s\S]*?<\/script>/, '')
    .replace(/<script\b[^>]*type="module"[^>]*><\/script>/, '');
  if (page.includes('<script')) throw new Error('the shell page still holds a script');
  return page.replace('</head>', `${BLANK_PAGE.slice(BLANK_PAGE.indexOf('<script'))}</head>`);
}

/** Loads the page and gives the time its probe noted, in ms from its start. */
export async function loadBlank(page: Page, address: string): Promise<number> {
  await page.goto(address);
  return page
    .waitForFunction(() => (window as { blankShown?: number }).blankShown)
    .then((handle) => handle.jsonValue() as Promise<number>);
}

export async function blankLoad(page: Page, base: string, rounds: number, file = BLANK): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (file !== BLANK) await page.goto(`${base}${BLANK}`);
    times.push(await loadBlank(page, `${base}${file}`));
  }
  return median(times);
}

/**
 * Follows the page's requests and the probe's long-task lines from before a start, so the
 * bench can wait for the start to settle without asking the page anything.
 */
export function followActivity(page: Page) {
  let inFlight = 0;
  let last = Date.now();
  const addresses: string[] = [];
  const seen = () => {
    last = Date.now();
  };
  const onRequest = (request: { url(): string }) => {
    inFlight += 1;
    seen();
    if (new URL(request.url()).pathname.includes('/api/')) addresses.push(request.url());
  };
  const onDone = () => {
    inFlight = Math.max(0, inFlight - 1);
    seen();
  };
  const onConsole = (message: { text(): string }) => {
    if (message.text().startsWith(PROBE_LINES.longTask)) seen();
  };
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  page.on('console', onConsole);
  return {
    /** The data addresses the page asked for so far. */
    addresses,
    async settled(quietMs = SETTLED_MS, timeout = 300_000): Promise<void> {
      for (const until = Date.now() + timeout; Date.now() < until; ) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        if (inFlight === 0 && Date.now() - last >= quietMs) return;
      }
      throw new Error('the start did not settle');
    },
    stop() {
      page.off('request', onRequest);
      page.off('requestfinished', onDone);
      page.off('requestfailed', onDone);
      page.off('console', onConsole);
    },
  };
}

/** An event the shared-link starts open: a talk with speakers and a room, near the middle of the programme. */
export function linkedEvent(server: RunningServer): ServerEvent {
  const deleted = new Set(server.conference.deleted);
  const talks = server.conference.events.filter(
    (event) =>
      event.type === 'abstract' && !deleted.has(event.nid) && (event.speakers?.length ?? 0) > 0 && event.location,
  );
  const event = talks[Math.floor(talks.length / 2)];
  if (!event) throw new Error('the conference has no talk with speakers and a room');
  return event;
}

/** What a start showed and when, in ms from its start. */
export interface StartTimes {
  answered: number;
  painted: number;
}

/** A start that taps "Full schedule" the moment home answers; `go` starts the load. */
export async function tapStart(page: Page, go: () => Promise<unknown>): Promise<StartTimes> {
  const answered = hearProbeTime(page, PROBE_LINES.answered);
  const painted = hearProbeTime(page, PROBE_LINES.dayPainted);
  await go();
  return { answered: await answered, painted: await painted };
}

/** A start of a shared link; `go` starts the load. */
export async function linkStart(
  page: Page,
  go: () => Promise<unknown>,
): Promise<{ painted: number; homeFirst: boolean }> {
  const painted = hearProbeTime(page, PROBE_LINES.eventPainted);
  const homeFirst = hearProbe(page, PROBE_LINES.homeFirst);
  await go();
  return { painted: await painted, homeFirst: (await homeFirst) === 'yes' };
}

/** The earlier bench's start: to the initial day's first blocks in the (hidden) schedule, and to that day whole. */
export async function blocksStart(page: Page, go: () => Promise<unknown>): Promise<{ shown: number; whole: number }> {
  const shown = hearProbeTime(page, PROBE_LINES.firstBlocks);
  const whole = hearProbeTime(page, PROBE_LINES.firstDayWhole);
  await go();
  return { shown: await shown, whole: await whole };
}

/** A traced start that stays on home, until it settles: its long tasks after home answers. */
export async function homeStart(browser: Browser, page: Page, go: () => Promise<unknown>): Promise<LongTasks> {
  const activity = followActivity(page);
  try {
    const events = await traced(browser, page, TASK_CATEGORIES, async () => {
      const answered = hearProbeTime(page, PROBE_LINES.answered);
      await go();
      await answered;
      await activity.settled();
    });
    return longTasksAfter(events, ANSWERED_MARK);
  } finally {
    activity.stop();
  }
}

/** The JS heap in use after a collection, in bytes. */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}
