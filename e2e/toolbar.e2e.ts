import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { FrameLocator, Page } from 'playwright-core';

import type { TestService } from '../server/testing';
import { ARTIFACTS, editorFrame, openAsGuest, serviceForFile, until, withEditorHeadScript, withPage } from './harness';

let service: TestService;
serviceForFile((s) => (service = s));


async function openEditor(page: Page): Promise<FrameLocator> {
  await page.getByLabel('新建卡片').tap();
  await page.getByText('完成', { exact: true }).waitFor();
  const frame = editorFrame(page);
  await frame.locator('.ql-editor').first().waitFor({ timeout: 15_000 });
  return frame;
}

async function screenshot(page: Page, name: string) {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `toolbar-${name}.png`) });
}

/** Long enough for a late focus report or question to have taken the bar away, had one done so. */
const SETTLE = 1500;

test('the toolbar stays up while a format is applied with one tap', async (t) => {
  await withPage(t, service, async (page) => {
    await openAsGuest(page, service);
    await page.getByLabel('新建卡片').waitFor({ timeout: 30_000 });
    const frame = await openEditor(page);
    const editor = frame.locator('.ql-editor').first();
    await editor.tap();
    await page.keyboard.type('线粒体是细胞的动力工厂');
    await page.keyboard.press('Control+A');
    await page.getByLabel('文字样式').waitFor({ timeout: 5_000 });

    await page.getByLabel('文字样式').tap();
    await page.getByLabel('加粗', { exact: true }).waitFor();
    await page.waitForTimeout(SETTLE);
    assert.ok(await page.getByLabel('加粗', { exact: true }).isVisible(), 'the text menu stays open');
    await page.getByLabel('加粗', { exact: true }).tap();
    await editor.locator('strong').getByText('线粒体是细胞的动力工厂').waitFor({ timeout: 3_000 });
    await page.waitForTimeout(SETTLE);
    assert.ok(await page.getByLabel('文字样式').isVisible(), 'the toolbar is still up after the format');

    // The next format, again with one tap each, on the same selection.
    await page.getByLabel('列表', { exact: true }).tap();
    await page.getByLabel('无序列表', { exact: true }).tap();
    await editor.locator('li[data-list="bullet"]').waitFor({ timeout: 3_000 });
    await page.getByLabel('挖空', { exact: true }).tap();
    await editor.locator('.ql-fill-blank').first().waitFor({ timeout: 3_000 });
    await page.waitForTimeout(SETTLE);
    assert.ok(await page.getByLabel('文字样式').isVisible(), 'still up');
    await screenshot(page, 'formatted');

    // Leaving the editor takes the toolbar away: the hide-keyboard button, then a tap outside.
    await page.getByLabel('收起键盘', { exact: true }).tap();
    await page.getByLabel('文字样式').waitFor({ state: 'detached', timeout: 3_000 });
    await editor.tap();
    await page.getByLabel('文字样式').waitFor({ timeout: 3_000 });
    await page.getByText('完成', { exact: true }).waitFor();
  });
});

const BLANK_HINT = '内容挖空，挖空的内容在查看时会自动隐藏，以便于回忆关键内容';
const MORE_HINT = '这里有一键挖空、划重点、记忆口诀、撤销与恢复等更多实用功能！';

/** A new guest signed in through the stored record, with no hint seen yet. */
async function openAsFreshGuest(page: Page) {
  await openAsGuest(page, service, { 'policy-agreed': '1' }, { hintsSeen: false });
  await page.getByLabel('新建卡片').waitFor({ timeout: 30_000 });
}

const HOME_HINTS = ['点击这里可以新建卡片，记录学习内容或灵感。', '点击这里创建卡片集，卡片集可帮助我们对不同卡片进行分类管理。'];

/** Taps away each of the given hints that shows within `within` ms. */
async function tapAwayHints(page: Page, messages: string[], within: number) {
  const until = Date.now() + within;
  while (Date.now() < until) {
    for (const message of messages) {
      const bubble = page.getByLabel(message, { exact: true });
      if (await bubble.isVisible()) await bubble.tap();
    }
    await page.waitForTimeout(100);
  }
}

