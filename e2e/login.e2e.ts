/*
 * Drives the login screen in a browser page and checks each sign-in on both sides: the user the
 * page keeps in localStorage and the row the service's database holds for that id. The tests share
 * one service, which the serviceForFile callback puts in a module variable that is read only while
 * a test runs. A test walks from '/' until the login screen's slogan has gone, and only then reads
 * the stored user. The guest and e-mail tests end with a reload, to show that the sign-in outlives
 * the page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import type { TestService } from '../server/testing';
import { readCode, withPage, serviceForFile } from './harness';

let service: TestService;
serviceForFile((s) => (service = s));

/**
 * Milliseconds for waits that include a page load; waits without it fall back to Playwright's
 * default.
 */
const START_TIMEOUT = 30_000;

/**
 * Runs inside the page because localStorage exists only there. With no such key the text 'null' is
 * parsed, so the result is null and callers read user?.id.
 */
const storedUser = (page: Page) =>
  page.evaluate(() => JSON.parse(window.localStorage.getItem('login-current-user') ?? 'null') as { id?: number; name?: string } | null);

/** A start that finds a signed-in user refreshes it from the service shortly after. */
async function startSignedIn(page: Page): Promise<void> {
  // Registered before the reload, since waitForRequest sees only requests sent after it is called;
  // registered later, it could miss a refresh sent while the page loads.
  const refresh = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/user/info', { timeout: START_TIMEOUT });
  await page.reload();
  await refresh;
}

test('first start: the agreement, then a guest account; later starts skip the agreement and stay signed in', async (t) => {
  await withPage(t, service, async (page) => {
    await page.goto('/');
    await page.getByText('用户协议与隐私政策').waitFor({ timeout: START_TIMEOUT });

    await page.getByText('暂不同意', { exact: true }).click();
    await page.getByText('请同意后继续', { exact: true }).waitFor();
    await page.getByText('确定', { exact: true }).click();
    // isVisible() below answers at once without waiting, so the notice must be gone before the
    // dialog behind it is checked.
    await page.getByText('请同意后继续', { exact: true }).waitFor({ state: 'detached' });
    assert.ok(await page.getByText('用户协议与隐私政策').isVisible(), 'declining keeps the dialog');
    assert.equal(await page.evaluate(() => localStorage.getItem('policy-agreed')), null);

    await page.getByText('同意并继续', { exact: true }).click();
    await page.getByText('用户协议与隐私政策').waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => localStorage.getItem('policy-agreed')), '1');

    // A second start, still signed out.
    await page.reload();
    // Hold the guest reply until the spinner has been seen.
    let release: () => void = () => undefined;
    // A Promise runs its executor immediately, so release is already the real resolver when the
    // route handler below starts waiting on held.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Installed before the click; otherwise the reply could arrive and the progress text vanish
    // before the test looks for it.
    await page.route('**/api/login/guest', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByText('游客进入', { exact: true }).click({ timeout: START_TIMEOUT });
    await page.getByText('正在创建游客账号').waitFor();
    release();
    await page.getByText('已成功创建游客账号').waitFor();
    assert.equal(await page.getByText('用户协议与隐私政策').count(), 0, 'no agreement on a later start');

    await page.getByText('立即进入', { exact: true }).click();
    await page.getByText('高效学习 · 轻松记忆').waitFor({ state: 'detached' });
    const user = await storedUser(page);
    // The -1 keeps the query runnable without a stored user; a missing row then fails the
    // comparison below as undefined.
    const row = service.ctx.db.prepare('SELECT guest FROM users WHERE id = ?').get(user?.id ?? -1) as { guest: number } | undefined;
    assert.equal(row?.guest, 1, 'the stored user is the guest the service created');

    await startSignedIn(page);
    // count() does not wait, and a page that is still blank would also give 0. The refresh request
    // awaited in startSignedIn shows that the start had already found its user.
    assert.equal(await page.getByText('高效学习 · 轻松记忆').count(), 0, 'a reload stays signed in');
    assert.equal(await page.getByText('用户协议与隐私政策').count(), 0);
  });
});

