/*
 * Checks sign-in, account binding, session tokens and request limits by calling the service's
 * routes and, where needed, changing its database directly. Most tests share one service and its
 * data, so they keep apart by using their own phone numbers, addresses or WeChat accounts. Time is
 * not waited for: tests move `created` in `verify_codes` into the past to get beyond a limit or an
 * expiry. Tests that need other settings start a service of their own and close it again.
 */
import { answerTokens, makeClientId } from '../app/service/VerifyCodeToken';
import { AddressLimiter, isLoopbackHost } from './auth';
import { loadSettings } from './settings';
import { startTestService, type TestService } from './testing';

/**
 * Shared by the tests below, rows included. A new test that sends a code needs a number not used
 * here yet, or it runs into the one-minute limit of an earlier test.
 */
let s: TestService;
beforeAll(async () => {
  // The daily-limit test counts on this 3; changing it means changing the loop there too.
  s = await startTestService({ codeDailyLimit: 3 });
});
afterAll(() => s.close());

const result = (reply: { result: unknown }) => reply.result as Record<string, any>;

describe('identity', () => {
  // Each route here must refuse before it looks at its input, since the POST ones get an empty
  // object and still have to answer `login_required`.
  test.each([
    ['GET', '/api/user/info'],
    ['GET', '/api/account/get-account-info'],
    ['GET', '/api/alys/app-analytics-data'],
    ['GET', '/api/app/client/check_message'],
    ['POST', '/api/account/unbind'],
    ['POST', '/api/account/delete-account'],
    ['POST', '/api/account/set-name'],
    ['POST', '/api/account/default-avatar'],
    ['POST', '/api/account/upload-avatar'],
    ['POST', '/api/dataview/load-sets'],
    ['POST', '/api/dataview/recent-edit-list'],
    ['POST', '/api/manage/delete-set'],
    ['POST', '/api/manage/delete-recent'],
    ['POST', '/api/manage/delete-set-forever'],
    ['POST', '/api/manage/restore-set'],
    ['POST', '/api/community/favourite'],
    ['POST', '/api/folder/move-to'],
    ['POST', '/api/space/init'],
    ['POST', '/api/folder/save-folder'],
    ['POST', '/api/folder/delete-folder'],
    ['POST', '/api/set/create-empty-v2'],
    ['POST', '/api/edit/save-events-app'],
    ['POST', '/api/alys/chart-data'],
  ])('%s %s refuses a missing or unknown token with code 1', async (method, path) => {
    // 64 characters fall within the 16 to 128 that `userIdForToken` accepts, so the second token
    // gets past the length check and fails in the sessions lookup; `undefined` fails before it.
    for (const token of [undefined, 'f'.repeat(64)]) {
      const reply = method === 'GET' ? await s.get(path, token) : await s.post(path, {}, token);
      expect(reply).toEqual({ code: 1, message: 'login_required', result: {} });
    }
  });

  test('upload-attachments refuses a missing token', async () => {
    // The body is an array here, unlike the `{}` the table above posts, and only the code is
    // compared.
    expect((await s.post('/api/edit/upload-attachments', [])).code).toBe(1);
  });

  test('the version check needs no token', async () => {
    // The comparison is exact, so the version answered by the service and this string have to
    // change together.
    expect(result(await s.get('/api/app/client/check_version'))).toEqual({ version: '1.4.8', updateVersion: '', updateDescription: '' });
  });

  test('a guest signs in without a token and the token then works', async () => {
    const { token, user } = await s.guest();
    // The photo pattern fits what `createUser` stores, "default/1.png" to "default/16.png".
    expect(user).toMatchObject({ name: expect.stringMatching(/^游客/), photo: expect.stringMatching(/^default\/\d+\.png$/), guest: 1 });
    const info = await s.get('/api/user/info', token);
    expect(info.code).toBe(0);
    expect(result(info).user).toMatchObject({ id: user.id, name: user.name, photo: user.photo });
    // The token is handed out at sign-in only: `publicUser` leaves the key out unless it is given
    // one, and the info route must not send it back.
    expect(result(info).user.token).toBeUndefined();
  });
});

