/*
 * Checks when a stored first screen may be shown again, using simulated tabs that share one
 * in-memory backend. Tabs write through the wrapped store, so a write to a shown key also replaces
 * the stamp the markup depends on. Commits are awaited before another tab opens or writes, because
 * a new tab starts from what is stored.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryTabStores } from '../platform/kvstore';
import { createFirstScreenStore, FIRST_SCREEN_KEY } from './first-screen';
import { STARRED_KEY } from './starred';

const markup = {
  container: '<ul class="day-timeslots"></ul>',
  days: '<li class="day-tab"></li>',
  rest: [{ path: [0], markup: '<li class="event"></li>' }],
};
const under = { day: '2026-09-15', timeformat: '24h' };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Tabs of one origin, each with the first-screen store over its mirror; `open` starts one from what is stored. */
function tabs() {
  const stores = createMemoryTabStores();
  return {
    backend: stores.backend,
    open: () => {
      const store = stores.open();
      return { store, first: createFirstScreenStore(store, () => new Set()) };
    },
  };
}

describe('the stored first screen', () => {
  it('is given once to a start under the same day and clock format, and not held after', async () => {
    const { open } = tabs();
    const a = open();
    a.first.store.setItem(STARRED_KEY, '["5"]');
    expect(a.first.storeFirstScreen(markup, under)).toBe(true);
    await a.store.whenCommitted();
    const next = open();
    // `holds` only compares, so these two misses leave the markup in place for the take below.
    expect(next.first.holds({ ...under, timeformat: '12h' })).toBe(false);
    expect(next.first.holds({ ...under, day: '2026-09-16' })).toBe(false);
    expect(next.first.takeFirstScreen(under)).toEqual(markup);
    expect(next.store.getValue(FIRST_SCREEN_KEY)).toBeUndefined();
  });

  it('made in a tab while another wrote what it shows, is never taken', async () => {
    const { open } = tabs();
    const a = open();
    const b = open();
    // B stars an event; A has not heard of it and keeps a first screen made from what it holds.
    b.first.store.updateItem(STARRED_KEY, () => '["7"]');
    await b.store.whenCommitted();
    // A read its stamp before hearing of B's write, so the update finds a different one stored and
    // keeps it; that stamp has no `made`, so `holds` is false.
    a.first.storeFirstScreen(markup, under);
    await a.store.whenCommitted();
    await settle();
    expect(open().first.takeFirstScreen(under)).toBeNull();
  });

  it('is not stored while a change of what it shows waits to be stored', () => {
    const { open } = tabs();
    const store = open().store;
    // `schedule` is among the members shown, so storing returns false before it writes markup or
    // stamp.
    const first = createFirstScreenStore(store, () => new Set(['schedule'] as const));
    expect(first.storeFirstScreen(markup, under)).toBe(false);
    expect(store.getValue(FIRST_SCREEN_KEY)).toBeUndefined();
  });
});
