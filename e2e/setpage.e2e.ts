/*
 * Plays a guest who opens card sets inside the app and works through the page in its iframe, then
 * checks the result on screen, in the home list and in the service's database. Sets are made over
 * the API with the guest's token, so the app needs a reload before its home list shows them.
 * Controls inside the set are reached through the frame, while the tabs, the home list and the
 * card editor belong to the outer page. Steps within a test build on each other, since cards are
 * addressed by position.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test, type TestContext } from 'node:test';

import type { FrameLocator, Page } from 'playwright-core';

import { childrenOf } from '../server/library';
import type { TestService } from '../server/testing';
import { ARTIFACTS, openAsGuest, serviceForFile, until, withPage } from './harness';

// The card-set page through the app: reading, blanks, studying, editing, renaming, sharing, duplicating, dark.

let service: TestService;
// The harness hands over the running service here. `service` is unset until then, so it may be
// read only inside tests and helpers, not while the module loads.
serviceForFile((s) => (service = s));

/**
 * The `setpage-` prefix keeps these pictures apart from the settings ones in the same folder. A
 * repeated name overwrites the earlier picture.
 */
async function shot(page: Page, name: string) {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `setpage-${name}.png`) });
}

/**
 * A frame locator looks the iframe up again at every action. It can therefore be taken before the
 * set page has loaded, and it stays usable when one set is closed and another opened.
 */
const frameOf = (page: Page): FrameLocator => page.frameLocator('iframe[title="card-set-page"]');

/**
 * Returns the new set's id. The tests count on the cards appearing in the order of `fronts`.
 */
async function makeSet(token: string, title: string, fronts: string[]): Promise<string> {
  const set = (await service.post('/api/set/create-empty-v2', { title }, token)).result as { id: string };
  // The ids restart at `e2e0` for every set, so a card is identified only by its set id and card
  // id together. The backs are numbered from one: the card `e2e0` gets 答案 1.
  const events = fronts.map((front, i) => ({
    action: 'createChild',
    setId: set.id,
    data: { id: `e2e${i}`, preId: null, type: 'card', props: { cardType: 'double', frontContent: front, backContent: `<p>答案 ${i + 1}</p>`, theme: 'default' } },
  }));
  // All cards go in one request. Without the check on `code`, a refused batch would show up much
  // later as a timeout on a missing card; the message carries the whole reply.
  const reply = await service.post('/api/edit/save-events-app', { events }, token);
  assert.equal(reply.code, 0, JSON.stringify(reply));
  return set.id;
}

/** Opens the app as a new guest with the set made by `make`, then the set from the home list. */
async function openSet(page: Page, title: string, fronts: string[], stored: Record<string, string> = {}) {
  // The guest must exist first, because the set is created with its token.
  const { token } = await openAsGuest(page, service, stored);
  const id = await makeSet(token, title, fronts);
  await page.reload();
  // The exact match keeps 化学 from also hitting 化学 副本. The long timeout covers the app's start
  // after the reload.
  await page.getByText(title, { exact: true }).first().click({ timeout: 30_000 });
  const frame = frameOf(page);
  await frame.locator('.card-item').first().waitFor({ timeout: 20_000 });
  // Cards can be in the frame while the app still shows its loading cover; clicks wait until that
  // is gone.
  await page.getByTestId('card-set-loading').waitFor({ state: 'detached', timeout: 15_000 });
  return { token, id, frame };
}

/**
 * Reads the front texts of a set's cards from the database, in the set's own order, so a test can
 * check what was stored and not just what is drawn.
 */
function cardTexts(setId: string): string[] {
  const text = service.ctx.db.prepare('SELECT props FROM cards WHERE set_id = ? AND id = ? AND deleted = 0');
  // Each child entry holds the card id behind a two-character prefix, which `slice(2)` cuts off.
  // Empty entries are skipped, and a deleted card finds no row and drops out of the list.
  return childrenOf(service.ctx.db, setId)
    .filter(Boolean)
    .map((c) => (text.get(setId, c.slice(2)) as { props: string } | undefined)?.props)
    .filter((p): p is string => !!p)
    .map((p) => {
      const props = JSON.parse(p) as { frontText?: string; frontContent?: string };
      // A stored plain text wins, even an empty one; otherwise the tags are stripped from the
      // HTML, so `<p>banana</p>` gives `banana`.
      return props.frontText ?? String(props.frontContent ?? '').replace(/<[^>]*>/g, '');
    });
}

