import { type HttpClient, type HttpRequest, type HttpResponse, TransportError } from './http';

/** Parses UTF-8 JSON; fails with the parser's message on bad JSON. */
export type ReadJson = (bytes: Uint8Array) => Promise<unknown>;

/** Sends a request apart from the page (json.browser.ts); rejects with `NoWorker` when there is no worker to do it. */
export type SendApart = (request: HttpRequest) => Promise<HttpResponse>;

/** The worker could not be had (or failed): the page makes the request itself. */
export class NoWorker extends Error {
  override readonly name = 'NoWorker';
}

const describe = (cause: unknown) => (cause instanceof Error ? cause.message : String(cause));

/**
 * The reply's bytes. Its pieces are only gathered as they come, each arrival noted by `onPiece`
 * (a time, no timer), and joined once at the end: a long reply comes in thousands of pieces,
 * and work per piece is what kept the page busy while it came.
 */
async function readBytes(response: Response, onPiece: () => void): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onPiece();
    pieces.push(value);
    length += value.byteLength;
  }
  if (pieces.length === 1) return pieces[0] as Uint8Array;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  return bytes;
}

/** A JSON body this long is parsed apart from the page; a shorter one is quicker parsed on it. */
export const LONG_JSON_BYTES = 1_000_000;

/** The body of a reply, as text, or parsed apart from the page when it is long JSON asked for as JSON. */
async function readReply(
  bytes: Uint8Array,
  parseApart: ReadJson | undefined,
): Promise<Pick<HttpResponse, 'body' | 'json'>> {
  if (parseApart && bytes.byteLength >= LONG_JSON_BYTES) {
    try {
      return { body: '', json: { value: await parseApart(bytes) } };
    } catch (error) {
      if (error instanceof SyntaxError) return { body: '', json: { error: error.message } };
      // No worker to be had: the page parses it after all.
    }
  }
  return { body: new TextDecoder().decode(bytes) };
}

/**
 * `fetch` with redirects followed, cookies only where asked for, and a time limit when one is
 * given; a long JSON body asked for as JSON is parsed by `readJson`. A GET of JSON whose reply
 * may be long goes to `apart` (a worker) when given, and is made here when that has no worker.
 */
export function createBrowserHttpClient(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  readJson?: ReadJson,
  apart?: SendApart,
): HttpClient {
  return {
    async send(request) {
      if (apart && request.readJson && request.longReply && !request.body) {
        try {
          return await apart(request);
        } catch (error) {
          if (!(error instanceof NoWorker)) throw error;
        }
      }
      let body: FormData | undefined;
      if (request.body) {
        body = new FormData();
        for (const [name, value] of request.body.fields) body.append(name, value);
      }
      const controller = new AbortController();
      let timedOut = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The limit is on waiting: for the reply's head, then for each next piece of its
      // body. A long reply that keeps coming on a slow link is not cut off. One timer
      // looks at the time of the last piece when it fires, so a piece costs no timer.
      const limit = request.timeout;
      let lastPiece = performance.now();
      const notePiece = () => {
        lastPiece = performance.now();
      };
      const watch = (wait: number) => {
        timer = setTimeout(() => {
          const idle = performance.now() - lastPiece;
          if (limit !== undefined && idle < limit) watch(limit - idle);
          else {
            timedOut = true;
            controller.abort();
          }
        }, wait);
      };
      const failure = (cause: unknown) =>
        timedOut
          ? new TransportError(`no reply within ${request.timeout} ms from ${request.url}`, true)
          : new TransportError(describe(cause));
      if (limit !== undefined) watch(limit);
      try {
        let response: Response;
        try {
          response = await fetchImpl(request.url, {
            method: request.method,
            credentials: request.withCredentials ? 'include' : 'omit',
            redirect: 'follow',
            body,
            signal: controller.signal,
          });
        } catch (cause) {
          throw failure(cause);
        }
        let bytes: Uint8Array;
        try {
          bytes = await readBytes(response, notePiece);
        } catch (cause) {
          throw failure(cause);
        }
        clearTimeout(timer);
        return {
          status: response.status,
          ...(await readReply(bytes, request.readJson && response.ok ? readJson : undefined)),
        };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
