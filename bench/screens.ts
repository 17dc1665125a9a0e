// The screens in the system Chromium, on generated conferences of three sizes:
// the start from a filled store until the first schedule day is shown, and one
// `showData`. Each figure is a ratio to a bound measured in the same page in the
// same run: parsing the stored texts, plus putting the same day's markup into
// the page once as a prepared HTML string.

import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { DEMO_LOGIN, launchBrowser, newPhonePage } from '../e2e/harness';
import { startServer } from '../server/index';

const SIZES = [300, 1500, 6000];
const FIRST_PORT = 4410;
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = fileURLToPath(new URL('./results/screens-dist/', import.meta.url));
const PAGE_HTML = fileURLToPath(new URL('./results/screens.html', import.meta.url));

/** The app's index.html running the bench's composition root, built on its own. */
async function buildBenchPage(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const html = readFileSync(`${ROOT}index.html`, 'utf8').replace('./src/main.ts', '/bench/screens-page.ts');
  if (!html.includes('/bench/screens-page.ts')) throw new Error('index.html no longer loads ./src/main.ts');
  writeFileSync(PAGE_HTML, html.replaceAll('./src/', '/src/'));
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    build: { outDir: OUT, emptyOutDir: true, rollupOptions: { input: PAGE_HTML } },
  });
  renameSync(`${OUT}bench/results/screens.html`, `${OUT}index.html`);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

// Runs before the app's scripts on every load: notes when the initial day of the
// full schedule is first shown, after a forced layout.
const FIRST_DAY_PROBE = () => {
  const probe = window as unknown as { firstDayShown?: number };
  const observer = new MutationObserver(() => {
    if (probe.firstDayShown !== undefined) return;
    const day = document.querySelector('#overview .schedule-container > ul:not([hidden]) li.event');
    if (!day) return;
    void document.body.offsetHeight;
    probe.firstDayShown = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
};

async function logIn(page: Page): Promise<void> {
  await page.locator('#menu_button').click();
  await page.locator('#navigation a[href="#my_schedule"]').click();
  await page.locator('#login_button').click();
  const frame = page.frameLocator('#login_container iframe');
  await frame.getByLabel('User name').fill(DEMO_LOGIN.username);
  await frame.getByLabel('Password').fill(DEMO_LOGIN.password);
  await frame.getByRole('button', { name: 'Log in' }).click();
  await page.locator('#my_schedule li.event').first().waitFor({ state: 'attached' });
}

/** In the page: the bound (parse + markup) and one showData, each the median of rounds, in ms. */
function measureInPage(rounds: number) {
  const bench = (window as unknown as { brevaltoBench: { app: { showData(): void } } }).brevaltoBench;
  const container = document.querySelector('#overview .schedule-container') as HTMLElement;
  const day = container.querySelector(':scope > ul:not([hidden])') as HTMLElement;
  const markup = day.outerHTML;
  const texts: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key?.startsWith('brevalto_')) texts.push(localStorage.getItem(key) ?? '');
  }
  const med = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
  const parse: number[] = [];
  const html: number[] = [];
  const show: number[] = [];
  for (let round = 0; round < rounds + 2; round++) {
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

    start = performance.now();
    bench.app.showData();
    void document.body.offsetHeight;
    const shown = performance.now() - start;
    if (round < 2) continue;
    parse.push(parsed);
    html.push(inserted);
    show.push(shown);
  }
  return {
    parse: med(parse),
    markup: med(html),
    showData: med(show),
    storedChars: texts.reduce((sum, text) => sum + text.length, 0),
    events: container.querySelectorAll('li.event').length,
  };
}

const line = (label: string, figure: string) => `  ${label.padEnd(44)}${figure}`;

export async function run(): Promise<void> {
  console.log('screens in Chromium: each time as a ratio to parsing the stored texts plus inserting one day as HTML');
  await buildBenchPage();
  const browser = await launchBrowser();
  try {
    for (const [index, size] of SIZES.entries()) {
      const server = await startServer({
        port: FIRST_PORT + index,
        host: '127.0.0.1',
        events: size,
        days: 4,
        distDir: OUT,
        scenarioRoutes: false,
      });
      const phone = await newPhonePage(browser, server.url);
      const { page } = phone;
      try {
        // tsx names the functions it compiles through a helper the page lacks.
        await page.addInitScript('window.__name = (fn) => fn;');
        await page.addInitScript(FIRST_DAY_PROBE);
        await page.goto(server.url);
        await page.locator('#overview .schedule-container > ul li.event').first().waitFor({ state: 'attached' });
        await page.waitForFunction(() => localStorage.getItem('brevalto_schedule') !== null);
        await logIn(page);

        const rounds = size >= 6000 ? 5 : 9;
        const starts: number[] = [];
        for (let round = 0; round < rounds; round++) {
          await page.reload();
          await page.waitForFunction(() => (window as { firstDayShown?: number }).firstDayShown !== undefined);
          starts.push(await page.evaluate(() => (window as { firstDayShown?: number }).firstDayShown as number));
        }
        await page.locator('#menu_button').click();
        await page.locator('#navigation a[href="#overview"]').click();
        await page.locator('#overview').waitFor({ state: 'visible' });
        const figures = await page.evaluate(measureInPage, rounds);
        const bound = figures.parse + figures.markup;
        const start = median(starts);
        console.log(
          `conference of ${server.conference.events.length} events (${(figures.storedChars / 1e6).toFixed(2)} M stored characters, ${figures.events} event blocks in the full schedule)`,
        );
        console.log(line('bound: parse stored texts + one day as HTML', `${bound.toFixed(1)} ms (1.00)`));
        console.log(
          line('start to first schedule day shown', `${(start / bound).toFixed(2)} (${start.toFixed(0)} ms)`),
        );
        console.log(
          line('one showData', `${(figures.showData / bound).toFixed(2)} (${figures.showData.toFixed(1)} ms)`),
        );
        const errors = phone.errors.filter((text) => !/Failed to load resource|net::ERR_/.test(text));
        if (errors.length > 0) console.log(line('page errors', errors.join(' | ')));
      } finally {
        await phone.close();
        await server.close();
      }
    }
  } finally {
    await browser.close();
  }
}
