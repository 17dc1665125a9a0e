// Where a start's time goes: each start of the screen bench (warm, offline, cold,
// the shared link warm and cold, and starts that stay on home until they settle)
// traced in Chromium with the CPU slowed 4x, once on the timeline and once with its
// JavaScript sampled, on builds that keep the app's function names. Prints each
// start's moments, its main-thread tasks with what ran in them, and its forced
// layouts, and the heap after a warm start; writes each trace to bench/results/.
//
//   npx tsx bench/profile.ts              6,000 and 20,000 events
//   BENCH_SIZES=300 BENCH_PROFILE=warm,store npx tsx bench/profile.ts

import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import type { RunningServer } from '../server/index';
import {
  BLANK,
  buildApp,
  buildBenchPage,
  coldPhone,
  followActivity,
  linkedEvent,
  linkStart,
  phoneWithCopy,
  slowDown,
  tapStart,
  withServers,
} from './phone';
import { hearProbeTime, PROBE_LINES, setProbeMode } from './probe';
import {
  marksNamed,
  PROFILE_CATEGORIES,
  samplesOnThreadOf,
  TIMELINE_CATEGORIES,
  type TraceEvent,
  tasksOnThreadOf,
  timePerFunction,
  traced,
} from './trace';

/**
 * Numbers are taken as typed, so BENCH_SIZES=300,6000 gives [300, 6000], and each size gets its
 * own servers in run.
 */
const SIZES = process.env.BENCH_SIZES
  ? process.env.BENCH_SIZES.split(',').map((size) => Number(size.trim()))
  : [6000, 20_000];
/**
 * Kept 40 above the screen bench's base so both can take the same BENCH_PORT. By default the first
 * size starts at 4450 and the second at 4452.
 */
const FIRST_PORT = Number(process.env.BENCH_PORT ?? 4410) + 40;
/** BENCH_PROFILE=warm,store runs only those. */
const ONLY = process.env.BENCH_PROFILE?.split(',').map((name) => name.trim());
/**
 * Without BENCH_PROFILE everything is wanted. Names must match a Scenario exactly; a misspelt one
 * raises no error and selects nothing.
 */
const wanted = (scenario: Scenario) => !ONLY || ONLY.includes(scenario);
const RESULTS = fileURLToPath(new URL('./results/', import.meta.url));
const PAGE_OUT = `${RESULTS}profile-page-dist/`;
const APP_OUT = `${RESULTS}profile-app-dist/`;
/** Tasks shorter than this are summed, not listed. */
const LISTED_TASK_MS = 8;

/**
 * These names are also the values BENCH_PROFILE accepts and part of each result's file name. The
 * last two are measurements rather than starts, so run titles them differently.
 */
type Scenario = 'warm' | 'offline' | 'cold' | 'link-warm' | 'link-cold' | 'home-warm' | 'home-cold' | 'heap' | 'store';

/**
 * Trace times are in microseconds: 12,345 gives "12". Figures already in ms, such as those of
 * timePerFunction, must not go through this.
 */
const ms = (micro: number) => (micro / 1000).toFixed(0);

/**
 * The stretch of a trace that describe reports on. The name hides the DOM's Window type within
 * this module.
 */
interface Window {
  /** The probe's mark the window is told from, and when it said it (ms of the page's clock). */
  mark: string;
  /**
   * Must belong to the same mark: describe subtracts it from the mark's trace time to find when
   * the page's clock stood at zero.
   */
  at: number;
  /** Up to the mark (the start), or from it to the end of the trace (what follows home's answer). */
  after: boolean;
  /**
   * Whether the list of paints, probe marks and requests is printed; traceTwice asks for it on the
   * timeline pass alone.
   */
  withMoments: boolean;
}

