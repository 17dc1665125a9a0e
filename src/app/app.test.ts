// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '../platform/device';
import { createMemoryStore } from '../platform/kvstore';
import { platformFlagOf } from './app';
import { conferenceReplies, DATASET_PATHS, makeApp, settle, storedConference } from './app.fixtures';

// The rows pin the matching rule: the name is compared without regard to case, an Android version
// must begin with "4.", and iOS gets its flag whatever the version, even an empty one. "14.0.0"
// has "4." inside it but not at its start, so a check for "contains" would wrongly give android4
// there.
describe('platform flag', () => {
  it.each<[string, DeviceInfo | null, string | null]>([
    ['Android 4.4.2', { platform: 'Android', version: '4.4.2' }, 'android4'],
    ['Android 4.0', { platform: 'android', version: '4.0' }, 'android4'],
    ['Android 5.0', { platform: 'Android', version: '5.0' }, null],
    ['Android 14 (no "4." prefix)', { platform: 'Android', version: '14.0.0' }, null],
    ['iOS', { platform: 'iOS', version: '17.2' }, 'ios'],
    ['IOS in capitals', { platform: 'IOS', version: '' }, 'ios'],
    ['an unknown platform', { platform: 'Windows', version: '10.0' }, null],
    ['an empty platform name', { platform: '', version: '4.4' }, null],
    ['no device information', null, null],
  ])('%s', (_label, info, flag) => {
    expect(platformFlagOf(info)).toBe(flag);
  });
});

describe('load', () => {
  // Nothing is built or fetched by `initialize` alone: the one recorded call is the opening of
  // home, and the request list stays empty until the refresh hook is called.
  it('initialize fills the hooks, opens home as the first page and waits for ready', () => {
    const { app, ui, pages, history, calls, server } = makeApp();
    app.initialize();
    expect(pages.history.map((page) => page.section)).toEqual(['home']);
    expect(history.entries).toEqual(['#page-0']);
    expect(calls).toEqual(['openSection home']);
    expect(server.paths()).toEqual([]);
    ui.onrefresh();
    // Nothing held, so no old year to find: the year and the datasets are asked for together.
    expect(server.paths()[0]).toBe('api/year.json');
    // One year request plus the ten datasets makes eleven. They are counted without waiting in
    // between, so all of them must go out before any reply is in.
    expect(server.paths()).toHaveLength(1 + DATASET_PATHS.length);
  });

  it("wires the screens' controls to the app's handlers: the settings' refresh button starts a refresh", () => {
    const { app, server } = makeApp();
    app.initialize();
    // Clicking the real button of the loaded page, instead of calling `ui.onrefresh` as above,
    // also covers the binding between the control and the hook.
    document.getElementById('settings_refresh')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(server.paths()[0]).toBe('api/year.json');
  });

  // `fireReady` is left out on purpose. Settings is opened first so that there is a page to go
  // back from; without it, a missing back action would prove little.
  it('does not handle the back controls before the platform is ready', () => {
    const { app, history, lifecycle, backButton, calls, pages } = makeApp();
    app.initialize();
    pages.openNewPage('settings');
    history.back();
    lifecycle.fireBackKey();
    backButton.dispatchEvent(new Event('click'));
    expect(calls).not.toContain('onBackButton');
  });
});

