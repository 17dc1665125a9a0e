import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BUILD } from '../app/version';
import { createInitialData } from './api';
import type { DataError } from './errors';
import { LAST_REFRESH_KEY } from './last-refresh';
import { StoreStepError, toLatin1JsonText } from './store';
import { makeApi } from './test-fixtures';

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

  it('loads each member from its key, null included, and never year_notified or build', () => {
    const { api } = makeApi({
      stored: {
        brevalto_schedule: '{"days":[],"timestamp":4}',
        brevalto_user: 'null',
        brevalto_images: '{"https://x/a.png":"f1.png"}',
        brevalto_latest_version_notified: '850',
        brevalto_year: '2026',
        brevalto_year_notified: '5',
        brevalto_build: '1',
      },
    });
    api.data.user = { uid: 1 };
    api.loadStoredData();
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

  const event = { nid: 7, day: '2026-09-14', start_time: '09:00', end_time: '10:00', type: 'abstract', flags: [] };
  const goodSchedule = {
    days: ['2026-09-14'],
    '2026-09-14': [{ from: '09:00', to: '10:00', label: 'A', events: [{ ...event, title: 'T', body: '' }] }],
    timestamp: 3,
  };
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
    const { api, log, store } = makeApi({ stored: { [key]: text, brevalto_year: '2026' } });
    const before = createInitialData();
    api.loadStoredData();
    expect(log.warnings).toHaveLength(1);
    expect(log.warnings[0]).toContain(key);
    expect(log.warnings[0]).toContain(warning);
    expect(api.data.year).toBe(2026);
    const member = key.slice('brevalto_'.length) as keyof typeof before;
    expect(api.data[member]).toEqual(before[member]);
    // Dropped from the store too: the next start does not warn again, and the next refresh fetches it whole.
    expect(store.getItem(key)).toBeNull();
  });

  it('takes a schedule whose days all hold timeslots of events', () => {
    const { api, log } = makeApi({ stored: { brevalto_schedule: JSON.stringify(goodSchedule) } });
    api.loadStoredData();
    expect(log.warnings).toEqual([]);
    expect(api.data.schedule).toEqual(goodSchedule);
  });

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
    api.data.year = 2026;
    api.storeYear();
    expect(api.storedYearDropped()).toBe(false);
  });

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
  it('writes the eleven members as JSON, null and an unset year included, and nothing else', () => {
    const { api, store } = makeApi({ stored: { brevalto_images: 'old', brevalto_settings: 'old' } });
    api.data.locations = { 5: { nid: 5, title: 'Hall', body: '', map: '' }, timestamp: 2 };
    api.data.latest_version_notified = 9;
    api.storeLoadedData();
    expect(store.getItem('brevalto_locations')).toBe('{"5":{"nid":5,"title":"Hall","body":"","map":""},"timestamp":2}');
    expect(store.getItem('brevalto_user')).toBe('null');
    expect(store.getItem('brevalto_year')).toBe('null');
    expect([...store.entries.keys()].sort()).toEqual(
      ALL_KEYS.filter((key) => key !== 'brevalto_latest_version_notified').sort(),
    );
    expect([store.getItem('brevalto_images'), store.getItem('brevalto_settings')]).toEqual(['old', 'old']);
  });

  it('round-trips through loadStoredData', () => {
    const first = makeApi();
    first.api.data.user_schedule = {
      logged_in: true,
      attending: [1, '2'],
      referenced: [],
      waitinglist: { 3: 1 },
      paid: [],
      notes: [],
    };
    first.api.data.year = '2026';
    first.api.storeLoadedData();
    const second = makeApi({ stored: Object.fromEntries(first.store.entries) });
    second.api.loadStoredData();
    expect(second.api.data.user_schedule).toEqual(first.api.data.user_schedule);
    expect(second.api.data.year).toBe('2026');
  });

  it('writes every member it can when one is refused, and reports the one that was not', () => {
    const { api, store } = makeApi({ quota: 900 });
    api.data.schedule = { days: [] };
    api.data.pages = { 1: { content: 'x'.repeat(900) }, timestamp: 1 };
    api.data.user = { uid: 4 };
    let failure: unknown;
    try {
      api.storeLoadedData();
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(StoreStepError);
    expect((failure as DataError).kind).toBe('store');
    expect((failure as DataError).message).toContain('brevalto_pages');
    expect([...(failure as StoreStepError).changed]).toContain('pages');
    expect(store.getItem('brevalto_pages')).toBeNull();
    expect(store.getItem('brevalto_user')).toBe('{"uid":4}');
    expect(store.getItem('brevalto_year')).toBe('null');
    // The refused member goes again at the next store step, once it fits.
    api.data.pages = { 1: { content: 'short' }, timestamp: 1 };
    expect([...api.storeLoadedData()]).toEqual(['pages']);
    expect(store.getItem('brevalto_pages')).toContain('short');
  });
});