describe('verification codes', () => {
  test('token, send, submit: a new account, then the same account again', async () => {
    const sent = await s.sendCode('13800000001');
    expect(sent).toMatchObject({ code: 0, message: '' });
    // Number and code have to stand on the same log line. The `development: false` test further
    // down checks that the code stays out of the log there.
    expect(s.logLines.some((line) => line.includes('13800000001') && line.includes(s.lastCode('13800000001')!))).toBe(true);
    const first = await s.post('/api/login/submit_verify_code', { phone: '13800000001', code: s.lastCode('13800000001'), resultType: 'login', way: 'all' });
    expect(first.code).toBe(0);
    expect(result(first).user).toMatchObject({ token: expect.any(String), name: expect.any(String), photo: expect.any(String) });
    // The fresh token is used at once, which proves the session was stored; an account without an
    // email answers an empty string, not null.
    const info = result(await s.get('/api/account/get-account-info', result(first).user.token));
    expect(info).toMatchObject({ phone: '13800000001', email: '', wxBind: false });
  });

  test('an address signs in to the same account whatever its case', async () => {
    const a = await s.signInWithCode('Case.Test@example.com');
    await new Promise((r) => setTimeout(r, 5));
    // Two minutes back clears the one-minute limit for the second send. The row is looked up in
    // lower case, although the first sign-in wrote the address with capitals.
    s.ctx.db.prepare("UPDATE verify_codes SET created = created - 120000 WHERE target = 'case.test@example.com'").run();
    const b = await s.signInWithCode('case.test@EXAMPLE.com');
    expect(b.user.id).toBe(a.user.id);
  });

  // Each case spoils one part of a request that would otherwise pass. The first swaps the token
  // but keeps the answers made for the real one, and has a second value ready in case the service
  // issued 123456789 itself.
  test.each([
    ['a token never issued', (t: string) => ({ token: t === '123456789' ? '987654321' : '123456789' })],
    ['answers for another token', () => answerTokens('111111111')],
    ['a missing answer', () => ({ cToken2: undefined })],
    ['another client', () => ({ client: makeClientId() })],
  ])('reg_code refuses %s with code 2', async (_name, change) => {
    const client = makeClientId();
    const token = result(await s.post('/api/verify-code/token', { client })).token as string;
    // `change(token)` is spread last so that it overrides the valid fields; a `cToken2` of
    // undefined is then left out when the body becomes JSON.
    const body = { client, token, ...answerTokens(token), phone: '13800000002', resultType: 'login', way: 'all', ...change(token) };
    expect(await s.post('/api/verify-code/reg_code', body)).toMatchObject({ code: 2, message: 'token_invalid' });
  });

  test('a token serves one send only', async () => {
    const client = makeClientId();
    const token = result(await s.post('/api/verify-code/token', { client })).token as string;
    const body = { client, token, ...answerTokens(token), phone: '13800000003', resultType: 'login', way: 'all' };
    expect((await s.post('/api/verify-code/reg_code', body)).code).toBe(0);
    // The same number is sent to twice within a minute, so `token_invalid` instead of
    // `phone_limit` also shows that the token is checked first.
    expect(await s.post('/api/verify-code/reg_code', body)).toMatchObject({ code: 2, message: 'token_invalid' });
  });

  // The first two accounts are well formed but do not fit the `way`; the last is a ten-digit
  // number that is no valid phone even when both kinds are allowed.
  test.each([
    ['13800000004', 'email'],
    ['a@b.com', 'phone'],
    ['not an account', 'all'],
    ['2380000000', 'all'],
  ])('reg_code refuses %p for way %p', async (account, way) => {
    expect(await s.sendCode(account, 'login', undefined, way)).toMatchObject({ code: 2, message: 'account_invalid' });
  });

  test('the one-minute limit, then the daily limit', async () => {
    const phone = '13800000005';
    expect((await s.sendCode(phone)).code).toBe(0);
    expect(await s.sendCode(phone)).toMatchObject({ code: 5, message: 'phone_limit' });
    // Two more sends, each after moving the earlier rows 61 seconds back, bring the total to the
    // limit of 3. The send refused above does not count, or the second round here would already
    // fail.
    for (let i = 1; i < 3; i++) {
      s.ctx.db.prepare('UPDATE verify_codes SET created = created - 61000 WHERE target = ?').run(phone);
      expect((await s.sendCode(phone)).code).toBe(0);
    }
    // With the minute limit out of the way again, the fourth send can only be stopped by the daily
    // one.
    s.ctx.db.prepare('UPDATE verify_codes SET created = created - 61000 WHERE target = ?').run(phone);
    expect(await s.sendCode(phone)).toMatchObject({ code: 5, message: 'day_limit' });
  });

  test('wrong codes, then too many tries even with the right code', async () => {
    const phone = '13800000006';
    await s.sendCode(phone);
    const right = s.lastCode(phone)!;
    // Codes may be anything of six digits, so the wrong one must be chosen to differ from the
    // right one.
    const wrong = right === '000000' ? '111111' : '000000';
    const submit = (code: string) => s.post('/api/login/submit_verify_code', { phone, code, resultType: 'login', way: 'phone' });
    // Five wrong tries use the code up; the sixth is refused although it is right.
    for (let i = 0; i < 5; i++) expect(await submit(wrong)).toMatchObject({ code: 2, message: 'code_error' });
    expect(await submit(right)).toMatchObject({ code: 2, message: 'too_many_retry' });
  });

  test.each([
    ['no code was sent', '13800000007', false],
    ['the code has expired', '13800000008', true],
  ])('submitting when %s gives code_expired', async (_name, phone, send) => {
    if (send) {
      await s.sendCode(phone);
      // 601 seconds is one second beyond ten minutes. In the other case no row exists for the
      // number, and both must answer alike.
      s.ctx.db.prepare('UPDATE verify_codes SET created = created - 601000 WHERE target = ?').run(phone);
    }
    expect(await s.post('/api/login/submit_verify_code', { phone, code: '123456', resultType: 'login', way: 'all' })).toMatchObject({
      code: 2,
      message: 'code_expired',
    });
  });

  test('a disabled account cannot sign in, and its token stops working', async () => {
    const { token, user } = await s.signInWithCode('13800000009');
    s.ctx.db.prepare('UPDATE users SET disabled = 1 WHERE id = ?').run(user.id);
    // Without this the send below would meet the minute limit left by the sign-in above.
    s.ctx.db.prepare("UPDATE verify_codes SET created = created - 61000 WHERE target = '13800000009'").run();
    await s.sendCode('13800000009');
    const reply = await s.post('/api/login/submit_verify_code', { phone: '13800000009', code: s.lastCode('13800000009'), resultType: 'login', way: 'all' });
    expect(reply).toMatchObject({ code: 2, message: 'account_disable' });
    // The session row is still there; `userIdForToken` joins on `disabled = 0`, so the old token
    // finds no user.
    expect((await s.get('/api/account/get-account-info', token)).code).toBe(1);
  });

  test('binding: free address binds; one held by another account answers "used"', async () => {
    const holder = await s.signInWithCode('13800000010');
    // The holder's sign-in has just sent a code to this number, and `bind` has to send another.
    s.ctx.db.prepare("UPDATE verify_codes SET created = created - 61000 WHERE target = '13800000010'").run();
    const { token } = await s.guest();
    // Sends a code as the guest and submits it under the same token, so the account joins the
    // signed-in user instead of starting a new session.
    const bind = async (account: string) => {
      expect((await s.sendCode(account, 'bind', token)).code).toBe(0);
      return s.post('/api/login/submit_verify_code', { phone: account, code: s.lastCode(account), resultType: 'bind', way: account.includes('@') ? 'email' : 'phone' }, token);
    };
    // `result.phone` repeats the account that was bound, even when it is an email address.
    expect(await bind('bind.me@example.com')).toEqual({ code: 0, message: '', result: { phone: 'bind.me@example.com' } });
    // A held number is no error: the code stays 0 and only `used` tells. The checks below make
    // sure that the guest got no phone and the holder kept it.
    expect(await bind('13800000010')).toEqual({ code: 0, message: 'used', result: { phone: '13800000010' } });
    const info = result(await s.get('/api/account/get-account-info', token));
    expect(info).toMatchObject({ email: 'bind.me@example.com', phone: '' });
    expect(result(await s.get('/api/account/get-account-info', holder.token)).phone).toBe('13800000010');
  });

  test('binding needs a signed-in user', async () => {
    // The refusal already comes from the send, not first from submitting the code.
    expect(await s.sendCode('13800000011', 'bind')).toMatchObject({ code: 1, message: 'login_required' });
  });
});

