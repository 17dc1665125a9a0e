// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { ConferenceData, LatestVersion } from '../../data/types';
import type { DeviceInfo } from '../../platform/device';
import { createMemoryLog } from '../../platform/log';
import { hasViewFlag, setViewFlag } from '../context';
import { click, loadScreens, stopHandler, testSanitizer } from '../schedule.fixtures';
import { createAccountLater, floorplanTexts } from './later';
import { type AccountContext, createAccountScreen } from './screen';

/**
 * These tests drive the account screens, both the main part and the part loaded later, against the
 * real markup of the schedule and settings screens in jsdom. Each test calls setup, which loads
 * fresh markup and builds a context of small fakes that write what they are asked to do into
 * shared arrays. The test then clicks controls, changes selects or posts messages, and checks the
 * page as well as the order of the recorded calls.
 */
const BASE = 'https://conf.example.org/app/';

/**
 * What a test may vary. A field left out falls back to the default chosen in setup; for the
 * device, null is a value of its own and differs from leaving it out.
 */
interface Setup {
  user?: ConferenceData['user'];
  latest?: LatestVersion | null;
  notified?: number;
  build?: number;
  device?: DeviceInfo | null;
  loadLocationImages?: AccountContext['api']['loadLocationImages'];
  timeformat?: string;
  appearance?: string;
}

/**
 * Reloads the markup and clears the body's classes, so view flags and listeners on old elements do
 * not carry over. The attributes of the html element are not reset here. The returned data and
 * settings are the same objects the context reads, so a test can change them midway or inspect
 * what was written.
 */
function setup(options: Setup = {}) {
  loadScreens(document, 'my_schedule', 'settings');
  document.body.className = '';
  // The app's build defaults to 833; the version tests choose their numbers around it, such as 800
  // for older and 840 for newer.
  const data = {
    user: options.user ?? null,
    latest_version: options.latest ?? null,
    latest_version_notified: options.notified ?? 0,
    build: options.build ?? 833,
  };
  // One list for all recorded calls, so a single comparison checks both which calls happened and
  // in what order.
  const calls: string[] = [];
  const external: string[] = [];
  const messageListeners: Array<(event: MessageEvent) => void> = [];
  const settingListeners = new Map<string, Array<() => void>>();
  const settings: Record<string, string> = { timeformat: options.timeformat ?? '24h', datasource: 'default' };
  // The key stays absent unless a test gives it, so getSetting returns undefined as for a setting
  // that was never stored.
  if (options.appearance !== undefined) settings.appearance = options.appearance;
  const log = createMemoryLog();
  const ctx: AccountContext = {
    doc: document,
    win: {
      innerHeight: 740,
      location: window.location,
      addEventListener: ((type: string, listener: (event: MessageEvent) => void) => {
        // Listeners are kept here instead of on the real window, which lets post hand them events
        // with a freely chosen origin and source, and leaves nothing bound for the next test.
        if (type === 'message') messageListeners.push(listener);
      }) as Window['addEventListener'],
    },
    api: {
      data,
      get_source_url: () => BASE,
      // Reads the number at the moment of the call, so the entry shows whether the new build was
      // written to data before storing. With build 840 it reads "store notified 840"; storing
      // first would record the old number.
      storeLatestVersionNotified: () => calls.push(`store notified ${data.latest_version_notified}`),
      ...(options.loadLocationImages ? { loadLocationImages: options.loadLocationImages } : {}),
    },
    settingsManager: {
      getSetting: (key) => settings[key],
      setSetting: (key, value) => {
        // The value is stored and recorded before the listeners run, so a rebuild they trigger
        // already sees the new setting and its entry follows the setSetting entry.
        settings[key] = value;
        calls.push(`setSetting ${key} ${value}`);
        for (const listener of settingListeners.get(key) ?? []) listener();
      },
      addSettingListener: (key, listener) => {
        // Builds a new list instead of extending the old one, so a listener added while setSetting
        // is looping does not join that round.
        settingListeners.set(key, [...(settingListeners.get(key) ?? []), listener]);
      },
    },
    platform: {
      sanitizeHtml: testSanitizer(window),
      openExternal: (url) => external.push(url),
      // Compares with undefined rather than using a fallback operator, because null must reach the
      // screen as "no device information" and not turn into the Android default.
      deviceInfo: () => (options.device === undefined ? { platform: 'Android', version: '14' } : options.device),
      log,
    },
    ui: {
      getStopHandler: stopHandler,
      showLoader: () => calls.push('showLoader'),
      hideLoader: () => calls.push('hideLoader'),
      showNotification: (message) => calls.push(`notification ${message}`),
      onlogin: () => calls.push('onlogin'),
      // The clock is read when the rebuild is called, so the entry proves which format the
      // schedule would be drawn with.
      buildSchedule: () => calls.push(`buildSchedule ${settings.timeformat}`),
      buildMySchedule: () => calls.push(`buildMySchedule ${settings.timeformat}`),
    },
  };
  // Joins the members of both parts into one object, so tests need not know which part provides a
  // method.
  const screen = { ...createAccountScreen(ctx), ...createAccountLater(ctx) };
  // Delivers a message synchronously to each captured listener. Only data, origin and source are
  // filled in, so a listener that needs another event field would find it undefined.
  const post = (data: unknown, origin: string, source: unknown) => {
    for (const listener of messageListeners) listener({ data, origin, source } as MessageEvent);
  };
  return { screen, data, calls, external, post, log, settings };
}

