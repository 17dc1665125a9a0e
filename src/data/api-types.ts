// The shape of the data half of `api` and of its configuration, apart from
// the factory so that the modules it composes can name them.

import type { FormBody } from '../platform/http';
import type { ChangeNote } from './changes';
import type { FirstScreenMarkup, FirstScreenUnder } from './first-screen';
import type { KeptQueries } from './kept';
import type { KeptChange, KeptChanges } from './kept-changes';
import type { LiveQueries } from './live';
import type { Reminders } from './reminders';
import type { StarredEvents } from './starred';
import type {
  ConferenceData,
  DataMember,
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

/** What a first screen is made under besides the build: the local day and the clock format. */
export type FirstScreenKey = FirstScreenUnder;

export interface DataApi
  extends LiveQueries,
    KeptQueries,
    Omit<StarredEvents, 'clearStarred'>,
    Omit<Reminders, 'forgetReminders'>,
    Pick<KeptChanges, 'getEventChange' | 'markChangeSeen'> {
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
  /**
   * Requests made from now on (but the year's) go out at once, and each reply waits for `passed`
   * before it is read: true reads it, false (or a failure) drops it as a `dropped` DataError.
   */
  holdRepliesUntil(passed: Promise<boolean>): void;
  getUpdateFrom(dataset: unknown): number;
  updateData<M extends DatasetMember>(key: EndpointKey, member: M): Promise<NonNullable<ConferenceData[M]>>;
  fetchSchedule(): Promise<ScheduleTree>;
  fetchLocations(): Promise<NonNullable<ConferenceData['locations']>>;
  fetchSpeakers(): Promise<NonNullable<ConferenceData['speakers']>>;
  fetchPartners(): Promise<NonNullable<ConferenceData['partners']>>;
  fetchPages(): Promise<NonNullable<ConferenceData['pages']>>;
  fetchDeletedNodes(): Promise<DeletionRecord>;
  fetchLatestVersionInformation(): Promise<LatestVersion | null>;
  /** `onSessionEnded` hears when the reply ends a session the app held as logged in when it came. */
  fetchUserdata(onSessionEnded?: () => void): Promise<UserRecord | null>;
  fetchUserSchedule(): Promise<UserSchedule | null>;
  fetchFacilitatorInfo(): Promise<FacilitatorMap | null>;
  userLogout(): Promise<void>;
  eventSignup(nid: NodeId): Promise<SignupReply>;
  eventSignupCancel(nid: NodeId): Promise<SignupReply>;

  // What changed
  /** Every change made to a member in memory outside the fetches and the store's own steps is told here. */
  noteChanged(member: DataMember, how?: ChangeNote): void;
  /** The members changed since their screens were last built, forgotten as they are handed over. */
  takeUnshownChanges(only?: ReadonlySet<DataMember>): Set<DataMember>;
  /** Every screen has just been built from the data as it is. */
  allChangesShown(): void;
  /** Grows with every change a screen shows. */
  shownChangeCount(): number;
  /** Whether the member in memory is newer than its stored copy, or has none (a refused write among them). */
  isUnstored(member: DataMember): boolean;

  // Local store
  loadStoredData(): void;
  /** Writes the members changed since they were loaded or last written, and names them. */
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
  /** Also forgets the starred events, which belong to the conference year cleared, and the reminders. */
  clearData(): void;

  // The first screen, as last built
  /** Whether the full schedule's stored markup was made under exactly these, nothing it shows written since. */
  firstScreenHolds(under: FirstScreenKey): boolean;
  /** That markup, when it holds; read once, and not held in memory after. */
  takeFirstScreen(under: FirstScreenKey): FirstScreenMarkup | null;
  /** That markup is not wanted in this run (the full schedule has been built). */
  forgetFirstScreen(): void;
  /** Keeps the full schedule's markup, made now from the copy as stored now; false while a change it shows is not stored. */
  storeFirstScreen(markup: FirstScreenMarkup, under: FirstScreenKey): boolean;
  /** Grows with every write that throws the first screen away, so markup made before one is known as old. */
  firstScreenGeneration(): number;

  // Personal schedule and search
  getMySchedule(): ScheduleTree | null;
  /** What the My schedule screen shows: `getMySchedule` with the starred events beside, or those alone. */
  getPersonalSchedule(): ScheduleTree | null;
  isAttending(nid: NodeId): boolean;
  /** The events the user attends, waits for, paid, starred or noted whose time clashes with this one's. */
  getOverlaps(event: ScheduleEvent): ScheduleEvent[];
  /**
   * The keys (`overlapKey`) of the kept events that clash with another kept event; given a tree a
   * screen shows, of its kept events only, so no mark points at an event it does not show.
   */
  getOverlappingKeys(tree?: ScheduleTree | null): Set<string>;
  /**
   * The kept events a refresh moved, renamed or deleted since they were last seen (none on a
   * first load or after a clear), each from then on remembered as it is.
   */
  findKeptChanges(): KeptChange[];
  /** The speaker's live events in schedule order, each once. */
  getSpeakerEvents(speaker: NodeId): ScheduleEvent[];
  searchSchedule(term: string): ScheduleTree;
  searchScheduleDay(term: string, timeslots: readonly Timeslot[]): Timeslot[];
  searchScheduleTimeslotEvents(term: string, events: readonly ScheduleEvent[]): ScheduleEvent[];
}