describe('WeChat', () => {
  // Gets a fresh one-time code for the named WeChat account; the same `account` stands for the
  // same person in later calls.
  const authorize = async (account?: string, nickname?: string) =>
    result(await s.post('/api/dev/wechat-authorize', { state: 'abc', account, nickname })) as { code: string; state: string; errCode: number };

  test('the stand-in answers a devwx_ code with the state', async () => {
    const grant = await authorize();
    expect(grant).toMatchObject({ errCode: 0, state: 'abc', code: expect.stringMatching(/^devwx_/) });
  });

  test('login with a stand-in code, twice to the same account; a code serves once', async () => {
    const grant = await authorize('wx-a', '小明');
    const first = await s.post('/api/oauth/wx/app_login', { platform: 'app_android', code: grant.code, resultType: 'login' });
    expect(first.code).toBe(0);
    expect(result(first).user.name).toBe('小明');
    expect(await s.post('/api/oauth/wx/app_login', { platform: 'app_android', code: grant.code, resultType: 'login' })).toMatchObject({
      code: 2,
      message: 'wx_info_error',
    });
    // A new code for `wx-a` is needed because the first is spent; the equal id shows that the
    // account is matched, not the code.
    const again = await s.post('/api/oauth/wx/app_login', { platform: 'app_android', code: (await authorize('wx-a')).code, resultType: 'login' });
    expect(result(again).user.id).toBe(result(first).user.id);
  });

  // The `devwx_` prefix alone is not enough: a code must have been issued.
  test.each(['wx_real_code', 'devwx_unknown', ''])('code %p gives wx_info_error', async (code) => {
    expect(await s.post('/api/oauth/wx/app_login', { platform: 'app_ios', code, resultType: 'login' })).toMatchObject({
      code: 2,
      message: 'wx_info_error',
    });
  });

  test('binding: a free WeChat account binds with its name; a held one answers "used"', async () => {
    // Signing in first makes `wx-held` belong to another user before the guest tries to bind it.
    await s.post('/api/oauth/wx/app_login', { code: (await authorize('wx-held')).code, resultType: 'login' });
    const { token } = await s.guest();
    const bind = async (account: string) => s.post('/api/oauth/wx/app_login', { platform: 'app_android', code: (await authorize(account, '阿花')).code, resultType: 'bind' }, token);
    expect(await bind('wx-free')).toEqual({ code: 0, message: '', result: { wxName: '阿花' } });
    expect(await bind('wx-held')).toMatchObject({ code: 0, message: 'used' });
    expect(result(await s.get('/api/account/get-account-info', token))).toMatchObject({ wxBind: true, wxName: '阿花' });
  });

  test('a disabled WeChat account gives account_disable', async () => {
    const first = await s.post('/api/oauth/wx/app_login', { code: (await authorize('wx-off')).code, resultType: 'login' });
    s.ctx.db.prepare('UPDATE users SET disabled = 1 WHERE id = ?').run(result(first).user.id);
    // Asks for a second code, since a spent one would answer `wx_info_error` and hide the result
    // wanted here.
    expect(await s.post('/api/oauth/wx/app_login', { code: (await authorize('wx-off')).code, resultType: 'login' })).toMatchObject({
      code: 2,
      message: 'account_disable',
    });
  });
});

