/*
 * Exercises the list through what it renders, with requests answered by a fake server and cached
 * lists held in a memory store. The cases go from the items' figures through the iOS option sheets
 * to redraws, press timing and a palette change. The system sheet is replaced by a spy, so a test
 * chooses an option by calling the captured callback with its index. Spies and timers are put back
 * after each test, and the image service is set up anew before each.
 */
import { ActionSheetIOS, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setHttpForTests } from '@/platform/http';
import EventBus from '@/service/EventBus';
import ImageService from '@/service/ImageService';
import { fakeServer, memoryStore, ok } from '@/test/fakes';
import * as AvatarModule from '@/ui/Avatar';
import { applyColorTheme, darkTable, lightTable } from '@/ui/colors';

import { CardSetList } from './CardSetList';

/**
 * The first set has 8 cards with 1 learned, which leaves 7 to learn. The second has a title of
 * spaces and no cards, and the third turns its progress off through a JSON string.
 */
const RECORDS = [
  { id: 'a', title: '英语', cardCount: 8, learnedCount: 1, reviewCount: 2, editTime: 3, photo: '' },
  { id: 'b', title: '  ', cardCount: 0, children: '', editTime: 2 },
  { id: 'c', title: '隐藏', cardCount: 4, displaySettings: '{"hideLearnButton":"1"}', editTime: 1 },
];

/**
 * The token stays 1, so a rerender with the same type and folder does not start another load.
 */
const props = { folderId: '', folders: [], sort: 'edit-time-desc', refreshToken: 1, onOpen: jest.fn() };

// Real timers are restored here as well, because a failed assertion skips the call at the end of
// the figures test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

beforeEach(() => {
  // Each lookup resolves to a path under /docs, so no test waits for a download.
  ImageService.reset({ findCached: async (n) => `/docs/${n}`, downloadToCache: async (_u, n) => `/docs/${n}`, toUri: (p) => `file://${p}`, readAsBase64: async () => '' });
});

describe('items', () => {
  test('show their figures from the cache while the service is silent', async () => {
    // Fake timers: on a slow (cold) run the 3 s toast must not be gone before it is read.
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    // The service answers 503 below, so the figures can come only from this stored list.
    memoryStore({ 'data-set-list-created': JSON.stringify(RECORDS) });
    fakeServer({ '/api/dataview/load-sets': () => ({ status: 503 }) });
    render(<CardSetList {...props} type="created" />);
    // Moving the clock by 0 ms lets the store read and the failed request settle while the toast's
    // time stands still.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('英语')).toBeTruthy();
    expect(screen.getByText('待学习7')).toBeTruthy();
    expect(screen.getByText('需复习2')).toBeTruthy();
    expect(screen.getByText('已掌握 1/8')).toBeTruthy();
    // A title of two spaces counts as missing and gets the placeholder.
    expect(screen.getByText('无标题卡片集')).toBeTruthy();
    // Without cards the total is left out, so no "0/0" appears.
    expect(screen.getByText('已掌握 0')).toBeTruthy();
    // Hidden progress: the third set has no footer, so only two footers are drawn.
    expect(screen.getAllByText(/^已掌握/)).toHaveLength(2);
    expect(screen.getByText('加载失败，请检查网络或稍后再试')).toBeTruthy();
    jest.useRealTimers();
  });

  test('the deleted list never shows the learning footer', async () => {
    memoryStore();
    fakeServer({ '/api/dataview/load-sets': () => ok({ list: RECORDS }) });
    render(<CardSetList {...props} type="deleted" />);
    expect(await screen.findByText('英语')).toBeTruthy();
    // Checked only after a title is on screen: while the list is loading there is no footer
    // either, and the test would pass without proving anything.
    expect(screen.queryByText(/^已掌握/)).toBeNull();
  });

  test('an empty list shows the empty state of its type', async () => {
    memoryStore();
    fakeServer({ '/api/dataview/load-sets': () => ok({ list: [] }) });
    render(<CardSetList {...props} type="folder" folderId="5" />);
    expect(await screen.findByText('当前分类下还没有卡片集')).toBeTruthy();
    expect(screen.getByText('可长按卡片集选择「移动到分类」进行整理')).toBeTruthy();
  });
});

