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
