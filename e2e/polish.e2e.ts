import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import type { TestService } from '../server/testing';
import { apiAs, ARTIFACTS, openAsGuest, serviceForFile, withPage } from './harness';

/** What a person meets on the first day in a browser: history, pull to refresh, a live theme, hints. */

let service: TestService;
serviceForFile((s) => (service = s));

const START = { timeout: 30_000 };

async function shot(page: Page, name: string) {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `polish-${name}.png`) });
}

const pathname = (page: Page) => new URL(page.url()).pathname;

test('Back returns from the create-card screen to the home tab, Forward and a reload keep the screen', async (t) => {
  await withPage(t, service, async (page) => {
    await openAsGuest(page, service);
    await page.getByText('您还没有创建卡片集').waitFor(START);
    assert.equal(pathname(page), '/m');

    await page.getByLabel('新建卡片', { exact: true }).click();
    await page.getByText('完成', { exact: true }).waitFor(START);
    assert.equal(pathname(page), '/m/card');

    await page.goBack();
    await page.getByText('完成', { exact: true }).waitFor({ state: 'detached' });
    // The create-card screen made the user's first set on its way.
    await page.getByText('默认卡片集').waitFor();
    assert.equal(pathname(page), '/m');
    await shot(page, 'back-home');

    await page.goForward();
    await page.getByText('完成', { exact: true }).waitFor(START);
    await page.reload();
    await page.getByText('完成', { exact: true }).waitFor(START);
    assert.equal(pathname(page), '/m/card');
    await shot(page, 'reload-create-card');
  });
});

/** Drags from the middle of the element down by `dy`, with the mouse or a finger. */
async function pull(page: Page, at: { x: number; y: number }, dy: number, by: 'mouse' | 'touch', beforeRelease?: () => Promise<void>) {
  const steps = 12;
  if (by === 'mouse') {
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(at.x, at.y + (dy * i) / steps);
    await beforeRelease?.();
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at.x, y }] });
  await touch('touchStart', at.y);
  for (let i = 1; i <= steps; i++) await touch('touchMove', at.y + (dy * i) / steps);
  await touch('touchEnd', at.y + dy);
  await cdp.detach();
}

test('pull to refresh reloads the home list (mouse and finger); a short pull and a tap do not', async (t) => {
  await withPage(t, service, async (page) => {
    const { token } = await openAsGuest(page, service);
    const api = apiAs(service, { token });
    await api.post('/api/set/create-empty-v2', { title: '第一组' });
    await page.reload();
    const first = page.getByText('第一组', { exact: true });
    await first.waitFor(START);
    const box = (await first.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    let loads = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/dataview/load-sets') loads += 1;
    });
    await api.post('/api/set/create-empty-v2', { title: '第二组' });
    await pull(page, at, 60, 'mouse');
    await page.waitForTimeout(300);
    assert.equal(loads, 0, 'a short pull springs back');
    assert.equal(pathname(page), '/m', 'and opens nothing');

    await pull(page, at, 320, 'mouse', async () => {
      await page.getByTestId('pull-to-refresh').waitFor();
      await shot(page, 'pulling');
    });
    await page.getByText('第二组', { exact: true }).waitFor();
    assert.equal(loads, 1);
    assert.equal(pathname(page), '/m', 'the release over a set does not open it');

    await api.post('/api/set/create-empty-v2', { title: '第三组' });
    await pull(page, at, 320, 'touch');
    await page.getByText('第三组', { exact: true }).waitFor();
    await page.getByTestId('pull-to-refresh').waitFor({ state: 'detached' });
    assert.equal(loads, 2);
    await shot(page, 'pulled');
  });
});

test('pull to refresh inside the community page reloads it', async (t) => {
  await withPage(t, service, async (page) => {
    await openAsGuest(page, service);
    await page.getByLabel('我的', { exact: true }).click();
    await page.getByText('泰沃社区').click();
    const frame = page.getByTestId('community-page');
    await frame.waitFor(START);
    const community = () => page.frames().find((f) => f !== page.mainFrame() && new URL(f.url()).pathname === '/share');
    await page.waitForFunction(() => {
      const f = document.querySelector('iframe');
      return !!f?.contentDocument && f.contentDocument.readyState === 'complete' && f.contentDocument.URL.includes('/share');
    }, undefined, START);
    assert.ok(community(), 'the community page is in the frame');
    let loads = 0;
    page.on('request', (r) => {
      if (r.resourceType() === 'document' && new URL(r.url()).pathname === '/share') loads += 1;
    });
    const box = (await frame.boundingBox())!;
    const reloaded = page.waitForEvent('framenavigated', { predicate: (f) => f !== page.mainFrame() && new URL(f.url()).pathname === '/share', timeout: 10_000 });
    await pull(page, { x: box.x + box.width / 2, y: box.y + 120 }, 320, 'touch');
    await reloaded;
    assert.equal(loads, 1);
    assert.equal(pathname(page), '/m/community');
    await shot(page, 'community-pulled');
  });
});

const CREATE_SET_HINT = '点击这里创建卡片集，卡片集可帮助我们对不同卡片进行分类管理。';
const CREATE_CARD_HINT = '点击这里可以新建卡片，记录学习内容或灵感。';

