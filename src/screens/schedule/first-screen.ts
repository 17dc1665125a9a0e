// The full schedule as last built, put on screen from its stored markup when it is
// opened before the stored copy has been read, and the copy of a build that is
// stored as that markup. Taps on the markup before the live screen replaces it are
// held and given to the live screen, which is built to the same markup.

import type { FirstScreenKey } from '../../data/api-types';
import type { FirstScreenMarkup, FirstScreenPiece } from '../../data/first-screen';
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

/** The shown day's list in a schedule's container. */
const shownListOf = (container: Element) =>
  container.querySelector<HTMLElement>(':scope > ul.day-timeslots:not([hidden])');

/** About a few screenfuls of the shown day go in at once (elements drawn, not those of a closed list); the rest after the paint. */
const FIRST_ELEMENTS = 400;
/** The rest comes in pieces of about this many elements, as many a task as fit in `SLICE_MS`. */
const REST_ELEMENTS = 200;
/** A timeslot's list that starts closed: its events take no room until it is opened. */
const CLOSED = '.closed';

const elementsIn = (element: Element) => element.getElementsByTagName('*').length + 1;

/** The elements in and under `element` that are drawn: those in a closed list are not. */
function drawnIn(element: Element): number {
  let count = elementsIn(element);
  for (const closed of element.querySelectorAll(CLOSED)) {
    if (!closed.parentElement?.closest(CLOSED)) count -= closed.getElementsByTagName('*').length;
  }
  return count;
}

/** Elements cut from the end of `parent`, in groups of about `REST_ELEMENTS`. */
type Cut = { parent: Element; groups: Element[][] };

/** Cuts the children after `at` from `parent`. */
function cutAfter(parent: Element, children: Element[], at: number, cuts: Cut[]): void {
  const after = children.slice(at + 1);
  if (after.length > 0) cuts.push({ parent, groups: groupsOf(after) });
  for (const element of after) element.remove();
}

/**
 * Takes out of the list what the first paint need not draw: all that follows its first
 * `FIRST_ELEMENTS` drawn elements in document order, and then what the closed lists left
 * hold. The cut may fall inside a timeslot, so each element on the way down to it gives up
 * the children after it, to be appended to it again (deepest first, so the day grows
 * downwards from the cut); the closed lists' events come last.
 */
function takeRest(list: Element | null): Cut[] {
  const cuts: Cut[] = [];
  if (!list) return cuts;
  let count = 0;
  const walk = (parent: Element): boolean => {
    const children = [...parent.children];
    for (let at = 0; at < children.length; at++) {
      const child = children[at] as Element;
      const size = drawnIn(child);
      if (count + size <= FIRST_ELEMENTS) {
        count += size;
        continue;
      }
      count += 1;
      if (child.children.length === 0 || !walk(child)) count += size - 1;
      cutAfter(parent, children, at, cuts);
      return true;
    }
    return false;
  };
  walk(list);
  for (const closed of list.querySelectorAll(CLOSED)) {
    if (closed.parentElement?.closest(CLOSED)) continue;
    cutAfter(closed, [...closed.children], -1, cuts);
  }
  return cuts;
}

function groupsOf(elements: Element[]): Element[][] {
  const groups: Element[][] = [];
  let group: Element[] = [];
  let size = 0;
  for (const element of elements) {
    group.push(element);
    size += elementsIn(element);
    if (size >= REST_ELEMENTS) {
      groups.push(group);
      group = [];
      size = 0;
    }
  }
  if (group.length > 0) groups.push(group);
  return groups;
}

/** A copy of the parts as they are now; null once `touched` says the user has changed them since the build. */
export function copyFirstScreen(
  doc: Document,
  parts: ScreenParts,
  clock: Pick<Clock, 'now' | 'setTimeout'>,
  touched: () => boolean,
): FirstScreenCopy {
  if (touched()) return { markup: () => Promise.resolve(null) };
  const container = parts.container.cloneNode(true) as Element;
  const days = parts.days.cloneNode(true) as Element;
  return {
    async markup() {
      clearNowMarks(container);
      const list = shownListOf(container);
      const cuts = takeRest(list);
      let until = clock.now() + SLICE_MS;
      /** The markup of the elements, made a few hundred at a time; null when one does not read back as itself. */
      const markupOf = async (elements: Iterable<Element>): Promise<string | null> => {
        let text = '';
        const pieces: Piece[] = [];
        for (const element of elements) addPieces(element, pieces);
        for (const piece of pieces) {
          if (clock.now() > until) {
            await new Promise<void>((resolve) => clock.setTimeout(() => resolve(), 0));
            until = clock.now() + SLICE_MS;
          }
          const markup = piece.markup();
          if (piece.checked && !readsBackAsItself(doc, markup)) return null;
          text += markup;
        }
        return text;
      };
      const containerMarkup = await markupOf(container.children);
      const daysMarkup = containerMarkup === null ? null : await markupOf(days.children);
      if (containerMarkup === null || daysMarkup === null) return null;
      const rest: FirstScreenPiece[] = [];
      for (const { parent, groups } of cuts) {
        const path = list ? pathOf(list, parent) : null;
        if (!path) return null;
        for (const group of groups) {
          const markup = await markupOf(group);
          if (markup === null) return null;
          rest.push({ path, markup });
        }
      }
      return { container: containerMarkup, days: daysMarkup, rest };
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
