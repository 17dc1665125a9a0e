import { describe, expect, it } from 'vitest';
import { BUILD } from '../app/version';
import { createInitialData } from './api';
import { DataError } from './errors';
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

  it.each([
    ['text that is not JSON', 'brevalto_locations', '{"5":', 'is not valid JSON'],
    ['a value of the wrong kind', 'brevalto_images', '[1]', 'does not have the expected shape'],
    ['a schedule without days', 'brevalto_schedule', '{"x":1}', 'does not have the expected shape'],
  ])('keeps the current value for %s, warns naming the key and loads the rest', (_, key, text, warning) => {
    const { api, log } = makeApi({ stored: { [key]: text, brevalto_year: '2026' } });
    api.loadStoredData();
    expect(log.warnings).toHaveLength(1);
    expect(log.warnings[0]).toContain(key);
    expect(log.warnings[0]).toContain(warning);
    expect(api.data.year).toBe(2026);
    expect([api.data.locations, api.data.images, api.data.schedule]).toEqual([null, {}, null]);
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
    first.api.data.user_schedule = { logged_in: true, attending: [1, '2'], referenced: [], waitinglist: { 3: 1 } };
    first.api.data.year = '2026';
    first.api.storeLoadedData();
    const second = makeApi({ stored: Object.fromEntries(first.store.entries) });
    second.api.loadStoredData();
    expect(second.api.data.user_schedule).toEqual(first.api.data.user_schedule);
    expect(second.api.data.year).toBe('2026');
  });

  it('fails at the key the store refuses, keeping the keys written before it', () => {
    const { api, store } = makeApi({ quota: 600 });
    api.data.schedule = { days: [] };
    api.data.pages = { 1: { content: 'x'.repeat(600) } };
    let failure: unknown;
    try {
      api.storeLoadedData();
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(DataError);
    expect((failure as DataError).kind).toBe('store');
    expect((failure as DataError).message).toContain('brevalto_pages');
    expect([...store.entries.keys()]).toEqual([
      'brevalto_schedule',
      'brevalto_locations',
      'brevalto_speakers',
      'brevalto_partners',
    ]);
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
  it('removes every key but the year, resets memory and the settings', () => {
    const { api, store, settingsManager } = makeApi({
      stored: Object.fromEntries(ALL_KEYS.map((key) => [key, '1'])),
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
