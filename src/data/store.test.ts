/*
 * Follows the app's data between memory and the key-value store: loading members from their keys
 * with checks, writing back what changed, keeping the schedule in parts per day, and removing or
 * clearing keys. Tests build an api over a store seeded through `stored`, run a load or store
 * step, and compare api.data, the store's entries and the log's warnings. storeLoadedData returns
 * the names of the changed members, so an empty result from a second call shows that the first
 * write was remembered. Tests that watch or refuse writes replace setValue on the store instance.
 */
import { describe, expect, it } from 'vitest';
import { BUILD } from '../app/version';
import type { SetValueOptions } from '../platform/kvstore';
import { createInitialData } from './api';
import type { DataError } from './errors';
import { FIRST_SCREEN_STAMP_KEY } from './first-screen';
import { LAST_REFRESH_KEY } from './last-refresh';
import { StoreStepError } from './store';
import { PART_EVENTS, schedulePartKey } from './stored-schedule';
import { buildEvent, buildSlot, buildTree, buildUserSchedule, makeApi } from './test-fixtures';
import type { ScheduleTree } from './types';

/**
 * Fourteen keys: the eleven that storeLoadedData writes, plus images, latest_version_notified and
 * settings, which have writers of their own. The first screen's stamp and the time of the last
 * refresh are not among them.
 */
const ALL_KEYS = [
  'schedule',
  'locations',
  'speakers',
  'partners',
  'pages',
  'facilitator_info',
  'latest_version',
  'latest_version_notified',
  'user',
  'user_schedule',
  'images',
  'deleted_nodes',
  'year',
  'settings',
].map((name) => `brevalto_${name}`);

