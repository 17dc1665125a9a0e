// JSON shapes of every dataset the conference server sends, and of the
// record `data` that holds them in memory and in the store.

/** A node id travels as a JSON number or as its decimal text. */
export type NodeId = number | string;
/** YYYY-MM-DD */
export type DayText = string;
/** HH:MM on the 24-hour clock; "24:00" is midnight at the end of a day. */
export type TimeText = string;
/** The server's mark of a dataset's state, sent back as `updateFrom`. */
export type Timestamp = number | string;

export type EventType =
  | 'schedule'
  | 'schedule_signup'
  | 'social-event'
  | 'meeting'
  | 'abstract'
  | 'plenary'
  | 'special-session'
  | 'symposium'
  | 'workshop'
  | 'personal_note';

export type EventFlag = 'hidden' | 'restricted' | 'waitinglist' | 'onwaitinglist';

export interface Attachment {
  url: string;
  filename: string;
}

export interface ScheduleEvent {
  nid: NodeId;
  /** Orders the events of one abstract session. */
  id?: number | string;
  day: DayText;
  start_time: TimeText;
  end_time: TimeText;
  sort_start?: TimeText;
  /** One of `EventType`; kept open because the server may add types. */
  type: string;
  /** Always present; holds `EventFlag`s and possibly others. */
  flags: string[];
  /** Rich text. */
  title: string;
  /** Rich text. */
  body: string;
  /** As sent: the session name; after tree building: the timeslot's label. */
  session?: string | null;
  /** Added by the app: `session` as the server sent it. */
  abstract_session?: string | null;
  location?: string | null;
  speakers?: NodeId[];
  attachments?: Attachment[];
}

export interface TimeslotRecord {
  from: TimeText;
  to: TimeText;
  label: string;
  types?: string[];
}

export interface Timeslot extends TimeslotRecord {
  events: ScheduleEvent[];
}

export interface ScheduleReply {
  days: DayText[];
  timeslots: Record<DayText, TimeslotRecord[]>;
  events: ScheduleEvent[];
  timestamp?: Timestamp;
}

/**
 * The schedule as held: `days`, one member per day holding its timeslots,
 * and the `timestamp` of the last merged reply.
 */
export type ScheduleTree = {
  days: DayText[];
  timestamp?: Timestamp;
} & { [day: DayText]: Timeslot[] | DayText[] | Timestamp | undefined };

/** Records filed under the decimal text of their node id, plus `timestamp`. */
export type Dataset<T> = { timestamp?: Timestamp } & { [nid: string]: T | Timestamp | undefined };

export interface LocationRecord {
  nid: NodeId;
  title: string;
  body: string;
  map: string;
  parent?: NodeId | null;
  children?: NodeId[] | null;
  maps?: string | null;
}

export interface SpeakerRecord {
  nid: NodeId;
  name: string;
  affiliation: string;
  biography: string;
  picture: string;
  /** Portrait as the event page reads it. */
  image?: string;
  url: string;
  websites: string[];
  twitter_handles: string[];
  facebook_urls: string[];
  linkedin_urls: string[];
}

export interface PartnerRecord {
  nid?: NodeId;
  name: string;
  sponsor_level: number | string;
  description: string;
  logo: string;
  websites: string[];
  twitter_handles: string[];
  facebook_urls: string[];
  linkedin_urls: string[];
}

export interface PageRecord {
  nid?: NodeId;
  section?: string;
  content: string;
}

/** Event node id (decimal text) to attendee entries (rich texts). */
export type FacilitatorMap = Record<string, string[]>;

export interface LatestVersion {
  build: number;
  name: string;
  description: string;
  /** `{platform}_url`, e.g. `android_url`, `ios_url`. */
  [platformUrl: `${string}_url`]: string | undefined;
}

export interface UserRecord {
  uid: number | string;
  name?: string;
}

export interface PersonalNote {
  nid: NodeId;
  day: DayText;
  start: TimeText;
  end: TimeText;
  title: string;
  body_value: string;
  location?: string | null;
}

export interface UserSchedule {
  logged_in: boolean;
  attending: NodeId[];
  referenced: NodeId[];
  /** Event node id to waiting-list position; the server sends an empty map as an empty JSON list. */
  waitinglist: Record<string, number | string> | [];
  paid?: NodeId[];
  notes?: PersonalNote[];
}

export interface DeletionRecord {
  /** Absent only in a record stored without one: then nothing counts as deleted. */
  deleted_nids?: number[];
  timestamp: number;
}

export interface YearReply {
  year: unknown;
}

export interface SignupReply {
  type: string;
  nid: NodeId;
  /** Rich text. */
  message: string;
}

/** Absolute remote image address to local file name. */
export type ImageMap = Record<string, string>;

export interface ConferenceData {
  schedule: ScheduleTree | null;
  locations: Dataset<LocationRecord> | null;
  speakers: Dataset<SpeakerRecord> | null;
  partners: Dataset<PartnerRecord> | null;
  pages: Dataset<PageRecord> | null;
  facilitator_info: FacilitatorMap | null;
  latest_version: LatestVersion | null;
  latest_version_notified: number;
  user: UserRecord | null;
  user_schedule: UserSchedule | null;
  deleted_nodes: DeletionRecord | null;
  images: ImageMap;
  year: unknown;
  year_notified: number;
  build: number;
}

export type DataMember = keyof ConferenceData;
