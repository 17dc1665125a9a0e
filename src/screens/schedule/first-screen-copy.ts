// The markup of a copy of the full schedule, made after the paint in slices for the next
// start to show. Loaded once a build is to be kept: no first paint needs it.

import type { FirstScreenMarkup, FirstScreenPiece } from '../../data/first-screen';
import type { Clock } from '../../platform/clock';
import { pathOf, shownListOf } from './first-screen';
import { clearNowMarks } from './now-line';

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

/** Gives the page its turn once a slice's time is up; false when the copy is to be started again. */
type NextTurn = () => Promise<boolean>;

/** Copies the children of `source` into `into`, a few hundred elements a task. */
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
 * A copy of the parts, made in slices; null once `touched` says the user has changed them. A
 * change meanwhile (`changed`: the clock's line, a star) would leave a copy of no one moment: it
 * starts again, and after a few such tries the parts are copied at once.
 */
export async function copyInSlices(
  parts: { container: Element; days: Element },
  clock: Pick<Clock, 'now' | 'setTimeout'>,
  touched: () => boolean,
  changed: () => boolean,
): Promise<{ container: Element; days: Element } | null> {
  let until = clock.now() + SLICE_MS;
  const turn: NextTurn = async () => {
    if (clock.now() <= until) return true;
    await new Promise<void>((resolve) => clock.setTimeout(() => resolve(), 0));
    until = clock.now() + SLICE_MS;
    return !touched() && !changed();
  };
  const sliced = async () => {
    changed();
    const container = parts.container.cloneNode(false) as Element;
    const days = parts.days.cloneNode(false) as Element;
    if (!(await copyChildren(parts.container, container, turn))) return null;
    if (!(await copyChildren(parts.days, days, turn))) return null;
    return changed() ? null : { container, days };
  };
  for (let tries = 0; ; tries++) {
    if (touched()) return null;
    const copied =
      tries < SLICED_TRIES
        ? await sliced()
        : { container: parts.container.cloneNode(true) as Element, days: parts.days.cloneNode(true) as Element };
    if (copied) return copied;
  }
}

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

/**
 * The markup of the copied parts, made a slice a task; null when a piece would not read back as
 * itself. The shown day holds only its first part; the rest comes in pieces.
 */
export async function markupOf(
  doc: Document,
  copied: { container: Element; days: Element },
  clock: Pick<Clock, 'now' | 'setTimeout'>,
): Promise<FirstScreenMarkup | null> {
  const { container, days } = copied;
  clearNowMarks(container);
  const list = shownListOf(container);
  const cuts = takeRest(list);
  let until = clock.now() + SLICE_MS;
  /** The markup of the elements, made a few hundred at a time; null when one does not read back as itself. */
  const markupOfElements = async (elements: Iterable<Element>): Promise<string | null> => {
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
  const containerMarkup = await markupOfElements(container.children);
  const daysMarkup = containerMarkup === null ? null : await markupOfElements(days.children);
  if (containerMarkup === null || daysMarkup === null) return null;
  const rest: FirstScreenPiece[] = [];
  for (const { parent, groups } of cuts) {
    const path = list ? pathOf(list, parent) : null;
    if (!path) return null;
    for (const group of groups) {
      const markup = await markupOfElements(group);
      if (markup === null) return null;
      rest.push({ path, markup });
    }
  }
  return { container: containerMarkup, days: daysMarkup, rest };
}
