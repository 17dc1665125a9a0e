// The client of the data source: one generic request and one operation per
// dataset that fetches it and applies the reply to `data`. Every reply is
// checked before anything in `data` changes, so a bad reply never half-applies.

import { REQUEST_TIMEOUT_MS } from '../config';
import { formBody, type HttpClient, type HttpResponse, TransportError } from '../platform/http';
import type { Log } from '../platform/log';
import type { DataApi, DataSourceConfig, DatasetMember, EndpointKey, RequestSettings } from './api-types';
import type { ChangeLog } from './changes';
import { DataError, describeError, shapeError, TRANSPORT_FAILURE_REASON } from './errors';
import { mergeIntoSchedule } from './merge';
import { markPartnerLevels } from './partners';
import { LONG_DATASETS } from './stored-keys';
import { buildEventTree, DAY_TEXT } from './tree';
import type {
  ConferenceData,
  DataMember,
  DeletionRecord,
  FacilitatorMap,
  LatestVersion,
  NodeId,
  ScheduleReply,
  SignupReply,
  UserRecord,
  UserSchedule,
} from './types';
import { isLoggedInUser, isNumeric, isRecord, setOwn } from './util';

/** Replies that grow with the conference to megabytes: taken in apart from the page where it can. */
const LONG_REPLIES: ReadonlySet<string> = new Set(['schedule', ...LONG_DATASETS]);

/**
 * Paths are relative and start without a slash, because fetchData appends them directly to a
 * source URL that ends in one.
 */
export const DEFAULT_PATHS: Readonly<Record<EndpointKey, string>> = {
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
  // The server expects the parameter spelled this way.
  logout: 'api/logout?desination=api/user.json',
  signup: 'api/signup',
  signupCancel: 'api/signup-cancel',
};

/**
 * Matched by endpoint key and not by path, so giving an endpoint another path leaves its
 * credentials setting as it was.
 */
export const DEFAULT_CREDENTIALS_PATHS: readonly EndpointKey[] = [
  'user_schedule',
  'logout',
  'userdata',
  'signup',
  'signupCancel',
  'facilitator_info',
];

/**
 * Guarantees the slash that plain concatenation in fetchData needs: "/app" becomes "/app/", which
 * gives "/app/api/pages.json". An empty string becomes "/".
 */
const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);

/**
 * Fills in what the caller left out. Paths merge key by key, but a given credentials list replaces
 * the default one whole, so it must name every endpoint that needs credentials. Without an
 * alternate URL both sources share the base, and the datasource setting then changes nothing.
 * Paths and list are copied, so later edits to the result do not reach the defaults.
 */
export function createConfig(config: Partial<DataSourceConfig> = {}, pageBaseUrl = '/'): DataSourceConfig {
  const base = withSlash(config.base_url ?? pageBaseUrl);
  return {
    base_url: base,
    alternate_url: config.alternate_url === undefined ? base : withSlash(config.alternate_url),
    paths: { ...DEFAULT_PATHS, ...config.paths },
    credentials_paths: [...(config.credentials_paths ?? DEFAULT_CREDENTIALS_PATHS)],
    year_notification_interval: config.year_notification_interval ?? 86400000,
    request_timeout: config.request_timeout ?? REQUEST_TIMEOUT_MS,
  };
}

/** Decimal digits also for whole numbers from 1e21 up, which `String` writes with an exponent. */
function decimal(value: number): string {
  // The integer test has to come first, since BigInt throws a RangeError for fractions, NaN and
  // infinities. For 1e21 String would give "1e+21", while this gives "1000000000000000000000".
  return Number.isInteger(value) && Math.abs(value) >= 1e21 ? BigInt(value).toString() : String(value);
}

/**
 * Turns the timestamp of a held dataset into the starting point of the next request. A dataset
 * that is not loaded, or whose timestamp is unusable, yields 0; a numeric string such as "1700"
 * yields 1700.
 */
export function getUpdateFrom(dataset: unknown): number {
  if (!isRecord(dataset)) return 0;
  const { timestamp } = dataset;
  if (typeof timestamp === 'number') return timestamp;
  if (typeof timestamp === 'string' && isNumeric(timestamp)) return Number(timestamp);
  return 0;
}

