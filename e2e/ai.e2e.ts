/*
 * Drives the create-card screen in a browser and checks the AI tools by the card's text, the
 * requests the page sent and the alerts shown. mainRoads is the shared scenario, run once against
 * the service's local engine and once against a service that talks to a small HTTP server in this
 * process. That server records the chats it receives and, when the user message holds "慢", keeps
 * its answer open until a test calls releaseSlow, so a test can look at the screen mid-stream.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FrameLocator, Page } from 'playwright-core';

import type { TestService } from '../server/testing';
import { ARTIFACTS, editorFrame, openAsGuest, serviceForFile, startService, until, withPage } from './harness';

// The AI features of the create-card screen in a browser: automatic blanks, emphasis, mnemonics
// from the toolbar's "更多" menu, and the page's "AI帮我写" panel; first against the service's
// local engine, then with the service's AI upstream pointed at an OpenAI-compatible stand-in.

const PARAGRAPH = '光合作用是绿色植物利用光能，把二氧化碳和水转化为有机物的过程。光合作用在叶绿体中进行。';

let local: TestService;
serviceForFile((s) => (local = s));

/**
 * first() keeps Playwright's strict mode from failing an action when the page holds more than one
 * editor.
 */
const editorText = (frame: FrameLocator) => frame.locator('.ql-editor').first();

async function screenshot(page: Page, name: string) {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `ai-${name}.png`) });
}

/** The request bodies the page sent to the AI stream, in order. */
function streamBodies(page: Page): Record<string, unknown>[] {
  // Returned empty and filled as requests go out, so this must be called before the first AI
  // action; earlier requests are not recorded.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/ai/answer-stream')) bodies.push(JSON.parse(request.postData() ?? '{}'));
  });
  return bodies;
}

/** A new guest on the create-card screen with a paragraph typed into the card. */
async function cardWithParagraph(page: Page, service: TestService, stored: Record<string, string> = {}) {
  await openAsGuest(page, service, stored);
  await page.getByLabel('新建卡片').waitFor({ timeout: 30_000 });
  await page.getByLabel('新建卡片').click();
  const frame = editorFrame(page);
  await editorText(frame).waitFor({ timeout: 15_000 });
  await editorText(frame).click();
  await page.keyboard.type(PARAGRAPH);
  // Waits for the whole paragraph, so no tool runs on half-typed text.
  await editorText(frame).getByText(PARAGRAPH).waitFor();
  return frame;
}

/** Opens "更多" and runs one of its AI entries; answers once the busy label is gone. */
async function runMore(page: Page, entry: '自动挖空' | '自动划重点' | '记忆口诀') {
  await page.getByLabel('更多', { exact: true }).click();
  await page.getByText(entry, { exact: true }).click();
  // This waits for the entry's own label to leave the page; callers then wait for the result
  // itself in the card.
  await page.getByText(entry, { exact: true }).waitFor({ state: 'detached', timeout: 15_000 });
}

/** The card's text as the editor holds it, lines included. */
const cardText = (frame: FrameLocator) =>
  frame.locator('body').evaluate(() => (window as unknown as { cardEditor: { frontEditor: { contentEditor: { quill: { getText(): string } } } } }).cardEditor.frontEditor.contentEditor.quill.getText());

/**
 * allTextContents does not wait and gives an empty list when nothing matches, so callers poll it
 * through until.
 */
const blanks = (frame: FrameLocator) => frame.locator('.ql-editor .ql-fill-blank').allTextContents();

/** "AI帮我写": prompt, stream, insert; answers the panel's preview as streamed. */
async function aiWrite(frame: FrameLocator, prompt: string) {
  await frame.getByText('AI帮我写', { exact: true }).click();
  await frame.locator('.ai-write textarea').fill(prompt);
  // The exact match matters: "生成" is also part of "重新生成".
  await frame.getByText('生成', { exact: true }).click();
  // "重新生成" is taken as the sign that the stream has ended; reading the preview sooner could return
  // only part of it.
  await frame.getByText('重新生成', { exact: true }).waitFor({ timeout: 15_000 });
  return (await frame.locator('.ai-write .preview').textContent()) ?? '';
}

