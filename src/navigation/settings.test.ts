/*
 * Checks the settings manager from three sides: the values it holds in memory, the record under
 * `brevalto_settings` in the store, and the calls its listeners get. The first groups use one
 * manager over a memory store that can start with a raw text or a small quota. The last group
 * opens several stores over one backend, so that a change made by one manager reaches another.
 * That happens asynchronously, and those tests settle before they read the outcome.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore, createMemoryTabStores } from '../platform/kvstore';
import { createMemoryLog } from '../platform/log';
import { createSettingsManager } from './settings';

/**
 * `stored` is raw text, so a test can start from broken JSON. Left out, the key is absent
 * altogether, which is a different case from the text 'null'.
 */
function setup(stored?: string, quota?: number) {
  const store = createMemoryStore(stored === undefined ? {} : { brevalto_settings: stored }, quota);
  const log = createMemoryLog();
  return { store, log, manager: createSettingsManager({ store, log }) };
}

const storedSettings = (store: ReturnType<typeof createMemoryStore>) => store.getValue('brevalto_settings');

describe('init', () => {
  // Each row gives the raw stored text and the settings expected from it. Unknown keys are
  // dropped, and a missing key or a value that is not a text gets its default: the number 12
  // becomes '24h'. A text outside the usual choices, such as 'staging', is kept.
  it.each<[string, string | undefined, Record<string, string>]>([
    ['nothing stored', undefined, { timeformat: '24h', datasource: 'default', appearance: 'system' }],
    [
      '12h and a stray key',
      '{"timeformat":"12h","colour":"red"}',
      { timeformat: '12h', datasource: 'default', appearance: 'system' },
    ],
    [
      'an unlisted value',
      '{"datasource":"staging"}',
      { timeformat: '24h', datasource: 'staging', appearance: 'system' },
    ],
    ['the JSON text null', 'null', { timeformat: '24h', datasource: 'default', appearance: 'system' }],
    ['text that is not JSON', '{"timeformat', { timeformat: '24h', datasource: 'default', appearance: 'system' }],
    ['a list', '["12h"]', { timeformat: '24h', datasource: 'default', appearance: 'system' }],
    [
      'a value that is not a text',
      '{"timeformat":12}',
      { timeformat: '24h', datasource: 'default', appearance: 'system' },
    ],
    [
      'a record from before the appearance setting',
      '{"timeformat":"12h","datasource":"alternate"}',
      { timeformat: '12h', datasource: 'alternate', appearance: 'system' },
    ],
    ['a pinned look', '{"appearance":"dark"}', { timeformat: '24h', datasource: 'default', appearance: 'dark' }],
  ])('with %s takes the known keys and stores exactly the three settings', (_, stored, expected) => {
    const { store, manager } = setup(stored);
    manager.init();
    expect(manager.settings).toEqual(expected);
    // The same object is expected in memory and in the store, so `init` also writes back: an empty
    // store holds the defaults afterwards, and a broken record is replaced.
    expect(storedSettings(store)).toEqual(expected);
  });

  // The callback runs inside `init` and must already see the stored '12h'; called before the
  // merge, it would bind its control to '24h'. An object without `initSettings` is accepted too.
  it('lets ui bind its control after the settings are merged, and works without ui', () => {
    const { manager } = setup('{"timeformat":"12h"}');
    const seen: (string | undefined)[] = [];
    manager.init({ initSettings: () => seen.push(manager.getSetting('timeformat')) });
    expect(seen).toEqual(['12h']);
    expect(() => manager.init({})).not.toThrow();
  });

  it('warns about a stored text that is not JSON and still starts', () => {
    const { log, manager } = setup('{');
    manager.init();
    expect(log.warnings[0]).toContain('brevalto_settings');
  });
});

describe('getSetting and setSetting', () => {
  // Two identical calls give four entries, so an unchanged value is not filtered out. The second
  // listener reads '12h' back, which means the value is set before listeners run. `init` is not
  // needed first: the record stored still has all three settings.
  it('stores at once and calls the key listeners in order, each time, even for an unchanged value', () => {
    const { store, manager } = setup();
    const calls: string[] = [];
    manager.addSettingListener('timeformat', () => calls.push('first'));
    manager.addSettingListener('timeformat', () => calls.push(`second ${manager.getSetting('timeformat')}`));
    manager.addSettingListener('datasource', () => calls.push('other'));
    manager.setSetting('timeformat', '12h');
    manager.setSetting('timeformat', '12h');
    expect(calls).toEqual(['first', 'second 12h', 'first', 'second 12h']);
    expect(storedSettings(store)).toEqual({ timeformat: '12h', datasource: 'default', appearance: 'system' });
  });

  // Apart from 'colour', these names are found on an ordinary object through its prototype, so a
  // plain lookup would return something for them. An unknown key must read as undefined, write
  // nothing and reach no listener, even through a direct `notifyEventListeners`.
  it.each(['colour', 'constructor', '__proto__', 'toString'])('ignores the key %s', (key) => {
    const { store, manager } = setup();
    const calls: string[] = [];
    manager.addSettingListener(key, () => calls.push(key));
    manager.setSetting(key, 'x');
    manager.notifyEventListeners(key);
    expect(manager.getSetting(key)).toBeUndefined();
    expect(Object.keys(manager.settings)).toEqual(['timeformat', 'datasource', 'appearance']);
    expect(store.getValue('brevalto_settings')).toBeUndefined();
    expect(calls).toEqual([]);
  });

  // A quota of 5 makes the store refuse the record. The choice then holds in memory, listeners
  // still run so the screens can follow it, and the warning names the key concerned.
  it('keeps the new value and tells listeners when the store refuses the write', () => {
    const { log, manager } = setup(undefined, 5);
    const calls: string[] = [];
    manager.addSettingListener('timeformat', () => calls.push('rebuilt'));
    manager.setSetting('timeformat', '12h');
    expect(manager.getSetting('timeformat')).toBe('12h');
    expect(calls).toEqual(['rebuilt']);
    expect(log.warnings[0]).toContain('brevalto_settings');
  });
});

