// Pictures are loaded and drawn only by the image cache, which no first paint uses: the
// loader's code comes at its first picture and is kept.

import type { ImageLoader } from './imageloader';
import { loadOnce } from './load-once';

type ImageLoaderModule = Pick<typeof import('./imageloader.browser'), 'createBrowserImageLoader'>;

export function createLazyBrowserImageLoader(
  win: Window = window,
  load: () => Promise<ImageLoaderModule> = () => import('./imageloader.browser'),
): ImageLoader {
  const loader = loadOnce(() => load().then(({ createBrowserImageLoader }) => createBrowserImageLoader(win)));
  return {
    load: (url) => loader().then((loaded) => loaded.load(url)),
    encodePng: (image, width, height) => loader().then((loaded) => loaded.encodePng(image, width, height)),
  };
}
