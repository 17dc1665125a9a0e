// Parts that open and close, and parts that a tap or the keyboard presses.

/** Opens or closes a list item; a session group's header tells assistive technology its state. */
export function toggleOpen(item: Element): void {
  const open = item.classList.toggle('open');
  item.querySelector(':scope > .session-header')?.setAttribute('aria-expanded', String(open));
}

/** Lets the keyboard reach a tappable part: it takes the focus, and Enter or Space taps it. */
export function makeKeyboardTappable<T extends HTMLElement>(part: T, role: string): T {
  part.setAttribute('role', role);
  part.tabIndex = 0;
  part.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    part.click();
  });
  return part;
}
