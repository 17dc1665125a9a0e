// What the page history and the start sequence need of the view, without the
// DOM: the platform flag, and each screen's scroll offset and notifications.

import { createEmitter } from './emitter';

export type PlatformFlag = 'ios' | 'android4' | null;

export interface View {
  /** Sets the view's platform flag; the style rules read it. */
  setPlatformFlag(flag: PlatformFlag): void;
  /** Scroll offset of the screen with this id, in pixels from the top. */
  getScrollOffset(sectionId: string): number;
  setScrollOffset(sectionId: string, offset: number): void;
  /** Scroll notifications of one screen. */
  onScreenScroll(sectionId: string, listener: (event: unknown) => void): void;
  /** Scroll notifications of the whole view. */
  onViewScroll(listener: (event: unknown) => void): void;
  /** Runs `work` once what was just built has been put on the screen (soon, also in a hidden page). */
  afterPaint(work: () => void): void;
  /** Runs `work` in a task of its own, after what is queued now: the page answers in between. */
  nextTask(work: () => void): void;
}

/** Test double: offsets held per screen; `scroll` moves one and notifies as the view would. */
export function createMemoryView() {
  const offsets = new Map<string, number>();
  // Screen scrolls by screen id; the whole view's scrolls are not reported by this double.
  const screenScrolls = createEmitter<Record<string, unknown>>();
  const viewScrolls = createEmitter<{ scroll: unknown }>();
  const view = {
    flag: null as PlatformFlag,
    /** There is no page to answer: the work runs at once. */
    nextTask(work: () => void) {
      work();
    },
    offsets,
    setPlatformFlag(flag: PlatformFlag) {
      view.flag = flag;
    },
    getScrollOffset: (sectionId: string) => offsets.get(sectionId) ?? 0,
    setScrollOffset(sectionId: string, offset: number) {
      const before = offsets.get(sectionId) ?? 0;
      offsets.set(sectionId, offset);
      if (before !== offset) view.notify(sectionId);
    },
    onScreenScroll(sectionId: string, listener: (event: unknown) => void) {
      screenScrolls.on(sectionId, listener);
    },
    onViewScroll(listener: (event: unknown) => void) {
      viewScrolls.on('scroll', listener);
    },
    /** There is no screen to wait for: the work runs at once. */
    afterPaint(work: () => void) {
      work();
    },
    listenerCount: (sectionId: string) => screenScrolls.all.get(sectionId)?.length ?? 0,
    /** The user scrolls a screen to `offset`. */
    scroll(sectionId: string, offset: number) {
      offsets.set(sectionId, offset);
      view.notify(sectionId);
    },
    notify(sectionId: string) {
      screenScrolls.emit(sectionId, { type: 'scroll' });
    },
  };
  return view satisfies View;
}