describe('start sequence', () => {
  // The stored year equals the server double's default of 2026, so the year check finds no change
  // and the sequence runs without a question about clearing data.
  it('runs its steps once, in order, building the screens from the store before any request', async () => {
    const { app, api, lifecycle, calls, server, view } = makeApp({
      stored: storedConference(2026),
      device: { platform: 'iOS', version: '17.0' },
    });
    // Writes into the same `calls` array as the fixture's own recorders, so that these three
    // members and the screens' builders end up in one common order. The wrapping has to happen
    // before `fireReady`, which runs the steps.
    const record = <T extends object, K extends keyof T>(target: T, key: K, label: string) => {
      const original = target[key] as (...args: unknown[]) => unknown;
      Object.assign(target, {
        [key]: (...args: unknown[]) => {
          calls.push(label);
          return original.apply(target, args);
        },
      });
    };
    record(api, 'loadStoredData', 'loadStoredData');
    // A refresh has no recorder of its own; its call of `checkYear` stands for it in the list.
    record(api, 'checkYear', 'refresh');
    record(app, 'ensureRefreshInterval', 'ensureRefreshInterval');
    app.initialize();
    // Emptied in place, because the recorders hold this very array. It drops the `openSection
    // home` of `initialize`, leaving just the start steps.
    calls.length = 0;
    lifecycle.fireReady();
    // The second ready must add nothing: the list below has each step once, and the year is still
    // requested a single time at the end.
    lifecycle.fireReady();
    expect(view.flag).toBe('ios');
    expect(calls).toEqual([
      'filesystem.setup',
      'initSettings',
      'loadStoredData',
      'getInternalLinks',
      'buildSchedule',
      'showUserdata',
      'buildSpeakers',
      'buildLocations',
      'buildPartners',
      'buildMySchedule',
      'fillPages',
      'showVersionInformation',
      'showVersionNotification',
      'refresh',
      'ensureRefreshInterval',
      'refreshImages',
    ]);
    // No reply has been handled yet at this point, so the day must come from the store; the
    // server's schedule has 2026-09-15 instead.
    expect(api.data.schedule?.days).toEqual(['2025-09-16']);
    expect(app.refreshIntervalId).not.toBeNull();
    await settle();
    expect(server.paths().filter((path) => path === 'api/year.json')).toHaveLength(1);
  });

  it('builds the screens from the store one a task, in their order, and refreshes only after the last', async () => {
    const { app, lifecycle, calls, server, view } = makeApp({ stored: storedConference(2026) });
    const turns: Array<() => void> = [];
    // Queues each task instead of running it, so the test can run them one by one. It must be in
    // place before `fireReady` asks for the first task.
    view.nextTask = (work) => turns.push(work);
    app.initialize();
    lifecycle.fireReady();
    const built: string[][] = [];
    // A running task may queue the next one, so the loop goes on until the queue is empty rather
    // than over a fixed number. Each entry of `built` holds the calls that one task added.
    while (turns.length > 0) {
      const before = calls.length;
      turns.shift()?.();
      built.push(calls.slice(before).filter((call) => call !== 'refreshImages'));
    }
    // After the task that loads, each one runs one step of the whole rebuild.
    expect(built.slice(0, 4)).toEqual([['getInternalLinks'], ['buildSchedule'], ['showUserdata'], ['buildSpeakers']]);
    expect(built.flat()).toEqual(
      expect.arrayContaining(['buildSpeakers', 'buildMySchedule', 'showVersionInformation']),
    );
    await settle();
    expect(server.paths().filter((path) => path === 'api/year.json')).toHaveLength(1);
    // A notification that was never shown has index -1 and fails here too, since the version
    // information is known from the check above to be in the list.
    expect(calls.indexOf('showVersionNotification')).toBeGreaterThan(calls.indexOf('showVersionInformation'));
  });

  it('sends no request until the stored data is on the screen, then starts the refresh once', async () => {
    const { app, lifecycle, server, view } = makeApp({ stored: storedConference(2026) });
    const held: Array<() => void> = [];
    // Holds back the work meant for after the paint, so the screens can be checked while the
    // refresh is still waiting.
    view.afterPaint = (work) => held.push(work);
    app.initialize();
    lifecycle.fireReady();
    await settle();
    expect(document.querySelector('#overview li.event')).not.toBeNull();
    expect(server.paths()).toEqual([]);
    expect(app.refreshIntervalId).toBeNull();
    // The refresh, and the keeping of the full schedule just built for the next start.
    expect(held).toHaveLength(2);
    // `splice(0)` empties the list and hands over a copy, so work queued by these callbacks is not
    // run in the same loop.
    for (const work of held.splice(0)) work();
    await settle();
    expect(server.paths().filter((path) => path === 'api/year.json')).toHaveLength(1);
    expect(app.refreshIntervalId).not.toBeNull();
  });

  it.each([
    ['come in', (done: { resolve(): void; reject(error: Error): void }) => done.resolve(), 0],
    ['fail to come in', (done: { resolve(): void; reject(error: Error): void }) => done.reject(new Error('gone')), 1],
  ])(
    'with a store whose long records %s later: waits for them, and handles the back controls meanwhile',
    async (_, end, warnings) => {
      // Placeholders until the promise below is made. Its executor runs at once and puts the real
      // functions in, so `end(done)` later settles the promise the app waits for.
      const done = { resolve: () => {}, reject: (_error: Error) => {} };
      const read = new Promise<void>((resolve, reject) => Object.assign(done, { resolve, reject }));
      // The memory store already holds the records; just `whenRead` is pending. The checks after
      // `settle` therefore show that the app waits for the promise and does not read early.
      const store = Object.assign(createMemoryStore(storedConference(2026)), { whenRead: () => read });
      const { app, api, lifecycle, calls, log, history, pages } = makeApp({ store });
      app.initialize();
      lifecycle.fireReady();
      await settle();
      expect(calls).not.toContain('buildSchedule');
      expect(api.data.schedule).toBeNull();
      // A screen opened while the copy is read goes back home as it would after.
      pages.openNewPage('settings');
      calls.length = 0;
      history.back();
      expect(calls).toEqual(['onBackButton', 'openSection home']);
      end(done);
      await settle();
      expect(calls).toEqual(expect.arrayContaining(['buildSchedule', 'buildMySchedule', 'showVersionNotification']));
      // Holds for both rows: a failed wait costs one warning, and the start then still loads what
      // the store has. `toContain` leaves room for other days beside the stored one.
      expect(api.data.schedule?.days).toContain('2025-09-16');
      expect(log.warnings).toHaveLength(warnings);
    },
  );

  it.each([
    ['the browser back step', (f: ReturnType<typeof makeApp>) => f.history.back()],
    ['the back key', (f: ReturnType<typeof makeApp>) => f.lifecycle.fireBackKey()],
    [
      "the header's back button, through the stop handler",
      (f: ReturnType<typeof makeApp>) => f.backButton.dispatchEvent(new Event('click')),
    ],
  ])('routes %s to the back action', (_label, press) => {
    // Settings is opened before ready and the calls are cleared after it, so just the press is
    // recorded. Dropping the "stopped" note of the stop handler lets one expectation serve all
    // three controls.
    const fixture = makeApp();
    fixture.app.initialize();
    fixture.pages.openNewPage('settings');
    fixture.lifecycle.fireReady();
    fixture.calls.length = 0;
    press(fixture);
    // The back action itself runs: from settings back to home.
    expect(fixture.calls.filter((call) => call !== 'stopped')).toEqual(['onBackButton', 'openSection home']);
  });

  // `refreshImages` is the last step of the start sequence, so finding it shows that a missing
  // flag stopped nothing on the way.
  it('goes on without a platform flag when the device tells nothing', () => {
    const { app, lifecycle, view, calls } = makeApp({ device: null });
    app.initialize();
    lifecycle.fireReady();
    expect(view.flag).toBeNull();
    expect(calls).toContain('refreshImages');
  });

  it('goes on through the steps when one of them fails', () => {
    const { app, api, lifecycle, log, calls } = makeApp();
    // Replaced before `fireReady`, so the second named step of the start throws. The failure must
    // end as one warning, with a step right after it and the last one still run.
    api.loadStoredData = () => {
      throw new Error('store unreadable');
    };
    app.initialize();
    lifecycle.fireReady();
    expect(log.warnings).toEqual(['store unreadable']);
    expect(calls).toContain('buildSchedule');
    expect(calls).toContain('refreshImages');
  });
});

