// The data half of `api`: configuration, the record `data` and every operation
// on it. The members live in the modules beside this one; the factory binds them
// to one `data` record and one set of platform services.

import { BUILD } from '../app/version';
import type { SettingsManager } from '../navigation/settings';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/kvstore';
import type { Log } from '../platform/log';
import type { DataApi, DataSourceConfig } from './api-types';
import { createChangeLog } from './changes';
import { createClient, createConfig } from './client';
import { findRecord } from './find-record';
import { createFirstScreenStore } from './first-screen';
import { createKeptQueries } from './kept';
import { createKeptChanges } from './kept-changes';
import { createLiveQueries } from './live';
import { isDeleted, mergeIntoSchedule, mergeScheduleDays, mergeScheduleTimeslots, removeEvents } from './merge';
import { getMySchedule, getPersonalSchedule, isAttending } from './my-schedule';
import { findOverlappingKeys, findOverlaps } from './overlaps';
import type { createReminders, Reminders } from './reminders';
import type { createScheduleSearch } from './search';
import type { createSpeakerEvents } from './speaker-events';
import { createStarredEvents } from './starred';
import { createLocalStore } from './store';
import { getEventTree } from './tree';
import type { ConferenceData, DataMember, Dataset, NodeId, ScheduleEvent } from './types';
import { getDataKeys } from './util';

export interface DataApiDeps {
  http: HttpClient;
  store: KeyValueStore;
  log: Log;
  settingsManager: Pick<SettingsManager, 'getSetting' | 'resetSettings'>;
  config?: Partial<DataSourceConfig>;
  /** The page's own origin and path directory ending in "/"; the base address when `config` names none. */
  pageBaseUrl?: string;
  /** Runs work in a task of its own (the view's): long replies are read in steps. */
  nextTask?(work: () => void): void;
  /** The code of the parts only later screens use, once it is in (it may come after the start). */
  laterData(): LaterDataCode | null;
}

/** Search, a speaker's events and the reminders: no first screen uses them, so their code can come with the later screens. */
export interface LaterDataCode {
  createScheduleSearch: typeof createScheduleSearch;
  createSpeakerEvents: typeof createSpeakerEvents;
  createReminders: typeof createReminders;
}

export type { DataApi, DataSourceConfig, DatasetMember, EndpointKey, RequestSettings } from './api-types';
export type { ConferenceData, DataMember, Dataset };

/**
 * null marks a member that has not been loaded, as distinct from one loaded and empty. Each call
 * builds a new record with its own `images`, so two apis never share state.
 */
export function createInitialData(): ConferenceData {
  return {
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
    build: BUILD,
  };
}

