// The full schedule as last built, put on screen from its stored markup when it is
// opened before the stored copy has been read, and the copy of a build that is
// stored as that markup. Taps on the markup before the live screen replaces it are
// held and given to the live screen, which is built to the same markup.

import type { FirstScreenKey } from '../../data/api-types';
import type { FirstScreenMarkup } from '../../data/first-screen';
import type { Clock } from '../../platform/clock';
import { isPressKey } from '../blocks/toggles';
import type { FirstScreenCopy } from '../members';
import { clearNowMarks } from './now-line';
import type { ScreenParts } from './parts';

/** How long one task of making the markup may take before the page gets its turn. */
const SLICE_MS = 8;

/** A template reads markup as a page does, with nothing run or loaded. */
function readsBackAsItself(doc: Document, markup: string): boolean {
  const template = doc.createElement('template');
  template.innerHTML = markup;
  return template.innerHTML === markup;
}

/** An element with more elements than this in it is taken apart: its tags, then each child. */
const PIECE_ELEMENTS = 200;

type Piece = { markup: () => string; checked: boolean };

/** The pieces of an element's outer markup, each of a few hundred elements at most. */
function addPieces(element: Element, pieces: Piece[]): void {
  if (element.children.length === 0 || element.getElementsByTagName('*').length <= PIECE_ELEMENTS) {
    pieces.push({ markup: () => element.outerHTML, checked: true });
    return;
  }
  // What is between the tags comes from the children alone (the builders put no text beside them).
  const outer = (element.cloneNode(false) as Element).outerHTML;
  const end = `</${element.localName}>`;
  pieces.push({ markup: () => outer.slice(0, outer.length - end.length), checked: false });
  for (const child of element.children) addPieces(child, pieces);
  pieces.push({ markup: () => end, checked: false });
}

function piecesOf(part: Element): Piece[] {
  const pieces: Piece[] = [];
  for (const child of part.children) addPieces(child, pieces);
  return pieces;
}

/** Gives the page its turn once a slice's time is up; false when the copy is to be given up. */
type NextTurn = () => Promise<boolean>;

/**
 * Copies the children of `source` into `into`, a few hundred elements at a time: a day of
 * thousands of blocks copied at once held the page for over 100 ms.
 */
async function copyChildren(source: Element, into: Element, turn: NextTurn): Promise<boolean> {
  for (const child of [...source.childNodes]) {
    if (!(await turn())) return false;
    if (
      child.nodeType !== child.ELEMENT_NODE ||
      (child as Element).getElementsByTagName('*').length <= PIECE_ELEMENTS
    ) {
      into.appendChild(child.cloneNode(true));
      continue;
    }
    const shallow = child.cloneNode(false) as Element;
    into.appendChild(shallow);
    if (!(await copyChildren(child as Element, shallow, turn))) return false;
  }
  return true;
}

/** Copies made in slices that something changed under before the parts are copied at once. */
const SLICED_TRIES = 3;

/**
 * A copy of the parts as they are now, made in slices; null once `touched` says the user has
 * changed them since the build. A change to them while a copy is made (the clock's line, a
 * star) would leave a copy of no one moment: it starts again, and after a few such tries the
 * parts are copied at once.
 */
export function copyFirstScreen(
  doc: Document,
  parts: ScreenParts,
  clock: Pick<Clock, 'now' | 'setTimeout'>,
  touched: () => boolean,
): FirstScreenCopy {
  if (touched()) return { markup: () => Promise.resolve(null) };
  let changed = false;
  const Observer = doc.defaultView?.MutationObserver;
  const observer = Observer
    ? new Observer(() => {
        changed = true;
      })
    : null;
  for (const part of [parts.container, parts.days]) {
    observer?.observe(part, { subtree: true, childList: true, attributes: true, characterData: true });
  }
  const seenChange = () => (observer?.takeRecords().length ?? 0) > 0 || changed;
  let until = clock.now() + SLICE_MS;
  const turn: NextTurn = async () => {
    if (clock.now() <= until) return true;
    await new Promise<void>((resolve) => clock.setTimeout(() => resolve(), 0));
    until = clock.now() + SLICE_MS;
    return !touched() && !seenChange();
  };
  /** The parts copied in slices; null when they changed meanwhile or the user touched them. */
  const sliced = async (): Promise<Element[] | null> => {
    seenChange();
    changed = false;
    const copies: Element[] = [];
    for (const part of [parts.container, parts.days]) {
      const copy = part.cloneNode(false) as Element;
      if (!(await copyChildren(part, copy, turn))) return null;
      copies.push(copy);
    }
    return seenChange() ? null : copies;
  };
  return {
    async markup() {
      let copies: Element[] | null = null;
      try {
        for (let tries = 0; !copies; tries++) {
          if (touched()) return null;
          copies =
            tries < SLICED_TRIES
              ? await sliced()
              : [parts.container, parts.days].map((part) => part.cloneNode(true) as Element);
        }
      } finally {
        observer?.disconnect();
      }
      const [container, days] = copies as [Element, Element];
      clearNowMarks(container);
      const made: string[] = [];
      for (const part of [container, days]) {
        let text = '';
        for (const piece of piecesOf(part)) {
          await turn();
          const markup = piece.markup();
          if (piece.checked && !readsBackAsItself(doc, markup)) return null;
          text += markup;
        }
        made.push(text);
      }
      const [containerMarkup = '', daysMarkup = ''] = made;
      return { container: containerMarkup, days: daysMarkup };
    },
  };
}

/** Puts stored markup in the screen's parts; gives the day list it shows. */
export function showFirstScreen(parts: ScreenParts, markup: FirstScreenMarkup): HTMLElement | null {
  parts.container.innerHTML = markup.container;
  parts.days.innerHTML = markup.days;
  return parts.container.querySelector<HTMLElement>(':scope > ul.day-timeslots:not([hidden])');
}

/** Where an element stands under a root: the index of each element on the way down. */
function pathOf(root: Element, target: Element): number[] | null {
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
      shown = { day: list?.dataset.day, taps: holdFirstScreenTaps(parts), parts };
      if (list) ctx.afterPaint(() => ctx.follow(list));
      return true;
    },
    /** The day the stored markup shows, while it is on screen. */
    shownDay: () => shown?.day,
    /** The live build is in the parts now: the taps held go to it. */
    /** The full schedule has been built: the markup stored is not wanted in this run. */
    built(): void {
      ctx.api.forgetFirstScreen?.();
    },
    replaced(): void {
      if (!shown) return;
      const { taps, parts } = shown;
      shown = null;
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