/** A fresh user's way into a new card: the home hints tapped away, the editor open, its type hint tapped away. */
async function openEditorAsFreshUser(page: Page): Promise<FrameLocator> {
  await openAsFreshGuest(page);
  await tapAwayHints(page, HOME_HINTS, 2000);
  const frame = await openEditor(page);
  // The type hint is a fresh user's first sight of this screen.
  await page.getByLabel('点击可切换卡片类型', { exact: true }).tap({ timeout: 5_000 });
  await page.getByLabel('点击可切换卡片类型', { exact: true }).waitFor({ state: 'detached' });
  return frame;
}

const EARLIER_HINT_KEYS = ['tutorial-create-card-set', 'tutorial-create-card', 'tutorial-select-card-type'];

for (const [who, forgetEarlier] of [
  ['a fresh user who met the earlier hints gets the more hint', false],
  ['a user who met no earlier hint gets the blank hint, then the more hint', true],
] as const) {
test(`${who} once the bar is up, and only once`, async (t) => {
  await withPage(t, service, async (page) => {
    const frame = await openEditorAsFreshUser(page);
    if (forgetEarlier) await page.evaluate((keys) => keys.forEach((k) => localStorage.removeItem(k)), EARLIER_HINT_KEYS);
    const editor = frame.locator('.ql-editor').first();
    await editor.tap();
    await page.keyboard.type('细胞膜');
    await page.getByLabel('文字样式').waitFor({ timeout: 5_000 });

    // Someone who met the earlier hints is shown the "more" hint; a user who met none the blank hint first.
    const earlier = await page.evaluate((keys) => keys.some((k) => localStorage.getItem(k)), EARLIER_HINT_KEYS);
    assert.equal(earlier, !forgetEarlier, 'the earlier hints were shown and stored');
    if (!earlier) {
      await page.getByLabel(BLANK_HINT, { exact: true }).waitFor({ timeout: 3_000 });
      await screenshot(page, 'blank-hint');
      await page.getByLabel(BLANK_HINT, { exact: true }).tap();
    }
    await page.getByLabel(MORE_HINT, { exact: true }).waitFor({ timeout: 3_000 });
    await page.waitForTimeout(SETTLE);
    assert.ok(await page.getByLabel(MORE_HINT, { exact: true }).isVisible(), 'the hint stays until it is tapped');
    await screenshot(page, 'more-hint');
    await page.getByLabel(MORE_HINT, { exact: true }).tap();
    await page.getByLabel(MORE_HINT, { exact: true }).waitFor({ state: 'detached' });

    // The bar is still up and the editor still takes the typing.
    await page.waitForTimeout(SETTLE);
    assert.ok(await page.getByLabel('文字样式').isVisible(), 'the toolbar stays up after the hint');
    await page.keyboard.type('是屏障');
    await editor.getByText('细胞膜是屏障').waitFor({ timeout: 3_000 });
    assert.equal(await page.evaluate(() => localStorage.getItem('tutorial-feature-card-tools-v2')), '2');

    // Next time in the editor: no toolbar hint.
    await page.getByLabel('关闭', { exact: true }).tap();
    await page.getByText('完成', { exact: true }).waitFor({ state: 'detached' });
    const again = await openEditor(page);
    // Its key was taken away above, so the type hint comes again.
    if (forgetEarlier) await page.getByLabel('点击可切换卡片类型', { exact: true }).tap({ timeout: 5_000 });
    await again.locator('.ql-editor').first().tap();
    await page.getByLabel('文字样式').waitFor({ timeout: 5_000 });
    await page.waitForTimeout(SETTLE);
    assert.equal(await page.getByLabel(MORE_HINT, { exact: true }).count(), 0);
    assert.equal(await page.getByLabel(BLANK_HINT, { exact: true }).count(), 0);
  });
});
}

