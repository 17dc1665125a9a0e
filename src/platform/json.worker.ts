// Reads a long JSON reply apart from the page: decodes and parses it, then hands the value
// back in pieces (json-pieces.ts), each a short task for the page to take in.

import { cutIntoPieces, type JsonPiece } from './json-pieces';

export type JsonWorkerReply = JsonPiece | { kind: 'end' } | { kind: 'error'; message: string };

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<Uint8Array>) => void) | null;
  postMessage(reply: JsonWorkerReply): void;
};

scope.onmessage = (event) => {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(event.data));
  } catch (error) {
    scope.postMessage({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
    return;
  }
  for (const piece of cutIntoPieces(value)) scope.postMessage(piece);
  scope.postMessage({ kind: 'end' });
};
