/*
 * Works the set screen from both sides: the app's own document and the set page inside an iframe
 * served from the service's origin. Most tests sign in as a guest, create a set straight in the
 * service with the guest's token, reload so that the home list shows it, and open it from there.
 * Results are then checked in the iframe, on the home list or in the database. The tests share one
 * service, so database lookups go by set id.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test, type TestContext } from 'node:test';

import type { FrameLocator, Page } from 'playwright-core';

import type { TestService } from '../server/testing';
import { ARTIFACTS, createSet, editorFrame, openAsGuest, serviceForFile, until, withPage } from './harness';

// The card-set screen around the service's set page: opening, the sync gate, editing through the
// create-card screen, the set's title and cover back on the home list, dark mode.

let service: TestService;
serviceForFile((s) => (service = s));

async function shot(page: Page, name: string) {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `cardset-${name}.png`) });
}

async function openAsNewGuest(page: Page, stored: Record<string, string> = {}) {
  // The token lets a test create sets through the service as the same guest who is signed in on
  // the page.
  const { token } = await openAsGuest(page, service, stored);
  await page.getByTestId('app-root').waitFor();
  return { token };
}

/**
 * A frame locator is resolved anew at each action, so a test may keep the returned value while the
 * iframe is removed and opened again.
 */
const setPage = (page: Page): FrameLocator => page.frameLocator('iframe[title="card-set-page"]');

/** The set page is loaded for `id` and has said "action-ready" (the loading overlay is gone). */
async function expectSetPage(page: Page, id: string, cardId = '') {
  const frame = page.locator('iframe[title="card-set-page"]');
  await frame.waitFor({ timeout: 15_000 });
  const src = await frame.getAttribute('src');
  assert.ok(src, 'the page has an address');
  // The base makes a relative src work as well as an absolute one. For id "a" the path must be
  // /set/a, and with card "b" it must be /set/a/b.
  const url = new URL(src, service.url);
  assert.equal(url.origin, new URL(service.url).origin);
  assert.equal(url.pathname, `/set/${id}${cardId ? `/${cardId}` : ''}`);
  assert.equal(url.hash, '#cardSetPage');
  await page.getByTestId('card-set-loading').waitFor({ state: 'detached', timeout: 15_000 });
}

/** Hints and offers already seen, so nothing covers the controls. */
const SEEN = { 'setting-create-card-continuous-tip': '1' };

async function openHome(page: Page, stored: Record<string, string> = {}) {
  // The caller's entries are spread last, so a test can override a hint that is marked as seen
  // here.
  const guest = await openAsNewGuest(page, { ...SEEN, ...stored });
  return guest;
}

/** Opens the set from the home list by its title. */
async function openFromHome(page: Page, title: string, id: string) {
  // The long timeout also covers the app's start, since callers often come here straight after a
  // reload.
  await page.getByText(title, { exact: true }).first().click({ timeout: 30_000 });
  await expectSetPage(page, id);
}


