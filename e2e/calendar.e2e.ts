/*
 * Follows one guest from an empty check-in calendar to a first checked-in day, through the real
 * editor and back. The calendar is opened twice, and between the two visits the test polls the
 * service's database until the written card is counted. It then steps through the months and
 * switches to dark mode on the same open screen. Screenshots of the main states go to the
 * ARTIFACTS folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import type { TestService } from '../server/testing';
import { ARTIFACTS, openAsGuest, serviceForFile, withPage } from './harness';

/** The check-in calendar behind the account tab's "我的统计". */

let service: TestService;
serviceForFile((s) => (service = s));

async function shot(page: Page, name: string) {
  // With recursive set, a folder that already exists is not an error.
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `calendar-${name}.png`) });
}

async function openCalendar(page: Page) {
  await page.getByLabel('我的', { exact: true }).click();
  await page.getByText('我的统计').click();
  await page.getByText('最长连续打卡记录').waitFor({ timeout: 15_000 });
}

/** The browser's own "today" as the calendar's cells name it. */
const todayKey = (page: Page) =>
  page.evaluate(() => {
    // Evaluated inside the browser, so the date follows the page's clock and time zone, not those
    // of the test process. getMonth counts from 0, hence the + 1; 7 March 2025 gives 20250307.
    const d = new Date();
    return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
  });

test('a new user starts at "加油！"; a card written today makes it "恭喜！" with today marked; the arrows stop at this month', async (t) => {
  await withPage(t, service, async (page) => {
    await openAsGuest(page, service);
    await page.getByLabel('新建卡片').waitFor({ timeout: 30_000 });
    await openCalendar(page);
    await page.getByText('加油！').waitFor();
    await page.getByText('今天开始打卡，点亮你的连续记录').waitFor();
    // The exact match leaves out the longer line "本月已打卡 0 天", so the two hits are separate
    // counters.
    assert.equal(await page.getByText('0 天', { exact: true }).count(), 2);
    await page.getByText('本月已打卡 0 天').waitFor();
    await shot(page, 'new-user');

    // Write a card, then come back to the calendar.
    // The header's back arrow.
    await page.getByLabel('Go back').click();
    // Without this wait, the second openCalendar could find the text of the screen that is still
    // closing.
    await page.getByText('最长连续打卡记录').waitFor({ state: 'detached' });
    await page.getByLabel('首页', { exact: true }).click();
    await page.getByLabel('新建卡片').click();
    const editor = page.frameLocator('iframe[title="card-editor"]').locator('.ql-editor').first();
    await editor.waitFor({ timeout: 15_000 });
    await editor.click();
    await page.keyboard.type('今天的第一张卡片');
    await page.getByText('完成', { exact: true }).click();
    await page.getByText('是否启用连续新建').waitFor({ timeout: 10_000 });
    await page.getByText('取消', { exact: true }).click();
    await page.getByText('完成', { exact: true }).waitFor({ state: 'detached' });
    // The edit reaches the service in a batch; wait until the service counts it.
    const until = Date.now() + 5000;
    while (Date.now() < until) {
      // SUM over no rows is null, which counts as 0 below. If the five seconds run out, the loop
      // ends without an error and the wait for "恭喜！" fails instead.
      const row = service.ctx.db.prepare('SELECT SUM(edit_count) AS n FROM activity').get() as { n: number | null };
      if ((row.n ?? 0) > 0) break;
      await new Promise((r) => setTimeout(r, 50));
    }

    await openCalendar(page);
    await page.getByText('恭喜！').waitFor();
    await page.getByText('你已经连续打卡 1 天').waitFor();
    await page.getByText('本月已打卡 1 天').waitFor();
    // The test id goes on after the date, so only its beginning is matched.
    const today = page.locator(`[data-testid^="day-${await todayKey(page)}-"]`);
    assert.equal(await today.getAttribute('aria-label'), '已打卡');
    await shot(page, 'checked-in');

    const next = page.getByLabel('下个月');
    // The pattern would fit whichever month is shown. Keeping this month's exact title lets the
    // steps below tell when the calendar has left it and when it has come back.
    const title = (await page.getByText(/^\d{4}年\d{1,2}月$/).textContent())!;
    assert.equal(await next.getAttribute('aria-disabled'), 'true');
    await page.getByLabel('上个月').click();
    await page.getByText(title, { exact: true }).waitFor({ state: 'detached' });
    // Passes both when the attribute is "false" and when it is absent.
    assert.notEqual(await next.getAttribute('aria-disabled'), 'true');
    await next.click();
    await page.getByText(title, { exact: true }).waitFor();
    assert.equal(await next.getAttribute('aria-disabled'), 'true');

    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByText('恭喜！').waitFor();
    await shot(page, 'dark');
  });
});