/** The roads every AI setting must keep: blanks visible, two mnemonics (the second asks with `previous`), writing. */
async function mainRoads(page: Page, service: TestService, name: string) {
  const bodies = streamBodies(page);
  const frame = await cardWithParagraph(page, service);

  await runMore(page, '自动挖空');
  await until(async () => (await blanks(frame)).length > 0, 'blanks');
  assert.ok((await blanks(frame)).includes('光合作用'), `blanks: ${await blanks(frame)}`);
  assert.ok(await frame.locator('.ql-editor .ql-fill-blank').first().isVisible());
  // requestId is compared with itself: its value is free, but the key must be present, and any
  // extra key in the body fails the strict comparison.
  assert.deepEqual(bodies[0], { tool: 'auto-blank', text: PARAGRAPH, requestId: bodies[0].requestId, source: 'editor' });
  await screenshot(page, `${name}-blanks`);

  await runMore(page, '记忆口诀');
  await editorText(frame).getByText('记忆口诀：').waitFor({ timeout: 10_000 });
  const first = bodies.at(-1)!;
  assert.equal(first.tool, 'mnemonic');
  assert.equal(first.previous, '');
  assert.equal(first.attempt, 1);
  // The heading "记忆口诀：" does not start with "口诀：", so only the sentence line passes the filter.
  // From "记忆口诀：\n线索：光合 / 叶绿\n口诀：光合作用叶绿体\n" this takes "光合作用叶绿体".
  const sentence = (await cardText(frame)).split('\n').filter((line) => line.startsWith('口诀：')).pop()?.slice('口诀：'.length) ?? '';
  assert.ok(sentence.length > 0, 'a sentence under "口诀："');
  await screenshot(page, `${name}-mnemonic`);

  await runMore(page, '记忆口诀');
  // The first mnemonic stays in the card, so waiting for the heading alone would succeed at once;
  // the count has to reach 2.
  await until(async () => (await editorText(frame).getByText('记忆口诀：').count()) === 2, 'a second mnemonic');
  const second = bodies.filter((b) => b.tool === 'mnemonic')[1];
  assert.ok(typeof second.previous === 'string' && second.previous.length > 0, 'the second mnemonic asks with previous');
  // At most the first 28 characters are expected to be sent back; a 7-character sentence such as
  // "光合作用叶绿体" is expected whole.
  assert.equal(second.previous, sentence.slice(0, 28), 'previous is the sentence inserted first');
  assert.equal(await page.getByText('我知道了').count(), 0, 'no alert on the way');

  // Taken after both mnemonics, so the comparison below covers them as well as the typed
  // paragraph.
  const before = await cardText(frame);
  const written = await aiWrite(frame, '用两句话介绍光合作用');
  assert.ok(written.length > 0, 'the panel shows the streamed text');
  await screenshot(page, `${name}-write`);
  await frame.getByText('插入', { exact: true }).click();
  await until(async () => (await cardText(frame)).length > before.length, 'the written text in the card');
  const after = await cardText(frame);
  assert.ok(after.includes(written), 'the written text is in the card');
  // Cutting the written text out once must give back exactly the earlier text, so a change
  // elsewhere in the card or an added line break fails here.
  assert.equal(after.replace(written, ''), before, 'the card kept its text, the written text went in at the cursor');
  assert.deepEqual(bodies.at(-1), { prompt: '用两句话介绍光合作用' });
}

describe('with the local engine', () => {
  test('blanks, two mnemonics and AI writing on a card with a paragraph', async (t) => {
    await withPage(t, local, (page) => mainRoads(page, local, 'local'));
  });

  test('emphasis marks the key phrases; a card that is too short is refused with its alert', async (t) => {
    await withPage(t, local, async (page) => {
      const frame = await cardWithParagraph(page, local, { 'setting-appearance-mode': 'dark' });
      await runMore(page, '自动划重点');
      // Emphasis may be drawn as a highlight, a line, a wavy line or bold; one element of any of
      // these is enough.
      await until(async () => (await frame.locator('.ql-editor mark.ql-hl, .ql-editor .ql-hl-line, .ql-editor .ql-hl-wavy, .ql-editor strong').count()) > 0, 'emphasis');
      await screenshot(page, 'local-emphasis-dark');

      await editorText(frame).click();
      // Replaces the whole paragraph, so the tool sees only the three characters typed next.
      await page.keyboard.press('Control+A');
      await page.keyboard.press('Delete');
      await page.keyboard.type('太短了');
      await page.getByLabel('更多', { exact: true }).click();
      await page.getByText('记忆口诀', { exact: true }).click();
      await page.getByText('内容太少，无法生成口诀').waitFor({ timeout: 10_000 });
      await screenshot(page, 'local-too-short-dark');
      await page.getByText('我知道了').click();
      await page.getByText('内容太少，无法生成口诀').waitFor({ state: 'detached' });
    });
  });
});

