// Bundles the card-set page into one HTML file, served at "/set/{id}[/{cardId}]". KaTeX is not in it:
// the page loads the editor page's KaTeX files from the service ("/app/card/katex/…") when a card
// holds a formula.
import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { guard } from '../pageBuild';

const here = __dirname;
export const OUTPUT = path.join(here, 'dist', 'set.html');

// A browser-hosted app frames this page; this lets its web view run its scripts before the page's own.
const FRAME_BOOT =
  "try{var f=window.frameElement;if(f&&typeof f.__tavloWebViewBoot==='function'){f.__tavloWebViewBoot(window);}}catch(e){}";

export async function buildSetPageHtml(options: { minify?: boolean } = {}): Promise<string> {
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
  const js = result.outputFiles.find((f) => f.path.endsWith('.js'))?.text ?? '';
  const css = result.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
  const csp = [
    "default-src 'none'",
    // The app injects its scripts into the page; card HTML never reaches a script (it is rebuilt node by node).
    // 'self' lets in KaTeX's script, sheet and fonts from the service.
    "script-src 'self' 'unsafe-inline' 'unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    'img-src http: https: data: blob:',
    "font-src 'self'",
    'media-src http: https: blob:',
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head>',
    `<script>${FRAME_BOOT}</script>`,
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">',
    `<meta http-equiv="Content-Security-Policy" content="${csp}">`,
    '<title>卡片集</title>',
    `<style>${guard(css, 'style')}</style>`,
    '</head>',
    '<body class="set-page-body">',
    `<script>${guard(js, 'script')}</script>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

if (require.main === module) {
  const started = Date.now();
  buildSetPageHtml()
    .then((html) => {
      mkdirSync(path.dirname(OUTPUT), { recursive: true });
      writeFileSync(OUTPUT, html);
      console.log(`card-set page: ${path.relative(process.cwd(), OUTPUT)} (${Math.round(html.length / 1024)} KB, ${Date.now() - started} ms)`);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