test('a key pressed while the bar\'s hint is up closes it and gives the editor its focus back', async (t) => {
  await withPage(t, service, async (page) => {
    const frame = await openEditorAsFreshUser(page);
    const editor = frame.locator('.ql-editor').first();
    await editor.tap();
    await page.keyboard.type('细胞膜');
    await page.getByLabel(MORE_HINT, { exact: true }).waitFor({ timeout: 5_000 });
    // The hint's layer holds the focus when the first key comes.
    await page.keyboard.press('KeyS');
    await page.getByLabel(MORE_HINT, { exact: true }).waitFor({ state: 'detached', timeout: 3_000 });
    await until(async () => (await frame.locator('.ql-editor:focus').count()) > 0, 'the editor has the focus again');
    await page.keyboard.type('是屏障');
    await editor.getByText('细胞膜是屏障').waitFor({ timeout: 3_000 });
    assert.ok(await page.getByLabel('文字样式').isVisible(), 'the toolbar stays up');
    assert.equal(await page.evaluate(() => localStorage.getItem('tutorial-feature-card-tools-v2')), '2');
  });
});

test('"公式" in the more menu brings KaTeX in only then, from beside the page, and the formula is drawn and saved', async (t) => {
  await withPage(t, service, async (page) => {
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy|Failed to load resource/i.test(m.text())) refused.push(m.text());
    });
    const { user } = await openAsGuest(page, service, { 'setting-appearance-mode': 'dark' });
    await page.getByLabel('新建卡片').waitFor({ timeout: 30_000 });
    const frame = await openEditor(page);
    const editor = frame.locator('.ql-editor').first();
    await editor.tap();
    await page.keyboard.type('质能方程');
    await page.getByLabel('文字样式').waitFor({ timeout: 5_000 });
    assert.equal(await frame.locator('script[src*="katex"], link[href*="katex"]').count(), 0, 'no KaTeX before a formula');

    await page.getByLabel('更多', { exact: true }).tap();
    await page.getByLabel('公式', { exact: true }).tap();
    const input = frame.locator('.formula-dialog input');
    await input.fill('E=mc^2');
    await frame.locator('.formula-dialog .preview .katex').waitFor({ timeout: 5_000 });
    await screenshot(page, 'formula-dialog-dark');
    await frame.getByText('插入', { exact: true }).tap();
    await editor.locator('.ql-formula .katex').waitFor({ timeout: 5_000 });
    const fonts = await editor.evaluate(async () => {
      await document.fonts.ready;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.woff2'))
        .map((e) => new URL(e.name).pathname.replace(/^.*\/katex\//, 'katex/'));
    });
    assert.ok(fonts.includes('katex/fonts/KaTeX_Main-Regular.woff2'), `KaTeX's fonts came from beside the page: ${fonts.join(', ')}`);
    assert.deepEqual(refused, [], 'nothing refused or missing');
    await screenshot(page, 'formula-dark');

    await page.getByText('完成', { exact: true }).tap();
    await page.getByText('完成', { exact: true }).waitFor({ state: 'detached', timeout: 5_000 });
    const userId = user.id as number;
    let props = '';
    for (let i = 0; i < 60 && !props; i++) {
      const row = service.ctx.db
        .prepare('SELECT cards.props AS props FROM cards JOIN sets ON sets.id = cards.set_id WHERE sets.owner_id = ?')
        .get(userId) as { props: string } | undefined;
      props = row?.props ?? '';
      if (!props) await page.waitForTimeout(50);
    }
    assert.match(props, /ql-formula[^>]*data-value=\\?"E=mc\^2\\?"/);
  });
});

type Trace = { events: [string, number][]; frames: number };

/**
 * Notes, in order, the events that decide when the bar comes: the editor taking the focus and every
 * question the app asks the page (in the editor's frame), the bar coming and going (in the app), each
 * with the number of animation frames drawn so far.
 */