describe('options on iOS', () => {
  test('a long press opens the system sheet without a title; "删除" removes the set', async () => {
    memoryStore();
    const server = fakeServer({ '/api/dataview/load-sets': () => ok({ list: RECORDS }), '/api/manage/delete-set': () => ok() });
    // The mock opens nothing and only records the options and the callback, which the test then
    // calls itself.
    const sheet = jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation(() => undefined);
    render(<CardSetList {...props} type="created" />);
    fireEvent(await screen.findByText('英语'), 'longPress');
    await waitFor(() => expect(sheet).toHaveBeenCalled());
    const [options, choose] = sheet.mock.calls[0];
    expect(options).toMatchObject({ options: ['移动到分类', '删除', '取消'], destructiveButtonIndex: 1, cancelButtonIndex: 2, title: undefined });
    // Index 1 is "删除" in the options checked above.
    await act(async () => choose(1));
    await waitFor(() => expect(screen.queryByText('英语')).toBeNull());
    expect(server.paths()).toContain('/api/manage/delete-set');
  });

  test('the move sheet lists the folders and moves the set', async () => {
    memoryStore();
    const server = fakeServer({ '/api/dataview/load-sets': () => ok({ list: RECORDS }), '/api/folder/move-to': () => ok({}) });
    const sheet = jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation(() => undefined);
    render(<CardSetList {...props} type="created" folders={[{ id: 7, title: 'B' }, { id: 8, title: 'a' }]} />);
    fireEvent(await screen.findByText('英语'), 'longPress');
    await waitFor(() => expect(sheet).toHaveBeenCalledTimes(1));
    // Index 0 is "移动到分类"; choosing it must open a second sheet rather than send a request.
    await act(async () => sheet.mock.calls[0][1](0));
    await waitFor(() => expect(sheet).toHaveBeenCalledTimes(2));
    // The folders are sorted without regard to case: "a" precedes "B", though the prop lists "B"
    // first and plain character order would too. "全部卡片集" stays in front and "取消" at the end.
    expect(sheet.mock.calls[1][0]).toMatchObject({ title: '移动到分类', options: ['全部卡片集', 'a', 'B', '取消'], cancelButtonIndex: 3 });
    // Index 2 is "B" in the sorted choices. Its numeric id 7 is sent as the string "7".
    await act(async () => sheet.mock.calls[1][1](2));
    expect(await screen.findByText('分类已更新')).toBeTruthy();
    const move = server.requests.find((r) => r.url.endsWith('/api/folder/move-to'))!;
    expect(JSON.parse(move.body!)).toMatchObject({ movingId: 'a', folderId: '7' });
  });
});

