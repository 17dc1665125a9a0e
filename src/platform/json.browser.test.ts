// Requests asked for as JSON go to a worker: here the worker's own script runs in this
// process behind a stand-in Worker that copies each message as the browser does, against a
// real server on loopback.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HttpRequest, TransportError } from './http';
import { createBrowserHttpClient, LONG_JSON_BYTES } from './http.browser';
import { createWorkerSender } from './json.browser';
import type { JsonWorkerReply, JsonWorkerRequest } from './json.worker';

/**
 * At the default 400 items a piece, 30,000 events cross as 75 `items` messages, after `head` and
 * an (empty-listed) shape and before `end`. No `members` piece is sent, as `events` is the only
 * member and is long.
 */
const LONG = { events: Array.from({ length: 30_000 }, (_, nid) => ({ nid, title: 'A talk of some length' })) };
const LONG_TEXT = JSON.stringify(LONG);

let server: Server;
let base: string;
const seen: string[] = [];

beforeAll(async () => {
  // The text is plain ASCII, so its length is also its size in bytes. A text under the limit would
  // leave the path through pieces untried.
  expect(LONG_TEXT.length).toBeGreaterThan(LONG_JSON_BYTES);
  server = createServer((req, res) => {
    seen.push(`${req.url} cookie=${req.headers.cookie ?? ''}`);
    if (req.url === '/long') res.writeHead(200, { 'Content-Type': 'application/json' }).end(LONG_TEXT);
    else if (req.url === '/long-500') res.writeHead(500).end(LONG_TEXT);
    else if (req.url === '/long-bad') res.writeHead(200).end(`${LONG_TEXT},`);
    else if (req.url === '/silent') setTimeout(() => res.writeHead(200).end('{}'), 2_000).unref();
    else res.writeHead(200, { 'Content-Type': 'application/json' }).end(`{"path":"${req.url}"}`);
  });
  // Port 0 lets the system choose a free port, so the base address is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The worker's script listens on the global scope it runs in.
  const scope = globalThis as unknown as { postMessage(reply: JsonWorkerReply): void };
  // The copy is taken at once and delivered in a later task. Timers of equal delay fire in the
  // order they were set, which keeps `head`, pieces and `end` in sequence; the assembler depends
  // on that. `current` is looked up on delivery, not on posting.
  scope.postMessage = (reply) => {
    const copy = structuredClone(reply);
    setTimeout(() => current?.onmessage?.({ data: copy } as MessageEvent));
  };
  // Loading the module runs it, which puts its handler on `globalThis.onmessage`, where
  // `FakeWorker.postMessage` finds it.
  await import('./json.worker');
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Stands in for the ten seconds of `WORKER_IDLE_MS`, so a test can wait for a worker to be let go.
 */
const IDLE_MS = 50;
const idleFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The worker made last; the worker script's replies go to it. */
let current: FakeWorker | null = null;

class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  constructor(readonly fails = false) {
    current = this;
  }
  /**
   * Answers in a later task, as a real worker does. One made with `fails` reports an error on its
   * first message and never reaches the script, so no request leaves from there.
   */
  postMessage(message: JsonWorkerRequest) {
    const copy = structuredClone(message);
    setTimeout(() => {
      if (this.fails) {
        this.onerror?.({ message: 'the script could not load', preventDefault() {} } as ErrorEvent);
        return;
      }
      const handler = (globalThis as unknown as { onmessage(event: { data: JsonWorkerRequest }): void }).onmessage;
      handler({ data: copy });
    });
  }
  /**
   * Only notes the call: the script stays loaded in this process and serves the next `FakeWorker`
   * too.
   */
  terminate() {
    this.terminated = true;
  }
}

/**
 * A client over its own worker sender; `made` gathers each worker started, so its length shows
 * whether one was reused, replaced or never needed.
 */
function sender(fails = false) {
  const made: FakeWorker[] = [];
  const send = createWorkerSender(() => {
    const worker = new FakeWorker(fails);
    made.push(worker);
    return worker as unknown as Worker;
  }, IDLE_MS);
  return { made, client: createBrowserHttpClient(undefined, undefined, send) };
}

const get = (path: string, more: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url: base + path,
  withCredentials: false,
  readJson: true,
  longReply: true,
  ...more,
});

