import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, type TestContext } from 'node:test';

import { chromium, type Browser, type BrowserContext, type FrameLocator, type Page } from 'playwright-core';

import type { Envelope } from '../server/envelope';
import type { Settings } from '../server/settings';
import { startTestService, type TestService } from '../server/testing';

/**
 * Shared harness of the browser scenarios (e2e/*.e2e.ts, run by `npm run test:e2e`):
 * - `startService(overrides?)`: the stand-in service in-process on a free port, with a temporary data folder
 *   and the test-only code reader on (TAVLO_EXPOSE_CODES); it serves the built dist/.
 * - `newPage(service)`: a phone-sized page (390 × 844, touch, zh-CN) in Debian's Chromium.
 * - `withPage(t, service, fn)`: runs fn with a new page; on failure saves a screenshot in e2e/artifacts/.
 * - `readCode(service, to)`: the last verification code sent to a phone number or address.
 * - `apiAs(service, user)`: get/post as that user (a record with `token`), to create data over HTTP.
 * - `newGuest(service)`: a fresh guest account ({token, user}).
 * - `closeBrowser()`: call once at the end of a file (in `after`).
 */

export const ARTIFACTS = path.resolve(__dirname, 'artifacts');

/** Settings may be overridden (e.g. `updateVersion`, `message`) for one scenario file. */
export async function startService(overrides: Partial<Settings> = {}): Promise<TestService> {
  // TAVLO_E2E_DIST runs the scenarios against another build of the web client.
  const distDir = path.resolve(process.env.TAVLO_E2E_DIST ?? path.join(__dirname, '..', 'dist'));
  return startTestService({ exposeCodes: true, distDir, ...overrides });
}

/** One service for the scenarios of a file: started before them, closed with the browser after them. */
export function serviceForFile(use: (service: TestService) => void, overrides: Partial<Settings> = {}): void {
  let service: TestService | null = null;
  before(async () => {
    service = await startService(overrides);
    use(service);
  });
  after(async () => {
    await closeBrowser();
    await service?.close();
  });
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium is missing: apt-get install -y chromium fonts-noto-cjk (or set CHROMIUM_PATH)');
  }
}

let browser: Promise<Browser> | null = null;

export function launchBrowser(): Promise<Browser> {
  if (!browser) {
    const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
    // A fake microphone that needs no prompt, for the recording scenarios.
    args.push('--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream');
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    browser = chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  }
  return browser;
}

export async function closeBrowser(): Promise<void> {
  if (browser) await (await browser).close();
  browser = null;
}

export async function newPage(service: TestService): Promise<{ page: Page; context: BrowserContext }> {
  const context = await (await launchBrowser()).newContext({
    baseURL: service.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  return { page: await context.newPage(), context };
}

function fileSafe(name: string): string {
  return name.replace(/[^\p{L}\p{N}_-]+/gu, '_').slice(0, 80) || 'scenario';
}

export async function withPage(t: TestContext, service: TestService, fn: (page: Page) => Promise<void>): Promise<void> {
  const { page, context } = await newPage(service);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  try {
    await fn(page);
  } catch (error) {
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    const file = path.join(ARTIFACTS, `${fileSafe(t.name)}.png`);
    await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
    if (errors.length) t.diagnostic(`page errors: ${errors.join(' | ')}`);
    t.diagnostic(`screenshot: ${file}`);
    throw error;
  } finally {
    await context.close();
  }
}

export async function readCode(service: TestService, to: string): Promise<string> {
  const reply = (await (await service.fetch(`/__test/last-code?to=${encodeURIComponent(to)}`)).json()) as Envelope;
  if (reply.code !== 0) throw new Error(`no verification code was sent to ${to}`);
  return (reply.result as { code: string }).code;
}

export function apiAs(service: TestService, user: { token: string }) {
  return {
    get: (p: string) => service.get(p, user.token),
    post: (p: string, body: unknown = {}) => service.post(p, body, user.token),
  };
}

export async function newGuest(service: TestService) {
  return service.guest();
}

/** Hints of the home tab and the editor that would sit over the controls. */
export const SEEN_HINTS: Record<string, string> = {
  'policy-agreed': '1',
  'tutorial-create-card': '1',
  'tutorial-create-card-set': '1',
  'tutorial-select-card-type': '1',
  'tutorial-feature-card-tools-v2': '2',
};

/**
 * A new guest, signed in through the stored record (the token where the web keeps it), with the
 * hints already seen (unless `hintsSeen` is false) and any further stored values; opens the app. A reload keeps what the app
 * stored since.
 */
export async function openAsGuest(page: Page, service: TestService, stored: Record<string, string> = {}, { hintsSeen = true } = {}) {
  const account = await service.guest();
  // hintsSeen false: a fresh user, who meets every one-time hint.
  await openSignedIn(page, account, { ...(hintsSeen ? SEEN_HINTS : {}), ...stored });
  return account;
}

/**
 * Opens the app signed in as `account`: its record where the app keeps it, the token in its secure slot,
 * and the further stored values, written once per tab (a reload keeps what the app stored since).
 */
export async function openSignedIn(page: Page, account: { token: string; user: Record<string, unknown> }, stored: Record<string, string>) {
  const { token: _secret, ...record } = account.user;
  const values = { ...stored, 'login-current-user': JSON.stringify(record), 'secure-login-current-user-token': account.token };
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, values);
  await page.goto('/');
}

export const editorFrame = (page: Page): FrameLocator => page.frameLocator('iframe[title="card-editor"]');

/** Serves the editor page with `script` first in its head (a frame's init script would run in its blank document only). */
export async function withEditorHeadScript(page: Page, script: string) {
  await page.route('**/app/card/editor', async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['content-encoding'];
    delete headers['content-length'];
    const body = (await response.text()).replace('<head>', `<head>${script}`);
    route.fulfill({ status: response.status(), headers, body }).catch(() => undefined);
  });
}

/** Polls `condition` until it holds, or fails naming `what` (page.waitForFunction sees the top document only, not a frame). */
export async function until(condition: () => boolean | Promise<boolean>, what = 'condition', timeout = 10_000) {
  const end = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Reads `read` until `ok` holds or `within` ms pass, and returns the last value read. */
export async function waitFor<T>(read: () => T, ok: (v: T) => boolean, within = 5000): Promise<T> {
  const end = Date.now() + within;
  let value = read();
  while (!ok(value) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    value = read();
  }
  return value;
}

/** A double-sided set holding one card, made through the service as `token`. */
export async function createSet(service: TestService, token: string, title: string, front: string, back = '') {
  const reply = await service.post('/api/set/create-with-card', { title, cardType: 'double', front, back }, token);
  assert.equal(reply.code, 0, JSON.stringify(reply));
  return (reply.result as { id: string }).id;
}