/** What a trace tells of one start: moments, tasks, forced layouts, and the functions that took the time. */
function describe(events: TraceEvent[], { mark: endMark, at: endAt, after, withMoments }: Window): string[] {
  // Takes the last mark of that name in the list. Its process and thread ids also tell which
  // thread to report on.
  const end = marksNamed(events, endMark).at(-1);
  if (!end) return [`no mark "${endMark}" in the trace`];
  // The open ends are infinite, and the filters below take the later of this and zero, so work
  // from before the navigation stays out even when there is no lower limit.
  const from = after ? end.ts : Number.NEGATIVE_INFINITY;
  const to = after ? Number.POSITIVE_INFINITY : end.ts;
  // After home's answer the interest is in long tasks, so the limit rises to 50 ms, the length
  // from which browsers report a task as long.
  const listed = after ? 50 : LISTED_TASK_MS;
  // A trace mixes the threads of several processes, so both ids have to match those of the mark.
  const onMain = (event: TraceEvent) => event.pid === end.pid && event.tid === end.tid;
  // The page's clock starts at its navigation.
  const zero = end.ts - endAt * 1000;
  // With zero at 5,000,000 and ts at 5,420,000 this gives "   420 ms".
  const at = (ts: number) => `${ms(ts - zero).padStart(6)} ms`;
  const out: string[] = [];

  const moments: Array<[number, string]> = [];
  // Takes the first such event of the page's process since the navigation. One that never happened
  // simply adds no moment.
  const named = (name: string, label: string) => {
    const event = events.find((e) => e.name === name && e.pid === end.pid && e.ts >= zero);
    if (event) moments.push([event.ts, label]);
  };
  named('firstPaint', 'first paint');
  named('firstContentfulPaint', 'first contentful paint');
  named('domContentLoadedEventEnd', 'DOMContentLoaded ended');
  named('loadEventEnd', 'load ended');
  // Every probe mark since the navigation is listed, not just the one that ends the window.
  for (const line of Object.values(PROBE_LINES)) {
    for (const mark of marksNamed(events, line))
      if (mark.ts >= zero) moments.push([mark.ts, line.replace('bench: ', '')]);
  }
  // The sending, the response and the finish of a request are separate trace events, joined here
  // by request id. Times stay undefined where the trace lacks the event.
  const resources = new Map<string, { url: string; sent?: number; response?: number; done?: number }>();
  for (const event of events) {
    const data = event.args?.data as { requestId?: string; url?: string } | undefined;
    if (!data?.requestId || event.ts < zero) continue;
    // The entry may start from any of the three events; only the sending fills in the address.
    const entry = resources.get(data.requestId) ?? { url: '' };
    if (event.name === 'ResourceSendRequest') {
      entry.url = data.url ?? '';
      entry.sent = event.ts;
    } else if (event.name === 'ResourceReceiveResponse') entry.response = event.ts;
    else if (event.name === 'ResourceFinish') entry.done = event.ts;
    resources.set(data.requestId, entry);
  }
  for (const { url, sent, done } of resources.values()) {
    // A request whose sending was not traced has no address; it gets an empty path, which the
    // pattern below rejects, and new URL is not called on an empty text, which would throw.
    const path = url ? new URL(url).pathname : '';
    // Keeps scripts, API calls and the page itself. The query is not part of the path, so a shared
    // link's page shows as "/".
    if (!/\.js$|\/api\/|\/$|index\.html/.test(path)) continue;
    if (sent !== undefined) moments.push([sent, `request ${path}`]);
    if (done !== undefined) moments.push([done, `loaded ${path}`]);
  }
  if (withMoments) {
    out.push('moments:');
    for (const [ts, label] of moments.sort((a, b) => a[0] - b[0])) out.push(`  ${at(ts)}  ${label}`);
  }

  // Empty on a timeline trace. That emptiness, not a flag, decides below between listing script
  // entries and listing sampled functions.
  const samples = samplesOnThreadOf(events, end);
  // A task belongs to the window by its start. One that begins at 390 ms and holds a mark made at
  // 400 ms is counted whole in the window up to the mark, and not at all in the one after it.
  const tasks = tasksOnThreadOf(events, end).filter((task) => task.ts >= Math.max(zero, from) && task.ts <= to);
  const where = `${after ? 'after' : 'to'} "${endMark.replace('bench: ', '')}"`;
  out.push(`main-thread tasks ${where} (listed from ${listed} ms):`);
  let small = 0;
  let smallCount = 0;
  for (const task of tasks) {
    const dur = task.dur ?? 0;
    // Durations are in microseconds and the limit in ms, hence the factor.
    if (dur < listed * 1000) {
      small += dur;
      smallCount += 1;
      continue;
    }
    // Complete events ("X") that begin within the task, at any depth of nesting; the comparison at
    // the end keeps the task from counting as its own content.
    const inside = events.filter(
      (event) => onMain(event) && event.ph === 'X' && event.ts >= task.ts && event.ts < task.ts + dur && event !== task,
    );
    const kinds = new Map<string, number>();
    // Durations include nested work, so a layout forced by a script counts under both Layout and
    // EvaluateScript, and the kinds can add up to more than the task.
    for (const event of inside) {
      if (
        ['Layout', 'UpdateLayoutTree', 'Paint', 'PrePaint', 'ParseHTML', 'EvaluateScript', 'v8.compile'].includes(
          event.name,
        )
      )
        kinds.set(event.name, (kinds.get(event.name) ?? 0) + (event.dur ?? 0));
    }
    const what = [...kinds].map(([name, time]) => `${name} ${ms(time)}`).join(', ');
    out.push(`  ${at(task.ts)}  ${ms(dur).padStart(5)} ms  ${what}`);
    if (samples.length === 0) {
      // Without samples, the script entries the task ran, longest first.
      const calls = inside
        .filter((event) =>
          [
            'FunctionCall',
            'EvaluateScript',
            'v8.evaluateModule',
            'TimerFire',
            'EventDispatch',
            'FireAnimationFrame',
          ].includes(event.name),
        )
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 6);
      for (const call of calls) {
        const data = call.args?.data as { functionName?: string; url?: string; type?: string } | undefined;
        // Just the file name, from after the last slash; an address without a slash is kept whole,
        // as lastIndexOf then gives -1.
        const where = data?.url ? ` ${data.url.slice(data.url.lastIndexOf('/') + 1)}` : '';
        out.push(
          `        ${ms(call.dur ?? 0).padStart(5)} ms  ${call.name} ${data?.functionName ?? data?.type ?? ''}${where}`,
        );
      }
      continue;
    }
    const { total, self } = timePerFunction(samples, task.ts, task.ts + dur);
    // Frames ending in ".js:" and a number are script functions; the engine's own entries are
    // dropped here but stay in the self line below. Both cuts rely on the order timePerFunction
    // gives.
    const appFrames = total.filter(([frame]) => /\.js:\d+$/.test(frame)).slice(0, 12);
    for (const [frame, time] of appFrames) out.push(`        ${time.toFixed(0).padStart(5)} ms  ${frame}`);
    const tops = self.slice(0, 6).map(([frame, time]) => `${frame} ${time.toFixed(0)}`);
    out.push(`        self: ${tops.join(' | ')}`);
  }
  out.push(`  and ${smallCount} shorter tasks, ${ms(small)} ms in all`);

  // A layout that carries a script stack was demanded by running code, for example by reading a
  // size after a change, rather than done by the browser for the next frame.
  const forced = events.filter(
    (event) =>
      onMain(event) &&
      event.name === 'Layout' &&
      event.ts >= Math.max(zero, from) &&
      event.ts <= to &&
      Array.isArray((event.args?.beginData as { stackTrace?: unknown[] } | undefined)?.stackTrace),
  );
  const forcedMs = forced.reduce((sum, event) => sum + (event.dur ?? 0), 0);
  out.push(`forced layouts: ${forced.length}, ${ms(forcedMs)} ms`);
  // Only those over 2 ms are listed with their stacks, while the count and sum above take in all
  // of them.
  for (const event of forced.filter((e) => (e.dur ?? 0) > 2000)) {
    const stack =
      (event.args?.beginData as { stackTrace?: Array<{ functionName: string }> } | undefined)?.stackTrace ?? [];
    out.push(
      `  ${at(event.ts)}  ${ms(event.dur ?? 0).padStart(4)} ms  ${stack.map((frame) => frame.functionName).join(' < ')}`,
    );
  }
  // The timeline description ends here, since it has no samples to total.
  if (samples.length === 0) return out;
  // Totals over the whole window, shorter tasks included. A caller's time contains that of its
  // callees, so the lines must not be added up.
  const { total } = timePerFunction(samples, Math.max(zero, from), to);
  out.push(`functions ${where} (total ms):`);
  for (const [frame, time] of total.filter(([frame]) => /\.js:\d+$/.test(frame)).slice(0, 40)) {
    out.push(`  ${time.toFixed(0).padStart(6)}  ${frame}`);
  }
  return out;
}