describe('loadStoredData', () => {
  it('keeps every initial value on a first start', () => {
    const { api } = makeApi();
    api.loadStoredData();
    // The members are spelled out, so a new one with a defined initial value fails here until it
    // is listed. The build is a plain number here while the next test compares it with BUILD, so
    // the two have to change together.
    expect(api.data).toEqual({
      schedule: null,
      locations: null,
      speakers: null,
      partners: null,
      pages: null,
      facilitator_info: null,
      latest_version: null,
      latest_version_notified: 0,
      user: null,
      user_schedule: null,
      deleted_nodes: null,
      images: {},
      year: null,
      year_notified: 0,
      build: 833,
    });
  });

  // Both rows hold the same data, once as values and once as JSON texts, and must load alike. The
  // stored year_notified and build are there to be ignored.
  it.each([
    [
      'values',
      {
        brevalto_schedule: { days: [], timestamp: 4, parts: {} },
        brevalto_user: null,
        brevalto_images: { 'https://x/a.png': 'f1.png' },
        brevalto_latest_version_notified: 850,
        brevalto_year: 2026,
        brevalto_year_notified: 5,
        brevalto_build: 1,
      },
    ],
    [
      "an earlier build's JSON texts",
      {
        brevalto_schedule: '{"days":[],"timestamp":4}',
        brevalto_user: 'null',
        brevalto_images: '{"https://x/a.png":"f1.png"}',
        brevalto_latest_version_notified: '850',
        brevalto_year: '2026',
        brevalto_year_notified: '5',
        brevalto_build: '1',
      },
    ],
  ])('loads each member from its key as %s, null included, and never year_notified or build', (_, stored) => {
    const { api } = makeApi({ stored });
    // A user in memory beforehand shows that a stored null is loaded and replaces it; a load that
    // skipped null would leave uid 1.
    api.data.user = { uid: 1 };
    api.loadStoredData();
    // The `parts` of the stored form do not reach the schedule in memory.
    expect(api.data.schedule).toEqual({ days: [], timestamp: 4 });
    expect(api.data.user).toBeNull();
    expect(api.data.images).toEqual({ 'https://x/a.png': 'f1.png' });
    expect([api.data.latest_version_notified, api.data.year]).toEqual([850, 2026]);
    expect([api.data.year_notified, api.data.build]).toEqual([0, BUILD]);
  });

  it('leaves a member with an empty stored text as it was', () => {
    const { api } = makeApi({ stored: { brevalto_schedule: '' } });
    api.loadStoredData();
    expect(api.data.schedule).toBeNull();
  });

  // Has no title or body on purpose: goodSchedule adds them, while the row about a missing title
  // uses the event as it is.
  const event = { nid: 7, day: '2026-09-14', start_time: '09:00', end_time: '10:00', type: 'abstract', flags: [] };
  const goodSchedule = {
    days: ['2026-09-14'],
    '2026-09-14': [{ from: '09:00', to: '10:00', label: 'A', events: [{ ...event, title: 'T', body: '' }] }],
    timestamp: 3,
  };
  // The columns are the case, the key, the stored text, and a piece of the warning that tells
  // which check refused it. The texts range from broken JSON to valid JSON with one wrong entry
  // deep inside.
  it.each([
    ['text that is not JSON', 'brevalto_locations', '{"5":', 'is not valid JSON'],
    ['a value of the wrong kind', 'brevalto_images', '[1]', 'not an object'],
    ['an image map entry that is not a text', 'brevalto_images', '{"a":1}', 'entry a'],
    ['a schedule without days', 'brevalto_schedule', '{"x":1}', 'no list of YYYY-MM-DD days'],
    [
      'a schedule with a non-list under a day',
      'brevalto_schedule',
      '{"days":["2026-09-14"],"2026-09-14":{}}',
      'day 2026-09-14',
    ],
    [
      'a schedule whose timeslot has no events',
      'brevalto_schedule',
      '{"days":["2026-09-14"],"2026-09-14":[{"from":"09:00","to":"10:00","label":"A"}]}',
      'no list of events',
    ],
    [
      'a schedule event without a title',
      'brevalto_schedule',
      JSON.stringify({ ...goodSchedule, '2026-09-14': [{ from: '9', to: '10', label: 'A', events: [event] }] }),
      'event 7',
    ],
    ['a dataset member that is not a record', 'brevalto_speakers', '{"4":"x","timestamp":1}', 'member "4"'],
    [
      'a personal schedule without a list',
      'brevalto_user_schedule',
      '{"logged_in":false,"attending":{},"referenced":[],"waitinglist":{}}',
      'attending',
    ],
    ['a facilitator entry that is not a list', 'brevalto_facilitator_info', '{"5":"x"}', 'entry 5'],
    ['deletions whose list is not a list', 'brevalto_deleted_nodes', '{"deleted_nids":5}', 'deleted_nids'],
    ['a notified version that is not a number', 'brevalto_latest_version_notified', '"9"', 'not a number'],
  ])('drops %s with a warning naming the key, and loads the rest', (_, key, text, warning) => {
    // A good year is stored beside the bad key, to show that one dropped member does not stop the
    // others from loading.
    const { api, log, store } = makeApi({ stored: { [key]: text, brevalto_year: '2026' } });
    // A dropped member falls back to its initial value, which is not null for all of them: images
    // start as {} and latest_version_notified as 0.
    const before = createInitialData();
    api.loadStoredData();
    expect(log.warnings).toHaveLength(1);
    expect(log.warnings[0]).toContain(key);
    expect(log.warnings[0]).toContain(warning);
    expect(api.data.year).toBe(2026);
    // Cuts the prefix off the key to get the member's name: 'brevalto_images' gives 'images'.
    const member = key.slice('brevalto_'.length) as keyof typeof before;
    expect(api.data[member]).toEqual(before[member]);
    // Dropped from the store too: the next start does not warn again, and the next refresh fetches it whole.
    expect(store.getValue(key)).toBeUndefined();
  });

  // The counterpart of the refused schedules above: the same event with a title and body passes.
  // It also shows that a schedule stored whole under one key still loads.
  it('takes a schedule whose days all hold timeslots of events', () => {
    const { api, log } = makeApi({ stored: { brevalto_schedule: JSON.stringify(goodSchedule) } });
    api.loadStoredData();
    expect(log.warnings).toEqual([]);
    expect(api.data.schedule).toEqual(goodSchedule);
  });

  // '2026.' fails as JSON, since a JSON number needs a digit after its point. The other texts
  // parse, and are refused for the value they give.
  it.each([
    ['invalid JSON', '2026.'],
    ['a list', '[2026]'],
    ['an object', '{"year":2026}'],
    ['a fraction', '2026.5'],
    ['a text that is not a number', '"20x6"'],
  ])('drops a stored year that is %s, and says so until a year is stored again', (_, text) => {
    const { api, log } = makeApi({ stored: { brevalto_year: text } });
    api.loadStoredData();
    expect(api.data.year).toBeNull();
    expect(log.warnings[0]).toContain('brevalto_year');
    expect(api.storedYearDropped()).toBe(true);
    // Setting the year in memory is followed by storeYear before the flag is read again; after
    // that store the flag is down.
    api.data.year = 2026;
    api.storeYear();
    expect(api.storedYearDropped()).toBe(false);
  });

  // The year keeps the type it was stored with: 2026 stays a number and "2026" a text. A stored
  // null is a valid unset year and does not count as dropped.
  it.each([
    ['2026', 2026],
    ['"2026"', '2026'],
    ['null', null],
  ])('keeps a stored year of %s', (text, year) => {
    const { api } = makeApi({ stored: { brevalto_year: text } });
    api.loadStoredData();
    expect(api.data.year).toEqual(year);
    expect(api.storedYearDropped()).toBe(false);
  });
});

