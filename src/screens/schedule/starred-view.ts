// "Starred only" lets an event go as soon as its star is taken off: its block
// leaves the list at once, a session group or timeslot left empty goes with it,
// the clash marks follow what is still starred, and the focus moves on to the
// next star instead of falling back to the page.

import { showOverlapMark } from '../blocks/schedule-blocks';

export interface LeftStarredView {
  /** The plain title of the event that left, for the message that says so. */
  title: string | null;
  /** Whether the day it left has nothing more to show. */
  dayEmptied: boolean;
  /** Whether the focus was on the block that left. */
  hadFocus: boolean;
  /** The star the focus goes on to, if it was on the block and one is left in the day. */
  focusTarget: HTMLElement | null;
}

const blockOf = (star: Element) => star.closest<HTMLElement>('li.event');

/** A star a finger or the keyboard can reach: not inside a closed session group. */
const isReachable = (star: HTMLElement) => star.closest('.session-group:not(.open) .session-events') === null;

function plainTitle(block: HTMLElement): string | null {
  const title = block.querySelector('.event-title')?.cloneNode(true) as HTMLElement | undefined;
  if (!title) return null;
  for (const part of title.querySelectorAll('.badge, .restricted')) part.remove();
  return title.textContent?.trim() || null;
}

/** The next reachable star after the block, else the one before it, in its day. */
function nextFocus(list: HTMLElement, leaving: readonly HTMLElement[]): HTMLElement | null {
  const stars = [...list.querySelectorAll<HTMLElement>('button.star-button')].filter(
    (star) => isReachable(star) && !leaving.some((block) => block.contains(star)),
  );
  const first = leaving[0];
  if (!first) return null;
  const after = stars.find((star) => first.compareDocumentPosition(star) & Node.DOCUMENT_POSITION_FOLLOWING);
  return (
    after ??
    stars.filter((star) => first.compareDocumentPosition(star) & Node.DOCUMENT_POSITION_PRECEDING).pop() ??
    null
  );
}

/** Takes a block away with the session group and timeslot it leaves empty. */
function removeBlock(block: HTMLElement): void {
  const group = block.closest('li.session-group');
  const slot = block.closest('li.timeslot');
  block.remove();
  if (group && !group.querySelector('li.event')) group.remove();
  if (slot && !slot.querySelector('li.event')) slot.remove();
}

/** Takes the unstarred event `nid` out of the starred view in `container`. */
export function leaveStarredView(container: HTMLElement, nid: string): LeftStarredView {
  const doc = container.ownerDocument;
  const leaving = [...container.querySelectorAll<HTMLElement>('button.star-button')]
    .filter((star) => star.dataset.nid === nid)
    .map(blockOf)
    .filter((block): block is HTMLElement => block !== null);
  const first = leaving[0];
  const list = first?.closest<HTMLElement>('ul.day-timeslots') ?? null;
  if (!first || !list) return { title: null, dayEmptied: false, hadFocus: false, focusTarget: null };
  const focused = doc.activeElement;
  const hadFocus = leaving.some((block) => block.contains(focused));
  const focusTarget = hadFocus ? nextFocus(list, leaving) : null;
  const title = plainTitle(first);
  for (const block of leaving) removeBlock(block);
  return { title, dayEmptied: list.querySelector('li.timeslot') === null, hadFocus, focusTarget };
}

/** Brings every clash mark of the container to the keys that clash now. */
export function showOverlaps(container: HTMLElement, keys: ReadonlySet<string>): void {
  for (const block of container.querySelectorAll<HTMLElement>('li.event[data-overlap-key]')) {
    showOverlapMark(block, keys.has(block.dataset.overlapKey ?? ''));
  }
}
