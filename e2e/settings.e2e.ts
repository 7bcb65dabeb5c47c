/*
 * Walks through the settings as a signed-in user and checks each change where it must land: on the
 * screen, in the browser's `localStorage` or in the service's `users` table. The tests share one
 * service, but each works with an account of its own, so they do not disturb one another. The
 * usual path is `openAs` to the home tab, `toSettings` by way of the user centre, then `back` one
 * screen at a time. Earlier screens stay in the page beneath the current one, which is why several
 * lookups take the last match.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import type { TestService } from '../server/testing';
import { ARTIFACTS, openSignedIn, readCode, SEEN_HINTS, serviceForFile, withPage } from './harness';

/** The settings in a browser: sign-out, binding, profile, appearance, continuous creation, legal pages, deletion. */

let service: TestService;
serviceForFile((s) => (service = s));

/**
 * Milliseconds allowed for steps that wait on the app starting or signing in; other waits keep the
 * shorter or default limits.
 */
const START = 30_000;
/**
 * The shape both `service.guest()` and `service.signInWithCode()` are used with. The user record
 * stays loose, since the tests read just `id`, `name` and `photo` from it.
 */
type Account = { token: string; user: Record<string, unknown> };

/** Opens the app signed in as `account` (the record where the app keeps it, the token in its secure slot). */
async function openAs(page: Page, account: Account, stored: Record<string, string> = SEEN_HINTS) {
  // By default the one-time hints count as seen, so they do not cover the buttons. Passing `{}`
  // brings them up, as the dark walk-through does.
  await openSignedIn(page, account, stored);
  await page.getByLabel('新建卡片').waitFor({ timeout: START });
}

async function shot(page: Page, name: string) {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `settings-${name}.png`) });
}

/**
 * Matches the whole text, so 确定 does not hit 确定退出登录吗？. An action on it fails if two elements
 * match, hence `first()` or `last()` where a text can occur twice.
 */
const text = (page: Page, t: string) => page.getByText(t, { exact: true });

/** The user centre, once the home tab has loaded the account information (the gear then hands it on). */
async function toUserCentre(page: Page) {
  // The wait is set up before the click, because a quick answer could otherwise arrive before
  // anyone listens and the test would hang until its timeout.
  const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/account/get-account-info');
  await page.getByLabel('我的', { exact: true }).click();
  await loaded;
  await text(page, '我的统计').waitFor();
}

/**
 * Starts from a screen that shows the tab bar; from deeper screens go back first.
 */
async function toSettings(page: Page) {
  await toUserCentre(page);
  await page.getByLabel('设置', { exact: true }).click();
  await text(page, '账号与安全').waitFor();
}

/**
 * The button's accessible name differs between screens, so several are accepted. The last match
 * belongs to the screen on top.
 */
const back = (page: Page) => page.getByLabel(/返回|Go back|back/i).last().click();
/**
 * Reads the colour once, without waiting. After a change, wait for the stored mode or the new
 * colour before relying on it.
 */
const pageColour = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="app-root"]')!).backgroundColor);
/**
 * Written exactly as `getComputedStyle` returns colours, since they are compared as strings.
 */
const LIGHT_PAGE = 'rgb(249, 247, 245)';
const DARK_PAGE = 'rgb(16, 17, 20)';

/**
 * Leaves the page on the home tab. The code is read only after the screen says it was sent,
 * because before that the service may not have logged one.
 */
async function codeSignIn(page: Page, address: string) {
  await text(page, '手机 / 邮箱登录').click({ timeout: START });
  await page.getByPlaceholder('输入手机号或邮箱').fill(address);
  await text(page, '下一步').click();
  await page.getByText(`验证码已经发送到 ${address}`).waitFor();
  await page.getByPlaceholder('请输入验证码').fill(await readCode(service, address));
  await text(page, '提交').click();
  await page.getByLabel('新建卡片').waitFor({ timeout: START });
}

