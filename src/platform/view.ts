// What the page history and the start sequence need of the view, without the
// DOM: the platform flag, and each screen's scroll offset and notifications.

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
}

/** Test double: offsets held per screen; `scroll` moves one and notifies as the view would. */
export function createMemoryView() {
  const offsets = new Map<string, number>();
  const screenListeners = new Map<string, Array<(event: unknown) => void>>();
  const viewListeners: Array<(event: unknown) => void> = [];
  const view = {
    flag: null as PlatformFlag,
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
      const list = screenListeners.get(sectionId) ?? [];
      list.push(listener);
      screenListeners.set(sectionId, list);
    },
    onViewScroll(listener: (event: unknown) => void) {
      viewListeners.push(listener);
    },
    listenerCount: (sectionId: string) => screenListeners.get(sectionId)?.length ?? 0,
    /** The user scrolls a screen to `offset`. */
    scroll(sectionId: string, offset: number) {
      offsets.set(sectionId, offset);
      view.notify(sectionId);
    },
    notify(sectionId: string) {
      for (const listener of screenListeners.get(sectionId) ?? []) listener({ type: 'scroll' });
    },
  };
  return view satisfies View;
}
