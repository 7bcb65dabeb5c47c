// Private key-value store of texts. AsyncStorage keeps its data in the app sandbox on phones and in
// localStorage on the web, where large values go to IndexedDB instead (see tiered.ts).
import AsyncStorage from '@react-native-async-storage/async-storage';

import { openLargeValueStore } from './largeValues';
import { createTieredStore } from './tiered';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiRemove(keys: string[]): Promise<void>;
}

const asyncStorageStore = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
  multiRemove: (keys: string[]) => AsyncStorage.multiRemove(keys),
} satisfies KeyValueStore;

const large = openLargeValueStore();
const platformStore: KeyValueStore = large ? createTieredStore(asyncStorageStore, large) : asyncStorageStore;

let current: KeyValueStore = platformStore;

/** The store in force; tests swap it for an in-memory or failing one. */
export const storage: KeyValueStore = {
  getItem: (key) => current.getItem(key),
  setItem: (key, value) => current.setItem(key, value),
  removeItem: (key) => current.removeItem(key),
  multiRemove: (keys) => current.multiRemove(keys),
};

export function setStorageForTests(store: KeyValueStore | null): void {
  current = store ?? platformStore;
}

/** A plain in-memory store, for tests and benchmarks. */
export function createMemoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async getItem(key) {
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      data.set(key, value);
    },
    async removeItem(key) {
      data.delete(key);
    },
    async multiRemove(keys) {
      keys.forEach((k) => data.delete(k));
    },
  };
}

export default storage;
