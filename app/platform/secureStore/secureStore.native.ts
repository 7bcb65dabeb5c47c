import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './types';

// Secure-store keys allow only [A-Za-z0-9._-].
const safeKey = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, '_');

const secureStore = {
  getItem: (key: string) => SecureStoreModule.getItemAsync(safeKey(key)),
  setItem: (key: string, value: string) => SecureStoreModule.setItemAsync(safeKey(key), value),
  removeItem: (key: string) => SecureStoreModule.deleteItemAsync(safeKey(key)),
} satisfies SecureStore;

export default secureStore;
