/*
 * Runs the round trip of the launch picture: the web module copies the drawn screen into
 * localStorage, then the inline script taken from public/index.html paints it as the next start
 * would. The two halves share only the storage key and the JSON shape, so a change in one that the
 * other does not follow shows up here. Before each test the home screen is drawn and registered as
 * fresh; the tests then alter the screen, the storage or the window before or after the capture,
 * and look at what is stored or painted.
 */
import fs from 'node:fs';
import path from 'node:path';

import { LARGE_VALUE_MARK } from '@/platform/storage/tiered';

import {
  captureLaunchSnapshot,
  dismissLaunchSnapshot,
  LAUNCH_SNAPSHOT_KEY,
  setLaunchViewPart,
  watchPageHide,
  type LaunchSnapshot,
} from './launchSnapshot.web';

// The page's own start-up script, run as the browser would run it while parsing.
const html = fs.readFileSync(path.resolve(__dirname, '../../../public/index.html'), 'utf8');
/**
 * The script is found by its tag id. Without a match the source is empty, nothing is painted, and
 * the round trip test fails.
 */
const restoreSource = /<script id="launch-snapshot-restore">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
/**
 * Builds the function anew for each call, so the script can be replayed after a test has changed
 * the storage or the window.
 */
const restore = () => new Function(restoreSource)();

const HEAD = 'data-set-list-created-head';
const USER = 'login-current-user';

/**
 * Draws a small screen with cases for the serializer: classes, inline style, `dir`, a button, an
 * image address that outlives the page, a blob: one that does not, and two tags it leaves out. The
 * style rule goes in through `insertRule` because the capture reads the sheet's `cssRules`, not
 * the text of the element.
 */
function drawHome() {
  document.body.innerHTML = '<div id="root"></div>';
  const root = document.getElementById('root')!;
  root.innerHTML =
    '<div class="css-a r-flex" style="background-color: rgb(16, 17, 20);">' +
    '<div class="css-t" dir="auto">我的卡片集</div>' +
    '<button class="css-b" role="button"><div class="css-t">卡片集 1</div></button>' +
    '<img class="css-i" src="https://content.example/cover.png"><img class="css-i" src="blob:http://x/1">' +
    '<input value="typed"><svg></svg>' +
    '</div>';
  const sheet = document.createElement('style');
  sheet.id = 'react-native-stylesheet';
  document.head.appendChild(sheet);
  (sheet.sheet as CSSStyleSheet).insertRule('.css-t{color:red}');
}

function stored(): LaunchSnapshot | null {
  const raw = localStorage.getItem(LAUNCH_SNAPSHOT_KEY);
  return raw ? (JSON.parse(raw) as LaunchSnapshot) : null;
}

const picture = () => document.getElementById('launch-snapshot');

beforeEach(() => {
  localStorage.clear();
  document.head.innerHTML = '';
  localStorage.setItem(USER, '{"name":"学习者"}');
  localStorage.setItem(HEAD, '{"sort":"edit-time-desc","list":[]}');
  // The sort key is registered but has no stored value, so the copy records null for it; a value
  // that appears later then counts as a change.
  setLaunchViewPart('home', { fresh: true, keys: [HEAD, 'data-set-sort-value'] });
  drawHome();
});

// The parts sit in a map of the module that outlasts a test: a `tab` part left there as not fresh
// would stop later captures.
afterEach(() => {
  setLaunchViewPart('home', null);
  setLaunchViewPart('tab', null);
});

