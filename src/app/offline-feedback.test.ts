// @vitest-environment jsdom
// The offline line and the refresh's own word on failure, on the real wiring.
import 'temporal-polyfill/global';
import { describe, expect, it } from 'vitest';
import { LAST_REFRESH_KEY } from '../data/last-refresh';
import { DATASET_PATHS, makeApp, settle, storedConference } from './app.fixtures';
import { REFRESH_PARTLY_FAILED_NOTICE, refreshFailedNotice } from './refresh';

// Built from local parts, so the expected clock text holds in any time zone.
const SAVED = new Date(2026, 8, 15, 14, 5).getTime();
const line = () => document.getElementById('offline_line') as HTMLElement;
const notification = () => document.getElementById('notification_message')?.textContent;

function start(options: { online: boolean; timeformat?: string; stored?: Record<string, string> }) {
  const stored = options.stored ?? {
    ...storedConference(2026),
    [LAST_REFRESH_KEY]: String(SAVED),
    ...(options.timeformat ? { brevalto_settings: JSON.stringify({ timeformat: options.timeformat }) } : {}),
  };
  const fixture = makeApp({ stored });
  fixture.network.online = options.online;
  // Offline: every request fails in transport, as the browser's would.
  if (!options.online) for (const path of [...DATASET_PATHS, 'api/year.json']) fixture.server.failing.add(path);
  fixture.app.initialize();
  fixture.lifecycle.fireReady();
  return fixture;
}

describe('the offline line', () => {
  it.each([
    ['24h', 'Offline — showing data saved at 14:05'],
    ['12h', 'Offline — showing data saved at 2:05 PM'],
  ])('says when the data on view was saved, on the %s clock', async (timeformat, text) => {
    start({ online: false, timeformat });
    await settle();
    expect(line().hidden).toBe(false);
    expect(line().textContent).toBe(text);
  });

  it('follows a change of the clock format at once', async () => {
    start({ online: false });
    await settle();
    const select = document.getElementById('setting_timeformat') as HTMLSelectElement;
    select.value = '12h';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(line().textContent).toBe('Offline — showing data saved at 2:05 PM');
  });

  it('says there is no saved copy when nothing was ever fetched', async () => {
    start({ online: false, stored: {} });
    await settle();
    expect(line().textContent).toBe('Offline — no data saved yet');
  });

  it.each(['8640000000000000', '8.64e15', '9007199254740993', '1e21', '-1', '0', '1.5', '14:05', 'null'])(
    'drops a stored time no clock can show (%s), with a warning, instead of showing it',
    async (stored) => {
      const { store, log } = start({
        online: false,
        stored: { ...storedConference(2026), [LAST_REFRESH_KEY]: stored },
      });
      await settle();
      expect(line().textContent).toBe('Offline — no data saved yet');
      expect(store.getItem(LAST_REFRESH_KEY)).toBeNull();
      expect(log.warnings).toContain(`Stored ${LAST_REFRESH_KEY} is not a time; it is dropped`);
    },
  );

  it('shows the last moment a date can hold', async () => {
    start({ online: false, stored: { ...storedConference(2026), [LAST_REFRESH_KEY]: String(8.64e15 - 1) } });
    await settle();
    expect(line().textContent).toMatch(/^Offline — showing data saved at \d\d:\d\d$/);
  });

  it('comes and goes with the connection, and a refresh that brings everything moves its time', async () => {
    const { network, server, clock, app, store } = start({ online: true });
    await settle();
    expect(line().hidden).toBe(true);
    // The first refresh succeeded: its time is stored and shown when the device goes offline.
    expect(Number(store.getItem(LAST_REFRESH_KEY))).toBe(clock.now());
    network.setOnline(false);
    const refreshedAt = new Date(clock.now());
    const clockText = `${refreshedAt.getHours()}:${String(refreshedAt.getMinutes()).padStart(2, '0')}`;
    expect(line().textContent).toBe(`Offline — showing data saved at ${clockText}`);
    network.setOnline(true);
    expect(line().hidden).toBe(true);
    server.failing.add('api/schedule.json');
    clock.advance(400_000);
    await app.refreshData();
    await settle();
    // A refresh that missed a dataset leaves the saved time where it was.
    expect(Number(store.getItem(LAST_REFRESH_KEY))).toBe(clock.now() - 400_000);
    network.setOnline(false);
    expect(line().textContent).toBe(`Offline — showing data saved at ${clockText}`);
  });
});

describe('"Refresh data" that fails', () => {
  it('says so in the notification, with the time of the data on view', async () => {
    const { ui } = start({ online: false });
    await settle();
    ui.onrefresh();
    await settle();
    expect(document.getElementById('notification')?.hidden).toBe(false);
    expect(notification()).toBe(refreshFailedNotice('14:05'));
  });

  it('says which part failed when some datasets came and one did not', async () => {
    const { ui, server } = start({ online: true });
    await settle();
    server.failing.add('api/speakers.json');
    ui.onrefresh();
    await settle();
    expect(notification()).toBe(REFRESH_PARTLY_FAILED_NOTICE);
  });

  it('gives no notice when it works, nor for an unforced refresh that fails', async () => {
    const online = start({ online: true });
    await settle();
    online.ui.onrefresh();
    await settle();
    expect(document.getElementById('notification')?.hidden).toBe(true);

    start({ online: false });
    await settle();
    expect(document.getElementById('notification')?.hidden).toBe(true);
  });
});
