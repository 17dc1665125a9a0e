// The sanitizer is the largest part of the app's code and no first paint needs it (home is
// static, and most titles are plain text): it loads once the page has been drawn (at once when
// the page opens at a record's address, whose page needs it and goes first). The app
// builds nothing from server data before it is in (`ready`).

import { EARLY_NAMES } from './early.browser';
import type { RichText } from './richtext';
import { afterNextPaint } from './view.browser';

export function createLazyBrowserRichText(win: Window = window): RichText {
  let loaded: RichText | null = null;
  // Opened at a record's address, nothing is drawn before the record's page, which needs it: at once.
  const atOnce = win.document.documentElement.classList.contains(EARLY_NAMES.recordStart.className);
  const loading = new Promise<void>((resolve) => (atOnce ? resolve() : afterNextPaint(win, resolve)))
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
