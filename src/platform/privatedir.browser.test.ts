/*
 * Checks how file writes travel through a worker, with a fake worker in place of a real one. Each
 * write posts a request with an id, and the fake answers in a microtask with a reply, a crash or
 * nothing. The reply's id leads back to the waiting promise, which then resolves or rejects.
 */
import { describe, expect, it } from 'vitest';
import { createWorkerWrite } from './privatedir.browser';
import type { WriteReply, WriteRequest } from './privatedir.worker';

/** A stand-in for the writer worker that answers each request as told. */
function fakeWorker(answer: (request: WriteRequest) => WriteReply | 'crash' | 'silent') {
  // One inner list for each worker made, so the outer length counts workers and the inner lists
  // show what each received.
  const made: WriteRequest[][] = [];
  const make = () => {
    const received: WriteRequest[] = [];
    made.push(received);
    const worker = {
      onmessage: null as ((event: MessageEvent<WriteReply>) => void) | null,
      onerror: null as ((event: ErrorEvent) => void) | null,
      postMessage(request: WriteRequest) {
        received.push(request);
        // Answers after `postMessage` has returned, as a real worker would; the handlers are
        // looked up only then.
        queueMicrotask(() => {
          const reply = answer(request);
          if (reply === 'silent') return;
          if (reply === 'crash') {
            worker.onerror?.({ message: 'worker died', preventDefault() {} } as ErrorEvent);
            return;
          }
          worker.onmessage?.({ data: reply } as MessageEvent<WriteReply>);
        });
      },
    };
    return worker as unknown as Worker;
  };
  return { make, made };
}

describe('writing through the worker', () => {
  it('sends the path and the data, and makes one worker for every write', async () => {
    const { make, made } = fakeWorker((request) => ({ id: request.id }));
    const write = createWorkerWrite(make);
    const data = new Blob(['png']);
    await write(['data', 'a.png'], data);
    await write(['data', 'b.png'], data);
    expect(made).toHaveLength(1);
    expect(made[0]?.map((request) => request.path)).toEqual([
      ['data', 'a.png'],
      ['data', 'b.png'],
    ]);
    // The fake receives the very same Blob, which shows that the writing side passes it on without
    // wrapping or copying it.
    expect(made[0]?.[0]?.data).toBe(data);
  });

  it('fails a write with the file error the worker reports, by its name', async () => {
    const { make } = fakeWorker((request) => ({
      id: request.id,
      error: { name: 'QuotaExceededError', message: 'disk full' },
    }));
    // The catch turns the rejection into a value, so the rebuilt DOMException can be compared by
    // name and message.
    const failure = await createWorkerWrite(make)(['a.png'], new Blob([])).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'QuotaExceededError', message: 'disk full' });
  });

  it('fails every waiting write when the worker dies, and starts a new one for the next', async () => {
    let crash = true;
    const { make, made } = fakeWorker((request) => (crash ? 'crash' : { id: request.id }));
    const write = createWorkerWrite(make);
    await expect(write(['a.png'], new Blob([]))).rejects.toMatchObject({ name: 'InvalidStateError' });
    // The crash also dropped the worker reference, so the next write calls `make` again and the
    // count reaches 2.
    crash = false;
    await expect(write(['b.png'], new Blob([]))).resolves.toBeUndefined();
    expect(made).toHaveLength(2);
  });
});
