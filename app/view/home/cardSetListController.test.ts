/*
 * Exercises the card set list controller against a scripted HTTP service and an in-memory store.
 * Most tests build a controller with `setup`, start a load, let pending work finish with `flush`,
 * and then compare the displayed state, the toasts, the stored entries and the requests sent.
 * Replies that are held back let a test look at the moment between request and answer. The later
 * groups replace the frame callback or fill the preloads, so that drawing from the stored head can
 * be followed step by step.
 */
import { setHttpForTests, type HttpRequest } from '@/platform/http';
import { clearPreloads, preload } from '@/service/Preload';
import { memoryStore, ok } from '@/test/fakes';

import { createCardSetListController, type ListInputs, type ListState } from './cardSetListController';
import { FIRST_HEAD_KEY } from './cardSetListModel';

/**
 * The returned object is the reply body, unless it has a numeric `status`, which makes it a bare
 * HTTP status.
 */
type Handler = (req: HttpRequest) => object | Promise<object>;

/** Service stand-in whose handlers may answer later (a promise) or fail (throw). */
function fakeServer(routes: Record<string, Handler>) {
  const requests: HttpRequest[] = [];
  setHttpForTests({
    async send(req) {
      // Recorded before the handler runs, so requests that fail or never get an answer are counted
      // too.
      requests.push(req);
      const handler = routes[new URL(req.url).pathname];
      // A path the test did not script answers 404 with an empty body, so an unexpected call takes
      // the controller's failure path.
      if (!handler) return { status: 404, text: '' };
      const out = (await handler(req)) as { status?: number };
      // `{ status: 500 }` becomes an HTTP 500 without a body; `{ code: 4 }` has no status and is
      // sent as JSON with a 200. A handler that throws rejects `send`, like a lost connection.
      if (typeof out.status === 'number') return { status: out.status, text: '' };
      return { status: 200, text: JSON.stringify(out) };
    },
  });
  return { requests, paths: () => requests.map((r) => new URL(r.url).pathname) };
}

