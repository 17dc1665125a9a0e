// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createLazyBrowserRichText } from './richtext.load.browser';

describe('the sanitizer loaded after the paint', () => {
  it('gives a text as it is, unread as markup, until it is in, and sanitizes after', async () => {
    const richText = createLazyBrowserRichText(window);
    const early = richText.sanitize('<img src=x onerror=alert(1)><b>bold</b>');
    expect(early.childNodes).toHaveLength(1);
    expect(early.firstChild?.nodeType).toBe(Node.TEXT_NODE);
    expect(early.textContent).toBe('<img src=x onerror=alert(1)><b>bold</b>');
    // Settles after the paint wait and the import, when the loader already holds the real
    // sanitizer; the same object then builds elements from the same string.
    await richText.ready?.();
    const later = richText.sanitize('<img src=x onerror=alert(1)><b>bold</b>');
    expect(later.querySelector('b')?.textContent).toBe('bold');
    expect(later.querySelector('img')?.hasAttribute('onerror')).toBe(false);
  });
});

describe('the sanitizer at a start on a record address', () => {
  it('is asked for at once, before any paint, where the early script marked the page as opening a record', async () => {
    // The loader looks for this class once, as it is created, so it has to be set before that
    // call.
    document.documentElement.classList.add('opening-record');
    const frames: FrameRequestCallback[] = [];
    const win = Object.assign(Object.create(window) as Window, {
      document,
      // Records the callback without running it. A loader that waited for a paint would still get
      // in through the 200 ms limit, so the empty list, not the settled `ready`, shows that no
      // frame was asked for.
      requestAnimationFrame: (callback: FrameRequestCallback) => frames.push(callback),
    });
    try {
      const richText = createLazyBrowserRichText(win);
      await richText.ready?.();
      expect(frames).toHaveLength(0);
      expect(richText.sanitize('<b>bold</b>').querySelector('b')).not.toBeNull();
    } finally {
      document.documentElement.classList.remove('opening-record');
    }
  });
});
