// A small conference server double, and the app made by its own composition
// root on in-memory platform services, for the controller's tests (in jsdom).

import indexHtml from '../../index.html?raw';
import type { NodeId, ScheduleReply } from '../data/types';
import { createManualClock } from '../platform/clock';
import { createMemoryDevice, type DeviceInfo } from '../platform/device';
import { createMemoryDialog } from '../platform/dialog';
import { createMemoryExternal } from '../platform/external';
import { createMemoryHistory } from '../platform/history';
import { createMemoryHttpClient, type HttpRequest, type HttpResponse, TransportError } from '../platform/http';
import { createMemoryImageLoader } from '../platform/imageloader';
import { createMemoryStore } from '../platform/kvstore';
import { createMemoryLifecycle } from '../platform/lifecycle';
import { createMemoryLog } from '../platform/log';
import { createMemoryNetwork } from '../platform/network';
import type { SystemNotifications } from '../platform/notify';
import { createMemoryPrivateDirectory } from '../platform/privatedir';
import { createBrowserRichText } from '../platform/richtext.browser';
import { createMemorySaveFile } from '../platform/savefile';
import { createMemoryShare } from '../platform/share';
import { createMemoryView } from '../platform/view';
import * as laterScreens from '../screens/later';
import { shellIds } from '../screens/shell/ids';
import type { Ui } from '../screens/ui';
import { type ComposePlatform, createObjects, type LaterPartsSource } from './compose';

export const BASE = 'https://conf.example/';
export const START = 1_800_000_000_000;

/** The ten dataset paths, in the order the refresh requests them. */
export const DATASET_PATHS = [
  'api/user.json',
  'api/my-schedule.json',
  'api/schedule.json',
  'api/locations.json',
  'api/speakers.json',
  'api/partners.json',
  'api/pages.json',
  'api/facilitator_info.json',
  'api/version.json',
  'api/deleted.json',
] as const;

export function scheduleReply(title = 'Opening plenary', timestamp = 100): ScheduleReply {
  return {
    days: ['2026-09-15'],
    timeslots: { '2026-09-15': [{ from: '09:00', to: '10:00', label: '09:00-10:00' }] },
    events: [
      {
        nid: 501,
        day: '2026-09-15',
        start_time: '09:00',
        end_time: '10:00',
        type: 'plenary',
        flags: [],
        title,
        body: '',
      },
    ],
    timestamp,
  };
}

export function conferenceReplies(year: number | string = 2026): Record<string, unknown> {
  return {
    'api/year.json': { year },
    'api/user.json': { uid: 0 },
    'api/my-schedule.json': { logged_in: false, attending: [], referenced: [], waitinglist: [] },
    'api/schedule.json': scheduleReply(),
    'api/locations.json': { timestamp: 7, 11: { title: 'Main hall' } },
    'api/speakers.json': { timestamp: 8, 21: { name: 'Ada Example' } },
    'api/partners.json': { timestamp: 9, 31: { name: 'Acme' } },
    'api/pages.json': { timestamp: 10, 41: { content: '<p>Welcome</p>' } },
    'api/facilitator_info.json': [],
    'api/version.json': { build: 833, name: '1.0', description: '' },
    'api/deleted.json': { deleted_nids: [] },
  };
}

/** A stored conference: the texts a previous run left in the store. */
export function storedConference(year: unknown = 2025): Record<string, string> {
  return {
    brevalto_schedule: JSON.stringify({
      days: ['2025-09-16'],
      '2025-09-16': [{ from: '09:00', to: '10:00', label: '09:00-10:00', events: [] }],
      timestamp: 55,
    }),
    brevalto_locations: JSON.stringify({ timestamp: 3, 12: { title: 'Old hall' } }),
    brevalto_year: JSON.stringify(year),
  };
}

/** The ways a reply can go wrong, as the client sees them. */
export const FAULTS = {
  offline: () => {
    throw new TransportError('Failed to fetch');
  },
  timeout: () => {
    throw new TransportError('no reply within 20000 ms', true);
  },
  'dropped connection': () => {
    throw new TransportError('network error while reading the body');
  },
  'HTML 500': () => ({ status: 500, body: '<h1>Internal Server Error</h1>' }),
  'JSON 500': () => ({ status: 500, body: '{"error":"database down"}' }),
  'invalid JSON': () => ({ status: 200, body: '{"timestamp": 12,' }),
  'wrong shape': () => ({ status: 200, body: '42' }),
} satisfies Record<string, () => HttpResponse>;
export type Fault = keyof typeof FAULTS;

/** The paths answered by change since `updateFrom`, and what each sends when nothing changed. */
const INCREMENTAL_PATHS: Record<string, (timestamp: unknown) => unknown> = {
  'api/schedule.json': (timestamp) => ({ days: [], timeslots: {}, events: [], timestamp }),
  'api/locations.json': (timestamp) => ({ timestamp }),
  'api/speakers.json': (timestamp) => ({ timestamp }),
  'api/partners.json': (timestamp) => ({ timestamp }),
  'api/pages.json': (timestamp) => ({ timestamp }),
};