/** A start traced once on the timeline and once sampled; gives the two descriptions. */
async function traceTwice(
  browser: Browser,
  page: () => Promise<Page>,
  start: (page: Page) => Promise<number>,
  after: (page: Page) => Promise<void>,
  name: string,
  endMark: string,
  afterMark = false,
): Promise<string[]> {
  const out: string[] = [];
  // Two passes because sampling slows the page: the timeline gives the times to trust, the samples
  // tell which functions they went to.
  for (const [kind, categories] of [
    ['timeline', TIMELINE_CATEGORIES],
    ['sampled', PROFILE_CATEGORIES],
  ] as const) {
    // Asked for anew in each pass, so the caller decides what state both begin from: the same tab
    // made ready again, or a fresh phone.
    const tab = await page();
    let endAt = 0;
    // The wait after the start is inside the traced work, so the trace also covers what the page
    // does after the mark.
    const events = await traced(browser, tab, [...categories], async () => {
      endAt = await start(tab);
      await after(tab);
    });
    // The traceEvents wrapper is the form Chrome's performance panel can load.
    writeFileSync(`${RESULTS}trace-${name}-${kind}.json`, JSON.stringify({ traceEvents: events }));
    out.push(
      kind === 'timeline'
        ? `## on the timeline, ${endMark.replace('bench: ', '')} ${endAt.toFixed(0)} ms`
        : `## sampled (the sampling slows the page), ${endMark.replace('bench: ', '')} ${endAt.toFixed(0)} ms`,
      ...describe(events, { mark: endMark, at: endAt, after: afterMark, withMoments: kind === 'timeline' }),
    );
  }
  return out;
}

