// The markup of a copy of the full schedule, made after the paint in slices for the next
// start to show. Loaded once a build is to be kept: no first paint needs it.

import type { FirstScreenMarkup } from '../../data/first-screen';
import type { Clock } from '../../platform/clock';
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

function piecesOf(part: Element): Piece[] {
  const pieces: Piece[] = [];
  for (const child of part.children) addPieces(child, pieces);
  return pieces;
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

/** The markup of the copied parts, made a slice a task; null when a piece would not read back as itself. */
export async function markupOf(
  doc: Document,
  copied: { container: Element; days: Element },
  clock: Pick<Clock, 'now' | 'setTimeout'>,
): Promise<FirstScreenMarkup | null> {
  const { container, days } = copied;
  clearNowMarks(container);
  const made: string[] = [];
  let until = clock.now() + SLICE_MS;
  for (const part of [container, days]) {
    let text = '';
    for (const piece of piecesOf(part)) {
      if (clock.now() > until) {
        await new Promise<void>((resolve) => clock.setTimeout(() => resolve(), 0));
        until = clock.now() + SLICE_MS;
      }
      const markup = piece.markup();
      if (piece.checked && !readsBackAsItself(doc, markup)) return null;
      text += markup;
    }
    made.push(text);
  }
  const [containerMarkup = '', daysMarkup = ''] = made;
  return { container: containerMarkup, days: daysMarkup };
}
