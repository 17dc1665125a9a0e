/*
 * Checks the mirrored store against in-memory backends, first one store alone, then two tabs
 * sharing one backend. Writes change the mirror at once but reach the backend in a later
 * microtask, or when the `later` callback runs, so what is asserted straight after a write is the
 * mirror and what is asserted after a wait is the commit. `backend.batches` records attempted
 * transactions, refused ones included, while `backend.saved` holds what was really stored. In the
 * tab tests, a commit is posted to the other tabs, which read watched keys again, so those tests
 * wait for a timer turn where one store's `whenCommitted` would not cover the other tab's read.
 */
import { describe, expect, it } from 'vitest';
import {
  createMemoryBackend,
  createMemoryTabStores,
  createMirroredStore,
  type MirroredStore,
  REMOVED,
  type StoreBatch,
  type StoreRefusal,
  type StoreUpdate,
} from './kvstore';

/**
 * A refuser returns this error and the backend double throws it from `commit`; the store passes it
 * on as the refusal's `reason`.
 */
const full = new Error('QuotaExceededError');
/** Refuses any batch that puts a text longer than `limit`. */
const refuseLong = (limit: number) => (batch: StoreBatch) =>
  [...batch.values()].some((value) => typeof value === 'string' && value.length > limit) ? full : null;

/**
 * `initial` fills only the mirror, not `backend.saved`, so a test that needs a key in the database
 * as well must put it there itself. The listener is attached before any write, so `refusals`
 * starts with the first one.
 */
function mirrored(refuse?: Parameters<typeof createMemoryBackend>[0], initial: Record<string, string> = {}) {
  const backend = createMemoryBackend(refuse);
  const store = createMirroredStore(new Map(Object.entries(initial)), backend);
  const refusals: StoreRefusal[] = [];
  store.onRefusal((refusal) => refusals.push(refusal));
  return { backend, store, refusals };
}

