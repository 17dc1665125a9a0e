/*
 * Follows the set of starred ids through toggling, a restart, clearing, damaged stored text and a
 * store that refuses writes. A restart is played by building a second api from the first one's
 * store entries.
 */
import { describe, expect, it } from 'vitest';
import { STARRED_KEY } from './starred';
import { makeApi } from './test-fixtures';

describe('starred events', () => {
  it('stars at once, survives a restart, and compares ids as numbers or texts', () => {
    const first = makeApi();
    expect(first.api.toggleStarred(12)).toBe(true);
    expect(first.api.toggleStarred('13')).toBe(true);
    expect(first.api.isStarred('12')).toBe(true);
    // The number 12 is saved as text, so later lookups match either form.
    expect(first.store.getItem(STARRED_KEY)).toBe('["12","13"]');

    const again = makeApi({ stored: Object.fromEntries(first.store.entries) });
    expect(again.api.isStarred(13)).toBe(true);
    expect(again.api.toggleStarred(12)).toBe(false);
    expect(again.api.getStarredIds()).toEqual(['13']);
  });

  it('tells its listeners which id changed', () => {
    const { api } = makeApi();
    const heard: string[] = [];
    api.addStarredListener((nid) => heard.push(nid));
    api.toggleStarred(5);
    api.toggleStarred(5);
    // Starring and unstarring both notify, with the id as text although a number was passed.
    expect(heard).toEqual(['5', '5']);
  });

  it('is forgotten by "Clear data", in memory and in the store, while the year is kept', () => {
    const { api, store } = makeApi({ stored: { brevalto_year: '2026' } });
    api.toggleStarred(12);
    api.clearData();
    expect(api.isStarred(12)).toBe(false);
    expect(store.getItem(STARRED_KEY)).toBeNull();
    expect(store.getItem('brevalto_year')).toBe('2026');
  });

  // The second text parses as JSON but fails the list check, and ends in the same warning.
  it.each([
    ['not JSON', '[1,'],
    ['not a list', '{"12":true}'],
  ])('starts empty with a warning from a stored set that is %s, and keeps it until the next star', (_what, text) => {
    const { api, store, log } = makeApi({ stored: { [STARRED_KEY]: text } });
    expect(api.getStarredIds()).toEqual([]);
    expect(log.warnings).toEqual([expect.stringContaining(STARRED_KEY)]);
    expect(store.getItem(STARRED_KEY)).toBe(text);
  });

  it('keeps a star for the run when the store refuses it, and says so', () => {
    // The tiny quota makes the write fail after the set in memory has already changed, so the star
    // holds until restart.
    const { api, log } = makeApi({ quota: 10 });
    expect(api.toggleStarred(12)).toBe(true);
    expect(api.isStarred(12)).toBe(true);
    expect(log.warnings).toEqual([expect.stringContaining(`Could not store ${STARRED_KEY}`)]);
  });
});
