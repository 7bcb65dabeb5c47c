/*
 * Runs the login screen inside a small navigation app and follows each way in to its end: the
 * agreement dialog, guest sign-in, WeChat on iOS, and sign-in by code. Stored values, server
 * replies and the WeChat SDK are faked, so each test sets them up before rendering. Results are
 * read from the screen, the route names, the store and the current user. The shared services are
 * reset before each test, since they would otherwise carry a user or a handler over.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { config } from '@/config';
import { setHttpForTests } from '@/platform/http';
import { fakeWechat } from '@/platform/wechat/testing';
import LoginCallback from '@/service/LoginCallback';
import UserService, { USER_KEY } from '@/service/UserService';
import WechatLogin from '@/service/WechatLogin';
import { fakeServer, memoryStore, ok } from '@/test/fakes';
import { Colors } from '@/ui/colors';

import { clearAlerts, flush, renderLoginApp, routeNames, testNavigation } from './loginTestApp';

// requireActual loads the fake inside the factory, because jest.mock is hoisted above the imports
// and may not use them.
jest.mock('@/platform/wechat', () => jest.requireActual('@/platform/wechat/testing'));
// Alerts are drawn as ordinary elements, so their texts and buttons can be found and pressed.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert/alert.web'));
/**
 * Spread into the store by tests that are not about the agreement; without it the dialog would
 * cover the buttons.
 */
const AGREED = { 'policy-agreed': '1' };
const CHECK_VERSION = '/api/app/client/check_version';
const GUEST = '/api/login/guest';

beforeEach(() => {
  // Faked timers let the tests step through the delay of the policy links; nextTick stays real.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  UserService.reset();
  WechatLogin.reset();
  // A handler left over from a code sign-in would still be in place for the next test.
  LoginCallback.remove();
  fakeWechat.remove();
  clearAlerts();
});
afterEach(() => jest.useRealTimers());

describe('the agreement', () => {
  test('a first start shows it over everything; declining only alerts and keeps it', async () => {
    const store = memoryStore();
    fakeServer();
    // Installed so that registrations are recorded; the empty list checked at the end would prove
    // nothing without an SDK.
    const sdk = fakeWechat.install();
    await renderLoginApp();
    expect(screen.getByText('用户协议与隐私政策')).toBeTruthy();
    // The backdrop takes every touch: the ways in are out of reach.
    expect(screen.queryByText('游客进入')).toBeNull();
    // Twice, to show that declining does not use up the dialog: after the alert is closed it can
    // be declined again.
    for (let i = 0; i < 2; i++) {
      fireEvent.press(screen.getByText('暂不同意'));
      expect(screen.getByText('请同意后继续')).toBeTruthy();
      expect(screen.getByText('请务必同意协议后继续使用，若不同意应用，请关闭应用')).toBeTruthy();
      fireEvent.press(screen.getByText('确定'));
    }
    expect(screen.getByText('用户协议与隐私政策')).toBeTruthy();
    // Declining writes nothing, so the next start would ask again.
    expect(store.data.has('policy-agreed')).toBe(false);
    expect(sdk.registrations).toEqual([]);
  });

  test('agreeing closes it, stores "1" and registers WeChat', async () => {
    const store = memoryStore();
    fakeServer();
    const sdk = fakeWechat.install();
    await renderLoginApp();
    fireEvent.press(screen.getByText('同意并继续'));
    await flush();
    expect(screen.queryByText('用户协议与隐私政策')).toBeNull();
    expect(screen.getByText('游客进入')).toBeTruthy();
    expect(store.data.get('policy-agreed')).toBe('1');
    // Looks at the latest registration, as their number does not matter here.
    expect(sdk.registrations.at(-1)?.universalLink).toMatch(/\/app$/);
  });

  test('a later start shows no agreement and registers WeChat with the app link', async () => {
    // The value differs from the '1' that agreeing writes, and it still counts as agreed.
    memoryStore({ 'policy-agreed': 'yes' });
    fakeServer();
    const sdk = fakeWechat.install();
    await renderLoginApp();
    expect(screen.queryByText('用户协议与隐私政策')).toBeNull();
    expect(screen.getByText('高效学习 · 轻松记忆')).toBeTruthy();
    // Exactly one registration is expected, and its link is built from the configured server host.
    expect(sdk.registrations).toEqual([{ appId: expect.any(String), universalLink: `${config.serverHost}/app` }]);
  });

  // The link opens after a delay of 200 ms: at 150 ms the route is still Login, and 60 ms later,
  // at 210 ms, the browser page is there.
  test.each([
    ['《用户协议》', 'tos'],
    ['《隐私政策》', 'privacy'],
  ])('%s opens the %s page 200 ms after the tap; back shows the dialog again', async (link, kind) => {
    memoryStore();
    fakeServer();
    await renderLoginApp();
    fireEvent.press(screen.getByText(link));
    await flush(150);
    expect(routeNames()).toEqual(['Login']);
    await flush(60);
    expect(screen.getByText(new RegExp(`浏览器 .*/about/${kind}\\?header=0#runForApp$`))).toBeTruthy();
    // The login screen stayed mounted under the browser page, so its dialog is still open when the
    // user comes back.
    act(() => testNavigation.goBack());
    await flush();
    expect(screen.getByText('用户协议与隐私政策')).toBeTruthy();
  });
});

