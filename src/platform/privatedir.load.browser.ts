// The private file system holds the cached pictures, which no first paint shows: its code
// loads at the first call that needs the file system and is kept. Display addresses need
// none of it.

import { loadOnce } from './load-once';
import type { PrivateDirectory } from './privatedir';

type PrivateDirectoryModule = Pick<typeof import('./privatedir.browser'), 'createBrowserPrivateDirectory'>;

export function createLazyBrowserPrivateDirectory(
  storage: StorageManager | undefined = navigator.storage,
  load: () => Promise<PrivateDirectoryModule> = () => import('./privatedir.browser'),
): PrivateDirectory {
  const directory = loadOnce(() =>
    load().then(({ createBrowserPrivateDirectory }) => createBrowserPrivateDirectory(storage)),
  );
  return {
    // Never rejects, as the browser's own: no code, no persistence.
    requestPersistence: (quotaBytes) =>
      directory().then(
        (loaded) => loaded.requestPersistence(quotaBytes),
        () => false,
      ),
    getRoot: () => directory().then((loaded) => loaded.getRoot()),
    createDisplayUrl: (file) => URL.createObjectURL(file),
    revokeDisplayUrl: (url) => URL.revokeObjectURL(url),
  };
}