describe('storeLoadedData', () => {
  it('writes the eleven members as values, null and an unset year included, and nothing else', () => {
    // Both keys hold 'old' beforehand, so the last check can tell that the store step left them
    // alone.
    const { api, store } = makeApi({ stored: { brevalto_images: 'old', brevalto_settings: 'old' } });
    api.data.locations = { 5: { nid: 5, title: 'Hall', body: '', map: '' }, timestamp: 2 };
    // Given a value worth writing, so that its absence from the keys below shows it is left to its
    // own writer.
    api.data.latest_version_notified = 9;
    api.storeLoadedData();
    expect(store.getValue('brevalto_locations')).toEqual({
      5: { nid: 5, title: 'Hall', body: '', map: '' },
      timestamp: 2,
    });
    // null is written as a value, so the key exists afterwards; leaving it out would look like a
    // member that was never stored.
    expect(store.getValue('brevalto_user')).toBeNull();
    expect(store.getValue('brevalto_year')).toBeNull();
    expect([...store.entries.keys()].sort()).toEqual(
      [...ALL_KEYS.filter((key) => key !== 'brevalto_latest_version_notified'), FIRST_SCREEN_STAMP_KEY].sort(),
    );
    expect([store.getValue('brevalto_images'), store.getValue('brevalto_settings')]).toEqual(['old', 'old']);
  });

  it.each([
    ['a year as a number', 2026],
    ['a year as a text', '2026'],
    [
      'a personal schedule',
      { logged_in: true, attending: [1, '2'], referenced: [], waitinglist: { 3: 1 }, paid: [], notes: [] },
    ],
  ])('round-trips %s through loadStoredData', (_, value) => {
    // The personal schedule is the one row that is an object; the other two rows are years.
    const member = typeof value === 'object' ? 'user_schedule' : 'year';
    const first = makeApi();
    (first.api.data as unknown as Record<string, unknown>)[member] = value;
    first.api.storeLoadedData();
    // The second api starts from what the first one stored, as after a restart.
    const second = makeApi({ stored: Object.fromEntries(first.store.entries) });
    second.api.loadStoredData();
    expect((second.api.data as unknown as Record<string, unknown>)[member]).toEqual(value);
  });

  it('writes every member it can when one is refused, and reports the one that was not', () => {
    // The content of the pages is 1100 characters by itself, so with the JSON around it it cannot
    // fit the quota, while the small members can.
    const { api, store } = makeApi({ quota: 1100 });
    api.data.schedule = { days: [] };
    api.data.pages = { 1: { content: 'x'.repeat(1100) }, timestamp: 1 };
    api.data.user = { uid: 4 };
    let failure: unknown;
    // Caught by hand because several properties of the one error are checked, which toThrow would
    // not allow in one go.
    try {
      api.storeLoadedData();
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(StoreStepError);
    expect((failure as DataError).kind).toBe('store');
    expect((failure as DataError).message).toContain('brevalto_pages');
    // The refused member is still named as changed: failing to store it does not undo the change
    // in memory.
    expect([...(failure as StoreStepError).changed]).toContain('pages');
    expect(store.getValue('brevalto_pages')).toBeUndefined();
    expect(store.getValue('brevalto_user')).toEqual({ uid: 4 });
    expect(store.getValue('brevalto_year')).toBeNull();
    // The refused member goes again at the next store step, once it fits.
    api.data.pages = { 1: { content: 'short' }, timestamp: 1 };
    // Only pages comes back. The members written in the failed step are remembered as stored and
    // are not written twice.
    expect([...api.storeLoadedData()]).toEqual(['pages']);
    expect(store.getValue('brevalto_pages')).toEqual({ 1: { content: 'short' }, timestamp: 1 });
  });
});

describe('the schedule in the store', () => {
  /** A tree of `days` days, each with a short timeslot and a long one of `long` events. */
  const treeOf = (days: string[], long: number): ScheduleTree =>
    buildTree(
      Object.fromEntries(
        days.map((day) => [
          day,
          [
            buildSlot('09:00', '10:00', { events: [buildEvent({ day })] }),
            buildSlot('10:00', '11:00', { events: Array.from({ length: long }, () => buildEvent({ day })) }),
            buildSlot('11:00', '12:00', { events: [buildEvent({ day }), buildEvent({ day })] }),
          ],
        ]),
      ),
    );

  it('keeps each day in parts of its own, each whole timeslots, and reads the same tree back', () => {
    const { api, store } = makeApi();
    // The long timeslot holds five events more than one part is meant to take. A timeslot is not
    // split, so the first part ends up with 1 + PART_EVENTS + 5 events.
    const tree = { ...treeOf(['2026-09-15', '2026-09-16'], PART_EVENTS + 5), timestamp: 7 };
    api.data.schedule = tree;
    api.storeLoadedData();
    // The schedule's main key holds the days, the timestamp and the number of parts per day; the
    // timeslots are under the part keys.
    expect(store.getValue('brevalto_schedule')).toEqual({
      days: ['2026-09-15', '2026-09-16'],
      timestamp: 7,
      parts: { '2026-09-15': 2, '2026-09-16': 2 },
    });
    // The long timeslot closes the first part; the one after it starts the next.
    const first = store.getValue(schedulePartKey('2026-09-15', 0)) as Array<{ from: string }>;
    const second = store.getValue(schedulePartKey('2026-09-15', 1)) as Array<{ from: string }>;
    expect([first.map((slot) => slot.from), second.map((slot) => slot.from)]).toEqual([['09:00', '10:00'], ['11:00']]);
    // The trip through JSON gives the second api objects of its own, so equality below cannot come
    // from sharing them with the first.
    const again = makeApi({ stored: JSON.parse(JSON.stringify(Object.fromEntries(store.entries))) });
    again.api.loadStoredData();
    expect(again.api.data.schedule).toEqual(tree);
    expect(again.log.warnings).toEqual([]);
  });

  it('removes the parts of a day the schedule no longer has, and every part on a clear', () => {
    const { api, store } = makeApi();
    // Each day has 1 + 2 + 2 events, few enough for a single part, so part 0 is the one key to
    // look for.
    api.data.schedule = treeOf(['2026-09-15', '2026-09-16'], 2);
    api.storeLoadedData();
    const loaded = makeApi({ stored: Object.fromEntries(store.entries) });
    loaded.api.loadStoredData();
    loaded.api.data.schedule = treeOf(['2026-09-16'], 2);
    // Tells the store step that the schedule differs from the stored one. The first api needed no
    // such call, as it had stored nothing yet.
    loaded.api.noteChanged('schedule');
    loaded.api.storeLoadedData();
    // A function, so the keys are read afresh after the clear. The underscore at the end of the
    // prefix leaves out the main key 'brevalto_schedule'.
    const partKeys = () => [...loaded.store.entries.keys()].filter((key) => key.startsWith('brevalto_schedule_'));
    expect(partKeys()).toEqual([schedulePartKey('2026-09-16', 0)]);
    loaded.api.clearData();
    expect(partKeys()).toEqual([]);
  });

  // The main key stays intact in these rows, so the damage shows only when the parts it counts are
  // read.
  it.each([
    ['a missing part', (stored: Record<string, unknown>) => delete stored[schedulePartKey('2026-09-16', 0)]],
    ['a part that is no list', (stored: Record<string, unknown>) => (stored[schedulePartKey('2026-09-15', 0)] = {})],
    [
      'a part that breaks the checks',
      (stored: Record<string, unknown>) => (stored[schedulePartKey('2026-09-15', 0)] = [{}]),
    ],
  ])('drops a schedule with %s, its parts with it, and keeps the rest', (_, spoil) => {
    const first = makeApi();
    first.api.data.schedule = treeOf(['2026-09-15', '2026-09-16'], 2);
    first.api.data.year = 2026;
    first.api.storeLoadedData();
    // A new record of the entries, so taking out or replacing a part here leaves the first store
    // as it was.
    const stored = Object.fromEntries(first.store.entries);
    spoil(stored);
    const { api, log, store } = makeApi({ stored });
    api.loadStoredData();
    expect(api.data.schedule).toBeNull();
    expect(api.data.year).toBe(2026);
    expect(log.warnings[0]).toContain('brevalto_schedule');
    // The prefix has no underscore at its end, so it covers the main key as well as the parts, the
    // undamaged day's part included.
    expect([...store.entries.keys()].filter((key) => key.startsWith('brevalto_schedule'))).toEqual([]);
  });

  it('writes the schedule and the long datasets once the screen is drawn, the short members at once', () => {
    const { api, store } = makeApi();
    const options = new Map<string, SetValueOptions | undefined>();
    // Bound to the store because it is called as a plain function from the replacement, which
    // notes the options and passes the write on.
    const setValue = store.setValue.bind(store);
    store.setValue = (key, value, given) => {
      options.set(key, given);
      setValue(key, value, given);
    };
    api.data.schedule = treeOf(['2026-09-15'], 1);
    api.data.speakers = { timestamp: 1 };
    api.data.user = { uid: 1 };
    api.storeLoadedData();
    const afterPaint = [...options].filter(([, given]) => given?.afterPaint).map(([key]) => key);
    // Locations, pages and partners are still null here and are written after the paint all the
    // same: the delay goes by member, not by size.
    expect(afterPaint.sort()).toEqual(
      [
        'brevalto_locations',
        'brevalto_pages',
        'brevalto_partners',
        'brevalto_schedule',
        'brevalto_speakers',
        schedulePartKey('2026-09-15', 0),
      ].sort(),
    );
  });
});

describe("an earlier build's JSON texts", () => {
  // The schedule is one text with its days inside, with no `parts` and no part keys, unlike the
  // form written now.
  const texts = {
    brevalto_schedule: JSON.stringify(
      buildTree({
        '2026-09-15': [buildSlot('09:00', '10:00', { events: [buildEvent({ nid: 4, day: '2026-09-15' })] })],
      }),
    ),
    brevalto_speakers: '{"3":{"nid":3,"name":"Ada"},"timestamp":4}',
    brevalto_user: '{"uid":1}',
    brevalto_year: '"2026"',
  };

  it('are written again as values once, at the load, losing nothing and showing nothing new', () => {
    const { api, store } = makeApi({ stored: texts });
    api.loadStoredData();
    expect(store.getValue('brevalto_schedule')).toMatchObject({ days: ['2026-09-15'], parts: { '2026-09-15': 1 } });
    // The day's timeslots move out of the single text into part 0 unchanged.
    expect(store.getValue(schedulePartKey('2026-09-15', 0))).toEqual(JSON.parse(texts.brevalto_schedule)['2026-09-15']);
    expect(store.getValue('brevalto_speakers')).toEqual({ 3: { nid: 3, name: 'Ada' }, timestamp: 4 });
    expect(store.getValue('brevalto_user')).toEqual({ uid: 1 });
    // A text member stays its JSON text: it reads back as the same text.
    expect(store.getValue('brevalto_year')).toBe('"2026"');
    // The rewrite changes how the data is stored, not what a screen shows, so nothing is handed
    // over for showing.
    expect([...api.takeUnshownChanges()]).toEqual([]);
    // Written already: the next store step writes only what was never stored.
    expect([...api.storeLoadedData()]).not.toEqual(expect.arrayContaining(['schedule']));
    // The step before wrote the members that had never been stored; with those done, nothing is
    // left to write.
    expect([...api.storeLoadedData()]).toEqual([]);
    const again = makeApi({ stored: Object.fromEntries(store.entries) });
    again.api.loadStoredData();
    expect(again.api.data).toEqual(api.data);
  });

  it('stay texts where the store keeps texts only', () => {
    const { api, store } = makeApi({ stored: texts });
    // Set before the load, which is when the decision to write the texts again as values is made.
    Object.assign(store, { textsOnly: true });
    const written: string[] = [];
    const setValue = store.setValue.bind(store);
    store.setValue = (key, value, given) => {
      written.push(key);
      setValue(key, value, given);
    };
    api.loadStoredData();
    // The texts are left as they are in such a store, and the next check shows they are still read
    // into values.
    expect(written).toEqual([]);
    expect(api.data.user).toEqual({ uid: 1 });
  });
});

describe('storeLoadedData writes only what changed', () => {
  // All eleven members are present, some as null, so none counts as never stored and a write can
  // only come from a change made in the test.
  const stored = {
    brevalto_schedule: { days: [], timestamp: 4, parts: {} },
    brevalto_speakers: { 3: { nid: 3, name: 'Ada' }, timestamp: 4 },
    brevalto_locations: { 5: { nid: 5, title: 'Hall' }, timestamp: 4 },
    brevalto_partners: null,
    brevalto_pages: { timestamp: 4 },
    brevalto_facilitator_info: null,
    brevalto_latest_version: { build: 900, name: 'v', description: '' },
    brevalto_user: { uid: 1 },
    brevalto_user_schedule: { logged_in: true, attending: [3], referenced: [], waitinglist: {}, paid: [], notes: [] },
    brevalto_deleted_nodes: { deleted_nids: [], timestamp: 0 },
    brevalto_year: 2026,
  };

  /** A loaded api whose store counts each write by key. */
  const loaded = () => {
    // A deep copy for each call, because the cases change the loaded records in place and would
    // otherwise spoil `stored` for the next one.
    const made = makeApi({ stored: JSON.parse(JSON.stringify(stored)) });
    const writes: string[] = [];
    // Replaced before the load, so a write made by loading would be counted too.
    const setValue = made.store.setValue.bind(made.store);
    made.store.setValue = (key, value, options) => {
      // The first screen's stamp follows some of them (see first-screen.ts); these are the members.
      if (key !== FIRST_SCREEN_STAMP_KEY) writes.push(key);
      setValue(key, value, options);
    };
    made.api.loadStoredData();
    return { ...made, writes };
  };
  it.each<[string, (api: ReturnType<typeof makeApi>['api']) => void, string[]]>([
    ['nothing', () => {}, []],
    [
      'replies that bring nothing new',
      (api) => {
        const speakers = api.data.speakers as Record<string, unknown>;
        // Sets the timestamp it already has, and the lines below put equal content in new objects.
        // None of it may count as a change, so comparing by identity would fail this row.
        speakers.timestamp = 4;
        api.data.user = { uid: 1 };
        api.data.latest_version = { build: 900, name: 'v', description: '' };
        api.data.deleted_nodes = { deleted_nids: [], timestamp: 0 };
      },
      [],
    ],
    [
      'a new speakers timestamp the change log names, for the store alone',
      (api) => {
        (api.data.speakers as Record<string, unknown>).timestamp = 5;
        // `shown: false` marks a change that has to be stored but that no screen needs to hear of;
        // the next table checks that side.
        api.noteChanged('speakers', { shown: false });
      },
      ['speakers'],
    ],
    [
      'records brought under an unchanged timestamp, which the change log names',
      (api) => {
        (api.data.locations as Record<string, unknown>)['6'] = { nid: 6, title: 'Annex' };
        // With the timestamp still 4, this note is what tells the store step that the locations
        // have changed.
        api.noteChanged('locations');
      },
      ['locations'],
    ],
    [
      'another user record',
      (api) => {
        // No note is given here: the store step finds the new user by itself. The personal
        // schedule and the year below work the same way.
        api.data.user = { uid: 2 };
      },
      ['user'],
    ],
    [
      'a changed personal schedule, the schedule itself unchanged',
      (api) => {
        api.data.user_schedule = buildUserSchedule();
      },
      ['user_schedule'],
    ],
    [
      'a year now known',
      (api) => {
        api.data.year = 2027;
      },
      ['year'],
    ],
  ])('after %s, writes and names only the changed members', (_, change, expected) => {
    const { api, writes } = loaded();
    change(api);
    const changed = api.storeLoadedData();
    expect([...changed]).toEqual(expected);
    // Checks the real writes beside the returned names, so a member written without being named,
    // or named without being written, would fail.
    expect(writes).toEqual(expected.map((member) => `brevalto_${member}`));
    // Written once: the next step has nothing to write.
    expect(api.storeLoadedData().size).toBe(0);
  });

  // The same kinds of change seen from the screen: a timestamp alone is left out, while records
  // are named.
  it.each<[string, (api: ReturnType<typeof makeApi>['api']) => void, string[]]>([
    ['nothing', () => {}, []],
    ['a new timestamp alone', (api) => api.noteChanged('speakers', { shown: false }), []],
    ['records brought', (api) => api.noteChanged('speakers'), ['speakers']],
    [
      'a short member compared by its text',
      (api) => {
        // Nothing notes this change, so it is known only after the store step has compared the
        // member. That is why the store step runs before the changes are taken.
        api.data.latest_version = { build: 901, name: 'w', description: '' };
      },
      ['latest_version'],
    ],
    [
      'a removal already made in the store',
      (api) => {
        // The three members were already removed from the store, so the store step has nothing to
        // write for them, but a screen still has to learn that they are gone.
        api.removeUserData();
      },
      ['facilitator_info', 'user', 'user_schedule'],
    ],
  ])('after %s, hands over for showing exactly what a screen shows', (_, change, expected) => {
    const { api } = loaded();
    change(api);
    api.storeLoadedData();
    // Sorted because the test asks which members are named, not in which order.
    expect([...api.takeUnshownChanges()].sort()).toEqual(expected);
  });

  it('writes everything after a clear, and whatever was never stored', () => {
    const { api, writes } = loaded();
    api.clearData();
    // After a clear the eleven members count as never stored, so they are all written again, even
    // those that are null.
    expect(api.storeLoadedData().size).toBe(11);
    const fresh = makeApi();
    expect(fresh.api.storeLoadedData().size).toBe(11);
    // Counts the writes of the loaded store alone; the fresh api has a store of its own.
    expect(writes).toHaveLength(11);
  });
});

describe('removeUserData', () => {
  it('removes the user records from the store and memory, even from a store that refuses every write', () => {
    const { api, store } = makeApi({
      stored: {
        brevalto_user: { uid: 1 },
        brevalto_user_schedule: buildUserSchedule(),
        brevalto_facilitator_info: { 5: ['Ada'] },
        brevalto_year: 2026,
      },
    });
    api.loadStoredData();
    // Replaced after the load, so from here on a write throws while a removal still goes through.
    store.setValue = () => {
      throw new Error('full');
    };
    // Does not throw although the store refuses its stamp, so a logout can go on with a full
    // store.
    api.removeUserData();
    // The first screen's stamp is refused with the rest; the removals are not.
    expect([...store.entries.keys()]).toEqual(['brevalto_year']);
    expect([api.data.user, api.data.user_schedule, api.data.facilitator_info]).toEqual([null, null, null]);
    // The logout's store step that follows fails on the other members and leaves these removed, not rewritten as null.
    let failure: unknown;
    try {
      api.storeLoadedData();
    } catch (error) {
      failure = error;
    }
    // The removal counts as the stored state, so the user, now null, is neither written nor
    // reported as changed.
    expect([...(failure as StoreStepError).changed]).not.toContain('user');
    expect([...store.entries.keys()]).toEqual(['brevalto_year']);
  });
});

describe('own writers', () => {
  it('storeLoadedImages and storeLatestVersionNotified write only their own key', () => {
    const { api, store } = makeApi();
    api.data.images = { 'https://x/a.png': 'f.png' };
    api.data.latest_version_notified = 900;
    api.storeLoadedImages();
    api.storeLatestVersionNotified();
    // Compares the whole store, so a further key written by either method, the first screen's
    // stamp included, would fail here.
    expect(Object.fromEntries(store.entries)).toEqual({
      brevalto_images: { 'https://x/a.png': 'f.png' },
      brevalto_latest_version_notified: 900,
    });
  });

  // An absent key is given as undefined and is left out of the seed below. Unreadable text and a
  // list both load as null, so a caller gets a record or null.
  it.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['the JSON text null', 'null', null],
    ['not JSON', '{', null],
    ['a list', ['12h'], null],
    ['a record', { timeformat: '12h' }, { timeformat: '12h' }],
    ["an earlier build's text of a record", '{"timeformat":"12h"}', { timeformat: '12h' }],
  ])('loadSettings with the key %s', (_, stored, expected) => {
    const { api } = makeApi({ stored: stored === undefined ? {} : { brevalto_settings: stored } });
    expect(api.loadSettings()).toEqual(expected);
  });

  it('storeSettings writes the record and reports a refused write', () => {
    const { api, store } = makeApi();
    api.storeSettings({ timeformat: '12h', datasource: 'default' });
    expect(store.getValue('brevalto_settings')).toEqual({ timeformat: '12h', datasource: 'default' });
    // The quota has no room for the record. The refusal is thrown to the caller here and is not
    // just logged.
    const full = makeApi({ quota: 10 });
    expect(() => full.api.storeSettings({ timeformat: '12h' })).toThrow('Could not store brevalto_settings');
  });
});

