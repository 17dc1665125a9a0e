// @vitest-environment jsdom
// The offline line and the refresh's own word on failure, on the real wiring.
import 'temporal-polyfill/global';
import { describe, expect, it } from 'vitest';
import { LAST_REFRESH_KEY } from '../data/last-refresh';
import {
  createMemoryBackend,
  createMemoryStore,
  createMirroredStore,
  type KeyValueStore,
  QuotaError,
} from '../platform/kvstore';
import { DATASET_PATHS, makeApp, scheduleReply, settle, storedConference } from './app.fixtures';
import { REFRESH_PARTLY_FAILED_NOTICE, REFRESHED_NOTICE, refreshFailedNotice, UP_TO_DATE_NOTICE } from './refresh';

// Built from local parts, so the expected clock text holds in any time zone.
const SAVED = new Date(2026, 8, 15, 14, 5).getTime();
/**
 * Looked up on every call instead of once, so a test reads the element in the page as it stands,
 * also after a second start.
 */
const line = () => document.getElementById('offline_line') as HTMLElement;
const notification = () => document.getElementById('notification_message')?.textContent;

function start(options: {
  online: boolean;
  timeformat?: string;
  stored?: Record<string, unknown>;
  /** Makes the store from what `stored` would hold. */
  store?: (stored: Record<string, unknown>) => KeyValueStore;
}) {
  // A caller's `stored` replaces this default whole: the saved time is then missing unless the
  // caller adds it, and `timeformat` has no effect.
  const stored = options.stored ?? {
    ...storedConference(2026),
    [LAST_REFRESH_KEY]: String(SAVED),
    ...(options.timeformat ? { brevalto_settings: JSON.stringify({ timeformat: options.timeformat }) } : {}),
  };
  const fixture = makeApp(options.store ? { stored, store: options.store(stored) } : { stored });
  // The connection and the failing paths are set before initialize and ready, because the app's
  // first refresh starts there and has to meet them.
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
    // Assigning the value fires no event, so the change is dispatched by hand. The check follows
    // without a settle, which requires the line to be rewritten in the same step.
    select.value = '12h';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(line().textContent).toBe('Offline — showing data saved at 2:05 PM');
  });

  it('says there is no saved copy when nothing was ever fetched', async () => {
    start({ online: false, stored: {} });
    await settle();
    expect(line().textContent).toBe('Offline — no data saved yet');
  });

  // 8.64e15 milliseconds is the last moment a Date can hold. It is refused itself, while one less
  // is accepted in a test below. The other cases are too large, negative, zero, fractional or not
  // a number at all.
  it.each(['8640000000000000', '8.64e15', '9007199254740993', '1e21', '-1', '0', '1.5', '14:05', 'null'])(
    'drops a stored time no clock can show (%s), with a warning, and says the copy on view is saved',
    async (stored) => {
      const { store, log } = start({
        online: false,
        stored: { ...storedConference(2026), [LAST_REFRESH_KEY]: stored },
      });
      await settle();
      expect(line().textContent).toBe('Offline — showing saved data');
      // The bad value is removed from the store as well as ignored, so a later start does not meet
      // it again.
      expect(store.getItem(LAST_REFRESH_KEY)).toBeNull();
      expect(log.warnings).toContain(`Stored ${LAST_REFRESH_KEY} is not a time; it is dropped`);
    },
  );

  it('says the copy on view is saved when it was stored without a time', async () => {
    start({ online: false, stored: storedConference(2026) });
    await settle();
    expect(line().textContent).toBe('Offline — showing saved data');
  });

  it('shows the last moment a date can hold', async () => {
    start({ online: false, stored: { ...storedConference(2026), [LAST_REFRESH_KEY]: String(8.64e15 - 1) } });
    await settle();
    // Only the shape is checked, since the clock time of that last moment depends on the time zone
    // of the machine running the test.
    expect(line().textContent).toMatch(/^Offline — showing data saved at \d\d:\d\d$/);
  });

  it('comes and goes with the connection, and a refresh that brings everything moves its time', async () => {
    const { network, server, clock, app, store } = start({ online: true });
    await settle();
    expect(line().hidden).toBe(true);
    // The first refresh succeeded: its time is stored and shown when the device goes offline.
    expect(Number(store.getItem(LAST_REFRESH_KEY))).toBe(clock.now());
    network.setOnline(false);
    // The clock has not moved since the first refresh, so its present time is also the saved one.
    // The hours are left without a leading zero, as the app's 24-hour clock shows them, and the
    // minutes are padded.
    const refreshedAt = new Date(clock.now());
    const clockText = `${refreshedAt.getHours()}:${String(refreshedAt.getMinutes()).padStart(2, '0')}`;
    expect(line().textContent).toBe(`Offline — showing data saved at ${clockText}`);
    network.setOnline(true);
    expect(line().hidden).toBe(true);
    // Set before the clock advances: 400_000 ms goes beyond the 300_000 ms after which the refresh
    // timer runs, and a timer refresh that succeeded would move the saved time.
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
    // Nothing could be fetched, so the time named is still the stored one, 14:05.
    expect(notification()).toBe(refreshFailedNotice('14:05'));
  });

  it('says which part failed when some datasets came and one did not', async () => {
    const { ui, server } = start({ online: true });
    await settle();
    // The first refresh has already succeeded, so this affects just the forced one: the other
    // datasets arrive and the speakers do not, which calls for the partial notice and not the full
    // failure.
    server.failing.add('api/speakers.json');
    ui.onrefresh();
    await settle();
    expect(notification()).toBe(REFRESH_PARTLY_FAILED_NOTICE);
  });

  it('gives no notice when it works, nor for an unforced refresh that fails', async () => {
    const online = start({ online: true });
    await settle();
    // The forced refresh that works comes first. The offline start below then covers the other
    // case, where the app's own first refresh fails and stays silent in the notification.
    online.ui.onrefresh();
    await settle();
    expect(document.getElementById('notification')?.hidden).toBe(true);

    start({ online: false });
    await settle();
    expect(document.getElementById('notification')?.hidden).toBe(true);
  });
});