/** Writes `text` into the create-card screen's editor and saves; with `replacing`, over that card's text once it is shown. */
async function writeInEditor(page: Page, text: string, replacing?: string) {
  // 完成 is the save button of the create-card screen: its appearance marks the screen as open, and
  // its disappearance below marks it as closed.
  await page.getByText('完成', { exact: true }).waitFor({ timeout: 15_000 });
  const editor = page.frameLocator('iframe[title="card-editor"]').locator('.ql-editor').first();
  await editor.waitFor({ timeout: 15_000 });
  // The card being edited arrives after the page: select it only once it is there.
  if (replacing) await editor.getByText(replacing).waitFor({ timeout: 15_000 });
  // The click puts the focus into the editor's iframe; the keyboard calls go to whatever has the
  // focus.
  await editor.click();
  // With everything selected, the typing replaces the old text instead of adding to it.
  if (replacing) await page.keyboard.press('Control+A');
  await page.keyboard.type(text);
  // Saving waits until the editor shows the whole text, so no keystroke is still on its way.
  await editor.getByText(text).waitFor();
  await page.getByText('完成', { exact: true }).click();
  await page.getByText('完成', { exact: true }).waitFor({ state: 'detached', timeout: 15_000 });
  // The first card made outside continuous mode offers continuous creation once.
  const offer = page.getByText('是否启用连续新建');
  // `isVisible` answers at once without waiting, so the usual case without the offer costs no
  // time. Declining leaves continuous creation off, which the wait for a closed editor relies on.
  if (await offer.isVisible().catch(() => false)) await page.getByText('取消', { exact: true }).click();
}

test('read, reveal a blank, study three cards: "今日学习" and the home list follow', async (t: TestContext) => {
  await withPage(t, service, async (page) => {
    const { frame } = await openSet(page, '地理', ['<p>日本的首都是<span class="ql-fill-blank">东京</span></p>', '<p>法国的首都</p>', '<p>中国的首都</p>']);
    const blank = frame.locator('.card-item').first().locator('.ql-fill-blank');
    // A hidden blank keeps its text in the page and is merely drawn fully transparent, so the
    // computed colour is what tells it apart.
    assert.equal(await blank.evaluate((el) => getComputedStyle(el).color), 'rgba(0, 0, 0, 0)', 'the blank starts hidden');
    await blank.click();
    assert.equal(await blank.evaluate((el) => el.classList.contains('revealed')), true);
    assert.equal(await frame.locator('.set-learn-count').textContent(), '3');
    await shot(page, 'read-light');

    await frame.getByRole('button', { name: '开始学习' }).click();
    // One round per card: the back has to be shown before the card can be graded. Grading all
    // three 简单 finishes the session in three rounds, with none coming back.
    for (let i = 0; i < 3; i++) {
      await frame.getByText('显示答案', { exact: true }).click();
      await frame.locator('.learn-card .card-back').waitFor();
      if (i === 0) await shot(page, 'study-revealed');
      await frame.getByText('简单', { exact: true }).click();
    }
    await frame.getByText('太棒了，本轮学习完成！').waitFor();
    await frame.getByText('完成', { exact: true }).click();
    await frame.getByText('已掌握 3/3').waitFor();
    // With nothing left to learn the counter is hidden, not shown as 0.
    assert.equal(await frame.locator('.set-learn-count').isVisible(), false);

    await frame.getByRole('button', { name: '返回' }).click();
    await page.getByLabel('我的').click();
    await page.getByText('今日学习').waitFor();
    await page.getByText('3 卡片').first().waitFor({ timeout: 10_000 });
    await shot(page, 'user-centre');
    // The home list takes the learning figures at its next load.
    await page.reload();
    await page.getByText('已掌握 3/3').waitFor({ timeout: 30_000 });
  });
});