describe('a request asked for as JSON, made by the worker', () => {
  it.each([
    { name: 'a long reply', path: '/long', status: 200, json: { value: LONG }, body: '' },
    { name: 'a short reply', path: '/api/year.json', status: 200, json: undefined, body: '{"path":"/api/year.json"}' },
    { name: 'a long server error', path: '/long-500', status: 500, json: undefined, body: LONG_TEXT },
  ])('gives $name as the page would have read it', async ({ path, status, json, body }) => {
    const { client, made } = sender();
    const reply = await client.send(get(path));
    // The long reply has an empty body because its text stays with the worker and only the value
    // crosses. The server error is just as long, yet comes as text with no `json`.
    expect(reply).toEqual({ status, body, ...(json ? { json } : {}) });
    expect(made).toHaveLength(1);
  });

  // The comma after the complete value makes the parse fail. The request still resolves, with the
  // parser's message in `json.error`, because the server did answer.
  it('says why a long reply is no JSON', async () => {
    const reply = await sender().client.send(get('/long-bad'));
    expect(reply).toMatchObject({ status: 200, body: '', json: { error: expect.stringMatching(/JSON/) } });
  });

  it.each([
    { name: 'no reply within the limit', url: () => `${base}/silent`, timedOut: true },
    { name: 'a refused connection', url: () => 'http://127.0.0.1:1/api/schedule.json', timedOut: false },
  ])('fails on $name as a transport failure that tells a timeout', async ({ url, timedOut }) => {
    // The limit of 150 ms runs out well before `/silent` answers at 2,000 ms. The worker posts a
    // failure as plain `message` and `timedOut` fields, and the page's side builds the
    // `TransportError` checked here from them.
    const failure = await sender()
      .client.send({ ...get(''), url: url(), timeout: 150 })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as TransportError).timedOut).toBe(timedOut);
  });

  it('keeps replies of requests in flight together apart, in one worker let go once idle a while', async () => {
    const { client, made } = sender();
    // All three are sent before any reply arrives, so the messages of the long one can mix with
    // the short replies; the number each message carries sorts them.
    const [long, short, other] = await Promise.all([
      client.send(get('/long')),
      client.send(get('/api/user.json')),
      client.send(get('/api/pages.json')),
    ]);
    expect((long.json as { value: typeof LONG }).value.events).toHaveLength(30_000);
    expect(short.body).toBe('{"path":"/api/user.json"}');
    expect(other.body).toBe('{"path":"/api/pages.json"}');
    // A request soon after goes to the same worker; one after it was idle a while, to a new one.
    await client.send(get('/api/version.json'));
    expect(made).toHaveLength(1);
    expect(made[0]?.terminated).toBe(false);
    // The wait of 150 ms outlasts the 50 ms idle time, which counts from the moment the last
    // request in flight was settled.
    await idleFor(IDLE_MS * 3);
    expect(made[0]?.terminated).toBe(true);
    await client.send(get('/api/version.json'));
    expect(made).toHaveLength(2);
  });

  it('is made by the page when the worker cannot run; a form post and a short reply never go to the worker', async () => {
    const { client, made } = sender(true);
    // `seen` is shared by all tests here; emptied, it can show that the server got this request
    // once, from the page alone.
    seen.length = 0;
    await expect(client.send(get('/api/speakers.json'))).resolves.toEqual({
      status: 200,
      body: '{"path":"/api/speakers.json"}',
    });
    expect(seen).toEqual(['/api/speakers.json cookie=']);
    expect(made[0]?.terminated).toBe(true);
    const posting = sender();
    await posting.client.send({
      ...get('/api/signup'),
      method: 'POST',
      body: { kind: 'form', fields: [['nid', '1']] },
    });
    // A reply that stays short is quicker taken in on the page than a worker is started.
    await posting.client.send(get('/api/year.json', { longReply: false }));
    expect(posting.made).toHaveLength(0);
  });
});