describe('"Refresh data" that works', () => {
  const toast = () => document.getElementById('toast') as HTMLElement;

  it('says whether it brought anything new, in a toast that goes by itself', async () => {
    const { ui, server, clock } = start({ online: true });
    await settle();
    ui.onrefresh();
    await settle();
    expect([toast().hidden, toast().textContent]).toEqual([false, UP_TO_DATE_NOTICE]);
    // Three seconds on the test clock are enough for the toast to hide itself. This also clears
    // the way for the second toast, whose text must differ.
    clock.advance(3000);
    expect(toast().hidden).toBe(true);
    server.replies['api/speakers.json'] = { timestamp: 12, 22: { name: 'Grace Example' } };
    ui.onrefresh();
    await settle();
    expect(toast().textContent).toBe(REFRESHED_NOTICE);
    expect(document.getElementById('notification')?.hidden).toBe(true);
  });

  it('is told "up to date" from what changed, not from the timestamps: new records under the old one are news', async () => {
    const { ui, server } = start({ online: true });
    await settle();
    // Keeps the reply on its given timestamp, so the new record 13 arrives under the old number. A
    // verdict drawn from timestamps would say "up to date" here.
    server.fixedTimestamp.add('api/locations.json');
    server.replies['api/locations.json'] = { timestamp: 7, 13: { title: 'Annex' } };
    ui.onrefresh();
    await settle();
    expect(toast().textContent).toBe(REFRESHED_NOTICE);
  });

  it('says nothing when the refresh timer refreshes', async () => {
    const { clock } = start({ online: true });
    await settle();
    // Five minutes, enough for the timer to refresh without being asked. A toast belongs to a
    // refresh the user started.
    clock.advance(300_000);
    await settle();
    expect(toast().hidden).toBe(true);
  });
});