const flush = async () => {
  // Promise callbacks run between the rounds, so a chain of several awaits across store, service
  // and controller can finish. Five rounds are a fixed allowance: a longer chain of immediates
  // would need more.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

function setup(inputs: Partial<ListInputs> = {}, stored: Record<string, string> = {}) {
  // The store is set up before the controller is made, so the given entries are there from the
  // first read.
  const store = memoryStore(stored);
  const toasts: string[] = [];
  // Collects every state passed to `onChange`, which lets a test check intermediate drawings and
  // not only the last one.
  const states: ListState[] = [];
  const controller = createCardSetListController(
    { type: 'created', folderId: '', sort: 'edit-time-desc', ...inputs },
    { onChange: (s) => states.push(s), toast: (m) => toasts.push(m) },
  );
  const ids = () => controller.state.data.map((r) => r.id);
  return { store, toasts, states, controller, ids };
}

/**
 * Edit times fall from 100, so sets('a', 'b') gives a 100 and b 99, and the default
 * `edit-time-desc` sort keeps the order as written.
 */
const sets = (...ids: string[]) => ids.map((id, i) => ({ id, editTime: 100 - i, cardCount: 1 }));

describe('loading', () => {
  test('a failed first load with an empty cache keeps the spinner and shows the load-failure toast', async () => {
    const server = fakeServer({ '/api/dataview/load-sets': () => ({ status: 500 }) });
    const { controller, toasts, store } = setup();
    controller.loadList();
    await flush();
    expect(server.paths()).toEqual(['/api/dataview/load-sets']);
    expect(controller.state.loaded).toBe(false);
    expect(toasts).toEqual(['加载失败，请检查网络或稍后再试']);
    // A failed load writes nothing, not even an empty list.
    expect(store.data.size).toBe(0);
  });

  test.each([
    ['a transport failure', () => {
      throw new Error('offline');
    }],
    ['a reply without result', () => ({ code: 1, message: 'login_required' })],
  ])('%s keeps the cached records on display and in the cache', async (_name, handler) => {
    fakeServer({ '/api/dataview/load-sets': handler });
    // Kept as a string, so the last check proves that the cache entry was left exactly as it was.
    const cached = JSON.stringify(sets('a', 'b'));
    const { controller, toasts, store, ids } = setup({}, { 'data-set-list-created': cached });
    controller.loadList();
    await flush();
    expect(ids()).toEqual(['a', 'b']);
    expect(controller.state.loaded).toBe(true);
    expect(toasts).toEqual(['加载失败，请检查网络或稍后再试']);
    expect(store.data.get('data-set-list-created')).toBe(cached);
  });

  test('the service reply is shown sorted and stored, normalized, under the key it was asked for', async () => {
    const server = fakeServer({
      '/api/dataview/load-sets': () => ok({ list: [{ id: 'old', editTime: 1, children: 'c-1,c-2' }, { id: 'new', editTime: 9 }] }),
    });
    // The entry is unreadable on purpose: the load must get past it and then overwrite it with the
    // reply.
    const { controller, store, ids } = setup({ type: 'folder', folderId: '12' }, { 'data-set-list-folder-12': 'not json' });
    controller.loadList();
    await flush();
    // A folder list is requested as type `created` together with a folder id, although its cache
    // key and its `listType` say `folder`.
    expect(JSON.parse(server.requests[0].body!)).toMatchObject({ type: 'created', folderId: '12' });
    expect(ids()).toEqual(['new', 'old']);
    expect(controller.state.listType).toBe('folder');
    const saved = JSON.parse(store.data.get('data-set-list-folder-12')!);
    // The reply for `old` has no count, only `children` 'c-1,c-2', from which normalizing gets 2.
    // `new` has neither, so its count stays undefined.
    expect(saved.map((r: { id: string; cardCount?: number }) => [r.id, r.cardCount])).toEqual([['new', undefined], ['old', 2]]);
  });

  test('a reply for a list switched away from is dropped', async () => {
    // Holds the resolver of the pending reply; the empty function only satisfies the type until a
    // request comes in.
    let answer: (v: object) => void = () => undefined;
    fakeServer({
      '/api/dataview/load-sets': (req) =>
        JSON.parse(req.body!).type === 'deleted' ? ok({ list: sets('d') }) : new Promise((r) => (answer = r)),
    });
    const { controller, store, ids } = setup();
    controller.loadList();
    controller.setInputs({ type: 'deleted' });
    controller.loadList();
    await flush();
    // The first list's answer comes after the second list is already on display. It must neither
    // replace 'd' nor create a cache entry for `created`.
    answer(ok({ list: sets('c') }));
    await flush();
    expect(ids()).toEqual(['d']);
    expect(controller.state.listType).toBe('deleted');
    expect(store.data.has('data-set-list-created')).toBe(false);
  });

  test('a change of sort re-sorts without asking the service or writing the cache', async () => {
    const server = fakeServer({
      '/api/dataview/load-sets': () => ok({ list: [{ id: 'a', editTime: 2, cardCount: 1 }, { id: 'b', editTime: 1, cardCount: 5 }] }),
    });
    const { controller, store, ids } = setup();
    controller.loadList();
    await flush();
    const cached = store.data.get('data-set-list-created');
    controller.setSort('card-count-desc');
    // Checked without a flush, because the re-sort happens within the call: b has 5 cards and a
    // has 1, so b moves to the front.
    expect(ids()).toEqual(['b', 'a']);
    expect(server.requests).toHaveLength(1);
    expect(store.data.get('data-set-list-created')).toBe(cached);
  });
});

describe('set actions', () => {
  test.each([
    ['success takes the set off the display and out of the cache', ok(), ['b'], []],
    ['success inside "data"', { data: { code: 0 } }, ['b'], []],
    ['a refusal keeps it and shows the failure toast', { code: 3, message: 'permission_invalid', result: {} }, ['a', 'b'], ['处理失败，请稍后重试']],
  ])('%s', async (_name, reply, remaining, toastsShown) => {
    // Success may be reported at the top level or inside `data`; both must lead to the same
    // removal. Any other code counts as a refusal.
    fakeServer({ '/api/dataview/load-sets': () => ok({ list: sets('a', 'b') }), '/api/manage/delete-set': () => reply });
    const { controller, store, toasts, ids } = setup();
    controller.loadList();
    await flush();
    const done = controller.executeDelete(controller.state.data[0], '删除');
    // The set is marked as busy before the first await, so the display can show it at once; the
    // mark goes away on success and on refusal alike.
    expect(controller.state.executingIds).toEqual(['a']);
    await done;
    expect(controller.state.executingIds).toEqual([]);
    expect(ids()).toEqual(remaining);
    expect(JSON.parse(store.data.get('data-set-list-created')!).map((r: { id: string }) => r.id)).toEqual(remaining);
    expect(toasts).toEqual(toastsShown);
  });

  test('actions follow the list the records were loaded for, not one still loading', async () => {
    const server = fakeServer({
      '/api/dataview/load-sets': (req) => (JSON.parse(req.body!).type === 'deleted' ? new Promise(() => undefined) : ok({ list: sets('a') })),
      '/api/manage/delete-set': () => ok(),
    });
    const { controller } = setup();
    controller.loadList();
    await flush();
    // The inputs now say `deleted`, but that load never answers, so the records on display still
    // belong to `created`. The ordinary delete request must therefore be used.
    controller.setInputs({ type: 'deleted' });
    controller.loadList();
    await controller.executeDelete(controller.state.data[0], '删除');
    expect(server.paths()).toContain('/api/manage/delete-set');
  });

  test('one move at a time; "全部卡片集" sends an empty folder id; success refreshes', async () => {
    let answer: (v: object) => void = () => undefined;
    const server = fakeServer({
      '/api/dataview/load-sets': () => ok({ list: sets('a', 'b') }),
      '/api/folder/move-to': () => new Promise((r) => (answer = r)),
    });
    const { controller, toasts } = setup();
    controller.loadList();
    await flush();
    const [a, b] = controller.state.data;
    const first = controller.executeMove(a, '');
    // While a's move is open, b's is turned down with false instead of being queued; the request
    // list below holds a's move alone.
    await expect(controller.executeMove(b, '7')).resolves.toBe(false);
    // Lets the move request reach the handler, which sets `answer`; answering earlier would call
    // the empty function and leave the move hanging.
    await flush();
    answer(ok({ folderId: '' }));
    await first;
    await flush();
    const moves = server.requests.filter((r) => r.url.endsWith('/api/folder/move-to'));
    expect(moves.map((r) => JSON.parse(r.body!))).toEqual([expect.objectContaining({ movingId: 'a', folderId: '' })]);
    expect(toasts).toEqual(['分类已更新']);
    // One load from the start and one from the refresh after the move.
    expect(server.paths().filter((p) => p === '/api/dataview/load-sets')).toHaveLength(2);
    expect(controller.state.movingItemId).toBe('');
  });

  test('a failed move shows its toast', async () => {
    fakeServer({ '/api/dataview/load-sets': () => ok({ list: sets('a') }), '/api/folder/move-to': () => ({ code: 4, message: 'not_found', result: {} }) });
    const { controller, toasts } = setup();
    controller.loadList();
    await flush();
    await controller.executeMove(controller.state.data[0], '3');
    expect(toasts).toEqual(['移动失败，请稍后再试']);
    // The folder is not changed ahead of the answer, so there is nothing to undo.
    expect(controller.state.data[0].folderId).toBeUndefined();
  });
});

describe('events', () => {
  const loadCount = (server: ReturnType<typeof fakeServer>) => server.paths().filter((p) => p === '/api/dataview/load-sets').length;

  test('cardSetChanged merges into the set and the cache; an unknown set changes nothing', async () => {
    fakeServer({ '/api/dataview/load-sets': () => ok({ list: sets('a', 'b') }) });
    const { controller, store } = setup();
    controller.loadList();
    await flush();
    controller.cardSetChanged({ id: 'b', title: '新标题' });
    // An event for a set outside the list must not add it; the check below still finds two
    // records.
    controller.cardSetChanged({ id: 'zz', title: 'x' });
    expect(controller.state.data.map((r) => r.title)).toEqual([undefined, '新标题']);
    expect(JSON.parse(store.data.get('data-set-list-created')!)[1].title).toBe('新标题');
  });

  test('cardSetCreated with a folder id 12 as a number goes into the list of folder "12"', async () => {
    const server = fakeServer({ '/api/dataview/load-sets': () => ok({ list: sets('a') }) });
    const { controller, store, ids } = setup({ type: 'folder', folderId: '12' });
    controller.loadList();
    await flush();
    // The event carries the folder id as a number while the inputs hold a string, so a strict
    // comparison without conversion would miss the match. Edit time 1000 is above a's 100, which
    // puts the new set first, and the missing title is filled with the default one.
    controller.cardSetCreated({ cardSet: { id: 'n', folderId: 12, editTime: 1000 } });
    expect(ids()).toEqual(['n', 'a']);
    expect(JSON.parse(store.data.get('data-set-list-folder-12')!)[0]).toMatchObject({ id: 'n', title: '默认卡片集' });
    expect(loadCount(server)).toBe(1);
  });

  test.each([
    ['cardSetCreated without a set reloads', (c: ReturnType<typeof setup>['controller']) => c.cardSetCreated(undefined), 2],
    ['cardSetCreated on the recent list changes nothing', (c: ReturnType<typeof setup>['controller']) => c.cardSetCreated({ cardSet: { id: 'n' } }), 1],
    ['cardCreated for a set not in the list reloads', (c: ReturnType<typeof setup>['controller']) => c.cardCreated({ cardSet: { id: 'zz', cardCount: 3 } }), 2],
    ['cardCreated for a set in the list updates it in place', (c: ReturnType<typeof setup>['controller']) => c.cardCreated({ cardSet: { id: 'b', cardCount: 3 } }), 1],
  ])('%s', async (_name, fire, loads) => {
    const server = fakeServer({ '/api/dataview/load-sets': () => ok({ list: sets('a', 'b') }) });
    const { controller, ids } = setup({ type: 'recent' });
    controller.loadList();
    await flush();
    fire(controller);
    await flush();
    // The first load counts as one, so 2 means that the event caused a reload and 1 that it was
    // handled without the service.
    expect(loadCount(server)).toBe(loads);
    expect(ids()).toEqual(['a', 'b']);
  });

  test('cardCreated keeps the set where it is, with its new count', async () => {
    fakeServer({ '/api/dataview/load-sets': () => ok({ list: sets('a', 'b') }) });
    const { controller } = setup({ sort: 'card-count-desc' });
    controller.loadList();
    await flush();
    controller.cardCreated({ cardSet: { id: 'b', cardCount: 9 } });
    // By count, b with 9 would come before a with 1, but an update in place does not re-sort, so
    // the set does not jump while cards are being added.
    expect(controller.state.data.map((r) => [r.id, r.cardCount])).toEqual([['a', 1], ['b', 9]]);
  });
});

describe('the stored head of the list', () => {
  // Frames come only when a test draws one: a busy machine must not slip a frame in before a test looks.
  let frames: FrameRequestCallback[] = [];
  const realFrame = globalThis.requestAnimationFrame;
  beforeEach(() => {
    frames = [];
    // `push` returns the new length, which serves as the numeric handle that
    // `requestAnimationFrame` has to return.
    globalThis.requestAnimationFrame = (cb: FrameRequestCallback) => frames.push(cb);
  });
  afterEach(() => {
    // Put back after each test, so the replacement does not leak into other groups.
    globalThis.requestAnimationFrame = realFrame;
  });
  const frame = async () => {
    // The queue is emptied before its callbacks run, so a frame they request waits for the next
    // call instead of running in this one.
    const due = frames;
    frames = [];
    due.forEach((cb) => cb(0));
    // Work that the frame callbacks put off with a timer gets its turn before the flush.
    await new Promise((r) => setTimeout(r, 0));
    await flush();
  };
  // A service that stays silent, so whatever is drawn can only have come from the store.
  const never = () => new Promise<object>(() => undefined);
  // Builds a stored head: the sort it was made for and the first records in that order.
  const head = (sort: string, ...ids: string[]) => JSON.stringify({ sort, list: sets(...ids) });
  // Leaves out the spinner states and turns each remaining one into its ids, such as 'a,b,c', so
  // the result reads as the sequence of drawings.
  const shown = (states: ListState[]) => states.filter((s) => s.loaded).map((s) => s.data.map((r) => r.id).join(','));

  test('a head for the current sort is drawn first, then the whole cached list', async () => {
    fakeServer({ '/api/dataview/load-sets': never });
    const { controller, states } = setup({}, { 'data-set-list-created': JSON.stringify(sets('a', 'b', 'c')), 'data-set-list-created-head': head('edit-time-desc', 'a') });
    controller.loadList();
    await flush();
    // Before any frame is drawn, only the head's single record is shown; the whole list waits for
    // the frame.
    expect(shown(states)).toEqual(['a']);
    await frame();
    expect(shown(states)).toEqual(['a', 'a,b,c']);
  });

  test.each([
    ['made for another sort', head('create-time-desc', 'x'), JSON.stringify(sets('a', 'b'))],
    ['unreadable', '{"sort":', JSON.stringify(sets('a', 'b'))],
    ['holding no records', head('edit-time-desc'), JSON.stringify(sets('a', 'b'))],
  ])('a head %s is passed over for the whole list', async (_name, stored, whole) => {
    fakeServer({ '/api/dataview/load-sets': never });
    const { controller, states } = setup({}, { 'data-set-list-created': whole, 'data-set-list-created-head': stored });
    controller.loadList();
    await flush();
    await frame();
    // One entry means that the head never reached the display, not even briefly.
    expect(shown(states)).toEqual(['a,b']);
  });

  test('a head whose whole list is unreadable goes back to the spinner, and the service answer is shown', async () => {
    let answer: (v: object) => void = () => undefined;
    fakeServer({ '/api/dataview/load-sets': () => new Promise<object>((r) => (answer = r)) });
    const { controller } = setup({}, { 'data-set-list-created': 'not json', 'data-set-list-created-head': head('edit-time-desc', 'a') });
    controller.loadList();
    await flush();
    expect(controller.state.loaded).toBe(true);
    await frame();
    // The head alone is not kept as if it were the full list: once the whole list proves
    // unreadable, the state returns to unloaded and empty until the service answers.
    expect(controller.state).toMatchObject({ loaded: false, data: [] });
    answer(ok({ list: sets('s') }));
    await flush();
    expect(controller.state.data.map((r) => r.id)).toEqual(['s']);
  });

  test('the service answer stores the head of the sorted list with the whole list', async () => {
    // Forty records with rising edit times, so the sorted order is the reverse of the reply and a
    // head cut before sorting would be noticed.
    const many = Array.from({ length: 40 }, (_, i) => ({ id: `r${i}`, editTime: i }));
    fakeServer({ '/api/dataview/load-sets': () => ok({ list: many }) });
    const { controller, store } = setup();
    controller.loadList();
    await flush();
    const stored = JSON.parse(store.data.get('data-set-list-created-head')!) as { sort: string; list: { id: string }[] };
    expect(stored.sort).toBe('edit-time-desc');
    // The head stops at 30 records: r39 for index 0 down to r10 for index 29.
    expect(stored.list.map((r) => r.id)).toEqual(Array.from({ length: 30 }, (_, i) => `r${39 - i}`));
  });
});

describe('the head read at start-up', () => {
  // Made without `setup`, because the store and the preload must be filled first and `loadList` is
  // not called here at all.
  const make = (sort: string) =>
    createCardSetListController({ type: 'created', folderId: '', sort }, { onChange: () => undefined, toast: () => undefined });
  // Preloads outlive a single controller, so a leftover one would reach the next test.
  afterEach(() => clearPreloads());

  test.each([
    ['for the sort on display is drawn at once, before any loading, by the first list made only', 'edit-time-desc', ['b', 'a']],
    ['for another sort is passed over', 'card-count-desc', null],
  ])('a preloaded head %s', async (_name, sort, expected) => {
    memoryStore({ [FIRST_HEAD_KEY]: JSON.stringify({ sort: 'edit-time-desc', list: [{ id: 'a', editTime: 1 }, { id: 'b', editTime: 2 }] }) });
    preload([FIRST_HEAD_KEY]);
    // The preload has to finish before the controller is made, since the head is taken while it is
    // being created.
    await flush();
    const first = make(sort);
    expect(first.state.loaded).toBe(expected !== null);
    // The stored list has a before b, yet b with the later edit time is expected first, so the
    // head is sorted when it is taken.
    expect(first.state.data.map((r) => r.id)).toEqual(expected ?? []);
    // A second controller with the same sort starts unloaded, which shows that the preloaded head
    // is handed out once.
    expect(make(sort).state.loaded).toBe(false);
  });
});