describe('clearData', () => {
  it('removes every key but the year, the saved time with them, resets memory and the settings', () => {
    // The text '1' is a placeholder: nothing is loaded from these keys, they only have to exist
    // for the clear to remove them.
    const { api, store, settingsManager } = makeApi({
      stored: Object.fromEntries([...ALL_KEYS, LAST_REFRESH_KEY].map((key) => [key, '1'])),
    });
    settingsManager.setSetting('timeformat', '12h');
    // Memory is filled by hand with values that differ from the initial ones, so that each reset
    // can be seen.
    Object.assign(api.data, {
      facilitator_info: {},
      user: { uid: 1 },
      year: 2026,
      year_notified: 55,
      latest_version_notified: 9,
      images: { a: 'b' },
    });
    api.data.build = 901;
    api.clearData();
    // The stamp was not seeded, so the clear itself writes it, after the kept year.
    expect([...store.entries.keys()]).toEqual(['brevalto_year', FIRST_SCREEN_STAMP_KEY]);
    // The year in memory goes back to null although its key is kept in the store. year_notified
    // and build outlive the clear, while latest_version_notified returns to 0.
    expect(api.data).toEqual({ ...createInitialData(), year_notified: 55, build: 901 });
    expect(settingsManager.getSetting('timeformat')).toBe('24h');
  });
});