const $ = (id: string) => document.getElementById(id)!;
/**
 * Looks the frame up anew on each call, so the same helper shows that it was added and later that
 * it is gone.
 */
const frame = () => document.querySelector<HTMLIFrameElement>('#login_container iframe');

describe('login view', () => {
  it('opens the login page of the data source in a frame in place of the button', () => {
    const { screen } = setup();
    screen.initLogin();
    // The click is handled by a stop handler, so it must not bubble up to the document.
    expect(click($('login_button')).reachedDocument).toBe(false);
    expect($('login_button').hidden).toBe(true);
    expect(frame()?.getAttribute('src')).toBe(`${BASE}pelorinlogin?destination=api/loggedin`);
    // jsdom lays nothing out: the container measures 0, so it takes the window's inner height.
    expect($('login_container').style.height).toBe('740px');
  });

  it('ends the login on "loggedin" from the frame it opened, on the data source origin', () => {
    const { screen, calls, post } = setup();
    screen.initLogin();
    click($('login_button'));
    // The window is taken while the frame is still in the page; a removed frame no longer gives
    // access to it.
    const source = frame()!.contentWindow;
    post('loggedin', 'https://conf.example.org', source);
    expect(frame()).toBeNull();
    expect($('login_button').hidden).toBe(false);
    expect(calls).toEqual(['onlogin']);
  });

  // Each row departs from the accepted message in a single respect, so a failing row points at the
  // check that was lost. The trailing space in "loggedin " shows that the text is compared
  // exactly, and port 8443 that the port is part of the origin.
  it.each([
    { name: 'another origin', data: 'loggedin', origin: 'https://evil.example.org', fromFrame: true },
    {
      name: 'another port of the same host',
      data: 'loggedin',
      origin: 'https://conf.example.org:8443',
      fromFrame: true,
    },
    { name: 'other content', data: 'loggedin ', origin: 'https://conf.example.org', fromFrame: true },
    { name: 'a non-text message', data: { type: 'loggedin' }, origin: 'https://conf.example.org', fromFrame: true },
    {
      name: 'another window of the right origin',
      data: 'loggedin',
      origin: 'https://conf.example.org',
      fromFrame: false,
    },
  ])('ignores a message from $name', ({ data, origin, fromFrame }) => {
    const { screen, calls, post } = setup();
    screen.initLogin();
    click($('login_button'));
    // The test page's own window stands in for a sender that is not the login frame.
    post(data, origin, fromFrame ? frame()!.contentWindow : window);
    expect(frame()).not.toBeNull();
    // The frame staying open is not enough; onlogin must not have been called either.
    expect(calls).toEqual([]);
  });

  it('ignores a second "loggedin" once the frame that sent the first is gone', () => {
    const { screen, calls, post } = setup();
    screen.initLogin();
    click($('login_button'));
    const source = frame()!.contentWindow;
    post('loggedin', 'https://conf.example.org', source);
    // Origin, text and source are the same as before, so only the missing frame can make this
    // message count for nothing.
    post('loggedin', 'https://conf.example.org', source);
    expect(calls).toEqual(['onlogin']);
    expect($('login_button').hidden).toBe(false);
  });

  it('opens the website sign-up page from the iOS note in the external browser', () => {
    const { screen, external } = setup();
    const link = document.querySelector<HTMLAnchorElement>('#my_schedule .ios-login-note a')!;
    link.setAttribute('href', 'https://brevalto.example.org/signup');
    screen.initLogin();
    // The default action must be prevented, or the web view would follow the link itself as well
    // as opening it outside.
    expect(click(link).defaultPrevented).toBe(true);
    expect(external).toEqual(['https://brevalto.example.org/signup']);
  });
});