test('sign out from the settings, then sign back in to the same account', async (t) => {
  // This sign-in already uses one code for the address. The update that follows moves its creation
  // time back by 61000 ms, one second more than a minute, so the browser can ask for another.
  const account = await service.signInWithCode('signout@tavlo.cn');
  // The resend limit: the sign-in below asks for a second code a minute "later".
  service.ctx.db.prepare('UPDATE verify_codes SET created = created - 61000 WHERE target = ?').run('signout@tavlo.cn');
  await withPage(t, service, async (page) => {
    await openAs(page, account);
    await toSettings(page);
    await shot(page, 'settings');
    await text(page, '退出登录').click();
    await text(page, '确定退出登录吗？').waitFor();
    // Cancelling comes first, to show that the question alone signs nobody out.
    await text(page, '取消').click();
    assert.ok(await text(page, '账号与安全').isVisible(), 'cancel keeps the settings');
    await text(page, '退出登录').click();
    await text(page, '确定').click();
    await text(page, '手机 / 邮箱登录').waitFor({ timeout: START });
    // `getItem` gives null only for a missing key, so the record is really removed and not just
    // emptied.
    assert.equal(await page.evaluate(() => localStorage.getItem('login-current-user')), null);

    await codeSignIn(page, 'signout@tavlo.cn');
    // With no record, the `{}` fallback leads to an undefined id and a clear mismatch instead of
    // an error on null.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('login-current-user') ?? '{}') as { id?: number });
    assert.equal(stored.id, account.user.id, 'the same account again');
  });
});

test('a guest binds an e-mail address with the logged code and sees it on the account screen', async (t) => {
  const guest = await service.guest();
  await withPage(t, service, async (page) => {
    await openAs(page, guest);
    await toSettings(page);
    await text(page, '账号与安全').click();
    await text(page, '登录方式').waitFor();
    // A new guest has none of the three sign-in methods bound.
    assert.equal(await text(page, '未绑定').count(), 3);
    await shot(page, 'account');
    await text(page, '邮箱').click();
    await text(page, '绑定邮箱').waitFor();
    await page.getByPlaceholder('输入邮箱地址').fill('bound@tavlo.cn');
    await text(page, '下一步').click();
    await page.getByPlaceholder('请输入验证码').fill(await readCode(service, 'bound@tavlo.cn'));
    await text(page, '提交').click();
    await text(page, '绑定成功').waitFor();
    await text(page, '已成功绑定邮箱，您现在可以使用此邮箱登录您的账号。').waitFor();
    await shot(page, 'bound');
    await text(page, '我知道了').click();
    // The address shows on the account screen as soon as the dialog closes, before anything is
    // opened again.
    await text(page, 'bound@tavlo.cn').waitFor();
    assert.equal(await text(page, '绑定邮箱').count(), 0, 'the code screen closed');
    // Back at the settings and in again: the record was changed in place, no reload needed.
    await back(page);
    await text(page, '账号与安全').click();
    await text(page, 'bound@tavlo.cn').waitFor();
    const row = service.ctx.db.prepare('SELECT email FROM users WHERE id = ?').get(guest.user.id) as { email: string };
    assert.equal(row.email, 'bound@tavlo.cn');
  });
});

/** Whether an image on the page shows the default avatar of this colour (its disc, left of the head). */
const showsAvatarColour = (page: Page, rgb: [number, number, number]) =>
  page.waitForFunction((want) => {
    // The enclosing `waitForFunction` repeats this until it holds, so an avatar still loading is
    // picked up later. Images that are unfinished or failed to load have no pixels and are
    // skipped.
    return [...document.querySelectorAll('img')].some((img) => {
      if (!img.complete || !img.naturalWidth) return false;
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const c = canvas.getContext('2d')!;
      c.drawImage(img, 0, 0);
      // Samples one pixel a tenth of the way in, at half height: in a 300 by 300 image that is x
      // 30, y 150. The three channels must match exactly.
      const [r, g, b] = c.getImageData(Math.round(img.naturalWidth * 0.1), Math.round(img.naturalHeight / 2), 1, 1).data;
      return r === want[0] && g === want[1] && b === want[2];
    });
  }, rgb);

