// Bundles the card-set page into one self-contained HTML file, served at "/set/{id}[/{cardId}]".
import { build, type Plugin } from 'esbuild';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { guard, woff2Only } from '../pageBuild';

const here = __dirname;
export const OUTPUT = path.join(here, 'dist', 'set.html');

// Web views all take woff2: KaTeX's woff and ttf copies would only add weight.
const katexWoff2Only: Plugin = {
  name: 'katex-woff2-only',
  setup(b) {
    b.onLoad({ filter: /katex(\.min)?\.css$/ }, (args) => ({
      contents: woff2Only(readFileSync(args.path, 'utf8')),
      loader: 'css',
      resolveDir: path.dirname(args.path),
    }));
  },
};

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
    loader: { '.woff2': 'dataurl' },
    plugins: [katexWoff2Only],
    logLevel: 'silent',
  });
  const js = result.outputFiles.find((f) => f.path.endsWith('.js'))?.text ?? '';
  const css = result.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
  const csp = [
    "default-src 'none'",
    // The app injects its scripts into the page; card HTML never reaches a script (it is rebuilt node by node).
    "script-src 'unsafe-inline' 'unsafe-eval'",
    "style-src 'unsafe-inline'",
    'img-src http: https: data: blob:',
    'font-src data:',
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
