import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test, type TestContext } from 'node:test';

import type { FrameLocator, Page } from 'playwright-core';

import type { TestService } from '../server/testing';
import { ARTIFACTS, openAsGuest, serviceForFile, withPage } from './harness';

// The card-set screen around the service's set page: opening, the sync gate, editing through the
// create-card screen, the set's title and cover back on the home list, dark mode.

let service: TestService;
serviceForFile((s) => (service = s));

async function shot(page: Page, name: string) {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `cardset-${name}.png`) });
}

async function openAsNewGuest(page: Page, stored: Record<string, string> = {}) {
  const { token } = await openAsGuest(page, service, stored);
  await page.getByTestId('app-root').waitFor();
  return { token };
}

async function createSet(token: string, title: string, front: string, back = '') {
  const reply = await service.post('/api/set/create-with-card', { title, cardType: 'double', front, back }, token);
  assert.equal(reply.code, 0, JSON.stringify(reply));
  return (reply.result as { id: string }).id;
}

const setPage = (page: Page): FrameLocator => page.frameLocator('iframe[title="card-set-page"]');

/** The set page is loaded for `id` and has said "action-ready" (the loading overlay is gone). */
async function expectSetPage(page: Page, id: string, cardId = '') {
  const frame = page.locator('iframe[title="card-set-page"]');
  await frame.waitFor({ timeout: 15_000 });
  const src = await frame.getAttribute('src');
  assert.ok(src, 'the page has an address');
  const url = new URL(src, service.url);
  assert.equal(url.origin, new URL(service.url).origin);
  assert.equal(url.pathname, `/set/${id}${cardId ? `/${cardId}` : ''}`);
  assert.equal(url.hash, '#cardSetPage');
  await page.getByTestId('card-set-loading').waitFor({ state: 'detached', timeout: 15_000 });
}

test('a set opens from the home list', async (t: TestContext) => {
  await withPage(t, service, async (page) => {
    const { token } = await openAsNewGuest(page);
    const id = await createSet(token, '日语五十音', 'あ', 'a');
    await page.reload();
    await page.getByText('日语五十音', { exact: true }).first().click({ timeout: 30_000 });
    await expectSetPage(page, id);
    await shot(page, 'opened');
  });
});
