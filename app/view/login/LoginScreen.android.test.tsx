/*
 * Checks the WeChat button of the login screen on Android, where it is offered at once, with no
 * release check and no installation check. What is missing comes to light on the tap, as an alert.
 * Each test seeds a stored agreement, so that the policy dialog does not cover the buttons.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeWechat } from '@/platform/wechat/testing';
import UserService from '@/service/UserService';
import WechatLogin from '@/service/WechatLogin';
import { fakeServer, memoryStore, ok } from '@/test/fakes';

import { clearAlerts, flush, renderLoginApp, routeNames } from './loginTestApp';

// The fake SDK replaces the real module, and fakeWechat then decides per test whether an SDK
// exists at all.
jest.mock('@/platform/wechat', () => jest.requireActual('@/platform/wechat/testing'));
// This variant draws its alerts as elements, which lets the tests find their texts on the screen.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert/alert.web'));
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  // These services keep their state between tests unless they are reset.
  UserService.reset();
  WechatLogin.reset();
  fakeWechat.remove();
  clearAlerts();
});
afterEach(() => jest.useRealTimers());

describe('the WeChat button on Android', () => {
  test('shows from the first frame without any version check; without the SDK a tap alerts', async () => {
    memoryStore({ 'policy-agreed': '1' });
    const server = fakeServer();
    await renderLoginApp();
    // No fakeWechat.install() here, so the tap below meets an environment without the SDK.
    expect(server.paths()).not.toContain('/api/app/client/check_version');
    fireEvent.press(screen.getByRole('button', { name: '微信一键登录' }));
    await flush();
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('当前环境不支持微信登录')).toBeTruthy();
    expect(screen.getByText('微信一键登录')).toBeTruthy();
  });

  test('shows although WeChat is not installed; a tap gives the missing-WeChat alert and sends nothing', async () => {
    memoryStore({ 'policy-agreed': '1' });
    fakeWechat.install({ installed: false });
    const server = fakeServer();
    await renderLoginApp();
    fireEvent.press(screen.getByRole('button', { name: '微信一键登录' }));
    await flush();
    expect(screen.getByText('没有安装微信')).toBeTruthy();
    expect(screen.getByText('没有检测到微信，请先安装微信客户端')).toBeTruthy();
    expect(server.paths()).toEqual([]);
  });

  test('signs in with the exchange sent for "app_android"', async () => {
    memoryStore({ 'policy-agreed': '1' });
    fakeWechat.install();
    const server = fakeServer({ '/api/oauth/wx/app_login': () => ok({ user: { token: 't', name: '微信用户' } }) });
    await renderLoginApp();
    fireEvent.press(screen.getByText('微信一键登录'));
    await flush();
    // The exchange is the last request made, hence at(-1).
    expect(JSON.parse(server.requests.at(-1)!.body!)).toMatchObject({ platform: 'app_android', code: 'wx-code', resultType: 'login' });
    expect(routeNames()).toEqual(['Home']);
  });
});
