// Pictures are loaded and drawn only by the image cache, which no first paint uses: the
// loader's code comes at its first picture and is kept.

import type { ImageLoader } from './imageloader';

type ImageLoaderModule = Pick<typeof import('./imageloader.browser'), 'createBrowserImageLoader'>;

export function createLazyBrowserImageLoader(
  win: Window = window,
  load: () => Promise<ImageLoaderModule> = () => import('./imageloader.browser'),
): ImageLoader {
  let loading: Promise<ImageLoader> | null = null;
  const loader = () => {
    loading ??= load().then(
      ({ createBrowserImageLoader }) => createBrowserImageLoader(win),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return {
    load: (url) => loader().then((loaded) => loaded.load(url)),
    encodePng: (image, width, height) => loader().then((loaded) => loaded.encodePng(image, width, height)),
  };
}