type ProbedMode = 'tap' | 'watch' | 'home';

/**
 * Each must be the mark whose time startIn's start returns for that mode. Were they to differ,
 * describe would place zero wrongly and shift every printed moment.
 */
const END_MARKS: Record<ProbedMode, string> = {
  tap: PROBE_LINES.dayPainted,
  watch: PROBE_LINES.eventPainted,
  home: PROBE_LINES.answered,
};

/**
 * A start in the probe's mode and what waits after it: a moment after the paint, or (staying on
 * home, or cold) until the start has settled. Gives the probe's time of the start's end mark.
 */
function startIn(mode: ProbedMode, address: string, settle: boolean) {
  // Kept per tab, because warm starts reuse one tab while each cold pass brings its own.
  const activities = new Map<Page, ReturnType<typeof followActivity>>();
  return {
    async start(tab: Page): Promise<number> {
      // A second start in the same tab replaces the follower of the first, which would otherwise
      // go on beside it.
      activities.get(tab)?.stop();
      activities.set(tab, followActivity(tab));
      // Handed over uncalled, so that tapStart and linkStart can trigger the navigation
      // themselves.
      const go = () => tab.goto(address);
      if (mode === 'tap') return (await tapStart(tab, go)).painted;
      if (mode === 'watch') return (await linkStart(tab, go)).painted;
      // Listening begins before the navigation and is awaited after it, so an answer that comes
      // while goto is still pending is not missed.
      const answered = hearProbeTime(tab, PROBE_LINES.answered);
      await go();
      return answered;
    },
    // Relies on start having run for this tab, which registers the follower awaited here; without
    // one it falls back to the fixed wait.
    async after(tab: Page): Promise<void> {
      const activity = activities.get(tab);
      if (settle && activity) await activity.settled();
      else await tab.waitForTimeout(1500);
    },
    // Callers run this in a finally, so followers end even when a start fails.
    stop() {
      for (const activity of activities.values()) activity.stop();
    },
  };
}

async function profileWarm(browser: Browser, server: RunningServer, size: number): Promise<Map<Scenario, string[]>> {
  const phone = await phoneWithCopy(browser, server, { signIn: true });
  const { page, context } = phone;
  const out = new Map<Scenario, string[]>();
  try {
    // Slowed only once the phone has its copy, so the preparation is not slowed by it.
    await slowDown(context, page);
    const linked = linkedEvent(server);
    const scenarios: Array<[Scenario, string, ProbedMode]> = [
      ['warm', server.url, 'tap'],
      ['link-warm', `${server.url}?event=${linked.nid}`, 'watch'],
      ['home-warm', server.url, 'home'],
    ];
    for (const [scenario, address, mode] of scenarios.filter(([scenario]) => wanted(scenario))) {
      // Going to the blank page first unloads the last start's page, so its leftover work does not
      // run into the next start. The mode is set before the app loads.
      const fromBlank = async () => {
        await page.goto(`${server.url}${BLANK}`);
        await setProbeMode(page, mode);
        return page;
      };
      const run = startIn(mode, address, mode === 'home');
      try {
        // One start untraced first, so the traced ones find the caches as every warm start does.
        await run.start(await fromBlank());
        await run.after(page);
        const name = `${scenario}-${size}`;
        out.set(
          scenario,
          await traceTwice(browser, fromBlank, run.start, run.after, name, END_MARKS[mode], mode === 'home'),
        );
      } finally {
        run.stop();
      }
    }
  } finally {
    await phone.close();
  }
  return out;
}

