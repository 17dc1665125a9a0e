// The local server under load, as its own process: the memory a huge login body costs, how
// many wrong passwords one account can try in 2 s, and the bytes and time of the full
// schedule reply by accepted encoding. The state goes to a temporary folder; extra server
// arguments come from BENCH_SERVER_ARGS.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The parent of this file's own folder. The child runs with it as its working directory, so
 * 'server/main.ts' is found wherever the bench was started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PORT = 4470;
const BASE = `http://127.0.0.1:${PORT}`;
const BIG_BODY_MB = 256;

/**
 * Resolves once the child's standard output contains "Open http", so callers can send requests
 * straight away. If the child exits before that, it rejects with the exit code and the output so
 * far.
 */
function startServerProcess(dataDir: string): Promise<ChildProcess> {
  // An unset variable splits into one empty string, which the filter drops together with the gaps
  // left by double spaces, so no empty argument reaches the server.
  const extra = (process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', String(PORT), '--events', '6000', '--data', dataDir, ...extra],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output is collected rather than tested chunk by chunk, since the marker may arrive split
      // over two chunks.
      out += chunk.toString();
      if (out.includes('Open http')) resolve(child);
    });
    // This also fires when run() kills the child at the end. The promise is settled by then, so
    // the late reject has no effect.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/** Kilobytes of a /proc status line of the process (VmRSS now, VmHWM the peak). */
function memoryKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(field));
  // "VmRSS:   123456 kB" becomes 123456 once every non-digit is removed. If the field is absent,
  // the result is NaN.
  return Number(line?.replace(/\D+/g, ''));
}

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Sends one request and resolves with the whole reply. Node's http client does not decompress, so
 * the body's length is the size as encoded. A reply that ends before the upload does settles the
 * promise, and later errors are then ignored.
 */
function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: (write: (chunk: Buffer) => boolean) => Promise<void>,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(`${BASE}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    if (!body) req.end();
    else
      body((chunk) => req.write(chunk))
        .then(() => req.end())
        .catch(reject);
  });
}

async function measureBigBody(pid: number): Promise<string> {
  const before = memoryKb(pid, 'VmRSS');
  const chunk = Buffer.alloc(1024 * 1024, 'a');
  const started = performance.now();
  let reply: Reply | string;
  try {
    reply = await send(
      'POST',
      '/pelorinlogin',
      {
        Origin: BASE,
        'Content-Type': 'application/x-www-form-urlencoded',
        'Content-Length': String(BIG_BODY_MB * chunk.length + 23),
      },
      async (write) => {
        // These are the 23 bytes added to Content-Length above; change both together, or the
        // announced and the sent length differ.
        write(Buffer.from('username=demo&password='));
        for (let i = 0; i < BIG_BODY_MB; i++) {
          // A full buffer gives up one turn of the event loop instead of waiting for 'drain', so
          // the socket can flush, replies and errors are handled, and the loop still ends if the
          // server stops reading.
          if (!write(chunk)) await new Promise((r) => setTimeout(r, 0));
        }
      },
    );
  } catch (err) {
    // A closed connection is a result to report here, not a failure of the bench.
    reply = `connection closed (${(err as Error).message})`;
  }
  const ms = performance.now() - started;
  // VmHWM is the peak since the process started, so it also covers the measurements that ran
  // earlier.
  const peak = memoryKb(pid, 'VmHWM');
  const status = typeof reply === 'string' ? reply : `status ${reply.status}`;
  return `${BIG_BODY_MB} MB login body: ${status} after ${ms.toFixed(0)} ms; server memory ${(before / 1024).toFixed(0)} MB before, peak ${(peak / 1024).toFixed(0)} MB`;
}

async function measureWrongPasswords(): Promise<string> {
  const form = new URLSearchParams({ username: 'demo', password: 'not-the-password' }).toString();
  const headers = { Origin: BASE, 'Content-Type': 'application/x-www-form-urlencoded' };
  let checked = 0;
  let refused = 0;
  const until = performance.now() + 2000;
  const worker = async () => {
    // The deadline is tested before each request, so up to 16 requests already under way still
    // finish and count after it.
    while (performance.now() < until) {
      const reply = await send('POST', '/pelorinlogin', headers, async (write) => {
        write(Buffer.from(form));
      });
      if (reply.body.toString().includes('is not right')) checked += 1;
      else refused += 1;
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return `wrong passwords for one account in 2 s: ${checked} checked, ${refused} refused unchecked`;
}

async function measureSchedule(): Promise<string[]> {
  const lines: string[] = [];
  let etag = '';
  for (const encoding of ['identity', 'gzip', 'br']) {
    const times: number[] = [];
    let reply: Reply | undefined;
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      reply = await send('GET', '/api/schedule.json?updateFrom=0', { 'Accept-Encoding': encoding });
      times.push(performance.now() - started);
    }
    if (!reply) continue;
    etag = String(reply.headers.etag ?? '');
    // The middle of five sorted times: 9, 3, 30, 4, 5 gives 3, 4, 5, 9, 30 and so 5. One slow run
    // does not move it.
    const median = [...times].sort((a, b) => a - b)[2] as number;
    lines.push(
      `schedule updateFrom=0, Accept-Encoding ${encoding}: ${reply.body.length} bytes (${reply.headers['content-encoding'] ?? 'none'}), ${median.toFixed(1)} ms median`,
    );
  }
  // Uses the ETag of the last encoding tried, br. Without an ETag this is a plain request, and the
  // line printed says so.
  const again = await send('GET', '/api/schedule.json?updateFrom=0', etag ? { 'If-None-Match': etag } : {});
  lines.push(
    `schedule again with its ETag: status ${again.status}, ${again.body.length} bytes${etag ? '' : ' (no ETag sent)'}`,
  );
  return lines;
}

export async function run(): Promise<void> {
  console.log('\n# server (6,000 events, its own process)');
  const dataDir = mkdtempSync(join(tmpdir(), 'brevalto-bench-'));
  const child = await startServerProcess(dataDir);
  try {
    for (const line of await measureSchedule()) console.log(line);
    console.log(await measureWrongPasswords());
    console.log(await measureBigBody(child.pid as number));
  } finally {
    // The server is killed before its data folder is removed, also when a measurement throws.
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
