/*
 * Drives HomeView through its screen texts and labels against a fake server, and checks both what
 * is shown and which requests went out. Confirmation dialogs never appear: showAlert is a mock, so
 * a test reads the recorded calls and runs a button's handler itself. The first group covers
 * deleting a folder, from the set count through one or two questions to the request and its
 * outcome. The second covers saving a folder, keeping the sort choice and marking the current
 * folder. Each test calls serve before rendering, and some replace a route to make the server fail
 * or refuse.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import type { AlertButton } from '@/platform/alert';
import type { HttpRequest } from '@/platform/http';
import type { StackNavigation } from '@/routes';
import { fakeServer, memoryStore, ok } from '@/test/fakes';
import { Colors } from '@/ui/colors';

import { HomeView } from './HomeView';

// Jest lifts these mock calls above the imports, so HomeView already receives the replacements
// when it loads.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('./SearchOverlay', () => ({ SearchOverlay: () => null }));

const { showAlert } = jest.requireMock('@/platform/alert') as { showAlert: jest.Mock };

interface Shown {
  title: string;
  message: string;
  buttons: AlertButton[];
}
/**
 * Rebuilds the alerts from the positional arguments of each recorded call, oldest first. With no
 * calls lastAlert is undefined, which is why one test below reads it with optional chaining.
 */
const alerts = (): Shown[] => showAlert.mock.calls.map(([title, message, buttons]) => ({ title, message, buttons }));
const lastAlert = () => alerts()[alerts().length - 1];
/**
 * Throws when no button has the given text, so a wrong label fails the test. A button without a
 * handler is accepted, as a cancel button may have none.
 */
const press = (alert: Shown, text: string) => act(() => alert.buttons.find((b) => b.text === text)!.onPress?.());

/**
 * A request without a body reads as an empty object, so field checks on it give undefined.
 */
const body = (req: HttpRequest) => JSON.parse(req.body ?? '{}');

/**
 * The order matters: the tests pick the delete buttons by position, 0 for the folder with sets and
 * 1 for the empty one.
 */
const FOLDERS = [
  { id: 12, title: 'A 英语' },
  { id: 13, title: 'B 空' },
];

function serve() {
  return fakeServer({
    '/api/space/init': () => ok({ folders: FOLDERS }),
    '/api/dataview/load-sets': (req) => {
      // One path serves two kinds of request. With v equal to 1 it is the count made before a
      // deletion, answered with three sets for folder 12 and none for others. Otherwise it is the
      // visible list, whose single title tells which list was loaded: "集 12" for folder 12, "顶层集"
      // when no folder is sent.
      const { folderId, v } = body(req);
      if (v === 1) return ok({ list: folderId === '12' ? [{ id: 's1', folderId: '12' }, { id: 's2', folderId: '12' }, { id: 's3', folderId: '12' }] : [] });
      return ok({ list: [{ id: folderId ? `in-${folderId}` : 'top', title: folderId ? `集 ${folderId}` : '顶层集', editTime: 1 }] });
    },
    '/api/folder/delete-folder': () => ok(),
  });
}

const navigation = { push: jest.fn(), reset: jest.fn() } as unknown as StackNavigation;

/**
 * Waits for a folder name before pressing the manage button, because that button is disabled while
 * the folder list is empty.
 */
async function openManagePanel() {
  fireEvent.press(await screen.findByText('我的卡片集'));
  await screen.findByText('A 英语');
  fireEvent.press(screen.getByLabelText('管理分类'));
}

// The mock's calls outlive a test, so without clearing them the alert counts would add up. The new
// store keeps a sort saved by one test from reaching the next.
beforeEach(() => {
  showAlert.mockClear();
  memoryStore();
});

