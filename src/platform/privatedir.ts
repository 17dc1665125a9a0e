// The app's private file directory, promise-based. Failures are the platform's
// own file errors (a DOMException with a `name` and a numeric `code`), passed on
// unchanged, so callers can tell "not found" from everything else.

export type EntryKind = 'file' | 'directory';

export interface DirectoryEntry {
  name: string;
  kind: EntryKind;
}

export interface PrivateFileHandle {
  readonly name: string;
  /** Replaces the whole content: afterwards the file holds exactly `data`. */
  write(data: Blob): Promise<void>;
  /** A snapshot of the current content; `lastModified` changes with every write. */
  read(): Promise<File>;
}

export interface PrivateDirectoryHandle {
  readonly name: string;
  /** Not-found error for a missing file unless `create` is set; type-mismatch error for a directory. */
  getFile(name: string, options?: { create?: boolean }): Promise<PrivateFileHandle>;
  getDirectory(name: string, options?: { create?: boolean }): Promise<PrivateDirectoryHandle>;
  removeEntry(name: string): Promise<void>;
  /** Entries in the platform's listing order. */
  list(): Promise<DirectoryEntry[]>;
}

export interface PrivateDirectory {
  /**
   * Asks for storage that the browser will not evict under pressure. Resolves
   * true when granted, false when refused; never rejects.
   */
  requestPersistence(quotaBytes: number): Promise<boolean>;
  /** Root of the origin's private storage; rejects where there is none. */
  getRoot(): Promise<PrivateDirectoryHandle>;
  /** An address from which an `<img>` can show the file, valid until revoked. */
  createDisplayUrl(file: Blob): string;
  revokeDisplayUrl(url: string): void;
}

/** DOMException codes of the legacy file API that still come with the errors. */
export const NOT_FOUND_CODE = 8;

export function isNotFoundError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'NotFoundError' || code === NOT_FOUND_CODE;
}

function fileError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

/** Names the private file system refuses, as the browser does (a TypeError). */
function checkEntryName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new TypeError(`Name is not allowed: ${JSON.stringify(name)}`);
  }
}

type MemoryOperation = 'getFile' | 'getDirectory' | 'removeEntry' | 'list' | 'write' | 'read';

/** Returns an error to make the operation fail with it, or undefined to let it run. */
export type FaultHook = (operation: MemoryOperation, name: string) => unknown;

interface StoredFile {
  data: Blob;
  lastModified: number;
}

export interface MemoryDirectoryHandle extends PrivateDirectoryHandle {
  readonly files: ReadonlyMap<string, StoredFile>;
  readonly directories: ReadonlyMap<string, MemoryDirectoryHandle>;
  /** Reads a file's content as text, for assertions. */
  text(name: string): Promise<string | undefined>;
  /** Puts a file in place without going through a handle. */
  put(name: string, data: Blob | string): void;
  fault: FaultHook | undefined;
}

let writeCounter = 0;

/** An in-memory directory that behaves as the private file system does. */
export function createMemoryDirectory(name = ''): MemoryDirectoryHandle {
  const files = new Map<string, StoredFile>();
  const directories = new Map<string, MemoryDirectoryHandle>();

  const failIfFaulty = (operation: MemoryOperation, entryName: string) => {
    const error = dir.fault?.(operation, entryName);
    if (error !== undefined) throw error;
  };

  const fileHandle = (fileName: string): PrivateFileHandle => ({
    name: fileName,
    async write(data) {
      failIfFaulty('write', fileName);
      files.set(fileName, { data, lastModified: ++writeCounter });
    },
    async read() {
      failIfFaulty('read', fileName);
      const stored = files.get(fileName);
      if (!stored) throw fileError('NotFoundError', `A requested file could not be found: ${fileName}`);
      return new File([stored.data], fileName, { type: stored.data.type, lastModified: stored.lastModified });
    },
  });

  const dir: MemoryDirectoryHandle = {
    name,
    files,
    directories,
    fault: undefined,
    async getFile(fileName, options = {}) {
      checkEntryName(fileName);
      failIfFaulty('getFile', fileName);
      if (directories.has(fileName)) throw fileError('TypeMismatchError', `${fileName} is a directory`);
      if (!files.has(fileName)) {
        if (!options.create) throw fileError('NotFoundError', `A requested file could not be found: ${fileName}`);
        files.set(fileName, { data: new Blob([]), lastModified: ++writeCounter });
      }
      return fileHandle(fileName);
    },
    async getDirectory(dirName, options = {}) {
      checkEntryName(dirName);
      failIfFaulty('getDirectory', dirName);
      if (files.has(dirName)) throw fileError('TypeMismatchError', `${dirName} is a file`);
      let child = directories.get(dirName);
      if (!child) {
        if (!options.create) throw fileError('NotFoundError', `A requested directory could not be found: ${dirName}`);
        child = createMemoryDirectory(dirName);
        directories.set(dirName, child);
      }
      return child;
    },
    async removeEntry(entryName) {
      checkEntryName(entryName);
      failIfFaulty('removeEntry', entryName);
      if (files.delete(entryName)) return;
      const child = directories.get(entryName);
      if (!child) throw fileError('NotFoundError', `A requested entry could not be found: ${entryName}`);
      if (child.files.size > 0 || child.directories.size > 0) {
        throw fileError('InvalidModificationError', `${entryName} is not empty`);
      }
      directories.delete(entryName);
    },
    async list() {
      failIfFaulty('list', '');
      return [
        ...[...files.keys()].map((n): DirectoryEntry => ({ name: n, kind: 'file' })),
        ...[...directories.keys()].map((n): DirectoryEntry => ({ name: n, kind: 'directory' })),
      ];
    },
    async text(fileName) {
      return files.get(fileName)?.data.text();
    },
    put(fileName, data) {
      files.set(fileName, { data: typeof data === 'string' ? new Blob([data]) : data, lastModified: ++writeCounter });
    },
  };
  return dir;
}

export interface MemoryPrivateDirectory extends PrivateDirectory {
  readonly root: MemoryDirectoryHandle;
  /** Display addresses handed out and not yet revoked. */
  readonly liveUrls: ReadonlySet<string>;
  readonly persistenceRequests: number[];
}

export interface MemoryPrivateDirectoryOptions {
  root?: MemoryDirectoryHandle;
  /** The answer to the persistence request (default: granted). */
  persistence?: () => Promise<boolean>;
  /** Stands in for the browser's root lookup; default: the root at once. */
  getRoot?: (root: MemoryDirectoryHandle) => Promise<PrivateDirectoryHandle>;
}

export function createMemoryPrivateDirectory(options: MemoryPrivateDirectoryOptions = {}): MemoryPrivateDirectory {
  const root = options.root ?? createMemoryDirectory();
  const liveUrls = new Set<string>();
  const persistenceRequests: number[] = [];
  let urlCounter = 0;
  return {
    root,
    liveUrls,
    persistenceRequests,
    requestPersistence(quotaBytes) {
      persistenceRequests.push(quotaBytes);
      return options.persistence ? options.persistence() : Promise.resolve(true);
    },
    getRoot: () => (options.getRoot ? options.getRoot(root) : Promise.resolve(root)),
    createDisplayUrl(file) {
      const url = `memory:${++urlCounter}/${file instanceof File ? file.name : 'blob'}`;
      liveUrls.add(url);
      return url;
    },
    revokeDisplayUrl(url) {
      liveUrls.delete(url);
    },
  };
}
