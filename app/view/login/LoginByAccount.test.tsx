/*
 * Renders the two-step code sign-in screen against a fake server and checks what the user sees and
 * what is sent. The helpers follow the real order of use: install a server, open the screen with
 * its params, then send to an account, which is what brings up the code field. Timers are faked,
 * so the 60-second countdown runs without waiting. The completion handler lives in a shared
 * service and is cleared before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import LoginCallback from '@/service/LoginCallback';
import { checkTokens } from '@/service/VerifyCodeToken';
import { fakeServer, ok, type FakeServer } from '@/test/fakes';
import { Colors } from '@/ui/colors';

import { LoginByAccount } from './LoginByAccount';

const TOKEN = '/api/verify-code/token';
const REG = '/api/verify-code/reg_code';
const SUBMIT = '/api/login/submit_verify_code';

beforeEach(() => {
  // process.nextTick stays real while the other timers are faked, so code that waits on it is not
  // held up until a test moves the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  // The handler is shared by the whole module registry; one left by an earlier test would be
  // called by the next sign-in.
  LoginCallback.remove();
});
afterEach(() => jest.useRealTimers());

/**
 * Moves the fake clock and lets promise callbacks run in between. With the default of 0 it settles
 * the pending requests without using up any of the countdown.
 */
const flush = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * The component reads nothing but route.params, so an empty navigation object is enough.
 */
function open(params: object) {
  const route = { key: 'LoginByAccount-1', name: 'LoginByAccount' as const, params };
  return render(<LoginByAccount route={route as never} navigation={{} as never} />);
}

/**
 * The overrides are spread last, so a test can replace the token, registration or submit reply and
 * keep the others.
 */
function sendingServer(routes: FakeServer['routes'] = {}) {
  return fakeServer({ [TOKEN]: () => ok({ token: '987654321' }), [REG]: () => ok({}), ...routes });
}

async function sendTo(account: string) {
  // The pattern is anchored at the start: it fits all three account placeholders, but not the code
  // field's, which begins with 请.
  fireEvent.changeText(screen.getByPlaceholderText(/^输入/), account);
  fireEvent.press(screen.getByText('下一步'));
  await flush();
}

/**
 * Compares the pathname alone, so a query string would not hide a request. Each matching request
 * must have a JSON body.
 */
const bodies = (server: FakeServer, path: string) =>
  server.requests.filter((r) => new URL(r.url).pathname === path).map((r) => JSON.parse(r.body!));

describe('the first step', () => {
  test.each([
    [{ way: 'all', resultType: 'login' }, '账号登录', '输入手机号或邮箱'],
    [{ way: 'phone', resultType: 'bind' }, '绑定手机', '输入手机号'],
    [{ way: 'email', resultType: 'bind' }, '绑定邮箱', '输入邮箱地址'],
  ])('%j shows %s with the placeholder %s', (params, title, placeholder) => {
    fakeServer();
    open(params);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByPlaceholderText(placeholder)).toBeTruthy();
  });

  test('binding an address refuses a phone number before any request', async () => {
    const server = sendingServer();
    open({ way: 'email', resultType: 'bind' });
    await sendTo('13812345678');
    expect(screen.getByText('请输入正确的邮箱地址')).toBeTruthy();
    // Not even the token request goes out, because the account check comes before sendCode.
    expect(server.requests).toHaveLength(0);
  });

  test('the return key sends as the button does; the address goes in `phone`', async () => {
    const server = sendingServer();
    open({ way: 'email', resultType: 'bind' });
    fireEvent.changeText(screen.getByPlaceholderText('输入邮箱地址'), 'me@tavlo.cn');
    fireEvent(screen.getByPlaceholderText('输入邮箱地址'), 'submitEditing');
    await flush();
    const [reg] = bodies(server, REG);
    // The address travels in the field named phone even when way is email.
    expect(reg).toMatchObject({ phone: 'me@tavlo.cn', way: 'email', resultType: 'bind', token: '987654321' });
    // The token and the two values sent with it must fit together as checkTokens defines it.
    expect(checkTokens(reg.token, reg.cToken1, reg.cToken2)).toBe(true);
    expect(screen.getByText('验证码已经发送到 me@tavlo.cn')).toBeTruthy();
  });

  test('a refused send stays on the first step with its toast; the toast can be closed', async () => {
    // A non-zero code refuses the send; its message is a key that the screen turns into a readable
    // toast.
    sendingServer({ [REG]: () => ({ code: 5, message: 'phone_limit', result: {} }) });
    open({ way: 'all', resultType: 'login' });
    await sendTo('13812345678');
    expect(screen.getByText('一分钟内发送过验证码，请稍后重试')).toBeTruthy();
    // The sign-in screens' toasts stand on the info colour.
    expect(StyleSheet.flatten(screen.UNSAFE_getByProps({ accessibilityRole: 'alert' }).props.style).backgroundColor).toBe(Colors.info);
    expect(screen.getByText('下一步')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '关闭提示' }));
    expect(screen.queryByText('一分钟内发送过验证码，请稍后重试')).toBeNull();
  });
});