describe('sponsor level 9', () => {
  const partner = (sponsor_level: number | string) => ({
    name: 'P',
    sponsor_level,
    description: '',
    logo: '',
    websites: [],
    twitter_handles: [],
    facebook_urls: [],
    linkedin_urls: [],
  });

  // The level may be stored as a number or as a text, and both forms must be recognised.
  it.each([9, '9'])(
    'stored as %j by an earlier build, is -1 in memory and written so at the next store step',
    (level) => {
      const { api, store } = makeApi({
        stored: { brevalto_partners: { 4: partner(level), 5: partner(2), timestamp: 3 } },
      });
      api.loadStoredData();
      expect(api.data.partners).toMatchObject({ 4: { sponsor_level: -1 } });
      // The level is replaced during the load, before anything was shown, so no screen has to be
      // told.
      expect([...api.takeUnshownChanges()]).toEqual([]);
      // The stored copy still says 9, so the partners count as changed for the store until this
      // step writes them.
      expect([...api.storeLoadedData()]).toContain('partners');
      // Partner 5 keeps level 2: the replacement touches the one level and leaves the other
      // partner as stored.
      expect(store.getValue('brevalto_partners')).toMatchObject({
        4: { sponsor_level: -1 },
        5: { sponsor_level: 2 },
      });
    },
  );

  // The counterpart: with no level to replace, the loaded partners match the stored ones and are
  // left out of the step, which still names the members never stored.
  it('leaves a stored copy without level 9 unwritten', () => {
    const { api } = makeApi({ stored: { brevalto_partners: { 5: partner(2), timestamp: 3 } } });
    api.loadStoredData();
    expect([...api.storeLoadedData()]).not.toContain('partners');
  });
});
