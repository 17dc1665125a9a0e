// Writes files of the private file system from a dedicated worker, where
// `createSyncAccessHandle` exists: the path for browsers whose file handles
// lack `createWritable` (Safari before 26).

export interface WriteRequest {
  id: number;
  /** Directory names from the storage root, then the file name. */
  path: string[];
  data: Blob;
}

export interface WriteReply {
  id: number;
  error?: { name: string; message: string };
}

interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  flush(): void;
  close(): void;
}

async function writeFile({ path, data }: WriteRequest): Promise<void> {
  const names = [...path];
  const fileName = names.pop();
  if (fileName === undefined) throw new TypeError('no file name');
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name);
  const file = await dir.getFileHandle(fileName, { create: true });
  const bytes = new Uint8Array(await data.arrayBuffer());
  const access = (await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  ).createSyncAccessHandle()) as SyncAccessHandle;
  try {
    // The whole content is replaced: a shorter write leaves no tail.
    access.truncate(0);
    let at = 0;
    while (at < bytes.length) at += access.write(bytes.subarray(at), { at });
    access.flush();
  } finally {
    access.close();
  }
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<WriteRequest>) => void) | null;
  postMessage(reply: WriteReply): void;
};

// Writes run one after another: a file takes one sync access handle at a time.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() =>
    writeFile(request).then(
      () => scope.postMessage({ id: request.id }),
      (error: unknown) => {
        const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
        scope.postMessage({ id: request.id, error: { name, message } });
      },
    ),
  );
};