// Positions count from zero. The list goes from apple, banana to apple, banana, cherry; then
// apple, apricot, banana, cherry; then cherry becomes blueberry, and removing banana leaves three
// cards.
test('add, insert, edit and delete cards; rename the set', async (t: TestContext) => {
  await withPage(t, service, async (page) => {
    const { id, frame } = await openSet(page, '单词', ['<p>apple</p>', '<p>banana</p>']);

    await frame.getByText('＋ 添加卡片').click();
    await writeInEditor(page, 'cherry');
    await frame.locator('.card-item').nth(2).getByText('cherry').waitFor({ timeout: 15_000 });

    await frame.locator('.card-item').first().getByRole('button', { name: '卡片操作' }).click();
    await frame.getByText('在后面插入', { exact: true }).click();
    await writeInEditor(page, 'apricot');
    await frame.locator('.card-item').nth(1).getByText('apricot').waitFor({ timeout: 15_000 });

    await frame.locator('.card-item').nth(3).getByRole('button', { name: '卡片操作' }).click();
    await frame.getByText('编辑', { exact: true }).click();
    // Passing `cherry` makes the helper wait for the old text before it selects and overwrites it.
    await writeInEditor(page, 'blueberry', 'cherry');
    await frame.locator('.card-item').nth(3).getByText('blueberry').waitFor({ timeout: 15_000 });

    // Index 2 is banana now, because the inserted apricot moved it one place down.
    await frame.locator('.card-item').nth(2).getByRole('button', { name: '卡片操作' }).click();
    await frame.getByText('删除', { exact: true }).click();
    // The menu entry and the confirming button carry the same word, so the second click is limited
    // to the dialog.
    await frame.locator('.set-dialog').getByText('删除', { exact: true }).click();
    await frame.getByText('已删除').waitFor();
    assert.equal(await frame.locator('.card-item').count(), 3);

    // Quick edit of a face inside the page, saved by the page itself.
    await frame.locator('.card-item').first().getByRole('button', { name: '卡片操作' }).click();
    await frame.getByText('快速编辑', { exact: true }).click();
    const quick = frame.locator('.quick-editor .ql-editor');
    await quick.click();
    // The caret moves behind `apple` first, so the typed ` pie` makes `apple pie`.
    await page.keyboard.press('End');
    await page.keyboard.type(' pie');
    await shot(page, 'quick-edit');
    await frame.locator('.quick-editor-bar').getByText('保存', { exact: true }).click();
    await frame.locator('.card-item').first().getByText('apple pie').waitFor();

    await frame.locator('.set-title').click();
    const input = frame.locator('.set-rename-input');
    await input.fill('英语单词');
    await input.press('Enter');
    await frame.locator('.set-nav-title').getByText('英语单词').waitFor();
    await shot(page, 'edited');

    // Everything reached the service, in order.
    for (let i = 0; i < 50 && cardTexts(id).join() !== 'apple pie,apricot,blueberry'; i++) await page.waitForTimeout(100);
    // The loop before this gives up quietly after 50 waits of 100 ms, about five seconds. This
    // comparison is what fails the test, and it shows the texts found.
    assert.deepEqual(cardTexts(id), ['apple pie', 'apricot', 'blueberry']);

    await frame.getByRole('button', { name: '返回' }).click();
    await page.getByText('英语单词', { exact: true }).first().waitFor({ timeout: 10_000 });
  });
});

test('share, duplicate (a second set on the home list), dark mode', async (t: TestContext) => {
  await withPage(t, service, async (page) => {
    // Init scripts run before the page's own scripts on each load, the reload in `openSet`
    // included. It must be registered before the app opens, so that sharing is recorded in
    // `__shared` and no system sheet is needed.
    await page.addInitScript(() => {
      (navigator as unknown as { share: (data: unknown) => Promise<void> }).share = async (data: unknown) => {
        (window as unknown as { __shared: unknown[] }).__shared = [...((window as unknown as { __shared?: unknown[] }).__shared ?? []), data];
      };
    });
    const { frame } = await openSet(page, '化学', ['<p>H<sub>2</sub>O 是 <mark class="ql-hl" data-color="#f5d128">水</mark></p>', '<p>公式 <span class="ql-formula" data-value="E=mc^2"></span></p>'], {
      'setting-appearance-mode': 'dark',
    });
    assert.equal(await frame.locator('html').getAttribute('data-app-theme'), 'dark');
    // The attribute shows that the theme reached the frame; the colour shows that the styles
    // follow it.
    assert.equal(await frame.locator('body').evaluate((b) => getComputedStyle(b).backgroundColor), 'rgb(16, 17, 20)');
    await shot(page, 'read-dark');

    await frame.getByRole('button', { name: '更多' }).click();
    await frame.getByText('分享', { exact: true }).click();
    // The page's message reaches the app's share sheet asynchronously.
    await page.waitForFunction('(window.__shared || []).length > 0', null, { timeout: 5_000 });
    const shared = (await page.evaluate(() => (window as unknown as { __shared?: { title: string; url: string }[] }).__shared)) ?? [];
    // Exactly one entry: a single tap must not share twice.
    assert.equal(shared.length, 1);
    assert.equal(shared[0].title, '化学');
    assert.match(shared[0].url, /\/set\/[0-9A-Za-z]+$/);

    await frame.getByRole('button', { name: '更多' }).click();
    await shot(page, 'menu-dark');
    await frame.getByText('复制卡片集', { exact: true }).click();
    await frame.getByText('已复制为「化学 副本」').waitFor();

    await frame.getByRole('button', { name: '开始学习' }).click();
    await frame.getByText('显示答案', { exact: true }).click();
    assert.equal(await frame.locator('.set-page').evaluate((el) => getComputedStyle(el).visibility), 'hidden', 'the list stays behind the study view');
    await shot(page, 'study-dark');
    // The study view covers the list and its 返回 button, so it is closed before leaving the set.
    await frame.getByRole('button', { name: '关闭' }).click();

    await frame.getByRole('button', { name: '返回' }).click();
    // Both names are matched exactly, so the copy and the original each need their own entry on
    // the home list.
    await page.getByText('化学 副本', { exact: true }).first().waitFor({ timeout: 15_000 });
    await page.getByText('化学', { exact: true }).first().waitFor();
  });
});