/** Writes `text` on the front of the create-card screen, replacing what is there (`replacing`, once shown), and saves. */
async function writeAndSave(page: Page, text: string, replacing?: string) {
  await page.getByText('完成', { exact: true }).waitFor({ timeout: 15_000 });
  const editor = editorFrame(page).locator('.ql-editor').first();
  await editor.waitFor({ timeout: 15_000 });
  // The card being edited arrives after the page: select it only once it is there.
  if (replacing) await editor.getByText(replacing).waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('create-card-set-row').count(), 0, 'no set selector inside a set');
  await editor.click();
  // Selecting everything first makes the typed text replace the old content instead of being added
  // to it.
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text);
  // Saving waits until the editor shows the whole text, so a half-typed card is not sent.
  await editor.getByText(text).waitFor();
  await page.getByText('完成', { exact: true }).click();
  // This only shows that the screen has closed. The edit may reach the service later, so callers
  // that check the database poll for it with until.
  await page.getByText('完成', { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
}

async function goBack(page: Page) {
  // This is the back arrow drawn by the set page itself, not the browser's Back. Waiting for the
  // iframe to go keeps later checks on the home list from running while the set is still open.
  await setPage(page).locator('.set-nav-back').click();
  await page.locator('iframe[title="card-set-page"]').waitFor({ state: 'detached', timeout: 10_000 });
}

function cardTexts(setId: string): string[] {
  const rows = service.ctx.db.prepare('SELECT props FROM cards WHERE set_id = ? AND deleted = 0 ORDER BY rowid').all(setId) as { props: string }[];
  // Parsing and writing the JSON again turns escaped characters into plain ones, so callers can
  // search the result for Chinese text however the service stored it.
  return rows.map((r) => JSON.stringify(JSON.parse(r.props)));
}

test('a set opens from the home list', async (t: TestContext) => {
  await withPage(t, service, async (page) => {
    const { token } = await openHome(page);
    const id = await createSet(service, token, '日语五十音', 'あ', 'a');
    // The set was created in the service without the app taking part; the reload makes the home
    // list load again with it.
    await page.reload();
    await openFromHome(page, '日语五十音', id);
    await setPage(page).getByText('日语五十音').first().waitFor();
    await shot(page, 'opened');
    await goBack(page);
    await page.getByText('日语五十音', { exact: true }).first().waitFor();
  });
});

test('a set opens from a search result', async (t: TestContext) => {
  await withPage(t, service, async (page) => {
    const { token } = await openHome(page);
    const id = await createSet(service, token, 'Hiragana 五十音', 'あ', 'a');
    await page.getByText('搜索', { exact: true }).first().click({ timeout: 30_000 });
    const field = page.getByPlaceholder('搜索卡片集或卡片');
    // The field gets the focus some time after the press, so the test waits for that before it
    // types.
    await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === '搜索卡片集或卡片');
    // Lower case on purpose of the match: the title has "Hiragana", so the search must ignore case
    // to find it.
    await field.fill('hiragana');
    await field.press('Enter');
    await page.frameLocator('iframe[title="search-page"]').locator('.set-result', { hasText: 'Hiragana 五十音' }).click({ timeout: 10_000 });
    await expectSetPage(page, id);
  });
});

test('a card added with the page\'s add button and then edited shows in the page', async (t: TestContext) => {
  await withPage(t, service, async (page) => {
    const { token } = await openHome(page);
    const id = await createSet(service, token, '生物', '细胞', 'cell');
    await page.reload();
    await openFromHome(page, '生物', id);
    const frame = setPage(page);
    await frame.getByText('＋ 添加卡片').click();
    await writeAndSave(page, '线粒体是细胞的动力工厂');
    await frame.locator('.card-item', { hasText: '线粒体是细胞的动力工厂' }).waitFor({ timeout: 10_000 });
    // The page and the database are checked separately, because the card showing in the iframe
    // does not prove that the service has stored it.
    await until(() => cardTexts(id).some((c) => c.includes('线粒体是细胞的动力工厂')));
    await shot(page, 'added');

    // The set also holds the card it was created with, so the menu button is looked up inside the
    // card with the new text.
    await frame.locator('.card-item', { hasText: '线粒体是细胞的动力工厂' }).locator('.card-item-more').click();
    await frame.getByText('编辑', { exact: true }).click();
    await writeAndSave(page, '叶绿体进行光合作用', '线粒体是细胞的动力工厂');
    await frame.locator('.card-item', { hasText: '叶绿体进行光合作用' }).waitFor({ timeout: 10_000 });
    assert.equal(await frame.locator('.card-item', { hasText: '线粒体是细胞的动力工厂' }).count(), 0);
    await until(() => cardTexts(id).some((c) => c.includes('叶绿体进行光合作用')));
    // One card from createSet and one added. An edit saved as a new card would make three.
    assert.equal(cardTexts(id).length, 2);
  });
});