describe('showUserdata', () => {
  // A uid of 0 means not logged in, as a number or as text, even when the record carries a name.
  // The name with markup checks that formatting is kept while an event handler attribute is
  // dropped.
  it.each([
    { name: 'no user', user: null, loggedIn: false, line: '' },
    { name: 'uid 0', user: { uid: 0, name: 'Anonymous' }, loggedIn: false, line: '' },
    { name: 'uid "0"', user: { uid: '0', name: 'Anonymous' }, loggedIn: false, line: '' },
    {
      name: 'a user',
      user: { uid: 7, name: 'Ada <b>L.</b><img src=x onerror="alert(1)">' },
      loggedIn: true,
      line: 'You are logged in as Ada L.',
    },
    { name: 'a uid as text', user: { uid: '7', name: 'Bo' }, loggedIn: true, line: 'You are logged in as Bo' },
  ])('shows $name', ({ user, loggedIn, line }) => {
    const { screen } = setup({ user });
    // Starts with the flag on, so the logged-out rows pass only if showUserdata actively switches
    // it off.
    setViewFlag(document, 'loggedin', true);
    screen.showUserdata();
    expect(hasViewFlag(document, 'loggedin')).toBe(loggedIn);
    expect($('settings_account_line').textContent).toBe(line);
    expect($('settings_account_line').querySelector('[onerror]')).toBeNull();
  });
});

describe('loginError', () => {
  it('shows a text failure with its links disarmed', () => {
    const { screen } = setup();
    expect($('login-feedback').hidden).toBe(true);
    // The message mixes a link with harmless bold text: the link's words must stay without the
    // anchor, while the bold element survives.
    screen.loginError('Login failed, <a href="https://evil.example.org">try here</a> or <b>later</b>.');
    const area = $('login-feedback');
    expect(area.hidden).toBe(false);
    expect(area.textContent).toBe('Login failed, try here or later.');
    expect(area.querySelector('a')).toBeNull();
    expect(area.querySelector('b')?.textContent).toBe('later');
  });

  it('clears an earlier failure when the login is tried again', () => {
    const { screen } = setup();
    screen.initLogin();
    // Puts a visible failure in place first, so the checks below show that opening the login both
    // hides the area and empties it.
    screen.loginError('Login failed.');
    click($('login_button'));
    expect($('login-feedback').hidden).toBe(true);
    expect($('login-feedback').textContent).toBe('');
  });

  // Only text is meant for the user. Any other reason is thrown again for the caller to handle,
  // and the feedback area stays hidden.
  it('passes any other failure on unchanged', () => {
    const { screen } = setup();
    const failure = new Error('Error loading data');
    expect(() => screen.loginError(failure)).toThrow(failure);
    expect($('login-feedback').hidden).toBe(true);
  });
});

