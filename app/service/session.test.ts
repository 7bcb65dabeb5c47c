/*
 * These tests pin how UserService splits the signed-in user between two stores and how SyncService
 * refreshes that user from the network. Each test seeds in-memory storage or a fake transport,
 * calls the services, lets unawaited writes finish with flush(), then inspects both the stores and
 * the record in memory. The services are shared module objects, so their state is reset before
 * each test. Several cases check the order of events: a save followed at once by sign-out, and a
 * reply that lands after sign-out.
 */
import secureStore from '@/platform/secureStore';
import { fakeServer, memoryStore, ok } from '@/test/fakes';

import EventBus from './EventBus';
import SyncService from './SyncService';
import UserService, { TOKEN_KEY, USER_KEY } from './UserService';

/**
 * setImmediate fires after the pending promise callbacks have run, so writes that setCurrentUser
 * started without being awaited have landed before the assertions read the stores.
 */
const flush = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  UserService.reset();
  EventBus.reset();
  // Returning the promise makes Jest wait for the removal; a token left by an earlier test could
  // otherwise be joined to this test's record.
  return secureStore.removeItem(TOKEN_KEY);
});

describe('UserService', () => {
  test('the token lives in the secure store; the rest of the record under login-current-user; init joins them', async () => {
    const store = memoryStore();
    UserService.setCurrentUser({ token: 'secret-1', name: '小明', photo: 'default/3.png', extra: 7 });
    await flush();
    expect(JSON.parse(store.data.get(USER_KEY)!)).toEqual({ name: '小明', photo: 'default/3.png', extra: 7 });
    await expect(secureStore.getItem(TOKEN_KEY)).resolves.toBe('secret-1');
    // Dropping the state in memory first means that the record expected below has to be rebuilt by
    // init() from the two stores.
    UserService.reset();
    await UserService.init();
    expect(UserService.getCurrentUser()).toEqual({ token: 'secret-1', name: '小明', photo: 'default/3.png', extra: 7 });
  });

  test.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
  ])('a record with %s takes the older stored token away', async (_l, token) => {
    const store = memoryStore();
    UserService.setCurrentUser({ token: 'old-secret', name: '甲' });
    await flush();
    // For the second row this saves { token: '', name: '乙' }. The expected stored JSON is just the
    // name, so an empty token must not be written out as a field either.
    UserService.setCurrentUser({ ...token, name: '乙' });
    await flush();
    await expect(secureStore.getItem(TOKEN_KEY)).resolves.toBeNull();
    expect(JSON.parse(store.data.get(USER_KEY)!)).toEqual({ name: '乙' });
    UserService.reset();
    await UserService.init();
    expect(UserService.getCurrentUser()).toEqual({ name: '乙' });
  });

  test('a keychain that failed to read at start: the kept record saved again leaves the stored token alone', async () => {
    memoryStore({ [USER_KEY]: JSON.stringify({ name: '甲' }) });
    await secureStore.setItem(TOKEN_KEY, 'still-good');
    // Only the first read rejects, which is the one during init(). The spy is then removed, so the
    // final check reads the real stored token.
    const read = jest.spyOn(secureStore, 'getItem').mockRejectedValueOnce(new Error('keychain locked'));
    await UserService.init();
    read.mockRestore();
    const kept = UserService.getCurrentUser()!;
    expect(kept).toEqual({ name: '甲' });
    kept.photo = 'up/1.png';
    // The very object that init() kept goes back without a token. That differs from the test
    // above, where a new record without a token erases the stored one: here the missing token only
    // means that it could not be read.
    UserService.setCurrentUser(kept);
    await flush();
    await expect(secureStore.getItem(TOKEN_KEY)).resolves.toBe('still-good');
  });

  // The first text does not parse; the other three are valid JSON but not a plain record (a
  // string, an array, null). The text must also survive unchanged, so init() may not clean it up.
  test.each([['not json {'], ['"a text"'], ['[1,2]'], ['null']])('a stored %s counts as nobody signed in and stays stored', async (text) => {
    const store = memoryStore({ [USER_KEY]: text });
    await UserService.init();
    expect(UserService.getCurrentUser()).toBeNull();
    expect(store.data.get(USER_KEY)).toBe(text);
  });

  test('sign-out removes exactly the seven keys and the token', async () => {
    // 'data-set-list-folder-12' shares its prefix with four of the removed keys, so sign-out that
    // deleted by prefix would fail here.
    const keep = {
      'data-set-list-folder-12': '[]',
      'data-set-sort-value': 'title',
      'data-card-create-type-value': 'double',
      'local-card-event-list': '[]',
      'tutorial-create-card': '1',
      'setting-appearance-mode': 'dark',
      'policy-agreed': '1',
      'app-release-version': '1.4.8',
    };
    const gone = [
      'login-current-user',
      'data-set-list-created',
      'data-set-list-recent',
      'data-set-list-favourite',
      'data-set-list-deleted',
      'data-set-selector-value',
      'data-set-selector-list',
    ];
    // Every key in `gone` is seeded, so its absence at the end can only come from removal.
    const store = memoryStore({ ...keep, ...Object.fromEntries(gone.map((k) => [k, 'x'])) });
    await secureStore.setItem(TOKEN_KEY, 't');
    UserService.setCurrentUser({ token: 't', name: 'a' });
    // No flush separates this from the save above: sign-out has to win even if writes of that save
    // are still on their way.
    UserService.removeCurrentUser();
    await flush();
    expect(UserService.getCurrentUser()).toBeNull();
    expect(Object.fromEntries(store.data)).toEqual(keep);
    await expect(secureStore.getItem(TOKEN_KEY)).resolves.toBeNull();
  });
});

