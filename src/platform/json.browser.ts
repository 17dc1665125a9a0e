// A long JSON reply is parsed by a worker of its own, which hands the value back in pieces:
// parsed on the page, 25 MB of schedule would hold it for half a second at a stretch.

import type { JsonWorkerReply } from './json.worker';
import { createJsonAssembler } from './json-pieces';

/** Parses UTF-8 JSON apart from the page; fails with the parser's message on bad JSON. */
export type ReadJson = (bytes: Uint8Array) => Promise<unknown>;

export function createWorkerJsonReader(
  makeWorker: () => Worker = () => new Worker(new URL('./json.worker.ts', import.meta.url), { type: 'module' }),
): ReadJson {
  return (bytes) =>
    new Promise((resolve, reject) => {
      const worker = makeWorker();
      const assembler = createJsonAssembler();
      const end = () => worker.terminate();
      worker.onmessage = ({ data }: MessageEvent<JsonWorkerReply>) => {
        if (data.kind === 'end') {
          end();
          resolve(assembler.value());
        } else if (data.kind === 'error') {
          end();
          reject(new SyntaxError(data.message));
        } else assembler.take(data);
      };
      worker.onerror = (event) => {
        end();
        reject(new Error(event.message || 'the JSON worker failed'));
      };
      // The bytes go over as they are, not copied.
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      const sent = whole ? bytes : bytes.slice();
      worker.postMessage(sent, [sent.buffer]);
    });
}