/**
 * Answers by path; paths can be made to fail in transport or be held back until released.
 * Like the real server, an incremental path asked from its reply's own timestamp sends nothing
 * new, unless the path is in `fixedTimestamp`: a server that sends new records under an
 * unchanged timestamp.
 */
export function createConferenceServer(replies: Record<string, unknown> = conferenceReplies()) {
  const failing = new Set<string>();
  const faults = new Map<string, Fault>();
  const held = new Map<string, Array<() => void>>();
  const holding = new Set<string>();
  const fixedTimestamp = new Set<string>();
  const pathOf = (request: HttpRequest) => request.url.slice(BASE.length).split('?')[0] ?? '';
  const updateFromOf = (request: HttpRequest) => new URL(request.url).searchParams.get('updateFrom');
  const answer = (path: string, updateFrom: string | null): HttpResponse => {
    if (failing.has(path)) throw new TransportError('connection refused');
    const fault = faults.get(path);
    if (fault) return FAULTS[fault]();
    const reply = replies[path] ?? null;
    const timestamp = (reply as { timestamp?: unknown } | null)?.timestamp;
    const nothingNew = INCREMENTAL_PATHS[path];
    if (nothingNew && !fixedTimestamp.has(path) && timestamp !== undefined && updateFrom === String(timestamp)) {
      return { status: 200, body: JSON.stringify(nothingNew(timestamp)) };
    }
    return { status: 200, body: JSON.stringify(reply) };
  };
  const http = createMemoryHttpClient((request) => {
    const path = pathOf(request);
    const updateFrom = updateFromOf(request);
    if (!holding.has(path)) return answer(path, updateFrom);
    return new Promise<HttpResponse>((resolve, reject) => {
      const waiting = held.get(path) ?? [];
      waiting.push(() => {
        try {
          resolve(answer(path, updateFrom));
        } catch (error) {
          reject(error);
        }
      });
      held.set(path, waiting);
    });
  });
  return {
    http,
    replies,
    failing,
    /** Makes one path answer with the given fault. */
    faults,
    fixedTimestamp,
    /** Requests made so far, as paths (with the query). */
    paths: () => http.requests.map((request) => request.url.slice(BASE.length)),
    hold: (path: string) => void holding.add(path),
    release(path: string) {
      holding.delete(path);
      for (const resume of held.get(path) ?? []) resume();
      held.delete(path);
    },
  };
}

/** Lets pending replies and the steps chained on them run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

type Recorder = string[];

/** The members of `ui` whose calls the tests follow, with how each call is written down. */
const RECORDED: Record<string, (...args: never[]) => string> = {
  onBackButton: () => 'onBackButton',
  showLoader: () => 'showLoader',
  hideLoader: () => 'hideLoader',
  showNotification: (message: string) => `showNotification ${message}`,
  openSection: (id: string) => `openSection ${id}`,
  getInternalLinks: () => 'getInternalLinks',
  buildSchedule: () => 'buildSchedule',
  showUserdata: () => 'showUserdata',
  buildSpeakers: () => 'buildSpeakers',
  buildLocations: () => 'buildLocations',
  buildPartners: () => 'buildPartners',
  buildMySchedule: () => 'buildMySchedule',
  fillPages: () => 'fillPages',
  showVersionInformation: () => 'showVersionInformation',
  showVersionNotification: () => 'showVersionNotification',
  initSettings: () => 'initSettings',
  loginError: (reason: unknown) => `loginError ${String(reason)}`,
  setAttending: (nid: NodeId) => `setAttending ${nid}`,
  unsetAttending: (nid: NodeId) => `unsetAttending ${nid}`,
  refreshSignupStatus: (nid: NodeId) => `refreshSignupStatus ${nid}`,
  showSignupFeedback: (message: string) => `showSignupFeedback ${message}`,
};

/** Makes a member write down each call (as `describe` puts it) before it runs. */
function recordCalls<T extends object>(
  target: T,
  key: string,
  calls: Recorder,
  describe: (...args: never[]) => string,
) {
  const members = target as Record<string, unknown>;
  const original = members[key] as (...args: unknown[]) => unknown;
  members[key] = (...args: unknown[]) => {
    calls.push((describe as (...args: unknown[]) => string)(...args));
    return original.apply(target, args);
  };
}

/** The real `ui`, following the members the controller calls; stop handlers note "stopped" when they run. */
function followUi(ui: Ui, calls: Recorder): void {
  for (const [key, describe] of Object.entries(RECORDED)) recordCalls(ui, key, calls, describe);
  const getStopHandler = ui.getStopHandler;
  ui.getStopHandler = <E extends Event>(handler: (event: E) => void) =>
    getStopHandler((event: E) => {
      calls.push('stopped');
      handler(event);
    });
}