/**
 * Uses the build with the worker, since without a connection the page itself has to come from the
 * phone.
 */
async function profileOffline(browser: Browser, server: RunningServer, size: number): Promise<string[]> {
  const phone = await phoneWithCopy(browser, server, { worker: true });
  const { page, context } = phone;
  const run = startIn('tap', server.url, false);
  try {
    await slowDown(context, page);
    // Must follow phoneWithCopy: the copy is loaded over the connection that is cut here.
    await context.setOffline(true);
    const ready = async () => {
      await setProbeMode(page, 'tap');
      return page;
    };
    // An untraced start first, as for the warm scenarios, so the first traced pass is no different
    // from the second.
    await run.start(await ready());
    return await traceTwice(browser, ready, run.start, run.after, `offline-${size}`, PROBE_LINES.dayPainted);
  } finally {
    run.stop();
    await phone.close();
  }
}

async function profileCold(
  browser: Browser,
  server: RunningServer,
  size: number,
  scenario: 'cold' | 'link-cold' | 'home-cold',
): Promise<string[]> {
  // traceTwice only sees pages, so the phones behind them are remembered here and closed at the
  // end, also after a failure.
  const phones: Array<Awaited<ReturnType<typeof coldPhone>>> = [];
  const mode: ProbedMode = scenario === 'cold' ? 'tap' : scenario === 'link-cold' ? 'watch' : 'home';
  const address = mode === 'watch' ? `${server.url}?event=${linkedEvent(server).nid}` : server.url;
  const run = startIn(mode, address, true);
  try {
    // A new phone for each pass, with no untraced start before it: one would fill the caches, and
    // the traced start would no longer be cold.
    const fresh = async () => {
      const phone = await coldPhone(browser, mode);
      phones.push(phone);
      return phone.page;
    };
    const name = `${scenario}-${size}`;
    return await traceTwice(browser, fresh, run.start, run.after, name, END_MARKS[mode], mode === 'home');
  } finally {
    run.stop();
    for (const phone of phones) await phone.context.close();
  }
}

/**
 * In the page, after a start: the stored schedule written and read back in three forms, in a
 * scratch database of its own: as the JSON text the app stores today (made Latin-1 as the app
 * makes it), as one structured-clone object, and as one object per day (read back: one day).
 * Medians of three rounds, in ms.
 */
async function storeFormatsInPage() {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module; every helper has to be declared inside.
  const data = (window as unknown as { brevaltoBench: { api: { data: { schedule: Record<string, unknown> } } } })
    .brevaltoBench.api.data;
  const tree = data.schedule;
  const days = (tree.days as string[]) ?? [];
  const name = 'bench-store-formats';
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      // Runs because the database is new. The store has no key path, so put must be given the key
      // as its second argument.
      request.onupgradeneeded = () => request.result.createObjectStore('records');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  // Waits for the whole transaction rather than a single request, so the timed writes include
  // their commit.
  const done = (transaction: IDBTransaction) =>
    new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
  // Sorts a copy and takes the middle: [9, 4, 6] gives 6.
  const med = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
  const timed = async (work: () => Promise<unknown>) => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  const db = await open();
  // All entries share one transaction, so storing every day costs one commit and not one per day.
  const put = (entries: Array<[string, unknown]>) => {
    const transaction = db.transaction('records', 'readwrite');
    for (const [key, value] of entries) transaction.objectStore('records').put(value, key);
    return done(transaction);
  };
  const get = (key: string) =>
    new Promise<unknown>((resolve, reject) => {
      const request = db.transaction('records').objectStore('records').get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const wide = /[\u0100-\uffff]/g;
  const results: Record<string, number[]> = {};
  const note = (label: string, ms: number) => {
    results[label] = [...(results[label] ?? []), ms];
  };
  // Within a round each form is written before it is read, and later rounds overwrite the same
  // keys, so the order of these calls matters.
  for (let round = 0; round < 3; round++) {
    note(
      'text: stringify, Latin-1 and put',
      await timed(() =>
        put([
          ['text', JSON.stringify(tree).replace(wide, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)],
        ]),
      ),
    );
    note('text: get and parse', await timed(async () => JSON.parse((await get('text')) as string)));
    note('object: put', await timed(() => put([['object', tree]])));
    note('object: get', await timed(() => get('object')));
    note('one object per day: put all', await timed(() => put(days.map((day) => [`day ${day}`, tree[day]]))));
    note('one object per day: get the first day', await timed(() => get(`day ${days[0]}`)));
  }
  // Closed before the deletion, which would wait for as long as a connection is open.
  db.close();
  // Resolves on an error too: a failed clean-up should not cost the measured times.
  await new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = resolve;
    request.onerror = resolve;
  });
  return Object.entries(results).map(([label, times]) => [label, med(times)] as const);
}

