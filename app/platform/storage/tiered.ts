import type { KeyValueStore } from './index';

/** A store for the few large texts (the set list caches, a long edit queue). */
export interface LargeValueStore {
  get(key: string): Promise<string | undefined>;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Left in the small store in place of a value that lives in the large one. */
export const LARGE_VALUE_MARK = '\u0000large';
/** Texts of this many characters or more go to the large store. */
export const LARGE_VALUE_SIZE = 32 * 1024;

/**
 * Small values stay in `small`; large ones go to `large`, with a mark left in `small`. On the web
 * `small` is localStorage, which the browser reads whole, synchronously, on a page's first access:
 * a megabyte of cached list there holds up every start-up, while the first screen needs only a few
 * small keys. Operations on one key run in order, so a later write always wins. A large value that
 * `large` cannot take is kept in `small`, as before; a failed read of a large value is an error, never
 * "no value", so no caller takes stored data for missing and writes over it.
 */
export function createTieredStore(small: KeyValueStore, large: LargeValueStore, threshold = LARGE_VALUE_SIZE): KeyValueStore {
  const chains = new Map<string, Promise<unknown>>();
  const inOrder = <T>(key: string, op: () => Promise<T>): Promise<T> => {
    const next = (chains.get(key) ?? Promise.resolve()).then(op, op);
    const tail = next.then(
      () => undefined,
      () => undefined,
    );
    chains.set(key, tail);
    void tail.then(() => {
      if (chains.get(key) === tail) chains.delete(key);
    });
    return next;
  };
  const dropLarge = (key: string) => large.delete(key).catch(() => undefined);
  const remove = (key: string) =>
    inOrder(key, async () => {
      const before = await small.getItem(key);
      await small.removeItem(key);
      if (before === LARGE_VALUE_MARK) await dropLarge(key);
    });

  return {
    getItem: (key) =>
      inOrder(key, async () => {
        const value = await small.getItem(key);
        if (value !== LARGE_VALUE_MARK) return value;
        return (await large.get(key)) ?? null;
      }),
    setItem: (key, value) =>
      inOrder(key, async () => {
        if (value.length >= threshold || value === LARGE_VALUE_MARK) {
          try {
            await large.put(key, value);
          } catch {
            await small.setItem(key, value);
            return;
          }
          await small.setItem(key, LARGE_VALUE_MARK);
          return;
        }
        const before = await small.getItem(key);
        await small.setItem(key, value);
        if (before === LARGE_VALUE_MARK) await dropLarge(key);
      }),
    removeItem: remove,
    multiRemove: async (keys) => {
      await Promise.all(keys.map(remove));
    },
  };
}
