/*
 * Follows an attachment from the editor to the service and back: a test adds it in the app,
 * finishes the card, reads the stored card from the database and requests the file again over
 * HTTP. The last test breaks the upload instead and expects the typed text to survive. openEditor
 * brings a guest to the point where typing works, and the user id it returns lets storedCards pick
 * out that guest's cards on the service the tests share.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { encodePng } from '../server/png';
import type { TestService } from '../server/testing';
import { ARTIFACTS, editorFrame, openAsGuest, serviceForFile, waitFor, withPage } from './harness';

/** Pictures and voice on the create-card screen, through the browser's file chooser and a fake microphone. */

let service: TestService;
serviceForFile((s) => (service = s));


/**
 * Makes a 24 by 16 picture in one opaque colour. The buffer has four bytes a pixel, 24 * 16 * 4 =
 * 1536, and each step of 4 writes one pixel as red, green, blue and alpha 255. Channels must stay
 * within 0 to 255, because a Uint8Array wraps larger values.
 */
function png(r: number, g: number, b: number): Buffer {
  const rgba = new Uint8Array(24 * 16 * 4);
  for (let i = 0; i < rgba.length; i += 4) rgba.set([r, g, b, 255], i);
  return encodePng(24, 16, rgba);
}

async function shot(page: Page, name: string) {
  // With recursive set, a folder that already exists is no error.
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `media-${name}.png`) });
}

/**
 * Two documents are involved: the buttons belong to the app's page, while .ql-editor lives in a
 * frame and needs the frame's locator. tap() works only in a browser context with touch enabled.
 * The picture button is awaited last, so a caller can type or use the toolbar straight away.
 */
async function openEditor(page: Page) {
  const { user } = await openAsGuest(page, service);
  await page.getByLabel('新建卡片').waitFor({ timeout: 30_000 });
  await page.getByLabel('新建卡片').tap();
  await page.getByText('完成', { exact: true }).waitFor();
  const frame = editorFrame(page);
  const editor = frame.locator('.ql-editor').first();
  await editor.waitFor({ timeout: 15_000 });
  await editor.tap();
  await page.getByLabel('插入图片', { exact: true }).waitFor({ timeout: 5_000 });
  return { frame, editor, userId: user.id as number };
}

/**
 * Finds the owner through the set, so only undeleted cards in this user's sets are returned. props
 * is JSON text; a card without front content reads as '' and one without attachments as an empty
 * list.
 */
function storedCards(userId: number): { setId: string; content: string; attach: unknown[] }[] {
  const rows = service.ctx.db
    .prepare('SELECT cards.set_id AS setId, cards.props AS props FROM cards JOIN sets ON sets.id = cards.set_id WHERE sets.owner_id = ? AND cards.deleted = 0')
    .all(userId) as { setId: string; props: string }[];
  return rows.map((r) => {
    const props = JSON.parse(r.props) as { frontContent?: string; frontAttach?: unknown[] };
    return { setId: r.setId, content: String(props.frontContent ?? ''), attach: props.frontAttach ?? [] };
  });
}