test('signing in with an e-mail address and the code the service sent; a wrong code is refused', async (t) => {
  // The clock value gives every run an address of its own.
  const address = `reader${Date.now()}@tavlo-test.cn`;
  await withPage(t, service, async (page) => {
    await page.goto('/');
    await page.getByText('同意并继续', { exact: true }).click({ timeout: START_TIMEOUT });
    await page.getByText('手机 / 邮箱登录', { exact: true }).click();
    await page.getByText('账号登录', { exact: true }).waitFor();

    await page.getByPlaceholder('输入手机号或邮箱').fill(address);
    await page.getByText('下一步', { exact: true }).click();
    await page.getByText(`验证码已经发送到 ${address}`).waitFor();
    // The countdown has begun (the exact second depends on how fast the page came up); resend waits for it.
    const resend = page.getByRole('button', { name: /^已发送\(\d+\)$/ });
    await resend.waitFor();
    assert.ok(await resend.isDisabled(), 'resend is disabled while the countdown runs');

    const code = await readCode(service, address);
    // Changes only the last digit, so the code keeps its length and is sure to differ: a final 3
    // becomes 4, and a final 9 wraps to 0.
    const wrong = code.replace(/.$/, (d) => String((Number(d) + 1) % 10));
    await page.getByPlaceholder('请输入验证码').fill(wrong);
    await page.getByText('提交', { exact: true }).click();
    await page.getByText('验证码错误，请重新提交').waitFor();

    // fill() replaces the wrong code, so this also shows that one failed try leaves the sent code
    // usable.
    await page.getByPlaceholder('请输入验证码').fill(code);
    await page.getByText('提交', { exact: true }).click();
    await page.getByText('账号登录', { exact: true }).waitFor({ state: 'detached' });
    await page.getByText('高效学习 · 轻松记忆').waitFor({ state: 'detached' });
    const user = await storedUser(page);
    const row = service.ctx.db.prepare('SELECT email FROM users WHERE id = ?').get(user?.id ?? -1) as { email: string } | undefined;
    assert.equal(row?.email, address);

    await startSignedIn(page);
    assert.equal(await page.getByText('高效学习 · 轻松记忆').count(), 0);
  });
});

/** Whether the served web build was made with the development WeChat stand-in (TAVLO_DEV_WECHAT=1). */
async function buildHasWechatStandIn(): Promise<boolean> {
  const html = await (await service.fetch('/')).text();
  // The page loads several bundles (runtime, shared chunk, entry); the configuration sits in one of them.
  for (const [, bundle] of html.matchAll(/src="([^"]+\.js)"/g)) {
    // The backslash belongs to the searched text: the setting sits in the bundle as JSON inside a
    // quoted string, with its quotes escaped.
    if ((await (await service.fetch(bundle)).text()).includes('devWechat\\":true')) return true;
  }
  return false;
}

test('WeChat through the development stand-in signs in', async (t) => {
  // Asked inside the test because it needs the service. t.skip() only marks the test, so the
  // return is what stops it.
  if (!(await buildHasWechatStandIn())) {
    t.skip('the web build has no WeChat stand-in (build it with TAVLO_DEV_WECHAT=1)');
    return;
  }
  await withPage(t, service, async (page) => {
    await page.goto('/');
    await page.getByText('同意并继续', { exact: true }).click({ timeout: START_TIMEOUT });
    await page.getByRole('button', { name: '微信一键登录' }).click();
    await page.getByText('高效学习 · 轻松记忆').waitFor({ state: 'detached' });
    const user = await storedUser(page);
    const row = service.ctx.db.prepare('SELECT wx_account FROM users WHERE id = ?').get(user?.id ?? -1) as { wx_account: string } | undefined;
    assert.match(row?.wx_account ?? '', /^dev:/);
  });
});
