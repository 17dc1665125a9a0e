import type { DirectoryEntry, PrivateDirectory, PrivateDirectoryHandle, PrivateFileHandle } from './privatedir';

// The Origin Private File System. `createWritable` exists in Safari only from
// version 26; older Safari (and iOS web views) would need the writes moved to a
// dedicated worker using `createSyncAccessHandle`, which is not done here: on
// those browsers `write` fails with a TypeError and images stay online.

function wrapFile(handle: FileSystemFileHandle): PrivateFileHandle {
  return {
    name: handle.name,
    async write(data) {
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

function wrapDirectory(handle: FileSystemDirectoryHandle): PrivateDirectoryHandle {
  return {
    name: handle.name,
    getFile: async (name, options = {}) => wrapFile(await handle.getFileHandle(name, { create: !!options.create })),
    getDirectory: async (name, options = {}) =>
      wrapDirectory(await handle.getDirectoryHandle(name, { create: !!options.create })),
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
      return wrapDirectory(await storage.getDirectory());
    },
    createDisplayUrl: (file) => URL.createObjectURL(file),
    revokeDisplayUrl: (url) => URL.revokeObjectURL(url),
  };
}
