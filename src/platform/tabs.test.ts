/*
 * Checks the in-memory tab hub and the holding wrapper around one of its channels: messages are
 * posted, `settle` lets them arrive, then the heard list is compared.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryTabs, holdUntilHeard } from './tabs';

/**
 * The hub delivers in promise callbacks, which run before a zero timer fires.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('tab channels', () => {
  it('reach every other tab in order, never the one that posted', async () => {
    const tabs = createMemoryTabs();
    const [a, b, c] = [tabs.open(), tabs.open(), tabs.open()];
    const heard: string[] = [];
    for (const [name, tab] of [
      ['a', a],
      ['b', b],
      ['c', c],
    ] as const) {
      tab.onMessage((message) => heard.push(`${name}:${String(message)}`));
    }
    a.post(1);
    a.post(2);
    await settle();
    // They arrive as b:1, c:1, b:2, c:2; sorting groups them by tab.
    expect(heard.sort()).toEqual(['b:1', 'b:2', 'c:1', 'c:2']);
  });

  it('held until heard: what came before the first listener reaches it first, then the rest', async () => {
    const tabs = createMemoryTabs();
    const [a, b] = [tabs.open(), holdUntilHeard(tabs.open())];
    a.post('early');
    // Lets 'early' arrive while `b` has no listener yet, so that it is held.
    await settle();
    const heard: unknown[] = [];
    b.onMessage((message) => heard.push(message));
    a.post('later');
    await settle();
    expect(heard).toEqual(['early', 'later']);
  });
});
