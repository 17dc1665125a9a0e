// A small conference server double and an `app` built on the real data layer
// with in-memory platform services, for the controller's tests.

import { createDataApi } from '../data/api';
import type { NodeId, ScheduleReply } from '../data/types';
import type { ImageCacheApi } from '../files/image-cache';
import { createPages } from '../navigation/pages';
import { createSettingsManager } from '../navigation/settings';
import { createManualClock } from '../platform/clock';
import { createMemoryDevice, type DeviceInfo } from '../platform/device';
import { createMemoryDialog } from '../platform/dialog';
import { createMemoryHistory } from '../platform/history';
import { createMemoryHttpClient, type HttpRequest, type HttpResponse, TransportError } from '../platform/http';
import { createMemoryStore } from '../platform/kvstore';
import { createMemoryLifecycle } from '../platform/lifecycle';
import { createMemoryLog } from '../platform/log';
import { createMemoryView } from '../platform/view';
import { composeApi } from './api';
import { type AppUi, createApp } from './app';
import { createYearCheck } from './refresh';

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

/** Answers by path; paths can be made to fail in transport or be held back until released. */
export function createConferenceServer(replies: Record<string, unknown> = conferenceReplies()) {
  const failing = new Set<string>();
  const faults = new Map<string, Fault>();
  const held = new Map<string, Array<() => void>>();
  const holding = new Set<string>();
  const pathOf = (request: HttpRequest) => request.url.slice(BASE.length).split('?')[0] ?? '';
  const answer = (path: string): HttpResponse => {
    if (failing.has(path)) throw new TransportError('connection refused');
    const fault = faults.get(path);
    if (fault) return FAULTS[fault]();
    return { status: 200, body: JSON.stringify(replies[path] ?? null) };
  };
  const http = createMemoryHttpClient((request) => {
    const path = pathOf(request);
    if (!holding.has(path)) return answer(path);
    return new Promise<HttpResponse>((resolve, reject) => {
      const waiting = held.get(path) ?? [];
      waiting.push(() => {
        try {
          resolve(answer(path));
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

/** A `ui` that records which of its members ran, in order. */
export function createRecordingUi(calls: Recorder): AppUi & { loaderOpen: boolean; openSection(id: string): void } {
  const note = (name: string) => () => void calls.push(name);
  const ui = {
    loaderOpen: false,
    onlogin() {},
    onlogout() {},
    onrefresh() {},
    onclear() {},
    onEventSignup(_nid: string) {},
    onEventSignupCancel(_nid: string) {},
    onclose() {},
    onBackButton: note('onBackButton'),
    getStopHandler<E extends Event>(handler: (event: E) => void) {
      return (event: E) => {
        calls.push('stopped');
        handler(event);
      };
    },
    showLoader() {
      ui.loaderOpen = true;
      calls.push('showLoader');
    },
    hideLoader() {
      ui.loaderOpen = false;
      calls.push('hideLoader');
    },
    showNotification: (message: string) => void calls.push(`showNotification ${message}`),
    openSection: (id: string) => void calls.push(`openSection ${id}`),
    getInternalLinks: note('getInternalLinks'),
    buildSchedule: note('buildSchedule'),
    showUserdata: note('showUserdata'),
    buildSpeakers: note('buildSpeakers'),
    buildLocations: note('buildLocations'),
    buildPartners: note('buildPartners'),
    buildMySchedule: note('buildMySchedule'),
    fillPages: note('fillPages'),
    showVersionInformation: note('showVersionInformation'),
    showVersionNotification: note('showVersionNotification'),
    initSettings: note('initSettings'),
    loginError: (reason: unknown) => void calls.push(`loginError ${String(reason)}`),
    setAttending: (nid: NodeId) => void calls.push(`setAttending ${nid}`),
    unsetAttending: (nid: NodeId) => void calls.push(`unsetAttending ${nid}`),
    refreshSignupStatus: (nid: NodeId) => void calls.push(`refreshSignupStatus ${nid}`),
    showSignupFeedback: (message: string) => void calls.push(`showSignupFeedback ${message}`),
  };
  return ui;
}

export interface AppFixtureOptions {
  stored?: Record<string, string>;
  replies?: Record<string, unknown>;
  /** Answers of the yes/no dialog, in order; "no" after them. */
  answers?: boolean[];
  device?: DeviceInfo | null;
  quota?: number;
  exits?: boolean;
  /** Overrides the wall clock (the manual clock only moves forward). */
  now?: () => number;
}

export function makeApp(options: AppFixtureOptions = {}) {
  const calls: Recorder = [];
  const manual = createManualClock(START);
  const clock = options.now ? { ...manual, now: options.now } : manual;
  const log = createMemoryLog();
  const store = createMemoryStore(options.stored, options.quota);
  const server = createConferenceServer(options.replies);
  const settingsManager = createSettingsManager({ store, log });
  settingsManager.resetSettings();
  const dialog = createMemoryDialog(options.answers);
  const dataApi = createDataApi({ http: server.http, store, log, settingsManager, config: { base_url: BASE } });
  const imageCache: ImageCacheApi = {
    getLocalImage: async (url) => String(url),
    downloadImage: async () => 'file.png',
    generateRandomFilename: (extension) => `random.${extension}`,
    _getAllLocalImages: () => [],
    refreshImages: async () => void calls.push('refreshImages'),
    loadLocationImages: async () => {},
  };
  const api = composeApi(dataApi, imageCache, createYearCheck({ api: dataApi, clock, dialog, log }));
  const ui = createRecordingUi(calls);
  const view = createMemoryView();
  const history = createMemoryHistory();
  const lifecycle = createMemoryLifecycle({ exits: options.exits ?? false });
  const pages = createPages({ history, clock, log, view, openSection: (id) => ui.openSection(id) });
  const filesystem = { setup: () => void calls.push('filesystem.setup') };
  const backButton = new EventTarget();
  const app = createApp({
    api,
    ui,
    pages,
    settingsManager,
    filesystem,
    platform: { clock, log, device: createMemoryDevice(options.device ?? null), lifecycle, history, view },
    backButton,
  });
  return { app, api, ui, pages, calls, clock, log, store, server, dialog, view, history, lifecycle, backButton };
}
