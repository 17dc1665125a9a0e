import { type HttpClient, TransportError } from './http';

const describe = (cause: unknown) => (cause instanceof Error ? cause.message : String(cause));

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
      const timer =
        request.timeout === undefined
          ? undefined
          : setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, request.timeout);
      const failure = (cause: unknown) =>
        timedOut
          ? new TransportError(`no reply within ${request.timeout} ms from ${request.url}`, true)
          : new TransportError(describe(cause));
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
          return { status: response.status, body: await response.text() };
        } catch (cause) {
          throw failure(cause);
        }
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
