import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import type { TestService } from '../server/testing';
import { ARTIFACTS, createSet, openAsGuest, serviceForFile, withPage } from './harness';

/** The launch picture: the home screen kept when the page is left, painted on the next start before the app runs. */

let service: TestService;
serviceForFile((s) => (service = s));

const KEY = 'launch-snapshot';
const ENTRY = /\/_expo\/static\/js\/web\/index-[^/]*\.js$/;

/** Holds the app's entry scripts back, so a start stops where only the page's own script has run. */
async function holdApp(page: Page) {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(ENTRY, async (route) => {
    await held;
    await route.continue();
  });
  // Left in place: once released it lets every request through at once.
  return release;
}

/** Starts the page with the app held back; resolves once the document is parsed up to its scripts. */
async function startHeld(page: Page) {
  const release = await holdApp(page);
  const loaded = page.goto('/');
  await page.waitForFunction(() => document.getElementById('font-warmup') !== null);
  return async () => {
    release();
    await loaded;
  };
}

const pictureText = (page: Page) => page.evaluate(() => document.getElementById('launch-snapshot')?.textContent ?? null);

async function shot(page: Page, name: string) {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `launch-${name}.png`) });
}

test('a restart paints the home screen kept on leaving, then the app takes over and answers taps', async (t) => {
  await withPage(t, service, async (page) => {
    const guest = await openAsGuest(page, service);
    await createSet(service, guest.token, '英语单词', 'apple');
    await createSet(service, guest.token, '历史年表', '1840');
    await page.reload();
    await page.getByText('历史年表').waitFor({ timeout: 30_000 });

    const go = await startHeld(page);
    const shown = await pictureText(page);
    assert.ok(shown?.includes('英语单词') && shown.includes('历史年表'), `the picture shows the sets: ${shown}`);
    await shot(page, 'picture');
    // The picture takes no taps and holds nothing focusable.
    assert.equal(await page.evaluate(() => document.elementFromPoint(200, 300)?.closest('#launch-snapshot') ?? null), null);
    await go();

    await page.waitForFunction(() => !document.getElementById('launch-snapshot') && !document.getElementById('launch-snapshot-style'));
    await page.getByText('英语单词').click();
    await page.waitForURL(/\/m\/set\//);
  });
});

test('no picture where a fresh start would draw something else: the account tab, another colour scheme', async (t) => {
  await withPage(t, service, async (page) => {
    const guest = await openAsGuest(page, service);
    await createSet(service, guest.token, '英语单词', 'apple');
    await page.reload();
    await page.getByText('英语单词').waitFor({ timeout: 30_000 });

    // Left on the account tab: nothing is kept.
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.reload();
    assert.equal(await page.evaluate((k) => localStorage.getItem(k), KEY), null);
    await page.getByText('英语单词').waitFor();

    // Kept in light; a start in dark paints none (the other page is left open, so nothing is taken again).
    await page.reload();
    await page.getByText('英语单词').waitFor();
    assert.notEqual(await page.evaluate((k) => localStorage.getItem(k), KEY), null);
    const dark = await page.context().newPage();
    await dark.emulateMedia({ colorScheme: 'dark' });
    const go = await startHeld(dark);
    assert.equal(await pictureText(dark), null);
    await go();
    await dark.getByText('英语单词').waitFor();
    await dark.close();
  });
});
