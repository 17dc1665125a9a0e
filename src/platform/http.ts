// HTTP client interface. The body of every response is read as text, whatever
// its status (a long JSON one asked for as JSON may come parsed instead); a
// transport failure rejects with `TransportError`, which tells a request that
// got no reply in time from one that could not be made.

export interface FormBody {
  readonly kind: 'form';
  readonly fields: ReadonlyArray<readonly [string, string]>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** true: carry and accept the session cookies; false: no cookies at all. */
  withCredentials: boolean;
  body?: FormBody;
  /** Milliseconds the reply's head, or the next piece of its body, may keep the request waiting before it is given up as a timeout. */
  timeout?: number;
  /** The body is JSON: a client that can parses a long one apart from the page and gives it as `json`. */
  readJson?: boolean;
  /** The reply may be long (megabytes): a client that can takes it in apart from the page. */
  longReply?: boolean;
}

export interface HttpResponse {
  status: number;
  /** The body as text; empty when it came parsed (`json`). */
  body: string;
  /** A JSON body the client parsed itself, or why it is no JSON. */
  json?: { value: unknown } | { error: string };
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class TransportError extends Error {
  override readonly name = 'TransportError';
  constructor(
    message: string,
    /** true when the request was given up because no reply came in time. */
    readonly timedOut = false,
  ) {
    super(message);
  }
}

export function formBody(fields: Record<string, string>): FormBody {
  return { kind: 'form', fields: Object.entries(fields) };
}

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** In-memory double: records every request and answers through a handler. */
export function createMemoryHttpClient(handler: HttpHandler): HttpClient & { requests: HttpRequest[] } {
  const requests: HttpRequest[] = [];
  return {
    requests,
    async send(request) {
      requests.push(request);
      return handler(request);
    },
  };
}