test('a renamed set shows its new title on the home list after going back', async (t: TestContext) => {
  await withPage(t, service, async (page) => {
    const { token } = await openHome(page);
    const id = await createSet(service, token, '旧的标题', 'x');
    await page.reload();
    await openFromHome(page, '旧的标题', id);
    const frame = setPage(page);
    await frame.locator('.set-title.renamable').click();
    const input = frame.locator('.set-rename-input');
    await input.fill('新的标题');
    await input.press('Enter');
    await frame.locator('.set-title', { hasText: '新的标题' }).waitFor();
    await goBack(page);
    // There is no reload after going back, so the list has to pick up the new title by itself.
    await page.getByText('新的标题', { exact: true }).first().waitFor({ timeout: 5_000 });
    assert.equal(await page.getByText('旧的标题', { exact: true }).count(), 0);
  });
});

// A 1 × 1 PNG, blue.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

test('a cover picked from the device shows on the home list', async (t: TestContext) => {
  await withPage(t, service, async (page) => {
    const { token } = await openHome(page);
    const id = await createSet(service, token, '带封面的集', 'x');
    await page.reload();
    await page.getByText('带封面的集', { exact: true }).first().waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('card-set-cover').count(), 0, 'no cover yet');
    await openFromHome(page, '带封面的集', id);
    // The huawei-store channel explains the photo access once per version first.
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
    // The wait for the file chooser is already running, because an event fired before the wait
    // begins would be missed. It is awaited only after the notice is confirmed, since the chooser
    // does not open before that.
    await setPage(page).locator('.set-cover.editable').click();
    await page.getByText('相册与存储授权提示').waitFor();
    await page.getByText('确定', { exact: true }).click();
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG });
    await setPage(page).locator('.set-cover img').waitFor({ timeout: 10_000 });
    const row = service.ctx.db.prepare('SELECT cover FROM sets WHERE id = ?').get(id) as { cover: string };
    assert.ok(row.cover, 'the service stored a cover');
    await goBack(page);
    await page.getByTestId('card-set-cover').first().waitFor({ timeout: 10_000 });

    // The notice shows once for this version.
    await openFromHome(page, '带封面的集', id);
    // This time nothing is confirmed between the press and the chooser; if the notice came up
    // again, the chooser would not open and the wait would time out.
    const again = page.waitForEvent('filechooser', { timeout: 10_000 });
    await setPage(page).locator('.set-cover.editable').click();
    // An empty list answers the chooser without picking a file.
    await (await again).setFiles([]);
    assert.equal(await page.getByText('相册与存储授权提示').count(), 0);
  });
});

test('an edit queued while the service was unreachable is sent when the set opens again, and the page shows it', async (t: TestContext) => {
  await withPage(t, service, async (page) => {
    const { token } = await openHome(page);
    const id = await createSet(service, token, '离线编辑', '原来的正面');
    await page.reload();
    await openFromHome(page, '离线编辑', id);
    let refused = 0;
    // Only the address that saves edits fails. Everything else still reaches the service, so the
    // set page and the home list keep working while the edit stays queued.
    await page.route('**/api/edit/save-events-app', (route) => {
      refused += 1;
      return route.abort('internetdisconnected');
    });
    const frame = setPage(page);
    await frame.locator('.card-item').first().locator('.card-item-more').click();
    await frame.getByText('编辑', { exact: true }).click();
    await writeAndSave(page, '离线时改的正面', '原来的正面');
    // The queue tries a few times and then waits for the next occasion.
    await until(() => refused >= 3);
    await goBack(page);
    // Checked before the route is lifted, so that finding the text in the database later can only
    // come from the queued edit being sent.
    assert.ok(!cardTexts(id).some((c) => c.includes('离线时改的正面')), 'nothing reached the service');
    const stored = await page.evaluate(() => localStorage.getItem('local-card-event-list') ?? '');
    assert.ok(stored.includes('离线时改的正面'), 'the edit is kept on the device');

    // Back online: opening the set sends the queue first and loads the page after it.
    await page.unroute('**/api/edit/save-events-app');
    // The promise runs its callback at once, so release is the real resolver before anyone calls
    // it. The empty function is there only to give the variable a first value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Holding the request keeps the syncing state on screen long enough to be checked; without it
    // the message could pass unseen.
    await page.route('**/api/edit/save-events-app', async (route) => {
      await held;
      await route.continue();
    });
    // openFromHome does not fit here: it waits for the set page, which cannot appear until release
    // is called further down.
    await page.getByText('离线编辑', { exact: true }).first().click();
    await page.getByText('正在同步数据', { exact: true }).waitFor({ timeout: 5_000 });
    await shot(page, 'syncing');
    assert.equal(await page.locator('iframe[title="card-set-page"]').count(), 0, 'the page waits for the queue');
    release();
    await expectSetPage(page, id);
    // The card must already be in the page that was loaded after the sync, which shows that the
    // queue went out first.
    await frame.locator('.card-item', { hasText: '离线时改的正面' }).waitFor({ timeout: 10_000 });
    assert.ok(cardTexts(id).some((c) => c.includes('离线时改的正面')));
  });
});