test('a new nickname and a default avatar show in the user centre without a reload', async (t) => {
  // A guest whose photo is `default/5.png` picks avatar 6 and expects rgb(22, 160, 133); any other
  // guest picks 5 and expects rgb(142, 68, 173). The picture therefore has to change in either
  // case.
  const guest = await service.guest();
  // Avatars 5 and 6 have these disc colours; the one picked differs from the guest's own.
  const [n, colour]: [number, [number, number, number]] = guest.user.photo === 'default/5.png' ? [6, [0x16, 0xa0, 0x85]] : [5, [0x8e, 0x44, 0xad]];
  await withPage(t, service, async (page) => {
    await openAs(page, guest);
    await toUserCentre(page);
    await text(page, String(guest.user.name)).click();
    const field = page.getByLabel('昵称', { exact: true });
    await field.waitFor();
    await shot(page, 'profile');
    await field.fill('新名字');
    await text(page, '保存').click();
    await text(page, '昵称保存成功').waitFor();
    // The user centre, still drawn beneath, has its own "头像": the profile's row is the last.
    await page.getByLabel('头像', { exact: true }).last().click();
    await text(page, '设置头像').waitFor();
    await shot(page, 'avatar-dialog');
    await page.getByLabel(`默认头像${n}`, { exact: true }).click();
    // Choosing a default avatar closes the dialog by itself; going back waits for that.
    await text(page, '设置头像').waitFor({ state: 'detached' });
    await back(page);
    await text(page, '新名字').waitFor();
    await showsAvatarColour(page, colour);
    const row = service.ctx.db.prepare('SELECT name, photo FROM users WHERE id = ?').get(guest.user.id) as { name: string; photo: string };
    // Name and photo are saved by separate steps, so one row holding both shows that neither
    // overwrote the other.
    assert.deepEqual(row, { name: '新名字', photo: `default/${n}.png` });
    await shot(page, 'user-centre-after');
  });
});

test('dark mode on, off and following the system recolours the whole app, the home list included', async (t) => {
  const guest = await service.guest();
  await withPage(t, service, async (page) => {
    // Set before the app opens, because a new user follows the system and the first colour depends
    // on it.
    await page.emulateMedia({ colorScheme: 'light' });
    await openAs(page, guest);
    assert.equal(await pageColour(page), LIGHT_PAGE);
    await toSettings(page);
    await text(page, '深色模式').click();
    await text(page, '跟随系统设置').waitFor();
    const darkSwitch = page.getByRole('switch', { name: '深色模式开关' });
    assert.ok(await darkSwitch.isDisabled(), 'following the system: the dark switch is disabled');
    // Turning off following keeps the current look as a fixed mode: the system is light, so
    // `light` is stored and the dark switch becomes usable.
    await page.getByRole('switch', { name: '跟随系统设置开关' }).click();
    await page.waitForFunction(() => localStorage.getItem('setting-appearance-mode') === 'light');
    await darkSwitch.click();
    await page.waitForFunction(() => localStorage.getItem('setting-appearance-mode') === 'dark');
    assert.equal(await pageColour(page), DARK_PAGE);
    await shot(page, 'appearance-dark');
    // The home list, behind the settings, was recoloured too.
    await back(page);
    // Two steps: from the appearance screen to the settings, then to the user centre, where the
    // tabs can be reached.
    await back(page);
    await page.getByLabel('首页', { exact: true }).click();
    await page.getByText('您还没有创建卡片集').waitFor();
    const listColour = await page.evaluate(() => {
      // The outermost `div` with exactly this text is found first, as `querySelectorAll` goes in
      // document order.
      const el = [...document.querySelectorAll('div')].find((d) => d.textContent === '您还没有创建卡片集');
      let node: HTMLElement | null = el ?? null;
      // A transparent element shows what lies behind it, so the search climbs to the first
      // ancestor that paints a background. Without the text or such an ancestor the result is an
      // empty string and the comparison fails.
      while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement;
      return node ? getComputedStyle(node).backgroundColor : '';
    });
    assert.equal(listColour, DARK_PAGE);
    await shot(page, 'home-dark');

    await toSettings(page);
    await text(page, '深色模式').click();
    await darkSwitch.click();
    await page.waitForFunction(() => localStorage.getItem('setting-appearance-mode') === 'light');
    assert.equal(await pageColour(page), LIGHT_PAGE);

    // Following a dark system: dark at once; the system turning light recolours again.
    await page.emulateMedia({ colorScheme: 'dark' });
    // The stored mode is `light` here, so a system turning dark must change nothing.
    assert.equal(await pageColour(page), LIGHT_PAGE, 'a fixed mode ignores the system');
    await page.getByRole('switch', { name: '跟随系统设置开关' }).click();
    await page.waitForFunction(() => localStorage.getItem('setting-appearance-mode') === 'system');
    assert.equal(await pageColour(page), DARK_PAGE);
    // While following, the dark switch still displays the mode in effect, although it cannot be
    // used.
    assert.ok(await darkSwitch.isChecked());
    await page.emulateMedia({ colorScheme: 'light' });
    // No stored value changes here, so the colour itself is awaited. `LIGHT_PAGE` is passed in
    // because the function runs in the browser, where the test's constants do not exist.
    await page.waitForFunction((light) => getComputedStyle(document.querySelector('[data-testid="app-root"]')!).backgroundColor === light, LIGHT_PAGE);
  });
});

