/*
 * Tests the profile screen's two edits, the nickname and the avatar, from the tap to the request
 * and back. A successful save must show in four places: the screen, the shared user object, the
 * stored copy and the userInfoChanged event, which a counter records. A failed one must leave the
 * old value and count no event. The server, store, image files and album picker are fakes, set up
 * again before each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { settings } from '@/config';
import type { Files } from '@/platform/files';
import EventBus from '@/service/EventBus';
import ImageService from '@/service/ImageService';
import UserService, { USER_KEY, type User } from '@/service/UserService';
import { fakeServer, memoryStore, ok, type FakeServer } from '@/test/fakes';

import { pickAvatarImage } from './avatarPicker';
import { shouldSaveName } from './profileModel';
import { alertTexts, clearAlerts, flush, renderSettingApp } from './settingTestApp';

jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert/alert.web'));
// The picker stands for the whole album step: a test lets it resolve to image data, or to null for
// a cancelled pick.
jest.mock('./avatarPicker', () => ({ pickAvatarImage: jest.fn() }));
const pick = jest.mocked(pickAvatarImage);

const SET_NAME = '/api/account/set-name';
const DEFAULT_AVATAR = '/api/account/default-avatar';
const UPLOAD = '/api/account/upload-avatar';

/** Downloads the images at once and remembers which addresses were asked for. */
const downloaded: string[] = [];
const files: Files = {
  // Nothing counts as cached, so an image asked for goes through the download below and is
  // recorded.
  findCached: async () => null,
  downloadToCache: async (url, name) => {
    downloaded.push(url);
    return `/docs/${name}`;
  },
  toUri: (p) => `file://${p}`,
  readAsBase64: async () => '',
};

let user: User;
let changes: number;
let store: ReturnType<typeof memoryStore>;
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  store = memoryStore();
  ImageService.reset(files);
  // Emptied in place, because the fake files above hold on to this same array.
  downloaded.length = 0;
  // Must come before the counter subscribes, or the reset would remove it and changes would stay
  // 0.
  EventBus.reset();
  changes = 0;
  EventBus.on('userInfoChanged', () => changes++);
  UserService.reset();
  // Kept in a variable so that tests can check this very object was updated and not replaced.
  user = { name: '阿沃', photo: 'default/3.png', token: 't'.repeat(32), id: 5 };
  UserService.setCurrentUser(user);
  clearAlerts();
  // A reset, not a clear: it also drops the resolved value that an earlier test gave the picker.
  pick.mockReset();
});
afterEach(() => jest.useRealTimers());

/**
 * Picks out the parsed bodies sent to one path, so that other requests do not disturb the
 * comparison.
 */
const bodies = (server: FakeServer, path: string) =>
  server.requests.filter((r) => new URL(r.url).pathname === path).map((r) => JSON.parse(r.body!));
type Node = { props: { source?: { uri?: unknown } } };
const storedUser = () => JSON.parse(store.data.get(USER_KEY)!);

