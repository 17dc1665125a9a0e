/*
 * Checks the fetch-based HTTP client against a Node server on loopback whose handler picks its
 * behaviour by path: a redirect, an error page, stalled, slow, split and cut replies, and
 * otherwise a small JSON echo of the path. The server starts before the tests, which share it and
 * mostly one client. What the server receives goes into `received`, which a test empties before it
 * looks at what was sent. Tests about parsing long JSON or about the options given to fetch build
 * clients of their own, with a reader or a fetch function passed in.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formBody, type HttpRequest, TransportError } from './http';
import { createBrowserHttpClient, LONG_JSON_BYTES } from './http.browser';

// A real server on loopback, so the client's fetch call is checked against real HTTP.
let server: Server;
/**
 * Set only once the server listens. The test tables are built earlier, so they hold paths, or
 * functions that make the address when the test runs.
 */
let base: string;
const received: { method: string; url: string; type: string; body: string }[] = [];

const readBody = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = '';
    // The stream decodes UTF-8 itself, so a character split between two chunks stays whole in
    // `text`.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
    });
    req.on('end', () => resolve(text));
  });

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // The body is awaited while the entry is being built, so a request is recorded only when it
    // has fully arrived, and before any reply goes out. A test that has its reply can therefore
    // rely on the entry being there.
    received.push({
      method: req.method ?? '',
      url: req.url ?? '',
      type: req.headers['content-type'] ?? '',
      body: await readBody(req),
    });
    // The target falls to the last branch, which echoes its path, so the body shows that the
    // redirect was followed.
    if (req.url === '/moved') {
      res.writeHead(302, { Location: '/api/user.json' }).end();
    } else if (req.url === '/broken') {
      res.writeHead(500, { 'Content-Type': 'text/html' }).end('<h1>Internal Server Error</h1>');
    } else if (req.url === '/silent') {
      // Holds the reply back well past the tests' time limit.
      setTimeout(() => res.writeHead(200).end('{}'), 2_000).unref();
    } else if (req.url === '/trickle') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The head and this piece go out at once, so fetch resolves and the wait falls in the
      // reading of the body. With '/silent' it falls before the head.
      res.write('{"slow":');
      setTimeout(() => res.end('1}'), 2_000).unref();
    } else if (req.url === '/steady') {
      // A long reply on a slow link: a piece every 50 ms for about 0.6 s.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Counts the timer's ticks: ticks 1 to 11 each write a number and tick 12 closes the array,
      // so with the leading 0 the reply has 12 elements.
      let pieces = 0;
      res.write('[0');
      const next = setInterval(() => {
        pieces += 1;
        if (pieces < 12) res.write(`,${pieces}`);
        else {
          clearInterval(next);
          res.end(']');
        }
      }, 50);
    } else if (req.url?.startsWith('/long')) {
      const status = req.url === '/long-500' ? 500 : 200;
      // Each event takes some 45 bytes, so 30,000 of them make about 1.37 million bytes, past the
      // 1,000,000 of `LONG_JSON_BYTES`.
      const text = JSON.stringify({
        events: Array.from({ length: 30_000 }, (_, nid) => ({ nid, title: 'A talk of some length' })),
      });
      // The trailing comma makes '/long-bad' invalid JSON while keeping it long enough to go to
      // the reader.
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(req.url === '/long-bad' ? `${text},` : text);
    } else if (req.url === '/split') {
      // Each character of the text two bytes long, and every one of them cut in half between pieces.
      const bytes = Buffer.from('"\u00e9t\u00e9 \u00e0 \u00d6rebro"', 'utf8');
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      let at = 0;
      const next = setInterval(() => {
        if (at >= bytes.length) {
          clearInterval(next);
          res.end();
          return;
        }
        // One byte per write: the two bytes of "é", C3 and A9, are written 5 ms apart.
        res.write(bytes.subarray(at, at + 1));
        at += 1;
      }, 5);
    } else if (req.url === '/cut') {
      // The head promises 1000 bytes and only 11 are sent, so the closed connection is a failure
      // and not a normal end of the body.
      res.writeHead(200, { 'Content-Length': '1000' });
      // The head and a first piece go out; the connection then ends mid-body.
      res.write('{"partial":', () => setTimeout(() => res.destroy(), 20));
    } else {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(`{"path":"${req.url}"}`);
    }
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const client = createBrowserHttpClient();
const get = (path: string): HttpRequest => ({ method: 'GET', url: base + path, withCredentials: false });