test('continuous creation on: two cards in a row stay in the editor; off again leaves no key', async (t) => {
  const guest = await service.guest();
  await withPage(t, service, async (page) => {
    await openAs(page, guest);
    await toSettings(page);
    await page.getByRole('switch', { name: '连续新建卡片开关' }).click();
    await page.waitForFunction(() => localStorage.getItem('setting-create-card-continuous') === '1');
    await back(page);
    await page.getByLabel('首页', { exact: true }).click();
    await page.getByLabel('新建卡片').click();
    await text(page, '完成').waitFor();
    const frame = page.frameLocator('iframe[title="card-editor"]');
    const editor = frame.locator('.ql-editor').first();
    await editor.waitFor({ timeout: 15_000 });
    // The name of the target set arrives after the screen opens; typing starts once it is there.
    await page.getByTestId('create-card-set-row').getByText('默认卡片集', { exact: true }).waitFor({ timeout: 10_000 });
    for (const card of ['连续第一张', '连续第二张']) {
      await editor.click();
      await page.keyboard.type(card);
      await editor.getByText(card).waitFor();
      await text(page, '完成').click();
      // The saved text vanishing shows that the editor was emptied for the next card. Going on
      // earlier could mix the second card with the first.
      await editor.getByText(card).waitFor({ state: 'detached' });
    }
    assert.ok(await text(page, '完成').isVisible(), 'still in the editor');
    // The offer to enable continuous creation makes no sense when it is already on, so it must not
    // appear.
    assert.equal(await page.getByText('是否启用连续新建').count(), 0);
    // Saving does not leave the screen in this mode, so it has to be closed by hand.
    await page.getByLabel('关闭', { exact: true }).click();
    await text(page, '完成').waitFor({ state: 'detached' });

    await toSettings(page);
    await page.getByRole('switch', { name: '连续新建卡片开关' }).click();
    // Off is stored as a missing key, not as another value, so null is the expected result.
    await page.waitForFunction(() => localStorage.getItem('setting-create-card-continuous') === null);
  });
});