describe('deleting a folder', () => {
  test('a folder with sets asks twice, naming the count, then deletes it with its sets', async () => {
    const server = serve();
    render(<HomeView navigation={navigation} />);
    await openManagePanel();
    fireEvent.press(screen.getAllByLabelText('删除分类')[0]);

    // The question comes only after the count request has been answered, so the alert has to be
    // waited for.
    await waitFor(() => expect(alerts()).toHaveLength(1));
    expect(lastAlert()).toMatchObject({
      title: '删除分类',
      message: '分类「A 英语」下有 3 个卡片集，删除后这些卡片集将进入回收站。是否继续？',
    });
    expect(lastAlert().buttons.map((b) => [b.text, b.style])).toEqual([['取消', 'cancel'], ['继续删除', 'destructive']]);
    press(lastAlert(), '继续删除');

    expect(lastAlert()).toMatchObject({ title: '再次确认', message: '请再次确认删除分类「A 英语」。删除后分类不可恢复，分类下卡片集将进入回收站。' });
    // Between the two questions nothing may have been sent yet. The request belongs to the second
    // confirmation alone.
    expect(server.paths()).not.toContain('/api/folder/delete-folder');
    press(lastAlert(), '确认删除');

    await waitFor(() => expect(lastAlert().message).toBe('分类已删除'));
    const deletion = server.requests.find((r) => r.url.endsWith('/api/folder/delete-folder'))!;
    expect(body(deletion)).toMatchObject({ id: 12, deleteDecks: 1 });
    expect(screen.queryByText('A 英语')).toBeNull();
  });

  test('an empty folder asks once', async () => {
    const server = serve();
    render(<HomeView navigation={navigation} />);
    await openManagePanel();
    fireEvent.press(screen.getAllByLabelText('删除分类')[1]);

    await waitFor(() => expect(alerts()).toHaveLength(1));
    expect(lastAlert()).toMatchObject({ title: '删除分类', message: '确认删除分类「B 空」吗？' });
    press(lastAlert(), '确认删除');
    await waitFor(() => expect(lastAlert().message).toBe('分类已删除'));
    // Counts the requests, so a deletion sent twice would fail here too.
    expect(server.paths().filter((p) => p === '/api/folder/delete-folder')).toHaveLength(1);
  });

  test('cancelling the first question deletes nothing', async () => {
    const server = serve();
    render(<HomeView navigation={navigation} />);
    await openManagePanel();
    fireEvent.press(screen.getAllByLabelText('删除分类')[0]);
    await waitFor(() => expect(alerts()).toHaveLength(1));
    press(lastAlert(), '取消');
    // Still one alert, so cancelling brings up neither the second question nor a result message.
    expect(alerts()).toHaveLength(1);
    expect(server.paths()).not.toContain('/api/folder/delete-folder');
  });

  test('deleting the folder on display switches to "我的卡片集" and reloads', async () => {
    const server = serve();
    render(<HomeView navigation={navigation} />);
    fireEvent.press(await screen.findByText('我的卡片集'));
    fireEvent.press(await screen.findByText('A 英语'));
    // The switch to a folder is delayed by a timer, so the folder's own set must be seen before
    // going on. From then on the header carries the folder's name, and pressing it opens the panel
    // again.
    expect(await screen.findByText('集 12')).toBeTruthy();

    fireEvent.press(screen.getByText('A 英语'));
    fireEvent.press(await screen.findByLabelText('管理分类'));
    fireEvent.press(screen.getAllByLabelText('删除分类')[0]);
    await waitFor(() => expect(alerts()).toHaveLength(1));
    press(lastAlert(), '继续删除');
    press(lastAlert(), '确认删除');

    expect(await screen.findByText('顶层集')).toBeTruthy();
    // Neither the header nor the panel names the deleted folder any more.
    expect(screen.queryByText('A 英语')).toBeNull();
    expect(screen.getAllByText('我的卡片集').length).toBeGreaterThan(0);
    // Count requests use the same path, so they are filtered out by v before the last list load is
    // taken. That load must be for the created list and carry no folder id.
    const lastLoad = server.requests.filter((r) => r.url.endsWith('/api/dataview/load-sets') && body(r).v !== 1).pop()!;
    expect(body(lastLoad)).toEqual(expect.objectContaining({ type: 'created' }));
    expect(body(lastLoad).folderId).toBeUndefined();
  });

  test('a failed count stops the deletion with its alert', async () => {
    const server = serve();
    // Only the count fails with status 502. The visible list still loads, so the panel can be
    // opened as usual.
    server.routes['/api/dataview/load-sets'] = (req) => (body(req).v === 1 ? { status: 502 } : ok({ list: [] }));
    render(<HomeView navigation={navigation} />);
    await openManagePanel();
    fireEvent.press(screen.getAllByLabelText('删除分类')[0]);
    await waitFor(() => expect(lastAlert()?.message).toBe('检查分类数据失败，请稍后重试'));
    expect(server.paths()).not.toContain('/api/folder/delete-folder');
  });

  test('a refused deletion keeps the folder', async () => {
    const server = serve();
    // The server answers normally but with code 4, so this covers a refusal rather than a failed
    // connection.
    server.routes['/api/folder/delete-folder'] = () => ({ code: 4, message: 'not_found', result: {} });
    render(<HomeView navigation={navigation} />);
    await openManagePanel();
    fireEvent.press(screen.getAllByLabelText('删除分类')[1]);
    await waitFor(() => expect(alerts()).toHaveLength(1));
    press(lastAlert(), '确认删除');
    await waitFor(() => expect(lastAlert().message).toBe('删除分类失败，请稍后重试'));
    expect(screen.getByText('B 空')).toBeTruthy();
  });
});

