// The app's flat store of files in its private directory, on bare file names.
//
// Set-up states: 0 before `setup`; 1 while the private storage is being opened;
// 2 once its root is had and the app's data directory is being resolved; 3 ready.
// Persistence is asked for alongside but never waited on: a browser that refuses
// it (or, as Firefox may, keeps the user's answer pending) still lets the store
// work in best-effort storage, so only a browser without a private file system
// keeps the store at 1.

import type { Log } from '../platform/log';
import {
  isNotFoundError,
  type PrivateDirectory,
  type PrivateDirectoryHandle,
  type PrivateFileHandle,
} from '../platform/privatedir';

export type ReadyState = 0 | 1 | 2 | 3;

export const QUOTA_REQUEST = 50 * 1024 * 1024;
/** The app's own directory under the storage root. */
export const DATA_DIRECTORY_NAME = 'data';

export class NotReadyError extends Error {
  override readonly name = 'NotReadyError';
  constructor(readonly readystate: ReadyState) {
    super(`System not ready (readystate ${readystate})`);
  }
}

export interface FileEntryFlags {
  create?: boolean;
  exclusive?: boolean;
}

export interface Filesystem {
  readonly quota_request: number;
  readonly readystate: ReadyState;
  readonly onReadyFunction: (() => void) | null;
  readonly data_directory: PrivateDirectoryHandle | null;
  /** Starts set-up and returns with `readystate` at 1. Later calls do nothing. */
  setup(): void;
  /** Runs the callback now when ready, else keeps it (replacing any kept one) for when state 3 is reached. */
  onReady(callback: () => void): void;
  /**
   * Settles when set-up has ended: at once when it has not been started or is
   * over, otherwise when state 3 is reached or the storage proved unavailable.
   * Unlike `onReady` it has no single slot, so any number of callers may wait.
   */
  waitForSetup(): Promise<void>;
  getFileEntry(name: string, flags?: FileEntryFlags): Promise<PrivateFileHandle>;
  /** Creates or overwrites the file; afterwards it holds exactly `data`. */
  storeFile(name: string, data: Blob): Promise<void>;
  deleteFile(name: string): Promise<void>;
  /** Names of the plain files, in listing order; directories are left out. */
  getFileList(): Promise<string[]>;
  fileExists(name: string): Promise<boolean>;
  /** A display address of the file; one per file for as long as the file is unchanged. */
  getUrl(name: string): Promise<string>;
  /** Deletes every plain file not named in `keep`; completes with the kept names that exist, in listing order. */
  retainFiles(keep: readonly string[]): Promise<string[]>;
}

export interface FilesystemDeps {
  directory: PrivateDirectory;
  log: Log;
}

interface CachedUrl {
  url: string;
  lastModified: number;
  size: number;
}

export function createFilesystem({ directory, log }: FilesystemDeps): Filesystem {
  let readystate: ReadyState = 0;
  let onReadyFunction: (() => void) | null = null;
  let dataDirectory: PrivateDirectoryHandle | null = null;
  const urls = new Map<string, CachedUrl>();

  let setupEnded: () => void = () => undefined;
  const setupOver = new Promise<void>((resolve) => {
    setupEnded = resolve;
  });

  const ready = (): PrivateDirectoryHandle => {
    if (readystate !== 3 || !dataDirectory) throw new NotReadyError(readystate);
    return dataDirectory;
  };

  const forgetUrl = (name: string) => {
    const cached = urls.get(name);
    if (!cached) return;
    urls.delete(name);
    directory.revokeDisplayUrl(cached.url);
  };

  const becomeReady = (dir: PrivateDirectoryHandle) => {
    dataDirectory = dir;
    readystate = 3;
    setupEnded();
    const callback = onReadyFunction;
    onReadyFunction = null;
    callback?.();
  };

  const resolveDataDirectory = async (root: PrivateDirectoryHandle) => {
    readystate = 2;
    let dir: PrivateDirectoryHandle;
    try {
      dir = await root.getDirectory(DATA_DIRECTORY_NAME, { create: true });
      log.log('Got datadir');
    } catch (error) {
      log.log(error);
      log.log('Failed to get datadir, falling back to root dir');
      dir = root;
    }
    becomeReady(dir);
  };

  const fs: Filesystem = {
    quota_request: QUOTA_REQUEST,
    get readystate() {
      return readystate;
    },
    get onReadyFunction() {
      return onReadyFunction;
    },
    get data_directory() {
      return dataDirectory;
    },

    setup() {
      if (readystate !== 0) return;
      void directory.requestPersistence(QUOTA_REQUEST);
      const opening = directory.getRoot();
      readystate = 1;
      opening.then(resolveDataDirectory, () => {
        // No private storage at all: the store stays at 1 and every operation says so.
        setupEnded();
      });
    },

    onReady(callback) {
      if (readystate === 3) callback();
      else onReadyFunction = callback;
    },

    waitForSetup() {
      return readystate === 0 ? Promise.resolve() : setupOver;
    },

    async getFileEntry(name, flags = {}) {
      const dir = ready();
      if (flags.create && flags.exclusive && (await fs.fileExists(name))) {
        throw new DOMException(`${name} already exists`, 'InvalidModificationError');
      }
      return dir.getFile(name, { create: !!flags.create });
    },

    async storeFile(name, data) {
      const entry = await fs.getFileEntry(name, { create: true });
      try {
        await entry.write(data);
      } finally {
        // Whatever the file holds now, an address made before may show something else.
        forgetUrl(name);
      }
    },

    async deleteFile(name) {
      const dir = ready();
      await fs.getFileEntry(name);
      await dir.removeEntry(name);
      forgetUrl(name);
    },

    async getFileList() {
      const entries = await ready().list();
      return entries.filter((entry) => entry.kind === 'file').map((entry) => entry.name);
    },

    async fileExists(name) {
      try {
        await fs.getFileEntry(name);
        return true;
      } catch (error) {
        if (isNotFoundError(error)) return false;
        throw error;
      }
    },

    async getUrl(name) {
      let file: File;
      try {
        file = await (await fs.getFileEntry(name)).read();
      } catch (error) {
        if (isNotFoundError(error)) forgetUrl(name);
        throw error;
      }
      // Checked after the read, so two overlapping calls share one address.
      const cached = urls.get(name);
      if (cached && cached.lastModified === file.lastModified && cached.size === file.size) return cached.url;
      forgetUrl(name);
      const url = directory.createDisplayUrl(file);
      urls.set(name, { url, lastModified: file.lastModified, size: file.size });
      return url;
    },

    async retainFiles(keep) {
      const names = await fs.getFileList();
      const wanted = new Set(keep);
      const retained = names.filter((name) => wanted.has(name));
      await Promise.all(names.filter((name) => !wanted.has(name)).map((name) => fs.deleteFile(name)));
      return retained;
    },
  };
  return fs;
}
