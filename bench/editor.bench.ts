import http from 'node:http';
import path from 'node:path';

import { build } from 'esbuild';

import { buildEditorHtml, editorAssets } from '../web/editor/build';

import { median, report } from './spawn';

/**
 * The editor page, in Debian's Chromium, against a bare Quill page (Quill's core build, its style
 * sheet and one editor, bundled the same way) measured in the same run:
 * 1. ready: navigation start to "page-ready" (the editors exist), median of alternating loads; target ≤ 1.3×;
 * 2. the page file's size; target ≤ 300 KB (KaTeX lies beside it and comes only with a formula).
 * Also shown, without a target: how long after "init" a card holding a formula has it drawn by KaTeX.
 */

const RUNS = 15;
const WARMUP = 3;
const READY_TARGET = 1.3;
const SIZE_TARGET_KB = 300;

async function bareQuillHtml(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `import Quill from 'quill/core';
import 'quill/dist/quill.core.css';
new Quill(document.getElementById('app'));
window.ReactNativeWebView && window.ReactNativeWebView.postMessage(JSON.stringify({ action: 'page-ready' }));`,
      resolveDir: path.resolve(__dirname, '..'),
      loader: 'js',
    },
    bundle: true,
    write: false,
    outdir: path.join(__dirname, '.out'),
    format: 'iife',
    target: ['es2020', 'chrome87', 'safari15'],
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  });
  const js = result.outputFiles.find((f) => f.path.endsWith('.js'))?.text ?? '';
  const css = result.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><style>${css}</style></head><body><div id="app"></div><script>${js}</script></body></html>`;
}

/** The editor page at "/app/card/editor" with its files beside it, as the service serves them; the bare page at "/bare". */
async function serve(editor: string, bare: string): Promise<{ url: string; close: () => Promise<void> }> {
  const files = new Map<string, { body: Buffer | string; type: string }>([
    ['/app/card/editor', { body: editor, type: 'text/html; charset=utf-8' }],
    ['/bare', { body: bare, type: 'text/html; charset=utf-8' }],
  ]);
  const types: Record<string, string> = { '.js': 'application/javascript', '.css': 'text/css', '.woff2': 'font/woff2' };
  for (const a of editorAssets()) files.set(`/app/card/${a.path}`, { body: a.content, type: types[path.extname(a.path)] ?? 'application/octet-stream' });
  const server = http.createServer((req, res) => {
    const file = files.get((req.url ?? '').split('?')[0]);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': file.type, 'Cache-Control': 'no-store' }).end(file.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

export async function run(): Promise<void> {
  const [editor, bare] = await Promise.all([buildEditorHtml(), bareQuillHtml()]);
  const kb = Buffer.byteLength(editor) / 1024;
  const sizeVerdict = kb <= SIZE_TARGET_KB ? 'ok' : 'OVER TARGET';
  console.log(`  (2) editor page file: ${kb.toFixed(0)} KB (target ≤ ${SIZE_TARGET_KB} KB) ${sizeVerdict} — bare Quill page ${(Buffer.byteLength(bare) / 1024).toFixed(0)} KB`);

  let harness: typeof import('../e2e/harness');
  try {
    harness = await import('../e2e/harness');
    await harness.launchBrowser();
  } catch (e) {
    console.log(`  (1) skipped: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  const site = await serve(editor, bare);
  try {
    const browser = await harness.launchBrowser();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Both pages say "page-ready" to a host; the moment is taken inside the page, from navigation start.
    await context.addInitScript(() => {
      const w = window as unknown as { ReactNativeWebView: unknown; __readyAt?: number };
      w.ReactNativeWebView = {
        postMessage(text: string) {
          if (w.__readyAt === undefined && text.includes('page-ready')) w.__readyAt = performance.now();
        },
      };
    });
    const load = async (p: string): Promise<number> => {
      const page = await context.newPage();
      try {
        await page.goto(site.url + p);
        await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined);
        return await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
      } finally {
        await page.close();
      }
    };
    const times: Record<string, number[]> = { '/app/card/editor': [], '/bare': [] };
    for (let i = 0; i < WARMUP + RUNS; i++) {
      // Alternate which page goes first, so neither always meets a busier browser.
      const order = i % 2 ? ['/bare', '/app/card/editor'] : ['/app/card/editor', '/bare'];
      for (const p of order) {
        const t = await load(p);
        if (i >= WARMUP) times[p].push(t);
      }
    }
    const ours = median(times['/app/card/editor']);
    const base = median(times['/bare']);
    report(
      '(1) editor page ready',
      ours / base,
      READY_TARGET,
      `${ours.toFixed(1)} ms against ${base.toFixed(1)} ms for a bare Quill page (medians of ${RUNS})`,
    );

    // A card with a formula: KaTeX comes after "init" and draws it.
    const drawn: number[] = [];
    for (let i = 0; i < 5; i++) {
      const page = await context.newPage();
      await page.goto(`${site.url}/app/card/editor`);
      await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined);
      drawn.push(
        await page.evaluate(async () => {
          const w = window as unknown as { onNativeMessage(m: unknown): void };
          const started = performance.now();
          w.onNativeMessage({
            action: 'init',
            data: { cardType: 'single', editType: 'edit', cardData: { frontContent: '<p><span class="ql-formula" data-value="E=mc^2">E=mc^2</span></p>' } },
          });
          while (!document.querySelector('.ql-formula .katex')) await new Promise((r) => setTimeout(r, 1));
          await document.fonts.ready;
          return performance.now() - started;
        }),
      );
      await page.close();
    }
    console.log(`  a stored formula drawn by KaTeX ${median(drawn).toFixed(1)} ms after "init" (median of 5; no target)`);
    await context.close();
  } finally {
    await site.close();
    await harness.closeBrowser();
  }
}
