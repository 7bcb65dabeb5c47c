/*
 * Keeps texts in one IndexedDB object store under the caller's own keys. Reads, writes and deletes
 * each wait for one shared connection and then use a transaction of their own. A connection that
 * closes or fails to open is forgotten, so a later call opens a new one.
 */
import type { LargeValueStore } from './tiered';

const DB_NAME = 'tavlo-large-values';
const STORE = 'values';

/** IndexedDB, opened on first use; null where the browser has none. */
export function openLargeValueStore(factory: IDBFactory | undefined = globalThis.indexedDB): LargeValueStore | null {
  if (!factory) return null;
  let opened: Promise<IDBDatabase> | null = null;
  // Calls made while the database is still opening share this promise, so they cause a single open
  // request.
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database: let it, and open again on the next use.
        db.onversionchange = () => {
          db.close();
          opened = null;
        };
        db.onclose = () => {
          opened = null;
        };
        resolve(db);
      };
      request.onerror = () => {
        opened = null;
        reject(request.error ?? new Error('IndexedDB did not open'));
      };
      request.onblocked = () => {
        opened = null;
        reject(new Error('IndexedDB is blocked by another tab'));
      };
    }));
  const run = <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>) =>
    open().then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          const tx = db.transaction(STORE, mode);
          const request = act(tx.objectStore(STORE));
          // Waits for the transaction, not just the request: a put whose request succeeded can
          // still be undone by an abort.
          tx.oncomplete = () => resolve(request.result);
          tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB request failed'));
          tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
        }),
    );
  return {
    // IndexedDB gives undefined for a missing key; a stored value that is no text is answered the
    // same way.
    get: (key) => run('readonly', (s) => s.get(key) as IDBRequest<unknown>).then((v) => (typeof v === 'string' ? v : undefined)),
    put: (key, value) => run('readwrite', (s) => s.put(value, key)).then(() => undefined),
    delete: (key) => run('readwrite', (s) => s.delete(key)).then(() => undefined),
  };
}
