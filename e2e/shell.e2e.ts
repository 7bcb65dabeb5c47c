/*
 * Drives the app in a browser page to check its colour scheme and its update prompt.
 * serviceForFile hands over the service through a callback, and both tests pass that shared
 * variable to withPage.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { TestService } from '../server/testing';
import { withPage, serviceForFile } from './harness';

let service: TestService;
// The prompt test looks for this version and description word for word, so change them together.
serviceForFile((s) => (service = s), { updateVersion: '1.5.0', updateDescription: '新的学习日历' });

const rootColour = (page: import('playwright-core').Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="app-root"]')!).backgroundColor);

test('the first route follows the system scheme, and a change of scheme recolours it live', async (t) => {
  await withPage(t, service, async (page) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await page.getByText('游客进入').first().waitFor({ timeout: 30_000 });
    assert.equal(await rootColour(page), 'rgb(16, 17, 20)');
    await page.emulateMedia({ colorScheme: 'light' });
    // Polls because the recolouring may lag the media change; with no reload in between, only a
    // live update can pass.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="app-root"]')!).backgroundColor === 'rgb(249, 247, 245)',
    );
  });
});

test('a newer offered version brings the update prompt over the first screen', async (t) => {
  await withPage(t, service, async (page) => {
    await page.goto('/');
    await page.getByText('发现新版本 1.5.0').waitFor({ timeout: 30_000 });
    assert.ok(await page.getByText('新的学习日历').isVisible());
    await page.getByText('暂不更新').click();
    await page.getByText('发现新版本 1.5.0').waitFor({ state: 'hidden' });
    // Declining leaves 1.4.8 stored, not the offered 1.5.0.
    assert.equal(await page.evaluate(() => localStorage.getItem('app-release-version')), '1.4.8');
  });
});
