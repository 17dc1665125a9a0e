import { describe, expect, it } from 'vitest';
import { createMemoryBackend, createMirroredStore, type StoreBatch, type StoreRefusal } from './kvstore';

const full = new Error('QuotaExceededError');
/** Refuses any batch that puts a text longer than `limit`. */
const refuseLong = (limit: number) => (batch: StoreBatch) =>
  [...batch.values()].some((value) => typeof value === 'string' && value.length > limit) ? full : null;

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
    expect(backend.batches).toHaveLength(0);
    await store.whenCommitted();
    expect(backend.batches.map((batch) => [...batch])).toEqual([
      [
        ['b', '2'],
        ['a', '3'],
        ['gone', null],
      ],
    ]);
    store.setItem('c', '4');
    await store.whenCommitted();
    expect(backend.batches).toHaveLength(2);
    expect(Object.fromEntries(backend.saved)).toEqual({ b: '2', a: '3', c: '4' });
  });

  it('stores every key that fits when one is refused, removals first, and keeps all in memory', async () => {
    const { backend, store, refusals } = mirrored(refuseLong(5), { user: 'u', schedule: 'old' });
    backend.saved.set('user', 'u');
    store.setItem('schedule', 'x'.repeat(50));
    store.removeItem('user');
    store.setItem('year', '2026');
    await store.whenCommitted();
    expect(Object.fromEntries(backend.saved)).toEqual({ year: '2026' });
    expect(store.getItem('schedule')).toHaveLength(50);
    expect(refusals).toEqual([{ keys: ['schedule'], reason: full }]);
    // Retried one by one after the batch failed: the removal before any put.
    expect([...(backend.batches[1] ?? [])]).toEqual([['user', null]]);
    expect([...store.unsavedKeys()]).toEqual(['schedule']);
  });

  it('retries a refused key with the next batch, and forgets it once saved', async () => {
    let room = 5;
    const { backend, store, refusals } = mirrored((batch) => refuseLong(room)(batch));
    store.setItem('schedule', 'x'.repeat(20));
    await store.whenCommitted();
    expect(refusals).toHaveLength(1);
    room = 100;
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
    store.onRefusal((refusal) => refusals.push(refusal));
    expect(store.getItem('b')).toBe('2');
    expect(refusals.map((refusal) => refusal.keys)).toEqual([[], ['b']]);
  });

  describe('texts made later', () => {
    /** A store whose later batches wait until `runLater` is called. */
    const withLater = () => {
      const backend = createMemoryBackend();
      const waiting: Array<() => void> = [];
      const store = createMirroredStore(new Map([['kept', 'k']]), backend, { later: (run) => waiting.push(run) });
      let made = 0;
      const toText = (text: string) => () => {
        made += 1;
        return text;
      };
      return {
        backend,
        store,
        waiting,
        toText,
        made: () => made,
        runLater: () => {
          for (const run of waiting.splice(0)) run();
        },
      };
    };

    it('makes the text once, when its batch is committed, and commits the whole step with it', async () => {
      const { backend, store, toText, made, runLater } = withLater();
      store.setItemLater?.('schedule', toText('{"days":[]}'));
      store.setItem('user', 'u');
      const committed = store.whenCommitted();
      await Promise.resolve();
      expect(made()).toBe(0);
      expect(backend.batches).toHaveLength(0);
      runLater();
      await committed;
      expect(made()).toBe(1);
      expect(backend.batches.map((batch) => [...batch])).toEqual([
        [
          ['schedule', '{"days":[]}'],
          ['user', 'u'],
        ],
      ]);
    });

    it('makes the text at once for a read before the commit, and not again', async () => {
      const { backend, store, toText, made, runLater } = withLater();
      store.setItemLater?.('schedule', toText('S'));
      expect(store.getItem('schedule')).toBe('S');
      runLater();
      await store.whenCommitted();
      expect(made()).toBe(1);
      expect(backend.saved.get('schedule')).toBe('S');
    });

    it.each([
      ['a removal', (store: ReturnType<typeof withLater>['store']) => store.removeItem('schedule'), null],
      ['a plain write', (store: ReturnType<typeof withLater>['store']) => store.setItem('schedule', 'new'), 'new'],
    ])('lets %s after it win, without making the text', async (_, after, expected) => {
      const { backend, store, toText, made, runLater } = withLater();
      store.setItemLater?.('schedule', toText('old'));
      after(store);
      runLater();
      await store.whenCommitted();
      expect(made()).toBe(0);
      expect(store.getItem('schedule')).toBe(expected);
      expect(backend.batches.map((batch) => batch.get('schedule'))).toEqual([expected]);
    });
  });
});
