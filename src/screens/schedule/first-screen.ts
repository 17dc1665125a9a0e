// The full schedule as last built, put on screen from its stored markup when it is
// opened before the stored copy has been read, and the copy of a build that is
// stored as that markup. Taps on the markup before the live screen replaces it are
// held and given to the live screen, which is built to the same markup.

import type { FirstScreenKey } from '../../data/api-types';
import type { FirstScreenMarkup, FirstScreenPiece } from '../../data/first-screen';
import type { Clock } from '../../platform/clock';
import { isPressKey } from '../blocks/toggles';
import type { FirstScreenCopy } from '../members';
import type { ScreenParts } from './parts';

/** How long one task of putting in the rest of a stored day may take before the page gets its turn. */
const SLICE_MS = 8;

/** The shown day's list in a schedule's container. */
export const shownListOf = (container: Element) =>
  container.querySelector<HTMLElement>(':scope > ul.day-timeslots:not([hidden])');

/** Watches the parts for any change; `seen` tells whether one came since it was last asked. */
function watchChanges(doc: Document, roots: readonly Element[]) {
  let changed = false;
  const Observer = doc.defaultView?.MutationObserver;
  const observer = Observer
    ? new Observer(() => {
        changed = true;
      })
    : null;
  for (const root of roots) {
    observer?.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  }
  return {
    seen(): boolean {
      const seen = (observer?.takeRecords().length ?? 0) > 0 || changed;
      changed = false;
      return seen;
    },
    stop: () => observer?.disconnect(),
  };
}

/**
 * A copy of the parts as they are now, made in slices (a day of thousands of blocks cloned at
 * once held the page for over 100 ms); null once `touched` says the user has changed them
 * since the build. Watched from now: a change while the copy is made starts it again.
 */
export function copyFirstScreen(
  doc: Document,
  parts: ScreenParts,
  clock: Pick<Clock, 'now' | 'setTimeout'>,
  touched: () => boolean,
): FirstScreenCopy {
  if (touched()) return { markup: () => Promise.resolve(null) };
  const changes = watchChanges(doc, [parts.container, parts.days]);
  return {
    async markup() {
      try {
        // Its code is loaded when a build is first kept, after the paint: no first paint needs it.
        const { copyInSlices, markupOf } = await import('./first-screen-copy');
        const copied = await copyInSlices(parts, clock, touched, changes.seen);
        return copied && (await markupOf(doc, copied, clock));
      } finally {
        changes.stop();
      }
    },
  };
}

/** Puts stored markup's first part in the screen's parts; gives the day list it shows. */
export function showFirstScreen(parts: ScreenParts, markup: FirstScreenMarkup): HTMLElement | null {
  parts.container.innerHTML = markup.container;
  parts.days.innerHTML = markup.days;
  return shownListOf(parts.container);
}

/** Appends a piece of the rest of the stored markup's shown day where it was cut from. */
export function appendFirstScreenRest(list: Element, piece: FirstScreenPiece): void {
  atPath(list, piece.path)?.insertAdjacentHTML('beforeend', piece.markup);
}

/** Where an element stands under a root: the index of each element on the way down. */
export function pathOf(root: Element, target: Element): number[] | null {
  const path: number[] = [];
  for (let at: Element | null = target; at !== root; at = at.parentElement) {
    if (!at?.parentElement) return null;
    path.unshift(Array.prototype.indexOf.call(at.parentElement.children, at));
  }
  return path;
}

function atPath(root: Element, path: readonly number[]): Element | null {
  let at: Element | null = root;
  for (const index of path) at = at?.children[index] ?? null;
  return at;
}

/**
 * Holds the taps (and the keys that tap) on the markup's parts, for the live screen; a part
 * that the clock drew is live already (the "Now" button) and is left alone.
 */
