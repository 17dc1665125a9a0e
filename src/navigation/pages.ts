// The page history behind the back key: a stack of opened screens, each
// rebuilt from its own record when returned to, with its scroll offset.

import type { Clock } from '../platform/clock';
import { createEmitter } from '../platform/emitter';
import type { PlatformHistory } from '../platform/history';
import type { Log } from '../platform/log';
import type { View } from '../platform/view';
import { pageQuery } from './record-address';

// Method syntax keeps the parameter bivariant, so a builder of one record type
// (an event, a speaker) can be stored beside builders of others.
type CreationFunction = { run(data: unknown): void }['run'];

export type PageListener = (page: Page) => void;

/** Delay before a reopened screen gets its scroll offset back, so its rebuilt content has been laid out. */
export const scrollRestoreDelay = 20;

interface PageHost {
  clock: Clock;
  view: View;
  openSection(sectionId: string): void;
  /** Makes sure the screen's own scroll notifications reach the history. */
  watchScreen(sectionId: string): void;
}

export class Page {
  readonly section: string;
  readonly creationFunction: CreationFunction;
  readonly creationData: unknown;
  scrollPosition = 0;
  ignoreScroll = false;
  #restorePending = false;
  readonly #host: PageHost;

  constructor(host: PageHost, section: string, creationFunction?: unknown, creationData?: unknown) {
    this.#host = host;
    this.section = section;
    this.creationFunction = typeof creationFunction === 'function' ? (creationFunction as CreationFunction) : () => {};
    this.creationData = creationData;
  }

  open(): void {
    this.creationFunction(this.creationData);
    this.#host.openSection(this.section);
    this.ignoreScroll = true;
    this.#restorePending = true;
    // The offset as it is now: scrolling during the delay does not change what is restored.
    const position = this.scrollPosition;
    this.#host.clock.setTimeout(() => this.#restore(position), scrollRestoreDelay);
    this.#host.watchScreen(this.section);
  }

  updateScroll(): void {
    // Until the restore, notifications come from the switch of screens, and the restore overrides them.
    if (this.#restorePending) return;
    if (!this.ignoreScroll) this.scrollPosition = this.#host.view.getScrollOffset(this.section);
    this.ignoreScroll = false;
  }

  /**
   * Only the notification the restore itself causes is ignored: a restore that leaves the screen
   * where it is causes none, and the user's own first scroll must then be recorded.
   */
  #restore(position: number): void {
    this.#restorePending = false;
    const view = this.#host.view;
    const before = view.getScrollOffset(this.section);
    view.setScrollOffset(this.section, position);
    if (view.getScrollOffset(this.section) === before) this.ignoreScroll = false;
  }
}

export interface Pages {
  readonly history: Page[];
  readonly numPagesOpened: number;
  readonly eventListeners: PageListener[];
  /** Opens now, or once the screen can be shown as it is (see `whenReady`), in the order asked. */
  openNewPage<T>(sectionId: string, creationFunction?: (data: T) => void, creationData?: T): void;
  /** true when it went back; false on the first page. */
  openPrevious(): boolean;
  clearHistory(): void;
  addEventListener(fun: unknown): void;
  onScroll(event?: unknown): void;
}

export interface PagesDeps {
  history: PlatformHistory;
  clock: Clock;
  log: Log;
  view: View;
  /** Shows one screen in place of the one shown (the shell's `openSection`). */
  openSection(sectionId: string): void;
  /**
   * What a screen must wait for before it can open as it is (its code and markup, loaded
   * later); null or nothing when it can open now.
   */
  whenReady?(sectionId: string): Promise<void> | null;
}

export function createPages(deps: PagesDeps): Pages {
  const history: Page[] = [];
  const listeners = createEmitter<{ open: Page }>();
  const eventListeners: PageListener[] = listeners.handlers('open');
  const watched = new Set<string>();
  let numPagesOpened = 0;

  const host: PageHost = {
    clock: deps.clock,
    view: deps.view,
    openSection: (sectionId) => deps.openSection(sectionId),
    watchScreen(sectionId) {
      if (watched.has(sectionId)) return;
      watched.add(sectionId);
      deps.view.onScreenScroll(sectionId, pages.onScroll);
    },
  };

  const notify = (page: Page) => listeners.emit('open', page, (error) => deps.log.warn('page listener failed:', error));

  function openNow(sectionId: string, creationFunction: unknown, creationData: unknown): void {
    const page = new Page(host, sectionId, creationFunction, creationData);
    try {
      page.open();
    } catch (error) {
      deps.log.warn(`could not open ${sectionId}:`, error);
      return;
    }
    history.push(page);
    try {
      deps.history.push(`#page-${numPagesOpened}`, pageQuery(sectionId, creationData));
    } catch {
      // A refused entry only costs the platform's back step for this page.
    }
    numPagesOpened += 1;
    notify(page);
  }

  /**
   * Steps asked for while a screen was still on its way: each runs in the order asked, as
   * soon as the screen it opens can be shown (a tap never shows a screen half made).
   */
  const waiting: Array<{ ready: Promise<void> | null; run: () => void; what: string }> = [];

  async function runWaiting(): Promise<void> {
    while (waiting.length > 0) {
      const step = waiting[0] as (typeof waiting)[number];
      try {
        await step.ready;
      } catch (error) {
        deps.log.warn(`could not open ${step.what}:`, error);
        if (waiting[0] === step) waiting.shift();
        continue;
      }
      // Dropped meanwhile (the back key).
      if (waiting[0] !== step) continue;
      waiting.shift();
      step.run();
    }
  }

  function afterWaiting(step: (typeof waiting)[number]): void {
    waiting.push(step);
    if (waiting.length === 1) void runWaiting();
  }

  const pages: Pages = {
    history,
    get numPagesOpened() {
      return numPagesOpened;
    },
    eventListeners,
    openNewPage(sectionId, creationFunction, creationData) {
      const ready = deps.whenReady?.(sectionId) ?? null;
      const run = () => openNow(sectionId, creationFunction, creationData);
      if (ready === null && waiting.length === 0) run();
      else afterWaiting({ ready, run, what: sectionId });
    },
    openPrevious() {
      // The back key takes back what was tapped and has not opened yet.
      if (waiting.length > 0) {
        waiting.length = 0;
        return true;
      }
      if (history.length <= 1) return false;
      history.pop();
      const page = history[history.length - 1] as Page;
      try {
        page.open();
      } catch (error) {
        deps.log.warn(`could not reopen ${page.section}:`, error);
        return true;
      }
      // Back by the app's own button the platform's entry stays: its address follows the page shown.
      deps.history.show(pageQuery(page.section, page.creationData));
      notify(page);
      return true;
    },
    clearHistory() {
      if (waiting.length === 0) history.splice(1);
      else afterWaiting({ ready: null, run: () => history.splice(1), what: 'home' });
    },
    addEventListener(fun) {
      if (typeof fun === 'function') listeners.on('open', fun as PageListener);
    },
    onScroll: () => {
      history[history.length - 1]?.updateScroll();
    },
  };
  return pages;
}
