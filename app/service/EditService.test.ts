/*
 * Runs the edit queue against a scripted server and an in-memory store, on a clock the tests move
 * by hand. A push is written to the store, then sent after 300 quiet milliseconds in a batch of
 * the signed-in user's events; the reply decides what is removed, kept, split or tried again.
 * Store, server and user are new for each test, but tests create their own queues, some two in a
 * row over one store to stand for two runs of the app. server.mode sets the reply, so it is
 * changed before time is advanced.
 */
import { showAlert } from '@/platform/alert';
import { createMemoryStore, setStorageForTests, type KeyValueStore } from '@/platform/storage';

import type { EditEvent } from './EditQueue';
import { createEditService, EDIT_MESSAGES, EVENT_LIST_KEY, GENERAL_FAILURE_MESSAGE, STORE_ENTRY_LIMIT } from './EditService';
import { editServer, settle } from './EditService.testkit';
import { UserService } from './UserService';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
const alertMock = jest.mocked(showAlert);

/**
 * A creation carries its text inside props, an edit at the top level of its data. sentIds reads
 * the top level, so a creation shows as 'a:' and an edit as 'x:x1'.
 */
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
  // process.nextTick stays real, so work queued through it runs without moving the clock, while
  // setTimeout waits for advanceTimersByTimeAsync.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  alertMock.mockClear();
  store = createMemoryStore();
  setStorageForTests(store);
  server = editServer();
  // Signed in before any queue exists, because events are owned by the current user and none are
  // sent without one.
  UserService.setCurrentUser({ token: 'token-of-user-one-0001', id: 1, name: 'one' });
});
afterEach(() => {
  UserService.reset();
  // Cleared while the fake clock is still installed, so a pending send or retry of this test's
  // queue is dropped with it.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('batching', () => {
  test('two pushes 100 ms apart make one request 300 ms after the second', async () => {
    const q = await fresh();
    q.push('createChild', 'S', create('a'));
    await jest.advanceTimersByTimeAsync(100);
    q.push('createChild', 'S', create('b'));
    // The second push restarted the delay: 100 + 299 = 399 ms have passed, and a timer from the
    // first push would have fired at 300. One more millisecond reaches 100 + 300 = 400.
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
    // A title change joins the creations in their ordered list, while edits are kept by card id.
    // Five pushes therefore leave four events: x keeps the place of its first edit and takes the
    // content of its last. The title event has no card id, so sentIds prints it as 'undefined:'
    // below.
    expect(q.prepareSaveEvents().map((e) => e.action)).toEqual(['createChild', 'setCardSetTitle', 'editCard', 'editCard']);
    await jest.advanceTimersByTimeAsync(300);
    expect(sentIds(server.batches[0])).toEqual(['a:', 'undefined:', 'x:x2', 'y:y1']);
  });

  test('a record changed by its caller after the push is sent as it was pushed', async () => {
    const q = await fresh();
    const data = edit('x', 'x1');
    q.push('editCard', 'S', data);
    // The queue took its own copy in push, so changing the caller's object now has no effect on
    // what is sent.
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

    // The first batch is out with a and x1. Now b and y are new, and x gets newer content. The
    // confirmation may remove just what was sent, as it was sent: a goes, but x stays, because x2
    // is not the x1 that was confirmed.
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
    // Whether an edit was confirmed is judged by its content, not by the time of its push. The
    // server already has 'same', so nothing remains to be sent.
    q.push('editCard', 'S', edit('x', 'same'));
    server.answer();
    await settle();
    expect(q.pendingCount()).toBe(0);
  });
});