describe('browser HTTP client', () => {
  it.each([
    ['a JSON reply', '/api/version.json', 200, '{"path":"/api/version.json"}'],
    ['an HTML error page, as text', '/broken', 500, '<h1>Internal Server Error</h1>'],
    ['the end of a redirect', '/moved', 200, '{"path":"/api/user.json"}'],
  ])('gives %s with its status', async (_, path, status, body) => {
    await expect(client.send(get(path))).resolves.toEqual({ status, body });
  });

  it('posts a multipart form holding only the given fields', async () => {
    received.length = 0;
    await client.send({
      method: 'POST',
      url: `${base}/api/signup`,
      withCredentials: true,
      body: formBody({ nid: '42' }),
    });
    const [request] = received;
    expect(request?.method).toBe('POST');
    // The boundary is made up by the platform for the request, so it has to be read from the
    // header before the body can be split.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(request?.type ?? '')?.[1];
    expect(boundary).toBeDefined();
    // Splitting also leaves an empty string before the first boundary and "--" after the last;
    // neither is a field.
    const parts = request?.body.split(`--${boundary}`).filter((part) => part.trim() !== '' && part.trim() !== '--');
    expect(parts).toHaveLength(1);
    expect(parts?.[0]).toMatch(/Content-Disposition: form-data; name="nid"\r\n\r\n42\r\n$/);
  });

  it('sends a GET without a body', async () => {
    received.length = 0;
    await client.send(get('/api/year.json'));
    // An empty `type` means that no Content-Type header came with the request.
    expect(received).toEqual([{ method: 'GET', url: '/api/year.json', type: '', body: '' }]);
  });

  it.each([
    ['a refused connection', () => `http://127.0.0.1:1/api/schedule.json`],
    ['a connection cut inside the body', () => `${base}/cut`],
  ])('reports %s as a transport failure', async (_, url) => {
    await expect(client.send({ method: 'GET', url: url(), withCredentials: false })).rejects.toBeInstanceOf(
      TransportError,
    );
  });

  it.each([
    ['no reply at all', '/silent'],
    ['a head and then a body that does not come', '/trickle'],
  ])('gives up on %s after the time limit, as a timeout', async (_, path) => {
    const started = Date.now();
    // Turns the rejection into a value, so its class and its flag can both be checked. A reply
    // that did arrive would fail the class check.
    const failure = await client.send({ ...get(path), timeout: 150 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as TransportError).timedOut).toBe(true);
    // The server holds its answer for 2 seconds, so ending sooner shows that the client gave up by
    // itself.
    expect(Date.now() - started).toBeLessThan(1_500);
  });

  it('takes a long reply that keeps coming, however long it takes in all', async () => {
    // The reply takes about 600 ms, four times the limit, but its gaps are about 50 ms. It passes
    // because the limit runs from the last piece, not from the start.
    const reply = await client.send({ ...get('/steady'), timeout: 150 });
    expect(JSON.parse(reply.body)).toHaveLength(12);
  });

  it('reads a text whose characters are cut between the pieces it comes in', async () => {
    const reply = await client.send({ ...get('/split'), timeout: 1_000 });
    expect(JSON.parse(reply.body)).toBe('\u00e9t\u00e9 \u00e0 \u00d6rebro');
  });

  it('tells a refused connection from a timeout, and a reply within the limit is a reply', async () => {
    const refused = await client
      .send({ method: 'GET', url: 'http://127.0.0.1:1/x', withCredentials: false, timeout: 5_000 })
      .catch((error: unknown) => error);
    expect((refused as TransportError).timedOut).toBe(false);
    await expect(client.send({ ...get('/api/year.json'), timeout: 5_000 })).resolves.toMatchObject({ status: 200 });
  });

  describe('a long JSON body asked for as JSON', () => {
    /** A client whose reader parses at once and counts its reads; `fails` makes it a reader that cannot start. */
    function withReader(fails = false) {
      const reads: number[] = [];
      const reading = createBrowserHttpClient(undefined, async (bytes) => {
        // Noted before the possible failure, so an attempt that fails is counted too.
        reads.push(bytes.byteLength);
        // A plain Error, not a SyntaxError: the client takes the first as a reader that cannot
        // work and the second as bad JSON.
        if (fails) throw new Error('no worker');
        return JSON.parse(new TextDecoder().decode(bytes));
      });
      return { reads, reading };
    }

    it.each([
      { name: 'asked for as JSON', path: '/long', readJson: true, how: 'parsed apart' },
      { name: 'not asked for as JSON', path: '/long', readJson: false, how: 'text' },
      { name: 'with a server error', path: '/long-500', readJson: true, how: 'text' },
      { name: 'short', path: '/api/year.json', readJson: true, how: 'text' },
    ])('$name comes as $how', async ({ path, readJson, how }) => {
      const { reads, reading } = withReader();
      const reply = await reading.send({ ...get(path), readJson });
      if (how === 'text') {
        // The reader must not even be tried here: the client passes it on only for a successful
        // reply asked for as JSON, and uses it only from the length limit up.
        expect(reads).toEqual([]);
        expect(reply.json).toBeUndefined();
        expect(reply.body).not.toBe('');
      } else {
        expect(reads).toHaveLength(1);
        expect(reads[0]).toBeGreaterThanOrEqual(LONG_JSON_BYTES);
        expect(reply.body).toBe('');
        expect((reply.json as { value: { events: unknown[] } }).value.events).toHaveLength(30_000);
      }
    });

    it('that is no JSON says why, and one the reader cannot take is given as text', async () => {
      const bad = await createBrowserHttpClient(undefined, async (bytes) =>
        JSON.parse(new TextDecoder().decode(bytes)),
      ).send({ ...get('/long-bad'), readJson: true });
      // Only the word JSON is matched, as the rest of the message is the JavaScript engine's own.
      expect(bad.json).toEqual({ error: expect.stringMatching(/JSON/) });
      const { reads, reading } = withReader(true);
      const reply = await reading.send({ ...get('/long'), readJson: true });
      // One attempt, after which the client decodes the same bytes as text without a second
      // request.
      expect(reads).toHaveLength(1);
      expect(JSON.parse(reply.body).events).toHaveLength(30_000);
    });
  });

  it.each([
    [true, 'include'],
    [false, 'omit'],
  ] as const)('withCredentials %s asks fetch for credentials "%s" and follows redirects', async (flag, credentials) => {
    const inits: RequestInit[] = [];
    const recording = createBrowserHttpClient(async (_url, init) => {
      inits.push(init ?? {});
      return new Response('{}');
    });
    await recording.send({ method: 'GET', url: `${base}/api/user.json`, withCredentials: flag });
    // A partial match, since the client also passes a body and an abort signal.
    expect(inits).toMatchObject([{ method: 'GET', credentials, redirect: 'follow' }]);
  });
});
