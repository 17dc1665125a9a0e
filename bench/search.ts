// Opening an event and searching, in the system Chromium with the CPU slowed 4x
// (a mid-range phone), on the generated conferences, signed in as the demo user.
//
// Event open: from a tap on an event block of the full schedule's shown day to
// the frame after the event page is on screen. Search: from the moment the quiet
// period ends to the frame after the first results are on screen; the term is a
// word that a large share of the titles and abstracts hold.

import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { launchBrowser, newPhonePage, openFromMenu, submitDemoLogin, waitForStored } from '../e2e/harness';
import { startServer } from '../server/index';
import { SEARCH_QUIET_MS } from '../src/screens/search';
import { DAYS, LONG_ABSTRACTS, SIZES, START_DAY } from './conference';

const CPU_SLOWDOWN = 4;
/** One port per size, after the eight of the screen bench; BENCH_PORT moves both. */
const FIRST_PORT = Number(process.env.BENCH_PORT ?? 4410) + 20;
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP_OUT = fileURLToPath(new URL('./results/search-dist/', import.meta.url));
const TERM = 'data';
const OPEN_ROUNDS = 15;
const SEARCH_ROUNDS = 9;

function buildApp(): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', APP_OUT, '--emptyOutDir'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`building the app failed: ${result.stdout}${result.stderr}`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/** In the page: taps the `index`th event block of the shown day and times it to the frame after the event page shows. */
function openEventInPage(index: number): Promise<number> {
  const day = document.querySelector('#overview .schedule-container > ul:not([hidden])') as HTMLElement;
  const blocks = day.querySelectorAll<HTMLElement>('li.event:not(.personal_note)');
  const block = blocks[index % blocks.length] as HTMLElement;
  return new Promise((resolve) => {
    const start = performance.now();
    block.click();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
  });
}

/**
 * In the page: types the term (one input event) and times from the end of the quiet period
 * to the frame after the results change; also counts the elements the results then hold.
 */
function searchInPage({ term, quiet }: { term: string; quiet: number }): Promise<{ ms: number; elements: number }> {
  const field = document.getElementById('search_field') as HTMLInputElement;
  const results = document.getElementById('search_results') as HTMLElement;
  return new Promise((resolve) => {
    let typed = 0;
    const observer = new MutationObserver(() => {
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          resolve({ ms: performance.now() - typed - quiet, elements: results.getElementsByTagName('*').length });
        }, 0),
      );
    });
    observer.observe(results, { childList: true });
    field.value = term;
    typed = performance.now();
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

interface Figures {
  events: number;
  eventOpen: number;
  search: number;
  searchElements: number;
}

async function measure(size: number, port: number): Promise<Figures> {
  const server = await startServer({
    host: '127.0.0.1',
    port,
    events: size,
    days: DAYS,
    startDay: START_DAY,
    longAbstracts: LONG_ABSTRACTS,
    distDir: APP_OUT,
  });
  const browser = await launchBrowser();
  const phone = await newPhonePage(browser, server.url);
  const { page, context } = phone;
  try {
    await context.addInitScript('window.__name = (fn) => fn;');
    await page.goto(server.url);
    await waitForStored(page, 'brevalto_deleted_nodes', undefined, 300_000);
    await openFromMenu(page, 'my_schedule');
    await submitDemoLogin(page);
    await waitForStored(page, 'brevalto_user', (text) => text.includes('"uid"'), 60_000);
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await openFromMenu(page, 'overview');
    const opens: number[] = [];
    for (let round = 0; round < OPEN_ROUNDS + 1; round++) {
      const ms = await page.evaluate(openEventInPage, round * 7);
      if (round > 0) opens.push(ms);
      await page.goBack();
      await page.locator('#overview').waitFor({ state: 'visible' });
      await page.waitForTimeout(100);
    }

    await openFromMenu(page, 'search');
    const searches: Array<{ ms: number; elements: number }> = [];
    for (let round = 0; round < SEARCH_ROUNDS + 1; round++) {
      await page.evaluate(() => {
        (document.getElementById('search_results') as HTMLElement).replaceChildren();
      });
      const found = await page.evaluate(searchInPage, {
        term: round % 2 ? TERM.toUpperCase() : TERM,
        quiet: SEARCH_QUIET_MS,
      });
      if (round > 0) searches.push(found);
      await page.waitForTimeout(300);
    }
    return {
      events: server.conference.events.length,
      eventOpen: median(opens),
      search: median(searches.map((found) => found.ms)),
      searchElements: median(searches.map((found) => found.elements)),
    };
  } finally {
    await phone.close();
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<void> {
  console.log(`\nevent page and search in Chromium, CPU slowed ${CPU_SLOWDOWN}x, signed in as the demo user:`);
  buildApp();
  const table: Array<[number, Figures]> = [];
  for (const [index, size] of SIZES.entries()) {
    const figures = await measure(size, FIRST_PORT + index);
    table.push([size, figures]);
    console.log(
      `  ${String(figures.events).padStart(6)} events: event open ${figures.eventOpen.toFixed(0)} ms; ` +
        `search "${TERM}", first results painted ${figures.search.toFixed(0)} ms after the quiet period ` +
        `(${figures.searchElements} elements in the results then)`,
    );
  }
  const row = (label: string, pick: (f: Figures) => string) =>
    console.log(label.padEnd(52) + table.map(([, f]) => pick(f).padStart(8)).join(''));
  console.log(`\nsummary (ms)${' '.repeat(40)}${table.map(([size]) => String(size).padStart(8)).join('')}`);
  row('event open, tap to the frame after', (f) => f.eventOpen.toFixed(0));
  row('search, first 50 painted after debounce (<= 100)', (f) => f.search.toFixed(0));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