describe('version information', () => {
  // Makes a version record. The extra fields are spread last and so replace the defaults, and the
  // cast allows a record without a build.
  const latest = (build: number | undefined, extra: Partial<LatestVersion> = {}) =>
    ({ build, name: '3.3.0', description: 'Faster <i>search</i>', ...extra }) as LatestVersion;

  it.each([
    { name: 'no version record', latest: null, line: 'No version information available' },
    { name: 'a record without build', latest: latest(undefined), line: 'No version information available' },
    { name: 'the same build', latest: latest(833), line: 'This version is up-to-date.' },
    { name: 'an older build', latest: latest(800), line: 'This version is up-to-date.' },
    {
      name: 'a newer build',
      latest: latest(840),
      line: 'A newer version is available. Please update to version 3.3.0.Faster search',
    },
  ])('with $name the line reads "$line"', ({ latest: record, line }) => {
    const { screen } = setup({ latest: record });
    screen.showVersionInformation();
    expect($('settings_build').textContent).toBe('(build number 833)');
    // A line break element adds nothing to textContent, which is why "3.3.0." and "Faster" stand
    // together without a space.
    expect($('settings_version_line').textContent).toBe(line);
  });

  it.each([
    {
      name: 'the platform has an address',
      device: { platform: 'Android', version: '14' },
      link: 'https://dl.example.org/a',
    },
    { name: 'the platform has none', device: { platform: 'iOS', version: '17' }, link: null },
    { name: 'the device tells no platform', device: null, link: null },
  ])('links the update sentence when $name', ({ device, link }) => {
    // The address is found under the platform's name in lower case plus "_url", so "Android" leads
    // to android_url.
    const { screen, external, log } = setup({
      device,
      latest: latest(840, { android_url: 'https://dl.example.org/a', ios_url: '' }),
    });
    screen.showVersionInformation();
    const anchor = $('settings_version_line').querySelector('a');
    expect(anchor?.getAttribute('href') ?? null).toBe(link);
    // The previous check has already settled whether there should be a link, so this block only
    // runs for the row that expects one.
    if (anchor) {
      expect(anchor.textContent).toBe('Please update to version 3.3.0');
      click(anchor);
      expect(external).toEqual([link]);
    }
    // The platform is logged in all three rows, also when the device tells none.
    expect(log.lines.some((line) => line.startsWith('Platform:'))).toBe(true);
  });

  it('builds the message from text, so a version name cannot add markup', () => {
    const { screen } = setup({ latest: latest(840, { name: '<img src=x onerror="alert(1)">' }) });
    const message = screen.getNewerVersionMessage();
    // The message is an HTML string, so a name added as text appears in it escaped.
    expect(message).toContain('Please update to version &lt;img');
    expect(message).not.toContain('<img');
  });

  // A build is announced only when it is above both the app's own and the last announced one: 841
  // passes against 833 and 840, while 840 fails against 840.
  it.each([
    { name: 'a newer build not yet announced', latest: 840, notified: 0, shown: true },
    { name: 'a newer build already announced', latest: 840, notified: 840, shown: false },
    { name: 'a still newer build', latest: 841, notified: 840, shown: true },
    { name: 'the app’s own build', latest: 833, notified: 0, shown: false },
  ])('announces $name: $shown', ({ latest: build, notified, shown }) => {
    const { screen, calls, data } = setup({ latest: latest(build), notified });
    screen.showVersionNotification();
    // An announcement makes exactly two calls: the notification, then the storing of its build.
    expect(calls.length).toBe(shown ? 2 : 0);
    if (shown) {
      expect(calls[0]).toMatch(/^notification A newer version is available\. /);
      expect(calls[1]).toBe(`store notified ${build}`);
      expect(data.latest_version_notified).toBe(build);
      // The announced build is now remembered in data, so asking again in the same session adds no
      // call.
      screen.showVersionNotification();
      expect(calls).toHaveLength(2);
    }
  });
});

