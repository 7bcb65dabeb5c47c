/*
 * Mounts the browser, community and search screens on a recording web view and runs their scripts
 * in a jsdom page, so the checks read real DOM and storage instead of script text. Rendering fills
 * `mockViews` under the view's test id; `load` then gives that entry a page, runs the start-up
 * scripts and reports the load end, and later injections reach the same page through the ref
 * handle. A test must therefore render before it loads, and a script injected before `load` is
 * only noted, not run. The map is shared by the tests and emptied before each one.
 */
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { JSDOM as JSDOMType } from 'jsdom';
import type { ReactElement } from 'react';

import type { WebViewProps } from '@/platform/webview';
import ThemeService from '@/service/ThemeService';
import { darkTable, lightTable } from '@/ui/colors';
import { SearchOverlay } from '@/view/home/SearchOverlay';

import { BrowserView } from './BrowserView';
import { CommunityView } from './CommunityView';
import { pageUrls } from './pageHost';

// The jsdom of Jest's own environment is CommonJS; the newest one pulls in modules Jest cannot load.
const jestJsdom = path.dirname(require.resolve('jest-environment-jsdom'));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- resolved from another package's folder
const { JSDOM } = require(require.resolve('jsdom', { paths: [jestJsdom] })) as { JSDOM: typeof JSDOMType };

type PageWindow = Window & Record<string, unknown> & { eval(code: string): unknown };

/** A stand-in web view per test id: its last props, the page it shows, and what was injected when. */
interface FakeView {
  props: WebViewProps;
  page: PageWindow | null;
  /** For each injected script, the background the view was last drawn with at that moment. */
  injected: string[];
}
/**
 * The `mock` prefix lets the hoisted jest.mock factory refer to this variable. It is read only
 * when a WebView renders, by which time it has been initialised.
 */
const mockViews = new Map<string, FakeView>();

// Jest moves this call above the imports, so the factory fetches React and React Native itself
// through requireActual.
jest.mock('@/platform/webview', () => {
  const { createElement, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  function WebView(props: WebViewProps) {
    const id = props.testID ?? 'page';
    // A re-render keeps the existing entry and replaces only its props. A new entry would lose the
    // loaded page and the injection record at each theme switch.
    const view = mockViews.get(id) ?? { props, page: null, injected: [] };
    view.props = props;
    mockViews.set(id, view);
    // The handle is rebuilt only when the id changes, so its methods look the entry up at call
    // time to see the latest props and page.
    useImperativeHandle(
      props.ref,
      () => ({
        injectJavaScript(script: string) {
          const current = mockViews.get(id)!;
          // Noted before the script runs, from the props of the last render: an injection sent
          // ahead of the redraw would show the old palette's colour.
          current.injected.push(String(current.props.backgroundColor));
          current.page?.eval(script);
        },
        reload() {},
      }),
      [id],
    );
    return createElement(View, { testID: id });
  }
  return { WebView, default: WebView };
});

/** Loads the view's address into a DOM and runs the start-up scripts as a phone's web view does. */
function load(id: string): PageWindow {
  const view = mockViews.get(id)!;
  // The address gives the page the origin that the user step compares and that localStorage needs.
  // "outside-only" allows `page.eval` without running scripts of the page's own. The body already
  // exists here, so the theme function does not have to wait for DOMContentLoaded.
  const dom = new JSDOM('<!doctype html><html><head></head><body><p>page</p></body></html>', {
    url: view.props.source.uri,
    runScripts: 'outside-only',
  });
  const page = dom.window as unknown as PageWindow;
  // Set before onLoadEnd is called, because the theme script that the handler injects would
  // otherwise find no page to run in.
  view.page = page;
  if (view.props.injectedBeforeLoad) page.eval(view.props.injectedBeforeLoad);
  if (view.props.injectedAfterLoad) page.eval(view.props.injectedAfterLoad);
  act(() => view.props.onLoadEnd?.({ url: view.props.source.uri }));
  return page;
}

function navigation() {
  return { push: jest.fn(), replace: jest.fn(), popToTop: jest.fn(), goBack: jest.fn(), setOptions: jest.fn() };
}

/**
 * `sheet` is true only for a style element with text in it. In light mode the theme script keeps
 * the element and empties it, which counts the same as having none.
 */
const looks = (page: PageWindow, styleId: string) => ({
  dark: page.document.body.classList.contains('app-dark-mode'),
  theme: page.document.documentElement.getAttribute('data-app-theme'),
  sheet: (page.document.getElementById(styleId)?.textContent ?? '').length > 0,
});

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  mockViews.clear();
  // The mode outlasts a test: the foreign-address test ends in dark, while the others expect to
  // start in light.
  await ThemeService.setMode('light');
});
afterEach(() => jest.useRealTimers());

