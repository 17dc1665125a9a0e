// @vitest-environment jsdom
// The platform parts whose code loads at their first use: the code is asked for once and
// kept, a failed load is asked for again at the next use, and what must never fail does not.
import { describe, expect, it, vi } from 'vitest';
import type { Dialog } from './dialog';
import { createLazyBrowserDialog } from './dialog.load.browser';
import type { ImageLoader, LoadedImage } from './imageloader';
import { createLazyBrowserImageLoader } from './imageloader.load.browser';
import type { PrivateDirectory, PrivateDirectoryHandle } from './privatedir';
import { createLazyBrowserPrivateDirectory } from './privatedir.load.browser';

/** A loader that fails its first `failures` calls, then gives `made`; counts its calls. */
function loader<T>(made: T, failures = 0) {
  // An object rather than a plain number, so the returned `calls` shows the count as it stands
  // now, not as it was when `loader` returned.
  const calls = { count: 0 };
  // Being async, the throw below reaches the caller as a rejected promise, the way a failed
  // dynamic import does.
  const load = vi.fn(async () => {
    calls.count += 1;
    // The count is raised before this test: with `failures` 1, call 1 rejects (1 <= 1) and call 2
    // gives `made`. The default 0 never fails.
    if (calls.count <= failures) throw new Error('offline');
    return made;
  });
  return { load, calls };
}

const question = { message: 'Cancel your place at this event?', action: 'Cancel place' };

describe('the question box loaded at the first question', () => {
  it('asks through the loaded box, loading it once for many questions', async () => {
    // Only `ask` of this box answers true; both `confirm` functions answer false, so a true below
    // must come from the loaded box.
    const box: Dialog = { confirm: () => false, ask: vi.fn(async () => true) };
    const { load } = loader({ createBrowserDialog: () => box });
    const confirm = vi.fn(() => false);
    const dialog = createLazyBrowserDialog({ confirm, document }, load);
    expect(await dialog.ask(question)).toBe(true);
    expect(await dialog.ask(question)).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
  });

  it("asks the browser's own question when the box's code cannot load, and tries the box again next time", async () => {
    // The box answers false and the browser's `confirm` true, so each answer below tells which of
    // the two gave it.
    const box: Dialog = { confirm: () => false, ask: async () => false };
    const { load } = loader({ createBrowserDialog: () => box }, 1);
    const confirm = vi.fn(() => true);
    const dialog = createLazyBrowserDialog({ confirm, document }, load);
    expect(await dialog.ask(question)).toBe(true);
    expect(confirm).toHaveBeenCalledWith(question.message);
    // False is the box's answer: the failed first load was not kept, and the second call to `load`
    // succeeded.
    expect(await dialog.ask(question)).toBe(false);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('confirms at once, with no code to load', () => {
    // The empty box is enough because `confirm` returns its answer synchronously and so cannot
    // wait for a load.
    const { load } = loader({ createBrowserDialog: () => ({}) as Dialog });
    const dialog = createLazyBrowserDialog({ confirm: () => true, document }, load);
    expect(dialog.confirm('Clear all data?')).toBe(true);
    expect(load).not.toHaveBeenCalled();
  });
});

describe('the private file system loaded at its first use', () => {
  // Compared by identity with `toBe`, so it needs none of the handle's methods.
  const root = { name: '' } as PrivateDirectoryHandle;
  const directory: PrivateDirectory = {
    requestPersistence: async () => true,
    getRoot: async () => root,
    createDisplayUrl: () => 'blob:never',
    revokeDisplayUrl: () => undefined,
  };

  it('gives the loaded root and persistence, loading once', async () => {
    const { load } = loader({ createBrowserPrivateDirectory: () => directory });
    const lazy = createLazyBrowserPrivateDirectory(undefined, load);
    expect(await lazy.requestPersistence(1)).toBe(true);
    expect(await lazy.getRoot()).toBe(root);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('without its code: no persistence (never a rejection), the root refused, and the next call loads again', async () => {
    // Two failures, one for each of the first two calls below; the third call to `load` gives the
    // directory.
    const { load } = loader({ createBrowserPrivateDirectory: () => directory }, 2);
    const lazy = createLazyBrowserPrivateDirectory(undefined, load);
    // The first failed load becomes a plain false, while `getRoot` passes the second one on to its
    // caller.
    expect(await lazy.requestPersistence(1)).toBe(false);
    await expect(lazy.getRoot()).rejects.toThrow('offline');
    expect(await lazy.getRoot()).toBe(root);
  });
});

describe('the picture loader loaded at its first picture', () => {
  it('loads and encodes through one loaded loader, and a failed load is tried again', async () => {
    const image = {} as LoadedImage;
    const png = new Blob(['png']);
    const real: ImageLoader = { load: async () => image, encodePng: async () => png };
    const { load } = loader({ createBrowserImageLoader: () => real }, 1);
    const lazy = createLazyBrowserImageLoader(window, load);
    await expect(lazy.load('https://example.org/a.png')).rejects.toThrow('offline');
    expect(await lazy.load('https://example.org/a.png')).toBe(image);
    expect(await lazy.encodePng(image, 10, 10)).toBe(png);
    // Three uses, two loads: the first failed, the second was kept, and `encodePng` reused it.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
