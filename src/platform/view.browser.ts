import type { PlatformFlag, View } from './view';

/** A hidden page gets no frames; its work waits no longer than this. */
const AFTER_PAINT_LIMIT_MS = 200;

/**
 * Runs `work` once, in the task after the next frame has been drawn, or after
 * the limit, or as the page is hidden (it may be closed next), whichever comes first.
 */
export function afterNextPaint(win: Window, work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    win.clearTimeout(limit);
    win.document.removeEventListener('visibilitychange', onHide);
    work();
  };
  const onHide = () => {
    if (win.document.visibilityState === 'hidden') run();
  };
  const limit = win.setTimeout(run, AFTER_PAINT_LIMIT_MS);
  win.document.addEventListener('visibilitychange', onHide);
  // The frame's callback runs before it is drawn; the task after it, once it has been.
  win.requestAnimationFrame(() => win.setTimeout(run, 0));
}

const flags: ReadonlyArray<Exclude<PlatformFlag, null>> = ['ios', 'android4'];

const scrolls = (win: Window, elem: Element): boolean => {
  const overflow = win.getComputedStyle(elem).overflowY;
  return overflow === 'auto' || overflow === 'scroll';
};

// A screen scrolls itself, or scrolls inside the nearest enclosing box that
// scrolls (home scrolls with the app's frame, so its header leaves with it),
// or with the document; the offset is read from whichever of them moves.
export function createBrowserView(win: Window = window): View {
  const doc = win.document;
  const scroller = (sectionId: string): Element => {
    let elem: Element | null = doc.getElementById(sectionId);
    while (elem && elem !== doc.body && elem !== doc.documentElement) {
      if (scrolls(win, elem)) return elem;
      elem = elem.parentElement;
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
      const section = doc.getElementById(sectionId);
      if (!section) return;
      section.addEventListener('scroll', listener, { passive: true });
      // The enclosing boxes pass on their scrolls while they are what scrolls this screen;
      // a box that clamps as another screen takes this one's place is not this screen's scroll.
      for (let outer = section.parentElement; outer && outer !== doc.body; outer = outer.parentElement) {
        const box = outer;
        box.addEventListener(
          'scroll',
          (event) => {
            if (!section.hidden && scroller(sectionId) === box) listener(event);
          },
          { passive: true },
        );
      }
    },
    onViewScroll(listener) {
      win.addEventListener('scroll', listener, { passive: true });
    },
    afterPaint: (work) => afterNextPaint(win, work),
    nextTask(work) {
      // A message comes back as a task of its own, ahead of timers the browser may hold back.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        work();
      };
      channel.port2.postMessage(null);
    },
  };
}
