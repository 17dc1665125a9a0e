// Parts that open and close, and parts that a tap or the keyboard presses.

/** Opens or closes a list item; a session group's header tells assistive technology its state. */
export function toggleOpen(item: Element): void {
  const open = item.classList.toggle('open');
  item.querySelector(':scope > .session-header')?.setAttribute('aria-expanded', String(open));
}

const isPressKey = (event: KeyboardEvent) => event.key === 'Enter' || event.key === ' ';

/** Lets the keyboard reach a tappable part: it takes the focus, and Enter or Space taps it. */
export function makeKeyboardTappable<T extends HTMLElement>(part: T, role: string): T {
  part.setAttribute('role', role);
  part.tabIndex = 0;
  part.addEventListener('keydown', (event) => {
    if (!isPressKey(event)) return;
    event.preventDefault();
    part.click();
  });
  return part;
}

/** The parts that the one key listener of the list around them presses (`pressPartsOnKeys`). */
const keyPressedParts = new WeakSet<Element>();

/**
 * As `makeKeyboardTappable`, for a part that already has its role and focus order, inside a list
 * whose single key listener presses it: a schedule day holds hundreds of them.
 */
export function letKeysPress<T extends HTMLElement>(part: T): T {
  keyPressedParts.add(part);
  return part;
}

/** Enter or Space on a part given to `letKeysPress` below `root`, or inside one, taps that part. */
export function pressPartsOnKeys(root: HTMLElement): void {
  root.addEventListener('keydown', (event) => {
    if (!isPressKey(event)) return;
    for (let node = elementOf(event.target); node; node = node === root ? null : node.parentElement) {
      if (!keyPressedParts.has(node)) continue;
      event.preventDefault();
      (node as HTMLElement).click();
      return;
    }
  });
}

/** The element an event happened on (a text node stands for its parent). */
export function elementOf(target: EventTarget | null): Element | null {
  const node = target as Node | null;
  if (!node || typeof node.nodeType !== 'number') return null;
  return node.nodeType === 1 ? (node as Element) : node.parentElement;
}
