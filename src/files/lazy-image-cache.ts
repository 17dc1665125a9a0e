// The image cache as `api` holds it from the start, its code loaded when a picture is first
// asked for (or the start prunes the files): no first paint shows a cached picture.

import { loadOnce } from '../platform/load-once';
import type { ImageCacheApi, ImageCacheDeps } from './image-cache';
import { createImageNames } from './image-names';

export function createLazyImageCache(
  load: () => Promise<Pick<typeof import('./image-cache'), 'createImageCache'>>,
  deps: ImageCacheDeps,
): ImageCacheApi {
  let loaded: ImageCacheApi | null = null;
  const real = loadOnce(() =>
    load().then(({ createImageCache }) => {
      loaded = createImageCache(deps);
      return loaded;
    }),
  );
  /** Once in, a call goes straight to the cache, as the cache's own would: no step of waiting between. */
  const call = <T>(work: (cache: ImageCacheApi) => Promise<T>): Promise<T> =>
    loaded ? work(loaded) : real().then(work);
  return {
    ...createImageNames(deps.data, deps.random),
    getLocalImage: (url, maxHeight) => call((cache) => cache.getLocalImage(url, maxHeight)),
    downloadImage: (url, maxHeight) => call((cache) => cache.downloadImage(url, maxHeight)),
    refreshImages: () => call((cache) => cache.refreshImages()),
    loadLocationImages: (onProgress) => call((cache) => cache.loadLocationImages(onProgress)),
    loadImageCache: () => call(async () => {}),
  };
}
