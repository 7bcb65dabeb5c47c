import { storage } from '@/platform/storage';

/**
 * Start-up reads of stored keys that the first screen needs, begun while the navigator is still
 * being created, so the home list can draw from its cache one render pass earlier. A read is
 * handed out once; any change of user drops them all, so no screen sees another session's data.
 */
const pending = new Map<string, Promise<string | null>>();
const settled = new Map<string, string | null>();

export function preload(keys: string[]): void {
  for (const key of keys) {
    if (pending.has(key)) continue;
    const read = storage.getItem(key).catch(() => null);
    pending.set(key, read);
    read.then((value) => {
      if (pending.get(key) === read) settled.set(key, value);
    });
  }
}

/** The started read of `key`, if any; it is handed out once. */
export function takePreloaded(key: string): Promise<string | null> | undefined {
  const read = pending.get(key);
  pending.delete(key);
  settled.delete(key);
  return read;
}

/** The value of a read that has already finished, without waiting; handed out once. */
export function takeSettled(key: string): { value: string | null } | undefined {
  if (!settled.has(key)) return undefined;
  const value = settled.get(key) as string | null;
  pending.delete(key);
  settled.delete(key);
  return { value };
}

export function clearPreloads(): void {
  pending.clear();
  settled.clear();
}