describe('the second step', () => {
  test('resend is disabled for 60 s; sending again restarts the countdown', async () => {
    const server = sendingServer();
    open({ way: 'all', resultType: 'login' });
    await sendTo('13812345678');
    expect(screen.getByRole('button', { name: '已发送(60)' })).toBeDisabled();
    // The label counts from 60, so after 59 seconds it reads 1 and the button is still disabled.
    // One more second brings 重新发送.
    await flush(59_000);
    expect(screen.getByRole('button', { name: '已发送(1)' })).toBeDisabled();
    await flush(1000);
    const resend = screen.getByRole('button', { name: '重新发送' });
    expect(resend).toBeEnabled();
    fireEvent.press(resend);
    await flush();
    // One request from the first send and one from the resend.
    expect(bodies(server, REG)).toHaveLength(2);
    expect(screen.getByRole('button', { name: '已发送(60)' })).toBeDisabled();
  });

  // The first code is one digit short; the second has six characters, but one is a letter.
  test.each([
    ['12345'],
    ['12345a'],
  ])('the code %j is refused before any request', async (code) => {
    const server = sendingServer();
    open({ way: 'all', resultType: 'login' });
    await sendTo('13812345678');
    fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), code);
    fireEvent.press(screen.getByText('提交'));
    await flush();
    expect(screen.getByText('请输入六位数字验证码')).toBeTruthy();
    expect(bodies(server, SUBMIT)).toHaveLength(0);
  });

  test('a wrong code toasts and lets the user submit again', async () => {
    sendingServer({ [SUBMIT]: () => ({ code: 2, message: 'code_error', result: {} }) });
    open({ way: 'all', resultType: 'login' });
    // The code field does not exist until a send has succeeded, so this step has to come first.
    await sendTo('a@b.co');
    fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '000000');
    fireEvent.press(screen.getByText('提交'));
    await flush();
    expect(screen.getByText('验证码错误，请重新提交')).toBeTruthy();
    expect(screen.getByRole('button', { name: '提交' })).toBeEnabled();
  });

  test('success hands result and message to the callback and stays busy', async () => {
    const handler = jest.fn();
    LoginCallback.setCallback(handler);
    sendingServer({ [SUBMIT]: () => ({ code: 0, message: 'used', result: { phone: '13812345678' } }) });
    open({ way: 'phone', resultType: 'bind' });
    await sendTo('13812345678');
    fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '123456');
    fireEvent.press(screen.getByText('提交'));
    await flush();
    expect(handler).toHaveBeenCalledWith({ phone: '13812345678' }, 'used');
    // The handler here is a bare mock that navigates nowhere, which leaves the screen mounted and
    // its lasting busy state visible.
    expect(screen.getByRole('button', { name: '提交中...' })).toBeDisabled();
  });

  // These replies carry code 0, so the request itself counts as a success. In login mode the
  // screen still looks for a user record before it calls the handler.
  test.each([
    ['no result', null],
    ['a result without a user', { token: 'x' }],
    ['a user that is not a record', { user: 'someone' }],
  ])('a sign-in reply with %s toasts here and lets the user try again', async (_l, result) => {
    const handler = jest.fn();
    LoginCallback.setCallback(handler);
    sendingServer({ [SUBMIT]: () => ({ code: 0, message: '', result }) });
    open({ way: 'all', resultType: 'login' });
    await sendTo('a@b.co');
    fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), '123456');
    fireEvent.press(screen.getByText('提交'));
    await flush();
    expect(handler).not.toHaveBeenCalled();
    expect(screen.getByText('登录失败，请您稍后再试')).toBeTruthy();
    expect(screen.getByRole('button', { name: '提交' })).toBeEnabled();
  });

  test('leaving the screen cancels the countdown', async () => {
    sendingServer();
    const view = open({ way: 'all', resultType: 'login' });
    await sendTo('13812345678');
    view.unmount();
    // Right after a send two timers are pending, the countdown and the 200 ms focus delay. A count
    // of 0 means that unmounting cleared both.
    expect(jest.getTimerCount()).toBe(0);
  });
});
