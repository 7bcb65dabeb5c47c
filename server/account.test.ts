/*
 * Drives the account routes for renaming, unbinding and deleting through one test service that
 * every test here shares. Each test makes its own accounts, so they do not disturb one another,
 * but codes sent to an address stay in the shared database and count towards its resend limit.
 * Results are mostly read back through the account info route, and deletion is also checked in the
 * tables and on disk.
 */
import fs from 'node:fs';
import path from 'node:path';

import { startTestService, type TestService } from './testing';

let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

/**
 * Reads the account back through the service, so a test sees what was stored and not just what the
 * changing call answered.
 */
const info = async (token: string) => (await s.get('/api/account/get-account-info', token)).result as Record<string, unknown>;

/** Moves the codes sent to `target` back past the one-minute resend limit. */
const aMinuteLater = (target: string) => s.ctx.db.prepare('UPDATE verify_codes SET created = created - 61000 WHERE target = ?').run(target);

/**
 * Binds a phone number or email in two steps: request a code for binding, then submit the latest
 * code sent to that address. The address travels in the `phone` field even when it is an email;
 * `way` tells them apart by the `@`. The second reply is returned unchecked so that callers can
 * assert on it.
 */
async function bindCode(token: string, account: string) {
  expect((await s.sendCode(account, 'bind', token)).code).toBe(0);
  const way = account.includes('@') ? 'email' : 'phone';
  return s.post('/api/login/submit_verify_code', { phone: account, code: s.lastCode(account), resultType: 'bind', way }, token);
}

describe('set-name', () => {
  // Spaces around a name are trimmed before it is stored, and 32 characters is the longest name
  // taken; the next test shows 33 refused.
  test.each([
    ['泰沃学习者', '泰沃学习者'],
    ['  留白  ', '留白'],
    ['名'.repeat(32), '名'.repeat(32)],
  ])('%p is stored as %p and answered', async (sent, stored) => {
    const { token } = await s.guest();
    expect(await s.post('/api/account/set-name', { name: sent }, token)).toEqual({ code: 0, message: '', result: { name: stored } });
    expect(await info(token)).toMatchObject({ name: stored });
  });

  test.each([[''], ['名'.repeat(33)], [null]])('%p is refused and the old name stays', async (sent) => {
    const { token, user } = await s.guest();
    expect(await s.post('/api/account/set-name', { name: sent }, token)).toMatchObject({ code: 2, message: 'name_invalid' });
    expect(await info(token)).toMatchObject({ name: user.name });
  });
});

describe('unbind', () => {
  test('each way is cleared on its own; the WeChat name stays, and the freed address can bind elsewhere', async () => {
    const { token } = await s.guest();
    expect((await bindCode(token, '13900000001')).code).toBe(0);
    expect((await bindCode(token, 'unbind@tavlo.cn')).code).toBe(0);
    // The development route hands out a grant code in place of a real WeChat consent, and the app
    // login route then redeems it with the bind purpose.
    const grant = (await s.post('/api/dev/wechat-authorize', { state: 's', account: 'unbind-wx', nickname: '小沃' })).result as { code: string };
    expect((await s.post('/api/oauth/wx/app_login', { platform: 'app_ios', code: grant.code, resultType: 'bind' }, token)).code).toBe(0);
    expect(await info(token)).toMatchObject({ phone: '13900000001', email: 'unbind@tavlo.cn', wxBind: true, wxName: '小沃' });

    // All three ways are bound at this point, so each unbind can be seen to clear its own and
    // leave the others.
    expect((await s.post('/api/account/unbind', { type: 'wx' }, token)).code).toBe(0);
    expect(await info(token)).toMatchObject({ phone: '13900000001', email: 'unbind@tavlo.cn', wxBind: false, wxName: '小沃' });
    expect((await s.post('/api/account/unbind', { type: 'phone' }, token)).code).toBe(0);
    expect(await info(token)).toMatchObject({ phone: '', email: 'unbind@tavlo.cn' });

    // The phone number is free again: another account binds it without "used".
    const other = await s.guest();
    // This number was sent a code at the start of the test, so without the shift the second
    // request would fall within the resend limit.
    aMinuteLater('13900000001');
    expect(await bindCode(other.token, '13900000001')).toMatchObject({ code: 0, message: '', result: { phone: '13900000001' } });
  });
});

describe('delete-account', () => {
  test("removes the user's sets, uploads and sessions; the old token is refused and the address can sign up anew", async () => {
    const { token, user } = await s.signInWithCode('leaving@tavlo.cn');
    // A bystander account, made before the deletion, to show later that only the leaving user's
    // session ends.
    const keeper = await s.guest();
    expect((await s.post('/api/set/create-empty-v2', { title: '要删除的集' }, token)).code).toBe(0);
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a3d8b0e20000000049454e44ae426082', 'hex');
    const upload = await s.post('/api/account/upload-avatar', { base64Data: png.toString('base64') }, token);
    // The answered image path starts with `up/`, which is not part of the path on disk. Checking
    // that the file exists now gives its absence after the deletion a meaning.
    const file = path.join(s.dataDir, 'files', 'avatar', String((upload.result as { image: string }).image).replace(/^up\//, ''));
    expect(fs.existsSync(file)).toBe(true);

    expect(await s.post('/api/account/delete-account', {}, token)).toEqual({ code: 0, message: '', result: {} });

    const db = s.ctx.db;
    // Each query must have exactly one placeholder, filled with the deleted user's id, and name
    // its count `n`.
    const count = (sql: string) => (db.prepare(sql).get(user.id) as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM users WHERE id = ?')).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM sets WHERE owner_id = ?')).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?')).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?')).toBe(0);
    expect(fs.existsSync(file)).toBe(false);
    for (const reply of [await s.get('/api/account/get-account-info', token), await s.get('/api/user/info', token)]) {
      expect(reply).toEqual({ code: 1, message: 'login_required', result: {} });
    }
    // Others are untouched; the address makes a new account.
    expect((await s.get('/api/user/info', keeper.token)).code).toBe(0);
    aMinuteLater('leaving@tavlo.cn');
    const again = await s.signInWithCode('leaving@tavlo.cn');
    // A different id shows that the address opened a fresh account and did not revive the deleted
    // one.
    expect(again.user.id).not.toBe(user.id);
  });
});
