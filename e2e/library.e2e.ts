/*
 * Checks that the home screen and the service agree about a guest's sets and folders, and that
 * choices made in the page last. A scenario makes its own guest over HTTP and, where it needs
 * sets, posts them before the page opens, so the first load already lists them. The page is then
 * worked through its visible texts and labels: a long press opens a set's menu, and the ▼ button
 * switches between lists. The scenarios share one service, and the separate guests keep their data
 * apart.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import type { TestService } from '../server/testing';
import { apiAs, ARTIFACTS, newGuest, openSignedIn, withPage, serviceForFile } from './harness';

/** The card-set library in a browser: lists, set actions, folders, the stored sort, the account tab. */

let service: TestService;
// The hook runs before the first test, so `service` may be read inside tests but not at the top
// level of the module.
serviceForFile((s) => (service = s));

/**
 * Derived from the harness, so a change in the account's shape shows up here as a type error.
 */
type Guest = Awaited<ReturnType<typeof newGuest>>;

/** Opens the app already signed in as `guest`, with the home tab's two hints seen. */
const openWithHintsSeen = (page: Page, guest: Guest) =>
  openSignedIn(page, guest, { 'tutorial-create-card': '1', 'tutorial-create-card-set': '1' });

async function shot(page: Page, name: string) {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `library-${name}.png`) });
}

