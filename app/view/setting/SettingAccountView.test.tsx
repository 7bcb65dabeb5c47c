/*
 * Drives the account screen through its three jobs: binding a way to sign in, removing one, and
 * deleting the account. Each test hands the screen an AccountWays record, presses rows and alert
 * buttons by their text, and then compares the alerts, the route names, the signed-in user and the
 * record itself. Server replies come from fakeServer, keyed by path, and WeChat from the
 * platform's testing module. The services are singletons, so beforeEach clears them before a test
 * starts.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fakeWechat } from '@/platform/wechat/testing';
import LoginCallback from '@/service/LoginCallback';
import UserService from '@/service/UserService';
import WechatLogin from '@/service/WechatLogin';
import { fakeServer, memoryStore, ok } from '@/test/fakes';

import type { AccountWays } from './accountModel';
import { alertTexts, clearAlerts, flush, renderSettingApp, routeNames, testNavigation } from './settingTestApp';

// The testing module takes the place of the real one, so the fakeWechat installed by a test is
// what the services under test talk to.
jest.mock('@/platform/wechat', () => jest.requireActual('@/platform/wechat/testing'));
// The web alert is used here because its buttons can be found and pressed as text on the screen.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert/alert.web'));

const UNBIND = '/api/account/unbind';
const DELETE = '/api/account/delete-account';
const WX = '/api/oauth/wx/app_login';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  memoryStore();
  UserService.reset();
  // A user must be signed in at the start, or the later checks that an action signs out, or does
  // not, would mean nothing.
  UserService.setCurrentUser({ name: '阿沃', token: 't'.repeat(32) });
  WechatLogin.reset();
  // A handler left by an earlier binding test would otherwise still be registered.
  LoginCallback.remove();
  fakeWechat.remove();
  clearAlerts();
});
afterEach(() => jest.useRealTimers());

/**
 * A function, not a constant: the screen writes into the record it is given, so a shared object
 * would carry one test's binding into the next. Empty strings and wxBind false mean not bound.
 */
const unbound = (): AccountWays => ({ phone: '', email: '', wxBind: false, wxName: '', registerTime: 1 });

/** The text at the right of a row (after its label). */
const rowValue = (label: string) => within(screen.getByRole('button', { name: label })).getAllByText(/.+/)[1].props.children;

