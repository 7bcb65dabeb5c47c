/*
 * Drives the card creation model through injected fakes and checks what it sends out. Storage is
 * in memory, requests get canned answers, and queue entries, callbacks, messages, alerts and
 * events are collected in arrays. A test builds a model with `setup`, awaits `mount` so that the
 * current set and stored settings are loaded, then saves or switches type and reads the records.
 * The second argument of `executeSave` tells the two sources apart: true for "contents-changed",
 * false for "edit-result".
 */
import { createMemoryStore } from '@/platform/storage';
import type { AlertButton } from '@/platform/alert/types';
import type { SavedCardRecord } from '@/service/CreateCardCallback';

import { createCardModel, parseCreateCardParams, type CardSetSummary } from './createCardModel';

/**
 * `setImmediate` fires after the waiting promise callbacks have run, so work the model starts
 * without handing back a promise can be checked afterwards.
 */
const flush = () => new Promise((r) => setImmediate(r));

const models: { dispose(): void }[] = [];
// `splice(0)` empties the shared list while handing over its models, so none is disposed again
// after a later test.
afterEach(() => models.splice(0).forEach((m) => m.dispose()));

/**
 * `stored` holds raw storage strings, so objects must be passed as JSON. `recent` and `created`
 * are the answers to the two kinds of request; an `Error` in either makes the request fail
 * instead.
 */
interface Setup {
  params?: Record<string, unknown>;
  stored?: Record<string, string>;
  recent?: unknown;
  created?: unknown;
}

/**
 * By default the recent list is a successful but empty answer, which is not neutral: it drops a
 * stored set and leads to a request for a new one. Tests that want to keep their stored set pass
 * an `Error` as `recent`.
 */