/** Runs work made in steps to its end, each step in a task of its own where `nextTask` is given. */
async function inSteps<T>(steps: Generator<void, T>, nextTask?: (work: () => void) => void): Promise<T> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (nextTask) await new Promise<void>((resolve) => nextTask(resolve));
  }
}

// Reply checks: each names what the app relies on in that reply.

const isList = Array.isArray;
const isNodeId = (value: unknown): value is NodeId => typeof value === 'number' || typeof value === 'string';
/** An empty JSON list stands for an empty map. */
const isMap = (value: unknown) => isRecord(value) || (isList(value) && value.length === 0);

/** The records a `Dataset` reply brings; an empty list or null brings none. */
function datasetReply(path: string, reply: unknown): Record<string, unknown> {
  // With no records, updateData copies nothing, so the held records and their timestamp stay as
  // they are.
  if (reply === null || (isList(reply) && reply.length === 0)) return {};
  if (!isRecord(reply)) throw shapeError(`reply from ${path}`, 'not an object of records');
  // One bad member rejects the whole reply, and this happens before updateData writes anything.
  // The timestamp is exempt whatever its type, because getUpdateFrom falls back to 0 for a value
  // it cannot use.
  for (const key of Object.keys(reply)) {
    if (key !== 'timestamp' && !isRecord(reply[key])) {
      throw shapeError(`reply from ${path}`, `member ${JSON.stringify(key)} is not a record`);
    }
  }
  return reply;
}

/**
 * Null is a valid reply and is stored as such. Otherwise the result is the reply object itself,
 * with an empty waitinglist list swapped for a map in place.
 */
function userScheduleReply(path: string, reply: unknown): UserSchedule | null {
  const what = `user schedule from ${path}`;
  if (reply === null) return null;
  if (!isRecord(reply)) throw shapeError(what, 'not an object');
  if (typeof reply.logged_in !== 'boolean') throw shapeError(what, 'logged_in is not true or false');
  for (const member of ['attending', 'referenced'] as const) {
    if (!isList(reply[member])) throw shapeError(what, `${member} is not a list`);
  }
  if (!isMap(reply.waitinglist)) throw shapeError(what, 'waitinglist is not a map');
  // Logged-in replies must carry paid and notes. Logged-out ones may omit them, but a member that
  // is present must still be a list, so an explicit null is rejected.
  if (reply.logged_in || reply.paid !== undefined) {
    if (!isList(reply.paid)) throw shapeError(what, 'paid is not a list');
  }
  if (reply.logged_in || reply.notes !== undefined) {
    const notes = reply.notes;
    if (!isList(notes)) throw shapeError(what, 'notes is not a list');
    // A single malformed note fails the entire schedule. The index in the message counts from 0.
    notes.forEach((note, i) => {
      if (
        !isRecord(note) ||
        !isNodeId(note.nid) ||
        typeof note.day !== 'string' ||
        !DAY_TEXT.test(note.day) ||
        typeof note.start !== 'string' ||
        typeof note.end !== 'string'
      ) {
        throw shapeError(what, `note ${i} lacks its nid, YYYY-MM-DD day, start or end`);
      }
    });
  }
  // Readers look entries up by name; the server's empty list is an empty map.
  if (isList(reply.waitinglist)) reply.waitinglist = {};
  return reply as unknown as UserSchedule;
}

/**
 * Only the outer shape is established here. The type parameter is a cast, so the members of the
 * object have not been checked.
 */
function objectOrNull<T>(what: string, reply: unknown): T | null {
  if (reply !== null && !isRecord(reply)) throw shapeError(what, 'not an object');
  return reply as T | null;
}

/**
 * Null stays null, while an empty list becomes an empty map. Entries are checked to be lists, but
 * what the lists contain is not.
 */
function facilitatorReply(path: string, reply: unknown): FacilitatorMap | null {
  if (reply === null) return null;
  if (isList(reply) && reply.length === 0) return {};
  if (!isRecord(reply)) throw shapeError(`facilitator map from ${path}`, 'not an object');
  for (const key of Object.keys(reply)) {
    if (!isList(reply[key])) throw shapeError(`facilitator map from ${path}`, `entry ${key} is not a list`);
  }
  return reply as FacilitatorMap;
}