describe('binding', () => {
  // An empty message means the binding was made, and "used" that another account holds the
  // address. The reply carries the address in its phone field for email too, which is why the
  // email rows also pass { phone: ... }.
  test.each([
    ['手机号', '', { phone: '13800000001' }, '绑定成功', '已成功绑定手机号，您现在可以使用此手机号登录您的账号。', '13800000001'],
    ['邮箱', '', { phone: 'me@tavlo.cn' }, '绑定成功', '已成功绑定邮箱，您现在可以使用此邮箱登录您的账号。', 'me@tavlo.cn'],
    ['手机号', 'used', { phone: '13800000001' }, '绑定失败', '此手机号已与其他账号绑定，如需继续操作，请先用此手机号登录泰沃，并解除与原账号的绑定。', '未绑定'],
    ['邮箱', 'used', { phone: 'me@tavlo.cn' }, '绑定失败', '此邮箱已与其他账号绑定，如需继续操作，请先用此邮箱登录泰沃，并解除与原账号的绑定。', '未绑定'],
  ])('%s with the message %p and the reply %j: the code screen closes, then "%s"', async (label, message, result, title, text, shown) => {
    fakeServer();
    const info = unbound();
    await renderSettingApp('SettingAccount', { accountInfo: info });
    fireEvent.press(screen.getByText(label));
    await flush();
    // The top route shows which kind of code the screen was opened for, before anything is bound.
    const top = testNavigation.getRootState()!.routes.at(-1)!;
    expect(top).toMatchObject({ name: 'LoginByAccount', params: { way: label === '邮箱' ? 'email' : 'phone', resultType: 'bind' } });
    // The handler is called directly, in place of the code screen finishing its work. It sets
    // state, hence the act.
    await act(async () => LoginCallback.callbackHandler!(result, message));
    await flush();
    // Exactly one screen has gone: a pop aimed wrongly would leave LoginByAccount here or take
    // SettingAccount away too.
    expect(routeNames()).toEqual(['Home', 'SettingAccount']);
    expect(alertTexts()).toEqual([[title, text]]);
    expect(rowValue(label)).toBe(shown);
    // The home tab's record itself changed (or not).
    expect(info[label === '邮箱' ? 'email' : 'phone']).toBe(message === 'used' ? '' : shown);
  });

  test.each([
    ['', '绑定成功', '已成功绑定微信，您现在可以使用此微信登录您的账号。', '阿花', true],
    ['used', '绑定失败', '此微信已与其他账号绑定，如需继续操作，请先用此微信登录泰沃，并解除与原账号的绑定。', '未绑定', false],
  ])('WeChat with the message %p: the screen stays and "%s" alerts once', async (message, title, text, shown, bound) => {
    fakeWechat.install();
    // The code is 0 in both rows: the exchange itself succeeds, and it is the message that says
    // whether the WeChat account was already taken.
    const server = fakeServer({ [WX]: () => ({ code: 0, message, result: { wxName: '阿花' } }) });
    const info = unbound();
    await renderSettingApp('SettingAccount', { accountInfo: info });
    fireEvent.press(screen.getByText('微信'));
    await flush();
    expect(JSON.parse(server.requests[0].body!)).toMatchObject({ code: 'wx-code', resultType: 'bind' });
    expect(routeNames()).toEqual(['Home', 'SettingAccount']);
    // Comparing the whole list also catches a second alert for the same outcome.
    expect(alertTexts()).toEqual([[title, text]]);
    expect(rowValue('微信')).toBe(shown);
    expect(info.wxBind).toBe(bound);
  });

  // Unlike "used", a non-zero code means the exchange failed. The alert comes from the login
  // service, and the screen's own failure handler adds none.
  test('a refused WeChat exchange changes nothing and shows only its own alert', async () => {
    fakeWechat.install();
    fakeServer({ [WX]: () => ({ code: 2, message: 'wx_info_error', result: {} }) });
    await renderSettingApp('SettingAccount', { accountInfo: unbound() });
    fireEvent.press(screen.getByText('微信'));
    await flush();
    expect(alertTexts()).toEqual([['', '获取微信信息失败']]);
    expect(rowValue('微信')).toBe('未绑定');
  });
});