describe('with an OpenAI-compatible upstream', () => {
  let upstream: http.Server;
  let service: TestService;
  // Collects chats from all tests in this block and is not cleared between them, so assertions
  // search it instead of relying on positions.
  const chats: { system: string; user: string }[] = [];
  /** Writing answers for prompts that hold "慢" wait for this before they end. */
  let releaseSlow: (() => void) | null = null;

  // One server-sent event in the shape of an OpenAI streaming chunk; the blank line ends the
  // event.
  const delta = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;

  // Chooses the answer by a word in the system prompt. Most JSON answers are cut into pieces that
  // do not parse alone: the three blank pieces join to {"keywords":["光合作用","叶绿体"]}, so the
  // receiver has to collect the stream before parsing.
  function answerFor(system: string, user: string): string[] {
    if (system.includes('挖空')) return ['{"keywords":', '["光合作用",', '"叶绿体"]}'];
    if (system.includes('划重点')) return ['{"keywords":["二氧化碳"]}'];
    if (system.includes('口诀')) {
      // A request that quotes an earlier sentence gets a different one, so the two mnemonics in
      // the card can be told apart.
      return user.includes('上一句口诀')
        ? ['{"keys":["光合","叶绿"],', '"mnemonic":"叶绿体里光合忙"}']
        : ['{"keys":["光合","叶绿"],', '"mnemonic":"光合作用叶绿体"}'];
    }
    // The line break and the spaces around "叶绿体" are there to be checked later: they must survive
    // streaming and insertion.
    return ['光合作用把光能', '变成化学能。\n', '它在 叶绿体 中进行。'];
  }

  before(async () => {
    upstream = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        const messages = (JSON.parse(body) as { messages: { content: string }[] }).messages;
        const chat = { system: messages[0].content, user: messages[1].content };
        chats.push(chat);
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        const pieces = answerFor(chat.system, chat.user);
        if (chat.user.includes('慢')) {
          // Blanks keep their real pieces, since the held answer must still end as valid JSON;
          // other tools get a two-piece text. Only the head is sent now, and releaseSlow sends the
          // rest with the end marker. A later slow request overwrites releaseSlow.
          const [head, ...rest] = chat.system.includes('挖空') ? pieces : ['慢慢写的开头', '和结尾'];
          res.write(delta(head));
          releaseSlow = () => res.end(`${rest.map(delta).join('')}data: [DONE]\n\n`);
          return;
        }
        for (const piece of pieces) res.write(delta(piece));
        res.end('data: [DONE]\n\n');
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const previous = process.env.TAVLO_AI_UPSTREAM_URL;
    process.env.TAVLO_AI_UPSTREAM_URL = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`;
    try {
      service = await startService();
    } finally {
      // The variable is set only while this service starts and is put back even if the start
      // fails. An unset one must be deleted, because assigning undefined to process.env stores the
      // string "undefined".
      if (previous === undefined) delete process.env.TAVLO_AI_UPSTREAM_URL;
      else process.env.TAVLO_AI_UPSTREAM_URL = previous;
    }
  });
  after(async () => {
    // service is still undefined if the before hook failed early.
    await service?.close();
    // close calls back only when every connection has ended, so an answer still held open would
    // stall the teardown without this.
    upstream.closeAllConnections();
    await new Promise((resolve) => upstream.close(resolve));
  });

  test('the same roads, answered by the upstream', async (t) => {
    await withPage(t, service, async (page) => {
      await mainRoads(page, service, 'upstream');
      const frame = editorFrame(page);
      // Two keywords give three blanks, because "光合作用" occurs twice in the paragraph and "叶绿体"
      // once. The mnemonics and the written text contain the same words but add no blanks.
      assert.deepEqual(await blanks(frame), ['光合作用', '光合作用', '叶绿体']);
      const text = await cardText(frame);
      assert.ok(text.includes('记忆口诀：\n线索：光合 / 叶绿\n口诀：光合作用叶绿体\n'), text);
      assert.ok(text.includes('记忆口诀：\n线索：光合 / 叶绿\n口诀：叶绿体里光合忙\n'), text);
      assert.ok(text.includes('光合作用把光能变成化学能。\n它在 叶绿体 中进行。'), text);
      assert.ok(chats.some((c) => c.user.includes('上一句口诀是「光合作用叶绿体」')), 'the upstream heard the previous sentence');
    });
  });

  test('while blanks are being found the menu stays open with "挖空中..." (dark)', async (t) => {
    await withPage(t, service, async (page) => {
      // Clears the function left by an earlier test; otherwise the wait for the slow answer could
      // pass before this test's request arrives.
      releaseSlow = null;
      const frame = await cardWithParagraph(page, service, { 'setting-appearance-mode': 'dark' });
      // Typed into the card, this character reaches the upstream as part of the card's text and
      // makes it hold the answer.
      await page.keyboard.type('慢');
      await page.getByLabel('更多', { exact: true }).click();
      await page.getByText('自动挖空', { exact: true }).click();
      await page.getByText('挖空中...', { exact: true }).waitFor({ timeout: 5_000 });
      await until(async () => releaseSlow !== null, 'the slow answer');
      await page.waitForTimeout(1000); // longer than the web's focus poll: the bar must stay
      assert.ok(await page.getByText('挖空中...', { exact: true }).isVisible());
      await screenshot(page, 'upstream-blank-busy-dark');
      releaseSlow!();
      await page.getByText('挖空中...', { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
      await until(async () => (await blanks(frame)).length === 3, 'blanks');
      await screenshot(page, 'upstream-blank-done-dark');
    });
  });

  test('AI writing cancelled mid-stream leaves the card as it was and the next panel its own text', async (t) => {
    await withPage(t, service, async (page) => {
      releaseSlow = null;
      const frame = await cardWithParagraph(page, service);
      await frame.getByText('AI帮我写', { exact: true }).click();
      await frame.locator('.ai-write textarea').fill('慢慢写一段');
      await frame.getByText('生成', { exact: true }).click();
      await frame.locator('.ai-write .preview').getByText('慢慢写的开头').waitFor({ timeout: 10_000 });
      await screenshot(page, 'upstream-write-streaming');
      await frame.locator('.ai-write').getByText('取消', { exact: true }).click();
      await frame.locator('.ai-write').waitFor({ state: 'detached' });
      // Quill's getText ends with a line break even when none was typed.
      assert.equal(await cardText(frame), `${PARAGRAPH}\n`, 'the card is as it was');

      // The next panel starts while the abandoned answer is still coming in.
      await frame.getByText('AI帮我写', { exact: true }).click();
      // This prompt has no "慢", so the upstream answers it in full at once.
      await frame.locator('.ai-write textarea').fill('写一段介绍');
      await frame.getByText('生成', { exact: true }).click();
      await until(async () => releaseSlow !== null, 'the slow answer');
      // Ends the cancelled answer, whose last piece is "和结尾". The exact comparison of the preview
      // below would fail if that piece reached the new panel.
      releaseSlow!();
      await frame.getByText('重新生成', { exact: true }).waitFor({ timeout: 10_000 });
      const preview = (await frame.locator('.ai-write .preview').textContent()) ?? '';
      assert.equal(preview, '光合作用把光能变成化学能。\n它在 叶绿体 中进行。');
      await frame.getByText('插入', { exact: true }).click();
      await editorText(frame).getByText('它在 叶绿体 中进行。').waitFor();
      // The inserted text must come after the typed paragraph, which stays unchanged at the start
      // of the card.
      assert.ok((await cardText(frame)).startsWith(PARAGRAPH));
      assert.equal(await page.getByText('我知道了').count(), 0);
    });
  });
});
