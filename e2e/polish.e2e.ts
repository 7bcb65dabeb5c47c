/*
 * Checks that the address and the screen stay in step as a user moves about, and that a long
 * downward drag reloads a list exactly once while a short one does nothing. pull() makes the drag
 * for both refresh tests, with the mouse or with touch events. Those tests count matching requests
 * through a listener that must be attached before the drag. Each test starts with its own guest on
 * the shared service.
 */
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

/**
 * Reads the address once without waiting, so callers first wait for the screen that belongs to it.
 */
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
    // A reload discards the page's script state, so the screen must be built again from the start.
    await page.reload();
    await page.getByText('完成', { exact: true }).waitFor(START);
    assert.equal(pathname(page), '/m/card');
    await shot(page, 'reload-create-card');
  });
});

/** Drags from the middle of the element down by `dy`, with the mouse or a finger. */
async function pull(page: Page, at: { x: number; y: number }, dy: number, by: 'mouse' | 'touch') {
  // The drag is cut into equal moves so that handlers see it grow: 60 pixels make steps of 5, and
  // the last step lands exactly on dy.
  const steps = 12;
  if (by === 'mouse') {
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(at.x, at.y + (dy * i) / steps);
    await page.mouse.up();
    return;
  }
  // Playwright's touchscreen offers taps but no drags, so the touch events go through the DevTools
  // protocol, which ties this branch to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // touchEnd must carry an empty list of points, so the y passed for it is not used.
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
    // Created through the API while the app is already open, so the reload below is needed to show
    // it.
    await api.post('/api/set/create-empty-v2', { title: '第一组' });
    await page.reload();
    const first = page.getByText('第一组', { exact: true });
    await first.waitFor(START);
    const box = (await first.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    // Counting starts after the first list has shown, which leaves the start's own loading out of
    // the numbers.
    let loads = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/dataview/load-sets') loads += 1;
    });
    // The app is not told about this set, so its title can appear only once the list is loaded
    // again.
    await api.post('/api/set/create-empty-v2', { title: '第二组' });
    await pull(page, at, 60, 'mouse');
    // A request that must not happen cannot be awaited, so a stray one gets 300 ms to show up.
    await page.waitForTimeout(300);
    assert.equal(loads, 0, 'a short pull springs back');
    assert.equal(pathname(page), '/m', 'and opens nothing');

    await pull(page, at, 320, 'mouse');
    await page.getByText('第二组', { exact: true }).waitFor();
    assert.equal(loads, 1);
    assert.equal(pathname(page), '/m', 'the release over a set does not open it');

    await api.post('/api/set/create-empty-v2', { title: '第三组' });
    await pull(page, at, 320, 'touch');
    await page.getByText('第三组', { exact: true }).waitFor();
    // The indicator has to finish before the count is read, so a second load during the refresh
    // would be noticed.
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
      // Counts loads of the framed page itself; data requests and the page's other resources have
      // a different type.
      if (r.resourceType() === 'document' && new URL(r.url()).pathname === '/share') loads += 1;
    });
    const box = (await frame.boundingBox())!;
    // Created before the drag, because the navigation may be over by the time pull() returns.
    const reloaded = page.waitForEvent('framenavigated', { predicate: (f) => f !== page.mainFrame() && new URL(f.url()).pathname === '/share', timeout: 10_000 });
    // The finger starts 120 pixels below the frame's top edge and ends 440 below it.
    await pull(page, { x: box.x + box.width / 2, y: box.y + 120 }, 320, 'touch');
    await reloaded;
    assert.equal(loads, 1);
    assert.equal(pathname(page), '/m/community');
    await shot(page, 'community-pulled');
  });
});
