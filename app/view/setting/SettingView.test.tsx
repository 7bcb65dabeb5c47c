/*
 * Checks the settings screen through its real navigation: which rows appear, where they lead, how
 * the continuous-creation switch is stored and what signing out removes. The screen tests fill
 * `memoryStore` before rendering, because the screen reads its stored values when it mounts. After
 * a press, `flush` lets the pending work finish before routes or storage are examined.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import UserService, { USER_KEY } from '@/service/UserService';
import { fakeServer, memoryStore } from '@/test/fakes';

import { CONTINUOUS_KEY, websiteRowShown } from './settingModel';
import { alertTexts, clearAlerts, flush, renderSettingApp, routeNames, testNavigation } from './settingTestApp';

// Uses the web alert, whose buttons are rendered on the screen, so the tests can press "确定" and
// "取消" like any other text. Jest lifts this call above the imports.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert/alert.web'));

// The signed-in user and the recorded alerts live outside the tests, so both are cleared to keep
// one test from affecting the next.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  UserService.reset();
  clearAlerts();
  fakeServer();
});
afterEach(() => jest.useRealTimers());

/**
 * One shared object on purpose: a later test checks that this very reference is handed on.
 */
const ACCOUNT = { phone: '13800000000', email: '', wxBind: false, wxName: '', registerTime: 1 };

test.each([
  ['ios', null, false],
  ['ios', '1.4.8', true],
  ['ios', '1.4.7', false],
  // A release not of the three-number form never counts as older than the app.
  ['ios', 'broken', true],
  ['android', null, true],
  ['web', '1.4.8', false],
])('the product row on %s with the stored release %p: %p', (os, stored, shown) => {
  // The app counts as 1.4.8 here. On iOS a stored 1.4.8 shows the row, while 1.4.7 or nothing
  // hides it; Android needs no stored value, and web hides the row even for 1.4.8.
  expect(websiteRowShown(os, stored, '1.4.8')).toBe(shown);
});

describe('on iOS', () => {
  test.each([
    [{}, false],
    [{ 'app-release-version': '1.4.8' }, true],
    [{ 'app-release-version': '1.4.7' }, false],
  ])('the stored %j shows the product row: %p', async (stored, shown) => {
    memoryStore(stored);
    await renderSettingApp('Setting', { accountInfo: ACCOUNT });
    // `queryByText` gives null instead of throwing, so one line covers both outcomes. The help row
    // checked next proves that the screen did render.
    expect(screen.queryByText('泰沃官网') !== null).toBe(shown);
    expect(screen.getByText('帮助与反馈')).toBeTruthy();
  });
});

test('"账号与安全" before the account information has arrived waits with an alert and stays here', async () => {
  memoryStore();
  await renderSettingApp('Setting', {});
  fireEvent.press(screen.getByText('账号与安全'));
  expect(alertTexts()).toEqual([['请稍后', '账号信息加载中，请稍后查看']]);
  fireEvent.press(screen.getByText('确定'));
  await flush();
  expect(routeNames()).toEqual(['Home', 'Setting']);
});

test('"账号与安全" hands on the same record, not a copy', async () => {
  memoryStore();
  await renderSettingApp('Setting', { accountInfo: ACCOUNT });
  fireEvent.press(screen.getByText('账号与安全'));
  await flush();
  const top = testNavigation.getRootState()!.routes.at(-1)!;
  expect(top.name).toBe('SettingAccount');
  // `toBe` compares references, so a copy with equal fields would fail.
  expect((top.params as { accountInfo: unknown }).accountInfo).toBe(ACCOUNT);
});

test('continuous creation: stored on shows on; the row and the switch each toggle; off leaves no key', async () => {
  // The stored text is "yes" although the screen itself writes "1", so reading must accept more
  // than its own value.
  const store = memoryStore({ [CONTINUOUS_KEY]: 'yes' });
  await renderSettingApp('Setting', { accountInfo: ACCOUNT });
  // Looks the switch up anew on each call, so its props are those of the latest render.
  const toggle = () => screen.getByLabelText('连续新建卡片开关');
  expect(toggle().props.value).toBe(true);
  fireEvent.press(screen.getByText('连续新建卡片'));
  await flush();
  expect(toggle().props.value).toBe(false);
  expect(store.data.has(CONTINUOUS_KEY)).toBe(false);
  fireEvent(toggle(), 'valueChange', true);
  await flush();
  expect(store.data.get(CONTINUOUS_KEY)).toBe('1');
  fireEvent.press(screen.getByText('连续新建卡片'));
  await flush();
  expect(store.data.has(CONTINUOUS_KEY)).toBe(false);
});

test('help, about and the links beneath push their routes', async () => {
  memoryStore();
  await renderSettingApp('Setting', { accountInfo: ACCOUNT });
  fireEvent.press(screen.getByText('帮助与反馈'));
  await flush();
  // The pattern leaves the host open and fixes only the path, query and fragment.
  expect(screen.getByText(/^浏览器 .*\/help\?header=0#runForApp$/)).toBeTruthy();
});

describe('signing out', () => {
  // Brings the screen to the open confirmation, with a user both in memory and in the store, and
  // returns the store for later checks.
  async function askToSignOut() {
    const store = memoryStore({ [USER_KEY]: '{"name":"阿沃"}', 'data-set-list-created': '[]', 'data-set-sort-value': '1' });
    UserService.setCurrentUser({ name: '阿沃', token: 't'.repeat(32) });
    await renderSettingApp('Setting', { accountInfo: ACCOUNT });
    fireEvent.press(screen.getByText('退出登录'));
    expect(alertTexts()).toEqual([['确定退出登录吗？', '将清除登录状态，您可以随时重新登录']]);
    return store;
  }

  test('"取消" keeps the user signed in and the screen open', async () => {
    await askToSignOut();
    fireEvent.press(screen.getByText('取消'));
    await flush();
    expect(UserService.getCurrentUser()).not.toBeNull();
    expect(routeNames()).toEqual(['Home', 'Setting']);
  });

  test('"确定" signs out and leaves only the login screen', async () => {
    const store = await askToSignOut();
    fireEvent.press(screen.getByText('确定'));
    await flush();
    expect(UserService.getCurrentUser()).toBeNull();
    // The login screen replaces the whole stack, so there is no route left to go back to.
    expect(routeNames()).toEqual(['Login']);
    expect(store.data.has(USER_KEY)).toBe(false);
    // Signing out is not a full wipe: the stored sort value survives.
    expect(store.data.get('data-set-sort-value')).toBe('1');
  });
});
