import path from 'node:path';

import type { JSDOM as JSDOMType } from 'jsdom';

import { config } from '@/config';

import { browserDarkCss, cardSetDarkCss, communityDarkCss, searchDarkCss } from './darkSheets';
import {
  buildPageCall,
  buildStartupScript,
  buildThemeScript,
  isServicePage,
  originOf,
  type PageHostConfig,
  type StartupContext,
} from './pageHost';
import { browserHost, cardSetHost, communityHost, searchHost } from './pageHosts';

// The jsdom of Jest's own environment is CommonJS; the newest one pulls in modules Jest cannot load.
const jestJsdom = path.dirname(require.resolve('jest-environment-jsdom'));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- resolved from another package's folder
const { JSDOM } = require(require.resolve('jsdom', { paths: [jestJsdom] })) as { JSDOM: typeof JSDOMType };

const SERVICE = config.serverHost;
const insets = { top: 44, bottom: 34, left: 0, right: 12 };
const user = { token: 'tok-1', name: 'Ann', photo: 'p.png', id: 7 };

function page(url = `${SERVICE}/home/search#runForApp`) {
  const dom = new JSDOM('<!doctype html><html><head></head><body><p>page</p></body></html>', { url, runScripts: 'outside-only' });
  const win = dom.window as unknown as Window & Record<string, unknown> & { eval(code: string): unknown };
  return {
    win,
    doc: win.document,
    run: (script: string) => win.eval(script),
    stored: () => win.localStorage.getItem('login-current-user'),
  };
}

const ctx = (over: Partial<StartupContext> = {}): StartupContext => ({ user, insets, theme: 'dark', ...over });
const browser = browserHost({ url: `${SERVICE}/create#runForApp`, nativeHeader: true });

