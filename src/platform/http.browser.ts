import { type HttpClient, TransportError } from './http';

/** `fetch` with redirects followed and cookies only where asked for. */
export function createBrowserHttpClient(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  return {
    async send(request) {
      let body: FormData | undefined;
      if (request.body) {
        body = new FormData();
        for (const [name, value] of request.body.fields) body.append(name, value);
      }
      let response: Response;
      try {
        response = await fetchImpl(request.url, {
          method: request.method,
          credentials: request.withCredentials ? 'include' : 'omit',
          redirect: 'follow',
          body,
        });
      } catch (cause) {
        throw new TransportError(cause instanceof Error ? cause.message : String(cause));
      }
      let text: string;
      try {
        text = await response.text();
      } catch (cause) {
        throw new TransportError(cause instanceof Error ? cause.message : String(cause));
      }
      return { status: response.status, body: text };
    },
  };
}