/** The whole page the app runs in: every screen, the header, the menu and the overlays (or the page given). */
function loadWholePage(html = indexHtml): void {
  const shipped = new DOMParser().parseFromString(html, 'text/html');
  document.body.replaceChildren(...Array.from(shipped.body.childNodes, (node) => document.importNode(node, true)));
}

export interface AppFixtureOptions {
  stored?: Record<string, unknown>;
  /** In place of the in-memory store that `stored` and `quota` make (the fixture's `store`, then unused). */
  store?: ComposePlatform['store'];
  replies?: Record<string, unknown>;
  /** Answers of the yes/no dialog, in order; "no" after them. */
  answers?: boolean[];
  device?: DeviceInfo | null;
  quota?: number;
  exits?: boolean;
  /** Overrides the wall clock (the manual clock only moves forward). */
  now?: () => number;
  /** The query the app is opened with ("?event=412"). */
  query?: string;
  notifications?: SystemNotifications;
  /** How the later screens come; by default made at once with the others. */
  later?: LaterPartsSource;
  /** The page to run in, in place of index.html as it is (a built page, or one cut as the build cuts it). */
  page?: string;
  /** A sanitizer that loads apart and is in when this settles. */
  richTextReady?: Promise<void>;
}

export interface MemoryPlatformOptions {
  richTextReady?: Promise<void>;
  clock: ComposePlatform['clock'];
  http: ComposePlatform['http'];
  store?: ComposePlatform['store'];
  dialog?: ComposePlatform['dialog'];
  device?: DeviceInfo | null;
  exits?: boolean;
  /** The query the app is opened with ("?event=412"). */
  query?: string;
  notifications?: SystemNotifications;
}

/** Every platform service as an in-memory double (the page and the sanitizer are jsdom's), for `createObjects`. */
export function createMemoryPlatform(options: MemoryPlatformOptions) {
  const log = createMemoryLog();
  const view = createMemoryView();
  const history = createMemoryHistory(options.query === undefined ? {} : { query: options.query });
  const share = createMemoryShare();
  const saveFile = createMemorySaveFile();
  const network = createMemoryNetwork();
  const lifecycle = createMemoryLifecycle({ exits: options.exits ?? false });
  const external = createMemoryExternal(log);
  const platform: ComposePlatform = {
    doc: document,
    win: window,
    log,
    clock: options.clock,
    http: options.http,
    store: options.store ?? createMemoryStore(),
    dialog: options.dialog ?? createMemoryDialog(),
    external,
    device: createMemoryDevice(options.device ?? null),
    lifecycle,
    history,
    view,
    richText: options.richTextReady
      ? { ...createBrowserRichText(window), ready: () => options.richTextReady as Promise<void> }
      : createBrowserRichText(window),
    privateDirectory: createMemoryPrivateDirectory(),
    imageLoader: createMemoryImageLoader(),
    share,
    saveFile,
    network,
    ...(options.notifications ? { notifications: options.notifications } : {}),
    start: () => lifecycle.start(),
  };
  return { platform, log, view, history, lifecycle, external, share, saveFile, network };
}

/**
 * The six objects as the app's own composition root makes them, on in-memory
 * platform services and the conference server double; `app` is not yet
 * initialized, so a test runs the load order's last steps itself.
 */
export function makeApp(options: AppFixtureOptions = {}) {
  loadWholePage(options.page);
  const calls: Recorder = [];
  const manual = createManualClock(START);
  const clock = options.now ? { ...manual, now: options.now } : manual;
  const store = createMemoryStore(options.stored, options.quota);
  const server = createConferenceServer(options.replies);
  const dialog = createMemoryDialog(options.answers);
  const { platform, log, view, history, lifecycle, external, share, saveFile, network } = createMemoryPlatform({
    clock,
    http: server.http,
    store: options.store ?? store,
    dialog,
    device: options.device ?? null,
    exits: options.exits ?? false,
    ...(options.query === undefined ? {} : { query: options.query }),
    ...(options.notifications ? { notifications: options.notifications } : {}),
    ...(options.richTextReady ? { richTextReady: options.richTextReady } : {}),
  });
  // The later screens' families made at once, unless a test loads them as the app does.
  const objects = createObjects(platform, { base_url: BASE }, options.later ?? laterScreens);
  const { app, api, ui, pages, filesystem } = objects;
  followUi(ui, calls);
  recordCalls(filesystem, 'setup', calls, () => 'filesystem.setup');
  recordCalls(api, 'refreshImages', calls, () => 'refreshImages');
  const backButton = document.getElementById(shellIds.backButton)!;
  const loaderOpen = () => document.getElementById(shellIds.loader)?.hidden === false;
  return {
    app,
    api,
    ui,
    pages,
    calls,
    clock,
    log,
    store,
    server,
    dialog,
    view,
    history,
    lifecycle,
    backButton,
    loaderOpen,
    external,
    share,
    saveFile,
    network,
  };
}