describe('resetSettings', () => {
  // The record is removed before the reset, so finding nothing afterwards shows that the reset did
  // not write the defaults. The listener is added after `setSetting`, so that call cannot account
  // for an entry.
  it('restores the defaults in memory only, without calling listeners', () => {
    const { store, manager } = setup();
    manager.setSetting('timeformat', '12h');
    const calls: string[] = [];
    manager.addSettingListener('timeformat', () => calls.push('called'));
    store.removeItem('brevalto_settings');
    manager.resetSettings();
    expect(manager.getSetting('timeformat')).toBe('24h');
    expect(store.getValue('brevalto_settings')).toBeUndefined();
    expect(calls).toEqual([]);
  });
});

describe('settings in two tabs', () => {
  // Gives the pending work between the tabs' stores a turn of the event loop before the test goes
  // on.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  function twoTabs() {
    const { backend, open } = createMemoryTabStores();
    const tab = () => {
      const store = open();
      const manager = createSettingsManager({ store, log: createMemoryLog() });
      const calls: string[] = [];
      // An entry holds the key and the value read at the time of the call, so `calls` shows both
      // the order of changes and what a listener would have seen.
      for (const key of ['timeformat', 'appearance', 'datasource']) {
        manager.addSettingListener(key, () => calls.push(`${key} ${manager.getSetting(key)}`));
      }
      return { store, manager, calls };
    };
    return { backend, tab };
  }
  const stored = (backend: { saved: Map<string, unknown> }) => backend.saved.get('brevalto_settings');

  // Both tabs change a different key before either hears of the other. Writing whole records over
  // each other would lose one of the two, yet the backend must end with both. A tab's own change
  // comes first in its `calls`, then the one from the other tab.
  it('keeps a setting of each tab made at once, and each tab takes and tells the other’s', async () => {
    const { backend, tab } = twoTabs();
    const [a, b] = [tab(), tab()];
    a.manager.init();
    b.manager.init();
    await settle();
    a.manager.setSetting('timeformat', '12h');
    b.manager.setSetting('appearance', 'dark');
    await settle();
    expect(stored(backend)).toEqual({ timeformat: '12h', datasource: 'default', appearance: 'dark' });
    expect(a.manager.settings).toEqual({ timeformat: '12h', datasource: 'default', appearance: 'dark' });
    expect(b.manager.settings).toEqual({ timeformat: '12h', datasource: 'default', appearance: 'dark' });
    expect(a.calls).toEqual(['timeformat 12h', 'appearance dark']);
    expect(b.calls).toEqual(['appearance dark', 'timeformat 12h']);
  });

  // The defaults that B writes back include '24h', older than A's '12h'. They must not win: the
  // backend keeps '12h', and B takes it over and tells its listener once.
  it('a tab started before another one’s change does not undo it when it writes its settings back', async () => {
    const { backend, tab } = twoTabs();
    const [a, b] = [tab(), tab()];
    a.manager.init();
    a.manager.setSetting('timeformat', '12h');
    // B starts before A's change is stored: it reads the defaults and writes them back.
    b.manager.init();
    expect(b.manager.getSetting('timeformat')).toBe('24h');
    await settle();
    expect(stored(backend)).toEqual({ timeformat: '12h', datasource: 'default', appearance: 'system' });
    expect(b.manager.getSetting('timeformat')).toBe('12h');
    expect(b.calls).toEqual(['timeformat 12h']);
  });

  it('after another tab cleared them, goes back to the defaults and tells the listeners of what changed', async () => {
    const { tab } = twoTabs();
    const [a, b] = [tab(), tab()];
    a.manager.init();
    b.manager.init();
    a.manager.setSetting('appearance', 'light');
    await settle();
    // Empties the array in place, because the listeners push to this same one. It drops the entry
    // for 'light', leaving what the clearing causes.
    b.calls.length = 0;
    a.store.removeItem('brevalto_settings');
    a.manager.resetSettings();
    await settle();
    expect(b.manager.settings).toEqual({ timeformat: '24h', datasource: 'default', appearance: 'system' });
    // Timeformat and datasource were at their defaults already, so the reset changes just the
    // appearance, from 'light' to 'system', and no other listener is told.
    expect(b.calls).toEqual(['appearance system']);
  });
});