describe('start-up script', () => {
  test.each<[string, PageHostConfig, Record<string, unknown>, unknown, string | undefined, string]>([
    ['search', searchHost, {}, undefined, undefined, searchDarkCss],
    ['community', communityHost, { theme: 'dark' }, undefined, undefined, communityDarkCss],
    [
      'browser',
      browser,
      { topInset: 44, bottomInset: 34, leftInset: 0, rightInset: 12, theme: 'dark' },
      { top: 44, bottom: 34, left: 0, right: 12 },
      'dark',
      browserDarkCss,
    ],
    ['card-set', cardSetHost, { topInset: 44, bottomInset: 34, theme: 'dark' }, undefined, 'dark', cardSetDarkCss],
  ])('%s host hands the page its user, globals and theme', (_name, host, nativeData, appInsets, orvane, css) => {
    const p = page();
    expect(p.run(buildStartupScript(host, host.afterLoad, ctx()))).toBe(true);

    expect(p.stored()).toBe(JSON.stringify(user));
    expect(JSON.parse(JSON.stringify(p.win.nativeData))).toEqual(nativeData);
    expect(p.win.orvaneAppInsets === undefined ? undefined : JSON.parse(JSON.stringify(p.win.orvaneAppInsets))).toEqual(appInsets);
    expect(p.win.orvaneTheme).toBe(orvane);
    expect(p.doc.documentElement.getAttribute('data-app-theme')).toBe('dark');
    expect(p.doc.body.classList.contains('app-dark-mode')).toBe(true);
    const styles = p.doc.head.querySelectorAll(`style#${host.styleId}`);
    expect(styles).toHaveLength(1);
    expect(styles[0].textContent).toBe(css);
  });

  test.each([
    ['search', searchHost, 'null'],
    ['browser', browser, 'null'],
    ['card-set', cardSetHost, 'null'],
    ['community', communityHost, '{}'],
  ])('with nobody signed in, the %s host stores %j', (_name, host, text) => {
    const p = page();
    p.run(buildStartupScript(host, host.afterLoad, ctx({ user: null })));
    expect(p.stored()).toBe(text);
  });

  test('a user record with quotes, backslashes, line breaks and line separators round-trips exactly', () => {
    const tricky = { ...user, name: 'a"b\'c\\d\ne\r\nf\u2028g\u2029h</script><!--i', note: '${x}`y`' };
    const p = page();
    p.run(buildStartupScript(searchHost, searchHost.afterLoad, ctx({ user: tricky })));
    expect(p.stored()).toBe(JSON.stringify(tricky));
    expect(JSON.parse(p.stored() as string)).toEqual(tricky);
  });

  test.each([
    ['another host', 'http://evil.example/login'],
    ['another port', `${SERVICE.replace(/:\d+$/, '')}:9999/x`],
  ])('a page on %s gets no user record but the rest of the script', (_name, url) => {
    const p = page(url);
    p.run(buildStartupScript(browser, browser.afterLoad, ctx()));
    expect(p.stored()).toBeNull();
    expect(p.win.nativeData).toBeDefined();
    expect(p.doc.documentElement.getAttribute('data-app-theme')).toBe('dark');
  });

  test('a failing step does not stop the later ones', () => {
    const p = page();
    Object.defineProperty(p.win, 'localStorage', {
      get() {
        throw new Error('storage disabled');
      },
    });
    expect(p.run(buildStartupScript(browser, browser.afterLoad, ctx()))).toBe(true);
    expect(p.win.nativeData).toBeDefined();
    expect(p.win.orvaneAppInsets).toBeDefined();
    expect(p.doc.body.classList.contains('app-dark-mode')).toBe(true);
  });

  test('the search host runs only the theme before its content loads', () => {
    const p = page();
    p.run(buildStartupScript(searchHost, searchHost.beforeLoad, ctx()));
    expect(p.stored()).toBeNull();
    expect(p.win.nativeData).toBeUndefined();
    expect(p.doc.documentElement.getAttribute('data-app-theme')).toBe('dark');
  });

  test('focus tracking records the editor the user touches, installed once', () => {
    const p = page();
    p.doc.body.innerHTML = '<div class="ql-container"><div class="ql-editor"><p id="t">x</p></div></div>';
    const editor = { id: 'front' };
    (p.doc.querySelector('.ql-container') as unknown as Record<string, unknown>).__quill = editor;
    const script = buildStartupScript(cardSetHost, cardSetHost.afterLoad, ctx());
    p.run(script);
    p.run(script);
    const calls: string[] = [];
    p.doc.addEventListener('mousedown', () => calls.push('page'), true);
    p.doc.getElementById('t')!.dispatchEvent(new (p.win.MouseEvent as typeof MouseEvent)('mousedown', { bubbles: true }));
    expect(p.win.__editorFocusBind).toBe(true);
    expect(p.win.__activeQuill).toBe(editor);
    expect(calls).toEqual(['page']);
  });
});

