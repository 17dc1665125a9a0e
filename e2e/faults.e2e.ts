// A conference server that answers badly: the app keeps what it stored and shows, says what
// went wrong in the log, and a later refresh brings what the broken one could not.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  appErrors,
  newPhonePage,
  openFromMenu,
  type PhonePage,
  readStored,
  readStoredJson,
  useServerAndBrowser,
  waitForStored,
} from './harness';

/** The first event of the stored schedule, and the first stored speaker. */
async function pickRecords(page: Page) {
  // biome-ignore lint/suspicious/noExplicitAny: the stored JSON is read as the app wrote it
  const schedule = (await readStoredJson<any>(page, 'brevalto_schedule'))!;
  const day = schedule.days[0];
  const event = schedule[day].find((slot: { events: unknown[] }) => slot.events.length > 0).events[0];
  // biome-ignore lint/suspicious/noExplicitAny: as above
  const speakers = (await readStoredJson<any>(page, 'brevalto_speakers'))!;
  const speakerKey = Object.keys(speakers).find((key) => key !== 'timestamp') as string;
  return { eventNid: event.nid as number, speakerNid: Number(speakerKey), speakerName: speakers[speakerKey].name };
}

/** Presses "Refresh data" and waits until the overlay it shows has been hidden again. */
async function pressRefresh(page: Page): Promise<void> {
  // Offline the whole refresh can end within one task, too fast to watch from outside.
  await page.evaluate(() => {
    const loader = document.getElementById('loader')!;
    const seen: boolean[] = [];
    (window as unknown as { loaderSeen: boolean[] }).loaderSeen = seen;
    new MutationObserver(() => seen.push(!loader.hidden)).observe(loader, { attributeFilter: ['hidden'] });
  });
  await page.locator('#settings_refresh').click();
  await page.waitForFunction(() => {
    const seen = (window as unknown as { loaderSeen: boolean[] }).loaderSeen;
    return seen.includes(true) && seen.at(-1) === false;
  });
}

/** The notice of a forced refresh that failed, wholly or in part: it says so, and is closed to go on. */
async function closeRefreshFailedNotice(page: Page, expected: RegExp): Promise<void> {
  await page.locator('#notification').waitFor({ state: 'visible' });
  expect(await page.locator('#notification_message').textContent()).toMatch(expected);
  await page.locator('#notification_close').click();
}

describe('a misbehaving conference server', () => {
  const env = useServerAndBrowser({ events: 60, days: 2 });
  let phone: PhonePage;

  afterEach(async () => {
    env.server.scenario.clearFaults();
    await phone?.close();
  });

  it('keeps the stored and shown data when replies are HTML, broken JSON or cut off, and the next refresh catches up', async () => {
    phone = await newPhonePage(env.browser, env.server.url);
    const warnings: string[] = [];
    phone.page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await phone.page.goto(env.server.url);
    await waitForStored(phone.page, 'brevalto_deleted_nodes');
    const { eventNid, speakerNid, speakerName } = await pickRecords(phone.page);
    const speakersBefore = await readStored(phone.page, 'brevalto_speakers');
    const pagesBefore = await readStored(phone.page, 'brevalto_pages');
    const partnerNames = () =>
      readStored(phone.page, 'brevalto_partners').then((text) => text?.match(/"name":"[^"]*"/g));
    const partnersBefore = await partnerNames();

    env.server.scenario.publishEvent(eventNid, { title: 'Moved to the harbour' });
    env.server.scenario.updateRecord('speaker', speakerNid, { name: 'Renamed Speaker' });
    env.server.scenario.setFault('speakers', { kind: 'error500' });
    env.server.scenario.setFault('pages', { kind: 'invalid-json' });
    env.server.scenario.setFault('partners', { kind: 'drop' });

    await openFromMenu(phone.page, 'settings');
    warnings.length = 0;
    await pressRefresh(phone.page);
    await closeRefreshFailedNotice(phone.page, /^Some of the data could not be refreshed\./);

    // Each failure of the ten is logged as a warning; nothing stored is lost.
    expect(warnings.join('\n')).toMatch(/Invalid JSON|Error loading data/);
    expect(await readStored(phone.page, 'brevalto_speakers')).toBe(speakersBefore);
    expect(await readStored(phone.page, 'brevalto_pages')).toBe(pagesBefore);
    expect(await partnerNames()).toEqual(partnersBefore);
    await openFromMenu(phone.page, 'speaker_overview');
    await expect.poll(() => phone.page.locator('#speaker_list').textContent()).toContain(speakerName);

    env.server.scenario.clearFaults();
    await openFromMenu(phone.page, 'settings');
    await pressRefresh(phone.page);
    await expect.poll(() => readStored(phone.page, 'brevalto_schedule')).toContain('Moved to the harbour');
    await expect.poll(() => readStored(phone.page, 'brevalto_speakers')).toContain('Renamed Speaker');
    await openFromMenu(phone.page, 'speaker_overview');
    await expect.poll(() => phone.page.locator('#speaker_list').textContent()).toContain('Renamed Speaker');
    await openFromMenu(phone.page, 'overview');
    await expect.poll(() => phone.page.locator('#overview').textContent()).toContain('Moved to the harbour');
    expect(appErrors(phone)).toEqual([]);
  });

  it('without a connection a forced refresh closes its overlay and the screens keep the stored data', async () => {
    phone = await newPhonePage(env.browser, env.server.url);
    await phone.page.goto(env.server.url);
    await waitForStored(phone.page, 'brevalto_deleted_nodes');
    const scheduleBefore = await readStored(phone.page, 'brevalto_schedule');
    await openFromMenu(phone.page, 'overview');
    // The schedule itself; the sticky line above it follows where the screen is scrolled to.
    const shownBefore = await phone.page.locator('#overview .schedule-container').textContent();

    await phone.context.setOffline(true);
    await openFromMenu(phone.page, 'settings');
    await pressRefresh(phone.page);
    await closeRefreshFailedNotice(phone.page, /^The data could not be refreshed\./);
    await openFromMenu(phone.page, 'overview');

    expect(await phone.page.locator('#overview .schedule-container').textContent()).toBe(shownBefore);
    expect(await readStored(phone.page, 'brevalto_schedule')).toBe(scheduleBefore);
    expect(appErrors(phone)).toEqual([]);
  });
});
