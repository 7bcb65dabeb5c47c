/*
 * Drives the card editor in a real Chromium page and checks both ends: what the editor's iframe
 * shows and which rows land in the service's database. The scenarios share one service, so each
 * signs in a guest of its own and looks only at that guest's data. A typical run opens the editor,
 * types inside the iframe and presses 完成, which belongs to the app's page around it. The database
 * is then polled, because a row may land after the editor has closed. The last two scenarios hold
 * back the message that opens the card, to test input that comes early.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { FrameLocator, Page } from 'playwright-core';

import type { TestService } from '../server/testing';
import { ARTIFACTS, createSet, editorFrame, openAsGuest, serviceForFile, until, withEditorHeadScript, withPage } from './harness';

/**
 * Assigned in a `before` hook, so it is still undefined while the module loads. Use it only inside
 * a test or a helper that a test calls.
 */
let service: TestService;
serviceForFile((s) => (service = s));

/** Opens the app as a new guest, signed in through the stored record, on the home tab. */
async function openAsNewGuest(page: Page, stored: Record<string, string> = {}) {
  const { token, user } = await openAsGuest(page, service, stored);
  // Once the create button shows, a caller can press it straight away. The long timeout covers the
  // app's first load.
  await page.getByLabel('新建卡片').waitFor({ timeout: 30_000 });
  // The id is what `cardsOf` and the set count match against `sets.owner_id`.
  return { token, userId: user.id as number };
}

const setRow = (page: Page) => page.getByTestId('create-card-set-row');

async function openEditor(page: Page): Promise<FrameLocator> {
  await page.getByLabel('新建卡片').click();
  // 完成 is in the app's page and `.ql-editor` in the iframe. They load separately, so each needs
  // its own wait before anything is typed.
  await page.getByText('完成', { exact: true }).waitFor();
  const frame = editorFrame(page);
  await frame.locator('.ql-editor').first().waitFor({ timeout: 15_000 });
  return frame;
}

async function typeCard(page: Page, frame: FrameLocator, text: string) {
  const editor = frame.locator('.ql-editor').first();
  // `page.keyboard` sends keys to whatever has focus, also inside a frame, so without this click
  // the text could go elsewhere. The closing wait proves that the text reached the editor.
  await editor.click();
  await page.keyboard.type(text);
  await frame.locator('.ql-editor').first().getByText(text).waitFor();
}

/**
 * Reads the database directly, so a result does not depend on what the app displays. Deleted cards
 * are left out, and `rowid` settles the order of cards with the same creation time. A card without
 * `frontText` reads as an empty string.
 */
function cardsOf(userId: number): { text: string; setTitle: string }[] {
  const rows = service.ctx.db
    .prepare(
      `SELECT cards.props AS props, sets.title AS title FROM cards JOIN sets ON sets.id = cards.set_id
       WHERE sets.owner_id = ? AND cards.deleted = 0 ORDER BY cards.create_time, cards.rowid`,
    )
    .all(userId) as { props: string; title: string }[];
  return rows.map((r) => ({ text: String((JSON.parse(r.props) as { frontText?: string }).frontText ?? ''), setTitle: r.title }));
}

async function waitForCards(userId: number, count: number, within: number) {
  // This local deadline hides the imported `until` within the function. When time runs out nothing
  // is thrown: the cards found so far are returned, and the caller's assertion shows what is
  // missing.
  const until = Date.now() + within;
  while (cardsOf(userId).length < count && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  return cardsOf(userId);
}

async function screenshot(page: Page, name: string) {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `editor-${name}.png`) });
}