test('switching to dark restyles the open set page without reloading it', async (t: TestContext) => {
  await withPage(t, service, async (page) => {
    // Set before the app opens, so the starting point does not depend on the browser's default
    // scheme.
    await page.emulateMedia({ colorScheme: 'light' });
    const { token } = await openHome(page);
    const id = await createSet(service, token, '夜间模式', 'x');
    await page.reload();
    await openFromHome(page, '夜间模式', id);
    const body = setPage(page).locator('body');
    const light = await body.evaluate((b) => {
      // The callback runs in the iframe, so this marks the set page's own window. A reload would
      // create a new window without the mark, and notReloaded below would be false.
      (window as unknown as { __notReloaded: boolean }).__notReloaded = true;
      return { css: document.getElementById('__zr_set_dark_mode_style__')?.textContent, dark: b.classList.contains('app-dark-mode') };
    });
    // The empty string means that the style element is already there in light mode, with no rules
    // in it. A missing element would give undefined and fail.
    assert.deepEqual(light, { css: '', dark: false });
    await page.emulateMedia({ colorScheme: 'dark' });
    // The change reaches the iframe some time after the media switch, so the class is polled
    // before the other values are read together.
    await until(() => body.evaluate((b) => b.classList.contains('app-dark-mode')));
    const dark = await body.evaluate((b) => ({
      sheet: (document.getElementById('__zr_set_dark_mode_style__')?.textContent ?? '').length > 0,
      theme: document.documentElement.getAttribute('data-app-theme'),
      orvane: (window as unknown as { orvaneTheme?: string }).orvaneTheme,
      nativeTheme: (window as unknown as { nativeData?: { theme?: string } }).nativeData?.theme,
      background: getComputedStyle(b).backgroundColor,
      bar: getComputedStyle(document.querySelector('.set-nav')!).backgroundColor,
      notReloaded: (window as unknown as { __notReloaded?: boolean }).__notReloaded === true,
    }));
    assert.deepEqual(dark, {
      sheet: true,
      theme: 'dark',
      orvane: 'dark',
      nativeTheme: 'dark',
      background: 'rgb(16, 17, 20)',
      bar: 'rgb(23, 26, 32)',
      notReloaded: true,
    });
    await shot(page, 'dark');
  });
});