describe('storeLoadedData writes only what changed', () => {
  const stored = {
    brevalto_schedule: '{"days":[],"timestamp":4}',
    brevalto_speakers: '{"3":{"nid":3,"name":"Ada"},"timestamp":4}',
    brevalto_locations: '{"5":{"nid":5,"title":"Hall"},"timestamp":4}',
    brevalto_partners: 'null',
    brevalto_pages: '{"timestamp":4}',
    brevalto_facilitator_info: 'null',
    brevalto_latest_version: '{"build":900,"name":"v","description":""}',
    brevalto_user: '{"uid":1}',
    brevalto_user_schedule: '{"logged_in":true,"attending":[3],"referenced":[],"waitinglist":{},"paid":[],"notes":[]}',
    brevalto_deleted_nodes: '{"deleted_nids":[],"timestamp":0}',
    brevalto_year: '2026',
  };

  /** A loaded api whose store counts each write by key. */
  const loaded = () => {
    const made = makeApi({ stored });
    const writes: string[] = [];
    const setItem = made.store.setItem.bind(made.store);
    made.store.setItem = (key, value) => {
      writes.push(key);
      setItem(key, value);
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
        api.noteChanged('speakers', { shown: false });
      },
      ['speakers'],
    ],
    [
      'records brought under an unchanged timestamp, which the change log names',
      (api) => {
        (api.data.locations as Record<string, unknown>)['6'] = { nid: 6, title: 'Annex' };
        api.noteChanged('locations');
      },
      ['locations'],
    ],
    [
      'another user record',
      (api) => {
        api.data.user = { uid: 2 };
      },
      ['user'],
    ],
    [
      'a changed personal schedule, the schedule itself unchanged',
      (api) => {
        api.data.user_schedule = {
          logged_in: true,
          attending: [],
          referenced: [],
          waitinglist: {},
          paid: [],
          notes: [],
        };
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
    expect(writes).toEqual(expected.map((member) => `brevalto_${member}`));
    // Written once: the next step has nothing to write.
    expect(api.storeLoadedData().size).toBe(0);
  });

  it.each<[string, (api: ReturnType<typeof makeApi>['api']) => void, string[]]>([
    ['nothing', () => {}, []],
    ['a new timestamp alone', (api) => api.noteChanged('speakers', { shown: false }), []],
    ['records brought', (api) => api.noteChanged('speakers'), ['speakers']],
    [
      'a short member compared by its text',
      (api) => {
        api.data.latest_version = { build: 901, name: 'w', description: '' };
      },
      ['latest_version'],
    ],
    [
      'a removal already made in the store',
      (api) => {
        api.removeUserData();
      },
      ['facilitator_info', 'user', 'user_schedule'],
    ],
  ])('after %s, hands over for showing exactly what a screen shows', (_, change, expected) => {
    const { api } = loaded();
    change(api);
    api.storeLoadedData();
    expect([...api.takeUnshownChanges()].sort()).toEqual(expected);
  });

  it('writes everything after a clear, and whatever was never stored', () => {
    const { api, writes } = loaded();
    api.clearData();
    expect(api.storeLoadedData().size).toBe(11);
    const fresh = makeApi();
    expect(fresh.api.storeLoadedData().size).toBe(11);
    expect(writes).toHaveLength(11);
  });
});

describe('removeUserData', () => {
  it('removes the user records from the store and memory, even from a store that refuses every write', () => {
    const { api, store } = makeApi({
      stored: {
        brevalto_user: '{"uid":1}',
        brevalto_user_schedule:
          '{"logged_in":true,"attending":[],"referenced":[],"waitinglist":{},"paid":[],"notes":[]}',
        brevalto_facilitator_info: '{"5":["Ada"]}',
        brevalto_year: '2026',
      },
    });
    api.loadStoredData();
    store.setItem = () => {
      throw new Error('full');
    };
    api.removeUserData();
    expect([...store.entries.keys()]).toEqual(['brevalto_year']);
    expect([api.data.user, api.data.user_schedule, api.data.facilitator_info]).toEqual([null, null, null]);
    // The logout's store step that follows fails on the other members and leaves these removed, not rewritten as null.
    let failure: unknown;
    try {
      api.storeLoadedData();
    } catch (error) {
      failure = error;
    }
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
    expect(Object.fromEntries(store.entries)).toEqual({
      brevalto_images: '{"https://x/a.png":"f.png"}',
      brevalto_latest_version_notified: '900',
    });
  });

  it.each([
    ['absent', undefined, null],
    ['the JSON text null', 'null', null],
    ['not JSON', '{', null],
    ['a record', '{"timeformat":"12h"}', { timeformat: '12h' }],
  ])('loadSettings with the key %s', (_, text, expected) => {
    const { api } = makeApi({ stored: text === undefined ? {} : { brevalto_settings: text } });
    expect(api.loadSettings()).toEqual(expected);
  });

  it('storeSettings writes the record and reports a refused write', () => {
    const { api, store } = makeApi();
    api.storeSettings({ timeformat: '12h', datasource: 'default' });
    expect(store.getItem('brevalto_settings')).toBe('{"timeformat":"12h","datasource":"default"}');
    const full = makeApi({ quota: 10 });
    expect(() => full.api.storeSettings({ timeformat: '12h' })).toThrow('Could not store brevalto_settings');
  });
});