test('a new guest writes a card into "默认卡片集"; the service has it, the home list counts it, the offer comes once', async (t) => {
  await withPage(t, service, async (page) => {
    const { userId } = await openAsNewGuest(page);
    const frame = await openEditor(page);
    // No set has been picked here, so the row must come up with the default set by itself.
    await setRow(page).getByText('默认卡片集', { exact: true }).waitFor({ timeout: 10_000 });
    await typeCard(page, frame, '光合作用在叶绿体中进行');
    await screenshot(page, 'typed');

    await page.getByText('完成', { exact: true }).click();
    const saved = Date.now();
    await page.getByText('是否启用连续新建').waitFor({ timeout: 5_000 });
    assert.equal(await page.getByText('完成', { exact: true }).count(), 0, 'the editor closed');
    // The one-second budget runs from the press, less the time the offer took to show: after 300
    // ms, 700 ms are left. If the second is already used up, the budget is negative and the cards
    // are read once without waiting.
    const cards = await waitForCards(userId, 1, 1000 - (Date.now() - saved));
    assert.deepEqual(cards, [{ text: '光合作用在叶绿体中进行', setTitle: '默认卡片集' }], 'stored within a second');
    await screenshot(page, 'offer');
    // Declining leaves continuous creation off, which is why 完成 closes the editor again after the
    // second card.
    await page.getByText('取消', { exact: true }).click();

    // The list item: the set's title and its card count.
    await page.getByText('默认卡片集', { exact: true }).waitFor();
    await page.getByText('1', { exact: true }).first().waitFor({ timeout: 5_000 });
    await screenshot(page, 'home-after-save');

    // The second card goes into the same set, and the offer is not made again.
    const again = await openEditor(page);
    await setRow(page).getByText('默认卡片集', { exact: true }).waitFor();
    await typeCard(page, again, '第二张');
    await page.getByText('完成', { exact: true }).click();
    await page.getByText('完成', { exact: true }).waitFor({ state: 'detached' });
    assert.equal((await waitForCards(userId, 2, 3000)).length, 2);
    // An absence cannot be waited for, so a second offer gets half a second to appear before the
    // count.
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('是否启用连续新建').count(), 0, 'the offer is made once');
    const sets = service.ctx.db.prepare('SELECT COUNT(*) AS n FROM sets WHERE owner_id = ?').get(userId) as { n: number };
    assert.equal(sets.n, 1, 'one default set, made once');
  });
});

test('with continuous creation on, three cards in a row stay in the editor and all reach the service', async (t) => {
  await withPage(t, service, async (page) => {
    // The setting is stored before the app first runs, so the scenario need not go through the
    // offer.
    const { userId } = await openAsNewGuest(page, { 'setting-create-card-continuous': '1' });
    const frame = await openEditor(page);
    await setRow(page).getByText('默认卡片集', { exact: true }).waitFor({ timeout: 10_000 });
    // The editor stays open for all three rounds, so one frame locator serves them. Each round
    // must end with the old text gone, or the next card could be typed behind it and be cleared
    // along with it.
    for (const text of ['第一张卡片', '第二张卡片', '第三张卡片']) {
      await typeCard(page, frame, text);
      await page.getByText('完成', { exact: true }).click();
      // The page clears itself for the next card.
      await frame.locator('.ql-editor').first().getByText(text).waitFor({ state: 'detached' });
    }
    await screenshot(page, 'continuous');
    assert.ok(await page.getByText('完成', { exact: true }).isVisible(), 'still in the editor');
    // The rows come back in creation order, so the comparison below also proves that the cards
    // were stored in the order they were written.
    const cards = await waitForCards(userId, 3, 3000);
    assert.deepEqual(
      cards.map((c) => c.text),
      ['第一张卡片', '第二张卡片', '第三张卡片'],
    );
    // 完成 keeps the editor open in this mode, so leaving takes the close button.
    await page.getByLabel('关闭', { exact: true }).click();
    await page.getByText('完成', { exact: true }).waitFor({ state: 'detached' });
  });
});

