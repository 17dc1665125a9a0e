// The data half of `api`: configuration, the record `data` and every operation
// on it. The members live in the modules beside this one; the factory binds them
// to one `data` record and one set of platform services.

import type { SettingsManager } from '../navigation/settings';
import type { FormBody, HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/kvstore';
import type { Log } from '../platform/log';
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
  storeLoadedData(): void;
  storeLoadedImages(): void;
  storeLatestVersionNotified(): void;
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

const notYet = (name: string) => () => {
  throw new Error(`${name} is not built yet`);
};

export function createDataApi(deps: DataApiDeps): DataApi {
  const base = deps.config?.base_url ?? deps.pageBaseUrl ?? '/';
  const config: DataSourceConfig = {
    base_url: base,
    alternate_url: deps.config?.alternate_url ?? base,
    paths: {
      schedule: 'api/schedule.json',
      locations: 'api/locations.json',
      speakers: 'api/speakers.json',
      partners: 'api/partners.json',
      pages: 'api/pages.json',
      deletions: 'api/deleted.json',
      version: 'api/version.json',
      year: 'api/year.json',
      userdata: 'api/user.json',
      user_schedule: 'api/my-schedule.json',
      facilitator_info: 'api/facilitator_info.json',
      logout: 'api/logout?desination=api/user.json',
      signup: 'api/signup',
      signupCancel: 'api/signup-cancel',
    },
    credentials_paths: ['user_schedule', 'logout', 'userdata', 'signup', 'signupCancel', 'facilitator_info'],
    year_notification_interval: 86400000,
  };
  const data: ConferenceData = {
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
  };
  const pending = notYet as (name: string) => never;
  return {
    data,
    config,
    getEventTree: pending('getEventTree'),
    getDataKeys: (record) => Object.keys(record).filter((k) => k !== 'timestamp'),
    mergeIntoSchedule: pending('mergeIntoSchedule'),
    removeEvents: pending('removeEvents'),
    mergeScheduleDays: pending('mergeScheduleDays'),
    mergeScheduleTimeslots: pending('mergeScheduleTimeslots'),
    isDeleted: () => false,
    get_source_url: () =>
      deps.settingsManager.getSetting('datasource') === 'alternate' ? config.alternate_url : config.base_url,
    fetchData: () => Promise.reject(new Error('Error loading data')),
    getUpdateFrom: () => 0,
    updateData: () => Promise.reject(new Error('Error loading data')),
    fetchSchedule: () => Promise.reject(new Error('Error loading data')),
    fetchLocations: () => Promise.reject(new Error('Error loading data')),
    fetchSpeakers: () => Promise.reject(new Error('Error loading data')),
    fetchPartners: () => Promise.reject(new Error('Error loading data')),
    fetchPages: () => Promise.reject(new Error('Error loading data')),
    fetchDeletedNodes: () => Promise.reject(new Error('Error loading data')),
    fetchLatestVersionInformation: () => Promise.reject(new Error('Error loading data')),
    fetchUserdata: () => Promise.reject(new Error('Error loading data')),
    fetchUserSchedule: () => Promise.reject(new Error('Error loading data')),
    fetchFacilitatorInfo: () => Promise.reject(new Error('Error loading data')),
    userLogout: () => Promise.reject(new Error('Error loading data')),
    eventSignup: () => Promise.reject(new Error('Error loading data')),
    eventSignupCancel: () => Promise.reject(new Error('Error loading data')),
    loadStoredData: () => {},
    storeLoadedData: () => {},
    storeLoadedImages: () => {},
    storeLatestVersionNotified: () => {},
    loadSettings: () => null,
    storeSettings: () => {},
    clearData: () => {},
    getMySchedule: () => null,
    isAttending: () => false,
    searchSchedule: () => ({ days: [] }),
    searchScheduleDay: () => [],
    searchScheduleTimeslotEvents: () => [],
  };
}
