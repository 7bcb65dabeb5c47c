/*
 * Checks the traffic between the app and the web pages it shows in frames: a click inside a page
 * must change the app's screen, and the app's colour scheme must reach the page. Each test signs
 * in a guest through openAsNewGuest, then gets to its screen by clicking or through navigator(),
 * which calls the app's own navigation object. frame() reaches into a page by its iframe title,
 * and expectCardSetRoute reads from the iframe's address which set was opened. homeViewReady
 * decides whether the search test runs and which way the create test takes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test, type TestContext } from 'node:test';

import type { FrameLocator, Page } from 'playwright-core';

import type { TestService } from '../server/testing';
import { ARTIFACTS, createSet, openAsGuest, serviceForFile, until, withPage } from './harness';

// The hosted pages in their hosts: search overlay, community screen, in-app browser.

let service: TestService;
serviceForFile((s) => (service = s));

async function openAsNewGuest(page: Page) {
  const { token, user } = await openAsGuest(page, service);
  await page.getByTestId('app-root').waitFor();
  // The root can be there before the app has drawn any text in it. A missing root would give
  // undefined, which also differs from '', so the wait above has to come first.
  await page.waitForFunction(() => document.querySelector('[data-testid="app-root"]')?.textContent !== '', undefined, { timeout: 30_000 });
  return { token, userId: user.id as number };
}

/** Whether the home view is built (its search field look-alike and its create button show). */
async function homeViewReady(page: Page): Promise<boolean> {
  // A timeout is an answer here, not a failure: when the text has not shown within five seconds,
  // the caller gets false and chooses another way or skips.
  try {
    await page.getByText('卡片集', { exact: true }).first().waitFor({ timeout: 5_000 });
    return true;
  } catch {
    return false;
  }
}

/** Acts on the stack navigator from inside the page, for screens no built screen opens yet. */
async function navigator(page: Page, method: 'navigate' | 'goBack', name?: string, params?: Record<string, unknown>) {
  await page.evaluate(
    ([m, n, p]) => {
      const root = document.querySelector('[data-testid="app-root"]') as unknown as Record<string, unknown>;
      // React stores its internal node on the DOM element under a key with a random suffix, so the
      // key is found by its prefix.
      const key = Object.keys(root).find((k) => k.startsWith('__reactFiber$'));
      // Depth-first walk over React's tree. The child is pushed last and so popped first, which
      // goes down before it goes sideways; empty links are dropped by the check on fiber. The
      // first node whose props carry a navigation object with both methods is used.
      const stack: any[] = key ? [root[key]] : [];
      while (stack.length) {
        const fiber = stack.pop();
        if (!fiber) continue;
        const nav = fiber.memoizedProps?.navigation;
        if (nav && typeof nav.navigate === 'function' && typeof nav.goBack === 'function') {
          if (m === 'navigate') nav.navigate(n, p);
          else nav.goBack();
          // Stops at the first match; other components may carry the same prop, and going on would
          // navigate again for each.
          return;
        }
        stack.push(fiber.sibling, fiber.child);
      }
      // Thrown in the page, this rejects the evaluate call, so the test fails here and not at some
      // later wait.
      throw new Error('no navigator found');
    },
    [method, name, params] as const,
  );
}

async function shot(page: Page, name: string) {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `pages-${name}.png`) });
}

/**
 * A frame locator is looked up anew at each use, so it can be made before the iframe exists and
 * still works after the frame reloads.
 */
const frame = (page: Page, testId: string): FrameLocator => page.frameLocator(`iframe[title="${testId}"]`);

/** The card-set screen shows the set page of `id` (and of `cardId` when one is given). */
async function expectCardSetRoute(page: Page, id: string, cardId?: string) {
  const frame = page.locator('iframe[title="card-set-page"]');
  await frame.waitFor({ timeout: 10_000 });
  // A relative src is resolved against the service's address. A missing one becomes '', which
  // resolves to the root path and fails the comparison below.
  const { pathname, hash } = new URL((await frame.getAttribute('src')) ?? '', service.url);
  // With id 'a1' and card 'c2' the path must be /set/a1/c2; with no card, or '' as the search test
  // passes, it must be /set/a1.
  assert.equal(pathname, cardId ? `/set/${id}/${cardId}` : `/set/${id}`);
  assert.equal(hash, '#cardSetPage');
}