test('in a card\'s quick editor the toolbar formats into the page, picked photos go in one by one, and a tapped picture opens full screen', async (t: TestContext) => {
  await withPage(t, service, async (page) => {
    const { token } = await openHome(page);
    const id = await createSet(service, token, '速记本', '原文');
    await page.reload();
    await openFromHome(page, '速记本', id);
    const frame = setPage(page);
    await frame.locator('.card-item').first().locator('.card-item-more').click();
    await frame.getByText('快速编辑', { exact: true }).click();
    const editor = frame.locator('.quick-editor .ql-editor');
    await editor.click();
    // The bold command below applies to the selection, so the whole text is selected first.
    await page.keyboard.press('Control+A');
    // The page is asked now and then whether one of its editors has the focus.
    await page.getByLabel('文字样式').waitFor({ timeout: 5_000 });
    await page.getByLabel('文字样式').click();
    await shot(page, 'toolbar');
    // Past the next focus question: the menu's press kept the focus in the page, so the bar stays.
    await page.waitForTimeout(1_000);
    await page.getByLabel('加粗').click();
    // The button belongs to the app and the editor to the iframe, so a strong element here shows
    // that the command crossed over and hit the selection.
    await editor.locator('strong').waitFor({ timeout: 5_000 });

    await editor.click();
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
    await frame.getByText('图片', { exact: true }).click();
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ]);
    // Both pictures must be in before saving, or the saved card could end up with only one of
    // them.
    await until(async () => (await editor.locator('img').count()) === 2);
    await frame.getByText('保存', { exact: true }).click();
    await frame.locator('.card-item .card-body img').first().waitFor({ timeout: 10_000 });
    // nth counts from 0, so this is the second picture, and the viewer has to open at "2 / 2"
    // instead of at the first one.
    await frame.locator('.card-item .card-body img').nth(1).click();
    await page.getByTestId('image-viewer').waitFor();
    await page.getByText('2 / 2', { exact: true }).waitFor();
    // No editor of the page has the focus any more: the bar goes with the next question.
    await page.getByLabel('文字样式').waitFor({ state: 'detached', timeout: 5_000 });
    await shot(page, 'viewer');
    await page.getByTestId('image-viewer').click();
    await page.getByTestId('image-viewer').waitFor({ state: 'detached', timeout: 5_000 });
  });
});

test('a file picked for a card reaches the page with its name, bytes, size and type', async (t: TestContext) => {
  await withPage(t, service, async (page) => {
    const { token } = await openHome(page);
    const id = await createSet(service, token, '附件', '原文');
    await page.reload();
    await openFromHome(page, '附件', id);
    const frame = setPage(page);
    await frame.locator('.card-item').first().locator('.card-item-more').click();
    await frame.getByText('快速编辑', { exact: true }).click();
    const editor = frame.locator('.quick-editor .ql-editor');
    await editor.click();
    const uploads: unknown[] = [];
    page.on('request', (r) => {
      // The listener sees every request of the page, so all but the upload are skipped.
      if (!r.url().endsWith('/api/set/upload-card-file')) return;
      const { setId, name, base64Data, size, contentType } = r.postDataJSON() as Record<string, unknown>;
      // Only the compared fields are kept; anything else in the request body does not affect the
      // check.
      uploads.push({ setId, name, base64Data, size, contentType });
    });
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
    await frame.getByText('文件', { exact: true }).click();
    await (await chooser).setFiles({ name: '示意图.png', mimeType: 'image/png', buffer: PNG });
    await editor.locator('img').waitFor({ timeout: 10_000 });
    // Comparing the whole list also proves that the file was uploaded exactly once. The size is
    // the number of decoded bytes, not the length of the base64 text.
    assert.deepEqual(uploads, [{ setId: id, name: '示意图.png', base64Data: PNG.toString('base64'), size: PNG.length, contentType: 'image/png' }]);
  });
});

test('the toolbar\'s automatic blanks act on the page\'s focused editor', async (t: TestContext) => {
  await withPage(t, service, async (page) => {
    const { token } = await openHome(page);
    const id = await createSet(service, token, '光合作用', '光合作用是绿色植物利用光能，把二氧化碳和水转化为有机物的过程。光合作用在叶绿体中进行。');
    await page.reload();
    await openFromHome(page, '光合作用', id);
    const frame = setPage(page);
    await frame.locator('.card-item').first().locator('.card-item-more').click();
    await frame.getByText('快速编辑', { exact: true }).click();
    const editor = frame.locator('.quick-editor .ql-editor');
    // The toolbar shows only while an editor of the page has the focus, so the editor is clicked
    // before the menu is looked for.
    await editor.click();
    await page.getByLabel('更多', { exact: true }).click({ timeout: 5_000 });
    await page.getByText('自动挖空', { exact: true }).click();
    // The menu was pressed in the app's document, outside the iframe. A blank inside this editor
    // shows that the command found the editor that had the focus.
    await editor.locator('.ql-fill-blank').first().waitFor({ timeout: 15_000 });
    await shot(page, 'auto-blank');
  });
});