function setup({ params = {}, stored = {}, recent = { code: 0, result: { list: [] } }, created }: Setup = {}) {
  const store = createMemoryStore(stored);
  const events: { action: string; setId: string; data: Record<string, unknown> }[] = [];
  const sent: { action: string; data?: unknown }[] = [];
  const saved: SavedCardRecord[] = [];
  const alerts: { title: string; message: string; buttons: AlertButton[] }[] = [];
  const messages: string[] = [];
  const emitted: { name: string; cardSet: CardSetSummary }[] = [];
  const posts: string[] = [];
  let closed = 0;
  let ids = 0;
  const model = createCardModel({
    params: parseCreateCardParams({ editType: 'create', enableSetSelect: true, isEditorInSetView: false, options: {}, ...params }),
    store,
    post: async (path) => {
      posts.push(path);
      // Any path other than the creation one gets the `recent` answer, so a request to a new path
      // would not fail here; `posts` is what reveals it.
      const answer = path === '/api/set/create-empty-v2' ? created : recent;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    editQueue: {
      // Calls back at once, so the queue never holds up mounting.
      init: (done) => done?.(),
      push: (action, setId, data) => events.push({ action, setId, data }),
    },
    // Ids restart at card1 for each `setup`, which lets the tests name them in advance.
    newCardId: () => `card${++ids}`,
    emitCardCreated: (cardSet) => emitted.push({ name: 'cardCreated', cardSet }),
    emitCardSetCreated: (cardSet) => emitted.push({ name: 'cardSetCreated', cardSet }),
    getCallback: () => (r) => saved.push(r),
    sendMessage: (m) => sent.push(m),
    close: () => {
      closed++;
    },
    alert: (title, message, buttons) => alerts.push({ title, message, buttons }),
    alertMessage: (m) => messages.push(m),
  });
  models.push(model);
  // `closed` is handed out as a function because the counter is a plain number: copied into this
  // object it would stay 0.
  return { model, store, events, sent, saved, alerts, messages, emitted, posts, closed: () => closed };
}

const SET = { id: 'set0000abc', title: '生物', cardCount: 2 };
const card = (text: string) => ({ cardType: 'single', frontContent: `<p>${text}</p>`, frontText: text, frontAttach: [], backContent: '', backAttach: [] });

describe('saving', () => {
  test('three cards inserted in continuous mode chain their preId; each callback reports the same one', async () => {
    const s = setup({
      params: { editType: 'insert', enableSetSelect: false, isEditorInSetView: true, cardSet: SET, options: { preId: 'c-start' } },
      stored: { 'setting-create-card-continuous': '1' },
    });
    await s.model.mount();
    // The three saves run back to back with no await, so the model must move its `preId` on before
    // `executeSave` returns. If it waited for storage or a callback, the second card would still
    // carry "c-start".
    ['一', '二', '三'].forEach((t) => s.model.executeSave(card(t), false));
    // The opening `preId` is used as given, and each later one is "c-" plus the id of the card
    // just saved.
    expect(s.events.map((e) => [e.action, e.setId, e.data.id, e.data.preId])).toEqual([
      ['createChild', 'set0000abc', 'card1', 'c-start'],
      ['createChild', 'set0000abc', 'card2', 'c-card1'],
      ['createChild', 'set0000abc', 'card3', 'c-card2'],
    ]);
    expect(s.saved.map((r) => [r.cardId, r.preId, r.editType, r.dataVersion])).toEqual([
      ['card1', 'c-start', 'insert', 2],
      ['card2', 'c-card1', 'insert', 2],
      ['card3', 'c-card2', 'insert', 2],
    ]);
    expect(s.events[0].data).toMatchObject({ type: 'card', props: { ...card('一'), theme: 'default' } });
    expect(s.closed()).toBe(0);
    // The set came in with 2 cards, and three saves make 5. The count is raised locally, since no
    // request is made in this test.
    expect(s.model.getState()).toMatchObject({ showResultTip: true, currentSet: { cardCount: 5 } });
    expect(s.sent.filter((m) => m.action === 'clear-edit-result')).toEqual(Array(3).fill({ action: 'clear-edit-result', data: { focus: true } }));
    // From the card-set page the set is neither read nor stored.
    expect(s.store.data.has('data-set-selector-value')).toBe(false);
    expect(s.posts).toEqual([]);
  });

  test('in create mode every card carries the preId the screen was opened with (none from the home tab)', async () => {
    // The failing request keeps the stored set current. Continuous mode is on here too, so it is
    // the create mode that stops the chaining seen in the previous test.
    const s = setup({ stored: { 'data-set-selector-value': JSON.stringify(SET), 'setting-create-card-continuous': '1' }, recent: new Error('offline') });
    await s.model.mount();
    s.model.executeSave(card('a'), false);
    s.model.executeSave(card('b'), true);
    expect(s.events.map((e) => e.data.preId)).toEqual([null, null]);
    expect(s.saved.map((r) => r.preId)).toEqual([null, null]);
  });

  test('"完成" on an empty card closes without saving; an empty "contents-changed" still saves', async () => {
    const s = setup({ stored: { 'data-set-selector-value': JSON.stringify(SET) }, recent: new Error('offline') });
    await s.model.mount();
    const empty = { cardType: 'single', frontContent: '', frontAttach: [], backContent: '', backAttach: [] };
    s.model.executeSave(empty, false);
    expect(s.closed()).toBe(1);
    expect(s.events).toEqual([]);
    // Same content as above; just the flag differs. An emptied card must be saved on this path, or
    // the clearing would be lost.
    s.model.executeSave(empty, true);
    expect(s.events.map((e) => e.action)).toEqual(['createChild']);
  });

  test('an edit from "contents-changed" is queued without closing; the same edit from "edit-result" closes', async () => {
    const s = setup({
      params: { editType: 'edit', enableSetSelect: false, isEditorInSetView: true, cardSet: SET, cardData: { id: 'old1', cardType: 'double' } },
    });
    await s.model.mount();
    // The page's fields carry a foreign id on purpose. The queued edit must keep "old1" from the
    // route, or it would change another card, while the callback gets the fields just as the page
    // sent them.
    const fields = { ...card('改'), id: 'forged' };
    s.model.executeSave(fields, true);
    expect(s.closed()).toBe(0);
    s.model.executeSave(fields, false);
    expect(s.closed()).toBe(1);
    expect(s.events).toEqual(Array(2).fill({ action: 'editCard', setId: 'set0000abc', data: { id: 'old1', ...card('改') } }));
    expect(s.saved[0]).toMatchObject({ cardId: 'old1', editType: 'edit', cardData: fields });
    // An edit adds no card, so nothing is announced as created.
    expect(s.emitted).toEqual([]);
    expect(s.model.initMessage({ name: 'u' })).toEqual({
      action: 'init',
      data: { cardType: 'double', user: { name: 'u' }, cardData: { id: 'old1', cardType: 'double' }, editType: 'edit', cdnHost: '' },
    });
  });

  test('a route without an edit type edits the card it carries', async () => {
    // The explicit `undefined` matters: it is spread over the default "create" in `setup`, while
    // leaving the key out would keep that default.
    const s = setup({ params: { editType: undefined, enableSetSelect: false, isEditorInSetView: true, cardSet: SET, cardData: { id: 'old2' } } });
    await s.model.mount();
    s.model.executeSave(card('改'), false);
    expect(s.events.map((e) => [e.action, e.data.id])).toEqual([['editCard', 'old2']]);
    expect(s.closed()).toBe(1);
  });

  test('with no set current, "完成" says so and keeps the card; "contents-changed" waits silently', async () => {
    // The empty list makes the model ask for a new set, and the answer with code 1 refuses it, so
    // mounting ends with no current set.
    const s = setup({ recent: { code: 0, result: { list: [] } }, created: { code: 1, message: 'x' } });
    await s.model.mount();
    s.model.executeSave(card('保留'), true);
    s.model.executeSave(card('保留'), false);
    // Two attempts, one message: the background save must not raise a notice the user did not ask
    // for.
    expect(s.messages).toEqual(['请先选择卡片集']);
    expect(s.closed()).toBe(0);
    expect(s.events).toEqual([]);
  });

  test('a new card outside continuous mode closes the editor, then offers continuous creation once', async () => {
    const s = setup({ stored: { 'data-set-selector-value': JSON.stringify(SET) }, recent: new Error('offline') });
    await s.model.mount();
    s.model.executeSave(card('x'), false);
    // Closing is expected by the time `executeSave` returns; the offer is looked for after pending
    // work has settled.
    expect(s.closed()).toBe(1);
    await flush();
    expect(s.alerts.map((a) => [a.title, a.buttons.map((b) => b.text)])).toEqual([['是否启用连续新建', ['取消', '立即启用']]]);
    // Index 1 is "立即启用"; pressing it is what stores the setting checked below.
    s.alerts[0].buttons[1].onPress?.();
    await flush();
    expect(s.store.data.get('setting-create-card-continuous')).toBe('1');
    // The raised count, 2 + 1 = 3, must reach storage as well as the event, or the next opening
    // would start from the old number.
    expect(JSON.parse(s.store.data.get('data-set-selector-value')!)).toMatchObject({ id: SET.id, cardCount: 3 });
    expect(s.emitted).toEqual([{ name: 'cardCreated', cardSet: { ...SET, cardCount: 3 } }]);

    // The second model starts from everything the first one stored, as a later opening of the
    // screen would, with continuous mode now on.
    const again = setup({ stored: Object.fromEntries(s.store.data), recent: new Error('offline') });
    await again.model.mount();
    again.model.executeSave(card('y'), false);
    await flush();
    expect(again.alerts).toEqual([]);
  });
});

describe('card set resolution', () => {
  test('a stored set missing from the recent list gives way to the list\'s first set, fresh records win', async () => {
    const list = [{ id: 'b', title: 'B', cardCount: 1, deleted: 0 }, { id: 'c', title: 'C' }];
    const s = setup({ stored: { 'data-set-selector-value': JSON.stringify({ id: 'gone', title: '旧' }) }, recent: { code: 0, result: { list } } });
    await s.model.mount();
    // The stored id "gone" is not in the list, so the first entry takes its place, and the list
    // itself is stored for the next opening.
    expect(s.model.getState().currentSet).toEqual(list[0]);
    expect(JSON.parse(s.store.data.get('data-set-selector-list')!)).toEqual(list);

    const fresh = setup({ stored: { 'data-set-selector-value': JSON.stringify({ id: 'c', title: 'old C' }) }, recent: { code: 0, result: { list } } });
    await fresh.model.mount();
    // Here the stored id does exist, so the choice stays on "c", but the record comes from the
    // list: the title is "C", not the stored "old C".
    expect(fresh.model.getState().currentSet).toEqual(list[1]);
  });

  // Both rows must end the same way: a list holding nothing but deleted sets counts as empty.
  test.each([
    ['an empty list', []],
    ['a list of deleted sets only', [{ id: 'd', title: 'D', deleted: 1 }]],
  ])('%s: the stored set goes and a default set is made and titled', async (_name, list) => {
    const s = setup({
      stored: { 'data-set-selector-value': JSON.stringify({ id: 'gone' }) },
      recent: { code: 0, result: { list } },
      created: { data: { code: 0, result: { id: 'new00012345', title: '  ', cardCount: 0 } } },
    });
    await s.model.mount();
    const expected = { id: 'new00012345', title: '默认卡片集', cardCount: 0 };
    expect(s.model.getState()).toMatchObject({ currentSet: expected, setList: [expected] });
    expect(JSON.parse(s.store.data.get('data-set-selector-value')!)).toEqual(expected);
    // The default title is also queued as a change to the new set; setting it in local state alone
    // would leave the set itself untitled.
    expect(s.events).toEqual([{ action: 'setCardSetTitle', setId: 'new00012345', data: { content: '默认卡片集' } }]);
    expect(s.emitted).toEqual([{ name: 'cardSetCreated', cardSet: expected }]);
  });

  test('a failed recent-set request leaves the stored set and list as they are', async () => {
    const stored = { 'data-set-selector-value': JSON.stringify(SET), 'data-set-selector-list': JSON.stringify([SET]) };
    const s = setup({ stored, recent: new Error('offline') });
    await s.model.mount();
    expect(s.model.getState()).toMatchObject({ currentSet: SET, setList: [SET] });
    // One request and no more: a failure says nothing about which sets exist, so it must not lead
    // to a default set being created.
    expect(s.posts).toEqual(['/api/dataview/recent-edit-list']);
  });
});

describe('card type', () => {
  test.each([
    ['a card being edited shows its own type from the start', { editType: 'edit', cardData: { id: 'old1', cardType: 'article' } }, 'article', 'article'],
    ['a new card shows the stored type once it is read', {}, 'single', 'double'],
  ])('%s', async (_name, params, beforeMount, afterMount) => {
    const s = setup({ params, stored: { 'data-card-create-type-value': 'double' }, recent: new Error('offline') });
    // Read before mounting: the edited card's type comes with the route and is there at once,
    // while the stored type needs a read, so a new card starts as "single". The stored "double"
    // must not override the edited card.
    expect(s.model.getState().currentType).toBe(beforeMount);
    await s.model.mount();
    expect(s.model.getState().currentType).toBe(afterMount);
  });

  test('switching to "article" asks first; the stored type and the page follow only on "确定"', async () => {
    const s = setup({ stored: { 'data-card-create-type-value': 'double' }, recent: new Error('offline') });
    await s.model.mount();
    expect(s.model.getState().currentType).toBe('double');
    s.model.setCardType('article');
    // Nothing may change while the question is open, since dismissing it has to leave the type as
    // it was.
    expect(s.model.getState().currentType).toBe('double');
    s.alerts[0].buttons.find((b) => b.text === '确定')!.onPress?.();
    expect(s.model.getState().currentType).toBe('article');
    expect(s.sent).toEqual([{ action: 'set-card-type', data: { cardType: 'article' } }]);
    // State and page message are checked straight after the press, but the stored value is read
    // once pending work has settled.
    await flush();
    expect(s.store.data.get('data-card-create-type-value')).toBe('article');
  });
});
