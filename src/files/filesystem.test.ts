/*
 * Runs the file store against an in-memory private directory, from set-up through file operations
 * and display addresses to pruning. Set-up raises `readystate` from 0 to 3, and file operations
 * work only at 3, so most cases start from a helper that has already got there. Cases about set-up
 * itself hold it at a chosen state with promises they settle by hand. Failures are injected
 * through the directory's `fault` hook, and results are read from the directory as well as from
 * the store.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLog } from '../platform/log';
import {
  createMemoryDirectory,
  createMemoryPrivateDirectory,
  type MemoryDirectoryHandle,
  type MemoryPrivateDirectoryOptions,
  type PrivateDirectoryHandle,
} from '../platform/privatedir';
import { createFilesystem, DATA_DIRECTORY_NAME, type Filesystem } from './filesystem';

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so both
 * functions are assigned before they are returned, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Leaves the store at state 0, so that a case can register callbacks or hold back the root before
 * it calls `setup`.
 */
function build(options: MemoryPrivateDirectoryOptions = {}) {
  const directory = createMemoryPrivateDirectory(options);
  const log = createMemoryLog();
  const fs = createFilesystem({ directory, log });
  return { directory, log, fs, root: directory.root };
}

/** A store that has reached state 3, and the directory it works in. */
async function ready(options: MemoryPrivateDirectoryOptions = {}) {
  const parts = build(options);
  parts.fs.setup();
  await parts.fs.waitForSetup();
  // waitForSetup also resolves when set-up has stopped short of 3, so the state is checked here
  // instead of letting a case fail later for an unclear reason.
  expect(parts.fs.readystate).toBe(3);
  const dir = parts.fs.data_directory as MemoryDirectoryHandle;
  return { ...parts, dir };
}

const png = (text: string) => new Blob([text], { type: 'image/png' });

/** A root whose data-directory lookup waits until released. */
function rootWithSlowDataDirectory() {
  const root = createMemoryDirectory();
  const gate = deferred<void>();
  // Just the directory lookup is replaced, and it still ends in the original root, so what the
  // store creates can be inspected there.
  const slow: PrivateDirectoryHandle = {
    ...root,
    getDirectory: async (name, options) => {
      await gate.promise;
      return root.getDirectory(name, options);
    },
  };
  return { root, slow, gate };
}

/**
 * The arguments are ones a ready store would accept as names and options, so a rejection comes
 * from the state and not from the input.
 */
const operations: [string, (fs: Filesystem) => Promise<unknown>][] = [
  ['getFileEntry', (fs) => fs.getFileEntry('a.png', { create: true })],
  ['storeFile', (fs) => fs.storeFile('a.png', png('x'))],
  ['deleteFile', (fs) => fs.deleteFile('a.png')],
  ['getFileList', (fs) => fs.getFileList()],
  ['fileExists', (fs) => fs.fileExists('a.png')],
  ['getUrl', (fs) => fs.getUrl('a.png')],
  ['retainFiles', (fs) => fs.retainFiles([])],
];

