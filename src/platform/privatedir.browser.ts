import type { DirectoryEntry, PrivateDirectory, PrivateDirectoryHandle, PrivateFileHandle } from './privatedir';
import type { WriteReply, WriteRequest } from './privatedir.worker';

// The Origin Private File System. `createWritable` exists in Safari only from
// version 26; where a file handle lacks it, the write goes to a dedicated
// worker that uses `createSyncAccessHandle` (the only writer there).

/** Writes through the worker; made on the first such write and kept. */
export type WorkerWrite = (path: string[], data: Blob) => Promise<void>;

export function createWorkerWrite(makeWorker: () => Worker): WorkerWrite {
  let worker: Worker | null = null;
  let nextId = 0;
  const waiting = new Map<number, { resolve(): void; reject(error: unknown): void }>();
  const failAll = (error: unknown) => {
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
    worker = null;
  };
  return (path, data) => {
    if (!worker) {
      worker = makeWorker();
      worker.onmessage = (event: MessageEvent<WriteReply>) => {
        const { id, error } = event.data;
        const entry = waiting.get(id);
        if (!entry) return;
        waiting.delete(id);
        if (error) entry.reject(new DOMException(error.message, error.name));
        else entry.resolve();
      };
      worker.onerror = (event) => {
        event.preventDefault();
        failAll(new DOMException(event.message || 'file writer failed', 'InvalidStateError'));
      };
    }
    const request: WriteRequest = { id: ++nextId, path, data };
    return new Promise<void>((resolve, reject) => {
      waiting.set(request.id, { resolve, reject });
      worker?.postMessage(request);
    });
  };
}

const defaultWorkerWrite = createWorkerWrite(
  () => new Worker(new URL('./privatedir.worker.ts', import.meta.url), { type: 'module' }),
);

function wrapFile(handle: FileSystemFileHandle, path: string[], workerWrite: WorkerWrite): PrivateFileHandle {
  return {
    name: handle.name,
    async write(data) {
      if (typeof handle.createWritable !== 'function') return workerWrite([...path, handle.name], data);
      // Without keepExistingData the writable starts empty, so a shorter write leaves no tail.
      const writable = await handle.createWritable();
      try {
        await writable.write(data);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },
    read: () => handle.getFile(),
  };
}

/** `path`: the directory names from the storage root down to this one. */
function wrapDirectory(
  handle: FileSystemDirectoryHandle,
  path: string[],
  workerWrite: WorkerWrite,
): PrivateDirectoryHandle {
  return {
    name: handle.name,
    getFile: async (name, options = {}) =>
      wrapFile(await handle.getFileHandle(name, { create: !!options.create }), path, workerWrite),
    getDirectory: async (name, options = {}) =>
      wrapDirectory(await handle.getDirectoryHandle(name, { create: !!options.create }), [...path, name], workerWrite),
    removeEntry: (name) => handle.removeEntry(name),
    async list() {
      const entries: DirectoryEntry[] = [];
      for await (const [name, entry] of handle.entries()) entries.push({ name, kind: entry.kind });
      return entries;
    },
  };
}

export function createBrowserPrivateDirectory(
  storage: StorageManager | undefined = navigator.storage,
  workerWrite: WorkerWrite = defaultWorkerWrite,
): PrivateDirectory {
  return {
    // Browsers grant no byte quota on request: the origin's quota applies, and
    // persistence only protects the data from eviction.
    async requestPersistence() {
      try {
        if (!storage) return false;
        return (await storage.persisted()) || (await storage.persist());
      } catch {
        return false;
      }
    },
    async getRoot() {
      if (!storage?.getDirectory) throw new DOMException('No private file system in this browser', 'NotSupportedError');
      return wrapDirectory(await storage.getDirectory(), [], workerWrite);
    },
    createDisplayUrl: (file) => URL.createObjectURL(file),
    revokeDisplayUrl: (url) => URL.revokeObjectURL(url),
  };
}
