/*
 * Tests the WeChat sign-in from the availability checks through the authorisation to the exchange
 * with the server. `fakeWechat` plays the SDK, `fakeServer` answers and records requests, and
 * `callbacks` logs what the caller is told. Problems before the exchange end with an alert or in
 * silence, and only a missing SDK calls the failure callback there. Once 'start' is logged, each
 * run ends in exactly one 'success' or 'failure'.
 */
import { showAlert } from '@/platform/alert';
import { fakeWechat } from '@/platform/wechat/testing';
import { fakeServer, ok } from '@/test/fakes';

import { WechatLogin } from './WechatLogin';

// The module under its normal name becomes the very one that exports `fakeWechat`, so what a test
// installs is what the sign-in code meets.
jest.mock('@/platform/wechat', () => jest.requireActual('@/platform/wechat/testing'));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

const alertMock = showAlert as jest.Mock;
const EXCHANGE = '/api/oauth/wx/app_login';

/**
 * All callbacks write to one list, so a test can check their order as well as their number.
 */
function callbacks() {
  const events: string[] = [];
  return {
    events,
    onStart: () => events.push('start'),
    onSuccess: (result: unknown, message: string) => events.push(`success:${JSON.stringify(result)}:${message}`),
    onFailure: () => events.push('failure'),
  };
}

// Each test starts without an SDK, so one that needs it must call fakeWechat.install first.
beforeEach(() => {
  alertMock.mockClear();
  fakeWechat.remove();
  WechatLogin.reset();
});