/** The stored schedule's forms timed in the page, on a warm start's copy; CPU slowed 4x. */
async function storeFormats(browser: Browser, server: RunningServer): Promise<string[]> {
  const phone = await phoneWithCopy(browser, server);
  const { page, context } = phone;
  try {
    await slowDown(context, page);
    await page.goto(`${server.url}${BLANK}`);
    await setProbeMode(page, 'home');
    const answered = hearProbeTime(page, PROBE_LINES.answered);
    await page.goto(server.url);
    await answered;
    // Gives the start's remaining work, such as its refresh, time to end before the formats are
    // timed.
    await page.waitForTimeout(2000);
    const found = await page.evaluate(storeFormatsInPage);
    return [
      'the stored schedule written and read back, ms (median of 3):',
      ...found.map(([label, time]) => `  ${time.toFixed(0).padStart(6)}  ${label}`),
    ];
  } finally {
    await phone.close();
  }
}

/** What the heap holds after a warm start, in a tab of its own: by kind, by constructor, and its longest strings. */
async function heapAfterWarmStart(browser: Browser, server: RunningServer): Promise<string[]> {
  const phone = await phoneWithCopy(browser, server, { signIn: true });
  const { page, context } = phone;
  try {
    // The tab that made the copy is dropped, so the snapshot shows one start and not what earlier
    // loads left in the renderer.
    await page.close();
    const tab = await context.newPage();
    await tab.goto(`${server.url}${BLANK}`);
    await setProbeMode(tab, 'home');
    const activity = followActivity(tab);
    const answered = hearProbeTime(tab, PROBE_LINES.answered);
    await tab.goto(server.url);
    await answered;
    // Home's answer comes before the start has settled; a snapshot taken in between would miss
    // what is still being loaded or built.
    await activity.settled();
    activity.stop();
    const cdp = await context.newCDPSession(tab);
    await cdp.send('HeapProfiler.enable');
    // Collects first, so that objects already out of use do not count as held.
    await cdp.send('HeapProfiler.collectGarbage');
    const chunks: string[] = [];
    // The snapshot arrives as pieces of one JSON text while the command runs, so the listener has
    // to be in place before it; the pieces can be parsed only once joined.
    cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    return summarizeHeap(JSON.parse(chunks.join('')) as HeapSnapshot);
  } finally {
    await phone.close();
  }
}

/**
 * The parts of V8's heap snapshot that summarizeHeap reads.
 */
interface HeapSnapshot {
  /**
   * node_fields names the numbers that make up one node, in order; the first entry of node_types
   * lists the names that the type number points into.
   */
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  /**
   * All nodes in one flat list, node_fields.length numbers to each.
   */
  nodes: number[];
  /**
   * Names and string contents, which nodes refer to by index.
   */
  strings: string[];
}