describe('theme script', () => {
  test('switching back to light keeps one style element, emptied, and drops the body class', () => {
    const p = page();
    p.run(buildThemeScript(browser, 'dark'));
    const element = p.doc.getElementById(browser.styleId);
    p.run(buildThemeScript(browser, 'light'));
    expect(p.doc.querySelectorAll(`#${browser.styleId}`)).toHaveLength(1);
    expect(p.doc.getElementById(browser.styleId)).toBe(element);
    expect(element?.textContent).toBe('');
    expect(p.doc.body.classList.contains('app-dark-mode')).toBe(false);
    expect(p.doc.documentElement.getAttribute('data-app-theme')).toBe('light');
    expect(p.win.orvaneTheme).toBe('light');
  });

  test.each(['', 'Dark', 'system', 'light'])('%j is applied as light', (value) => {
    const p = page();
    p.run(buildThemeScript(searchHost, value));
    expect(p.doc.documentElement.getAttribute('data-app-theme')).toBe('light');
    expect(p.doc.getElementById(searchHost.styleId)?.textContent).toBe('');
  });

  test('the card-set host keeps nativeData.theme in step', () => {
    const p = page();
    p.run(buildStartupScript(cardSetHost, cardSetHost.afterLoad, ctx({ theme: 'light' })));
    p.run(buildThemeScript(cardSetHost, 'dark'));
    expect((p.win.nativeData as { theme: string }).theme).toBe('dark');
  });

  test.each([
    ['the create page under the own header', { url: `${SERVICE}/create#runForApp`, nativeHeader: true }, ['#home-nav-toggle', '.ov-create-app-header']],
    ['the create page', { url: `${SERVICE}/create#runForApp` }, ['#home-nav-toggle']],
    ['a help page', { url: `${SERVICE}/help?header=0#runForApp` }, []],
  ])('the browser hides page parts on %s, in both themes', (_name, params, hidden) => {
    const host = browserHost(params);
    const p = page(params.url);
    p.doc.body.innerHTML = '<div id="home-nav-toggle"></div><div class="ov-create-app-header"></div>';
    for (const theme of ['dark', 'light', 'light']) p.run(buildThemeScript(host, theme));
    const hiddenNow = ['#home-nav-toggle', '.ov-create-app-header'].filter(
      (sel) => p.win.getComputedStyle(p.doc.querySelector(sel)!).display === 'none',
    );
    expect(hiddenNow).toEqual(hidden);
    expect(p.doc.head.querySelectorAll('style').length).toBe(hidden.length ? 2 : 1);
  });
});

describe('page call', () => {
  test('hands texts, records and numbers to the page function exactly', () => {
    const p = page();
    const seen: unknown[][] = [];
    p.win.uploadCardFile = (...args: unknown[]) => seen.push(args);
    const name = 'a"b\\c\u2028.txt';
    expect(p.run(buildPageCall('uploadCardFile', [name, 'QUJD', 3, { type: 'x', n: [1, null] }]))).toBe(true);
    expect(JSON.parse(JSON.stringify(seen))).toEqual([[name, 'QUJD', 3, { type: 'x', n: [1, null] }]]);
  });

  test('does nothing when the page lacks the function or it throws', () => {
    const p = page();
    expect(p.run(buildPageCall('executeSearch', [{ keywords: 'x' }]))).toBe(true);
    p.win.executeSearch = () => {
      throw new Error('page bug');
    };
    expect(p.run(buildPageCall('executeSearch', [{ keywords: 'x' }]))).toBe(true);
  });
});

describe('service origin', () => {
  const host = 'http://127.0.0.1:8080';
  test.each([
    ['http://127.0.0.1:8080/set/1', true],
    ['HTTP://127.0.0.1:8080', true],
    ['http://user@127.0.0.1:8080/x', true],
    ['https://127.0.0.1:8080/x', false],
    ['http://127.0.0.1:8081/x', false],
    ['http://127.0.0.1/x', false],
    ['http://127.0.0.1:8080.evil.com/x', false],
    ['http://127.0.0.1:8080@evil.com/x', false],
    ['http://evil.com\\@127.0.0.1:8080/x', false],
    ['http://evil.com/?next=http://127.0.0.1:8080', false],
    ['http://evil.com/http://127.0.0.1:8080/set/1', false],
    [' http://127.0.0.1:8080/x', false],
    ['javascript:alert(1)//http://127.0.0.1:8080', false],
    ['file:///android_asset/web/app/card/editor.html', false],
    ['', false],
  ])('%j is a service page: %s', (url, expected) => {
    expect(isServicePage(url, host)).toBe(expected);
  });

  test.each([
    ['https://Example.COM:443/a', 'https://example.com'],
    ['http://example.com:80', 'http://example.com'],
    ['http://[::1]:8080/x', 'http://[::1]:8080'],
    ['http://example.com:080/', 'http://example.com'],
    ['http://example.com:99999/', null],
  ])('origin of %j is %j', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