const TRACE_APP = `(function () {
  if (window.top !== window) return;
  var trace = { events: [], frames: 0 };
  window.__e2eTrace = trace;
  function tick() { trace.frames++; requestAnimationFrame(tick); }
  requestAnimationFrame(tick);
  window.__e2eMark = function (name) { trace.events.push([name, trace.frames]); };
  var up = false;
  function watch() {
    var now = document.querySelector('[aria-label="文字样式"]') !== null;
    if (now === up) return;
    up = now;
    trace.events.push([now ? 'bar' : 'bar-gone', trace.frames]);
  }
  document.addEventListener('DOMContentLoaded', function () {
    new MutationObserver(watch).observe(document.body, { childList: true, subtree: true });
  });
})();`;

/**
 * Put first in the editor page's head (a frame's init script would run in its blank document only).
 * Notes the app's questions, the editor taking the focus, and the page's own word about its focus
 * ("said", a "focus-editor-length" sent unasked).
 */
const TRACE_EDITOR = `<script>(function () {
  function mark(name) { if (window.parent.__e2eMark) window.parent.__e2eMark(name); }
  var deliver = null;
  var answering = false;
  function wrapper(m) {
    var action = typeof m === 'string' ? JSON.parse(m).action : m && m.action;
    if (action === 'get-focus-editor-length') mark('ask');
    answering = action === 'get-focus-editor-length';
    try { if (deliver) deliver(m); } finally { answering = false; }
  }
  // The app's web view may have put its bridge (and run its scripts) on this window before this script
  // runs, while the document was still being parsed: what is there already is wrapped, never dropped.
  deliver = window.onNativeMessage || null;
  Object.defineProperty(window, 'onNativeMessage', { configurable: true, get: function () { return wrapper; }, set: function (f) { deliver = f; } });
  function wrapBridge(b) {
    return b && { postMessage: function (text) {
      try {
        var m = JSON.parse(text);
        if (m.action === 'focus-editor-length' && !answering) mark(m.data.length > 0 ? 'said' : 'said-none');
      } catch (e) {}
      b.postMessage(text);
    } };
  }
  var bridge = wrapBridge(window.ReactNativeWebView);
  Object.defineProperty(window, 'ReactNativeWebView', { configurable: true, get: function () { return bridge; }, set: function (b) { bridge = wrapBridge(b); } });
  document.addEventListener('focusin', function (e) {
    if (e.target.closest && e.target.closest('.ql-editor')) mark('focus');
  }, true);
})();</script>`;

async function traceFocusAndBar(page: Page) {
  await page.addInitScript(TRACE_APP);
  await withEditorHeadScript(page, TRACE_EDITOR);
}

const traceOf = (page: Page) => page.evaluate(() => (window as unknown as { __e2eTrace: Trace }).__e2eTrace.events.slice());

/**
 * Taps, then waits for the editor to take the focus, the bar to come after it, and the page to have
 * said so unasked: the app asks only now and then, so the bar comes at once on the page's word.
 */
async function tapAndMeetTheBar(page: Page, tap: () => Promise<void>) {
  const from = (await traceOf(page)).length;
  await tap();
  const after = async () => (await traceOf(page)).slice(from).map(([name]) => name);
  const met = (events: string[]) => {
    const focus = events.indexOf('focus');
    return focus >= 0 && events.indexOf('bar', focus) > focus && events.indexOf('said', focus) > focus;
  };
  await until(async () => met(await after()), 'the focus, the page\'s word and the bar after the tap', 8_000).catch(async (error: Error) => {
    throw new Error(`${error.message}; seen: ${JSON.stringify(await after())}; all: ${JSON.stringify(await traceOf(page))}`);
  });
}

