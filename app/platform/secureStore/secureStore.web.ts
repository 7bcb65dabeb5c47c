import { storage } from '../storage';
import type { SecureStore } from './types';

// Browsers have no secure store: the web target keeps secrets in the ordinary
// key-value store (localStorage), under a key of their own.
const PREFIX = 'secure-';

const secureStore = {
  getItem: (key: string) => storage.getItem(PREFIX + key),
  setItem: (key: string, value: string) => storage.setItem(PREFIX + key, value),
  removeItem: (key: string) => storage.removeItem(PREFIX + key),
} satisfies SecureStore;

export default secureStore;