describe('filesystem set-up', () => {
  it('rises 0 → 1 → 2 → 3, working in the data directory once ready', async () => {
    const { root, slow, gate } = rootWithSlowDataDirectory();
    const opening = deferred<PrivateDirectoryHandle>();
    const { fs, log, directory } = build({ root, getRoot: () => opening.promise });

    expect(fs.readystate).toBe(0);
    fs.setup();
    expect(fs.readystate).toBe(1);
    // 50 MiB, or 52,428,800 bytes, is requested during `setup` itself, while the root is still
    // pending.
    expect(directory.persistenceRequests).toEqual([50 * 1024 * 1024]);

    opening.resolve(slow);
    // One microtask turn lets the opened root reach the store; the gate still holds the data
    // directory lookup, so the state rests at 2.
    await Promise.resolve();
    expect(fs.readystate).toBe(2);
    expect(fs.data_directory).toBeNull();

    gate.resolve();
    await fs.waitForSetup();
    expect(fs.readystate).toBe(3);
    expect(log.lines).toEqual(['Got datadir']);
    expect(log.warnings).toEqual([]);

    await fs.storeFile('a.png', png('A'));
    expect(await root.directories.get(DATA_DIRECTORY_NAME)?.text('a.png')).toBe('A');
    // The file went into the data directory, and nothing was written beside it in the root.
    expect(root.files.size).toBe(0);
  });

  it.each([0, 1, 2] as const)(
    'in state %i every operation fails with the not-ready text and touches nothing',
    async (state) => {
      const { root, slow } = rootWithSlowDataDirectory();
      // The file has the name that the operations use, so a write or deletion that slipped through
      // to the root would change or remove it.
      root.put('a.png', 'old');
      const opening = deferred<PrivateDirectoryHandle>();
      const { fs } = build({ root, getRoot: () => opening.promise });
      // State 0 skips set-up, state 1 leaves the root pending, and state 2 delivers the root but
      // never releases the gate.
      if (state > 0) fs.setup();
      if (state > 1) {
        opening.resolve(slow);
        await Promise.resolve();
      }
      expect(fs.readystate).toBe(state);

      for (const [, run] of operations) {
        await expect(run(fs)).rejects.toThrow(`System not ready (readystate ${state})`);
      }
      expect(await root.text('a.png')).toBe('old');
    },
  );

  it.each([
    ['refused', () => Promise.resolve(false)],
    ['never answered', () => new Promise<boolean>(() => undefined)],
  ])('works in best-effort storage when persistence is %s', async (_, persistence) => {
    const { fs, dir } = await ready({ persistence });
    await fs.storeFile('a.png', png('A'));
    expect(await dir.text('a.png')).toBe('A');
  });

  it('stays at 1 without a private file system: the ready callback never runs and nothing is logged', async () => {
    const { fs, log } = build({ getRoot: () => Promise.reject(new DOMException('no OPFS', 'SecurityError')) });
    let ran = false;
    fs.onReady(() => {
      ran = true;
    });
    fs.setup();
    // Waiting must end even though the root was refused; otherwise a caller would hang on a
    // platform without private storage.
    await fs.waitForSetup();
    expect(fs.readystate).toBe(1);
    expect(ran).toBe(false);
    await expect(fs.getFileList()).rejects.toThrow('System not ready (readystate 1)');
    expect([...log.lines, ...log.warnings]).toEqual([]);
  });

  it('falls back to the storage root when the data directory cannot be had, and logs why', async () => {
    const root = createMemoryDirectory();
    const refusal = new DOMException('quota', 'QuotaExceededError');
    // Returning an error makes the named operation fail, and returning undefined lets it proceed.
    root.fault = (operation) => (operation === 'getDirectory' ? refusal : undefined);
    const { fs, log, dir } = await ready({ root });
    expect(dir).toBe(root);
    // The first line is the message of the refusal itself, the second says what the store did
    // about it; both are plain lines, not warnings.
    expect(log.lines).toEqual(['quota', 'Failed to get datadir, falling back to root dir']);
    expect(log.warnings).toEqual([]);
    await fs.storeFile('a.png', png('A'));
    expect(await root.text('a.png')).toBe('A');
  });

  it('asks for storage once however often setup is called', () => {
    const { fs, directory } = build();
    fs.setup();
    fs.setup();
    // Checked without waiting, so the second call is ignored even while the first set-up is still
    // under way.
    expect(directory.persistenceRequests).toHaveLength(1);
  });
});

describe('filesystem onReady', () => {
  it('runs only the last callback given before state 3, once', async () => {
    const { fs } = build();
    const calls: string[] = [];
    // There is a single callback slot: the second registration replaces the first, and the slot is
    // emptied once the callback has run.
    fs.onReady(() => calls.push('first'));
    fs.setup();
    fs.onReady(() => calls.push('second'));
    expect(fs.onReadyFunction).not.toBeNull();
    await fs.waitForSetup();
    expect(calls).toEqual(['second']);
    expect(fs.onReadyFunction).toBeNull();
  });

  it('runs the callback inside the call in state 3', async () => {
    const { fs } = await ready();
    let ran = false;
    fs.onReady(() => {
      ran = true;
    });
    // Nothing is awaited between the registration and this check, so the callback must have run
    // synchronously.
    expect(ran).toBe(true);
  });
});

