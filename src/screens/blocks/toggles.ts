// Parts that open and close, and parts that a tap or the keyboard presses.

/** Opens or closes a list item; a session group's header tells assistive technology its state. */
export function toggleOpen(item: Element): void {
  const open = item.classList.toggle('open');
  item.querySelector(':scope > .session-header')?.setAttribute('aria-expanded', String(open));
}

/** Enter or Space: the keys that tap a part the keyboard reaches. */
export const isPressKey = (event: KeyboardEvent) => event.key === 'Enter' || event.key === ' ';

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

/** The element an event happened on (a text node stands for its parent). */
export function elementOf(target: EventTarget | null): Element | null {
  const node = target as Node | null;
  if (!node || typeof node.nodeType !== 'number') return null;
  return node.nodeType === 1 ? (node as Element) : node.parentElement;
}
