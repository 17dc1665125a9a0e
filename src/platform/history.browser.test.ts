// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createBrowserHistory } from './history.browser';

/**
 * Moves through the browser history finish later, so tests wait for the popstate event; the
 * listener removes itself after one.
 */
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

async function step(move: () => void) {
  // The listener has to be in place before the move, or the event could be missed and the wait
  // would not end.
  const done = popped();
  move();
  await done;
}

describe('browser page history', () => {
  it('reports backward steps only, each once, and leaves past all of its entries', async () => {
    // The tests in this file share one window, so each first clears the state and address of the
    // current entry.
    window.history.replaceState(null, '', '/');
    const history = createBrowserHistory(window);
    const backs: string[] = [];
    history.onBack(() => backs.push(window.location.hash));
    history.push('#page-0');
    // The first page takes over the entry the app was loaded into.
    expect(window.history.length).toBe(1);
    history.push('#page-1');
    history.push('#page-2');
    expect(window.location.hash).toBe('#page-2');

    await step(() => window.history.back());
    expect(backs).toEqual(['#page-1']);
    await step(() => window.history.forward());
    expect(backs).toEqual(['#page-1']);
    // One jump over two pages gives a single popstate but two reports. Both read #page-0 because
    // the browser has already arrived there when the handler runs.
    await step(() => window.history.go(-2));
    expect(backs).toEqual(['#page-1', '#page-0', '#page-0']);

    // Replaced by a stub so that nothing really moves. From the first page, one step back is
    // enough to get past the app's entries.
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
    history.leave();
    expect(go).toHaveBeenCalledWith(-1);
  });

  it('ignores the fragment jumps of in-page anchors, which carry no state of the app', async () => {
    window.history.replaceState(null, '', '/');
    const history = createBrowserHistory(window);
    const backs: number[] = [];
    history.onBack(() => backs.push(1));
    history.push('#page-0');
    // Setting the hash adds an entry without the app's state. Going back from it lands on the same
    // app page, so no backward step may be reported.
    window.location.hash = '#section-2';
    await step(() => window.history.back());
    expect(backs).toEqual([]);
  });
});
