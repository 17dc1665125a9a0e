/*
 * Covers starring through the api in one tab, with its store and log, and through two
 * createStarredEvents instances on a shared backend that act as two tabs. Ids are held as trimmed
 * texts and stored as a JSON list in the order of starring. A toggle changes memory first, then
 * the stored set, then tells the listeners, so a refused write still leaves the star shown.
 * Changes from the other tab arrive later, which is why those tests wait before they look.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryTabStores } from '../platform/kvstore';
import { createMemoryLog } from '../platform/log';
import { createStarredEvents, STARRED_KEY } from './starred';
import { makeApi } from './test-fixtures';

describe('starred events', () => {
  it('stars at once, survives a restart, and compares ids as numbers or texts', () => {
    const first = makeApi();
    expect(first.api.toggleStarred(12)).toBe(true);
    expect(first.api.toggleStarred('13')).toBe(true);
    expect(first.api.isStarred('12')).toBe(true);
    expect(first.store.getItem(STARRED_KEY)).toBe('["12","13"]');

    // A second api seeded with the first one's entries plays the restart: only what was stored
    // carries over.
    const again = makeApi({ stored: Object.fromEntries(first.store.entries) });
    expect(again.api.isStarred(13)).toBe(true);
    // The stored text '12' is found by the number 12, so this toggle takes the star away and
    // returns false, the new state.
    expect(again.api.toggleStarred(12)).toBe(false);
    expect(again.api.getStarredIds()).toEqual(['13']);
  });

  it('tells its listeners which id changed', () => {
    const { api } = makeApi();
    const heard: string[] = [];
    api.addStarredListener((nid) => heard.push(nid));
    api.toggleStarred(5);
    api.toggleStarred(5);
    // Starring and unstarring are both told, with the id as text although a number was given.
    expect(heard).toEqual(['5', '5']);
  });

  it('is forgotten by "Clear data", in memory and in the store, while the year is kept', () => {
    const { api, store } = makeApi({ stored: { brevalto_year: '2026' } });
    api.toggleStarred(12);
    api.clearData();
    expect(api.isStarred(12)).toBe(false);
    expect(store.getItem(STARRED_KEY)).toBeNull();
    expect(store.getValue('brevalto_year')).toBe('2026');
  });

  // The last column is the number of warnings. Entries left out share one warning, so null and the
  // object together count once.
  it.each([
    ['text ids', '["12","13"]', ['12', '13'], 0],
    ['number ids', '[12,13]', ['12', '13'], 0],
    ['text and number ids', '[12," 13","14"]', ['12', '13', '14'], 0],
    ['the same id twice, as text and as number', '["12",12,"13","12"]', ['12', '13'], 0],
    ['entries that are no ids', '[12,null,{"nid":13},"14"]', ['12', '14'], 1],
    ['an empty text', '', [], 0],
    ['not JSON', '[1,', [], 1],
    ['not a list', '{"12":true}', [], 1],
  ])('loads a stored set of %s', (_what, text, ids, warnings) => {
    const { api, store, log } = makeApi({ stored: { [STARRED_KEY]: text } });
    expect(api.getStarredIds()).toEqual(ids);
    for (const nid of ids) expect([api.isStarred(nid), api.isStarred(Number(nid))]).toEqual([true, true]);
    expect(log.warnings).toHaveLength(warnings);
    if (warnings > 0) expect(log.warnings[0]).toContain(STARRED_KEY);
    // Nothing is rewritten until the next star.
    expect(store.getItem(STARRED_KEY)).toBe(text);
  });

  it('a star after an unreadable set stores the stars shown; one after number ids keeps them as texts', () => {
    const unreadable = makeApi({ stored: { [STARRED_KEY]: '{"12":true}' } });
    // The unreadable text gives no set to build on, so the write falls back to the stars in
    // memory, which by then hold just '5'.
    unreadable.api.toggleStarred(5);
    expect(unreadable.store.getItem(STARRED_KEY)).toBe('["5"]');
    const numbers = makeApi({ stored: { [STARRED_KEY]: '[12,13]' } });
    // The number ids were read as '12' and '13'; taking 12 out writes the remaining one back as a
    // text.
    expect(numbers.api.toggleStarred(12)).toBe(false);
    expect(numbers.store.getItem(STARRED_KEY)).toBe('["13"]');
  });

  it('keeps a star for the run when the store refuses it, and says so', () => {
    // The quota is too small for the star, so the store's update throws. toggleStarred catches
    // that, logs it and still returns true.
    const { api, log } = makeApi({ quota: 10 });
    expect(api.toggleStarred(12)).toBe(true);
    expect(api.isStarred(12)).toBe(true);
    expect(log.warnings).toEqual([expect.stringContaining(`Could not store ${STARRED_KEY}`)]);
  });
});

describe('starred events in two tabs', () => {
  // Waits one turn of the event loop, so promise callbacks already queued have run before the test
  // goes on.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  function twoTabs() {
    const { backend, open } = createMemoryTabStores();
    // Each tab has its own store handle, set in memory and listeners; what the two share is the
    // backend.
    const tab = () => {
      const starred = createStarredEvents(open(), createMemoryLog());
      const heard: string[] = [];
      starred.addStarredListener((nid, source) => heard.push(`${nid} ${source}`));
      return { starred, heard };
    };
    return { backend, a: tab(), b: tab() };
  }

  it('keeps the stars of both, each shown in the other tab with word to its listeners', async () => {
    const { backend, a, b } = twoTabs();
    await settle();
    a.starred.toggleStarred(1);
    // Tab b has not yet been told of star 1. Both stars survive because a toggle is applied to the
    // stored list, ["1"], and not written over it from b's own set.
    b.starred.toggleStarred(2);
    await settle();
    expect(JSON.parse(String(backend.saved.get(STARRED_KEY) ?? '[]'))).toEqual(['1', '2']);
    expect([a.starred.isStarred(2), b.starred.isStarred(1)]).toEqual([true, true]);
    expect(a.heard).toEqual(['1 here', '2 elsewhere']);
    expect(b.heard).toEqual(['2 here', '1 elsewhere']);

    a.starred.toggleStarred(2);
    await settle();
    expect(b.starred.getStarredIds()).toEqual(['1']);
    expect(b.heard.at(-1)).toBe('2 elsewhere');
    // Clearing tells nothing to b's own listeners. Tab a compares its old set with the now empty
    // one and reports the star that went.
    b.starred.clearStarred();
    await settle();
    expect(a.starred.getStarredIds()).toEqual([]);
    expect(a.heard.at(-1)).toBe('1 elsewhere');
  });
});