describe('the nickname', () => {
  // An empty name or an unchanged one is not worth sending. With no name on record yet, any typed
  // name is.
  test.each([
    ['', '阿沃', false],
    ['阿沃', '阿沃', false],
    ['小沃', '阿沃', true],
    ['小沃', undefined, true],
  ])('typed %p over %p is sent: %p', (typed, name, sent) => {
    expect(shouldSaveName(typed, name)).toBe(sent);
  });

  test('an unchanged name sends nothing and shows no save button once cleared', async () => {
    const server = fakeServer({ [SET_NAME]: () => ok({ name: '阿沃' }) });
    await renderSettingApp('SettingProfile');
    expect(screen.queryByText('保存')).toBeNull();
    const field = screen.getByLabelText('昵称');
    fireEvent.changeText(field, '阿沃');
    // Submitting from the keyboard is a second way to save, so it must pass the same check as the
    // button.
    fireEvent(field, 'submitEditing');
    await flush();
    expect(server.requests).toHaveLength(0);
  });

  // The reply's name is what gets stored, and it equals the typed one here.
  test('saved: toast, the shared record and the store take the name, listeners hear of it, the button goes', async () => {
    const server = fakeServer({ [SET_NAME]: () => ok({ name: '小沃' }) });
    await renderSettingApp('SettingProfile');
    fireEvent.changeText(screen.getByLabelText('昵称'), '小沃');
    fireEvent.press(screen.getByText('保存'));
    await flush();
    expect(bodies(server, SET_NAME)).toEqual([expect.objectContaining({ name: '小沃' })]);
    expect(screen.getByText('昵称保存成功')).toBeTruthy();
    // Identity, not equality: other holders of the user object see the new name without fetching
    // it again.
    expect(UserService.getCurrentUser()).toBe(user);
    expect(user.name).toBe('小沃');
    expect(storedUser().name).toBe('小沃');
    expect(changes).toBe(1);
    expect(screen.queryByText('保存')).toBeNull();
  });

  // One reply is a refusal by code and the other throws, as a lost connection would; the user sees
  // the same toast for both.
  test.each([
    ['a refusal', () => ({ code: 2, message: 'name_invalid', result: {} })],
    ['a network failure', () => { throw new Error('offline'); }],
  ])('%s shows "保存失败" and keeps the old name everywhere', async (_, reply) => {
    fakeServer({ [SET_NAME]: reply });
    await renderSettingApp('SettingProfile');
    fireEvent.changeText(screen.getByLabelText('昵称'), '小沃');
    fireEvent.press(screen.getByText('保存'));
    await flush();
    expect(screen.getByText('保存失败，请稍后再试')).toBeTruthy();
    expect(screen.queryByText('昵称保存成功')).toBeNull();
    expect(user.name).toBe('阿沃');
    expect(changes).toBe(0);
    // The typed text still differs from the saved name, so the button stays and the user can try
    // again.
    expect(screen.getByText('保存')).toBeTruthy();
  });
});