describe('settings controls', () => {
  // A stored value that is neither clock, such as "ampm", shows as 24h, which is how the schedule
  // treats it.
  it.each([
    { stored: '12h', shown: '12h' },
    { stored: '24h', shown: '24h' },
    { stored: 'ampm', shown: '24h' },
  ])('shows the stored time format $stored as $shown', ({ stored, shown }) => {
    const { screen } = setup({ timeformat: stored });
    screen.initSettings();
    expect(($('setting_timeformat') as HTMLSelectElement).value).toBe(shown);
  });

  it('offers both clocks and rebuilds both schedules on a pick', () => {
    const { screen, calls } = setup({ timeformat: '12h' });
    screen.initSettings();
    const select = $('setting_timeformat') as HTMLSelectElement;
    expect(Array.from(select.options).map((option) => [option.value, option.textContent])).toEqual([
      ['12h', '12-hour clock'],
      ['24h', '24-hour clock'],
    ]);
    select.value = '24h';
    // Setting a select's value from code raises no change event, so the test sends one as a user's
    // pick would.
    select.dispatchEvent(new Event('change'));
    expect(calls).toEqual(['setSetting timeformat 24h', 'buildSchedule 24h', 'buildMySchedule 24h']);
  });

  it('follows settings reset by clearing data at the next rebuild, so picking the old clock again works', () => {
    const { screen, calls, settings } = setup({ timeformat: '12h' });
    screen.initSettings();
    const select = $('setting_timeformat') as HTMLSelectElement;
    // Writes past setSetting on purpose: clearing data changes the settings without telling their
    // listeners.
    settings.timeformat = '24h';
    screen.showUserdata();
    // If the control still showed 12h, a user picking 12h would change nothing, no change event
    // would fire and the clock would stay at 24h.
    expect(select.value).toBe('24h');
    select.value = '12h';
    select.dispatchEvent(new Event('change'));
    expect(calls).toEqual(['setSetting timeformat 12h', 'buildSchedule 12h', 'buildMySchedule 12h']);
  });

  it('binds the control once however often it is set up', () => {
    const { screen, calls } = setup();
    screen.initSettings();
    // A second change handler alone would double the list below from three entries to six.
    screen.initSettings();
    const select = $('setting_timeformat') as HTMLSelectElement;
    select.value = '12h';
    select.dispatchEvent(new Event('change'));
    expect(calls).toEqual(['setSetting timeformat 12h', 'buildSchedule 12h', 'buildMySchedule 12h']);
  });

  // Null means no look is pinned and the system's scheme applies.
  const look = () => document.documentElement.getAttribute('data-appearance');

  it.each([
    { stored: undefined, shown: 'system', pinned: null },
    { stored: 'system', shown: 'system', pinned: null },
    { stored: 'light', shown: 'light', pinned: 'light' },
    { stored: 'dark', shown: 'dark', pinned: 'dark' },
    { stored: 'sepia', shown: 'system', pinned: null },
  ])('with the stored appearance $stored shows $shown and pins $pinned', ({ stored, shown, pinned }) => {
    // The html element outlives each test's markup, so this pins a look beforehand. The rows
    // expecting null then prove that the attribute is removed, not merely never set.
    document.documentElement.setAttribute('data-appearance', 'dark');
    const { screen } = setup(stored === undefined ? {} : { appearance: stored });
    screen.initSettings();
    expect(($('setting_appearance') as HTMLSelectElement).value).toBe(shown);
    expect(look()).toBe(pinned);
  });

  it('offers the three looks and applies a pick at once, without rebuilding the schedules', () => {
    const { screen, calls } = setup();
    // Set up twice here too, so the two picks giving exactly two setSetting entries also proves
    // that the control is bound once.
    screen.initSettings();
    screen.initSettings();
    const select = $('setting_appearance') as HTMLSelectElement;
    expect(Array.from(select.options).map((option) => [option.value, option.textContent])).toEqual([
      ['system', 'System'],
      ['light', 'Light'],
      ['dark', 'Dark'],
    ]);
    select.value = 'dark';
    select.dispatchEvent(new Event('change'));
    expect(look()).toBe('dark');
    select.value = 'system';
    select.dispatchEvent(new Event('change'));
    expect(look()).toBeNull();
    // No rebuild entries may appear: the look is a matter of the stylesheet and leaves the
    // schedules as they are.
    expect(calls).toEqual(['setSetting appearance dark', 'setSetting appearance system']);
  });

  it('lets the look follow the system again once clearing data has reset the settings', () => {
    const { screen, settings } = setup({ appearance: 'dark' });
    screen.initSettings();
    expect(look()).toBe('dark');
    settings.appearance = 'system';
    screen.showUserdata();
    expect(look()).toBeNull();
    expect(($('setting_appearance') as HTMLSelectElement).value).toBe('system');
  });

  // Each row pairs an outcome of the download with its text. Failed plans are a normal result and
  // log no warning; only a rejected download logs one. With 4 plans and 3 failures the text says
  // that 1 of 4 was saved.
  it.each([
    {
      name: 'the download works',
      load: () => Promise.resolve({ total: 4, failed: 0 }),
      warnings: 0,
      says: floorplanTexts.done(4),
    },
    {
      name: 'some plans fail',
      load: () => Promise.resolve({ total: 4, failed: 3 }),
      warnings: 0,
      says: floorplanTexts.someFailed(4, 3),
    },
    {
      name: 'there are none',
      load: () => Promise.resolve({ total: 0, failed: 0 }),
      warnings: 0,
      says: floorplanTexts.none,
    },
    {
      name: 'the download fails',
      load: () => Promise.reject(new Error('disk full')),
      warnings: 1,
      says: floorplanTexts.failed,
    },
  ])(
    'downloads all floor plans under the overlay when $name, and says how it went',
    async ({ load, warnings, says }) => {
      const { screen, calls, log } = setup({ loadLocationImages: load });
      screen.initDownloadFloorplans();
      expect(click($('settings_download_floorplans')).reachedDocument).toBe(false);
      // The overlay must be up as soon as the click returns, before the download has had a chance
      // to run.
      expect(calls).toEqual(['showLoader']);
      // A timer fires only after the pending promise callbacks have run, so by then the whole
      // chain, including its final step, is done.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The overlay must go away after a failure too, or the app would stay covered.
      expect(calls).toEqual(['showLoader', 'hideLoader']);
      expect(log.warnings).toHaveLength(warnings);
      const result = $('settings_floorplans_result');
      expect(result?.hidden).toBe(false);
      expect(result?.textContent).toBe(says);
    },
  );
});