test('the type chooser switches to "问答卡片", which shows two editors', async (t) => {
  await withPage(t, service, async (page) => {
    await openAsNewGuest(page);
    const frame = await openEditor(page);
    // Only visible editors count: one that is in the document but hidden must not be taken for a
    // second side.
    assert.equal(await frame.locator('.ql-editor:visible').count(), 1);
    await page.getByTestId('create-card-type').click();
    await page.getByText('适合问答类型的知识点、语言词条等').click();
    await page.getByTestId('create-card-type').getByText('问答卡片', { exact: true }).waitFor();
    // `nth(1)` is the second visible editor. `count()` does not wait, so this wait has to come
    // before it.
    await frame.locator('.ql-editor:visible').nth(1).waitFor();
    assert.equal(await frame.locator('.ql-editor:visible').count(), 2);
    await page.getByText('适合问答类型的知识点、语言词条等').waitFor({ state: 'hidden' });
    await screenshot(page, 'double');
    // The choice is also stored; the last scenario seeds this same key to start with two editors.
    assert.equal(await page.evaluate(() => localStorage.getItem('data-card-create-type-value')), 'double');

    // The set row opens the chooser over the editor; choosing the current set closes it again.
    await setRow(page).click();
    await page.getByText('选择卡片集', { exact: true }).waitFor();
    // Nothing has been saved for this guest, so the default set shows zero cards, and that text
    // serves to find its row.
    await page.getByText('0 卡片', { exact: true }).waitFor();
    // Nothing opaque between the chooser's backdrop and the screen that holds the editor.
    const opaque = await page.getByTestId('set-selector-backdrop').evaluate((el) => {
      const found: string[] = [];
      // Climbs from the backdrop and stops at the first ancestor that also contains the editor's
      // iframe, which is itself not checked. A half-transparent background is reported too, since
      // only fully transparent ones pass.
      for (let n = el.parentElement; n && !n.querySelector('iframe[title="card-editor"]'); n = n.parentElement) {
        const bg = getComputedStyle(n).backgroundColor;
        if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') found.push(bg);
      }
      return found;
    });
    assert.deepEqual(opaque, [], 'the editor shows through the chooser\'s backdrop');
    await screenshot(page, 'set-selector');
    await page.getByText('0 卡片', { exact: true }).click();
    await page.getByText('选择卡片集', { exact: true }).waitFor({ state: 'detached' });
    assert.ok(await frame.locator('.ql-editor:visible').nth(1).isVisible(), 'the editor kept its content and type');
  });
});

test('the toolbar\'s bold and blank buttons format the selected text in the page', async (t) => {
  await withPage(t, service, async (page) => {
    await openAsNewGuest(page);
    const frame = await openEditor(page);
    await typeCard(page, frame, '线粒体是细胞的动力工厂');
    // `typeCard` left the focus in the editor, so this selects the card's text and nothing in the
    // app's page.
    await page.keyboard.press('Control+A');
    await page.getByLabel('文字样式').waitFor({ timeout: 5_000 });
    for (const label of ['文字样式', '插入图片', '挖空', '列表', '录音', '更多']) {
      // Exactly one of each: a missing button and a doubled one both fail.
      assert.equal(await page.getByLabel(label, { exact: true }).count(), 1, `toolbar button ${label}`);
    }
    await page.getByLabel('文字样式').click();
    await screenshot(page, 'text-menu');
    await page.getByLabel('加粗', { exact: true }).click();
    await frame.locator('.ql-editor strong').first().waitFor({ timeout: 3_000 });

    // Puts the focus back into the editor after the menu was used, so that the next Control+A
    // selects the card's text for 挖空.
    await frame.locator('.ql-editor').first().click();
    await page.keyboard.press('Control+A');
    await page.getByLabel('挖空', { exact: true }).click();
    await frame.locator('.ql-editor .ql-fill-blank').first().waitFor({ timeout: 3_000 });
    await screenshot(page, 'formatted');
  });
});