describe('guest sign-in', () => {
  test('shows the spinner, then the result; "立即进入" signs in and resets the stack to Home', async () => {
    const store = memoryStore(AGREED);
    fakeServer({ [GUEST]: () => ok({ user: { token: 'secret', name: '游客ab12', photo: 'default/3.png' } }) });
    await renderLoginApp();
    fireEvent.press(screen.getByText('游客进入'));
    // Checked before the flush, while the guest request is still unanswered.
    expect(screen.getByText('正在创建游客账号')).toBeTruthy();
    await flush();
    expect(screen.getByText('已成功创建游客账号')).toBeTruthy();
    expect(screen.getByText('游客账号和正式账号功能相同，如果想完整使用泰沃，建议使用正式账号登录。')).toBeTruthy();
    // The account exists by now, but nobody is signed in until this button is pressed.
    fireEvent.press(screen.getByText('立即进入'));
    await flush();
    expect(routeNames()).toEqual(['Home']);
    expect(UserService.getCurrentUser()?.name).toBe('游客ab12');
    // The user has to reach the store as well as memory, or a restart would lose the sign-in.
    expect(JSON.parse(store.data.get(USER_KEY)!)).toMatchObject({ name: '游客ab12' });
  });

  // Four different failures with one expected outcome: refused by code, accepted without a user,
  // an HTTP status, and a request that throws.
  test.each([
    ['a non-zero code', () => ({ code: 500, message: 'server_error', result: {} })],
    ['code 0 without a user', () => ok({})],
    ['an HTTP error', () => ({ status: 503 })],
    ['a transport failure', () => {
      throw new Error('offline');
    }],
  ])('%s: toast "提交失败，请您稍后再试", overlay gone, can try again', async (_l, handler) => {
    memoryStore(AGREED);
    const server = fakeServer({ [GUEST]: handler });
    await renderLoginApp();
    fireEvent.press(screen.getByText('游客进入'));
    await flush();
    expect(screen.getByText('提交失败，请您稍后再试')).toBeTruthy();
    expect(StyleSheet.flatten(screen.UNSAFE_getByProps({ accessibilityRole: 'alert' }).props.style).backgroundColor).toBe(Colors.info);
    expect(screen.queryByText('正在创建游客账号')).toBeNull();
    // The second tap shows that the busy state was released; if it were still set, the tap would
    // be ignored and the count below would stay at 1.
    fireEvent.press(screen.getByText('游客进入'));
    await flush();
    expect(server.paths().filter((p) => p === GUEST)).toHaveLength(2);
    expect(routeNames()).toEqual(['Login']);
  });
});

