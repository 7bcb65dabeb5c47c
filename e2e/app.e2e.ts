/*
 * Drives the app in a browser page against the service that serviceForFile hands over, and checks
 * the page's view against the service's own data. The first test looks at the initial load; the
 * second signs in as a guest, then compares what the browser stored with the rows in the database.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { TestService } from '../server/testing';
import { withPage, serviceForFile } from './harness';

let service: TestService;
serviceForFile((s) => (service = s));

test('the app opens on the login screen', async (t) => {
  await withPage(t, service, async (page) => {
    const loaded: string[] = [];
    // Registered before goto, because responses that arrive before the listener exists are not
    // reported. Failed responses are left out, so a bundle answered with 404 fails the check
    // below.
    page.on('response', (response) => {
      if (response.ok()) loaded.push(new URL(response.url()).pathname);
    });
    const response = await page.goto('/');
    assert.equal(response?.status(), 200);
    assert.ok(loaded.some((p) => /^\/_expo\/static\/js\/web\/.+\.js$/.test(p)), `the JS bundle loads (loaded: ${loaded.join(', ')})`);
    await page.getByText('游客进入').first().waitFor({ state: 'visible', timeout: 30_000 });
  });
});

test('a guest signs in through the service and leaves the login screen', async (t) => {
  await withPage(t, service, async (page) => {
    await page.goto('/');
    await page.getByText('同意并继续', { exact: true }).click();
    await page.getByText('游客进入', { exact: true }).click();
    await page.getByText('立即进入', { exact: true }).click();
    // The stored user is read only after the login button is gone.
    await page.getByText('游客进入', { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
    const stored = await page.evaluate(() => window.localStorage.getItem('login-current-user'));
    const user = JSON.parse(stored ?? '{}') as { id?: number; name?: string };
    // With nothing stored, the id becomes -1 and the comparison below fails on the missing row.
    const row = service.ctx.db.prepare('SELECT name, guest FROM users WHERE id = ?').get(user.id ?? -1) as { name: string; guest: number } | undefined;
    assert.deepEqual(row, { name: user.name, guest: 1 }, 'the stored user is the guest the service created');
    const sessions = service.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(user.id) as { n: number };
    assert.equal(sessions.n, 1);
  });
});