test('in dark mode the editor page is styled dark', async (t) => {
  await withPage(t, service, async (page) => {
    await openAsNewGuest(page, { 'setting-appearance-mode': 'dark' });
    const frame = await openEditor(page);
    await typeCard(page, frame, '暗色模式');
    // The callback runs inside the iframe, so `document` is the editor's own page and not the
    // app's.
    const look = await frame.locator('.ql-editor').first().evaluate((el) => ({
      theme: document.documentElement.getAttribute('data-app-theme'),
      darkBody: document.body.classList.contains('app-dark-mode'),
      background: getComputedStyle(el).backgroundColor,
      color: getComputedStyle(el).color,
    }));
    assert.deepEqual(look, { theme: 'dark', darkBody: true, background: 'rgb(23, 26, 32)', color: 'rgb(243, 245, 247)' });
    await screenshot(page, 'dark');
  });
});

/**
 * Holds back the app's "init" (the card being edited, or the new card's type) in the editor page
 * until `release` is called, as a loaded device delays it: the page itself runs unchanged.
 */
async function holdInit(page: Page) {
  // Before the page's own script: whatever it installs as `onNativeMessage` is wrapped.
  const hold = `<script>(function () {
    var deliver = null, held = [], open = false;
    function wrapper(m) {
      var action = typeof m === 'string' ? JSON.parse(m).action : m && m.action;
      if (action === 'init' && !open) held.push(m);
      else if (deliver) deliver(m);
    }
    Object.defineProperty(window, 'onNativeMessage', { configurable: true, get: function () { return wrapper; }, set: function (f) { deliver = f; } });
    window.__e2eReleaseInit = function () { open = true; held.splice(0).forEach(function (m) { deliver(m); }); };
    window.__e2eHeldInits = function () { return held.length; };
  })();</script>`;
  // Only editor pages requested after this call carry the script, so call `holdInit` before the
  // tap that opens the editor. The page's assignment to `onNativeMessage` merely fills `deliver`;
  // whoever reads the property gets the wrapper. Other messages pass straight through, while each
  // `init` is queued until release and then delivered in order.
  await withEditorHeadScript(page, hold);
  const body = () => editorFrame(page).locator('body');
  return {
    /** Resolves once the page has asked for its card and the app's answer is being held. */
    held: () =>
      until(
        async () => (await body().evaluate(() => (window as unknown as { __e2eHeldInits?(): number }).__e2eHeldInits?.() ?? 0).catch(() => 0)) > 0,
        'the held init',
      ),
    // Wait for `held` first. Released earlier, the `init` would pass through without any delay and
    // the scenario would no longer test early input.
    release: () => body().evaluate(() => (window as unknown as { __e2eReleaseInit(): void }).__e2eReleaseInit()),
  };
}

/** Taps where the front editor is (whether or not it shows) and types, as a user who does not wait. */
async function tapFrontAndType(page: Page, text: string) {
  const frameBox = await page.locator('iframe[title="card-editor"]').boundingBox();
  // `evaluate` needs the editor to be in the document, not visible, so this also works while the
  // editor is still hidden.
  const rect = await editorFrame(page)
    .locator('.ql-editor')
    .first()
    .evaluate((el) => el.getBoundingClientRect().toJSON() as { x: number; y: number; width: number; height: number });
  assert.ok(frameBox);
  // The editor's rectangle is relative to the iframe, so the frame's own position is added. With
  // the frame at y 100 and an editor at y 20 that is 200 high, the tap lands at 100 + 20 + 12 =
  // 132. A raw mouse click is used because a locator's click would wait until the editor is ready
  // for it.
  await page.mouse.click(frameBox.x + rect.x + Math.min(rect.width / 2, 40), frameBox.y + rect.y + Math.min(rect.height / 2, 12));
  await page.keyboard.type(text);
}

const frontOf = (page: Page) =>
  editorFrame(page)
    .locator('.ql-editor')
    .first()
    .evaluate((el) => ({ text: (el.textContent ?? '').trim(), editable: (el as HTMLElement).isContentEditable }));

