// Bundles the editor page into one self-contained HTML file (scripts, styles and KaTeX fonts inline).
import { build, type Plugin } from 'esbuild';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { EDITOR_DARK_CSS } from './darkSheet';

const here = __dirname;
export const OUTPUT = path.join(here, 'dist', 'editor.html');

// KaTeX lists woff2, woff and ttf for every font; web views all take woff2, so only those are inlined.
const katexWoff2Only: Plugin = {
  name: 'katex-woff2-only',
  setup(b) {
    b.onLoad({ filter: /katex(\.min)?\.css$/ }, (args) => ({
      contents: readFileSync(args.path, 'utf8').replace(/,\s*url\([^)]*\.(?:woff|ttf)\)\s*format\("(?:woff|truetype)"\)/g, ''),
      loader: 'css',
      resolveDir: path.dirname(args.path),
    }));
  },
};

// Content inside <script>/<style> must not be able to close its element.
const guard = (text: string, tag: 'script' | 'style') => text.replace(new RegExp(`</(${tag})`, 'gi'), '<\\/$1');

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
    loader: { '.woff2': 'dataurl' },
    plugins: [katexWoff2Only],
    logLevel: 'silent',
  });
  const js = result.outputFiles.find((f) => f.path.endsWith('.js'))?.text ?? '';
  const css = result.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
  const csp = [
    "default-src 'none'",
    // The app injects its scripts into this page, so inline and evaluated scripts stay allowed.
    "script-src 'unsafe-inline' 'unsafe-eval'",
    "style-src 'unsafe-inline'",
    'img-src http: https: data: blob:',
    'font-src data:',
    'media-src http: https: blob: data:',
    "connect-src 'none'",
  ].join('; ');
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head>',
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
      mkdirSync(path.dirname(OUTPUT), { recursive: true });
      writeFileSync(OUTPUT, html);
      console.log(`editor page: ${path.relative(process.cwd(), OUTPUT)} (${Math.round(html.length / 1024)} KB, ${Date.now() - started} ms)`);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