describe('clearData', () => {
  it('removes every key but the year, the saved time with them, resets memory and the settings', () => {
    const { api, store, settingsManager } = makeApi({
      stored: Object.fromEntries([...ALL_KEYS, LAST_REFRESH_KEY].map((key) => [key, '1'])),
    });
    settingsManager.setSetting('timeformat', '12h');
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
    expect([...store.entries.keys()]).toEqual(['brevalto_year']);
    expect(api.data).toEqual({ ...createInitialData(), year_notified: 55, build: 901 });
    expect(settingsManager.getSetting('timeformat')).toBe('24h');
  });
});

describe('long datasets are written for later where the store can', () => {
  it('hands a long dataset over unmade, and its text is the JSON of the record as stored', async () => {
    const { api, store } = makeApi({
      stored: {
        brevalto_schedule: '{"days":[],"timestamp":4}',
        brevalto_speakers: '{"timestamp":4}',
        brevalto_locations: '{"timestamp":4}',
        brevalto_partners: '{"timestamp":4}',
        brevalto_pages: '{"timestamp":4}',
      },
    });
    const later = new Map<string, () => string>();
    store.setItemLater = (key, toText) => {
      later.set(key, toText);
    };
    api.loadStoredData();
    api.data.schedule = { days: [], timestamp: 7 } as never;
    api.noteChanged('schedule');
    api.data.user = { uid: 1 } as never;
    api.storeLoadedData();
    expect([...later.keys()]).toEqual(['brevalto_schedule']);
    expect(JSON.parse(later.get('brevalto_schedule')!())).toEqual({ days: [], timestamp: 7 });
    expect(store.getItem('brevalto_user')).toBe('{"uid":1}');
    // Not written again until the change log names it again.
    later.clear();
    api.storeLoadedData();
    expect(later.size).toBe(0);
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

  it.each([9, '9'])(
    'stored as %j by an earlier build, is -1 in memory and written so at the next store step',
    (level) => {
      const { api, store } = makeApi({
        stored: { brevalto_partners: JSON.stringify({ 4: partner(level), 5: partner(2), timestamp: 3 }) },
      });
      api.loadStoredData();
      expect(api.data.partners).toMatchObject({ 4: { sponsor_level: -1 } });
      expect([...api.takeUnshownChanges()]).toEqual([]);
      expect([...api.storeLoadedData()]).toContain('partners');
      expect(JSON.parse(store.getItem('brevalto_partners') ?? 'null')).toMatchObject({
        4: { sponsor_level: -1 },
        5: { sponsor_level: 2 },
      });
    },
  );

  it('leaves a stored copy without level 9 unwritten', () => {
    const { api } = makeApi({ stored: { brevalto_partners: JSON.stringify({ 5: partner(2), timestamp: 3 }) } });
    api.loadStoredData();
    expect([...api.storeLoadedData()]).not.toContain('partners');
  });
});

describe('toLatin1JsonText', () => {
  it('gives JSON of the same meaning with no character past Latin-1, whatever the text', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.string({ unit: 'binary' }), (value, text) => {
        for (const input of [value, { title: text, nested: [text, value] }]) {
          const written = toLatin1JsonText(input);
          expect(JSON.parse(written)).toEqual(JSON.parse(JSON.stringify(input)));
          expect([...written].every((char) => char.charCodeAt(0) <= 0xff)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('leaves a text without wide characters exactly as JSON.stringify makes it', () => {
    const value = { title: 'Caf\u00e9 <b>&amp;</b> "quoted"', n: 3 };
    expect(toLatin1JsonText(value)).toBe(JSON.stringify(value));
    expect(toLatin1JsonText({ title: '9:00 \u2013 10:00 \u{1F600}' })).toBe(
      '{"title":"9:00 \\u2013 10:00 \\ud83d\\ude00"}',
    );
  });
});
