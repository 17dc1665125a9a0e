import { type HttpClient, TransportError } from './http';

const describe = (cause: unknown) => (cause instanceof Error ? cause.message : String(cause));

/**
 * The reply's text. Its pieces are only gathered as they come, each arrival noted by `onPiece`
 * (a time, no timer), and the whole is decoded once at the end: a long reply comes in thousands
 * of pieces, and work per piece is what kept the page busy while it came.
 */
async function readBody(response: Response, onPiece: () => void): Promise<string> {
  if (!response.body) return response.text();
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
  let bytes = pieces[0] ?? new Uint8Array(0);
  if (pieces.length > 1) {
    bytes = new Uint8Array(length);
    let at = 0;
    for (const piece of pieces) {
      bytes.set(piece, at);
      at += piece.byteLength;
    }
  }
  return new TextDecoder().decode(bytes);
}

/** `fetch` with redirects followed, cookies only where asked for, and a time limit when one is given. */
export function createBrowserHttpClient(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  return {
    async send(request) {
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
        try {
          return { status: response.status, body: await readBody(response, notePiece) };
        } catch (cause) {
          throw failure(cause);
        }
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