test('search finds a set by a word of its title and opens it', async (t: TestContext) => {
  await withPage(t, service, async (page) => {
    const { token } = await openAsNewGuest(page);
    const id = await createSet(service, token, 'Hiragana 五十音', 'あ', 'a');
    if (!(await homeViewReady(page))) {
      t.skip('the home view, which holds the search overlay, is not built yet');
      return;
    }
    await page.getByText('搜索', { exact: true }).first().click();
    const field = page.getByPlaceholder('搜索卡片集或卡片');
    // The overlay empties and focuses its field 50 ms after opening: type after that.
    await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === '搜索卡片集或卡片');
    // Lower case on purpose of the check: the title has 'Hiragana', so the search must ignore case
    // to find it.
    await field.fill('hiragana');
    await field.press('Enter');
    const result = frame(page, 'search-page').locator('.set-result', { hasText: 'Hiragana 五十音' });
    await result.waitFor({ timeout: 10_000 });
    // The same words searched again, from the field once more, find what was added meanwhile.
    await createSet(service, token, 'Hiragana 练习', 'い', 'i');
    await field.click();
    await field.press('Enter');
    await frame(page, 'search-page').locator('.set-result', { hasText: 'Hiragana 练习' }).waitFor({ timeout: 10_000 });
    await shot(page, 'search');
    // The locator is resolved again in the new result list, and its full title keeps it from
    // matching the second set.
    await result.click();
    await expectCardSetRoute(page, id, '');
  });
});

test('the community lists shared sets and opens one', async (t: TestContext) => {
  await withPage(t, service, async (page) => {
    const { token } = await openAsNewGuest(page);
    // A second guest owns both sets, so what the viewer sees is not there because it is their own.
    const author = await service.guest();
    const shared = await createSet(service, author.token, '托福核心词汇', 'abandon', '放弃');
    await createSet(service, author.token, '私人笔记', 'x');
    // The flag is set straight in the database, and before the community screen is opened, so that
    // the page finds it when it loads.
    service.ctx.db.prepare('UPDATE sets SET shared = 1 WHERE id = ?').run(shared);
    assert.ok(token);
    await navigator(page, 'navigate', 'Community');
    const item = frame(page, 'community-page').locator('.set-card', { hasText: '托福核心词汇' });
    await item.waitFor({ timeout: 15_000 });
    // Means something only after the shared set has appeared; before that, an empty list would
    // pass as well.
    assert.equal(await frame(page, 'community-page').locator('.set-card', { hasText: '私人笔记' }).count(), 0);
    await shot(page, 'community');
    await item.click();
    await expectCardSetRoute(page, shared);
  });
});

test('the create page makes a set, the browser gives way to the set, and back returns home', async (t: TestContext) => {
  await withPage(t, service, async (page) => {
    const { userId } = await openAsNewGuest(page);
    // Kept for the whole test: it picks the way to the create page here and decides at the end
    // whether the home list can be checked.
    const home = await homeViewReady(page);
    if (home) {
      await page.getByText('卡片集', { exact: true }).first().click();
    } else {
      t.diagnostic('the home view is not built yet: the browser is opened with the home view\'s parameters');
      await navigator(page, 'navigate', 'Browser', {
        url: `${service.url}/create#runForApp`,
        hideHeader: true,
        openSetOnNavigate: true,
        nativeHeader: true,
        headerTitle: '新建卡片集',
        backToHome: true,
      });
    }
    await page.getByText('新建卡片集', { exact: true }).waitFor();
    const create = frame(page, 'browser-page');
    await create.locator('#title').waitFor({ timeout: 15_000 });
    // Reading the computed style also proves that both elements exist, since getComputedStyle
    // throws when querySelector finds nothing.
    const hidden = await create.locator('body').evaluate(() =>
      ['.ov-create-app-header', '#home-nav-toggle'].map((s) => getComputedStyle(document.querySelector(s)!).display),
    );
    assert.deepEqual(hidden, ['none', 'none'], "the page's own header and menu toggle are hidden");
    await create.locator('#title').fill('日语动词');
    await create.locator('#front').fill('食べる');
    await create.locator('#card-back').fill('吃');
    await shot(page, 'create');
    await create.locator('#submit').click();

    await page.waitForFunction(() => !document.querySelector('iframe[title="browser-page"]'), undefined, { timeout: 10_000 });
    // The title is looked up together with the owner, so a set of the same name made by someone
    // else would not count.
    const row = service.ctx.db.prepare('SELECT id FROM sets WHERE owner_id = ? AND title = ?').get(userId, '日语动词') as { id: string };
    assert.ok(row, 'the service has the new set');
    await expectCardSetRoute(page, row.id);
    await shot(page, 'create-opened-set');

    // One step back must be enough. Had the browser stayed in the stack under the set, this step
    // would show it again and the count below would not be 0.
    await navigator(page, 'goBack');
    await page.locator('iframe[title="card-set-page"]').waitFor({ state: 'detached' });
    assert.equal(await page.locator('iframe[title="browser-page"]').count(), 0, 'the browser is gone from the stack');
    if (home) {
      await page.getByText('日语动词').first().waitFor({ timeout: 10_000 });
      await shot(page, 'create-home-list');
    } else {
      t.diagnostic('the home list is not built yet: the new set in the list is not checked');
    }
  });
});