describe('showData', () => {
  it('logs a failing screen and still builds the others', () => {
    const { app, ui, log, calls } = makeApp();
    // The replacement also removes the fixture's recorder from this member. That is why
    // `buildSpeakers` is missing from the expected calls, and the warning is its sole trace.
    ui.buildSpeakers = () => {
      throw new Error('speakers broke');
    };
    app.showData();
    expect(log.warnings).toEqual(['speakers broke']);
    expect(calls).toEqual([
      'getInternalLinks',
      'buildSchedule',
      'showUserdata',
      'buildLocations',
      'buildPartners',
      'buildMySchedule',
      'fillPages',
      'showVersionInformation',
    ]);
  });
});

describe('resume, failures and leaving', () => {
  it('a resume shows the version notice and starts no refresh', async () => {
    const { app, lifecycle, calls, server, clock } = makeApp();
    app.initialize();
    lifecycle.fireReady();
    await settle();
    clock.advance(300_000 - 10_000);
    // Counted after the first refresh has settled and the clock has moved 290,000 ms, so any
    // request beyond this number would come from the resume.
    const requests = server.paths().length;
    calls.length = 0;
    lifecycle.fireResume();
    await settle();
    expect(calls).toEqual(['showVersionNotification']);
    expect(server.paths()).toHaveLength(requests);
  });

  // The handler is in place from `initialize` on, without a ready. The first warning names the
  // kind of failure, the second carries the reason itself.
  it('logs a failure no chain took as two warnings', () => {
    const { app, lifecycle, log } = makeApp();
    app.initialize();
    lifecycle.fireRejection('Error loading data');
    expect(log.warnings).toEqual(['unhandled rejection', 'Error loading data']);
  });

  it.each([
    ['a platform with an exit ends the app through it', true, { exited: true, windowClosed: false }],
    ['a platform without one closes the main window', false, { exited: false, windowClosed: true }],
  ])('%s', (_label, exits, expected) => {
    // Both flags are compared in each row, so ending the app one way must also leave the other way
    // unused.
    const { app, ui, lifecycle } = makeApp({ exits });
    app.initialize();
    ui.onclose();
    expect({ exited: lifecycle.exited, windowClosed: lifecycle.windowClosed }).toEqual(expected);
  });
});

