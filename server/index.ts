// startServer: the local conference server on a port, with its scenario controls.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';
import type { LatestVersion } from '../src/data/types';
import { type Account, AccountBook, loadAccounts, validateAccounts } from './accounts';
import { createApp, type Fault, faultKey } from './app';
import { StateDatabase } from './database';
import { type Conference, generateConference, isDayText, localToday } from './generator';
import { listenerNames } from './hosts';
import type { LoginLimits } from './login-limits';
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
/** Where `npm start` keeps its state unless told otherwise (ignored by git). */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('./data', import.meta.url));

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
  /** The loopback-only scenario controls under /__scenario/ (off unless asked for). */
  scenarioRoutes?: boolean;
  /** Host names besides the loopback ones that the server answers to (any port). */
  hostNames?: string[];
  /** Honour X-Forwarded-Proto, -Host and -For from a proxy in front (TLS, another name). */
  trustProxy?: boolean;
  /** Bounds on wrong passwords (tests shorten them). */
  loginLimits?: Partial<LoginLimits>;
  /** Compress replies as accepted (default on; benchmarks turn it off to compare). */
  compression?: boolean;
  /**
   * Folder of the SQLite file that keeps the state across restarts; the first start seeds it
   * with the generated conference. Absent: an in-memory database that ends with the process.
   */
  dataDir?: string;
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
  /** The conference as first generated (the seed); the live state is `scenario.state`. */
  conference: Conference;
  accounts: Account[];
  database: StateDatabase;
}

interface GeneratorChoice {
  startDay: string | undefined;
  days: number | undefined;
  events: number | undefined;
  seed: number | undefined;
  longAbstracts: number | undefined;
}

/**
 * The seed of a database that was seeded before. Options given now must match the ones it was
 * made with: a stored conference is never silently swapped for another one.
 */
function storedConference(database: StateDatabase, asked: GeneratorChoice, where: string): Conference {
  const made = database.getMeta<GeneratorChoice>('generator');
  const conference = database.getMeta<Conference>('conference');
  if (!made || !conference) throw new Error(`${where} holds no conference; start with --reset`);
  for (const key of Object.keys(asked) as (keyof GeneratorChoice)[]) {
    if (asked[key] !== undefined && asked[key] !== made[key]) {
      throw new Error(
        `${where} holds a conference made with ${key} ${made[key] ?? '(default)'}, not ${asked[key]}; start with --reset to make a new one, or give another --data folder`,
      );
    }
  }
  return conference;
}

/** The server without a listener, for `app.request()` in tests. */
export function createConferenceServer(options: ServerOptions = {}): ConferenceServer {
  if (options.startDay !== undefined && !isDayText(options.startDay)) {
    throw new Error(`start day must be YYYY-MM-DD, got "${options.startDay}"`);
  }
  const config = readConfig();
  const accounts = options.accounts
    ? validateAccounts(options.accounts, 'accounts option')
    : loadAccounts(options.accountsFile ?? `${SERVER_DIR}accounts.json`);
  const database = new StateDatabase(options.dataDir ?? null);
  const asked: GeneratorChoice = {
    startDay: options.startDay,
    days: options.days,
    events: options.events,
    seed: options.seed,
    longAbstracts: options.longAbstracts,
  };
  let state: ConferenceState;
  let conference: Conference;
  try {
    ({ state, conference } = database.transaction(() => {
      const seeded = database.isSeeded();
      const conference = seeded
        ? storedConference(database, asked, database.location)
        : generateConference({
            startDay: options.startDay ?? localToday(),
            ...(options.days !== undefined ? { days: options.days } : {}),
            ...(options.events !== undefined ? { events: options.events } : {}),
            ...(options.seed !== undefined ? { seed: options.seed } : {}),
            ...(options.longAbstracts !== undefined ? { longAbstracts: options.longAbstracts } : {}),
          });
      if (!seeded) {
        database.putMeta('generator', { ...asked, startDay: conference.days[0] });
        database.putMeta('conference', conference);
      }
      const state = new ConferenceState(conference, {
        version: { ...config.version, ...options.version } as LatestVersion,
        year: options.year ?? config.year ?? conference.year,
        demoUids: accounts.filter((a) => a.demo).map((a) => a.uid),
        people: accounts.map((a) => ({ uid: a.uid, name: a.name })),
        db: database,
        ...(options.now ? { now: options.now } : {}),
      });
      return { state, conference };
    }));
  } catch (err) {
    database.close();
    throw err;
  }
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
    ...(options.hostNames ? { hostNames: options.hostNames } : {}),
    ...(options.trustProxy !== undefined ? { trustProxy: options.trustProxy } : {}),
    ...(options.loginLimits ? { loginLimits: options.loginLimits } : {}),
    ...(options.compression !== undefined ? { compression: options.compression } : {}),
  });
  return { app: app as unknown as Hono, scenario, conference, accounts, database };
}

export interface RunningServer extends ConferenceServer {
  /** The address to open, ending in "/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const server = createConferenceServer({
    ...options,
    hostNames: [...(options.hostNames ?? []), ...listenerNames(host)],
  });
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
            listener.close((err) => {
              server.database.close();
              if (err) fail(err);
              else done();
            });
            if ('closeAllConnections' in listener) listener.closeAllConnections();
          }),
      });
    });
    listener.once('error', reject);
  });
}