async function longPress(page: Page, text: string) {
  // The box is null when the text is not visible, and the assertion then names the text. Otherwise
  // the press goes to the middle of the box.
  const box = await page.getByText(text, { exact: true }).first().boundingBox();
  assert.ok(box, `${text} is on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The hold must outlast the app's long-press delay; a shorter one would count as a tap.
  await page.waitForTimeout(900);
  await page.mouse.up();
}

async function chooseList(page: Page, label: string) {
  await page.getByRole('button').filter({ hasText: '▼' }).click();
  // The label can be on the page more than once, for instance as a heading and as a menu entry, so
  // the last match in document order is pressed.
  await page.getByText(label, { exact: true }).last().click();
}

test('an empty library shows the created-list empty state', async (t) => {
  const guest = await newGuest(service);
  await withPage(t, service, async (page) => {
    await openWithHintsSeen(page, guest);
    await page.getByText('您还没有创建卡片集').waitFor({ timeout: 30_000 });
    await shot(page, 'empty');
  });
});

test('sets made through the service show their figures; delete sends one to "已删除" and "恢复" brings it back', async (t) => {
  const guest = await newGuest(service);
  const api = apiAs(service, guest);
  for (const title of ['英语单词', '历史年表']) {
    const made = await api.post('/api/set/create-empty-v2', { title });
    // The service reports success as code 0 in the reply's body; on failure the whole reply
    // becomes the message.
    assert.equal(made.code, 0, JSON.stringify(made));
  }
  await withPage(t, service, async (page) => {
    await openWithHintsSeen(page, guest);
    await page.getByText('英语单词').waitFor({ timeout: 30_000 });
    await page.getByText('历史年表').waitFor();
    // Two sets without cards, so each figure must appear twice. `count()` does not wait, which is
    // why both titles are awaited first.
    assert.equal(await page.getByText('已掌握 0', { exact: true }).count(), 2);
    assert.equal(await page.getByText('待学习0', { exact: true }).count(), 2);
    await shot(page, 'list');

    await longPress(page, '英语单词');
    await page.getByText('移动到分类', { exact: true }).waitFor();
    await shot(page, 'options');
    await page.getByText('删除', { exact: true }).click();
    await page.getByText('英语单词').waitFor({ state: 'detached' });

    await chooseList(page, '已删除');
    await page.getByText('英语单词').waitFor();
    // Checked only after the deleted set has shown up; on a list still loading, a count of zero
    // would prove nothing.
    assert.equal(await page.getByText(/^已掌握/).count(), 0, 'the recycle bin shows no learning footer');
    await longPress(page, '英语单词');
    await page.getByText('恢复', { exact: true }).click();
    // It was the only deleted set, so restoring it must leave this list empty.
    await page.getByText('您还没有已删除的卡片集').waitFor();

    await chooseList(page, '我的卡片集');
    await page.getByText('英语单词').waitFor();
  });
});

test('a folder is created, a set moved into it, and the folder list shows it', async (t) => {
  const guest = await newGuest(service);
  await apiAs(service, guest).post('/api/set/create-empty-v2', { title: '物理公式' });
  await withPage(t, service, async (page) => {
    // A busy phone: the page runs six times slower, so its handlers come late, as on a loaded machine.
    const cdp = await page.context().newCDPSession(page);
    // The slowdown is also why the first wait below allows 60 seconds instead of the usual 30.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await openWithHintsSeen(page, guest);
    await page.getByText('物理公式').waitFor({ timeout: 60_000 });

    await page.getByRole('button').filter({ hasText: '▼' }).click();
    await page.getByLabel('新建分类').click();
    await page.getByPlaceholder('请输入分类名称').fill('理科');
    await page.getByText('保存', { exact: true }).click();
    await page.getByText('分类已保存').waitFor();
    // The folder dialog must be gone before the press, or it could still cover the set.
    await page.getByPlaceholder('请输入分类名称').waitFor({ state: 'detached' });

    // Pressed right after the editor closes: the dialog hands focus back to its opener mid-press, and the press must stay a long press.
    await longPress(page, '物理公式');
    await page.getByText('移动到分类', { exact: true }).waitFor();
    // Full speed returns only once the menu is open, as the long press is the step that must stand
    // the slowdown.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.getByText('移动到分类', { exact: true }).click();
    await page.getByText('理科', { exact: true }).click();
    await page.getByText('分类已更新').waitFor();

    await chooseList(page, '理科');
    await page.getByText('理科', { exact: true }).first().waitFor();
    await page.getByText('物理公式').waitFor();
    await shot(page, 'folder');
    // Asks the service itself, since the page could show a folder that was never stored. Comparing
    // the whole list also rules out a folder saved twice.
    const folders = await apiAs(service, guest).post('/api/space/init');
    assert.deepEqual((folders.result as { folders: { title: string }[] }).folders.map((f) => f.title), ['理科']);
  });
});

test('the sort "按卡片数量" survives a reload', async (t) => {
  const guest = await newGuest(service);
  await withPage(t, service, async (page) => {
    await openWithHintsSeen(page, guest);
    // An empty library is enough here, because the sort is kept as a setting and does not depend
    // on any sets.
    await page.getByText('您还没有创建卡片集').waitFor({ timeout: 30_000 });
    await page.getByLabel('排序').click();
    await page.getByText('按卡片数量').click();
    // Lets the chooser close before the reload, so the choice has been handled by then.
    await page.getByText('按卡片数量').waitFor({ state: 'hidden' });
    await page.reload();
    await page.getByText('您还没有创建卡片集').waitFor({ timeout: 30_000 });
    assert.equal(await page.evaluate(() => localStorage.getItem('data-set-sort-value')), 'card-count-desc');
    await page.getByLabel('排序').click();
    const chosen = page.getByRole('radio', { name: '按卡片数量' });
    // The stored value alone would not show that the app reads it back; the checked radio after
    // the reload does.
    assert.equal(await chosen.getAttribute('aria-checked'), 'true');
    await shot(page, 'sort');
  });
});

test('the account tab shows the user\'s name and "我的统计"', async (t) => {
  const guest = await newGuest(service);
  await withPage(t, service, async (page) => {
    await openWithHintsSeen(page, guest);
    await page.getByText('您还没有创建卡片集').waitFor({ timeout: 30_000 });
    await page.getByLabel('我的', { exact: true }).click();
    await page.getByText('我的统计').waitFor();
    await page.getByText(String(guest.user.name), { exact: true }).waitFor();
    await page.getByText('已来到泰沃').waitFor();
    // A guest made moments ago already counts as one day, so the figure starts at 1 and not at 0.
    await page.getByText('1 天', { exact: true }).waitFor();
    await shot(page, 'account');
  });
});