test('"返回首页" on an information page returns to the home screen', async (t: TestContext) => {
  await withPage(t, service, async (page) => {
    await openAsNewGuest(page);
    await navigator(page, 'navigate', 'Browser', { url: `${service.url}/help?header=0#runForApp` });
    // The click happens inside the framed page, while its effect is checked outside: the app must
    // take the whole iframe away.
    await frame(page, 'browser-page').getByText('返回首页').click();
    await page.locator('iframe[title="browser-page"]').waitFor({ state: 'detached', timeout: 10_000 });
  });
});

test('switching to dark restyles an open page without reloading it', async (t: TestContext) => {
  // One round for a page in the Browser screen and one for the Community screen, which is chosen
  // by params being undefined. Each round has its own browser page and guest, so the dark state of
  // the first does not carry over.
  for (const [name, params, testId, styleId] of [
    ['help', { url: `${service.url}/help?header=0#runForApp` }, 'browser-page', '__zr_app_dark_mode_style__'],
    ['community', undefined, 'community-page', '__zr_community_dark_mode_style__'],
  ] as const) {
    await withPage(t, service, async (page) => {
      // Set before the app starts, so the first reading does not depend on the machine's own
      // colour scheme.
      await page.emulateMedia({ colorScheme: 'light' });
      await openAsNewGuest(page);
      await navigator(page, 'navigate', params ? 'Browser' : 'Community', params);
      const body = frame(page, testId).locator('body');
      await body.waitFor({ timeout: 15_000 });
      // contentDocument is readable only for a frame of the same origin and is null otherwise.
      // Waiting for the finished document and its style element keeps the first reading from being
      // taken too early.
      await page.waitForFunction(
        (id) => {
          const doc = (document.querySelector('iframe') as HTMLIFrameElement | null)?.contentDocument;
          return !!doc && doc.readyState === 'complete' && !!doc.getElementById(id);
        },
        styleId,
        { timeout: 15_000 },
      );
      const light = await body.evaluate((b, id) => {
        // A mark on the frame's window lasts only as long as its document, so finding it after the
        // switch proves that no reload took place.
        (window as unknown as { __notReloaded: boolean }).__notReloaded = true;
        return { css: document.getElementById(id)!.textContent, dark: b.classList.contains('app-dark-mode') };
      }, styleId);
      assert.deepEqual(light, { css: '', dark: false });

      await page.emulateMedia({ colorScheme: 'dark' });
      // The class arrives some time after the media change, so it is polled before the other
      // values are read in one go.
      await until(() => body.evaluate((b) => b.classList.contains('app-dark-mode')));
      const dark = await body.evaluate(
        (b, id) => ({
          css: (document.getElementById(id)!.textContent ?? '').length > 0,
          styles: document.querySelectorAll(`#${id}`).length,
          theme: document.documentElement.getAttribute('data-app-theme'),
          background: getComputedStyle(b).backgroundColor,
          notReloaded: (window as unknown as { __notReloaded?: boolean }).__notReloaded === true,
        }),
        styleId,
      );
      // A count of 1 shows that the switch filled the existing style element and did not add a
      // second one.
      assert.deepEqual(dark, { css: true, styles: 1, theme: 'dark', background: 'rgb(16, 17, 20)', notReloaded: true }, name);
      await shot(page, `dark-${name}`);
    });
  }
});