test('two pictures from the file chooser go into the card, onto the service and into the set page; a pasted one too', async (t) => {
  await withPage(t, service, async (page) => {
    const { frame, editor, userId } = await openEditor(page);
    await page.keyboard.type('细胞结构');

    // The wait starts before the tap that opens the chooser and is awaited after it; awaiting it
    // here would block before the tap.
    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('插入图片', { exact: true }).tap();
    await (await chooser).setFiles([
      { name: 'red.png', mimeType: 'image/png', buffer: png(220, 40, 40) },
      { name: 'blue.png', mimeType: 'image/png', buffer: png(40, 40, 220) },
    ]);
    // nth() counts from zero, so this waits for the second picture.
    await editor.locator('img').nth(1).waitFor({ timeout: 10_000 });
    assert.equal(await page.getByText('正在上传图片').count(), 0, 'the overlay is gone once the page has the pictures');

    // A picture pasted into the editor is uploaded as the page made it.
    await frame.locator('.ql-editor').first().evaluate((root, bytes) => {
      // The bytes come in as a plain array of numbers, which can be passed into the page, and
      // become a File again here.
      const file = new File([new Uint8Array(bytes)], 'pasted.png', { type: 'image/png' });
      const data = new DataTransfer();
      data.items.add(file);
      // A scripted paste event inserts nothing by itself, so a third picture can come only from
      // the page's own handler.
      root.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, [...png(40, 200, 40)]);
    await editor.locator('img').nth(2).waitFor({ timeout: 10_000 });
    // The src property is the resolved absolute address, so a picture still held as a data: or
    // blob: address would fail the check below.
    const sources = await editor.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    assert.ok(sources.every((s) => s.startsWith(`${service.url}/card-image/`)), sources.join(' '));
    await shot(page, 'pictures');

    await page.getByText('完成', { exact: true }).tap();
    await page.getByText('是否启用连续新建').waitFor({ timeout: 10_000 });
    await page.getByText('取消', { exact: true }).tap();
    // Exactly one card is expected for this guest, although three pictures were added.
    const [card] = await waitFor(() => storedCards(userId), (c) => c.length === 1);
    assert.equal(card.content.match(/<img /g)?.length, 3, card.content);
    for (const src of sources) {
      const served = await service.fetch(new URL(src).pathname);
      assert.equal(served.status, 200);
      // Picked pictures come back scaled as JPEG; the pasted one is stored as it was.
      assert.match(String(served.headers.get('content-type')), /^image\/(jpeg|png)$/);
    }

    // The set page shows the same pictures.
    await page.getByText('默认卡片集', { exact: true }).first().tap();
    const setPage = page.frameLocator('iframe').first();
    await setPage.locator(`img[src="${sources[0]}"]`).first().waitFor({ timeout: 20_000 });
    // A lower bound, so the page may show a picture more than once.
    assert.equal(await setPage.locator('img[src*="/card-image/"]').count() >= 3, true);
    await shot(page, 'set-page');
  });
});

test('a recording from the fake microphone is finished, uploaded and played back in the editor', async (t) => {
  await withPage(t, service, async (page) => {
    const { frame, editor, userId } = await openEditor(page);
    await page.keyboard.type('听一段录音');
    await page.getByLabel('录音', { exact: true }).tap();
    // The channel asks once before the microphone opens.
    await page.getByText('麦克风授权提示').waitFor({ timeout: 5_000 });
    await page.getByText('确定', { exact: true }).tap();
    await frame.getByText(/正在录音/).waitFor({ timeout: 10_000 });
    // Lets the recording run for about 1.6 seconds before it is finished.
    await page.waitForTimeout(1600);
    // This button is in the frame and ends the recording; the one with the same text on the page
    // finishes the card.
    await frame.getByRole('button', { name: '完成', exact: true }).tap();
    const chip = frame.locator('.attach-chip');
    await chip.waitFor({ timeout: 10_000 });
    await chip.locator('.status').getByText('上传中…').waitFor({ state: 'detached', timeout: 10_000 });
    // The wait above also ends when the text gives way to another message, so only an empty status
    // shows that nothing else was reported.
    assert.equal(await chip.locator('.status').textContent(), '');
    await shot(page, 'recorded');

    // The media type singles out the player's own request among those to this path. Registered
    // before the tap so that the request is not missed.
    const fetched = page.waitForResponse((r) => r.url().includes('/card-image/') && r.request().resourceType() === 'media', { timeout: 10_000 });
    await chip.getByLabel('播放录音').tap();
    const response = await fetched;
    // Media elements may ask for a byte range, which is answered with 206 instead of 200.
    assert.equal(response.status() === 200 || response.status() === 206, true, `status ${response.status()}`);
    assert.match(String(response.headers()['content-type']), /^audio\//);

    await page.getByText('完成', { exact: true }).tap();
    await page.getByText('是否启用连续新建').waitFor({ timeout: 10_000 });
    const [card] = await waitFor(() => storedCards(userId), (c) => c.length === 1);
    assert.equal(card.attach.length, 1);
    assert.match(JSON.stringify(card.attach[0]), /"type":"audio"/);
    void editor;
  });
});

test('a picture upload that cannot reach the service says so and keeps the card', async (t) => {
  await withPage(t, service, async (page) => {
    const { editor } = await openEditor(page);
    await page.keyboard.type('网络断开时的卡片');
    // Only the upload route is cut, and before a file is chosen; other requests still reach the
    // service.
    await page.route('**/api/edit/upload-attachments', (route) => route.abort('connectionrefused'));
    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('插入图片', { exact: true }).tap();
    await (await chooser).setFiles([{ name: 'red.png', mimeType: 'image/png', buffer: png(220, 40, 40) }]);
    await page.getByText('图片上传失败，请检查网络后重试').waitFor({ timeout: 10_000 });
    await shot(page, 'upload-failed');
    await page.getByText('我知道了', { exact: true }).tap();
    assert.equal(await page.getByText('正在上传图片').count(), 0);
    // The text has to be there before count() is asked, so that 0 pictures means a card without
    // pictures and not an empty editor.
    await editor.getByText('网络断开时的卡片').waitFor();
    assert.equal(await editor.locator('img').count(), 0);
  });
});