describe('the avatar', () => {
  // Follows one default avatar all the way: offered, chosen, sent, stored and loaded.
  test('the dialog offers the 16 defaults from the content host; default 7 is stored and then loaded', async () => {
    const server = fakeServer({ [DEFAULT_AVATAR]: () => ok({ photo: 'default/7.png' }) });
    await renderSettingApp('SettingProfile');
    fireEvent.press(screen.getByRole('button', { name: '头像' }));
    expect(screen.getByText('设置头像')).toBeTruthy();
    const uris = screen.UNSAFE_root.findAll((n: Node) => typeof n.props?.source?.uri === 'string').map((n: Node) => String(n.props.source!.uri));
    // The http filter leaves out local files, and the Set removes repeats of the same address.
    // File names count from 1, so index 0 becomes 1.png and index 15 becomes 16.png.
    expect([...new Set(uris.filter((u: string) => u.startsWith('http')))]).toEqual([...Array(16).keys()].map((i) => `${settings.cdnHost}/avatar/default/${i + 1}.png`));
    fireEvent.press(screen.getByLabelText('默认头像7'));
    expect(screen.queryByText('设置头像')).toBeNull();
    await flush();
    // The index sent is the number in the file name, so default 7 goes out as 7 and not 6.
    expect(bodies(server, DEFAULT_AVATAR)).toEqual([expect.objectContaining({ fileIndex: 7 })]);
    expect(user.photo).toBe('default/7.png');
    expect(storedUser().photo).toBe('default/7.png');
    expect(changes).toBe(1);
    // The last download is the new picture, built from the photo path that the server returned.
    expect(downloaded.at(-1)).toBe(`${settings.cdnHost}/avatar/default/7.png`);
    expect(screen.queryByTestId('avatar-saving')).toBeNull();
  });

  test('while an avatar is being saved the row does not open the dialog; a refusal toasts and keeps the photo', async () => {
    let release: (value: object) => void = () => undefined;
    // The test holds the resolver, so it can keep the save in progress for as long as it needs and
    // then choose the reply.
    const pending = new Promise<object>((resolve) => (release = resolve));
    const server = fakeServer();
    const { setHttpForTests } = jest.requireActual('@/platform/http');
    // Replaces the fake server's transport with one that waits for the pending reply, while still
    // recording the request.
    setHttpForTests({
      send: async (req: { url: string }) => {
        server.requests.push(req as never);
        return { status: 200, text: JSON.stringify(await pending) };
      },
    });
    await renderSettingApp('SettingProfile');
    fireEvent.press(screen.getByRole('button', { name: '头像' }));
    fireEvent.press(screen.getByLabelText('默认头像2'));
    await flush();
    expect(screen.getByTestId('avatar-saving')).toBeTruthy();
    // A second choice during the save could overlap with the first, so the row must ignore this
    // press.
    fireEvent.press(screen.getByRole('button', { name: '头像' }));
    expect(screen.queryByText('设置头像')).toBeNull();
    // The refusal arrives only now; afterwards the saving mark goes and the old photo remains.
    release({ code: 3, message: 'permission_invalid', result: {} });
    await flush();
    expect(screen.getByText('头像保存失败，请稍后尝试')).toBeTruthy();
    expect(user.photo).toBe('default/3.png');
    expect(changes).toBe(0);
    expect(screen.queryByTestId('avatar-saving')).toBeNull();
  });

  // A cancelled pick is no failure: no toast or request follows, and the dialog stays open for
  // another choice.
  test('from the album: the channel notice first; a cancelled pick keeps the dialog and sends nothing', async () => {
    const server = fakeServer();
    pick.mockResolvedValue(null);
    await renderSettingApp('SettingProfile');
    fireEvent.press(screen.getByRole('button', { name: '头像' }));
    fireEvent.press(screen.getByText('从相册选择'));
    expect(alertTexts()).toEqual([
      ['从相册选择头像', '请允许访问您的相册，并授权本地文件的写入权限，将从您的相册中选择照片，并存储在本地作为缓存。'],
    ]);
    // The notice about album access has to be accepted first, so the picker must not have run yet.
    expect(pick).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('确定'));
    await flush();
    expect(pick).toHaveBeenCalledTimes(1);
    expect(screen.getByText('设置头像')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  // The middle row has a success code but no image path. It must count as a failure, or the photo
  // would be overwritten with nothing.
  test.each([
    ['the stored image', 'up/abc123456.jpg', ok({ image: 'up/abc123456.jpg' }), null],
    ['a reply without an image', 'default/3.png', ok({}), '上传失败，请稍后尝试'],
    ['a refusal', 'default/3.png', { code: 2, message: 'too_large', result: {} }, '上传失败，请稍后尝试'],
  ])('from the album, %s: the photo becomes %p', async (_, photo, reply, toast) => {
    const server = fakeServer({ [UPLOAD]: () => reply });
    pick.mockResolvedValue('QUJD');
    await renderSettingApp('SettingProfile');
    fireEvent.press(screen.getByRole('button', { name: '头像' }));
    fireEvent.press(screen.getByText('从相册选择'));
    fireEvent.press(screen.getByText('确定'));
    await flush();
    expect(bodies(server, UPLOAD)).toEqual([expect.objectContaining({ base64Data: 'QUJD' })]);
    // Once there is an image to send the dialog closes, whatever the server answers.
    expect(screen.queryByText('设置头像')).toBeNull();
    expect(user.photo).toBe(photo);
    // The toast column doubles as the failure flag: a row without a toast expects one event, a row
    // with one expects none.
    expect(changes).toBe(toast ? 0 : 1);
    if (toast) expect(screen.getByText(toast)).toBeTruthy();
  });
});
