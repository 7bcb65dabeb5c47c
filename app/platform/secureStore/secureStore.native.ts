import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from './types';

// Secure-store keys allow only [A-Za-z0-9._-].
const safeKey = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, '_');

// This device only: a token restored onto another phone from a backup would be a stale sign-in there.
const WRITE_OPTIONS: SecureStoreModule.SecureStoreOptions = { keychainAccessible: SecureStoreModule.WHEN_UNLOCKED_THIS_DEVICE_ONLY };

const secureStore = {
  getItem: (key: string) => SecureStoreModule.getItemAsync(safeKey(key)),
  setItem: (key: string, value: string) => SecureStoreModule.setItemAsync(safeKey(key), value, WRITE_OPTIONS),
  removeItem: (key: string) => SecureStoreModule.deleteItemAsync(safeKey(key)),
} satisfies SecureStore;

export default secureStore;