describe('answers', () => {
  // The code inside the reply decides here, so 500 in the envelope is a refusal, unlike the HTTP
  // status 500 in the next group. A refusal brings an alert and no automatic retry; a failed
  // request is retried.
  test.each([
    [{ code: 6, message: 'permission_invalid' }, EDIT_MESSAGES.expired],
    [{ code: 1, message: 'version_invalid' }, EDIT_MESSAGES.version],
    [{ code: 3, message: 'other' }, GENERAL_FAILURE_MESSAGE],
    [{ code: 500, message: '' }, GENERAL_FAILURE_MESSAGE],
  ])('refusal %j: alert %p, every event kept, nothing rescheduled', async (reply, message) => {
    const q = await fresh();
    server.mode = { ...reply, result: null };
    q.push('createChild', 'S', create('a'));
    q.push('editCard', 'S', edit('x', 'x1'));
    await jest.advanceTimersByTimeAsync(10000);
    expect(server.batches).toHaveLength(1);
    expect(alerted()).toEqual([message]);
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
    // 300 ms covers the first attempt but not yet its retry, which is why the count below is 1.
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
    // null is valid JSON but carries no code. It must count as a failure, because taking it for a
    // confirmation would delete an event the server never acknowledged.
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
    // The first try and two retries made 3 attempts. A push does not give used-up retries back, so
    // this one adds a single attempt: 3 + 1 = 4.
    expect(server.attempts).toBe(4);

    // Any answer resets the count, so the next failures retry again.
    server.mode = { code: 1, message: 'x', result: null };
    q.saveEventsToServer();
    await jest.advanceTimersByTimeAsync(300);
    server.mode = 'down';
    q.push('createChild', 'S', create('c'));
    await jest.advanceTimersByTimeAsync(60000);
    // The refused save was attempt 5. It reset the count, so the push of c gets one try and two
    // retries. The events a and b were refused but kept, so they are still there with c.
    expect(server.attempts).toBe(5 + 3);
    expect(q.createEvents).toHaveLength(3);
  });

  test('a save the user asked for alerts on failure and does not retry', async () => {
    const q = await fresh();
    server.mode = 'down';
    q.push('createChild', 'S', create('a'));
    // The second argument marks a save the user is waiting for: the failure is reported at once
    // and no retry is left behind.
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

    // This edit replaces x's earlier one, so 21 events are still pending, yet the alert comes
    // again: it depends on the count at the push, not on the count growing.
    q.push('editCard', 'S', edit('x', 'x2'));
    expect(alertMock).toHaveBeenCalledTimes(2);

    server.mode = { code: 0, message: '', result: {} };
    buttons![1].onPress!();
    await jest.advanceTimersByTimeAsync(0);
    // No time has passed since the first push, so the first batch holds everything: 20 creations
    // and one edit. The first two alerts were the pending ones, hence the slice below.
    expect(server.batches[0]).toHaveLength(21);
    expect(alerted().slice(2)).toEqual([EDIT_MESSAGES.saved]);
  });

  test('a user save that leaves events behind says nothing and follows up', async () => {
    const q = await fresh();
    server.mode = 'hold';
    q.push('createChild', 'S', create('a'));
    q.saveEventsToServer(0, true);
    await jest.advanceTimersByTimeAsync(0);
    // b arrives after the batch with a has left. Telling the user that all is saved would be
    // untrue while b is pending, so the queue stays silent and schedules b.
    q.push('createChild', 'S', create('b'));
    server.answer();
    await settle();
    expect(alertMock).not.toHaveBeenCalled();
    expect(q.waiting).toBe(true);
  });
});