function signupReply(path: string, reply: unknown): SignupReply {
  if (!isRecord(reply) || typeof reply.type !== 'string') {
    throw shapeError(`sign-up reply from ${path}`, 'not an object with a type');
  }
  return reply as unknown as SignupReply;
}

export interface ClientContext {
  http: HttpClient;
  log: Log;
  data: ConferenceData;
  config: DataSourceConfig;
  /** Hears which datasets a reply changed; the short members are told apart by the store. */
  changes: Pick<ChangeLog, 'note'>;
  getSetting(key: string): string | undefined;
  /** Runs `work` in a task of its own: a long reply's tree is built in steps with the page free between. */
  nextTask?(work: () => void): void;
}

type ClientApi = Pick<
  DataApi,
  | 'get_source_url'
  | 'fetchData'
  | 'holdRepliesUntil'
  | 'getUpdateFrom'
  | 'updateData'
  | 'fetchSchedule'
  | 'fetchLocations'
  | 'fetchSpeakers'
  | 'fetchPartners'
  | 'fetchPages'
  | 'fetchDeletedNodes'
  | 'fetchLatestVersionInformation'
  | 'fetchUserdata'
  | 'fetchUserSchedule'
  | 'fetchFacilitatorInfo'
  | 'userLogout'
  | 'eventSignup'
  | 'eventSignupCancel'
>;

