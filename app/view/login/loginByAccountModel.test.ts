/*
 * Exercises the sign-in form's logic without rendering a screen: input checks, the two network
 * steps, and the resend countdown. Network tests install a fake server that maps each path to a
 * handler, call `sendCode` or `submitCode`, then compare the returned outcome and, where it
 * matters, the recorded request bodies. Those functions turn refusals and thrown errors into a
 * toast, so failures are asserted as return values, not rejections. The countdown tests drive fake
 * timers by hand and read the label built from the last reported state.
 */
import { checkTokens, parseClientId } from '@/service/VerifyCodeToken';
import { fakeServer, ok } from '@/test/fakes';

import {
  checkAccount,
  checkCode,
  createCountdown,
  isEmail,
  isNumber,
  isPhone,
  readParams,
  resendLabel,
  sendCode,
  submitCode,
  type CountdownState,
} from './loginByAccountModel';

const TOKEN = '/api/verify-code/token';
const REG = '/api/verify-code/reg_code';
const SUBMIT = '/api/login/submit_verify_code';
/**
 * `as const` keeps the literal types, which the parameter type of `sendCode` and `submitCode`
 * requires; plain strings would not compile.
 */
const LOGIN = { way: 'all', resultType: 'login' } as const;

describe('validators', () => {
  // Anchors and ASCII digits carry these cases: a leading space or a full-width "１" fails, and ten
  // or twelve digits miss the required eleven. The second digit is free, so "10000000000" passes.
  test.each([
    ['13812345678', true],
    ['10000000000', true],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['１3812345678', false],
    [' 13812345678', false],
    ['', false],
  ])('isPhone(%j) is %s', (text, expected) => {
    expect(isPhone(text)).toBe(expected);
  });

  test.each([
    ['a.b-c@my-mail.example.com', true],
    ['user_1@mail.cn', true],
    ['a@b.c', true],
    ['first.last@sub.domain.org', true],
    ['a..b@mail.com', false],
    ['a+b@mail.com', false],
    ['a@localhost', false],
    ['.a@mail.com', false],
    ['a.@mail.com', false],
    ['a@mail..com', false],
    ['a@mail.com.', false],
    ['a@b_c.com', false],
    ['a@@mail.com', false],
    ['张三@mail.com', false],
    ['a@mail.com ', false],
    ['', false],
  ])('isEmail(%j) is %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });

  // Zero is falsy yet counts as a number, while the empty string does not. Other values are turned
  // into text and must be digits throughout, so a sign, a space or a decimal point fails.
  test.each([
    [0, true],
    ['0', true],
    ['123456', true],
    [42, true],
    ['', false],
    [undefined, false],
    [null, false],
    ['12a456', false],
    ['12 456', false],
    ['-1', false],
    ['1.5', false],
  ])('isNumber(%j) is %s', (value, expected) => {
    expect(isNumber(value)).toBe(expected);
  });

  // Null means accepted. "all" passes when either check does, and each way has its own toast.
  test.each([
    ['phone', '13812345678', null],
    ['phone', 'a@b.co', '请输入正确的手机号'],
    ['email', 'a@b.co', null],
    ['email', '13812345678', '请输入正确的邮箱地址'],
    ['all', '13812345678', null],
    ['all', 'a@b.co', null],
    ['all', 'hello', '请输入正确的手机号或邮箱'],
  ] as const)('way %s accepts %j → %j', (way, account, toast) => {
    expect(checkAccount(way, account)).toBe(toast);
  });

  // Both conditions are needed: "12345a" has the right length but a letter, "1234567" is all
  // digits but one too long.
  test.each([
    ['123456', null],
    ['12345', '请输入六位数字验证码'],
    ['12345a', '请输入六位数字验证码'],
    ['1234567', '请输入六位数字验证码'],
    ['', '请输入六位数字验证码'],
  ])('code %j → %j', (code, toast) => {
    expect(checkCode(code)).toBe(toast);
  });

  // Unknown values fall back field by field instead of throwing, so a bad route still opens a
  // usable form.
  test('route parameters outside the known values read as a sign-in of either kind', () => {
    expect(readParams(undefined)).toEqual({ way: 'all', resultType: 'login' });
    expect(readParams({ way: 'fax', resultType: 'steal' })).toEqual({ way: 'all', resultType: 'login' });
    expect(readParams({ way: 'email', resultType: 'bind' })).toEqual({ way: 'email', resultType: 'bind' });
  });
});

describe('sendCode', () => {
  test('answers the token challenge so the service check passes, and sends the account in `phone`', async () => {
    const server = fakeServer({ [TOKEN]: () => ok({ token: '123456789' }), [REG]: () => ok({}) });
    const outcome = await sendCode('a@b.co', { way: 'email', resultType: 'bind' });
    expect(outcome.sent).toBe(true);
    expect(server.paths()).toEqual([TOKEN, REG]);
    // The token request goes first, so index 0 holds its body and index 1 the body that asks for
    // the code.
    const tokenBody = JSON.parse(server.requests[0].body!);
    const reg = JSON.parse(server.requests[1].body!);
    expect(parseClientId(tokenBody.client)).not.toBeNull();
    // The same `client` must appear in both requests, since the token was issued for it. An email
    // address also travels under the key `phone`.
    expect(reg).toMatchObject({ client: tokenBody.client, token: '123456789', phone: 'a@b.co', way: 'email', resultType: 'bind' });
    expect(checkTokens(reg.token, reg.cToken1, reg.cToken2)).toBe(true);
  });

  // The token keeps its JSON type on the way back; only the answers are computed from its text
  // form.
  test('a numeric token goes back as received, answered by its value', async () => {
    const server = fakeServer({ [TOKEN]: () => ok({ token: 123456789 }), [REG]: () => ok({}) });
    expect((await sendCode('13812345678', LOGIN)).sent).toBe(true);
    const reg = JSON.parse(server.requests[1].body!);
    expect(reg.token).toBe(123456789);
    expect(checkTokens('123456789', reg.cToken1, reg.cToken2)).toBe(true);
  });

  test('each send makes a fresh client identifier and fresh answers', async () => {
    const server = fakeServer({ [TOKEN]: () => ok({ token: '123456789' }), [REG]: () => ok({}) });
    await sendCode('13812345678', LOGIN);
    await sendCode('13812345678', LOGIN);
    // Each send makes two requests, so the code requests sit at 1 and 3. The server repeats the
    // same token, which means differing answers cannot come from the token alone.
    const [a, b] = [server.requests[1], server.requests[3]].map((r) => JSON.parse(r.body!));
    expect(a.client).not.toBe(b.client);
    expect(a.cToken1).not.toBe(b.cToken1);
  });

  // Whatever spoils the token step, the outcome is one toast, and the recorded paths prove that
  // the second request was never made.
  test.each([
    ['a refused token request', () => ({ code: 2, message: 'client_invalid', result: {} })],
    ['a token reply without a token', () => ok({})],
    ['a token reply that is no envelope', () => ({ status: 200, text: '[]' })],
    ['a failed token request', () => ({ status: 500 })],
  ])('%s: "验证码发送失败，请稍后再试" and no send', async (_l, handler) => {
    const server = fakeServer({ [TOKEN]: handler, [REG]: () => ok({}) });
    expect(await sendCode('13812345678', LOGIN)).toEqual({ sent: false, toast: '验证码发送失败，请稍后再试' });
    expect(server.paths()).toEqual([TOKEN]);
  });

  // For code 5 the message picks the toast, with "phone_limit" singled out. Code 1 gets the
  // general failure text, while an HTTP error or a lost connection ends in the catch branch, whose
  // wording differs.
  test.each([
    ['code 2', () => ({ code: 2, message: 'token_invalid', result: {} }), '数据验证失败，请重新输入'],
    ['code 5 "phone_limit"', () => ({ code: 5, message: 'phone_limit', result: {} }), '一分钟内发送过验证码，请稍后重试'],
    ['code 5 "day_limit"', () => ({ code: 5, message: 'day_limit', result: {} }), '验证码发送频率达到上限，请稍后重试'],
    ['code 1', () => ({ code: 1, message: 'login_required', result: {} }), '验证码发送失败，请稍后再试'],
    ['HTTP 502', () => ({ status: 502 }), '验证码发送失败，请重新输入'],
    ['a transport failure', () => {
      throw new Error('offline');
    }, '验证码发送失败，请重新输入'],
  ])('a send answered with %s toasts %j', async (_l, handler, toast) => {
    fakeServer({ [TOKEN]: () => ok({ token: '123456789' }), [REG]: handler });
    expect(await sendCode('13812345678', LOGIN)).toEqual({ sent: false, toast });
  });
});

describe('submitCode', () => {
  test('posts account, code, purpose and way; success hands over result and message', async () => {
    const server = fakeServer({ [SUBMIT]: () => ({ code: 0, message: 'used', result: { phone: '13812345678' } }) });
    const outcome = await submitCode('13812345678', '123456', { way: 'phone', resultType: 'bind' });
    expect(outcome).toEqual({ ok: true, result: { phone: '13812345678' }, message: 'used' });
    expect(JSON.parse(server.requests[0].body!)).toMatchObject({ phone: '13812345678', code: '123456', resultType: 'bind', way: 'phone' });
  });

  // Only code 2 consults the message. The "toString" case guards the Map lookup: a plain object
  // would return an inherited function there instead of falling through to the default toast.
  test.each([
    ['code 2 "too_many_retry"', () => ({ code: 2, message: 'too_many_retry', result: {} }), '重试次数太多，请稍后再试'],
    ['code 2 "code_error"', () => ({ code: 2, message: 'code_error', result: {} }), '验证码错误，请重新提交'],
    ['code 2 "account_disable"', () => ({ code: 2, message: 'account_disable', result: {} }), '此账号无法登录'],
    ['code 2 "code_expired"', () => ({ code: 2, message: 'code_expired', result: {} }), '数据验证失败，请您稍后再试'],
    ['code 2 "toString"', () => ({ code: 2, message: 'toString', result: {} }), '数据验证失败，请您稍后再试'],
    ['code 1', () => ({ code: 1, message: 'login_required', result: {} }), '提交失败，请您稍后再试'],
    ['HTTP 500', () => ({ status: 500 }), '提交失败，请您稍后再试'],
    ['a transport failure', () => {
      throw new Error('offline');
    }, '提交失败，请您稍后再试'],
  ])('%s toasts %j', async (_l, handler, toast) => {
    fakeServer({ [SUBMIT]: handler });
    expect(await submitCode('a@b.co', '123456', LOGIN)).toEqual({ ok: false, toast });
  });
});

describe('countdown', () => {
  // Timers are faked so a minute passes instantly, while `process.nextTick` stays real. Real
  // timers return after each test so later ones are unaffected.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
  afterEach(() => jest.useRealTimers());

  // `label` and `state` are functions because `onChange` replaces the state object; a value read
  // once would go stale.
  function run() {
    let state: CountdownState = { timerSeconds: 60, resendDisabled: true };
    const countdown = createCountdown((s) => (state = s));
    return { countdown, label: () => resendLabel(state, false), state: () => state };
  }

  test('counts 60 down to 1, then allows resending 60 s after the send', () => {
    const { countdown, label, state } = run();
    countdown.start();
    expect(label()).toBe('已发送(60)');
    jest.advanceTimersByTime(1000);
    expect(label()).toBe('已发送(59)');
    // One second plus 58 makes 59 ticks, taking 60 down to 1. The sixtieth tick allows resending
    // without ever showing 0, and schedules nothing further.
    jest.advanceTimersByTime(58_000);
    expect(label()).toBe('已发送(1)');
    expect(state().resendDisabled).toBe(true);
    jest.advanceTimersByTime(1000);
    expect(state().resendDisabled).toBe(false);
    expect(label()).toBe('重新发送');
    expect(jest.getTimerCount()).toBe(0);
  });

  // Restarting halfway must drop the pending tick first. Two live chains would share one counter
  // and run it down twice as fast.
  test('starting again restarts at 60 with a single pending tick', () => {
    const { countdown, label } = run();
    countdown.start();
    jest.advanceTimersByTime(30_000);
    countdown.start();
    expect(label()).toBe('已发送(60)');
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(59_000);
    expect(label()).toBe('已发送(1)');
    jest.advanceTimersByTime(1000);
    expect(label()).toBe('重新发送');
  });

  test('cancel leaves nothing pending', () => {
    const { countdown } = run();
    countdown.start();
    countdown.cancel();
    expect(jest.getTimerCount()).toBe(0);
  });

  // The wait outranks the sending flag: while resending is disabled the remaining seconds show,
  // even with a send under way.
  test('once allowed, a send in progress reads "发送中..."', () => {
    expect(resendLabel({ timerSeconds: 1, resendDisabled: false }, true)).toBe('发送中...');
    expect(resendLabel({ timerSeconds: 12, resendDisabled: true }, true)).toBe('已发送(12)');
  });
});
