/*
 * Runs `moveLegacyCopy` over a map in place of localStorage and a memory backend in place of the
 * database. Each case gives what both held before, and optionally a key the backend refuses, then
 * checks what both hold afterwards. Together the cases fix which side wins when both have a key,
 * and that a refused text is not lost from localStorage.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryBackend, createMirroredStore, type StoreBatch } from './kvstore';
import { FALLBACK_MARK, type LegacyStorage, moveLegacyCopy } from './kvstore.browser';

/** localStorage as the move sees it, over a map. */
function legacyStorage(initial: Record<string, string>): LegacyStorage & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    // A getter, so the length follows removals as that of real storage does.
    get length() {
      return entries.size;
    },
    key: (index) => [...entries.keys()][index] ?? null,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

/**
 * Refuses a whole batch that holds the key, not just that key. For the rest to be saved, they must
 * reach the backend in a batch without it.
 */
const refuseKey = (refused: string) => (batch: StoreBatch) =>
  batch.has(refused) ? new Error('QuotaExceededError') : null;

/** The database as it was opened, the store over it, and the localStorage copy moved into it. */
async function move(database: Record<string, unknown>, copy: Record<string, string>, refused?: string) {
  const backend = createMemoryBackend(refused === undefined ? undefined : refuseKey(refused));
  for (const [key, value] of Object.entries(database)) backend.saved.set(key, value);
  const stored = new Map<string, unknown>(Object.entries(database));
  const store = createMirroredStore(new Map(stored), backend);
  store.onRefusal(() => {});
  const storage = legacyStorage(copy);
  // The keys are those held before the move; under the mark, a key among them keeps the database's
  // value.
  await moveLegacyCopy(store, storage, new Set(stored.keys()));
  return { saved: Object.fromEntries(backend.saved), left: Object.fromEntries(storage.entries), store };
}

describe('moving a localStorage copy into the database', () => {
  // `other_app` lacks the prefix the move looks for, so it must be left where it is.
  const earlierBuild = { brevalto_schedule: '{"days":[]}', brevalto_starred: '["1"]', other_app: 'kept' };

  // Without the mark the copy wins: `["1"]` replaces `["9"]`. With it, `["3"]` gives way to
  // `["1","2"]` and is still removed, while the year, absent from the database, moves. The mark
  // goes only when no key of the copy is unsaved; losing it earlier would make the remaining copy
  // pass for an earlier build's and win next time.
  it.each([
    [
      "an earlier build's copy wins over the database and is removed",
      { brevalto_starred: '["9"]' },
      earlierBuild,
      undefined,
      { brevalto_schedule: '{"days":[]}', brevalto_starred: '["1"]' },
      { other_app: 'kept' },
    ],
    [
      'a key the database refuses stays in localStorage, the rest move',
      {},
      earlierBuild,
      'brevalto_schedule',
      { brevalto_starred: '["1"]' },
      { brevalto_schedule: '{"days":[]}', other_app: 'kept' },
    ],
    [
      'a copy written while the database was blocked only fills the keys the database lacks',
      { brevalto_starred: '["1","2"]' },
      { brevalto_starred: '["3"]', brevalto_year: '2026', [FALLBACK_MARK]: '1' },
      undefined,
      { brevalto_starred: '["1","2"]', brevalto_year: '2026' },
      {},
    ],
    [
      'such a copy keeps its mark while a key of it is still to move',
      { brevalto_starred: '["1"]' },
      { brevalto_starred: '["3"]', brevalto_schedule: '{"days":[]}', [FALLBACK_MARK]: '1' },
      'brevalto_schedule',
      { brevalto_starred: '["1"]' },
      { brevalto_schedule: '{"days":[]}', [FALLBACK_MARK]: '1' },
    ],
    [
      'a mark left alone is removed',
      { brevalto_year: '2026' },
      { [FALLBACK_MARK]: '1' },
      undefined,
      { brevalto_year: '2026' },
      {},
    ],
  ])('%s', async (_, database, copy, refused, saved, left) => {
    const moved = await move(database, copy, refused);
    expect(moved.saved).toEqual(saved);
    expect(moved.left).toEqual(left);
    // What was moved or kept is what the app reads now.
    for (const [key, value] of Object.entries(saved)) expect(moved.store.getItem(key)).toBe(value);
  });

  it('the refused key moves at a later start, once the database has room', async () => {
    const first = await move({}, earlierBuild, 'brevalto_schedule');
    // Starts from what the first run left on both sides, now with nothing refused. Only the
    // schedule is still to move; the starred list is already in the database and must survive.
    const again = await move(first.saved, first.left);
    expect(again.saved).toEqual({ brevalto_schedule: '{"days":[]}', brevalto_starred: '["1"]' });
    expect(again.left).toEqual({ other_app: 'kept' });
  });
});
