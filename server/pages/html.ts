import fs from 'node:fs';
import path from 'node:path';

/** The frame of every hosted page: head, the pages' light look, shared and own scripts. */

const clientDir = path.join(__dirname, 'client');
const scripts = new Map<string, string>();

/** A script of client/, read once; refuses anything that would end the inline script element. */
export function clientScript(name: string): string {
  let source = scripts.get(name);
  if (source === undefined) {
    source = fs.readFileSync(path.join(clientDir, `${name}.js`), 'utf8');
    if (/<\/script/i.test(source)) throw new Error(`client/${name}.js must not contain a closing script tag`);
    scripts.set(name, source);
  }
  return source;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// A browser-hosted app frames these pages; this lets its web view run its scripts before the page's own.
const FRAME_BOOT =
  "try{var f=window.frameElement;if(f&&typeof f.__tavloWebViewBoot==='function'){f.__tavloWebViewBoot(window);}}catch(e){}";

const BASE_CSS = `
*{box-sizing:border-box}
html,body{margin:0;padding:0;background:#F9F7F5;color:#111;font:15px/1.5 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;-webkit-text-size-adjust:100%}
body.app-dark-mode{background:#101114;color:#F3F5F7}
button{font:inherit;color:inherit;cursor:pointer}
input,textarea{font:inherit;color:#111;background:#fff;border:1px solid #E0E1E2;border-radius:10px;padding:10px 12px;width:100%;outline:none}
input:focus,textarea:focus{border-color:#18A0FB}
.btn-primary,button.primary{background:#111;color:#fff;border:0;border-radius:10px;padding:12px 18px;font-weight:600}
.btn-primary:disabled{opacity:.5}
.page-header{display:flex;align-items:center;gap:8px;height:48px;padding:0 12px;background:#fff;border-bottom:1px solid #EEEFF0;position:sticky;top:0}
.page-header h1{font-size:17px;margin:0;flex:1;text-align:center}
.page-back{background:none;border:0;font-size:22px;width:32px}
body.headerless .page-header{display:none}
.muted{color:#7B7C7F}
[hidden]{display:none!important}
`;

export interface PageOptions {
  title: string;
  /** Class of the body, naming the page for the app's dark style sheets. */
  bodyClass: string;
  /** Markup; any user text is filled in by the page's script as text, never here. */
  body: string;
  css?: string;
  script?: string;
}

export function renderPage({ title, bodyClass, body, css = '', script }: PageOptions): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<script>${FRAME_BOOT}</script>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${BASE_CSS}${css}</style>
</head>
<body class="${escapeHtml(bodyClass)}">
${body}
<script>${clientScript('common')}</script>
${script ? `<script>${clientScript(script)}</script>` : ''}
</body>
</html>`;
}

/** A header for pages shown outside the app's own header; hidden by "?header=0". */
export function pageHeader(title: string): string {
  return `<header class="page-header"><button class="page-back" type="button" aria-label="返回">‹</button><h1>${escapeHtml(title)}</h1><span style="width:32px"></span></header>`;
}