describe('test-only and dev endpoints follow their settings', () => {
  test('off by default: no code reader; the WeChat stand-in can be switched off', async () => {
    const other = await startTestService({ devWechat: false });
    try {
      // The code reader is missing as a route, which shows in the HTTP status; the WeChat route is
      // judged by the `code` in the reply's envelope.
      expect((await other.fetch('/__test/last-code?to=13800000001')).status).toBe(404);
      expect((await other.post('/api/dev/wechat-authorize', {})).code).toBe(404);
    } finally {
      await other.close();
    }
  });

  test('on: the code reader answers the last code', async () => {
    const other = await startTestService({ exposeCodes: true });
    try {
      await other.sendCode('13800000012');
      const reply = await (await other.fetch('/__test/last-code?to=13800000012')).json();
      expect(reply.result.code).toBe(other.lastCode('13800000012'));
    } finally {
      await other.close();
    }
  });
});

describe('the development stand-ins stay development tools', () => {
  test('off unless asked for: no WeChat stand-in, codes out of the log', () => {
    const settings = loadSettings({});
    expect([settings.devWechat, settings.development]).toEqual([false, false]);
    expect(loadSettings({ NODE_ENV: 'development' }).development).toBe(true);
    expect(loadSettings({ TAVLO_DEV_WECHAT: '1' }).devWechat).toBe(true);
  });

  test('codes are logged in development mode only', async () => {
    const other = await startTestService({ development: false });
    try {
      expect((await other.sendCode('13800000020')).code).toBe(0);
      // Proves that a real code was made and can be read without the log; otherwise the next check
      // could pass for want of a code.
      expect(other.lastCode('13800000020')).toMatch(/^\d{6}$/);
      expect(other.logLines.join('\n')).not.toContain(other.lastCode('13800000020'));
    } finally {
      await other.close();
    }
  });

  test('the WeChat stand-in says so in the log when on', () => {
    expect(s.logLines.some((line) => line.startsWith('[dev-wechat]'))).toBe(true);
  });

  test.each(['0.0.0.0', '192.168.1.20', '::'])('the WeChat stand-in refuses to start on %s', async (host) => {
    await expect(startTestService({ host, devWechat: true })).rejects.toThrow(/loopback/);
  });

  // Brackets are stripped first, and the whole 127 block counts, also in its "::ffff:" form. The
  // pattern is anchored at both ends, so "127.0.0.1.example.com" is taken as a name and fails.
  test.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['10.0.0.1', false],
    ['127.0.0.1.example.com', false],
  ])('%s is loopback: %p', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('per client address', () => {
  // A separate service, because the limits are counted per client address and the small ones set
  // here would stop the other tests, which come from the same address.
  let limited: TestService;
  beforeAll(async () => {
    limited = await startTestService({ guestHourlyLimit: 3, codeHourlyLimit: 2 });
  });
  afterAll(() => limited.close());

  test('guest accounts: the limit, then code 5 and no account made', async () => {
    const count = () => (limited.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    for (let i = 0; i < 3; i++) expect((await limited.post('/api/login/guest')).code).toBe(0);
    // Counted after the three allowed guests, so an equal count later means the refused request
    // inserted no user.
    const before = count();
    expect(await limited.post('/api/login/guest')).toEqual({ code: 5, message: 'address_limit', result: {} });
    expect(count()).toBe(before);
  });

  test('code tokens and code sends: each up to the limit', async () => {
    expect((await limited.sendCode('13800000030')).code).toBe(0);
    limited.ctx.db.prepare('UPDATE verify_codes SET created = created - 120000').run();
    expect((await limited.sendCode('13800000031')).code).toBe(0);
    // The number is new, so only the address can be at its limit of 2; `sendCode` rejects here
    // instead of returning a reply.
    await expect(limited.sendCode('13800000032')).rejects.toThrow(/address_limit/);
  });

  // Limit 2 in 1000 ms, on a clock the test sets. Both hits of "a" are at 0, the third is refused
  // and "b" has its own count. At 999 the cutoff is -1, so the hits still count; at 1001 it is 1
  // and they drop out.
  test('the window moves on', () => {
    let now = 0;
    const limiter = new AddressLimiter(2, 1000, () => now);
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a'), limiter.take('b')]).toEqual([true, true, false, true]);
    now = 999;
    expect(limiter.take('a')).toBe(false);
    now = 1001;
    expect(limiter.take('a')).toBe(true);
  });
});