describe('filesystem operations', () => {
  // Writing 5 characters over 21 without cutting the file would leave "shorth longer content".
  it('leaves exactly the shorter data when overwriting a longer file', async () => {
    const { fs, dir } = await ready();
    await fs.storeFile('a.png', png('a much longer content'));
    await fs.storeFile('a.png', png('short'));
    expect(await dir.text('a.png')).toBe('short');
  });

  it('passes the writer’s error on unchanged', async () => {
    const { fs, dir } = await ready();
    const full = new DOMException('disk full', 'QuotaExceededError');
    dir.fault = (operation) => (operation === 'write' ? full : undefined);
    // toBe demands the same error object, so a caller can still tell a full disk by the error's
    // name.
    await expect(fs.storeFile('a.png', png('A'))).rejects.toBe(full);
  });

  it('tells existing files from missing ones, and fails on anything else', async () => {
    const { fs, dir } = await ready();
    dir.put('a.png', 'A');
    await dir.getDirectory('sub', { create: true });
    expect(await fs.fileExists('a.png')).toBe(true);
    expect(await fs.fileExists('missing.png')).toBe(false);
    // A directory of that name is neither an existing file nor a missing one, so the answer is an
    // error and not false.
    await expect(fs.fileExists('sub')).rejects.toMatchObject({ name: 'TypeMismatchError' });
  });

  it('fails on a missing file with the platform’s not-found error', async () => {
    const { fs } = await ready();
    // 8 is the legacy DOMException code that belongs to NotFoundError. Deleting a missing file is
    // a failure, not a silent success.
    await expect(fs.deleteFile('missing.png')).rejects.toMatchObject({ name: 'NotFoundError', code: 8 });
    await expect(fs.getFileEntry('missing.png')).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('refuses to create exclusively over an existing file', async () => {
    const { fs, dir } = await ready();
    dir.put('a.png', 'A');
    await expect(fs.getFileEntry('a.png', { create: true, exclusive: true })).rejects.toMatchObject({
      name: 'InvalidModificationError',
    });
    await expect(fs.getFileEntry('b.png', { create: true, exclusive: true })).resolves.toMatchObject({ name: 'b.png' });
  });

  it('lists plain files only, in listing order', async () => {
    const { fs, dir } = await ready();
    dir.put('b.png', 'B');
    await dir.getDirectory('sub', { create: true });
    dir.put('a.png', 'A');
    // b.png was added first and stays first, which shows that the list is not sorted by name.
    expect(await fs.getFileList()).toEqual(['b.png', 'a.png']);
  });

  it.each(['', '..', 'sub/a.png'])('refuses the name %j rather than leave the directory', async (name) => {
    const { fs } = await ready();
    await expect(fs.storeFile(name, png('A'))).rejects.toThrow(TypeError);
  });
});

describe('filesystem display addresses', () => {
  it('gives one address per file until the file changes, and revokes the old one', async () => {
    const { fs, directory } = await ready();
    await fs.storeFile('a.png', png('A'));
    // Both calls start before either has finished, so the second must share the first one's
    // address; a separate one would show up as an extra live address below.
    const [first, second] = await Promise.all([fs.getUrl('a.png'), fs.getUrl('a.png')]);
    expect(second).toBe(first);
    expect(await fs.getUrl('a.png')).toBe(first);
    expect([...directory.liveUrls]).toEqual([first]);

    await fs.storeFile('a.png', png('B'));
    // Storing new data revokes the old address straight away, not at the next request for one.
    expect(directory.liveUrls.size).toBe(0);
    const renewed = await fs.getUrl('a.png');
    expect(renewed).not.toBe(first);
    expect([...directory.liveUrls]).toEqual([renewed]);
  });

  it.each([
    ['deleted through the store', (fs: Filesystem) => fs.deleteFile('a.png')],
    ['pruned', (fs: Filesystem) => fs.retainFiles([]).then(() => undefined)],
    ['removed from outside', (_: Filesystem, dir: MemoryDirectoryHandle) => dir.removeEntry('a.png')],
  ])('revokes the address of a file %s, and then fails as not found', async (_, remove) => {
    const { fs, dir, directory } = await ready();
    await fs.storeFile('a.png', png('A'));
    await fs.getUrl('a.png');
    await remove(fs, dir);
    await expect(fs.getUrl('a.png')).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(directory.liveUrls.size).toBe(0);
  });
});

describe('filesystem retainFiles', () => {
  it.each([
    { keep: [], retained: [], left: [] },
    { keep: ['b.png', 'gone.png', 'a.png'], retained: ['a.png', 'b.png'], left: ['a.png', 'b.png'] },
    { keep: ['c.png'], retained: ['c.png'], left: ['c.png'] },
  ])('keeping $keep retains $retained', async ({ keep, retained, left }) => {
    const { fs, dir } = await ready();
    for (const name of ['a.png', 'b.png', 'c.png']) dir.put(name, name);
    const sub = await dir.getDirectory('sub', { create: true });
    // A directory is not a candidate for pruning, even when nothing is to be kept.
    (sub as MemoryDirectoryHandle).put('inner.png', 'x');

    expect(await fs.retainFiles(keep)).toEqual(retained);
    expect([...dir.files.keys()]).toEqual(left);
    expect([...dir.directories.keys()]).toEqual(['sub']);
  });

  it('fails with the first failed deletion while the others still run to their end', async () => {
    const { fs, dir } = await ready();
    for (const name of ['a.png', 'b.png', 'c.png']) dir.put(name, name);
    const locked = new DOMException('locked', 'NoModificationAllowedError');
    dir.fault = (operation, name) => (operation === 'removeEntry' && name === 'a.png' ? locked : undefined);

    await expect(fs.retainFiles([])).rejects.toBe(locked);
    // The rejection may arrive before the other deletions have ended, so they get one more turn.
    // Then b.png and c.png are gone, and just the locked a.png is left.
    await Promise.resolve();
    expect([...dir.files.keys()]).toEqual(['a.png']);
  });

  // A failed listing must not pass for an empty directory, which would report that nothing was
  // retained.
  it('fails when the directory cannot be listed', async () => {
    const { fs, dir } = await ready();
    const broken = new DOMException('broken', 'InvalidStateError');
    dir.fault = (operation) => (operation === 'list' ? broken : undefined);
    await expect(fs.retainFiles(['a.png'])).rejects.toBe(broken);
  });
});
