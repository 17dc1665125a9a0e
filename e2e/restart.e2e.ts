// The server process killed hard under a logged-in app: after it starts again on its data
// folder, the app still has its session, its sign-up and its waiting-list place, and its next
// refresh fetches only what changed.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateConference, localToday } from '../server/generator';
import type { ScheduleReply } from '../src/data/types';
import { appErrors, builtAppDir, launchBrowser, logInWithDemoAccount, newPhonePage, openFromMenu } from './harness';

/**
 * The folder above this one. The server process runs from it, so its relative script path holds
 * wherever the tests are started.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Listening on port 0 makes the system choose an unused port. The number is read while the probe
 * is still open and handed on only once it has closed, so the server can take the port. It has to
 * be known beforehand because both server starts use the same one.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** `npm start`'s server as a process of its own, ready once it prints its address. */
function startProcess(args: string[]): Promise<ChildProcess> {
  // Node is started directly rather than through npm, so that killing the child kills the server
  // itself and not a wrapper around it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const take = (chunk: Buffer) => {
      // Output can arrive in pieces that split the awaited words, so the search runs over all text
      // so far. The listeners stay on after that and keep the pipes drained.
      out += chunk.toString();
      if (out.includes('Open http')) resolve(child);
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    // An exit before the server is ready rejects with everything it printed. Once the promise has
    // resolved, the later kill can't reject it any more.
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
  });
}

async function openEvent(page: Page, title: string): Promise<void> {
  await openFromMenu(page, 'overview');
  const day = page.locator('#overview .schedule-container > ul').first();
  const slot = day.locator('li.timeslot').filter({ has: page.locator('.event-title', { hasText: title }) });
  const toggle = slot.locator('.timeslot-toggle');
  // The timeslot's line and the group's header both toggle, so each is clicked only while closed;
  // a second click would hide the event again.
  if ((await toggle.count()) > 0 && (await toggle.textContent()) === 'Show full schedule') await toggle.click();
  const group = slot.locator('li.session-group').filter({ has: page.locator('.event-title', { hasText: title }) });
  if ((await group.count()) > 0 && !(await group.evaluate((el) => el.classList.contains('open')))) {
    await group.locator('.session-header').click();
  }
  const block = day.locator('li.event').filter({ has: page.locator('.event-title', { hasText: title }) });
  await block.first().scrollIntoViewIfNeeded();
  await block.first().click();
  // The event page may still hold the title of the event opened before, so it is polled until the
  // new one is there.
  await expect.poll(() => page.locator('#event_title').textContent()).toContain(title);
}

describe('a server killed hard under a logged-in app', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'brevalto-restart-'));
  // Fixed once and passed to both server starts and to the generator below, so that all three
  // speak of the same days even if midnight passes during the run.
  const startDay = localToday();
  let browser: Browser;
  let child: ChildProcess | undefined;
  let base = '';
  let args: string[] = [];

  beforeAll(async () => {
    const port = await freePort();
    base = `http://127.0.0.1:${port}/`;
    // The second start reuses these arguments unchanged. The same port keeps the app's origin, and
    // with it the browser's stored data; the same folder gives the server its records back.
    args = ['--port', String(port), '--data', dataDir, '--scenario', '--dist', builtAppDir(), '--start-day', startDay];
    child = await startProcess(args);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    child?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('comes back with the session, the sign-up and the waiting-list place, and the refresh brings nothing old', async () => {
    // Two first-day workshops the demo account neither attends nor facilitates: one with room,
    // one full with a waiting list.
    const conference = generateConference({ startDay });
    const [open, full] = conference.events.filter(
      (e) =>
        e.day === startDay &&
        e.type === 'workshop' &&
        !/[<&]/.test(e.title) &&
        !conference.deleted.includes(e.nid) &&
        !conference.demo.referenced.includes(e.nid) &&
        !conference.demo.waiting.includes(e.nid),
    );
    if (!open || !full) throw new Error('the generated conference has too few first-day workshops');
    // The server is a separate process here, so its scenario is changed over HTTP instead of by
    // direct calls.
    const control = (name: string, body: unknown) =>
      fetch(`${base}__scenario/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    await control('places', { nid: open.nid, places: { places: 40, attendees: [], waiting: [] } });
    // No places and nobody waiting: the event is full from the start, and the demo account becomes
    // first in line. That is where the "position 1" below comes from.
    await control('places', { nid: full.nid, places: { places: 0, attendees: [], waiting: [] } });
    // The existing flags are sent along because only the new one is to be added.
    await control('update', { kind: 'event', nid: full.nid, changes: { flags: [...full.flags, 'waitinglist'] } });

    const phone = await newPhonePage(browser, base);
    const { page } = phone;
    // The mark of the newest schedule reply is what the app holds and sends back next time.
    let held: number | undefined;
    // Attached before the first navigation so that the first reply is seen too. Replies other than
    // 200 leave the mark as it is, and a body that can no longer be read is passed over.
    page.on('response', (res) => {
      if (!res.url().includes('api/schedule.json') || res.status() !== 200) return;
      res
        .json()
        .then((reply: ScheduleReply) => {
          held = Number(reply.timestamp);
        })
        .catch(() => undefined);
    });
    await page.goto(base);
    await page.locator('#overview .timeslot').first().waitFor({ state: 'attached' });
    await openFromMenu(page, 'my_schedule');
    await logInWithDemoAccount(page);
    await openEvent(page, open.title);
    await page.locator('#signuparea').click();
    await expect.poll(() => page.locator('#signup_feedback.open').textContent()).toContain('You are signed up');
    await openEvent(page, full.title);
    await page.locator('#signuparea').click();
    await expect.poll(() => page.locator('#event_waitinglist').textContent()).toBe('On waiting list (position 1)');
    await expect.poll(() => held).toBeGreaterThan(0);
    // Kept apart because the listener will overwrite the running value when the page reloads.
    const before = held;

    // SIGKILL can't be handled by the process, so nothing is saved on the way out: whatever comes
    // back must already have been on disk.
    child?.kill('SIGKILL');
    // The old process has to be gone before the next one can take its port. The exit listener is
    // added in the same turn as the kill, so the event can't slip by.
    await new Promise((resolve) => child?.once('exit', resolve));
    child = await startProcess(args);

    // The wait is set up before the reload, since the response could otherwise arrive unnoticed.
    const schedule = page.waitForResponse((res) => res.url().includes('api/schedule.json'));
    await page.reload();
    const reply = await schedule;
    // The reloaded app asks for changes since the mark it held before. No events and an unchanged
    // mark in the answer show that the restart did not stamp old records as new.
    expect(new URL(reply.url()).searchParams.get('updateFrom')).toBe(String(before));
    const body = (await reply.json()) as ScheduleReply;
    expect(body.events).toEqual([]);
    expect(body.timestamp).toBe(before);

    await openFromMenu(page, 'my_schedule');
    // Nobody logs in again here, so this block can only show if the session survived. The check
    // itself doesn't wait, hence the poll.
    await expect.poll(() => page.locator('#my_schedule .requirelogin').isVisible()).toBe(true);
    const mine = page.locator('#my_schedule .schedule-container');
    await expect.poll(() => mine.textContent()).toContain(open.title);
    expect(await mine.textContent()).toContain(full.title);
    await openEvent(page, full.title);
    expect(await page.locator('#event_waitinglist').textContent()).toBe('On waiting list (position 1)');
    expect(await page.locator('#signuparea').textContent()).toBe('remove');
    expect(appErrors(phone)).toEqual([]);
    await phone.close();
  });
});