function summarizeHeap(heap: HeapSnapshot): string[] {
  const fields = heap.snapshot.meta.node_fields;
  const width = fields.length;
  const [types] = heap.snapshot.meta.node_types;
  // Positions are looked up by name, so the summary does not depend on the order of the fields.
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const byType = new Map<string, number>();
  const byConstructor = new Map<string, number>();
  const strings: Array<{ size: number; text: string }> = [];
  let total = 0;
  // Steps a node at a time. If the fields were type, name, id and self_size, the third node would
  // begin at 8 and have its size at 8 + 3 = 11.
  for (let i = 0; i < heap.nodes.length; i += width) {
    const type = types[heap.nodes[i + typeAt] as number] ?? '?';
    const size = heap.nodes[i + sizeAt] as number;
    // Self sizes leave out what a node refers to, so nothing is counted twice in the total.
    total += size;
    byType.set(type, (byType.get(type) ?? 0) + size);
    // For plain objects the name is that of the constructor, which makes this grouping possible.
    if (type === 'object') {
      const name = heap.strings[heap.nodes[i + nameAt] as number] ?? '?';
      byConstructor.set(name, (byConstructor.get(name) ?? 0) + size);
    }
    // For these three kinds the name is the text itself.
    if (type === 'string' || type === 'concatenated string' || type === 'sliced string') {
      strings.push({ size, text: heap.strings[heap.nodes[i + nameAt] as number] ?? '' });
    }
  }
  // Decimal megabytes: 2,500,000 bytes give "2.50 MB".
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  const top = (map: Map<string, number>, count: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, size]) => `  ${mb(size).padStart(9)}  ${name}`);
  strings.sort((a, b) => b.size - a.size);
  // A string of two bytes a character takes at least twice its length (the snapshot gives the
  // start of a long string only, so those are left out of this count).
  const counted = strings.filter(({ text }) => text.length >= 16 && text.length < 1000);
  // A text of 100 characters counts as two-byte from 212 bytes on; stored at one byte a character
  // it stays well below that.
  const twoByte = counted.filter(({ size, text }) => size >= 2 * text.length + 12);
  const sum = (list: Array<{ size: number }>) => list.reduce((all, { size }) => all + size, 0);
  return [
    `heap after a warm start: ${mb(total)} in snapshot nodes`,
    `strings of 16 to 999 characters: ${mb(sum(counted))}, of them two bytes a character: ${mb(sum(twoByte))} (${twoByte.length} of ${counted.length})`,
    'by kind:',
    ...top(byType, 10),
    'objects by constructor:',
    ...top(byConstructor, 12),
    'longest strings (the start of each):',
    ...strings.slice(0, 6).map(({ size, text }) => `  ${mb(size).padStart(9)}  ${JSON.stringify(text.slice(0, 60))}`),
  ];
}

export async function run(): Promise<void> {
  await buildBenchPage(PAGE_OUT, false);
  // Left unminified so that sampled frames and layout stacks show the functions' own names.
  buildApp(APP_OUT, ['--minify', 'false']);
  const browser = await launchBrowser();
  try {
    for (const [index, size] of SIZES.entries()) {
      const dirs = { page: PAGE_OUT, app: APP_OUT };
      // Steps by two because every size runs two servers, one for the bench page and one for the
      // app's build.
      await withServers(size, FIRST_PORT + 2 * index, dirs, async (server, appServer) => {
        // The map keeps the order in which scenarios are added, and the results are printed in
        // that order.
        const found = await profileWarm(browser, server, size);
        if (wanted('offline')) found.set('offline', await profileOffline(browser, appServer, size));
        for (const scenario of ['cold', 'link-cold', 'home-cold'] as const) {
          if (wanted(scenario)) found.set(scenario, await profileCold(browser, appServer, size, scenario));
        }
        // Larger conferences get no heap snapshot, even when BENCH_PROFILE names it.
        if (size <= 6000 && wanted('heap')) found.set('heap', await heapAfterWarmStart(browser, server));
        if (wanted('store')) found.set('store', await storeFormats(browser, server));
        // Written after all scenarios of the size have finished; the raw traces are already on
        // disk by then.
        for (const [scenario, lines] of found) {
          const title = scenario === 'heap' || scenario === 'store' ? scenario : `${scenario} start`;
          const text = [`# ${title}, ${size} events`, ...lines].join('\n');
          writeFileSync(`${RESULTS}profile-${scenario}-${size}.txt`, `${text}\n`);
          console.log(`${text}\n`);
        }
      });
    }
  } finally {
    await browser.close();
  }
}

// Runs only when started directly, so importing run does not set off a profile.
if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
