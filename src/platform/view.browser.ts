import type { PlatformFlag, View } from './view';

const flags: ReadonlyArray<Exclude<PlatformFlag, null>> = ['ios', 'android4'];

// A screen either scrolls itself (overflow auto/scroll) or scrolls with the
// document; the offset is read from whichever of the two moves.
export function createBrowserView(win: Window = window): View {
  const doc = win.document;
  const scroller = (sectionId: string): Element => {
    const section = doc.getElementById(sectionId);
    if (section) {
      const overflow = win.getComputedStyle(section).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') return section;
    }
    return doc.scrollingElement ?? doc.documentElement;
  };
  return {
    setPlatformFlag(flag) {
      for (const name of flags) doc.body.classList.toggle(name, name === flag);
    },
    getScrollOffset: (sectionId) => Math.round(scroller(sectionId).scrollTop),
    setScrollOffset(sectionId, offset) {
      scroller(sectionId).scrollTop = offset;
    },
    onScreenScroll(sectionId, listener) {
      doc.getElementById(sectionId)?.addEventListener('scroll', listener, { passive: true });
    },
    onViewScroll(listener) {
      win.addEventListener('scroll', listener, { passive: true });
    },
  };
}
