import { config } from '@/config';
import { originOf } from '@/service/serviceOrigin';
import type { User } from '@/service/UserService';
import { pageLiteral } from '@/view/home/create/pageLiteral';

/**
 * What every screen that shows a service page does alike: addresses, user-agent marks, the scripts
 * that hand the page the user, insets and theme, page calls, and the test of who is a service page.
 * Plain functions that return script text, so they run in a DOM under test without rendering.
 */

export { pageLiteral };

export { isServicePage, originOf } from '@/service/serviceOrigin';

// ---- Addresses and user-agent marks -----------------------------------------------------------

/** A service page opened inside the app: `serverHost` + path, "?header=0" when the app draws the header. */
export function servicePageUrl(path: string, options: { headerless?: boolean; fragment?: string } = {}): string {
  const { headerless = false, fragment = 'runForApp' } = options;
  return `${config.serverHost}${path}${headerless ? '?header=0' : ''}#${fragment}`;
}

export const pageUrls = {
  search: () => servicePageUrl('/home/search'),
  community: () => servicePageUrl('/share', { headerless: true }),
  create: () => servicePageUrl('/create'),
  help: () => servicePageUrl('/help', { headerless: true }),
  terms: () => servicePageUrl('/about/tos', { headerless: true }),
  privacy: () => servicePageUrl('/about/privacy', { headerless: true }),
  invite: () => servicePageUrl('/invite', { headerless: true }),
};

export type UserAgentForm = 'cardEditor' | 'browser' | 'embedded';

export function userAgentSuffix(form: UserAgentForm, c: Pick<typeof config, 'name' | 'version' | 'versionCode' | 'channel'> = config): string {
  switch (form) {
    case 'cardEditor':
      return `${c.name}/${c.version} TavloCardEditor/1.1 TavloWebView/${c.versionCode} TavloChannel/${c.channel}`;
    case 'browser':
      return `${c.name}/${c.version} TavloWebView/${c.versionCode} TavloChannel/${c.channel}`;
    case 'embedded':
      return `TavloWebView/2.0 ${c.name}/${c.version}`;
  }
}

// ---- Host descriptions ------------------------------------------------------------------------

export type StartupStep = 'user' | 'nativeData' | 'appInsets' | 'focusTracking' | 'theme';
export type NativeDataField = 'topInset' | 'bottomInset' | 'leftInset' | 'rightInset' | 'theme';

export interface PageHostConfig {
  /** Id of the host's one dark-mode style element. */
  styleId: string;
  /** The host's dark style sheet. */
  darkCss: string;
  /** Set the page global `orvaneTheme`. */
  setsOrvaneTheme: boolean;
  /** Keep `nativeData.theme` in step with the normalised theme. */
  syncsNativeDataTheme: boolean;
  nativeDataFields: readonly NativeDataField[];
  /** Stored under `login-current-user` when nobody is signed in. */
  emptyUserText: 'null' | '{}';
  /** Run before the content loads, and after the document has loaded. */
  beforeLoad: readonly StartupStep[];
  afterLoad: readonly StartupStep[];
  /** Rules kept in a second style element, whatever the theme. */
  extraCss?: string;
}

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface StartupContext {
  user: User | null;
  insets: Insets;
  /** The effective theme, as the app holds it. */
  theme: string;
}

// ---- Scripts ----------------------------------------------------------------------------------

export const USER_STORAGE_KEY = 'login-current-user';

/** Wraps a script body so that it swallows its own failures and ends with a true value. */
function guarded(body: string): string {
  return `(function(){try{${body}}catch(e){}})();true;`;
}

/** The theme function's source (no call): normalises, marks the root and body, fills the style element. */
function themeFunction(host: PageHostConfig): string {
  const orvane = host.setsOrvaneTheme ? 'window.orvaneTheme=t;' : '';
  const nativeTheme = host.syncsNativeDataTheme
    ? 'if(window.nativeData&&typeof window.nativeData==="object"){window.nativeData.theme=t;}'
    : '';
  const style = (idLiteral: string, cssExpr: string) =>
    `var h=d.head||d.getElementsByTagName("head")[0];if(h){var s=d.getElementById(${idLiteral});` +
    `if(!s){s=d.createElement("style");s.id=${idLiteral};h.appendChild(s);}` +
    `var c=${cssExpr};if(s.textContent!==c){s.textContent=c;}}`;
  const extra = host.extraCss ? style(pageLiteral(`${host.styleId}extra`), pageLiteral(host.extraCss)) : '';
  return (
    `var T=function(v){try{var t=v==="dark"?"dark":"light";var d=document;${orvane}${nativeTheme}` +
    `if(d.documentElement){d.documentElement.setAttribute("data-app-theme",t);}` +
    `if(d.body){d.body.classList[t==="dark"?"add":"remove"]("app-dark-mode");}` +
    // Before the content loads there is no body yet: finish the job once there is.
    `else if(!T.w){T.w=1;d.addEventListener("DOMContentLoaded",function(){T.w=0;T(window.__zrLastTheme);});}` +
    `window.__zrLastTheme=t;` +
    style(pageLiteral(host.styleId), `t==="dark"?${pageLiteral(host.darkCss)}:""`) +
    extra +
    `}catch(e){}};`
  );
}