/** A finger on the middle of the editor, wherever a layer over it would take the tap. */
async function fingerOnEditor(page: Page, frame: FrameLocator) {
  const box = await frame.locator('.ql-editor').first().boundingBox();
  assert.ok(box, 'the editor is on screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 60));
}

const frontOps = (frame: FrameLocator) =>
  frame
    .locator('.ql-editor')
    .first()
    .evaluate(() => (window as unknown as { cardEditor: { frontEditor: { quill: { getContents(): { ops: unknown[] } } } } }).cardEditor.frontEditor.quill.getContents().ops);

for (const theme of ['light', 'dark'] as const) {
  test(`a fresh user (${theme}): a tap into the editor under the type hint brings the bar, and typing after the formula and link dialogs lands in the editor`, async (t) => {
    await withPage(t, service, async (page) => {
      await traceFocusAndBar(page);
      await openAsGuest(page, service, { 'policy-agreed': '1', 'setting-appearance-mode': theme }, { hintsSeen: false });
      await page.getByLabel('新建卡片').waitFor({ timeout: 30_000 });
      await tapAwayHints(page, HOME_HINTS, 2000);
      const frame = await openEditor(page);
      // The type hint is up, over the whole screen: the user taps straight into the editor.
      const typeHint = page.getByLabel('点击可切换卡片类型', { exact: true });
      await typeHint.waitFor({ timeout: 5_000 });
      await screenshot(page, `fresh-type-hint-${theme}`);
      const editor = frame.locator('.ql-editor').first();

      await tapAndMeetTheBar(page, () => fingerOnEditor(page, frame));
      assert.equal(await typeHint.count(), 0, 'the tap took the type hint away');
      await page.getByLabel(MORE_HINT, { exact: true }).tap({ timeout: 3_000 });
      await page.getByLabel(MORE_HINT, { exact: true }).waitFor({ state: 'detached' });
      await page.keyboard.type('质能方程');
      await screenshot(page, `fresh-bar-${theme}`);

      // Away and back: the bar goes with the focus and comes again with the next tap.
      await page.getByLabel('收起键盘', { exact: true }).tap();
      await page.getByLabel('文字样式').waitFor({ state: 'detached', timeout: 3_000 });
      await tapAndMeetTheBar(page, () => editor.tap());
      await page.keyboard.press('End');

      await page.getByLabel('更多', { exact: true }).tap();
      await page.getByLabel('公式', { exact: true }).tap();
      await frame.locator('.formula-dialog input').fill('E=mc^2');
      await frame.locator('.formula-dialog .preview .katex').waitFor({ timeout: 5_000 });
      await screenshot(page, `formula-dialog-${theme}`);
      await frame.locator('.formula-dialog').getByText('插入', { exact: true }).tap();
      await frame.locator('.formula-dialog').waitFor({ state: 'detached' });
      await page.keyboard.type('成立');
      await page.getByLabel('文字样式').waitFor({ timeout: 3_000 });
      assert.deepEqual(await frontOps(frame), [{ insert: '质能方程' }, { insert: { formula: 'E=mc^2' } }, { insert: '成立\n' }]);

      await page.getByLabel('更多', { exact: true }).tap();
      await page.getByLabel('超链接', { exact: true }).tap();
      await frame.getByPlaceholder('链接文字（可不填）').fill('维基');
      await frame.getByPlaceholder('https://').fill('zh.wikipedia.org');
      await screenshot(page, `link-dialog-${theme}`);
      await frame.locator('.link-dialog').getByText('确定', { exact: true }).tap();
      await frame.locator('.link-dialog').waitFor({ state: 'detached' });
      await page.keyboard.type('百科');
      await page.getByLabel('文字样式').waitFor({ timeout: 3_000 });
      assert.deepEqual((await frontOps(frame)).slice(2), [
        { insert: '成立' },
        { insert: '维基', attributes: { link: 'https://zh.wikipedia.org/' } },
        { insert: '百科\n' },
      ]);

      // A dialog left with "取消" gives the caret back where it was.
      await page.getByLabel('更多', { exact: true }).tap();
      await page.getByLabel('公式', { exact: true }).tap();
      await frame.locator('.formula-dialog').getByText('取消', { exact: true }).tap();
      await frame.locator('.formula-dialog').waitFor({ state: 'detached' });
      await page.keyboard.type('。');
      await editor.getByText('百科。').waitFor({ timeout: 3_000 });
      await screenshot(page, `after-dialogs-${theme}`);
    });
  });
}