describe('redraws', () => {
  // Every item draws one author avatar, so avatar draws count item draws.
  test('a redraw of the list leaves unchanged items alone and still opens with the latest callback', async () => {
    memoryStore();
    const server = fakeServer({ '/api/dataview/load-sets': () => ok({ list: RECORDS }) });
    const first = jest.fn();
    const view = render(<CardSetList {...props} type="created" onOpen={first} />);
    expect(await screen.findByText('英语')).toBeTruthy();
    // Waits for both footers, so that the draws of the first load are over before counting starts.
    await waitFor(() => expect(screen.getAllByText(/^已掌握/)).toHaveLength(2));
    const draws = jest.spyOn(AvatarModule, 'Avatar');

    const latest = jest.fn();
    // New folders and a new callback change the list's props but none of the records.
    view.rerender(<CardSetList {...props} type="created" folders={[{ id: 1, title: '新' }]} onOpen={latest} />);
    // A refresh that fails redraws the list (indicator on and off, a toast) without changing a record.
    server.routes['/api/dataview/load-sets'] = () => ({ status: 503 });
    // The event makes the list load again, this time into the 503 set above.
    await act(async () => EventBus.emit('cardSetCreated', undefined));
    expect(await screen.findByText('加载失败，请检查网络或稍后再试')).toBeTruthy();
    expect(draws).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('英语'));
    // The item was not drawn again, so it still holds its first callback; the press must reach the
    // new one all the same.
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }));

    // A record changed in place is drawn anew, and only that one.
    await act(async () => EventBus.emit('cardSetChanged', { id: 'a', title: '英语二' }));
    expect(screen.getByText('英语二')).toBeTruthy();
    // One draw for three records: the other two items were skipped by memo.
    expect(draws).toHaveBeenCalledTimes(1);
  });

  // A delete covers its item while the request runs; a move leaves the item uncovered.
  test.each([
    ['a set action', true, '/api/manage/delete-set'],
    ['a move', false, '/api/folder/move-to'],
  ])('%s in flight → the item under the busy overlay: %s', async (_name, covered, path) => {
    memoryStore();
    // The action's request never answers; the list loads normally.
    setHttpForTests({
      // Compares the path alone, so the host and any query do not matter. The promise that never
      // settles holds the action in flight.
      send: (req) =>
        new URL(req.url).pathname === path ? new Promise(() => undefined) : Promise.resolve({ status: 200, text: JSON.stringify(ok({ list: RECORDS })) }),
    });
    const sheet = jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation(() => undefined);
    render(<CardSetList {...props} type="created" folders={[{ id: 7, title: 'B' }]} />);
    fireEvent(await screen.findByText('英语'), 'longPress');
    await waitFor(() => expect(sheet).toHaveBeenCalledTimes(1));
    const move = path === '/api/folder/move-to';
    // In the first sheet 0 is the move and 1 the delete.
    await act(async () => sheet.mock.calls[0][1](move ? 0 : 1));
    if (move) {
      await waitFor(() => expect(sheet).toHaveBeenCalledTimes(2));
      // Index 1 is "B", right after "全部卡片集".
      await act(async () => sheet.mock.calls[1][1](1));
    }
    // Lets queued promise work and its redraws finish first. Without this the move case could pass
    // merely because an overlay had not been drawn yet.
    await act(() => new Promise((r) => setImmediate(r)));
    expect(screen.queryAllByLabelText('加载中').length > 0).toBe(covered);
  });

  // The two times lie on either side of the list's 500 ms long-press limit.
  test.each([
    ['a quick press opens the set', 100, true],
    ['a press held as long as a long press, whose tracking was cut short, opens the options instead', 900, false],
  ])('%s', async (_name, heldMs, opens) => {
    // The hold is simulated by moving the fake clock; nextTick and setImmediate stay real so that
    // asynchronous work can still proceed.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      memoryStore();
      fakeServer({ '/api/dataview/load-sets': () => ok({ list: RECORDS }) });
      const sheet = jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation(() => undefined);
      const onOpen = jest.fn();
      render(<CardSetList {...props} type="created" onOpen={onOpen} />);
      const item = await screen.findByText('英语');
      // The press starts, then ends as a tap without a long press being reported (as on the web when focus moves).
      fireEvent(item, 'pressIn');
      act(() => jest.advanceTimersByTime(heldMs));
      fireEvent.press(item);
      await act(async () => undefined);
      expect(onOpen.mock.calls.length > 0).toBe(opens);
      // Exactly one of the two may happen: a press that opens the set must not open the options as
      // well.
      expect(sheet.mock.calls.length > 0).toBe(!opens);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a theme change while the list is on screen', () => {
  // The palette is shared by the whole module, so a dark one left behind would reach later tests.
  afterEach(() => applyColorTheme('light'));

  test('recolours the set cards and their texts', async () => {
    memoryStore();
    fakeServer({ '/api/dataview/load-sets': () => ok({ list: RECORDS }) });
    render(<CardSetList {...props} type="created" />);
    const title = await screen.findByText('英语');
    // A function, so that the style is read from the tree again after the theme change.
    const card = () => StyleSheet.flatten(screen.getByRole('button', { name: '英语' }).props.style);
    expect(card().backgroundColor).toBe(lightTable.bgWhite);

    // The palette is switched before the event goes out, so the redraw it causes reads the dark
    // colours.
    act(() => {
      applyColorTheme('dark');
      EventBus.emit('appearanceChanged', { mode: 'dark', followSystem: false, effectiveTheme: 'dark' });
    });
    expect(card().backgroundColor).toBe(darkTable.bgWhite);
    expect(StyleSheet.flatten(screen.getByText('英语').props.style).color).toBe(darkTable.tDefault);
    expect(title).toBeTruthy();
  });
});