/** The theme script for `theme`; anything but "dark" counts as "light". */
export function buildThemeScript(host: PageHostConfig, theme: string): string {
  return guarded(`${themeFunction(host)}T(${pageLiteral(String(theme))});`);
}

/** Records the rich-text editor the user is in as `__activeQuill`; installed once per page. */
export const FOCUS_TRACKING_SCRIPT =
  'if(!window.__editorFocusBind){window.__editorFocusBind=true;' +
  'var own=function(el){if(!el){return null;}if(el.__quill){return el.__quill;}' +
  'try{var Q=window.Quill;if(Q&&typeof Q.find==="function"){var f=Q.find(el);if(f&&f instanceof Q){return f;}}}catch(e){}return null;};' +
  'var track=function(ev){try{var n=ev.target;if(n&&n.nodeType!==1){n=n.parentElement;}if(!n||!n.closest){return;}' +
  'var ed=n.closest(".ql-editor, .ql-container, .rich-text-editor");if(!ed){return;}' +
  'var q=own(ed);if(!q){q=own(ed.closest(".ql-container, .rich-text-editor"));}' +
  'if(!q&&ed.parentElement){q=own(ed.parentElement.closest(".ql-container, .rich-text-editor"));}' +
  'if(q){window.__activeQuill=q;}}catch(e){}};' +
  '["focusin","touchstart","mousedown"].forEach(function(n){document.addEventListener(n,track,true);});}';

function nativeDataOf(host: PageHostConfig, ctx: StartupContext): Record<string, number | string> {
  const values: Record<NativeDataField, number | string> = {
    topInset: ctx.insets.top,
    bottomInset: ctx.insets.bottom,
    leftInset: ctx.insets.left,
    rightInset: ctx.insets.right,
    theme: ctx.theme,
  };
  const out: Record<string, number | string> = {};
  host.nativeDataFields.forEach((f) => {
    out[f] = values[f];
  });
  return out;
}

/**
 * The start-up script for `steps`: each step guarded on its own. The user record is written only
 * when the page that runs the script is on the service's origin (these scripts run on every page
 * the view reaches).
 */
export function buildStartupScript(
  host: PageHostConfig,
  steps: readonly StartupStep[],
  ctx: StartupContext,
  serverHost: string = config.serverHost,
): string {
  if (steps.length === 0) return '';
  const userText = ctx.user ? JSON.stringify(ctx.user) : host.emptyUserText;
  const parts = steps.map((step) => {
    switch (step) {
      case 'user':
        return (
          `try{if(location.origin===${pageLiteral(originOf(serverHost) ?? '')})` +
          `{localStorage.setItem(${pageLiteral(USER_STORAGE_KEY)},${pageLiteral(userText)});}}catch(e){}`
        );
      case 'nativeData':
        return `try{window.nativeData=${pageLiteral(nativeDataOf(host, ctx))};}catch(e){}`;
      case 'appInsets':
        return `try{window.orvaneAppInsets=${pageLiteral({ ...ctx.insets })};}catch(e){}`;
      case 'focusTracking':
        return `try{${FOCUS_TRACKING_SCRIPT}}catch(e){}`;
      case 'theme':
        return `T(${pageLiteral(String(ctx.theme))});`;
    }
  });
  const theme = steps.includes('theme') ? themeFunction(host) : '';
  return guarded(theme + parts.join(''));
}

/**
 * A page call: calls the page function `name` with literal arguments (texts quoted, records and
 * lists as JSON, numbers as they are) when the page defines it.
 */
export function buildPageCall(name: string, args: readonly unknown[] = []): string {
  const list = args.map((a) => pageLiteral(a)).join(',');
  return guarded(`var f=window[${pageLiteral(name)}];if(typeof f==="function"){f.call(window${list ? `,${list}` : ''});}`);
}

/** Takes the focus from the focused element, which closes the keyboard. */
export const BLUR_SCRIPT = guarded('var a=document.activeElement;if(a&&typeof a.blur==="function"){a.blur();}');
