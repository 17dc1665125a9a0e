// startServer: the local conference server on a port, with its scenario controls.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';
import type { LatestVersion } from '../src/data/types';
import { type Account, AccountBook, loadAccounts, validateAccounts } from './accounts';
import { createApp, type Fault, faultKey } from './app';
import { type Conference, generateConference, isDayText, localToday } from './generator';
import { createScenario, type ScenarioControls } from './scenario';
import { ConferenceState } from './state';

export type { Account } from './accounts';
export { hashPassword } from './accounts';
export type { Fault } from './app';
export { type Conference, generateConference } from './generator';
export type { ScenarioControls } from './scenario';

const SERVER_DIR = fileURLToPath(new URL('.', import.meta.url));
export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));
export const DEFAULT_PORT = 8080;

export interface ServerOptions {
  /** 0 picks a free port; default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** First conference day, YYYY-MM-DD; default today (local date). */
  startDay?: string;
  days?: number;
  /** About how many events; default 300, at most 20,000. */
  events?: number;
  seed?: number;
  /** Share of the talks with an abstract of a few hundred words (generator option). */
  longAbstracts?: number;
  /** The built app; default dist/ of the project. */
  distDir?: string;
  /** Accounts to use instead of the accounts file. */
  accounts?: Account[];
  /** Default server/accounts.json; BREVALTO_ACCOUNTS / BREVALTO_ACCOUNTS_FILE override it. */
  accountsFile?: string;
  /** Changes to the version record of the configuration. */
  version?: Partial<LatestVersion>;
  /** The conference year; default the configured one, else the year of the first day. */
  year?: number | string;
  /** Origins besides the server's own that may embed the login and call the API. */
  appOrigins?: string[];
  secureCookies?: boolean;
  /** Clock for change marks (tests). */
  now?: () => number;
  scenarioRoutes?: boolean;
}

interface FileConfig {
  version: LatestVersion;
  year: number | string | null;
}

function readConfig(): FileConfig {
  const file = process.env.BREVALTO_CONFIG_FILE || `${SERVER_DIR}config.json`;
  const value = JSON.parse(readFileSync(file, 'utf8')) as Partial<FileConfig>;
  const version = value.version;
  if (!version || !Number.isInteger(version.build) || typeof version.name !== 'string') {
    throw new Error(`${file}: version needs a whole-number build and a name`);
  }
  return { version, year: value.year ?? null };
}

export interface ConferenceServer {
  app: Hono;
  scenario: ScenarioControls;
  conference: Conference;
  accounts: Account[];
}

/** The server without a listener, for `app.request()` in tests. */
export function createConferenceServer(options: ServerOptions = {}): ConferenceServer {
  const startDay = options.startDay ?? localToday();
  if (!isDayText(startDay)) throw new Error(`start day must be YYYY-MM-DD, got "${startDay}"`);
  const config = readConfig();
  const accounts = options.accounts
    ? validateAccounts(options.accounts, 'accounts option')
    : loadAccounts(options.accountsFile ?? `${SERVER_DIR}accounts.json`);
  const conference = generateConference({
    startDay,
    ...(options.days !== undefined ? { days: options.days } : {}),
    ...(options.events !== undefined ? { events: options.events } : {}),
    ...(options.seed !== undefined ? { seed: options.seed } : {}),
    ...(options.longAbstracts !== undefined ? { longAbstracts: options.longAbstracts } : {}),
  });
  const state = new ConferenceState(conference, {
    version: { ...config.version, ...options.version } as LatestVersion,
    year: options.year ?? config.year ?? conference.year,
    demoUids: accounts.filter((a) => a.demo).map((a) => a.uid),
    people: accounts.map((a) => ({ uid: a.uid, name: a.name })),
    ...(options.now ? { now: options.now } : {}),
  });
  const faults = new Map<string, Fault>();
  const scenario = createScenario(state, faults, faultKey);
  const app = createApp({
    state,
    accounts: new AccountBook(accounts),
    images: conference.images,
    distDir: options.distDir ?? DEFAULT_DIST_DIR,
    faults,
    scenario,
    ...(options.appOrigins ? { appOrigins: options.appOrigins } : {}),
    ...(options.secureCookies !== undefined ? { secureCookies: options.secureCookies } : {}),
    ...(options.scenarioRoutes !== undefined ? { scenarioRoutes: options.scenarioRoutes } : {}),
  });
  return { app: app as unknown as Hono, scenario, conference, accounts };
}

export interface RunningServer extends ConferenceServer {
  /** The address to open, ending in "/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const server = createConferenceServer(options);
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? DEFAULT_PORT;
  return new Promise((resolve, reject) => {
    const listener = serve({ fetch: server.app.fetch, port, hostname: host }, (info: AddressInfo) => {
      const shownHost = info.family === 'IPv6' ? `[${info.address}]` : info.address;
      resolve({
        ...server,
        url: `http://${shownHost}:${info.port}/`,
        port: info.port,
        close: () =>
          new Promise<void>((done, fail) => {
            listener.close((err) => (err ? fail(err) : done()));
            if ('closeAllConnections' in listener) listener.closeAllConnections();
          }),
      });
    });
    listener.once('error', reject);
  });
}