describe('folders and sort', () => {
  test('a new folder is saved and listed; the save button ignores a name of only spaces', async () => {
    const server = serve();
    server.routes['/api/folder/save-folder'] = (req) => ok({ folder: { id: 20, title: body(req).title } });
    render(<HomeView navigation={navigation} />);
    fireEvent.press(await screen.findByText('我的卡片集'));
    fireEvent.press(await screen.findByLabelText('新建分类'));
    fireEvent.changeText(screen.getByPlaceholderText('请输入分类名称'), '   ');
    fireEvent.press(screen.getByText('保存'));
    expect(server.paths()).not.toContain('/api/folder/save-folder');

    // The spaces around the name are removed before sending: " 数学 " must arrive as "数学". The
    // confirmation is a toast, so it is looked up on screen and not among the alerts.
    fireEvent.changeText(screen.getByPlaceholderText('请输入分类名称'), ' 数学 ');
    fireEvent.press(screen.getByText('保存'));
    expect(await screen.findByText('分类已保存')).toBeTruthy();
    expect(body(server.requests.find((r) => r.url.endsWith('/api/folder/save-folder'))!)).toMatchObject({ title: '数学' });
    fireEvent.press(screen.getByText('我的卡片集'));
    expect(await screen.findByText('数学')).toBeTruthy();
  });

  test('the chosen sort is stored and used from the first load after a restart', async () => {
    const store = memoryStore();
    serve();
    const first = render(<HomeView navigation={navigation} />);
    fireEvent.press(await screen.findByLabelText('排序'));
    fireEvent.press(screen.getByText('按卡片数量'));
    // The write runs in the background, so it must have landed before unmounting. The second
    // render then reads the same store, which stands in for a restart.
    await waitFor(() => expect(store.data.get('data-set-sort-value')).toBe('card-count-desc'));
    first.unmount();

    render(<HomeView navigation={navigation} />);
    fireEvent.press(await screen.findByLabelText('排序'));
    expect(screen.getByRole('radio', { name: '按卡片数量' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  test('in the panel only the folder on display has its outline and title in the primary colour', async () => {
    serve();
    render(<HomeView navigation={navigation} />);
    fireEvent.press(await screen.findByText('我的卡片集'));
    fireEvent.press(await screen.findByText('A 英语'));
    expect(await screen.findByText('集 12')).toBeTruthy();
    fireEvent.press(screen.getAllByText('A 英语')[0]);
    await screen.findByText('B 空');
    // Takes the last match, since the header shows the same folder name earlier in the tree, and
    // climbs to the row's button. Only host nodes, whose type is a string, are examined, because a
    // Pressable's own style may be a function that cannot be flattened.
    const primaryIn = (label: string) => {
      const text = screen.getAllByText(label).pop()!;
      let row = text.parent;
      while (row && row.props.accessibilityRole !== 'button') row = row.parent;
      type Node = { type: unknown; props: { style?: StyleProp<TextStyle> } };
      const colours: TextStyle[] = row!.findAll((n: Node) => typeof n.type === 'string').map((n: Node) => StyleSheet.flatten(n.props.style) ?? {});
      return { outline: colours.some((c) => c.borderColor === Colors.primary), title: colours.some((c) => c.color === Colors.primary) };
    };
    expect(primaryIn('A 英语')).toEqual({ outline: true, title: true });
    expect(primaryIn('B 空')).toEqual({ outline: false, title: false });
  });
});
