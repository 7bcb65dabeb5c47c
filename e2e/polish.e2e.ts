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
