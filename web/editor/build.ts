// Bundles the editor page into one HTML file (its scripts and styles inline) and lays KaTeX's files
// beside it ("katex/"), which the page loads only for a card with a formula.
import { build } from 'esbuild';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { guard, woff2Only } from '../pageBuild';
import { EDITOR_DARK_CSS } from './darkSheet';
import { KATEX_DIR, KATEX_SCRIPT, KATEX_STYLES } from './files';

const here = __dirname;
export const OUTPUT = path.join(here, 'dist', 'editor.html');

/** A file that goes beside the page: its path relative to the page's folder, and its bytes. */
export interface EditorAsset {
  path: string;
  content: Buffer;
}

/**
 * KaTeX's script, style sheet and woff2 fonts. Its sheet lists woff2, woff and ttf for every font;
 * web views all take woff2, so the others are left out of the sheet and of the files.
 */
export function editorAssets(): EditorAsset[] {
  const dist = path.join(path.dirname(require.resolve('katex/package.json')), 'dist');
  const css = woff2Only(readFileSync(path.join(dist, 'katex.min.css'), 'utf8'));
  const fonts = readdirSync(path.join(dist, 'fonts')).filter((f) => f.endsWith('.woff2'));
  return [
    { path: KATEX_SCRIPT, content: readFileSync(path.join(dist, 'katex.min.js')) },
    { path: KATEX_STYLES, content: Buffer.from(css) },
    ...fonts.map((f) => ({ path: `${KATEX_DIR}/fonts/${f}`, content: readFileSync(path.join(dist, 'fonts', f)) })),
  ];
}

// A browser-hosted app frames this page; this lets its web view run its scripts before the page's own
// (the app's word on whether a card is on its way among them).
const FRAME_BOOT =
  "try{var f=window.frameElement;if(f&&typeof f.__tavloWebViewBoot==='function'){f.__tavloWebViewBoot(window);}}catch(e){}";

export async function buildEditorHtml(options: { minify?: boolean } = {}): Promise<string> {
  const result = await build({
    entryPoints: [path.join(here, 'page.ts')],
    bundle: true,
    write: false,
    outdir: path.join(here, 'dist', 'out'),
    format: 'iife',
    target: ['es2020', 'chrome87', 'safari15'],
    minify: options.minify ?? true,
    legalComments: 'none',
    logLevel: 'silent',
  });
  // The bundle runs without a top-level "use strict" (esbuild adds one for strict TypeScript): in
  // Chromium the strict bundle took about 20 ms more to start, a third of a bare Quill page's whole
  // start (bench/editor.bench.ts). The compiler still checks the code as strict.
  const js = (result.outputFiles.find((f) => f.path.endsWith('.js'))?.text ?? '').replace(/^"use strict";/, '');
  const css = result.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
  const csp = [
    "default-src 'none'",
    // The app injects its scripts into this page, so inline and evaluated scripts stay allowed.
    // Files come only from beside the page: its own origin on the web, the app's package on a
    // phone (file:, which WebKit does not count as 'self').
    "script-src 'self' file: 'unsafe-inline' 'unsafe-eval'",
    "style-src 'self' file: 'unsafe-inline'",
    'img-src http: https: data: blob:',
    "font-src 'self' file:",
    'media-src http: https: blob: data:',
    "connect-src 'none'",
  ].join('; ');
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head>',
    `<script>${FRAME_BOOT}</script>`,
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">',
    `<meta http-equiv="Content-Security-Policy" content="${csp}">`,
    '<title>编辑卡片</title>',
    `<style>${guard(css, 'style')}</style>`,
    `<style id="editor-dark-sheet">${guard(EDITOR_DARK_CSS, 'style')}</style>`,
    '</head>',
    '<body>',
    '<div id="app"></div>',
    `<script>${guard(js, 'script')}</script>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

if (require.main === module) {
  const started = Date.now();
  buildEditorHtml()
    .then((html) => {
      const dir = path.dirname(OUTPUT);
      rmSync(path.join(dir, KATEX_DIR), { recursive: true, force: true });
      const assets = editorAssets();
      for (const asset of assets) {
        mkdirSync(path.dirname(path.join(dir, asset.path)), { recursive: true });
        writeFileSync(path.join(dir, asset.path), asset.content);
      }
      writeFileSync(OUTPUT, html);
      const kb = (n: number) => Math.round(n / 1024);
      const beside = assets.reduce((n, a) => n + a.content.length, 0);
      console.log(
        `editor page: ${path.relative(process.cwd(), OUTPUT)} (${kb(Buffer.byteLength(html))} KB; ${KATEX_DIR}/ beside it ${kb(beside)} KB in ${assets.length} files; ${Date.now() - started} ms)`,
      );
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
