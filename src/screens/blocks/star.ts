// The star of an event: a real toggle button, the same on every screen. Every
// star of one event in the page follows a change at once.

import type { StarredEvents } from '../../data/starred';
import type { NodeId } from '../../data/types';
import { el } from '../dom';

export interface StarQueries {
  isStarred(nid: NodeId): boolean;
  toggleStarred(nid: NodeId): boolean;
}

const STAR_ON = '\u2605';
const STAR_OFF = '\u2606';

function showStar(button: HTMLElement, on: boolean): void {
  button.setAttribute('aria-pressed', String(on));
  button.textContent = on ? STAR_ON : STAR_OFF;
}

/** Brings every star of `nid` in the document to its stored state. */
export function syncStars(doc: Document, api: Pick<StarQueries, 'isStarred'>, nid: NodeId): void {
  const key = String(nid);
  for (const button of doc.querySelectorAll<HTMLElement>('button.star-button')) {
    if (button.dataset.nid === key) showStar(button, api.isStarred(key));
  }
}

/** A star changed in another tab of the app shows here too, on every star of its event. */
export function followStarsFromElsewhere(
  doc: Document,
  api: Pick<StarQueries, 'isStarred'> & { addStarredListener?: StarredEvents['addStarredListener'] },
): void {
  api.addStarredListener?.((nid, source) => {
    if (source === 'elsewhere') syncStars(doc, api, nid);
  });
}

/** One button per document with what every star shares, cloned for each: a schedule day holds hundreds. */
const starPrototypes = new WeakMap<Document, HTMLButtonElement>();

/** A star of no event yet, in its unstarred state and without a tap; `showStarOf` makes it an event's. */
export function starPrototype(doc: Document): HTMLButtonElement {
  let prototype = starPrototypes.get(doc);
  if (!prototype) {
    prototype = el(doc, 'button', {
      className: 'star-button',
      text: STAR_OFF,
      attrs: { type: 'button', 'aria-label': 'Star', title: 'Star', 'aria-pressed': 'false' },
    });
    starPrototypes.set(doc, prototype);
  }
  return prototype;
}

/** Makes a copy of the prototype the star of `nid`, in its stored state. */
export function showStarOf(button: HTMLButtonElement, api: Pick<StarQueries, 'isStarred'>, nid: NodeId): void {
  button.setAttribute('data-nid', String(nid));
  if (api.isStarred(nid)) showStar(button, true);
}

/** A tap on the star of `nid`: it stars or unstars, and nothing around it hears the tap. */
export function pressStar(doc: Document, api: StarQueries, nid: NodeId, tap: Event): void {
  // The block around it opens the event on a tap; the star only stars.
  tap.preventDefault();
  tap.stopPropagation();
  api.toggleStarred(nid);
  syncStars(doc, api, nid);
}

export function buildStarButton(doc: Document, api: StarQueries, nid: NodeId): HTMLButtonElement {
  const button = starPrototype(doc).cloneNode(true) as HTMLButtonElement;
  showStarOf(button, api, nid);
  button.addEventListener('click', (event) => pressStar(doc, api, nid, event));
  return button;
}
