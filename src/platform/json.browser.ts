// Requests whose reply is JSON are made by a worker (json.worker.ts), which takes in the
// body and parses a long one apart from the page and hands the value back in pieces: on the
// page, a schedule of many megabytes held it for hundreds of milliseconds at a stretch.

import { type HttpResponse, TransportError } from './http';
import { NoWorker, type SendApart } from './http.browser';
import type { JsonWorkerReply, JsonWorkerRequest } from './json.worker';
import { createJsonAssembler } from './json-pieces';

interface InFlight {
  resolve(response: HttpResponse): void;
  reject(error: unknown): void;
  assembler?: ReturnType<typeof createJsonAssembler>;
  status?: number;
}

/** How long a worker with nothing to do is kept: a refresh's year check and its datasets follow each other. */
export const WORKER_IDLE_MS = 10_000;

/** One worker for the requests in flight, let go once none has been asked for a while (`idleMs`). */
export function createWorkerSender(
  makeWorker: () => Worker = () => new Worker(new URL('./json.worker.ts', import.meta.url), { type: 'module' }),
  idleMs = WORKER_IDLE_MS,
): SendApart {
  let worker: Worker | null = null;
  let next = 0;
  const inFlight = new Map<number, InFlight>();
  let idle: ReturnType<typeof setTimeout> | undefined;

  const letGo = () => {
    clearTimeout(idle);
    worker?.terminate();
    worker = null;
  };
  const settle = (id: number) => {
    inFlight.delete(id);
    if (inFlight.size > 0) return;
    clearTimeout(idle);
    idle = setTimeout(letGo, idleMs);
  };

  const hear = ({ data }: MessageEvent<JsonWorkerReply>) => {
    const request = inFlight.get(data.id);
    if (!request) return;
    switch (data.kind) {
      case 'reply':
        settle(data.id);
        request.resolve({
          status: data.status,
          body: data.body,
          ...(data.error === undefined ? {} : { json: { error: data.error } }),
        });
        return;
      case 'transport':
        settle(data.id);
        request.reject(new TransportError(data.message, data.timedOut));
        return;
      case 'head':
        request.status = data.status;
        request.assembler = createJsonAssembler();
        return;
      case 'end':
        settle(data.id);
        request.resolve({ status: request.status ?? 200, body: '', json: { value: request.assembler?.value() } });
        return;
      default:
        request.assembler?.take(data);
    }
  };

  const start = (): Worker => {
    const made = makeWorker();
    made.onmessage = hear;
    made.onerror = (event) => {
      event.preventDefault?.();
      // Every request it held is made again by the page.
      const failed = [...inFlight.values()];
      inFlight.clear();
      if (worker === made) letGo();
      for (const request of failed) request.reject(new NoWorker(event.message || 'the JSON worker failed'));
    };
    return made;
  };

  return (request) =>
    new Promise((resolve, reject) => {
      try {
        worker ??= start();
      } catch (error) {
        reject(new NoWorker(String(error)));
        return;
      }
      clearTimeout(idle);
      const id = ++next;
      inFlight.set(id, { resolve, reject });
      const message: JsonWorkerRequest = { id, request };
      worker.postMessage(message);
    });
}