export function createClient({ http, log, data, config, changes, getSetting, nextTask }: ClientContext): ClientApi {
  const get_source_url = () => (getSetting('datasource') === 'alternate' ? config.alternate_url : config.base_url);
  /** While set, a reply waits for it before it is read; false drops it (see `holdRepliesUntil`). */
  let replyGate: Promise<boolean> | null = null;

  const fetchData = async (key: EndpointKey, settings: RequestSettings = {}): Promise<unknown> => {
    const gate = key === 'year' ? null : replyGate;
    const path = config.paths[key];
    let url = get_source_url() + path;
    if (typeof settings.updateFrom === 'number') url += `?updateFrom=${decimal(settings.updateFrom)}`;
    let response: HttpResponse;
    try {
      response = await http.send({
        method: settings.method === 'POST' ? 'POST' : 'GET',
        url,
        withCredentials: config.credentials_paths.includes(key),
        timeout: config.request_timeout,
        readJson: true,
        longReply: LONG_REPLIES.has(key),
        ...(settings.data === undefined ? {} : { body: settings.data }),
      });
    } catch (error) {
      if (error instanceof TransportError) {
        throw new DataError(error.timedOut ? 'timeout' : 'transport', TRANSPORT_FAILURE_REASON, { cause: error });
      }
      throw error;
    }
    if (gate && !(await gate)) throw new DataError('dropped', `Reply from ${path} dropped: the year check failed`);
    // A server error is never data: its body (an error page, or JSON such as
    // {"error": ...}) must not replace what the app holds.
    const { status, body, json } = response;
    if (!Number.isInteger(status) || status < 200 || status > 299) {
      throw new DataError('status', `HTTP status ${status} from ${path}`);
    }
    if (json && 'error' in json) throw new DataError('json', `Invalid JSON from ${path}: ${json.error}`);
    if (json) return json.value;
    try {
      return JSON.parse(body);
    } catch (error) {
      throw new DataError('json', `Invalid JSON from ${path}: ${describeError(error)}`, { cause: error });
    }
  };

  /**
   * Says what a reply did to a long dataset: records (or a first copy) change what the
   * screens show; a new timestamp alone changes only what the store must keep.
   */
  const noteReply = (member: DataMember, held: unknown, brought: boolean, stamp: unknown) => {
    if (held === null || brought) changes.note(member);
    else if ((data[member] as { timestamp?: unknown } | null)?.timestamp !== stamp) {
      changes.note(member, { shown: false });
    }
  };

  const updateData = async <M extends DatasetMember>(key: EndpointKey, member: M) => {
    const held = data[member];
    const reply = await fetchData(key, { updateFrom: getUpdateFrom(held) });
    const records = datasetReply(config.paths[key], reply);
    if (member === 'partners') markPartnerLevels(records);
    // Read again: another request may have filled the member while this one was under way.
    const target = (data[member] ?? {}) as Record<string, unknown>;
    const stamp = target.timestamp;
    let brought = false;
    for (const name of Object.keys(records)) {
      if (name !== 'timestamp') brought = true;
      setOwn(target, name, records[name]);
    }
    data[member] = target as ConferenceData[M];
    noteReply(member, held, brought, stamp);
    return target as NonNullable<ConferenceData[M]>;
  };

  const fetchSchedule = async () => {
    const held = data.schedule;
    const reply = (await fetchData('schedule', { updateFrom: getUpdateFrom(held) })) as ScheduleReply;
    const tree = await inSteps(
      buildEventTree(reply, (message) => log.warn(message)),
      nextTask,
    );
    // Only events that entered the tree replace held ones: a record left out keeps its held copy.
    const ids = reply.events.map((event) => event.nid);
    const stamp = data.schedule?.timestamp;
    mergeIntoSchedule(data, tree, ids);
    const schedule = data.schedule ?? tree;
    if (reply.timestamp === undefined) delete schedule.timestamp;
    else schedule.timestamp = reply.timestamp;
    noteReply('schedule', held, ids.length > 0 || tree.days.length > 0, stamp);
    return schedule;
  };

  const fetchDeletedNodes = async () => {
    const reply = await fetchData('deletions');
    if (!isRecord(reply)) throw shapeError(`deletions reply from ${config.paths.deletions}`, 'not an object');
    const record: DeletionRecord = data.deleted_nodes ?? { deleted_nids: [], timestamp: 0 };
    // A reply without a list says nothing about deletions: dropping the held
    // list would bring every deleted record back until the next reply.
    if (isList(reply.deleted_nids)) record.deleted_nids = reply.deleted_nids as number[];
    else log.warn(`Deletions reply from ${config.paths.deletions} has no deleted_nids; the held list is kept`);
    data.deleted_nodes = record;
    return record;
  };

  const replaceWith =
    <T>(key: EndpointKey, check: (path: string, reply: unknown) => T, apply: (value: T) => void) =>
    async (): Promise<T> => {
      const value = check(config.paths[key], await fetchData(key));
      apply(value);
      return value;
    };

  const signup = (key: 'signup' | 'signupCancel') => async (nid: NodeId) => {
    const reply = await fetchData(key, { method: 'POST', data: formBody({ nid: String(nid) }) });
    return signupReply(config.paths[key], reply);
  };

  return {
    get_source_url,
    fetchData,
    holdRepliesUntil(passed) {
      const gate = passed.catch(() => false);
      replyGate = gate;
      void gate.then(() => {
        if (replyGate === gate) replyGate = null;
      });
    },
    getUpdateFrom,
    updateData,
    fetchSchedule,
    fetchLocations: () => updateData('locations', 'locations'),
    fetchSpeakers: () => updateData('speakers', 'speakers'),
    fetchPartners: () => updateData('partners', 'partners'),
    fetchPages: () => updateData('pages', 'pages'),
    fetchDeletedNodes,
    fetchLatestVersionInformation: replaceWith(
      'version',
      (path, reply) => objectOrNull<LatestVersion>(`version reply from ${path}`, reply),
      (value) => {
        data.latest_version = value;
      },
    ),
    async fetchUserdata(onSessionEnded) {
      const value = objectOrNull<UserRecord>(`user record from ${config.paths.userdata}`, await fetchData('userdata'));
      // Told at the reply: a logout of the user's own while the request was out ended nothing.
      const ended = isLoggedInUser(data.user) && !isLoggedInUser(value);
      data.user = value;
      if (ended) onSessionEnded?.();
      return value;
    },
    fetchUserSchedule: replaceWith('user_schedule', userScheduleReply, (value) => {
      data.user_schedule = value;
    }),
    fetchFacilitatorInfo: replaceWith('facilitator_info', facilitatorReply, (value) => {
      data.facilitator_info = value;
    }),
    userLogout: async () => {
      await fetchData('logout');
      data.user_schedule = null;
      data.user = null;
    },
    eventSignup: signup('signup'),
    eventSignupCancel: signup('signupCancel'),
  };
}