describe('unbinding', () => {
  // Runs an unbinding up to its end: open the screen, press the row, confirm, and let the reply
  // arrive. It hands back the server and the warning for the caller to compare.
  async function unbindRow(info: AccountWays, label: string, reply: () => object) {
    const server = fakeServer({ [UNBIND]: reply });
    await renderSettingApp('SettingAccount', { accountInfo: info });
    fireEvent.press(screen.getByText(label));
    // Read before confirming, because the warning is gone from the alerts once its button is
    // pressed.
    const [warning] = alertTexts();
    fireEvent.press(screen.getByText('确定'));
    await flush();
    return { server, warning };
  }

  // Only the phone is bound, so clearing it leaves zero ways and the screen must sign out. The
  // warning says so beforehand, with a text of its own.
  test('the only way left warns so, and once removed signs out to the login screen', async () => {
    const info = { ...unbound(), phone: '13800000001' };
    const { server, warning } = await unbindRow(info, '手机号', () => ok());
    expect(warning).toEqual(['要解除绑定吗？', '当前只有手机号一种登录方式，解绑之后将无法登录账号，请谨慎操作，您确定要解除绑定吗？']);
    expect(JSON.parse(server.requests[0].body!)).toMatchObject({ type: 'phone' });
    expect(routeNames()).toEqual(['Login']);
    expect(UserService.getCurrentUser()).toBeNull();
    expect(alertTexts()).toEqual([['解绑完成', '您已经解除了账号的全部登录方式，账号已经自动退出']]);
  });

  // Two ways are bound and one remains, so there is no sign-out.
  test('with a phone and WeChat, removing WeChat warns the other way and keeps the user signed in', async () => {
    const info = { ...unbound(), phone: '13800000001', wxBind: true, wxName: '阿花' };
    const { warning } = await unbindRow(info, '微信', () => ok());
    expect(warning).toEqual(['要解除绑定吗？', '解绑之后将无法使用微信登录账号，请谨慎操作，您确定要解除绑定吗？']);
    expect(rowValue('微信')).toBe('未绑定');
    // Clearing WeChat turns wxBind off but leaves wxName in the record; the row goes by the flag.
    expect(info).toMatchObject({ wxBind: false, wxName: '阿花', phone: '13800000001' });
    expect(routeNames()).toEqual(['Home', 'SettingAccount']);
    expect(UserService.getCurrentUser()).not.toBeNull();
  });

  // A refusal arrives as a normal reply with a non-zero code, the other as an HTTP status. Both
  // must end the same way, before the record is touched.
  test.each([
    ['a refusal', () => ({ code: 1, message: 'login_required', result: {} })],
    ['an HTTP error', () => ({ status: 502 })],
  ])('%s alerts "解绑失败" and keeps the record and the sign-in', async (_, reply) => {
    const info = { ...unbound(), email: 'me@tavlo.cn' };
    await unbindRow(info, '邮箱', reply);
    expect(alertTexts()).toEqual([['', '解绑失败，请稍后重试']]);
    expect(info.email).toBe('me@tavlo.cn');
    expect(rowValue('邮箱')).toBe('me@tavlo.cn');
    expect(UserService.getCurrentUser()).not.toBeNull();
  });

  // The server would accept the request, so an empty request list shows that cancelling stops
  // before sending.
  test('"取消" sends nothing', async () => {
    const server = fakeServer({ [UNBIND]: () => ok() });
    await renderSettingApp('SettingAccount', { accountInfo: { ...unbound(), phone: '13800000001' } });
    fireEvent.press(screen.getByText('手机号'));
    fireEvent.press(screen.getByText('取消'));
    await flush();
    expect(server.requests).toHaveLength(0);
  });
});

describe('deleting the account', () => {
  // Opens the screen, checks the wording of the confirmation and accepts it. The reply is a
  // function, so a case can also throw to play a lost connection.
  async function confirmDelete(reply: () => object) {
    const server = fakeServer({ [DELETE]: reply });
    await renderSettingApp('SettingAccount', { accountInfo: unbound() });
    fireEvent.press(screen.getByText('注销账号'));
    expect(alertTexts()).toEqual([
      ['请确认', '此操作将删除您的账号，您将无法再登录此账号，并且账号下的数据将不可访问。\n此操作不可回退，请确认是否要删除账号？'],
    ]);
    fireEvent.press(screen.getByText('确认删除'));
    await flush();
    return server;
  }

  // The path list has one entry, so confirming sends the deletion once and nothing else.
  test('accepted: signs out to the login screen and says so', async () => {
    const server = await confirmDelete(() => ok());
    expect(server.paths()).toEqual([DELETE]);
    expect(routeNames()).toEqual(['Login']);
    expect(UserService.getCurrentUser()).toBeNull();
    expect(alertTexts()).toEqual([['', '账号已被删除，请重新登录']]);
  });

  // Signing out before the server agreed would lock the user out of an account that still exists,
  // so both failures must leave the user and the routes alone.
  test.each([
    ['a refusal', () => ({ code: 2, message: 'bad_request', result: {} })],
    ['a network failure', () => { throw new Error('offline'); }],
  ])('%s keeps the user signed in on this screen with "处理失败"', async (_, reply) => {
    await confirmDelete(reply);
    expect(alertTexts()).toEqual([['', '处理失败，请稍后重试']]);
    expect(routeNames()).toEqual(['Home', 'SettingAccount']);
    expect(UserService.getCurrentUser()).not.toBeNull();
  });
});