describe('a theme switch while a page is open', () => {
  test.each<[string, () => ReactElement, string, string]>([
    [
      'the browser on a help page',
      () => <BrowserView navigation={navigation() as never} route={{ key: 'b', name: 'Browser', params: { url: pageUrls.help() } } as never} />,
      'browser-page',
      '__zr_app_dark_mode_style__',
    ],
    ['the community screen', () => <CommunityView navigation={navigation() as never} route={{ key: 'c', name: 'Community' } as never} />, 'community-page', '__zr_community_dark_mode_style__'],
    ['the search overlay', () => <SearchOverlay visible onClose={jest.fn()} navigation={navigation() as never} />, 'search-page', '__zr_search_dark_mode_style__'],
  ])('%s: restyles the page in place, once the screen is drawn in the new palette', async (_name, screenOf, id, styleId) => {
    render(screenOf());
    const page = load(id);
    expect(looks(page, styleId)).toEqual({ dark: false, theme: 'light', sheet: false });
    const view = mockViews.get(id)!;

    // Drops the injection made at load end, so the list below holds only what the switch caused.
    // `view` is the very object in the map, so the web view writes to this new list.
    view.injected = [];
    await act(() => ThemeService.setMode('dark'));
    expect(looks(page, styleId)).toEqual({ dark: true, theme: 'dark', sheet: true });
    // One entry with the dark background shows two things: the switch injected a single script,
    // and it did so after the screen was redrawn.
    expect(view.injected).toEqual([darkTable.bgPage]);
    expect(mockViews.get(id)!.page).toBe(page);

    view.injected = [];
    await act(() => ThemeService.setMode('light'));
    expect(looks(page, styleId)).toEqual({ dark: false, theme: 'light', sheet: false });
    expect(view.injected).toEqual([lightTable.bgPage]);
  });

  test('the browser on a foreign address hands the page nothing and leaves its look alone', async () => {
    render(<BrowserView navigation={navigation() as never} route={{ key: 'b', name: 'Browser', params: { url: 'https://example.com/a' } } as never} />);
    const view = mockViews.get('browser-page')!;
    expect([view.props.injectedBeforeLoad, view.props.injectedAfterLoad]).toEqual([undefined, undefined]);
    // Loading still calls onLoadEnd, so the empty list below covers the load end as well as the
    // theme switch.
    const page = load('browser-page');
    await act(() => ThemeService.setMode('dark'));
    expect(view.injected).toEqual([]);
    expect(page.document.documentElement.hasAttribute('data-app-theme')).toBe(false);
    expect(page.nativeData).toBeUndefined();
    // Null here means the key was never written. A signed-out user on a service page would leave
    // the text "null", which is a string and would fail this check.
    expect(page.localStorage.getItem('login-current-user')).toBeNull();
  });
});

describe('search overlay', () => {
  function open() {
    const onClose = jest.fn();
    const nav = navigation();
    render(<SearchOverlay visible onClose={onClose} navigation={nav as never} />);
    // Fake timers do not move by themselves; this runs whatever the overlay scheduled for its
    // first 50 ms.
    act(() => jest.advanceTimersByTime(50));
    const page = load('search-page');
    const searches: unknown[] = [];
    const field = screen.getByPlaceholderText('搜索卡片集或卡片');
    // Carries the search page's address because the host drops messages whose sender it does not
    // accept.
    const post = (data: string) => act(() => mockViews.get('search-page')!.props.onMessage?.({ data, url: pageUrls.search() }));
    const type = (text: string) => {
      fireEvent(field, 'focus');
      fireEvent.changeText(field, text);
    };
    // The search key ends editing and then the field loses the focus.
    const pressSearchKey = () => {
      fireEvent(field, 'submitEditing');
      fireEvent(field, 'blur');
    };
    // Kept apart from `open` so that a test decides when the page gets its function; until then a
    // page call does nothing.
    const defineSearch = () => {
      // The query is an object of the page's realm. The JSON round trip turns it into a plain
      // object of the test's realm, copied at the moment of the call.
      page.executeSearch = (query: unknown) => searches.push(JSON.parse(JSON.stringify(query)));
    };
    return { onClose, nav, page, searches, field, post, type, pressSearchKey, defineSearch };
  }

  test('each end of editing searches once, also for the same words again', () => {
    const s = open();
    s.defineSearch();
    s.type('hiragana');
    s.pressSearchKey();
    // Both submitEditing and blur have fired by now, yet only one search may result.
    expect(s.searches).toEqual([{ keywords: 'hiragana' }]);

    // Focus without a text change: the words stay "hiragana", and the second search must not be
    // dropped as a repeat.
    fireEvent(s.field, 'focus');
    s.pressSearchKey();
    expect(s.searches).toEqual([{ keywords: 'hiragana' }, { keywords: 'hiragana' }]);
    expect(s.onClose).not.toHaveBeenCalled();
  });

  test('words submitted before the page is ready are searched for when it says "page-ready"', () => {
    const s = open();
    s.type('五十音');
    s.pressSearchKey();
    expect(s.searches).toEqual([]);
    // The function has to exist before "page-ready" is posted, since the search sent in answer
    // would otherwise be lost like the first.
    s.defineSearch();
    s.post('{"action":"page-ready"}');
    expect(s.searches).toEqual([{ keywords: '五十音' }]);
  });

  test('an empty submit closes the overlay; a result without a card opens the set with an empty card id', () => {
    const s = open();
    s.post('{"action":"open-card-set","setId":"s1"}');
    expect(s.nav.push).toHaveBeenCalledWith('CardSet', { id: 's1', cardId: '' });
    s.type('');
    s.pressSearchKey();
    // The count covers the whole test: opening the set did not close the overlay, and submit plus
    // blur closed it once, not twice.
    expect(s.onClose).toHaveBeenCalledTimes(1);
  });
});