describe('wechatLogin before any request', () => {
  test('without the SDK: "当前环境不支持微信登录" and the failure callback', async () => {
    const server = fakeServer();
    const cb = callbacks();
    expect(WechatLogin.isWechatAvailable()).toBe(false);
    await WechatLogin.wechatLogin('login', cb);
    expect(alertMock).toHaveBeenCalledWith('提示', '当前环境不支持微信登录', [{ text: '确定' }]);
    expect(cb.events).toEqual(['failure']);
    expect(server.requests).toHaveLength(0);
  });

  // Unlike a missing SDK, these two cases call no callback, not even the failure one, so a caller
  // must not wait for one.
  test.each([
    ['WeChat not installed', { installed: false }, '没有安装微信', '没有检测到微信，请先安装微信客户端'],
    ['no open API', { supportsApi: false }, '调用微信失败', '您的微信不支持第三方接口调用，无法进行登录'],
  ])('%s: its alert, no authorisation, no callback', async (_l, options, title, message) => {
    const sdk = fakeWechat.install(options);
    const server = fakeServer();
    const cb = callbacks();
    await WechatLogin.wechatLogin('login', cb);
    expect(alertMock).toHaveBeenCalledWith(title, message, [{ text: '确定' }]);
    // `states` holds one entry for each authorisation asked for, so an empty list means WeChat was
    // never opened.
    expect(sdk.states).toHaveLength(0);
    expect(cb.events).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('the authorisation', () => {
  test('asks with a 12-symbol state from the base-62 alphabet, fresh on each attempt', async () => {
    // Cancelling each attempt ends it at the authorisation, so no server is needed here.
    const sdk = fakeWechat.install({ authorise: () => ({ errCode: -2 }) });
    await WechatLogin.wechatLogin('login', callbacks());
    await WechatLogin.wechatLogin('login', callbacks());
    expect(sdk.states).toHaveLength(2);
    // The pattern has no "0", so a state containing one would fail here.
    sdk.states.forEach((s) => expect(s).toMatch(/^[1-9a-zA-Z]{12}$/));
    expect(sdk.states[0]).not.toBe(sdk.states[1]);
  });

  // The state has to come back exactly as sent. The foreign one has the right length and symbols,
  // so only a comparison can refuse it, and the padded one shows that nothing is trimmed first.
  test.each([
    ['cancelled', () => ({ errCode: -2 })],
    ['refused', () => ({ errCode: -4 })],
    ['answered with another state', () => ({ errCode: 0, state: 'abcdefghijkl', code: 'c' })],
    ['answered with the state padded', (s: string) => ({ errCode: 0, state: ` ${s}`, code: 'c' })],
    ['answered without a code', (s: string) => ({ errCode: 0, state: s })],
    ['failed', () => Promise.reject(new Error('sdk'))],
  ])('%s: ends silently, nothing sent', async (_l, authorise) => {
    fakeWechat.install({ authorise });
    const server = fakeServer();
    const cb = callbacks();
    await WechatLogin.wechatLogin('login', cb);
    // Even 'start' is absent: it belongs to the exchange, not to the authorisation.
    expect(cb.events).toEqual([]);
    expect(alertMock).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  test('registers the app first in a run that never registered', async () => {
    const sdk = fakeWechat.install({ authorise: () => ({ errCode: -2 }) });
    await WechatLogin.wechatLogin('bind', callbacks());
    // The registration outlives a cancelled attempt, so the second one does not register again.
    expect(sdk.registrations).toEqual([{ appId: expect.any(String), universalLink: expect.stringMatching(/\/app$/) }]);
    await WechatLogin.wechatLogin('bind', callbacks());
    expect(sdk.registrations).toHaveLength(1);
  });
});

describe('the exchange', () => {
  test('posts platform, code and purpose; success hands over result and message after the start', async () => {
    fakeWechat.install();
    const server = fakeServer({ [EXCHANGE]: () => ({ code: 0, message: 'used', result: { wxName: '小明' } }) });
    const cb = callbacks();
    await WechatLogin.wechatLogin('bind', cb);
    // toMatchObject allows further fields, such as the `_req` stamp that Request puts on a posted
    // record.
    expect(JSON.parse(server.requests[0].body!)).toMatchObject({ platform: 'app_ios', code: 'wx-code', resultType: 'bind' });
    expect(cb.events).toEqual(['start', 'success:{"wxName":"小明"}:used']);
    expect(alertMock).not.toHaveBeenCalled();
  });

  // "constructor" is a name that plain objects inherit, so a bare lookup in a message table would
  // find a function. The row makes sure that such a key gets the general text.
  test.each([
    ['wx_info_error', '获取微信信息失败'],
    ['account_disable', '此账号无法登录'],
    ['something_else', '数据验证失败，请稍后再试'],
    ['constructor', '数据验证失败，请稍后再试'],
  ])('code 2 with "%s" alerts "%s", then fails', async (key, message) => {
    fakeWechat.install();
    fakeServer({ [EXCHANGE]: () => ({ code: 2, message: key, result: {} }) });
    const cb = callbacks();
    await WechatLogin.wechatLogin('login', cb);
    expect(alertMock).toHaveBeenCalledWith('', message, [{ text: '我知道了' }]);
    expect(cb.events).toEqual(['start', 'failure']);
  });

  // The 500 is the envelope's own `code` in a reply that arrived normally, not an HTTP status.
  test('another non-zero code fails without an alert', async () => {
    fakeWechat.install();
    fakeServer({ [EXCHANGE]: () => ({ code: 500, message: 'server_error', result: {} }) });
    const cb = callbacks();
    await WechatLogin.wechatLogin('login', cb);
    expect(alertMock).not.toHaveBeenCalled();
    expect(cb.events).toEqual(['start', 'failure']);
  });

  // The rows match the three kinds of RequestError, 'transport', 'status' and 'parse', which share
  // one alert.
  test.each([
    ['a transport failure', () => {
      throw new Error('offline');
    }],
    ['an HTTP error', () => ({ status: 502 })],
    ['a body that is not JSON', () => ({ status: 200, text: '<html>' })],
  ])('%s alerts "微信登录失败", then fails', async (_l, handler) => {
    fakeWechat.install();
    fakeServer({ [EXCHANGE]: handler });
    const cb = callbacks();
    await WechatLogin.wechatLogin('login', cb);
    expect(alertMock).toHaveBeenCalledWith('', '微信登录失败', [{ text: '我知道了' }]);
    expect(cb.events).toEqual(['start', 'failure']);
  });

  // The text "null" is valid JSON, so Request returns null without throwing and the sign-in code
  // has to cope with a reply that has no `code`.
  test('a body that is no envelope fails quietly instead of throwing', async () => {
    fakeWechat.install();
    fakeServer({ [EXCHANGE]: () => ({ status: 200, text: 'null' }) });
    const cb = callbacks();
    await expect(WechatLogin.wechatLogin('login', cb)).resolves.toBeUndefined();
    expect(cb.events).toEqual(['start', 'failure']);
  });

  // Only onSuccess is given, so the missing onStart must be skipped and not called.
  test('works without the optional callbacks', async () => {
    fakeWechat.install();
    fakeServer({ [EXCHANGE]: () => ok({ user: { token: 't' } }) });
    const onSuccess = jest.fn();
    await WechatLogin.wechatLogin('login', { onSuccess });
    expect(onSuccess).toHaveBeenCalledWith({ user: { token: 't' } }, '');
  });
});