test('formulas: a set without one never sends for KaTeX; one with a formula draws it with the service\'s files', async (t: TestContext) => {
  await withPage(t, service, async (page) => {
    // `asked` notes each request as it is sent, even one that never gets an answer; `katex` notes
    // the answers with their status. Both listeners are attached before the app opens, so its
    // first load is covered too.
    const asked: string[] = [];
    const katex: { url: string; status: number }[] = [];
    page.on('request', (r) => {
      if (/katex/i.test(new URL(r.url()).pathname)) asked.push(r.url());
    });
    page.on('response', (r) => {
      if (/katex/i.test(new URL(r.url()).pathname)) katex.push({ url: new URL(r.url()).pathname, status: r.status() });
    });
    const { token } = await openAsGuest(page, service);
    await makeSet(token, '语文', ['<p>床前明月光</p>']);
    // One formula span already contains text and the other is empty, so both ways of storing a
    // formula are drawn.
    await makeSet(token, '物理', ['<p>质能方程 <span class="ql-formula" data-value="E=mc^2">E=mc^2</span></p>', '<p>勾股 <span class="ql-formula" data-value="a^2+b^2=c^2"></span></p>']);
    await page.reload();

    await page.getByText('语文', { exact: true }).first().click({ timeout: 30_000 });
    const frame = frameOf(page);
    await frame.getByText('床前明月光').waitFor({ timeout: 20_000 });
    await page.getByTestId('card-set-loading').waitFor({ state: 'detached', timeout: 15_000 });
    // A request that should not happen cannot be waited for; the short pause gives a late one time
    // to appear.
    await page.waitForTimeout(300);
    assert.deepEqual(asked, []);
    await frame.getByRole('button', { name: '返回' }).click();

    await page.getByText('物理', { exact: true }).first().click({ timeout: 15_000 });
    const formulas = frame.locator('.card-item .ql-formula');
    await formulas.first().waitFor({ timeout: 20_000 });
    await until(async () => (await frame.locator('.card-item .ql-formula .katex').count()) === 2, 'both formulas drawn');
    // KaTeX keeps the TeX source in an `annotation` element, which shows that each formula was
    // drawn from its own source.
    assert.deepEqual(await frame.locator('.card-item .ql-formula annotation').allTextContents(), ['E=mc^2', 'a^2+b^2=c^2']);
    // The drawing uses KaTeX's own fonts, from the service too.
    await until(
      () => frame.locator('body').evaluate(() => Array.from(document.fonts).some((f) => f.family.replace(/"/g, '') === 'KaTeX_Main' && f.status === 'loaded')),
      "KaTeX's main font",
    );
    assert.ok(katex.some((r) => r.url.endsWith('/katex.min.js')) && katex.some((r) => r.url.endsWith('.woff2')), JSON.stringify(katex));
    // The filter keeps only answers from another path or with another status, so a failure lists
    // exactly those.
    assert.deepEqual(katex.filter((r) => !r.url.startsWith('/app/card/katex/') || r.status !== 200), []);
    await shot(page, 'formulas');
  });
});
