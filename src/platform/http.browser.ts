import { type HttpClient, TransportError } from './http';

const describe = (cause: unknown) => (cause instanceof Error ? cause.message : String(cause));

/** The reply's text, calling `onPiece` as each piece of it arrives. */
async function readBody(response: Response, onPiece: () => void): Promise<string> {
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    onPiece();
    text += decoder.decode(value, { stream: true });
  }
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
      // body. A long reply that keeps coming on a slow link is not cut off.
      const restartTimer = () => {
        clearTimeout(timer);
        if (request.timeout === undefined) return;
        timer = setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, request.timeout);
      };
      const failure = (cause: unknown) =>
        timedOut
          ? new TransportError(`no reply within ${request.timeout} ms from ${request.url}`, true)
          : new TransportError(describe(cause));
      restartTimer();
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
          return { status: response.status, body: await readBody(response, restartTimer) };
        } catch (cause) {
          throw failure(cause);
        }
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