describe('the WeChat button on iOS', () => {
  // The columns after the reply are: is the service asked, is the button shown, and what is stored
  // afterwards. A stored 1.5.0 settles the matter without a request, while 1.4.7 is older than the
  // app and leads to one. The row with 1.4 shows that a value not in three parts also counts as
  // released.
  test.each([
    ['no stored release, the service answers the app version', {}, ok({ version: '1.4.8' }), true, true, '1.4.8'],
    ['an older stored release, the service answers the app version', { 'app-release-version': '1.4.7' }, ok({ version: '1.4.8' }), true, true, '1.4.8'],
    ['an older stored release, the service answers an older one', { 'app-release-version': '1.4.7' }, ok({ version: '1.4.7' }), true, false, '1.4.7'],
    ['a newer stored release', { 'app-release-version': '1.5.0' }, null, false, true, '1.5.0'],
    ['a stored release that is not three parts', { 'app-release-version': '1.4' }, null, false, true, '1.4'],
    ['no stored release, the service refuses', {}, { code: 500, message: '', result: {} }, true, false, undefined],
    ['no stored release, an empty version', {}, ok({ version: '' }), true, false, undefined],
    ['no stored release, the request fails', {}, { status: 500 }, true, false, undefined],
  ])('%s', async (_l, stored, reply, asks, shown, storedAfter) => {
    const store = memoryStore({ ...AGREED, ...stored });
    // Rows with a null reply expect no request; the 500 is there for the case that one is made.
    const server = fakeServer({ [CHECK_VERSION]: () => reply ?? { status: 500 } });
    fakeWechat.install();
    await renderLoginApp();
    // The button depends on a chain of awaited steps: release check, registration, then the
    // installation check.
    await flush();
    expect(server.paths().includes(CHECK_VERSION)).toBe(asks);
    expect(screen.queryByText('微信一键登录') != null).toBe(shown);
    // undefined means that nothing was written, so a refusal or an empty version is not
    // remembered.
    expect(store.data.get('app-release-version')).toBe(storedAfter);
  });

  // The release check passes here, which leaves the installation check as the reason for hiding
  // the button.
  test('a released build without WeChat installed keeps the button hidden', async () => {
    memoryStore({ ...AGREED, 'app-release-version': '1.4.8' });
    fakeServer();
    fakeWechat.install({ installed: false });
    await renderLoginApp();
    await flush();
    expect(screen.queryByText('微信一键登录')).toBeNull();
  });

  test('a successful exchange signs in; the busy label shows only during the exchange', async () => {
    memoryStore({ ...AGREED, 'app-release-version': '1.4.8' });
    // Assigned when the SDK is asked to authorise. Until it is called, the test stands where the
    // user is still in WeChat.
    let finish: (v: object) => void = () => undefined;
    fakeWechat.install({
      // The reply returns the same state value it was given, together with a code to exchange.
      authorise: (state) => new Promise((resolve) => (finish = () => resolve({ errCode: 0, state, code: 'c1' }))),
    });
    fakeServer({ '/api/oauth/wx/app_login': () => ok({ user: { token: 't', name: '微信用户' } }) });
    await renderLoginApp();
    await flush();
    fireEvent.press(screen.getByText('微信一键登录'));
    await flush();
    // Waiting for WeChat is not the busy state.
    expect(screen.getByText('微信一键登录')).toBeTruthy();
    finish({});
    await flush();
    expect(routeNames()).toEqual(['Home']);
    expect(UserService.getCurrentUser()?.name).toBe('微信用户');
  });

  test.each([
    ['a success signs in', ok({ user: { token: 't', name: '微信用户' } }), ['Home']],
    ['another refusal ends it quietly', { code: 500, message: 'server_error', result: {} }, ['Login']],
  ])('during the exchange the button reads "正在登录..." and is disabled; %s', async (_l, reply, routes) => {
    memoryStore({ ...AGREED, 'app-release-version': '1.4.8' });
    fakeWechat.install();
    fakeServer();
    let release: () => void = () => undefined;
    // Holds back the exchange reply until release() is called, so the button can be examined in
    // between.
    const held = new Promise<void>((resolve) => (release = resolve));
    // A transport of its own, because the reply has to wait. Requests to other paths get a 404.
    setHttpForTests({
      async send(req) {
        if (new URL(req.url).pathname !== '/api/oauth/wx/app_login') return { status: 404, text: '' };
        await held;
        return { status: 200, text: JSON.stringify(reply) };
      },
    });
    await renderLoginApp();
    await flush();
    fireEvent.press(screen.getByText('微信一键登录'));
    await flush();
    // WeChat has answered by now and the exchange is running, which is when the label changes.
    const busy = screen.getByRole('button', { name: '正在登录...' });
    expect(busy).toBeDisabled();
    // What a screen reader announces follows the label.
    expect(busy).toHaveAccessibleName('正在登录...');
    release();
    await flush();
    expect(routeNames()).toEqual(routes);
    // After a success the button no longer exists, so its return to the idle state can be checked
    // only when the route is still Login.
    if (routes[0] === 'Login') expect(screen.getByRole('button', { name: '微信一键登录' })).toBeEnabled();
  });

  test('a refused exchange alerts by its key and ends the busy state', async () => {
    memoryStore({ ...AGREED, 'app-release-version': '1.4.8' });
    fakeWechat.install();
    // The message is a key, account_disable, which selects the alert text expected below.
    fakeServer({ '/api/oauth/wx/app_login': () => ({ code: 2, message: 'account_disable', result: {} }) });
    await renderLoginApp();
    await flush();
    fireEvent.press(screen.getByText('微信一键登录'));
    await flush();
    expect(screen.getByText('此账号无法登录')).toBeTruthy();
    fireEvent.press(screen.getByText('我知道了'));
    expect(screen.getByText('微信一键登录')).toBeTruthy();
    expect(routeNames()).toEqual(['Login']);
  });
});

describe('sign-in by code', () => {
  test('the account button opens the code screen in login mode; its success signs in and empties the callback', async () => {
    memoryStore(AGREED);
    // The three replies follow the order of the flow: a token, the sending of the code, then the
    // submitted code answered with a user.
    fakeServer({
      '/api/verify-code/token': () => ok({ token: '123456789' }),
      '/api/verify-code/reg_code': () => ok({}),
      '/api/login/submit_verify_code': () => ok({ user: { token: 't', name: '泰沃用户' } }),
    });
    await renderLoginApp();
    fireEvent.press(screen.getByText('手机 / 邮箱登录'));
    await flush();
    expect(screen.getByText('账号登录')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('输入手机号或邮箱'), 'me@tavlo.cn');
    fireEvent.press(screen.getByText('下一步'));
    await flush();
    fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '123456');
    fireEvent.press(screen.getByText('提交'));
    // The code screen hands its result to the login screen's handler, and that one stores the user
    // and changes the route.
    await flush();
    expect(routeNames()).toEqual(['Home']);
    expect(UserService.getCurrentUser()?.name).toBe('泰沃用户');
    // Going to Home removes the login screen from the stack, and its cleanup clears the handler.
    expect(LoginCallback.callbackHandler).toBeNull();
  });
});
