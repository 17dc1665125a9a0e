// The sanitizer is the largest part of the app's code and no first paint needs it (home is
// static, and most titles are plain text): it loads once the page has been drawn.

import type { RichText } from './richtext';
import { afterNextPaint } from './view.browser';

export async function loadBrowserRichText(win: Window = window): Promise<RichText> {
  await new Promise<void>((resolve) => afterNextPaint(win, resolve));
  const { createBrowserRichText } = await import('./richtext.browser');
  return createBrowserRichText(win);
}