export function holdFirstScreenTaps(parts: ScreenParts) {
  const roots = [parts.container, parts.days];
  const held: Array<{ root: number; path: number[] }> = [];
  const hold = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || target.closest('.now-bar')) return;
    if (event instanceof KeyboardEvent && !isPressKey(event)) return;
    const root = roots.findIndex((part) => part.contains(target));
    const path = root >= 0 ? pathOf(roots[root] as Element, target) : null;
    if (!path) return;
    event.preventDefault();
    event.stopPropagation();
    held.push({ root, path });
  };
  for (const part of roots) {
    part.addEventListener('click', hold, true);
    part.addEventListener('keydown', hold, true);
  }
  return {
    /** Stops holding; gives the held taps to the live screen now in the same parts, in order. */
    release() {
      for (const part of roots) {
        part.removeEventListener('click', hold, true);
        part.removeEventListener('keydown', hold, true);
      }
      for (const { root, path } of held.splice(0)) {
        const target = atPath(roots[root] as Element, path);
        target?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      }
    },
  };
}

export interface FirstScreenContext {
  doc: Document;
  api: { takeFirstScreen?(under: FirstScreenKey): FirstScreenMarkup | null; forgetFirstScreen?(): void };
  clock: Pick<Clock, 'now' | 'setTimeout' | 'today'>;
  /** The clock format the screens write times in. */
  timeformat(): string;
  afterPaint(work: () => void): void;
  /** Told of each build worth keeping; takes its copy (once the build is on screen) when it wants it. */
  offer(take: () => FirstScreenCopy): void;
  /** The sticky title follows a day list. */
  follow(list: Element): void;
}

/** The full schedule's stored markup on screen until the live build replaces it, and the builds offered for keeping. */
export function createFirstScreen(ctx: FirstScreenContext) {
  let shown: { day: string | undefined; taps: ReturnType<typeof holdFirstScreenTaps>; parts: ScreenParts } | null =
    null;
  /** Appends what is left of the stored markup's day, while some is. */
  let unfinished: (() => void) | null = null;
  /** Taps and keys on the full schedule so far: a build they came after is no longer as built. */
  let inputs = 0;
  let listening = false;
  return {
    /** Opened before any build: puts the stored markup in, when there is one that holds. */
    showStored(parts: ScreenParts): boolean {
      const markup = ctx.api.takeFirstScreen?.({ day: ctx.clock.today(), timeformat: ctx.timeformat() });
      if (!markup) return false;
      const list = showFirstScreen(parts, markup);
      // Read out as "being filled" until the live screen is in.
      parts.container.setAttribute('aria-busy', 'true');
      const entry = { day: list?.dataset.day, taps: holdFirstScreenTaps(parts), parts };
      shown = entry;
      if (!list) return true;
      const rest = markup.rest;
      const appendRest = (until: number) => {
        while (rest.length > 0 && ctx.clock.now() <= until)
          appendFirstScreenRest(list, rest.shift() as FirstScreenPiece);
        return rest.length === 0;
      };
      unfinished = () => appendRest(Number.POSITIVE_INFINITY);
      // The rest of the day after the first paint, a few pieces a task, while this markup is on screen.
      const slice = () => {
        if (shown !== entry || unfinished === null) return;
        if (!appendRest(ctx.clock.now() + SLICE_MS)) {
          ctx.clock.setTimeout(slice, 0);
          return;
        }
        unfinished = null;
        ctx.follow(list);
      };
      ctx.afterPaint(slice);
      return true;
    },
    /** Whatever reads the stored markup's day list reads it whole: the rest still to come goes in now. */
    finish(): void {
      unfinished?.();
    },
    /** The day the stored markup shows, while it is on screen. */
    shownDay: () => shown?.day,
    /** The full schedule has been built: the markup stored is not wanted in this run. */
    built(): void {
      ctx.api.forgetFirstScreen?.();
    },
    /** The live build is in the parts now: the taps held go to it. */
    replaced(): void {
      if (!shown) return;
      const { taps, parts } = shown;
      shown = null;
      unfinished = null;
      parts.container.removeAttribute('aria-busy');
      taps.release();
    },
    offer(parts: ScreenParts): void {
      if (!listening) {
        listening = true;
        // A tap or key on the screen changes what a build made (an open group, another day).
        for (const type of ['pointerdown', 'keydown', 'click']) {
          parts.screen.addEventListener(type, () => (inputs += 1), { capture: true, passive: true });
        }
      }
      const before = inputs;
      ctx.offer(() => copyFirstScreen(ctx.doc, parts, ctx.clock, () => inputs !== before));
    },
  };
}
