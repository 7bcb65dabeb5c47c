/*
 * Checks that reads begun at start-up are handed out once and dropped when the user changes. Each
 * test installs a memory store before calling `preload`, because the read starts inside that call.
 * `takeSettled` answers only after a flush, while `takePreloaded` also hands over a read still
 * pending.
 */
import { memoryStore } from '@/test/fakes';

import { preload, takePreloaded, takeSettled } from './Preload';
import UserService from './UserService';

const flush = () => new Promise((r) => setImmediate(r));

beforeEach(() => UserService.reset());

describe('start-up preloads', () => {
  test('a read is handed out once, settled or pending', async () => {
    memoryStore({ 'data-set-sort-value': 'card-count-desc' });
    preload(['data-set-sort-value', 'missing']);
    await flush();
    expect(takeSettled('data-set-sort-value')).toEqual({ value: 'card-count-desc' });
    expect(takeSettled('data-set-sort-value')).toBeUndefined();
    // A key with nothing stored still yields a promise, of null; `undefined` means there is no
    // read to take.
    await expect(takePreloaded('missing')).resolves.toBeNull();
    expect(takePreloaded('missing')).toBeUndefined();
  });

  test.each([
    ['a sign-in', () => UserService.setCurrentUser({ token: 't2', name: 'b' })],
    ['a sign-out', () => UserService.removeCurrentUser()],
  ])('%s drops every preload, so no screen sees another session’s values', async (_l, change) => {
    memoryStore({ 'data-set-list-created': '[{"id":"old"}]' });
    preload(['data-set-list-created']);
    await flush();
    // The test never calls `clearPreloads`, so the user change itself has to cause the drop.
    change();
    expect(takeSettled('data-set-list-created')).toBeUndefined();
    expect(takePreloaded('data-set-list-created')).toBeUndefined();
  });

  test('a failing read counts as nothing stored', async () => {
    const store = memoryStore();
    store.getItem = () => Promise.reject(new Error('locked'));
    preload(['k']);
    await expect(takePreloaded('k')).resolves.toBeNull();
  });
});