describe('a refresh whose data the store refused', () => {
  // Both variables are read at the moment of a write, so a test can change them while its store is
  // in use. They are shared by the tests in this block and left changed at the end, which is why
  // each test sets both first.
  let refusing = true;
  let refusingKey = 'brevalto_speakers';
  /** Refuses `refusingKey` while `refusing`, at once as a full store does (a text or a value). */
  const fullStore = (stored: Record<string, unknown>): KeyValueStore => {
    const store = createMemoryStore(stored);
    // The original methods are kept before they are replaced below. Calling store.setItem from
    // inside the replacement would call the replacement again without end.
    const setItem = store.setItem.bind(store);
    const setValue = store.setValue.bind(store);
    const refuse = (key: string) => {
      // Thrown before the original method is called, so a refused write leaves the earlier value
      // of the key in place.
      if (refusing && key === refusingKey) throw new QuotaError('store quota exceeded');
    };
    store.setItem = (key, value) => {
      refuse(key);
      setItem(key, value);
    };
    store.setValue = (key, value, options) => {
      refuse(key);
      setValue(key, value, options);
    };
    return store;
  };
  /** The offline database's mirror, whose database refuses `refusingKey` after the step, while `refusing`. */
  const refusingDatabase = (stored: Record<string, unknown>): KeyValueStore =>
    createMirroredStore(
      new Map(Object.entries(stored)),
      createMemoryBackend((batch) => (refusing && batch.has(refusingKey) ? new Error('QuotaExceededError') : null)),
    );

  it.each([
    ['refuses the write at once', fullStore],
    ['refuses the commit after the step', refusingDatabase],
  ])('that %s is a partial failure: the saved time stays, and "Refresh data" says so', async (_label, store) => {
    refusing = true;
    refusingKey = 'brevalto_speakers';
    let made: KeyValueStore | undefined;
    // The factory also keeps the store in `made`, so the saved time can be read from the very
    // store the app writes to.
    const { ui, server, network, clock } = start({ online: true, store: (stored) => (made = store(stored)) });
    server.replies['api/speakers.json'] = { timestamp: 12, 22: { name: 'Grace Example' } };
    await settle();
    ui.onrefresh();
    await settle();
    expect(notification()).toBe(REFRESH_PARTLY_FAILED_NOTICE);
    network.setOnline(false);
    // Still the time stored before the start: neither the first refresh nor the forced one got the
    // speakers into the store, so neither counts as complete.
    expect(line().textContent).toBe('Offline — showing data saved at 14:05');
    // Once the store takes it again, the same data is written and the time moves.
    refusing = false;
    network.setOnline(true);
    // Closes the notice from the failed refresh. Otherwise the check for a hidden notification
    // below would find the old one still open.
    document.getElementById('notification_close')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Moves the clock on by a minute before the retry. The saved time is then compared with the
    // clock as it stands after this step.
    clock.advance(60_000);
    ui.onrefresh();
    await settle();
    expect(document.getElementById('notification')?.hidden).toBe(true);
    network.setOnline(false);
    expect(line().textContent).not.toContain('14:05');
    expect(made?.getItem(LAST_REFRESH_KEY)).toBe(String(clock.now()));
  });

  it.each([
    ['refuses the write at once', fullStore],
    ['refuses the commit after the step', refusingDatabase],
  ])('on a first start, whose store %s, shows a copy not saved until the store takes it', async (_label, store) => {
    refusing = true;
    refusingKey = 'brevalto_speakers';
    const { ui, network, server } = start({ online: true, stored: {}, store });
    // Speakers fail, so no time is saved either way.
    server.failing.add('api/speakers.json');
    await settle();
    network.setOnline(false);
    // The schedule was stored, so there is a saved copy, but with the speakers missing the refresh
    // was not complete and there is no time to name.
    expect(line().textContent).toBe('Offline — showing saved data');
    // The schedule is the copy on view: refused, it shows as not saved.
    refusingKey = 'brevalto_schedule';
    network.setOnline(true);
    // A changed title under a higher timestamp makes this a new schedule that has to be written.
    // The copy on view is then newer than the one in the store, which the next line's text admits.
    server.replies['api/schedule.json'] = scheduleReply('Opening plenary, moved', 101);
    ui.onrefresh();
    await settle();
    network.setOnline(false);
    expect(line().textContent).toBe('Offline — showing data not saved on this device');
    refusing = false;
    network.setOnline(true);
    ui.onrefresh();
    await settle();
    network.setOnline(false);
    // The store now takes the schedule, so the copy counts as saved again. The speakers still fail
    // on the server, so the line goes on without a time.
    expect(line().textContent).toBe('Offline — showing saved data');
  });
});

describe('Clear data', () => {
  it('forgets the saved time: a partial refresh after it names no time from before, and its copy shows as saved', async () => {
    const { ui, server, network, clock, store } = start({ online: true });
    await settle();
    // Makes sure there is a time to forget; without it the checks after the clear would prove
    // nothing.
    expect(store.getItem(LAST_REFRESH_KEY)).toBe(String(clock.now()));
    ui.onclear();
    network.setOnline(false);
    expect(line().textContent).toBe('Offline — no data saved yet');
    network.setOnline(true);
    // Must come before the clock advances. The 300_000 ms set off the timer's refresh, and if the
    // speakers arrived too it would be complete and store a new time.
    server.failing.add('api/speakers.json');
    clock.advance(300_000);
    await settle();
    network.setOnline(false);
    expect(line().textContent).toBe('Offline — showing saved data');
    expect(store.getItem(LAST_REFRESH_KEY)).toBeNull();
    // Shows that the missing time is not due to an empty store: the partial refresh did save the
    // schedule, which is what "showing saved data" rests on.
    expect(store.getValue('brevalto_schedule')).toBeDefined();
  });
});
