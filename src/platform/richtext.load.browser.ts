// The sanitizer is the largest part of the app's code and no first paint needs it (home is
// static, and most titles are plain text): it loads once the page has been drawn. The app
// builds nothing from server data before it is in (`ready`).

import type { RichText } from './richtext';
import { afterNextPaint } from './view.browser';

export function createLazyBrowserRichText(win: Window = window): RichText {
  let loaded: RichText | null = null;
  const loading = new Promise<void>((resolve) => afterNextPaint(win, resolve))
    .then(() => import('./richtext.browser'))
    .then(({ createBrowserRichText }) => {
      loaded = createBrowserRichText(win);
    });
  return {
    sanitize(html, options) {
      if (loaded) return loaded.sanitize(html, options);
      const fragment = win.document.createDocumentFragment();
      fragment.append(typeof html === 'string' ? html : '');
      return fragment;
    },
    ready: () => loading,
  };
}
