// The event page in the page itself: opening it from the full schedule as a tap
// does, and its bounds, the same page put on screen as one HTML string. Each of
// these runs in the page (`page.evaluate`), so each is whole on its own.

/** The event page as the app built it: what the bounds put in as one string. */
export function eventPageMarkupInPage(): string {
  const section = document.getElementById('event_details');
  if (!section || section.hidden) throw new Error('the event page is not on view');
  return section.outerHTML;
}

/**
 * Taps the `index`th event block the shown day of the full schedule shows (closed groups left
 * out, as a user cannot tap them) and times it, in ms, to the task after the first frame that
 * shows its page.
 */
export function openEventInPage(index: number): Promise<number> {
  const day = document.querySelector('#overview .schedule-container > ul:not([hidden])');
  const blocks = [...(day?.querySelectorAll<HTMLElement>('li.event:not(.personal_note)') ?? [])].filter((block) =>
    block.checkVisibility(),
  );
  const block = blocks[index % Math.max(1, blocks.length)];
  if (!block) return Promise.reject(new Error('the shown day has no event block on view'));
  // The block's title without its type badge is what the page's title shows.
  const wanted = [...(block.firstElementChild?.childNodes ?? [])]
    .filter((node) => !(node instanceof Element && node.classList.contains('badge')))
    .map((node) => node.textContent)
    .join('')
    .trim();
  const shown = () =>
    document.getElementById('event_details')?.hidden === false &&
    (document.getElementById('event_title')?.textContent ?? '').trim() === wanted;
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const afterFrame = () =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (shown()) resolve(performance.now() - start);
          else if (performance.now() - start > 30_000) reject(new Error(`the page of "${wanted}" did not show`));
          else afterFrame();
        }, 0),
      );
    block.click();
    afterFrame();
  });
}

/**
 * The event page's bounds, medians of `rounds` after one round not counted, in ms:
 * `tap`: a tap whose handler hides the shown screen and puts the page in as one HTML string,
 * to the task after the frame that shows it (timed as `openEventInPage` is);
 * `inserted`: the same string put in and laid out, without the frame (as the start's bound
 * puts in its day).
 */
export async function eventPageBoundsInPage({ markup, rounds }: { markup: string; rounds: number }) {
  const screens = document.getElementById('screens') as HTMLElement;
  const shownScreen = () => [...screens.querySelectorAll<HTMLElement>(':scope > section.screen:not([hidden])')];
  const med = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
  const button = document.createElement('button');
  button.type = 'button';
  document.body.appendChild(button);
  const tap: number[] = [];
  const inserted: number[] = [];
  try {
    for (let round = 0; round < rounds + 1; round++) {
      const hidden = shownScreen();
      const holder = document.createElement('div');
      const tapped = await new Promise<number>((resolve) => {
        button.onclick = () => {
          for (const screen of hidden) screen.hidden = true;
          holder.innerHTML = markup;
          screens.appendChild(holder);
        };
        const start = performance.now();
        button.click();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      });
      holder.remove();
      for (const screen of hidden) screen.hidden = false;
      void document.body.offsetHeight;

      const start = performance.now();
      for (const screen of hidden) screen.hidden = true;
      holder.innerHTML = markup;
      screens.appendChild(holder);
      void document.body.offsetHeight;
      const put = performance.now() - start;
      holder.remove();
      for (const screen of hidden) screen.hidden = false;
      void document.body.offsetHeight;
      if (round === 0) continue;
      tap.push(tapped);
      inserted.push(put);
    }
  } finally {
    button.remove();
  }
  return { tap: med(tap), inserted: med(inserted) };
}
