import type { SessionState } from './types';

// The tab's sessionStorage; a browser that refuses it (private mode, quota) keeps nothing.
export const sessionState: SessionState = {
  read(key) {
    try {
      return globalThis.sessionStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  write(key, value) {
    try {
      globalThis.sessionStorage?.setItem(key, value);
    } catch {
      // Not kept: a reload then rebuilds the screen from its address alone.
    }
  },
};

sessionState satisfies SessionState;