describe('sponsors of level 9', () => {
  // The ids run against the expected order: 31 has the lower id but must come last, so a list
  // sorted by id would fail.
  const partners = { timestamp: 9, 31: { name: 'Nine', sponsor_level: 9 }, 32: { name: 'Expo', sponsor_level: 0 } };
  // A function, because the page has to be read after the list is built. It pairs each group
  // heading with the text of the element that follows it.
  const listed = () =>
    [...document.querySelectorAll('#partner_list h2')].map((heading) => [
      heading.textContent,
      heading.nextElementSibling?.textContent,
    ]);

  // However the records arrive, the list shows them filed under -1, the "Partner" group last.
  it.each([
    ['from the store', { stored: { ...storedConference(2026), brevalto_partners: JSON.stringify(partners) } }],
    ['from the server', { replies: { ...conferenceReplies(2026), 'api/partners.json': partners } }],
  ])('are listed as partners after the exhibitors, coming %s', async (_from, options) => {
    const { app, lifecycle, pages, server } = makeApp(options);
    // With this path failing, the refresh brings no partners, and the list can come from nowhere
    // but the stored record.
    if ('stored' in options) server.failing.add('api/partners.json');
    app.initialize();
    lifecycle.fireReady();
    await settle();
    pages.openNewPage('partner_overview');
    expect(listed()).toEqual([
      ['Exhibitor', 'Expo'],
      ['Partner', 'Nine'],
    ]);
  });
});