describe('mirrored store', () => {
  it('reads its own writes at once and commits one store step as one batch', async () => {
    const { backend, store } = mirrored(undefined, { a: '1', gone: 'x' });
    store.setItem('b', '2');
    store.setItem('a', '3');
    store.removeItem('gone');
    expect([store.getItem('a'), store.getItem('b'), store.getItem('gone')]).toEqual(['3', '2', null]);
    // The flush is a microtask queued by the first `setItem`, so it cannot run before this
    // synchronous block gives way at the `await`.
    expect(backend.batches).toHaveLength(0);
    await store.whenCommitted();
    // A batch is a Map, so its order is that of each key's first write in the step, not of the
    // mirror, where `a` stood first.
    expect(backend.batches.map((batch) => [...batch])).toEqual([
      [
        ['b', '2'],
        ['a', '3'],
        ['gone', REMOVED],
      ],
    ]);
    store.setItem('c', '4');
    await store.whenCommitted();
    expect(backend.batches).toHaveLength(2);
    expect(Object.fromEntries(backend.saved)).toEqual({ b: '2', a: '3', c: '4' });
  });

  it('stores every key that fits when one is refused, removals first, and keeps all in memory', async () => {
    const { backend, store, refusals } = mirrored(refuseLong(5), { user: 'u', schedule: 'old' });
    // Stored as well as mirrored, so the removal below has something to delete and its absence
    // from `saved` proves that it was committed.
    backend.saved.set('user', 'u');
    store.setItem('schedule', 'x'.repeat(50));
    store.removeItem('user');
    store.setItem('year', '2026');
    await store.whenCommitted();
    // The batch of three fails because 50 characters exceed 5. The retries then run singly: `user`
    // is removed, `schedule` is refused again, and `year` with its 4 characters is stored.
    expect(Object.fromEntries(backend.saved)).toEqual({ year: '2026' });
    expect(store.getItem('schedule')).toHaveLength(50);
    // One refusal covers the whole batch, after the retries, and names only the keys that failed
    // on their own.
    expect(refusals).toEqual([{ keys: ['schedule'], reason: full }]);
    // Retried one by one after the batch failed: the removal before any put.
    expect([...(backend.batches[1] ?? [])]).toEqual([['user', REMOVED]]);
    expect([...store.unsavedKeys()]).toEqual(['schedule']);
  });

  it('retries a refused key with the next batch, and forgets it once saved', async () => {
    let room = 5;
    // The wrapper reads `room` at each commit; passing `refuseLong(room)` directly would fix the
    // limit at 5 for the whole test.
    const { backend, store, refusals } = mirrored((batch) => refuseLong(room)(batch));
    store.setItem('schedule', 'x'.repeat(20));
    await store.whenCommitted();
    expect(refusals).toHaveLength(1);
    room = 100;
    // A refused key does not retry by itself. This write causes the next flush, which adds
    // `schedule` with the mirror's current text to the same batch.
    store.setItem('user', 'u');
    await store.whenCommitted();
    expect(backend.saved.get('schedule')).toHaveLength(20);
    expect(store.unsavedKeys().size).toBe(0);
    expect(refusals).toHaveLength(1);
  });

  it('without a database, works from memory and reports each step, earlier refusals first', async () => {
    const opening: StoreRefusal = { keys: [], reason: new Error('blocked') };
    const store = createMirroredStore(new Map([['a', '1']]), null, { earlier: [opening] });
    store.setItem('b', '2');
    await store.whenCommitted();
    const refusals: StoreRefusal[] = [];
    // Attached after the commit failed, so both refusals are handed over from the queue: the one
    // given as `earlier`, then the one for `b`.
    store.onRefusal((refusal) => refusals.push(refusal));
    expect(store.getItem('b')).toBe('2');
    expect(refusals.map((refusal) => refusal.keys)).toEqual([[], ['b']]);
  });

  describe('values', () => {
    /** A store whose after-paint batches wait until `runLater` is called. */
    const withLater = (unread = new Map<string, () => unknown>()) => {
      const backend = createMemoryBackend();
      const waiting: Array<() => void> = [];
      const store = createMirroredStore(new Map([['kept', 'k']]), backend, {
        // Only keeps the callback, so a test decides when the screen counts as drawn. Until
        // `runLater` is called, `whenCommitted` stays pending for such a batch.
        later: (run) => waiting.push(run),
        unread,
      });
      return {
        backend,
        store,
        runLater: () => {
          // `splice(0)` empties the list before the first callback runs, so a batch scheduled
          // meanwhile waits for the next `runLater`.
          for (const run of waiting.splice(0)) run();
        },
      };
    };

    it('holds a value as written, commits a copy, and tells null from an absent key', async () => {
      const { backend, store } = withLater();
      const schedule = { days: ['2026-09-15'], '2026-09-15': [] as unknown[] };
      store.setValue('schedule', schedule);
      store.setValue('user', null);
      expect(store.getValue('schedule')).toBe(schedule);
      expect([store.getValue('user'), store.getValue('absent')]).toEqual([null, undefined]);
      // A value is no text: the text face does not see it.
      expect(store.getItem('schedule')).toBeNull();
      await store.whenCommitted();
      expect(backend.saved.get('schedule')).toEqual(schedule);
      expect(backend.saved.get('schedule')).not.toBe(schedule);
      // `has` is needed here: null is a stored value, and only `REMOVED` or undefined deletes a
      // key from the backend.
      expect(backend.saved.has('user')).toBe(true);
    });

    it('commits a step that writes after the paint whole, once the screen is drawn', async () => {
      const { backend, store, runLater } = withLater();
      store.setValue('schedule', { days: [] }, { afterPaint: true });
      // A plain write on its own would go out in a microtask; here it joins the waiting batch, so
      // the step is not split into two transactions.
      store.setItem('user', 'u');
      const committed = store.whenCommitted();
      await Promise.resolve();
      expect(backend.batches).toHaveLength(0);
      runLater();
      await committed;
      expect(backend.batches.map((batch) => [...batch])).toEqual([
        [
          ['schedule', { days: [] }],
          ['user', 'u'],
        ],
      ]);
    });

    it.each([
      ['a removal', (store: MirroredStore) => store.removeItem('schedule'), REMOVED, undefined],
      ['a plain write', (store: MirroredStore) => store.setValue('schedule', 'new'), 'new', 'new'],
    ])('lets %s in the same step win over a write after the paint', async (_, after, batched, held) => {
      const { backend, store, runLater } = withLater();
      store.setValue('schedule', 'old', { afterPaint: true });
      after(store);
      // Must come before the `await`: nothing else runs the waiting batch, so `whenCommitted`
      // would never settle.
      runLater();
      await store.whenCommitted();
      expect(store.getValue('schedule')).toBe(held);
      // The second write replaces the first under the same key in the pending batch, so `'old'`
      // never reaches the backend.
      expect(backend.batches.map((batch) => batch.get('schedule'))).toEqual([batched]);
    });

    it('commits a value not to be kept without holding it, and gives a value taken once', async () => {
      const unread = new Map([['screen', () => ({ markup: 'old' })]]);
      const { backend, store } = withLater(unread);
      expect(store.takeValue('screen')).toEqual({ markup: 'old' });
      expect(store.getValue('screen')).toBeUndefined();
      // With `keep: false` only the batch holds the value. Its commit does not put it back in the
      // mirror either, since a plain write's result is not taken over.
      store.setValue('screen', { markup: 'new' }, { keep: false });
      expect(store.getValue('screen')).toBeUndefined();
      await store.whenCommitted();
      expect(backend.saved.get('screen')).toEqual({ markup: 'new' });
    });

    it('makes a value read from the database at its first read only, and never one written over first', async () => {
      const made: string[] = [];
      const making = (key: string, value: unknown) => () => {
        made.push(key);
        return value;
      };
      const unread = new Map([
        ['a', making('a', { n: 1 })],
        ['b', making('b', { n: 2 })],
        ['c', making('c', { n: 3 })],
      ]);
      const { backend, store, runLater } = withLater(unread);
      expect(made).toEqual([]);
      const a = store.getValue('a');
      expect(store.getValue('a')).toBe(a);
      // Writing or removing a key drops its maker without calling it, so `made` stays at `a`
      // alone.
      store.setValue('b', { n: 20 });
      store.removeItem('c');
      expect(made).toEqual(['a']);
      expect([store.getValue('b'), store.getValue('c')]).toEqual([{ n: 20 }, undefined]);
      // Written back after the database was lost: the values not read yet are made then.
      unread.set('d', making('d', 'D'));
      // The store uses the same `unread` map, so it finds `d` here. The pending writes of `b` and
      // `c` are not replaced, but their batch now waits for `runLater` too.
      store.rewriteAll();
      runLater();
      await store.whenCommitted();
      expect(made).toEqual(['a', 'd']);
      expect(Object.fromEntries(backend.saved)).toEqual({ kept: 'k', a: { n: 1 }, b: { n: 20 }, d: 'D' });
    });
  });
});