describe('init and the stored queue', () => {
  // The first value is cut-off JSON; the others parse but lack the expected list and map. None may
  // make init fail, since a caller waiting for done would then never go on.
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
    // userId is filled in from the signed-in user, as the string '1' although the id is the number
    // 1.
    expect(q.createEvents).toEqual([{ ...event, userId: '1' }]);
    expect(q.editEvents).toEqual({});
  });

  test('events left by an earlier run are sent after init', async () => {
    const earlier = createEditService();
    await earlier.init();
    server.mode = 'down';
    earlier.push('createChild', 'S', create('a'));
    earlier.push('editCard', 'S', edit('x', 'x1'));
    // The writes have to finish before the timers are cleared, because the later queue can find
    // these events nowhere but in the store.
    await settle();
    // The earlier process ends here: none of its timers may send for the later one.
    jest.clearAllTimers();
    const attempts = server.attempts;

    server.mode = { code: 0, message: '', result: {} };
    const later = createEditService();
    await later.init();
    expect(later.pendingCount()).toBe(2);
    // No push follows: init itself schedules the sending of what it found.
    await jest.advanceTimersByTimeAsync(300);
    expect(server.attempts).toBe(attempts + 1);
    expect(sentIds(server.batches.at(-1)!)).toEqual(['a:', 'x:x1']);
    expect(stored()).toEqual({ createEvents: [], editEvents: {} });
  });

  test('init reads once; a later init completes at once', async () => {
    const getItem = jest.spyOn(store, 'getItem');
    const q = createEditService();
    const first = jest.fn();
    const second = jest.fn();
    // Both calls start before the first read ends and share it. The third call below is not
    // awaited, because after initialization the callback runs inside the call itself.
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
    // push loads the stored queue before it writes. Writing first would replace 'old' with a list
    // holding just 'new'. The older event stays in front.
    await q.push('createChild', 'S', create('new'));
    expect(stored().createEvents.map((e: { data: { id: string } }) => e.data.id)).toEqual(['old', 'new']);
  });

  test('a store that cannot be read is not overwritten; its events join once it reads again', async () => {
    const old = { action: 'createChild', setId: 'S', data: create('old') };
    store.data.set(EVENT_LIST_KEY, JSON.stringify({ createEvents: [old], editEvents: {} }));
    let readable = false;
    const flaky: KeyValueStore = {
      ...store,
      // A failed read is not the same as an empty store: writing now would destroy events that are
      // there but could not be seen.
      getItem: (key) => (readable ? store.getItem(key) : Promise.reject(new Error('I/O'))),
    };
    server.mode = 'down';
    const q = createEditService({ store: flaky });
    await q.init();
    expect(q.initialized).toBe(true);
    // push resolves to false when its event is not stored. The event is still in memory and is
    // joined to the old one at the retry 5 s later.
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
    // Each push is awaited, so its write is tried before the next begins. The clock stands still
    // meanwhile, so nothing is sent.
    for (let i = 0; i < 30; i++) await q.push('createChild', 'S', big(i));
    expect(q.createEvents).toHaveLength(30);
    expect(Math.max(...writes)).toBeLessThanOrEqual(Math.min(limit, STORE_ENTRY_LIMIT));
    // The pending alerts also come here from the 21st push on, hence the filter. Many pushes
    // cannot be stored in full, but the user is told once.
    expect(alerted().filter((m) => m === EDIT_MESSAGES.storeFailed)).toHaveLength(1);
    // What is stored is the oldest part of the queue, never an older copy of it.
    const ids = stored().createEvents.map((e: { data: { id: string } }) => e.data.id);
    expect(ids).toEqual(q.createEvents.slice(0, ids.length).map((e) => e.data.id));
    expect(ids.length).toBeGreaterThan(5);

    server.mode = { code: 0, message: '', result: {} };
    q.saveEventsToServer(0);
    await jest.advanceTimersByTimeAsync(0);
    // The batches are taken from memory, so the cards that did not fit into the store are sent
    // too, in order of creation.
    expect(server.batches.flat().map((e) => e.data.id)).toEqual(Array.from({ length: 30 }, (_, i) => `c${i}`));
    expect(q.pendingCount()).toBe(0);
    expect(stored()).toEqual({ createEvents: [], editEvents: {} });
  });
});

describe('the stored form over the entry limit, with cards of different sizes', () => {
  const sized = (id: string, kB: number) => ({ ...create(id), props: { frontContent: 'x'.repeat(kB * 1000), theme: 'default' } });

  test('it holds the oldest creations up to the first that does not fit, and each edit that fits, as they are in memory', async () => {
    const limit = STORE_ENTRY_LIMIT;
    const writes: string[] = [];
    const bounded: KeyValueStore = {
      ...store,
      async setItem(key, value) {
        if (Buffer.byteLength(value, 'utf8') > limit) throw new Error('value too large');
        writes.push(value);
        await store.setItem(key, value);
      },
    };
    server.mode = 'down';
    const q = createEditService({ store: bounded });
    await q.init();
    const creates: [string, number][] = [['c1', 200], ['c2', 600], ['c3', 1400], ['c4', 20], ['c5', 100]];
    for (const [id, kB] of creates) await q.push('createChild', 'S', sized(id, kB));
    // With c1 and c2 kept, about 800 kB are in use. e1 brings that to 840, e2 would bring it to
    // 2040 and is left out, and e3 still fits at 900. An edit may be passed over because each
    // stands for its own card, while creations must keep their order.
    const edits: [string, number][] = [['e1', 40], ['e2', 1200], ['e3', 60]];
    for (const [id, kB] of edits) await q.push('editCard', 'S', { id, frontContent: 'y'.repeat(kB * 1000) });

    const kept = JSON.parse(writes.at(-1)!);
    expect(kept).toEqual(stored());
    // c3 does not fit after c1 and c2; c4 and c5 would, but never overtake it.
    expect(kept.createEvents.map((e: EditEvent) => e.data.id)).toEqual(['c1', 'c2']);
    expect(Object.values(kept.editEvents).map((e) => (e as EditEvent).data.id)).toEqual(['e1', 'e3']);
    for (const e of kept.createEvents) expect(e).toEqual(q.createEvents.find((m) => m.data.id === e.data.id));
    for (const e of Object.values(kept.editEvents) as EditEvent[]) expect(e).toEqual(q.editEvents[String(e.data.id)]);
    expect(alerted().filter((m) => m === EDIT_MESSAGES.storeFailed)).toHaveLength(1);
    expect(q.pendingCount()).toBe(8);
  });
});