/** The page's messages reach the screen one timer turn after they are posted: let them arrive. */
async function messagesDelivered(page: Page) {
  // evaluate waits for the returned promise, so the test goes on only after a timer turn has
  // passed in the page.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * Query and hash are dropped, and escapes are decoded so that the path can be compared with plain
 * text.
 */
const pathOf = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);

test('the browser\'s Back leaves the study view first and the set with the next press; Forward and a reload keep the history', async (t: TestContext) => {
  await withPage(t, service, async (page) => {
    const { token } = await openHome(page);
    const id = await createSet(service, token, '浏览器返回', '问题', '答案');
    await page.reload();
    await openFromHome(page, '浏览器返回', id);
    const frame = setPage(page);
    const setPath = `/m/set/${id}`;
    assert.equal(pathOf(page), setPath);

    /** Studies until the answer shows, then presses the browser's Back: the study view goes, the set stays. */
    const backOutOfStudy = async (name: string) => {
      await frame.getByRole('button', { name: '开始学习' }).click();
      await frame.getByText('显示答案', { exact: true }).click();
      await frame.locator('.learn-card .card-back').waitFor();
      // The screen learns about the opened view from the page's messages. Pressing Back before
      // they arrive could leave the set instead of closing the view.
      await messagesDelivered(page);
      await shot(page, `${name}-study`);
      await page.goBack();
      await frame.locator('.learn-view').waitFor({ state: 'detached', timeout: 5_000 });
      // The address may change a little after the view is gone, so it is polled rather than read
      // once.
      await until(() => pathOf(page) === setPath, 'the set\'s address back in the address bar');
      await frame.locator('.card-item', { hasText: '问题' }).waitFor();
      assert.equal(await page.locator('iframe[title="card-set-page"]').count(), 1, 'the set screen stays');
      await shot(page, `${name}-after-back`);
      // Closing the view also posts messages; they must have arrived before the caller presses
      // Back again.
      await messagesDelivered(page);
    };

    await backOutOfStudy('back');
    // A menu of the page is a layer too.
    await frame.getByRole('button', { name: '更多' }).click();
    await frame.locator('.set-menu').waitFor();
    await messagesDelivered(page);
    await page.goBack();
    await frame.locator('.set-menu').waitFor({ state: 'detached', timeout: 5_000 });
    await until(() => pathOf(page) === setPath, 'the set\'s address after closing the menu');
    await messagesDelivered(page);

    // Nothing is open: Back leaves the set for the home list.
    await page.goBack();
    // The same press that closed only a layer before now removes the iframe, as no layer is open.
    await page.locator('iframe[title="card-set-page"]').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByText('浏览器返回', { exact: true }).first().waitFor();
    assert.equal(pathOf(page), '/m');

    // Forward opens the set again; after a reload the same rule holds.
    await page.goForward();
    await expectSetPage(page, id);
    // After this reload the app starts at the set's own address, so the set has to open without a
    // press on the home list.
    await page.reload();
    await expectSetPage(page, id);
    await backOutOfStudy('reloaded');
    await page.goBack();
    await page.locator('iframe[title="card-set-page"]').waitFor({ state: 'detached', timeout: 10_000 });
    // The home entry was made before the reload, so arriving at /m shows that the earlier history
    // is still in place.
    assert.equal(pathOf(page), '/m');
    await page.getByText('浏览器返回', { exact: true }).first().waitFor();
  });
});