describe('tabs on one database', () => {
  /** Every commit, word to the other tabs and read of the memory doubles has run. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** A change that adds `id` to the stored list, as a star does. */
  const add =
    (id: string): StoreUpdate =>
    (text) =>
      JSON.stringify([...new Set([...(JSON.parse(text ?? '[]') as string[]), id])]);
  // Watching also changes what the store does: only watched keys are read again when another tab
  // reports a commit.
  const heard = (store: MirroredStore, key: string) => {
    const texts: Array<string | null> = [];
    store.onChangedElsewhere(key, () => texts.push(store.getItem(key)));
    return texts;
  };

  it('two tabs changing one key at once both keep theirs, and each hears the other’s', async () => {
    const { backend, open } = createMemoryTabStores();
    const [a, b] = [open(), open()];
    const [heardA, heardB] = [heard(a, 'stars'), heard(b, 'stars')];
    a.updateItem('stars', add('1'));
    b.updateItem('stars', add('2'));
    expect([a.getItem('stars'), b.getItem('stars')]).toEqual(['["1"]', '["2"]']);
    await settle();
    // Each change runs again on the stored text: the first turns an absent key into `["1"]`, the
    // second turns that into `["1","2"]`.
    expect(backend.saved.get('stars')).toBe('["1","2"]');
    expect([a.getItem('stars'), b.getItem('stars')]).toEqual(['["1","2"]', '["1","2"]']);
    // One entry, although the tab's own commit also gave a text back: watchers are called only
    // when the value differs from the mirror's.
    expect(heardA).toEqual(['["1","2"]']);
    expect(heardB).toEqual(['["1","2"]']);
  });

  it('a plain write of another tab reaches this one; its removal too', async () => {
    const { open } = createMemoryTabStores();
    const [a, b] = [open(), open()];
    const heardA = heard(a, 'settings');
    await settle();
    b.setItem('settings', '{"timeformat":"12h"}');
    await settle();
    b.removeItem('settings');
    await settle();
    expect(heardA).toEqual(['{"timeformat":"12h"}', null]);
    expect(a.getItem('settings')).toBeNull();
  });

  it('keeps its own write on its way over a read of what another tab stored before it, then takes the merged text', async () => {
    const { backend, open } = createMemoryTabStores();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only A's commits wait for `release`; its reads go straight to the shared backend, so it can
    // see B's text while its own write is under way.
    const a = open({ commit: (batch) => held.then(() => backend.commit(batch)), read: (keys) => backend.read(keys) });
    const b = open();
    const heardA = heard(a, 'stars');
    await settle();
    a.updateItem('stars', add('1'));
    b.updateItem('stars', add('2'));
    await settle();
    // B's word came while A's commit waits: A still shows its own star, not B's set alone.
    expect(backend.saved.get('stars')).toBe('["2"]');
    expect(a.getItem('stars')).toBe('["1"]');
    expect(heardA).toEqual([]);
    release();
    await settle();
    // A's change runs only now, on `["2"]`, so its star comes second. The read dropped earlier was
    // not recorded as taken, so this older call's result is still accepted.
    expect(backend.saved.get('stars')).toBe('["2","1"]');
    expect(a.getItem('stars')).toBe('["2","1"]');
    expect(heardA).toEqual(['["2","1"]']);
  });

  it('sends a refused change again as a change, over what another tab stored meanwhile', async () => {
    let full = true;
    const { backend, open } = createMemoryTabStores(createMemoryBackend(() => (full ? new Error('full') : null)));
    const [a, b] = [open(), open()];
    a.updateItem('stars', add('1'));
    await a.whenCommitted();
    expect([...a.unsavedKeys()]).toEqual(['stars']);
    full = false;
    b.updateItem('stars', add('2'));
    await b.whenCommitted();
    // Any write starts the flush that sends the refused key again. What goes out is the change
    // itself, not A's text `["1"]`, which would overwrite B's star.
    a.setItem('other', 'x');
    await settle();
    expect(backend.saved.get('stars')).toBe('["2","1"]');
    expect(a.getItem('stars')).toBe('["2","1"]');
  });

  it('reads again only the keys it watches; a key watched after another tab stored it is read at once', async () => {
    const { backend, open } = createMemoryTabStores();
    const [a, b] = [open(), open()];
    const reads: string[][] = [];
    const read = backend.read.bind(backend);
    // The open tabs look up `read` on this shared object at each call, so replacing it now still
    // counts their reads.
    backend.read = (keys) => {
      reads.push([...keys]);
      return read(keys);
    };
    const heardA = heard(a, 'stars');
    await settle();
    // Nothing was stored elsewhere since A read the database: watching costs no read.
    expect(reads).toEqual([]);
    b.setItem('stars', '["5"]');
    // Same step as `stars`, so one message names both keys; A reads the watched one and only
    // remembers that the other was stored.
    b.setItem('schedule', 'a long text');
    await settle();
    expect(reads).toEqual([['stars']]);
    expect(heardA).toEqual(['["5"]']);
    expect(a.getItem('schedule')).toBeNull();
    const late = heard(a, 'schedule');
    await settle();
    expect(late).toEqual(['a long text']);
  });

  it('writes everything memory holds again after the database lost it, a value written after the paint included', async () => {
    const { backend, open } = createMemoryTabStores();
    const a = open();
    a.setItem('stars', '["1"]');
    // No `later` is given to these tabs, so the default runs the batch in a microtask and
    // `whenCommitted` settles unaided.
    a.setValue('schedule', { days: [] }, { afterPaint: true });
    await a.whenCommitted();
    backend.saved.clear();
    a.rewriteAll();
    await a.whenCommitted();
    expect(Object.fromEntries(backend.saved)).toEqual({ stars: '["1"]', schedule: { days: [] } });
  });

  it('a value changed in two tabs at once keeps both changes, as a text does', async () => {
    const { backend, open } = createMemoryTabStores();
    const [a, b] = [open(), open()];
    const heardA: unknown[] = [];
    a.onChangedElsewhere('settings', () => heardA.push(a.getValue('settings')));
    const setting =
      (key: string, value: string) =>
      (stored: unknown): unknown => ({ ...(stored as object | undefined), [key]: value });
    a.updateValue('settings', setting('timeformat', '12h'));
    b.updateValue('settings', setting('appearance', 'dark'));
    await settle();
    expect(backend.saved.get('settings')).toEqual({ timeformat: '12h', appearance: 'dark' });
    expect(a.getValue('settings')).toEqual({ timeformat: '12h', appearance: 'dark' });
    // A's own commit returns a copy with the same content as its mirror, which counts as no
    // change; only the merged settings call the listener.
    expect(heardA).toEqual([{ timeformat: '12h', appearance: 'dark' }]);
  });
});
