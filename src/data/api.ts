// The data half of `api`: configuration, the record `data` and every operation
// on it. The members live in the modules beside this one; the factory binds them
// to one `data` record and one set of platform services.

import { BUILD } from '../app/version';
import type { SettingsManager } from '../navigation/settings';
import type { FormBody, HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/kvstore';
import type { Log } from '../platform/log';
import { createClient, createConfig } from './client';
import { isDeleted, mergeIntoSchedule, mergeScheduleDays, mergeScheduleTimeslots, removeEvents } from './merge';
import { getMySchedule, isAttending } from './my-schedule';
import { createScheduleSearch } from './search';
import { createLocalStore } from './store';
import { getEventTree } from './tree';
import type {
  ConferenceData,
  DataMember,
  Dataset,
  DeletionRecord,
  FacilitatorMap,
  LatestVersion,
  NodeId,
  ScheduleEvent,
  ScheduleReply,
  ScheduleTree,
  SignupReply,
  Timeslot,
  UserRecord,
  UserSchedule,
} from './types';
import { getDataKeys } from './util';

export type EndpointKey =
  | 'schedule'
  | 'locations'
  | 'speakers'
  | 'partners'
  | 'pages'
  | 'deletions'
  | 'version'
  | 'year'
  | 'userdata'
  | 'user_schedule'
  | 'facilitator_info'
  | 'logout'
  | 'signup'
  | 'signupCancel';

export interface DataSourceConfig {
  /** Absolute address ending in "/". */
  base_url: string;
  /** Same form; used when the setting `datasource` is "alternate". */
  alternate_url: string;
  paths: Record<EndpointKey, string>;
  credentials_paths: EndpointKey[];
  year_notification_interval: number;
  /** Milliseconds after which a request without a reply fails (a transport failure of kind `timeout`). */
  request_timeout: number;
}

export interface RequestSettings {
  method?: 'GET' | 'POST';
  /** Appended as "?updateFrom=" when present, 0 included. */
  updateFrom?: number;
  data?: FormBody;
}

/** The members of `data` that hold a `Dataset` and are merged record by record. */
export type DatasetMember = 'locations' | 'speakers' | 'partners' | 'pages';

export interface DataApiDeps {
  http: HttpClient;
  store: KeyValueStore;
  log: Log;
  settingsManager: Pick<SettingsManager, 'getSetting' | 'resetSettings'>;
  config?: Partial<DataSourceConfig>;
  /** The page's own origin and path directory ending in "/"; the base address when `config` names none. */
  pageBaseUrl?: string;
}

export interface DataApi {
  readonly data: ConferenceData;
  readonly config: DataSourceConfig;

  // Datasets and schedule tree
  getEventTree(reply: ScheduleReply): ScheduleTree;
  getDataKeys(record: object): string[];

  // Merging and deletions
  mergeIntoSchedule(tree: ScheduleTree, ids: readonly NodeId[]): void;
  removeEvents(ids: unknown): void;
  mergeScheduleDays(held: Timeslot[], incoming: Timeslot[]): Timeslot[];
  mergeScheduleTimeslots(held: Timeslot, incoming: Timeslot): Timeslot;
  isDeleted(nid: NodeId): boolean;

  // Server client
  get_source_url(): string;
  fetchData(key: EndpointKey, settings?: RequestSettings): Promise<unknown>;
  getUpdateFrom(dataset: unknown): number;
  updateData<M extends DatasetMember>(key: EndpointKey, member: M): Promise<NonNullable<ConferenceData[M]>>;
  fetchSchedule(): Promise<ScheduleTree>;
  fetchLocations(): Promise<NonNullable<ConferenceData['locations']>>;
  fetchSpeakers(): Promise<NonNullable<ConferenceData['speakers']>>;
  fetchPartners(): Promise<NonNullable<ConferenceData['partners']>>;
  fetchPages(): Promise<NonNullable<ConferenceData['pages']>>;
  fetchDeletedNodes(): Promise<DeletionRecord>;
  fetchLatestVersionInformation(): Promise<LatestVersion | null>;
  fetchUserdata(): Promise<UserRecord | null>;
  fetchUserSchedule(): Promise<UserSchedule | null>;
  fetchFacilitatorInfo(): Promise<FacilitatorMap | null>;
  userLogout(): Promise<void>;
  eventSignup(nid: NodeId): Promise<SignupReply>;
  eventSignupCancel(nid: NodeId): Promise<SignupReply>;

  // Local store
  loadStoredData(): void;
  /** Writes the members that changed since they were loaded or last written, and names them. */
  storeLoadedData(): ReadonlySet<DataMember>;
  storeLoadedImages(): void;
  storeLatestVersionNotified(): void;
  /** Writes `year` alone, as the year check does the moment it first learns it. */
  storeYear(): void;
  /** True from a start that dropped an unreadable stored year until a year is stored again. */
  storedYearDropped(): boolean;
  /** Removes the user's own records from the store and from memory, as a logout must. */
  removeUserData(): void;
  loadSettings(): Record<string, unknown> | null;
  storeSettings(settings: Readonly<Record<string, unknown>>): void;
  clearData(): void;

  // Personal schedule and search
  getMySchedule(): ScheduleTree | null;
  isAttending(nid: NodeId): boolean;
  searchSchedule(term: string): ScheduleTree;
  searchScheduleDay(term: string, timeslots: readonly Timeslot[]): Timeslot[];
  searchScheduleTimeslotEvents(term: string, events: readonly ScheduleEvent[]): ScheduleEvent[];
}

export type { ConferenceData, DataMember, Dataset };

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
  const { http, store, log, settingsManager } = deps;
  const config = createConfig(deps.config, deps.pageBaseUrl);
  const data = createInitialData();
  const client = createClient({ http, log, data, config, getSetting: (key) => settingsManager.getSetting(key) });
  const localStore = createLocalStore({ store, log, data, resetSettings: () => settingsManager.resetSettings() });
  const search = createScheduleSearch();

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
    ...client,
    ...localStore,
    getMySchedule: () => getMySchedule(data),
    isAttending: (nid) => isAttending(data, nid),
    searchSchedule: (term) => search.searchSchedule(data.schedule, term),
    searchScheduleDay: search.searchScheduleDay,
    searchScheduleTimeslotEvents: search.searchScheduleTimeslotEvents,
  };
}