describe('SyncService.syncUserInfo', () => {
  // A factory, because a sync updates the record in place: each test gets its own object, and a
  // later call still yields the original values to compare with.
  const user = () => ({ token: 't', name: 'a', photo: 'default/1.png', level: 2 });

  test('signed out: no request', async () => {
    const server = fakeServer({});
    await SyncService.syncUserInfo();
    expect(server.requests).toHaveLength(0);
  });

  test.each([
    ['same name and photo', { name: 'a', photo: 'default/1.png' }, false],
    ['a new photo only', { name: 'a', photo: 'up/9.png' }, true],
    ['a new name', { name: 'b', photo: 'default/1.png' }, true],
  ])('%s', async (_label, fresh, changed) => {
    const store = memoryStore();
    // The reply carries a different token on purpose; the last assertion, which still expects 't',
    // fails if the sync copies it over.
    const server = fakeServer({ '/api/user/info': () => ok({ user: { ...fresh, token: 'other' } }) });
    const listener = jest.fn();
    EventBus.on('userInfoChanged', listener);
    const record = user();
    UserService.setCurrentUser(record);
    await flush();
    // With the saved copy deleted, the key can reappear only if the sync saves the record again.
    // In the row with the same name and photo it must stay missing.
    store.data.delete(USER_KEY);
    await SyncService.syncUserInfo();
    await flush();
    expect(server.paths()).toEqual(['/api/user/info']);
    expect(listener).toHaveBeenCalledTimes(changed ? 1 : 0);
    expect(store.data.has(USER_KEY)).toBe(changed);
    // The same record is updated in place; other fields and the token stay.
    expect(UserService.getCurrentUser()).toBe(record);
    expect(record).toEqual({ ...user(), ...fresh });
  });

  // The first row has no `status`, so fakeServer delivers it as a 200 body with code 1; the second
  // arrives as a bare HTTP 500.
  test.each([
    ['a non-zero code', () => ({ code: 1, message: '', result: { user: { name: 'z' } } })],
    ['a failed request', () => ({ status: 500 })],
  ])('%s changes nothing', async (_label, reply) => {
    memoryStore();
    fakeServer({ '/api/user/info': reply });
    UserService.setCurrentUser(user());
    await SyncService.syncUserInfo();
    expect(UserService.getCurrentUser()?.name).toBe('a');
  });

  test('a reply that arrives after sign-out does not store the old user again', async () => {
    const store = memoryStore();
    let answer: (v: unknown) => void = () => undefined;
    const { setHttpForTests } = jest.requireActual('@/platform/http');
    // send hands its resolver to `answer`, so the reply stays open until the test releases it.
    setHttpForTests({ send: () => new Promise((r) => (answer = r)) });
    UserService.setCurrentUser(user());
    const pending = SyncService.syncUserInfo();
    UserService.removeCurrentUser();
    // The request must already have gone out here: before send runs, `answer` is still the empty
    // function, and awaiting `pending` would hang.
    answer({ status: 200, text: JSON.stringify(ok({ user: { name: 'new', photo: 'p' } })) });
    await pending;
    await flush();
    expect(UserService.getCurrentUser()).toBeNull();
    expect(store.data.has(USER_KEY)).toBe(false);
  });
});
