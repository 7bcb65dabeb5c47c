import { showAlert } from '@/platform/alert';
import { createMemoryStore, setStorageForTests, type KeyValueStore } from '@/platform/storage';

import { createEditService, EDIT_MESSAGES, EVENT_LIST_KEY, STORE_ENTRY_LIMIT } from './EditService';
import { editServer, settle } from './EditService.testkit';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
const alertMock = jest.mocked(showAlert);

const create = (id: string) => ({ id, preId: null, type: 'card', props: { frontContent: id, theme: 'default' } });
const edit = (id: string, text: string) => ({ id, frontContent: text });

let store: ReturnType<typeof createMemoryStore>;
let server: ReturnType<typeof editServer>;

const alerted = () => alertMock.mock.calls.map((c) => c[1]);
const stored = () => JSON.parse(store.data.get(EVENT_LIST_KEY) ?? 'null');
const sentIds = (batch: { data: Record<string, unknown> }[]) => batch.map((e) => `${e.data.id}:${e.data.frontContent ?? ''}`);

async function fresh() {
  const q = createEditService();
  await q.init();
  return q;
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  alertMock.mockClear();
  store = createMemoryStore();
  setStorageForTests(store);
  server = editServer();
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('batching', () => {
  test('two pushes 100 ms apart make one request 300 ms after the second', async () => {
    const q = await fresh();
    q.push('createChild', 'S', create('a'));
    await jest.advanceTimersByTimeAsync(100);
    q.push('createChild', 'S', create('b'));
    await jest.advanceTimersByTimeAsync(299);
    expect(server.batches).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(server.paths).toEqual(['/api/edit/save-events-app']);
    expect(sentIds(server.batches[0])).toEqual(['a:', 'b:']);
    expect(q.pendingCount()).toBe(0);
    expect(stored()).toEqual({ createEvents: [], editEvents: {} });
  });

  test('an explicit delay of 0 sends on the next turn', async () => {
    const q = await fresh();
    q.push('createChild', 'S', create('a'));
    q.saveEventsToServer(0);
    await jest.advanceTimersByTimeAsync(0);
    expect(server.batches).toHaveLength(1);
  });

  test('a batch holds the creations in order, then one edit per card in first-edit order', async () => {
    const q = await fresh();
    q.push('editCard', 'S', edit('x', 'x1'));
    q.push('createChild', 'S', create('a'));
    q.push('editCard', 'S', edit('y', 'y1'));
    q.push('setCardSetTitle', 'S', { content: 'T' });
    q.push('editCard', 'S', edit('x', 'x2'));
    expect(q.prepareSaveEvents().map((e) => e.action)).toEqual(['createChild', 'setCardSetTitle', 'editCard', 'editCard']);
    await jest.advanceTimersByTimeAsync(300);
    expect(sentIds(server.batches[0])).toEqual(['a:', 'undefined:', 'x:x2', 'y:y1']);
  });

  test('a record changed by its caller after the push is sent as it was pushed', async () => {
    const q = await fresh();
    const data = edit('x', 'x1');
    q.push('editCard', 'S', data);
    data.frontContent = 'changed later';
    await jest.advanceTimersByTimeAsync(300);
    expect(sentIds(server.batches[0])).toEqual(['x:x1']);
  });
});

describe('a batch in flight', () => {
  test('pushes during it start no second request; what they add survives the confirmation and follows', async () => {
    const q = await fresh();
    server.mode = 'hold';
    q.push('createChild', 'S', create('a'));
    q.push('editCard', 'S', edit('x', 'x1'));
    await jest.advanceTimersByTimeAsync(300);
    expect(q.saving).toBe(true);

    q.push('createChild', 'S', create('b'));
    q.push('editCard', 'S', edit('x', 'x2'));
    q.push('editCard', 'S', edit('y', 'y1'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(server.batches).toHaveLength(1);

    server.answer();
    await settle();
    expect(q.createEvents.map((e) => e.data.id)).toEqual(['b']);
    expect(Object.keys(q.editEvents)).toEqual(['x', 'y']);
    expect(q.editEvents.x.data.frontContent).toBe('x2');
    expect(stored().createEvents).toHaveLength(1);

    server.mode = { code: 0, message: '', result: {} };
    await jest.advanceTimersByTimeAsync(300);
    expect(sentIds(server.batches[1])).toEqual(['b:', 'x:x2', 'y:y1']);
    expect(q.pendingCount()).toBe(0);
    expect(stored()).toEqual({ createEvents: [], editEvents: {} });
  });

  test('an edit pushed again with the same content during the batch is removed with it', async () => {
    const q = await fresh();
    server.mode = 'hold';
    q.push('editCard', 'S', edit('x', 'same'));
    await jest.advanceTimersByTimeAsync(300);
    q.push('editCard', 'S', edit('x', 'same'));
    server.answer();
    await settle();
    expect(q.pendingCount()).toBe(0);
  });
});

describe('answers', () => {
  test.each([
    [{ code: 6, message: 'permission_invalid' }, EDIT_MESSAGES.expired],
    [{ code: 1, message: 'permission_invalid' }, EDIT_MESSAGES.permission],
    [{ code: 1, message: 'version_invalid' }, EDIT_MESSAGES.version],
    [{ code: 3, message: 'other' }, ''],
  ])('refusal %j: alert %p, every event kept, nothing rescheduled', async (reply, message) => {
    const q = await fresh();
    server.mode = { ...reply, result: null };
    q.push('createChild', 'S', create('a'));
    q.push('editCard', 'S', edit('x', 'x1'));
    await jest.advanceTimersByTimeAsync(10000);
    expect(server.batches).toHaveLength(1);
    expect(alertMock).toHaveBeenCalledWith('', message, [{ text: '我知道了' }]);
    expect(q.pendingCount()).toBe(2);
    expect(stored().createEvents).toHaveLength(1);
  });

  test.each([
    ['a network failure', 'down' as const],
    ['HTTP 500', { status: 500 }],
    ['a 200 body that is not JSON', { status: 200, text: 'oops' }],
  ])('%s keeps every event and counts as a failure', async (_name, mode) => {
    const q = await fresh();
    server.mode = mode;
    q.push('createChild', 'S', create('a'));
    await jest.advanceTimersByTimeAsync(300);
    expect(q.saving).toBe(false);
    expect(q.retryCount).toBe(1);
    expect(q.createEvents).toHaveLength(1);
    expect(stored().createEvents).toHaveLength(1);
  });

  test('a reply that is JSON but no envelope is a failed request, not a success', async () => {
    const q = await fresh();
    server.mode = 'hold';
    q.push('createChild', 'S', create('a'));
    await jest.advanceTimersByTimeAsync(300);
    server.held.shift()!.answer(null as unknown as object);
    await settle();
    expect(q.createEvents).toHaveLength(1);
    expect(q.retryCount).toBe(1);
  });
});

describe('network failures', () => {
  test('retry twice in a row, then wait for the next push, which tries once', async () => {
    const q = await fresh();
    server.mode = 'down';
    q.push('createChild', 'S', create('a'));
    await jest.advanceTimersByTimeAsync(60000);
    expect(server.attempts).toBe(3);

    q.push('createChild', 'S', create('b'));
    await jest.advanceTimersByTimeAsync(60000);
    expect(server.attempts).toBe(4);

    // Any answer resets the count, so the next failures retry again.
    server.mode = { code: 1, message: 'x', result: null };
    q.saveEventsToServer();
    await jest.advanceTimersByTimeAsync(300);
    server.mode = 'down';
    q.push('createChild', 'S', create('c'));
    await jest.advanceTimersByTimeAsync(60000);
    expect(server.attempts).toBe(5 + 3);
    expect(q.createEvents).toHaveLength(3);
  });

  test('a save the user asked for alerts on failure and does not retry', async () => {
    const q = await fresh();
    server.mode = 'down';
    q.push('createChild', 'S', create('a'));
    q.saveEventsToServer(0, true);
    await jest.advanceTimersByTimeAsync(0);
    expect(alerted()).toEqual([EDIT_MESSAGES.network]);
    expect(q.retryCount).toBe(0);
    expect(q.waiting).toBe(false);
  });
});

describe('more than 20 pending events', () => {
  test('the 21st push offers "重新保存"; tapping it and a full confirmation tell the user', async () => {
    const q = await fresh();
    server.mode = 'down';
    for (let i = 0; i < 20; i++) q.push('createChild', 'S', create(`c${i}`));
    expect(alertMock).not.toHaveBeenCalled();
    q.push('editCard', 'S', edit('x', 'x1'));
    expect(alertMock).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alertMock.mock.calls[0];
    expect([title, message]).toEqual(['', EDIT_MESSAGES.pending]);
    expect(buttons!.map((b) => b.text)).toEqual(['取消', '重新保存']);

    q.push('editCard', 'S', edit('x', 'x2'));
    expect(alertMock).toHaveBeenCalledTimes(2);

    server.mode = { code: 0, message: '', result: {} };
    buttons![1].onPress!();
    await jest.advanceTimersByTimeAsync(0);
    expect(server.batches[0]).toHaveLength(21);
    expect(alerted().slice(2)).toEqual([EDIT_MESSAGES.saved]);
  });

  test('a user save that leaves events behind says nothing and follows up', async () => {
    const q = await fresh();
    server.mode = 'hold';
    q.push('createChild', 'S', create('a'));
    q.saveEventsToServer(0, true);
    await jest.advanceTimersByTimeAsync(0);
    q.push('createChild', 'S', create('b'));
    server.answer();
    await settle();
    expect(alertMock).not.toHaveBeenCalled();
    expect(q.waiting).toBe(true);
  });
});

describe('init and the stored queue', () => {
  test.each([
    ['not JSON', '{"createEvents": ['],
    ['JSON of another shape', '[1, 2]'],
    ['fields of the wrong types', '{"createEvents": 5, "editEvents": [1]}'],
  ])('a stored value that is %s leaves an empty queue and init completes', async (_name, text) => {
    store.data.set(EVENT_LIST_KEY, text);
    const q = createEditService();
    const done = jest.fn();
    await q.init(done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(q.initialized).toBe(true);
    expect(q.pendingCount()).toBe(0);
  });

  test('entries that are not records are skipped, the rest are kept', async () => {
    const event = { action: 'createChild', setId: 'S', data: create('a') };
    store.data.set(EVENT_LIST_KEY, JSON.stringify({ createEvents: [null, event, 3], editEvents: { x: 'bad' } }));
    const q = await fresh();
    expect(q.createEvents).toEqual([event]);
    expect(q.editEvents).toEqual({});
  });

  test('events left by an earlier run are sent after init', async () => {
    const earlier = createEditService();
    await earlier.init();
    server.mode = 'down';
    earlier.push('createChild', 'S', create('a'));
    earlier.push('editCard', 'S', edit('x', 'x1'));
    await settle();

    server.mode = { code: 0, message: '', result: {} };
    const later = createEditService();
    await later.init();
    expect(later.pendingCount()).toBe(2);
    await jest.advanceTimersByTimeAsync(300);
    expect(sentIds(server.batches.at(-1)!)).toEqual(['a:', 'x:x1']);
    expect(stored()).toEqual({ createEvents: [], editEvents: {} });
  });

  test('init reads once; a later init completes at once', async () => {
    const getItem = jest.spyOn(store, 'getItem');
    const q = createEditService();
    const first = jest.fn();
    const second = jest.fn();
    const both = Promise.all([q.init(first), q.init(second)]);
    expect(first).not.toHaveBeenCalled();
    await both;
    const third = jest.fn();
    void q.init(third);
    expect(third).toHaveBeenCalledTimes(1);
    expect(getItem).toHaveBeenCalledTimes(1);
  });

  test('a push before init keeps the stored events of an earlier run', async () => {
    const old = { action: 'createChild', setId: 'S', data: create('old') };
    store.data.set(EVENT_LIST_KEY, JSON.stringify({ createEvents: [old], editEvents: {} }));
    server.mode = 'down';
    const q = createEditService();
    await q.push('createChild', 'S', create('new'));
    expect(stored().createEvents.map((e: { data: { id: string } }) => e.data.id)).toEqual(['old', 'new']);
  });

  test('a store that cannot be read is not overwritten; its events join once it reads again', async () => {
    const old = { action: 'createChild', setId: 'S', data: create('old') };
    store.data.set(EVENT_LIST_KEY, JSON.stringify({ createEvents: [old], editEvents: {} }));
    let readable = false;
    const flaky: KeyValueStore = {
      ...store,
      getItem: (key) => (readable ? store.getItem(key) : Promise.reject(new Error('I/O'))),
    };
    server.mode = 'down';
    const q = createEditService({ store: flaky });
    await q.init();
    expect(q.initialized).toBe(true);
    expect(await q.push('createChild', 'S', create('new'))).toBe(false);
    expect(alerted()).toContain(EDIT_MESSAGES.storeFailed);
    expect(stored().createEvents).toEqual([old]);

    readable = true;
    await jest.advanceTimersByTimeAsync(5000);
    expect(stored().createEvents.map((e: { data: { id: string } }) => e.data.id)).toEqual(['old', 'new']);
  });
});

describe('stored size', () => {
  // A card of about 100 kB: 30 of them need about 3 MB, over one entry's limit.
  const big = (i: number) => ({ ...create(`c${i}`), props: { frontContent: `c${i}:` + '卡'.repeat(33000), theme: 'default' } });
  const MB2 = 2 * 1024 * 1024;

  test.each([
    ['over 2 MB, the Android entry size', MB2],
    ['over 1 MB, a smaller store', 1024 * 1024],
  ])('with a store that rejects values %s nothing is lost', async (_name, limit) => {
    const writes: number[] = [];
    const bounded: KeyValueStore = {
      ...store,
      async setItem(key, value) {
        const bytes = Buffer.byteLength(value, 'utf8');
        if (bytes > limit) throw new Error('value too large');
        writes.push(bytes);
        await store.setItem(key, value);
      },
    };
    setStorageForTests(bounded);
    server.mode = 'down';
    const q = await fresh();
    for (let i = 0; i < 30; i++) await q.push('createChild', 'S', big(i));
    expect(q.createEvents).toHaveLength(30);
    expect(Math.max(...writes)).toBeLessThanOrEqual(Math.min(limit, STORE_ENTRY_LIMIT));
    expect(alerted().filter((m) => m === EDIT_MESSAGES.storeFailed)).toHaveLength(1);
    // What is stored is the oldest part of the queue, never an older copy of it.
    const ids = stored().createEvents.map((e: { data: { id: string } }) => e.data.id);
    expect(ids).toEqual(q.createEvents.slice(0, ids.length).map((e) => e.data.id));
    expect(ids.length).toBeGreaterThan(5);

    server.mode = { code: 0, message: '', result: {} };
    q.saveEventsToServer(0);
    await jest.advanceTimersByTimeAsync(0);
    expect(server.batches.flat().map((e) => e.data.id)).toEqual(Array.from({ length: 30 }, (_, i) => `c${i}`));
    expect(q.pendingCount()).toBe(0);
    expect(stored()).toEqual({ createEvents: [], editEvents: {} });
  });
});
