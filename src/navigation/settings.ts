// The user's settings (clock format, data source, appearance), kept in the
// store under one key and announced to listeners on change.

import { createEmitter } from '../platform/emitter';
import type { KeyValueStore } from '../platform/kvstore';
import type { Log } from '../platform/log';

export const SETTINGS_KEY = 'brevalto_settings';

export const DEFAULT_SETTINGS = {
  timeformat: '24h',
  datasource: 'default',
  /** "system", "light" or "dark"; a stored record from before it existed reads as "system". */
  appearance: 'system',
} as const;

export type SettingKey = keyof typeof DEFAULT_SETTINGS;
export type Settings = Record<SettingKey, string>;
export type SettingListener = () => void;

/** What `init` needs of `ui`: the binding of the time-format and appearance controls. */
export interface SettingsUiHook {
  initSettings?: () => void;
}

export interface SettingsManager {
  /** Always holds exactly the keys of the defaults. */
  readonly settings: Settings;
  readonly settingsListeners: Map<string, SettingListener[]>;
  resetSettings(): void;
  /** Merges the stored settings, writes them back, then lets `ui` bind its control. */
  init(ui?: SettingsUiHook): void;
  getSetting(key: string): string | undefined;
  setSetting(key: string, value: string): void;
  addSettingListener(key: string, listener: SettingListener): void;
  notifyEventListeners(key: string): void;
}

export interface SettingsManagerDeps {
  store: KeyValueStore;
  log: Log;
}

function isSettingKey(key: string): key is SettingKey {
  return Object.hasOwn(DEFAULT_SETTINGS, key);
}

/** A stored settings value: the record, or (from an earlier build, or localStorage) its JSON text. */
function parseStored(stored: unknown): unknown {
  return typeof stored === 'string' ? (JSON.parse(stored) as unknown) : stored;
}

/**
 * The stored settings record, or null when none is stored (absent, empty or
 * null). A text that is not JSON, or a value that is not an object, is logged
 * and read as none so that the start goes on with the defaults.
 */
export function loadSettings(store: KeyValueStore, log: Log): Record<string, unknown> | null {
  const stored = store.getValue(SETTINGS_KEY);
  if (stored === undefined || stored === '') return null;
  let value: unknown;
  try {
    value = parseStored(stored);
  } catch (error) {
    log.warn(`Stored ${SETTINGS_KEY} is not valid JSON, using the defaults:`, error);
    return null;
  }
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    log.warn(`Stored ${SETTINGS_KEY} is not a settings record, using the defaults`);
    return null;
  }
  return value as Record<string, unknown>;
}

/** Throws when the store refuses the write. */
export function storeSettings(store: KeyValueStore, settings: Readonly<Record<string, unknown>>): void {
  store.setValue(SETTINGS_KEY, { ...settings });
}

/** The settings a stored value holds over `base`: its known keys with text values; `base` for anything unreadable. */
function settingsFrom(stored: unknown, base: Settings): Settings {
  const settings = { ...base };
  if (stored === undefined || stored === '') return settings;
  let value: unknown;
  try {
    value = parseStored(stored);
  } catch {
    return settings;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return settings;
  for (const [key, member] of Object.entries(value)) {
    if (isSettingKey(key) && typeof member === 'string') settings[key] = member;
  }
  return settings;
}

export function createSettingsManager({ store, log }: SettingsManagerDeps): SettingsManager {
  const listeners = createEmitter<Record<string, undefined>>();
  const settingsListeners = listeners.all as Map<string, SettingListener[]>;
  let settings: Settings = { ...DEFAULT_SETTINGS };
  let initialized = false;

  // A full store must not stop the control from working: the new value still
  // holds in memory and the next successful write stores it. Written over the
  // record as stored when saved, so a setting another tab changed meanwhile stays;
  // `changed` names the one this tab sets (none: the record is only made whole).
  const writeSettings = (changed?: SettingKey) => {
    const mine = { ...settings };
    try {
      store.updateValue(SETTINGS_KEY, (stored) => {
        const next = settingsFrom(stored, mine);
        return changed ? { ...next, [changed]: mine[changed] } : next;
      });
    } catch (error) {
      log.warn(`Could not store ${SETTINGS_KEY}:`, error);
    }
  };

  // Another tab changed a setting (or cleared them all): this tab takes it, and its listeners show it.
  store.onChangedElsewhere(SETTINGS_KEY, () => {
    if (!initialized) return;
    const stored = store.getValue(SETTINGS_KEY);
    const next = stored === undefined ? { ...DEFAULT_SETTINGS } : settingsFrom(stored, settings);
    const changed = (Object.keys(next) as SettingKey[]).filter((key) => next[key] !== settings[key]);
    settings = next;
    for (const key of changed) manager.notifyEventListeners(key);
  });

  const manager: SettingsManager = {
    get settings() {
      return settings;
    },
    settingsListeners,
    resetSettings() {
      settings = { ...DEFAULT_SETTINGS };
    },
    init(ui) {
      const stored = loadSettings(store, log);
      if (stored !== null) {
        for (const key of Object.keys(stored)) {
          if (!isSettingKey(key)) continue;
          const value = stored[key];
          if (typeof value === 'string') settings[key] = value;
          else log.warn(`Stored setting ${key} is not a text, keeping ${settings[key]}`);
        }
      }
      writeSettings();
      initialized = true;
      ui?.initSettings?.();
    },
    getSetting(key) {
      return isSettingKey(key) ? settings[key] : undefined;
    },
    setSetting(key, value) {
      if (!isSettingKey(key)) return;
      settings[key] = value;
      writeSettings(key);
      manager.notifyEventListeners(key);
    },
    addSettingListener(key, listener) {
      listeners.on(key, listener);
    },
    notifyEventListeners(key) {
      if (isSettingKey(key)) listeners.emit(key, undefined);
    },
  };
  return manager;
}
