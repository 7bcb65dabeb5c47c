import type { LargeValueStore } from './tiered';

/** Phones keep every value in the app's own store. */
export function openLargeValueStore(): LargeValueStore | null {
  return null;
}