describe('whose events', () => {
  const signIn = (id: number) => UserService.setCurrentUser({ token: `token-of-user-${id}-000000`, id, name: `u${id}` });
  const owners = () => stored().createEvents.map((e: { data: { id: string }; userId?: string }) => `${e.data.id}@${e.userId}`);

  test('a batch holds only the signed-in user\'s events, with that user\'s token; the rest wait for their user', async () => {
    const q = await fresh();
    q.push('createChild', 'S1', create('a'));
    await jest.advanceTimersByTimeAsync(100);
    // The first user's event is 100 ms into its 300 ms wait when the user changes. Sending it now
    // would put it under the second user's token.
    UserService.removeCurrentUser();
    signIn(2);
    q.push('createChild', 'S2', create('b'));
    expect(q.createEvents.map((e) => e.data.id)).toEqual(['b']);
    await jest.advanceTimersByTimeAsync(300);
    expect(server.batches.map(sentIds)).toEqual([['b:']]);
    expect(server.tokens).toEqual(['token-of-user-2-000000']);
    expect(owners()).toEqual(['a@1']);

    signIn(1);
    // The same queue counts a again with no push or reload: pendingCount and createEvents follow
    // whoever is signed in, while the store keeps the events of both users.
    expect(q.pendingCount()).toBe(1);
    q.saveEventsToServer(0);
    await jest.advanceTimersByTimeAsync(0);
    expect(server.batches.map(sentIds)).toEqual([['b:'], ['a:']]);
    expect(server.tokens[1]).toBe('token-of-user-1-000000');
    expect(stored()).toEqual({ createEvents: [], editEvents: {} });
  });

  test('nothing is sent while nobody is signed in', async () => {
    const q = await fresh();
    q.push('createChild', 'S', create('a'));
    UserService.removeCurrentUser();
    await jest.advanceTimersByTimeAsync(1000);
    expect(server.attempts).toBe(0);
    expect(owners()).toEqual(['a@1']);
  });

  test('events stored without an owner belong to whoever is signed in when they are read', async () => {
    const old = { action: 'createChild', setId: 'S', data: create('old') };
    store.data.set(EVENT_LIST_KEY, JSON.stringify({ createEvents: [old], editEvents: { x: { action: 'editCard', setId: 'S', data: edit('x', 'x1') } } }));
    server.mode = 'down';
    signIn(7);
    const q = await fresh();
    await settle();
    // The owner is written back to the store without any push, so a later change of user does not
    // change whose events these are.
    expect(owners()).toEqual(['old@7']);
    expect(Object.values(stored().editEvents)).toEqual([expect.objectContaining({ userId: '7' })]);
    expect(q.pendingCount()).toBe(2);
  });
});

describe('batches the service can take', () => {
  test('a long queue goes out in consecutive batches of at most 1000 events, in order', async () => {
    const q = await fresh();
    server.mode = 'down';
    for (let i = 0; i < 2345; i++) q.push('createChild', 'S', create(`c${i}`));
    q.push('editCard', 'S', edit('x', 'x1'));
    await settle();
    server.mode = { code: 0, message: '', result: {} };
    alertMock.mockClear();
    q.saveEventsToServer(0);
    await jest.advanceTimersByTimeAsync(2000);
    // 2345 creations and one edit are 2346 events: 1000 + 1000 + 346. After each confirmation the
    // queue goes on to the next batch by itself.
    expect(server.batches.slice(-3).map((b) => b.length)).toEqual([1000, 1000, 346]);
    expect(server.batches.slice(-3).flat().map((e) => e.data.id)).toEqual([...Array.from({ length: 2345 }, (_, i) => `c${i}`), 'x']);
    expect(alertMock).not.toHaveBeenCalled();
    expect(stored()).toEqual({ createEvents: [], editEvents: {} });
  });

  test('a batch stays within the bytes one request may carry', async () => {
    const q = await fresh();
    server.mode = 'down';
    // About 3 MB each: two fit into one request, three do not.
    const huge = (i: number) => ({ ...create(`h${i}`), props: { frontContent: '卡'.repeat(1_000_000), theme: 'default' } });
    for (let i = 0; i < 4; i++) q.push('createChild', 'S', huge(i));
    await settle();
    server.mode = { code: 0, message: '', result: {} };
    q.saveEventsToServer(0);
    await jest.advanceTimersByTimeAsync(1000);
    // Two cards are about 6 MB and three about 9 MB, so here the byte limit closes the batch long
    // before 1000 events are reached.
    expect(server.batches.slice(-2).map((b) => b.map((e) => e.data.id))).toEqual([['h0', 'h1'], ['h2', 'h3']]);
  });
});