test("About's legal rows open the same pages as the login screen's links", async (t) => {
  // The legal pages are shown in an iframe, and its `src` is what the two ways in are compared by.
  const frameSrc = (page: Page) => page.locator('iframe').first().getAttribute('src');
  const fromLogin: string[] = [];
  await withPage(t, service, async (page) => {
    // Opened without an account, so the app starts on the login screen.
    await page.goto('/');
    for (const link of ['《用户协议》', '《隐私政策》']) {
      await text(page, link).click({ timeout: START });
      await page.locator('iframe').first().waitFor();
      fromLogin.push(String(await frameSrc(page)));
      await back(page);
      await text(page, '用户协议与隐私政策').waitFor();
    }
  });
  const guest = await service.guest();
  await withPage(t, service, async (page) => {
    await openAs(page, guest);
    await toSettings(page);
    await text(page, '关于泰沃').click();
    await text(page, '法律信息').waitFor();
    await shot(page, 'about');
    await text(page, '微信公众号').click();
    await text(page, '打开微信，搜索「泰沃」').waitFor();
    await shot(page, 'about-wechat');
    await text(page, '我知道了').click();
    await text(page, '微博').click();
    await text(page, '打开微博，搜索「泰沃」').waitFor();
    await shot(page, 'about-weibo');
    // A click near the corner lands outside the sheet, which is the other way to close it besides
    // its button.
    await page.mouse.click(10, 10);
    await text(page, '打开微博，搜索「泰沃」').waitFor({ state: 'detached' });
    const fromAbout: string[] = [];
    for (const row of ['用户协议', '隐私政策']) {
      await text(page, row).click();
      await page.locator('iframe').first().waitFor();
      fromAbout.push(String(await frameSrc(page)));
      await back(page);
      await text(page, '法律信息').waitFor();
    }
    // Both loops visit the terms first and privacy second, so the lists can be compared entry by
    // entry.
    assert.deepEqual(fromAbout, fromLogin);
    // Equality alone would also hold if both sides had no address, as `String(null)` is the same
    // text twice. The patterns pin the actual pages.
    assert.match(fromAbout[0], /\/about\/tos\?header=0#runForApp$/);
    assert.match(fromAbout[1], /\/about\/privacy\?header=0#runForApp$/);
  });
});

test('deleting the account signs out, and its token is refused afterwards', async (t) => {
  const guest = await service.guest();
  await withPage(t, service, async (page) => {
    await openAs(page, guest);
    await toSettings(page);
    await text(page, '账号与安全').click();
    await text(page, '注销账号').click();
    await text(page, '请确认').waitFor();
    await shot(page, 'delete-confirm');
    await text(page, '确认删除').click();
    await text(page, '账号已被删除，请重新登录').waitFor();
    await text(page, '确定').click();
    await text(page, '手机 / 邮箱登录').waitFor();
    // The test still holds the token from before the deletion, so this asks the service directly,
    // whatever the app has cleared on its side.
    assert.deepEqual(await service.get('/api/user/info', guest.token), { code: 1, message: 'login_required', result: {} });
  });
});

test('a fresh user walks through every settings screen in the dark', async (t) => {
  const guest = await service.guest();
  await withPage(t, service, async (page) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    // Only the session: every one-time hint is still to come.
    await openAs(page, guest, {});
    assert.equal(await pageColour(page), DARK_PAGE, 'following a dark system from the start');
    // The home tab's two first-start hints come up; a tap on each puts it away.
    const hints = ['点击这里创建卡片集，卡片集可帮助我们对不同卡片进行分类管理。', '点击这里可以新建卡片，记录学习内容或灵感。'];
    // Both hints must be up before the first tap, so the picture shows them together.
    for (const hint of hints) await text(page, hint).waitFor();
    await shot(page, 'dark-home-fresh');
    // The later one lies on top.
    for (const hint of hints) {
      await text(page, hint).click();
      await text(page, hint).waitFor({ state: 'detached' });
    }
    await toSettings(page);
    await shot(page, 'dark-settings');
    // Each entry gives the row to tap, the name for the picture and a text that appears only once
    // that screen is ready.
    for (const [row, name, ready] of [
      ['账号与安全', 'account', '登录方式'],
      ['深色模式', 'appearance', '跟随系统设置'],
      ['关于泰沃', 'about', '法律信息'],
    ] as const) {
      await text(page, row).click();
      await text(page, ready).waitFor();
      assert.equal(await pageColour(page), DARK_PAGE);
      await shot(page, `dark-${name}`);
      await back(page);
      // The next row can be tapped only when the settings are on top again.
      await text(page, '账号与安全').waitFor();
    }
    await back(page);
    await text(page, String(guest.user.name)).click();
    await page.getByLabel('昵称', { exact: true }).waitFor();
    await shot(page, 'dark-profile');
    await page.getByLabel('头像', { exact: true }).last().click();
    await text(page, '设置头像').waitFor();
    await shot(page, 'dark-avatar-dialog');
  });
});

test('an avatar from the album: the notice, the file chooser, the upload on the content host', async (t) => {
  const guest = await service.guest();
  await withPage(t, service, async (page) => {
    await openAs(page, guest);
    await toUserCentre(page);
    await text(page, String(guest.user.name)).click();
    await page.getByLabel('昵称', { exact: true }).waitFor();
    await page.getByLabel('头像', { exact: true }).last().click();
    await text(page, '从相册选择').click();
    await text(page, '从相册选择头像').waitFor();
    // Listening starts before the click that opens the chooser, otherwise the event could be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await text(page, '确定').click();
    await (await chooser).setFiles(path.join(__dirname, '..', 'app', 'assets', 'setting', 'website-snapshot.png'));
    await text(page, '设置头像').waitFor({ state: 'detached' });
    // Queries anew at each call, so the loop sees the value change from a default avatar to one
    // starting with `up/`.
    const photoOf = () => (service.ctx.db.prepare('SELECT photo FROM users WHERE id = ?').get(guest.user.id) as { photo: string }).photo;
    const until = Date.now() + 10_000;
    // The dialog closes before the upload is stored, so the database is asked every 50 ms for up
    // to ten seconds. On timeout the pattern check reports the old value.
    while (!photoOf().startsWith('up/') && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    const photo = photoOf();
    // A PNG was chosen but a `.jpg` is stored: the picture is converted on the way, and the
    // content type has to agree.
    assert.match(photo, /^up\/[A-Za-z0-9]+\.jpg$/);
    const served = await service.fetch(`/avatar/${photo}`);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    // Cropped to the square the avatar asks for.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // `decode` settles once the image is ready, so the sizes are known; for a broken image it
      // rejects and the test fails.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, `/avatar/${photo}`);
    assert.deepEqual(size, [300, 300]);
    // The saving mark may outlast the database change, so the picture waits until it is gone.
    await page.waitForFunction(() => !document.querySelector('[data-testid="avatar-saving"]'));
    await shot(page, 'profile-uploaded');
  });
});