test('typing before the edited card has arrived loses neither the typing nor the card', async (t) => {
  await withPage(t, service, async (page) => {
    const { token } = await openAsGuest(page, service, { 'setting-create-card-continuous-tip': '1' });
    const id = await createSet(service, token, '细胞生物学', '线粒体是细胞的动力工厂', 'mitochondria');
    // The set was made over HTTP, behind the app's back; the reload makes the home list fetch it.
    await page.reload();
    await page.getByText('细胞生物学', { exact: true }).first().click({ timeout: 30_000 });
    const setPage = page.frameLocator('iframe[title="card-set-page"]');
    await page.getByTestId('card-set-loading').waitFor({ state: 'detached', timeout: 15_000 });
    // Installed after the set page has loaded and before 编辑 is tapped, so the editor page about to
    // open gets the script.
    const init = await holdInit(page);
    await setPage.locator('.card-item').first().locator('.card-item-more').click();
    await setPage.getByText('编辑', { exact: true }).click();
    await init.held();

    // The card is on its way: whatever is tapped or typed now must not end up overwritten.
    await tapFrontAndType(page, '抢先输入');
    // Taken after typing and before release, so it records what the user saw while the card was on
    // its way.
    const before = await frontOf(page);
    await screenshot(page, 'edit-before-card');
    await init.release();
    await editorFrame(page).locator('.ql-editor').first().getByText('线粒体是细胞的动力工厂').waitFor({ timeout: 10_000 });
    const after = await frontOf(page);
    // The general rule is that shown text may not vanish. The next assertion pins how it is kept
    // here: the editor refuses input until its card is in.
    assert.ok(after.text.includes(before.text), `what the editor showed (${before.text}) is still there (${after.text})`);
    assert.deepEqual(before, { text: '', editable: false }, 'the editor takes no input before its card');
    assert.equal(after.editable, true, 'and is editable once the card is in');
    await screenshot(page, 'edit-card-in');

    await editorFrame(page).locator('.ql-editor').first().click();
    // The click leaves the caret wherever it landed; this moves it to the end, so the addition
    // follows the original sentence.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('，也叫粒线体');
    await page.getByText('完成', { exact: true }).click();
    await page.getByText('完成', { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
    const fronts = () =>
      (service.ctx.db.prepare('SELECT props FROM cards WHERE set_id = ? AND deleted = 0').all(id) as { props: string }[]).map(
        (r) => (JSON.parse(r.props) as { frontText?: string }).frontText,
      );
    await until(() => fronts().includes('线粒体是细胞的动力工厂，也叫粒线体'), 'the edited card on the service');
    // Editing must change the existing row; a second one would mean the card was saved as new.
    assert.equal(fronts().length, 1);
  });
});

test('a new card takes typing at once, before the app has answered the page, and keeps it', async (t) => {
  await withPage(t, service, async (page) => {
    // With the two-sided type stored, a second editor that appears after release shows that the
    // held message has taken effect.
    const { userId } = await openAsNewGuest(page, { 'data-card-create-type-value': 'double', 'setting-create-card-continuous-tip': '1' });
    const init = await holdInit(page);
    await page.getByLabel('新建卡片').click();
    await init.held();
    await tapFrontAndType(page, '先写下的问题');
    // Unlike an edited card, a new one has no content still to arrive, so the editor must accept
    // input at once.
    assert.deepEqual(await frontOf(page), { text: '先写下的问题', editable: true });
    await init.release();
    await editorFrame(page).locator('.ql-editor:visible').nth(1).waitFor();
    assert.equal((await frontOf(page)).text, '先写下的问题', 'the type came in without touching the text');
    await setRow(page).getByText('默认卡片集', { exact: true }).waitFor({ timeout: 10_000 });
    await page.getByText('完成', { exact: true }).click();
    const cards = await waitForCards(userId, 1, 5000);
    assert.deepEqual(cards.map((c) => c.text), ['先写下的问题']);
  });
});