describe('a refusal holds back only what it is about', () => {
  // The rule looks at each batch anew, so the same server refuses the mixed batch and then takes
  // the part without the set.
  const refuseSet = (setId: string, reply: object) => (events: EditEvent[]) =>
    events.some((e) => e.setId === setId) ? reply : { code: 0, message: '', result: {} };
  // Code 3 alone does not lead to the permission alert: with the message 'other' it gives the
  // general one, and permission_invalid under code 6 gives the expired one.
  const GONE = { code: 3, message: 'permission_invalid', result: { setId: 'A' } };

  test('a set that is not the user\'s: the other sets are saved, its events kept, not resent, told once, retried next run', async () => {
    const q = await fresh();
    server.mode = refuseSet('A', GONE);
    q.push('createChild', 'A', create('a1'));
    q.push('createChild', 'B', create('b1'));
    q.push('editCard', 'A', edit('x', 'x1'));
    q.push('editCard', 'B', edit('y', 'y1'));
    await jest.advanceTimersByTimeAsync(300);
    // The whole batch, then each set on its own, in order.
    expect(server.batches.map(sentIds)).toEqual([['a1:', 'b1:', 'x:x1', 'y:y1'], ['a1:', 'x:x1'], ['b1:', 'y:y1']]);
    expect(alerted()).toEqual([EDIT_MESSAGES.permission]);
    // The refused set's events no longer count as pending, so a flush that waits for 0 can finish,
    // but they are still stored.
    expect(q.pendingCount()).toBe(0);
    expect(stored().createEvents.map((e: EditEvent) => e.data.id)).toEqual(['a1']);

    q.push('createChild', 'B', create('b2'));
    q.push('createChild', 'A', create('a2'));
    await jest.advanceTimersByTimeAsync(5000);
    // b2 leaves in a batch of its own. a2 is stored but not sent, because its set was already
    // refused in this run.
    expect(server.batches.slice(3).map(sentIds)).toEqual([['b2:']]);
    expect(alerted()).toEqual([EDIT_MESSAGES.permission]);
    expect(stored().createEvents.map((e: EditEvent) => e.data.id)).toEqual(['a1', 'a2']);

    jest.clearAllTimers();
    server.mode = { code: 0, message: '', result: {} };
    const later = createEditService();
    await later.init();
    // The hold on set A lasts as long as the queue object that met the refusal. A new queue over
    // the same store tries those events again, in their old order.
    await jest.advanceTimersByTimeAsync(300);
    expect(sentIds(server.batches.at(-1)!)).toEqual(['a1:', 'a2:', 'x:x1']);
    expect(stored()).toEqual({ createEvents: [], editEvents: {} });
  });

  test('another refusal keeps that set\'s events and alerts; the other set is saved', async () => {
    const q = await fresh();
    server.mode = refuseSet('A', { code: 1, message: 'version_invalid', result: null });
    q.push('createChild', 'A', create('a1'));
    q.push('createChild', 'B', create('b1'));
    await jest.advanceTimersByTimeAsync(10000);
    // The three requests are both sets together, then A, then B. a1 is refused twice, but the user
    // is told once.
    expect(server.batches).toHaveLength(3);
    expect(alerted()).toEqual([EDIT_MESSAGES.version]);
    expect(q.createEvents.map((e) => e.data.id)).toEqual(['a1']);
  });

  // too_deep points at a position in the batch: for a, b, bad, c, d the field is events[2].data.
  // too_large gives no position, so the queue has to narrow the event down by further requests.
  test.each([
    ['names the event', (i: number) => ({ code: 2, message: 'too_deep', result: { field: `events[${i}].data` } })],
    ['names no event', () => ({ code: 2, message: 'too_large', result: {} })],
  ])('an event the service cannot take (a refusal that %s) is kept on the device; the rest of its set is saved', async (_name, refusal) => {
    const q = await fresh();
    server.mode = (events: EditEvent[]) => {
      const at = events.findIndex((e) => e.data.id === 'bad');
      return at >= 0 ? refusal(at) : { code: 0, message: '', result: {} };
    };
    for (const id of ['a', 'b', 'bad', 'c', 'd']) q.push('createChild', 'S', create(id));
    await jest.advanceTimersByTimeAsync(300);
    // Just the accepted batches are counted. Sorting ignores how the queue divided the set, but a
    // card saved twice or left out still fails the comparison.
    const saved = server.batches.filter((b) => !b.some((e) => e.data.id === 'bad')).flat().map((e) => e.data.id);
    expect(saved.sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(alerted()).toEqual([GENERAL_FAILURE_MESSAGE]);
    expect(q.pendingCount()).toBe(0);
    expect(stored().createEvents.map((e: EditEvent) => e.data.id)).toEqual(['bad']);
  });
});

describe('stored before sent', () => {
  test('with a slow store, the request leaves only once the write that holds its events is done', async () => {
    let release: () => void = () => undefined;
    const slow: KeyValueStore = {
      ...store,
      // The write neither happens nor resolves until release is called, and release belongs to the
      // latest setItem call.
      setItem: (key, value) => new Promise<void>((resolve) => (release = () => void store.setItem(key, value).then(resolve))),
    };
    const seen: (string | undefined)[] = [];
    // Records what the store holds at the moment a request arrives; looking afterwards would show
    // the queue already emptied.
    server.onRequest = () => void seen.push(store.data.get(EVENT_LIST_KEY));
    const q = createEditService({ store: slow });
    await q.init();
    q.push('createChild', 'S', create('a'));
    // This is far beyond the 300 ms delay, so it is the unfinished write that holds the request
    // back.
    await jest.advanceTimersByTimeAsync(5000);
    expect(server.attempts).toBe(0);
    release();
    await jest.advanceTimersByTimeAsync(0);
    expect(server.batches.map(sentIds)).toEqual([['a:']]);
    expect(JSON.parse(seen[0]!).createEvents.map((e: EditEvent) => e.data.id)).toEqual(['a']);
  });

  test('a process that ends between the write and the send leaves the event for the next run', async () => {
    const earlier = createEditService();
    await earlier.init();
    expect(await earlier.push('createChild', 'S', create('a'))).toBe(true);
    jest.clearAllTimers(); // the process ends before its 300 ms timer fires
    expect(server.attempts).toBe(0);

    const later = createEditService();
    await later.init();
    await jest.advanceTimersByTimeAsync(300);
    expect(server.batches.map(sentIds)).toEqual([['a:']]);
  });

  test('a failed write is tried again every 5 s until one succeeds; the user is told once', async () => {
    let failing = true;
    let writes = 0;
    const flaky: KeyValueStore = {
      ...store,
      setItem: (key, value) => {
        writes++;
        return failing ? Promise.reject(new Error('disk full')) : store.setItem(key, value);
      },
    };
    server.mode = 'hold'; // one send, which tries the write once more, then nothing but the retry timer
    const q = createEditService({ store: flaky });
    await q.init();
    expect(await q.push('createChild', 'S', create('a'))).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    // By now the push's write and the one before the send have failed. The retry counts 5 s from
    // the first failure: 1000 + 3999 ms is one short, and the next millisecond makes it 5000.
    const after = writes;
    await jest.advanceTimersByTimeAsync(3999);
    expect(writes).toBe(after);
    await jest.advanceTimersByTimeAsync(1);
    expect(writes).toBe(after + 1);
    failing = false;
    // The retry repeats on its own, so the first one after the disk recovers stores the event. The
    // request is still on hold, so the event also remains in the queue.
    await jest.advanceTimersByTimeAsync(5000);
    expect(stored().createEvents.map((e: EditEvent) => e.data.id)).toEqual(['a']);
    expect(alerted().filter((m) => m === EDIT_MESSAGES.storeFailed)).toHaveLength(1);
    expect(q.createEvents).toHaveLength(1);
  });
});