/** Lets the paused page clock run `ms` in small steps, so that replies and renders interleave with timers. */
async function run(page: Page, ms: number) {
  for (let left = ms; left > 0; left -= 50) await page.clock.runFor(Math.min(50, left));
}

/** Runs the paused clock in small steps until the text shows; returns the page time that took. */
async function runUntil(page: Page, text: string, limitMs: number): Promise<number> {
  const target = page.getByText(text, { exact: true });
  for (let spent = 0; spent <= limitMs; spent += 20) {
    if (await target.isVisible()) return spent;
    await page.clock.runFor(20);
    await page.waitForTimeout(20);
  }
  throw new Error(`"${text}" did not show within ${limitMs} ms of page time`);
}

test('a fresh user: the home hints do not come up over the create-card screen, and meet the user on return', async (t) => {
  await withPage(t, service, async (page) => {
    // The page clock stands still: the user leaves the home tab well within the hints' delays.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await openAsGuest(page, service, {}, { hintsSeen: false });
    const create = page.getByLabel('新建卡片', { exact: true });
    await create.waitFor(START);
    await run(page, 200);
    await create.click();
    // The route changed with the click, within the delays; the screen's code may take longer to draw.
    const took = await runUntil(page, '完成', 5000);
    await run(page, Math.max(0, 2500 - took));
    await shot(page, 'fresh-create-card');
    assert.equal(await page.getByText(CREATE_SET_HINT).count(), 0, 'no create-set hint over the create-card screen');
    assert.equal(await page.getByText(CREATE_CARD_HINT).count(), 0, 'no create-card hint over it either');
    const stored = await page.evaluate(() => [localStorage.getItem('tutorial-create-card'), localStorage.getItem('tutorial-create-card-set')]);
    assert.deepEqual(stored, [null, null], 'hints nobody saw keep their keys unspent');

    await page.clock.resume();
    // The create-card screen's own hint is the one that belongs there.
    await page.getByText('点击可切换卡片类型').click();
    await page.getByText('点击可切换卡片类型').waitFor({ state: 'detached' });
    await page.getByLabel('关闭', { exact: true }).first().click();
    await page.getByText('完成', { exact: true }).waitFor({ state: 'detached' });
    await page.getByText(CREATE_CARD_HINT).waitFor();
    await page.getByText(CREATE_SET_HINT).waitFor();
    await shot(page, 'fresh-home-hints');
    await page.getByText(CREATE_SET_HINT).click();
    await page.getByText(CREATE_SET_HINT).waitFor({ state: 'detached' });
    await page.getByText(CREATE_CARD_HINT).click();
    await page.getByText(CREATE_CARD_HINT).waitFor({ state: 'detached' });
    assert.deepEqual(
      await page.evaluate(() => [localStorage.getItem('tutorial-create-card'), localStorage.getItem('tutorial-create-card-set')]),
      ['1', '1'],
    );
  });
});

test('a set\'s options opened before the create-set hint lie above it: the first tap on "删除" deletes', async (t) => {
  await withPage(t, service, async (page) => {
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    const guest = await openAsGuest(page, service, { 'tutorial-create-card': '1' }, { hintsSeen: false });
    await apiAs(service, guest).post('/api/set/create-empty-v2', { title: '待删除' });
    await page.reload();
    const set = page.getByText('待删除', { exact: true });
    await set.waitFor(START);
    const box = (await set.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await run(page, 700);
    await page.mouse.up();
    await page.getByText('删除', { exact: true }).waitFor();
    // The hint's moment passes while the sheet is open.
    await run(page, 600);
    await page.clock.resume();
    await shot(page, 'options-over-hint');
    await page.getByText('删除', { exact: true }).click();
    await set.waitFor({ state: 'detached' });
    // The hint was not lost: it is there once the sheet has gone.
    await page.getByText(CREATE_SET_HINT).waitFor();
  });
});

test('a theme change with the app open recolours the home list\'s set cards', async (t) => {
  await withPage(t, service, async (page) => {
    const { token } = await openAsGuest(page, service);
    await apiAs(service, { token }).post('/api/set/create-empty-v2', { title: '换肤' });
    await page.reload();
    const card = page.getByRole('button', { name: '换肤' });
    await card.waitFor(START);
    const fill = () => card.evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(await fill(), 'rgb(255, 255, 255)');

    await page.emulateMedia({ colorScheme: 'dark' });
    // The dark table's panel colour, bgWhite #1A1E25.
    await page.waitForFunction((el) => getComputedStyle(el!).backgroundColor === 'rgb(26, 30, 37)', await card.elementHandle(), { timeout: 5000 });
    const title = page.getByText('换肤', { exact: true });
    assert.equal(await title.evaluate((el) => getComputedStyle(el).color), 'rgb(243, 245, 247)', 'the title in tDefault of the dark table');
    await shot(page, 'dark-list');

    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction((el) => getComputedStyle(el!).backgroundColor === 'rgb(255, 255, 255)', await card.elementHandle(), { timeout: 5000 });
  });
});
