// Small builders for the data layer's tests.

import { createSettingsManager, type SettingsManager } from '../navigation/settings';
import { createMemoryHttpClient, type HttpHandler, type HttpRequest } from '../platform/http';
import { createMemoryStore, type KeyValueStore } from '../platform/kvstore';
import { createMemoryLog } from '../platform/log';
import { createDataApi, type DataApi, type LaterDataCode } from './api';
import { createReminders } from './reminders';
import { createScheduleSearch } from './search';
import { createSpeakerEvents } from './speaker-events';
import { fromStoredValue, storeKey } from './store';
import { isScheduleHead, joinSchedule } from './stored-schedule';
import type {
  DataMember,
  ScheduleEvent,
  ScheduleReply,
  ScheduleTree,
  Timeslot,
  TimeslotRecord,
  UserSchedule,
} from './types';

export const BASE = 'https://conf.example/';

/**
 * Shared by all tests that load this module in one run, so built events differ in nid. Starting at
 * 1000 keeps them clear of small nids that a test sets by hand, such as 1 and 2.
 */
let nextNid = 1000;

/**
 * Overrides are spread last, so a member given as undefined replaces the default instead of
 * falling back to it. The counter moves on even when the caller supplies a nid.
 */
export function buildEvent(overrides: Partial<ScheduleEvent> = {}): ScheduleEvent {
  return {
    nid: nextNid++,
    day: '2026-09-15',
    start_time: '09:00',
    end_time: '10:00',
    type: 'workshop',
    flags: [],
    title: 'An event',
    body: '',
    ...overrides,
  };
}

/** A logged-in user's personal schedule, empty but for `overrides`. */
export function buildUserSchedule(overrides: Partial<UserSchedule> = {}): UserSchedule {
  return { logged_in: true, attending: [], referenced: [], waitinglist: {}, paid: [], notes: [], ...overrides };
}

export function buildSlot(from: string, to: string, extra: Partial<Timeslot> = {}): Timeslot {
  return { from, to, label: `${from}-${to}`, events: [], ...extra };
}

/** A reply with the given timeslot records per day and events; `days` lists the timeslot days. */
export function buildReply(
  timeslots: Record<string, TimeslotRecord[]>,
  events: ScheduleEvent[],
  extra: Partial<ScheduleReply> = {},
): ScheduleReply {
  return { days: Object.keys(timeslots), timeslots, events, ...extra };
}

/** A tree for tests of the merge: days in the order given. */
export function buildTree(days: Record<string, Timeslot[]>): ScheduleTree {
  // The slot arrays go into the tree uncopied, so a test that changes the tree changes its own
  // input. No timestamp is set.
  const tree: ScheduleTree = { days: Object.keys(days) };
  for (const [day, slots] of Object.entries(days)) tree[day] = slots;
  return tree;
}

/**
 * A null tree or an unknown day gives an empty list, so a test fails on its expectation and not on
 * a property access.
 */
export function slotsOf(tree: ScheduleTree | null, day: string): Timeslot[] {
  return (tree?.[day] ?? []) as Timeslot[];
}

export const nidsOf = (events: readonly ScheduleEvent[]) => events.map((event) => event.nid);

export const jsonResponse = (value: unknown, status = 200) => ({ status, body: JSON.stringify(value) });

export interface TestApi {
  api: DataApi;
  requests: HttpRequest[];
  store: ReturnType<typeof createMemoryStore>;
  log: ReturnType<typeof createMemoryLog>;
  settingsManager: SettingsManager;
}

/** The test api's later parts are there from the start, as a start that has loaded the later screens has them. */
const laterDataCode: LaterDataCode = { createScheduleSearch, createSpeakerEvents, createReminders };

export function makeApi(
  options: {
    handler?: HttpHandler;
    stored?: Record<string, unknown>;
    quota?: number;
    alternate?: string;
    /** The later parts' code as the app's chunk gives it; there from the start by default. */
    laterData?: () => LaterDataCode | null;
  } = {},
): TestApi {
  const http = createMemoryHttpClient(options.handler ?? (() => jsonResponse({})));
  const store = createMemoryStore(options.stored, options.quota);
  const log = createMemoryLog();
  const settingsManager = createSettingsManager({ store, log });
  const api = createDataApi({
    http,
    store,
    log,
    settingsManager,
    config: { base_url: BASE, ...(options.alternate === undefined ? {} : { alternate_url: options.alternate }) },
    laterData: options.laterData ?? (() => laterDataCode),
  });
  return { api, requests: http.requests, store, log, settingsManager };
}

/** What the store holds of a member, as a start reads it: a text as its JSON, the schedule joined from its parts. */
export function storedMember(store: KeyValueStore, member: DataMember): unknown {
  const stored = store.getValue(storeKey(member));
  if (stored === undefined) return undefined;
  const value = fromStoredValue(stored);
  if (member !== 'schedule' || !isScheduleHead(value)) return value;
  const joined = joinSchedule(value, (key) => fromStoredValue(store.getValue(key)));
  if ('fault' in joined) throw new Error(joined.fault);
  return joined.tree;
}

/** Has the store note the key of every text or value written to it in `writes`. */
export function countWrites(store: KeyValueStore, writes: string[]): void {
  const setItem = store.setItem.bind(store);
  const setValue = store.setValue.bind(store);
  store.setItem = (key, value) => {
    writes.push(key);
    setItem(key, value);
  };
  store.setValue = (key, value, options) => {
    writes.push(key);
    setValue(key, value, options);
  };
}