describe('the launch picture', () => {
  test('the home screen is kept on leaving and painted on the next start as plain elements, then taken away', () => {
    captureLaunchSnapshot(false);
    const kept = stored();
    expect(kept).toMatchObject({ v: 1, w: innerWidth, h: innerHeight, dark: false, stored: { [HEAD]: expect.any(String), 'data-set-sort-value': null } });
    // The first view under the root has a background of its own, so the search down the outermost
    // views ends there.
    expect(kept!.bg).toBe('rgb(16, 17, 20)');

    drawHome(); // the next start: the page as the browser parses it
    // At a real start the app has drawn nothing yet. The emptied root also lets the check below
    // show that the script puts nothing into it.
    document.getElementById('root')!.innerHTML = '';
    restore();
    const shown = picture()!;
    expect(shown).not.toBeNull();
    expect(shown.getAttribute('aria-hidden')).toBe('true');
    expect(shown.style.pointerEvents).toBe('none');
    expect(shown.textContent).toBe('我的卡片集卡片集 1');
    // A button without a type reports `submit`, so this passes only if the script sets the type.
    expect(shown.querySelector('button')!.type).toBe('button');
    expect(shown.querySelector('[dir="auto"]')).not.toBeNull();
    // Only an address that outlives the page is kept; what the screen cannot show (fields, drawings) is not.
    expect([...shown.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['https://content.example/cover.png', null]);
    expect(shown.querySelector('input, svg')).toBeNull();
    expect(document.getElementById('launch-snapshot-style')!.textContent).toContain('.css-t');
    expect(document.getElementById('root')!.childNodes).toHaveLength(0);

    dismissLaunchSnapshot();
    expect(picture()).toBeNull();
    expect(document.getElementById('launch-snapshot-style')).toBeNull();
  });

  // Each row breaks one condition of `takeLaunchSnapshot`, which then answers null, and
  // `captureLaunchSnapshot` clears the key.
  test.each([
    ['a part of the screen is not as a fresh start draws it', () => setLaunchViewPart('tab', { fresh: false, keys: [] })],
    ['a value it is drawn from is held in the large store', () => localStorage.setItem(HEAD, LARGE_VALUE_MARK)],
    ['the list is scrolled', () => ((document.querySelector('#root > div') as HTMLElement).scrollTop = 40)],
    ['the picture itself is still up', () => document.body.appendChild(Object.assign(document.createElement('div'), { id: 'launch-snapshot' }))],
  ])('nothing is kept, and an older copy is dropped, when %s', (_case, arrange) => {
    // An older copy is put there first, so null at the end means it was removed, not just never
    // written.
    localStorage.setItem(LAUNCH_SNAPSHOT_KEY, '{"v":1,"old":true}');
    arrange();
    captureLaunchSnapshot(false);
    expect(localStorage.getItem(LAUNCH_SNAPSHOT_KEY)).toBeNull();
  });

  // Here the capture succeeds and the change comes after it, so the refusal must come from the
  // inline script. The signed-in user is not among the copy's `stored` keys, so that row needs a
  // check of its own, apart from the comparison of stored values.
  test.each([
    ['the list changed since', () => localStorage.setItem(HEAD, '{"sort":"edit-time-desc","list":[{"id":"n"}]}')],
    ['a value it was drawn from appeared since', () => localStorage.setItem('data-set-sort-value', 'card-count-desc')],
    ['nobody is signed in', () => localStorage.removeItem(USER)],
    ['the window has another size', () => Object.defineProperty(window, 'innerWidth', { value: innerWidth + 1, configurable: true })],
    ['the system turned dark', () => (window.matchMedia = (() => ({ matches: true })) as unknown as typeof window.matchMedia)],
    ['the stored copy is not readable', () => localStorage.setItem(LAUNCH_SNAPSHOT_KEY, '{"v":1,')],
    ['the copy has another version', () => localStorage.setItem(LAUNCH_SNAPSHOT_KEY, JSON.stringify({ ...stored(), v: 2 }))],
  ])('no picture is painted when %s', (_case, arrange) => {
    // Some rows replace the window's width or its media query. `afterEach` does not undo that, so
    // both are put back in `finally`, even when an expectation fails.
    const width = innerWidth;
    const media = window.matchMedia;
    captureLaunchSnapshot(false);
    arrange();
    try {
      // The row with cut-off JSON makes parsing throw; the script has to swallow that itself, as
      // it runs before any of the app exists.
      expect(() => restore()).not.toThrow();
      expect(picture()).toBeNull();
    } finally {
      Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
      window.matchMedia = media;
    }
  });

  test('no picture at another address: a reload there rebuilds another screen', () => {
    captureLaunchSnapshot(false);
    // `pushState` changes the address without loading a page, so the address is the only thing
    // that differs between capture and restore.
    window.history.pushState(null, '', '/m/set/abc');
    try {
      restore();
      expect(picture()).toBeNull();
    } finally {
      window.history.pushState(null, '', '/');
    }
  });

  test('a copy written by someone else builds no script, handler or script address', () => {
    const hostile: LaunchSnapshot = {
      v: 1,
      w: innerWidth,
      h: innerHeight,
      dpr: devicePixelRatio,
      dark: false,
      stored: {},
      bg: 'red;background-image:url(https://evil.example/x)',
      css: '@import url(https://evil.example/a.css);',
      tree: [
        ['script', {}, ['alert(1)']],
        ['div', { c: 'x', s: 'color: red', onclick: 'alert(1)' } as never, [['img', { src: 'javascript:alert(1)' }, []], ['iframe', {}, []]]],
        'text',
      ],
    };
    // Written straight to storage, past the serializer, so the script's own rules are what is
    // tested. Version, sizes and scheme match the window and `stored` is empty, so the copy is not
    // turned down as stale before it is built.
    localStorage.setItem(LAUNCH_SNAPSHOT_KEY, JSON.stringify(hostile));
    restore();
    const shown = picture()!;
    // The script element goes together with its text, `onclick` and the `javascript:` address are
    // dropped, and the iframe is left out; class, inline style and plain text stay.
    expect(shown.innerHTML).toBe('<div class="x" style="color: red;"><img></div>text');
    expect(shown.style.backgroundImage).toBe('');
    expect(document.getElementById('launch-snapshot-style')!.textContent).toBe('');
  });

  test('leaving the page keeps the copy in the colour scheme the page was drawn in', () => {
    const listeners: ((e: { matches: boolean }) => void)[] = [];
    const media = window.matchMedia;
    // The fake query keeps answering false and hands its change listener to the test. Only the
    // watcher's own `dark` turns true, so a stored true proves that `pagehide` uses the followed
    // value and does not ask the query again.
    window.matchMedia = (() => ({ matches: false, addEventListener: (_: string, l: (e: { matches: boolean }) => void) => listeners.push(l), removeEventListener: () => undefined })) as unknown as typeof window.matchMedia;
    const stop = watchPageHide();
    try {
      listeners.forEach((l) => l({ matches: true }));
      window.dispatchEvent(new Event('pagehide'));
      expect(stored()!.dark).toBe(true);
    } finally {
      // Takes the listeners off the window and document, which later tests share.
      stop();
      window.matchMedia = media;
    }
  });
});