export function createDataApi(deps: DataApiDeps): DataApi {
  const { http, log, settingsManager } = deps;
  // Every writer here goes through it: a write of what the first screen shows throws that away.
  const firstScreen = createFirstScreenStore(deps.store, () => changes.unstored);
  const { store } = firstScreen;
  const config = createConfig(deps.config, deps.pageBaseUrl);
  const data = createInitialData();
  const changes = createChangeLog();
  const client = createClient({
    http,
    log,
    data,
    config,
    changes,
    getSetting: (key) => settingsManager.getSetting(key),
    ...(deps.nextTask ? { nextTask: deps.nextTask } : {}),
  });
  const localStore = createLocalStore({
    store,
    log,
    data,
    changes,
    resetSettings: () => settingsManager.resetSettings(),
  });
  const { clearStarred, ...starred } = createStarredEvents(store, log);

  const live = createLiveQueries(data, (nid) => isDeleted(data, nid));
  const kept = createKeptQueries(data, {
    isStarred: starred.isStarred,
    getStarredIds: starred.getStarredIds,
    isLiveEvent: live.isLiveEvent,
  });
  const { forgetKeptChanges, rememberKept, ...keptChanges } = createKeptChanges(store, log);
  let later: {
    search: ReturnType<typeof createScheduleSearch>;
    speakerEvents: (speaker: NodeId) => ScheduleEvent[];
    reminders: Reminders;
  } | null = null;
  /** Made at the first call, which only a screen of the later code makes; the reminders read the store then. */
  const laterData = () => {
    if (later) return later;
    const code = deps.laterData();
    if (!code) throw new Error('search, speaker events or reminders were asked for before their code came');
    later = {
      search: code.createScheduleSearch(),
      speakerEvents: code.createSpeakerEvents({
        schedule: () => data.schedule,
        version: () => changes.shownCountOf('schedule'),
        isLiveEvent: live.isLiveEvent,
      }),
      reminders: code.createReminders(store, log),
    };
    return later;
  };
  // An event starred now is remembered as it is, so a refresh that moves it afterwards is told.
  starred.addStarredListener((nid) => {
    const found = starred.isStarred(nid) ? findRecord(data, 'event', nid) : null;
    if (found?.found === 'event') rememberKept(found.record);
  });

  return {
    data,
    config,
    getEventTree: (reply) => getEventTree(reply, (message) => log.warn(message)),
    getDataKeys,
    mergeIntoSchedule: (tree, ids) => mergeIntoSchedule(data, tree, ids),
    removeEvents: (ids) => removeEvents(data.schedule, ids),
    mergeScheduleDays,
    mergeScheduleTimeslots,
    isDeleted: (nid) => isDeleted(data, nid),
    ...live,
    ...client,
    noteChanged: (member, how) => changes.note(member, how),
    takeUnshownChanges: (only) => changes.takeUnshown(only),
    allChangesShown: () => changes.allShown(),
    shownChangeCount: () => changes.shownCount(),
    isUnstored: (member) => changes.unstored.has(member),
    ...localStore,
    ...starred,
    getReminderLead: () => laterData().reminders.getReminderLead(),
    setReminderLead: (lead) => laterData().reminders.setReminderLead(lead),
    takeDueReminders: (keptEvents, now) => laterData().reminders.takeDueReminders(keptEvents, now),
    clearData() {
      localStore.clearData();
      clearStarred();
      // Not yet made, they hold nothing in memory: made later, they read the cleared store.
      later?.reminders.forgetReminders();
      forgetKeptChanges();
    },
    ...keptChanges,
    findKeptChanges: () =>
      data.schedule
        ? keptChanges.findKeptChanges(kept.getKeptEvents(), (nid) =>
            findRecord(data, 'event', nid).found === 'event' ? 'unkept' : 'gone',
          )
        : [],
    // Its waiting-list marks change the shared records, which only the store must follow.
    getMySchedule: () => getMySchedule(data, () => changes.note('schedule', { shown: false })),
    getPersonalSchedule: () =>
      getPersonalSchedule(data, starred.isStarred, () => changes.note('schedule', { shown: false })),
    isAttending: (nid) => isAttending(data, nid),
    ...kept,
    // Only events of its own day can clash with it.
    getOverlaps: (event) => findOverlaps(event, kept.getKeptEventsOn(event.day)),
    getOverlappingKeys: (tree) =>
      findOverlappingKeys(tree === undefined ? kept.getKeptEvents() : kept.getKeptEventsIn(tree)),
    firstScreenHolds: (under) => firstScreen.holds(under),
    takeFirstScreen: (under) => firstScreen.takeFirstScreen(under),
    forgetFirstScreen: () => firstScreen.forgetFirstScreen(),
    storeFirstScreen: (markup, under) => firstScreen.storeFirstScreen(markup, under),
    firstScreenGeneration: () => firstScreen.generation(),
    getSpeakerEvents: (speaker) => laterData().speakerEvents(speaker),
    searchSchedule: (term) => laterData().search.searchSchedule(data.schedule, term),
    searchScheduleDay: (term, timeslots) => laterData().search.searchScheduleDay(term, timeslots),
    searchScheduleTimeslotEvents: (term, events) => laterData().search.searchScheduleTimeslotEvents(term, events),
  };
}
