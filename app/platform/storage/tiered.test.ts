/*
 * Runs the tiered store over an in-memory small store and a fake large one, with a limit of 50 so
 * that a 100-character text counts as large. The tests look into both maps to see where a value
 * lies, and read through the store to see what a caller gets. They cover placement and removal,
 * overlapping calls on one key, and failures of the large store.
 */
import { createMemoryStore } from './index';
import { createTieredStore, LARGE_VALUE_MARK, type LargeValueStore } from './tiered';

function fakeLarge(opts: { delay?: number } = {}) {
  const data = new Map<string, string>();
  // Checked only after the wait, so a flag must stay set until the call under test has settled.
  const failing = { get: false, put: false };
  const wait = () => new Promise((r) => setTimeout(r, opts.delay ?? 0));
  const store: LargeValueStore = {
    async get(key) {
      await wait();
      if (failing.get) throw new Error('read failed');
      return data.get(key);
    },
    async put(key, value) {
      await wait();
      if (failing.put) throw new Error('quota');
      data.set(key, value);
    },
    async delete(key) {
      await wait();
      data.delete(key);
    },
  };
  return { store, data, failing };
}

const BIG = 'x'.repeat(100);

describe('tiered store', () => {
  test('small values stay small, large ones move out with a mark, and each write moves a key to where it belongs', async () => {
    const small = createMemoryStore();
    const large = fakeLarge();
    const store = createTieredStore(small, large.store, 50);

    await store.setItem('flag', '1');
    await store.setItem('list', BIG);
    expect(small.data.get('flag')).toBe('1');
    expect(small.data.get('list')).toBe(LARGE_VALUE_MARK);
    expect(large.data.get('list')).toBe(BIG);
    expect(await store.getItem('list')).toBe(BIG);
    expect(await store.getItem('flag')).toBe('1');
    expect(await store.getItem('none')).toBeNull();

    await store.setItem('list', '[]');
    expect(small.data.get('list')).toBe('[]');
    // The small store now holds the text itself, so a copy left here would be stale.
    expect(large.data.has('list')).toBe(false);

    await store.setItem('list', BIG + 'y');
    await store.multiRemove(['list', 'flag']);
    expect(small.data.size).toBe(0);
    expect(large.data.size).toBe(0);
    expect(await store.getItem('list')).toBeNull();

    // A stored text that happens to equal the mark is not mistaken for one.
    await store.setItem('odd', LARGE_VALUE_MARK);
    expect(await store.getItem('odd')).toBe(LARGE_VALUE_MARK);
  });

  test('writes to one key land in call order even when the large store is slow', async () => {
    const small = createMemoryStore();
    const large = fakeLarge({ delay: 20 });
    const store = createTieredStore(small, large.store, 50);
    const writes = [store.setItem('queue', BIG), store.setItem('queue', 'short'), store.setItem('other', BIG)];
    // Issued before any write is awaited: it must see the second write, not the still empty store
    // or the first value, which needs 20 ms to arrive.
    const read = store.getItem('queue');
    await Promise.all(writes);
    expect(await read).toBe('short');
    expect(await store.getItem('queue')).toBe('short');
    expect(large.data.has('queue')).toBe(false);
    expect(await store.getItem('other')).toBe(BIG);
  });

  test('a large store that refuses a value leaves it in the small one; one that cannot be read is an error, never "no value"', async () => {
    const small = createMemoryStore();
    const large = fakeLarge();
    const store = createTieredStore(small, large.store, 50);
    large.failing.put = true;
    await store.setItem('list', BIG);
    // The full text, not the mark: with the put refused, a mark would point at nothing.
    expect(small.data.get('list')).toBe(BIG);
    expect(await store.getItem('list')).toBe(BIG);

    large.failing.put = false;
    await store.setItem('queue', BIG);
    large.failing.get = true;
    // Null here would tell the caller the key is unused, though its value still lies in the large
    // store.
    await expect(store.getItem('queue')).rejects.toThrow('read failed');
    // The failed read holds up nothing after it.
    large.failing.get = false;
    expect(await store.getItem('queue')).toBe(BIG);
  });
});
