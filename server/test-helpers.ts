// Shared set-up of the server tests: a small conference, cheap password hashes, a login helper,
// and the server as `npm start` runs it, in a process of its own.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { type Account, hashPassword } from './accounts';
import { type ConferenceServer, createConferenceServer, type ServerOptions } from './index';

/**
 * `login` and `postNid` send this as their Origin header. It is also the origin Hono gives a
 * request made with a bare path.
 */
export const ORIGIN = 'http://localhost';
export const PASSWORD = 'correct horse';

/**
 * Holds the promise, not its result, so calls that overlap wait for the same hashing instead of
 * starting another.
 */
let accounts: Promise<Account[]> | undefined;

/** Three accounts, hashed once per test file with a low cost so tests stay quick. */
export function testAccounts(): Promise<Account[]> {
  accounts ??= (async () => {
    // One hash serves all three accounts, so PASSWORD logs in each of them.
    const hash = await hashPassword(PASSWORD, { N: 1024 });
    return [
      { uid: 11, username: 'demo', name: 'Robin <Demo>', password_hash: hash, demo: true },
      { uid: 12, username: 'ada', name: 'Ada', password_hash: hash },
      { uid: 13, username: 'bo', name: 'Bo', password_hash: hash },
    ];
  })();
  return accounts;
}

export async function makeServer(options: ServerOptions = {}): Promise<ConferenceServer> {
  // `options` is spread last, so a test can replace any of these defaults, the accounts included.
  return createConferenceServer({
    startDay: '2026-09-15',
    distDir: '/nonexistent-dist',
    accounts: await testAccounts(),
    ...options,
  });
}

export async function getJson<T = Record<string, unknown>>(
  server: ConferenceServer,
  path: string,
  cookie?: string,
): Promise<T> {
  // The status is not checked: an error reply with a JSON body is returned like any other, while a
  // body that is not JSON rejects.
  const res = await server.app.request(path, { headers: cookie ? { Cookie: cookie } : {} });
  return (await res.json()) as T;
}

/** Logs in through the login form; returns the Cookie header value of the session. */
export async function login(server: ConferenceServer, username: string, password = PASSWORD): Promise<string> {
  const res = await server.app.request('/pelorinlogin', {
    method: 'POST',
    headers: { Origin: ORIGIN, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password, destination: 'api/loggedin' }).toString(),
  });
  const cookie = res.headers.get('set-cookie');
  // Throwing here makes a failed login show up at once, not as a puzzling result in a later
  // request.
  if (res.status !== 303 || !cookie) throw new Error(`login of ${username} failed with ${res.status}`);
  // Keeps the name and value and drops the attributes: 'sid=abc; Path=/; HttpOnly' becomes
  // 'sid=abc'.
  return cookie.split(';')[0] as string;
}

export async function postNid(
  server: ConferenceServer,
  path: string,
  nid: number | string,
  cookie?: string,
  origin: string | null = ORIGIN,
): Promise<Response> {
  // No Content-Type is set by hand, because the request derives it from the form together with the
  // multipart boundary.
  const form = new FormData();
  form.set('nid', String(nid));
  const headers: Record<string, string> = {};
  if (cookie) headers.Cookie = cookie;
  // Passing null leaves the header out; passing undefined brings back the default ORIGIN.
  if (origin) headers.Origin = origin;
  return server.app.request(path, { method: 'POST', body: form, headers });
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  /** The address it printed, ending in "/". */
  url: string;
  /** Everything it printed so far. */
  output(): string;
  /** Stops it (SIGTERM, or SIGKILL for a crash) and waits for the exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

function spawnServer(args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: '', ...env },
  });
  let out = '';
  const take = (chunk: Buffer) => {
    out += chunk.toString();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

/** Starts `server/main.ts` with these arguments and resolves once it prints its address. */
export function startServerProcess(args: string[], env: Record<string, string> = {}): Promise<ServerProcess> {
  const { child, output, exited } = spawnServer(args, env);
  return new Promise((resolve, reject) => {
    const ready = () => {
      const url = /Open (http:\/\/\S+)/.exec(output())?.[1];
      if (!url) return;
      child.stdout?.off('data', ready);
      resolve({
        child,
        url,
        output,
        async stop(signal = 'SIGTERM') {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    };
    child.stdout?.on('data', ready);
    exited.then((code) => reject(new Error(`the server stopped (${code}): ${output()}`)));
  });
}

/** Runs `server/main.ts` where it is expected to refuse to start: its exit code and what it printed. */
export async function refusedServerStart(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; output: string }> {
  const { child, output, exited } = spawnServer(args, env);
  // One that starts after all is stopped at once, and reported by its missing exit code.
  child.stdout?.on('data', () => {
    if (/Open http/.test(output())) child.kill('SIGKILL');
  });
  const code = await exited;
  return { code: child.signalCode ? null : code, output: output() };
}
