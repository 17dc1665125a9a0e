// Makes a request whose reply is JSON apart from the page: the reply's body is taken in,
// decoded and, when long, parsed here, and the value handed back in pieces
// (json-pieces.ts), each a short task for the page to take in. Taking in a body of many
// megabytes holds the thread that does it for a few hundred milliseconds.

import type { HttpRequest } from './http';
import { TransportError } from './http';
import { createBrowserHttpClient } from './http.browser';
import { cutIntoPieces, type JsonPiece } from './json-pieces';

/** What the page asks: one request, told apart from the others in flight by its number. */
export interface JsonWorkerRequest {
  id: number;
  request: HttpRequest;
}

export type JsonWorkerReply = { id: number } & (
  | { kind: 'reply'; status: number; body: string; error?: string }
  /** A parsed body follows as pieces, then `end`. */
  | { kind: 'head'; status: number }
  | JsonPiece
  | { kind: 'end' }
  | { kind: 'transport'; message: string; timedOut: boolean }
);

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<JsonWorkerRequest>) => void) | null;
  postMessage(reply: JsonWorkerReply): void;
};

const client = createBrowserHttpClient(globalThis.fetch.bind(globalThis), async (bytes) =>
  JSON.parse(new TextDecoder().decode(bytes)),
);

scope.onmessage = async ({ data: { id, request } }) => {
  try {
    const reply = await client.send(request);
    const { json } = reply;
    if (json && 'value' in json) {
      scope.postMessage({ id, kind: 'head', status: reply.status });
      for (const piece of cutIntoPieces(json.value)) scope.postMessage({ id, ...piece });
      scope.postMessage({ id, kind: 'end' });
    } else {
      scope.postMessage({ id, kind: 'reply', status: reply.status, body: reply.body, ...(json ? json : {}) });
    }
  } catch (error) {
    const timedOut = error instanceof TransportError && error.timedOut;
    scope.postMessage({
      id,
      kind: 'transport',
      message: error instanceof Error ? error.message : String(error),
      timedOut,
    });
  }
};
