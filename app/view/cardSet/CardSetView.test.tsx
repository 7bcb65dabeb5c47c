/*
 * Mounts CardSetView with its web view, edit queue and alerts replaced, and plays the page's side
 * of the conversation. A test posts a message through the captured onMessage prop, then looks at
 * the scripts injected in answer, the navigation mocks and the recorded bus events. The
 * replacements are module-level objects shared by the tests, so beforeEach empties them before
 * each mount. Timers are faked: the sync gate moves on when a test advances the clock.
 */
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { config } from '@/config';
import type { AlertButton } from '@/platform/alert';
import type { WebViewProps } from '@/platform/webview';
import CreateCardCallback from '@/service/CreateCardCallback';
import EventBus, { type AppEvents } from '@/service/EventBus';
import { buildPageCall } from '@/view/web/pageHost';

import { CardSetView } from './CardSetView';
import { SYNC_TIMEOUT, TEXT } from './cardSetModel';

// The screen with a stand-in web view (its props and the scripts injected into it), a queue whose
// lists the test empties, and alerts recorded with their buttons.

const mockView: { props: WebViewProps | null; injected: string[] } = { props: null, injected: [] };
// Jest lifts this call above the imports, and lets the factory use outer variables whose names
// begin with "mock". mockView is read when the component draws, by which time it has been set up.
jest.mock('@/platform/webview', () => {
  const { createElement, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  function WebView(props: WebViewProps) {
    mockView.props = props;
    // Injected scripts are kept as plain strings and not run, so a page answer has to be posted by
    // the test itself.
    useImperativeHandle(props.ref, () => ({ injectJavaScript: (s: string) => void mockView.injected.push(s), reload() {} }), []);
    return createElement(View, { testID: props.testID });
  }
  return { __esModule: true, WebView, default: WebView };
});

const mockQueue = {
  createEvents: [] as unknown[],
  editEvents: {} as Record<string, unknown>,
  // Counts both lists, so one create event and one edit make 2. It names mockQueue instead of
  // using "this" and therefore also works when passed around as a bare function.
  pendingCount: () => mockQueue.createEvents.length + Object.keys(mockQueue.editEvents).length,
  init(done?: () => void) {
    done?.();
  },
  saveEventsToServer: jest.fn(),
};
jest.mock('@/service/EditService', () => ({
  __esModule: true,
  // A getter, because the factory runs while the imports load, before mockQueue has its value; the
  // queue is looked up at the moment the screen uses it.
  get default() {
    return mockQueue;
  },
}));

const mockAlerts: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
jest.mock('@/platform/alert', () => ({
  // The buttons are kept with their onPress, so a test can answer an alert by calling it.
  showAlert: (title: string, message?: string, buttons?: AlertButton[]) => mockAlerts.push({ title, message, buttons }),
}));

const PAGE = `${config.serverHost}/set/s1#cardSetPage`;

function navigation() {
  // canGoBack answers true, which sends the screen's close through goBack and not to 'Home'.
  return { push: jest.fn(), goBack: jest.fn(), canGoBack: () => true, navigate: jest.fn(), setOptions: jest.fn() };
}

function mount(params: Record<string, unknown> = { id: 's1' }) {
  const nav = navigation();
  const view = render(<CardSetView navigation={nav as never} route={{ key: 'k', name: 'CardSet', params } as never} />);
  return { nav, ...view };
}

/**
 * Needs the web view to be mounted, so the queue must have been found empty first. act flushes the
 * resulting state changes before the next expectation.
 */
const post = (data: string, url = PAGE) => act(() => mockView.props!.onMessage!({ data, url }));
/** How often the screen made the page call `name` with exactly these arguments. */
const called = (name: string, ...args: unknown[]) => mockView.injected.filter((s) => s === buildPageCall(name, args)).length;

let events: [keyof AppEvents, unknown][] = [];
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  // Null means that no web view has been drawn since the test began; the sync tests read it that
  // way.
  mockView.props = null;
  mockView.injected = [];
  mockQueue.createEvents = [];
  mockQueue.editEvents = {};
  mockQueue.saveEventsToServer.mockClear();
  mockAlerts.length = 0;
  events = [];
  // The recorders are subscribed after the reset and before any mount, so they hear everything a
  // test's screen announces, including what it sends on unmounting.
  EventBus.reset();
  EventBus.on('cardSetChanged', (p) => events.push(['cardSetChanged', p]));
  EventBus.on('cardSetCreated', (p) => events.push(['cardSetCreated', p]));
});
afterEach(() => {
  jest.useRealTimers();
});

describe('sync gate and loading', () => {
  test('with an empty queue the page loads at once, at its address, and the overlay stays until "action-ready"', () => {
    mount({ id: 's1', cardId: 'c7' });
    expect(screen.queryByText(TEXT.syncing)).toBeNull();
    expect(mockView.props?.source.uri).toBe(`${config.serverHost}/set/s1/c7#cardSetPage`);
    expect(mockView.props?.userAgentSuffix).toContain('TavloCardEditor/1.1');
    expect(screen.getByTestId('card-set-loading')).toBeTruthy();
    post('action-ready');
    expect(screen.queryByTestId('card-set-loading')).toBeNull();
    // Readiness does more than lift the overlay: the screen also asks the page once for its
    // focused editor's length.
    expect(called('getFocusEditorLength')).toBe(1);
  });

  test('queued edits hold the page back until they are sent', () => {
    mockQueue.editEvents = { c1: { action: 'editCard' } };
    mount();
    expect(screen.getByText(TEXT.syncing)).toBeTruthy();
    expect(mockView.props).toBeNull();
    expect(mockQueue.saveEventsToServer).toHaveBeenCalledWith(0);
    // With the edit still queued, 500 ms change nothing. Once the list is emptied, 10 ms more are
    // enough for the page to appear.
    act(() => jest.advanceTimersByTime(500));
    expect(mockView.props).toBeNull();
    mockQueue.editEvents = {};
    act(() => jest.advanceTimersByTime(10));
    expect(mockView.props).not.toBeNull();
  });

  test('a queue that never empties closes the screen after the alert, and keeps its events', () => {
    mockQueue.createEvents = [{ action: 'createChild' }];
    const { nav } = mount();
    act(() => jest.advanceTimersByTime(SYNC_TIMEOUT));
    expect(mockAlerts).toEqual([{ title: '', message: TEXT.syncTimeout, buttons: [expect.objectContaining({ text: '我知道了' })] }]);
    // The timeout alone does not close the screen; goBack follows from pressing the alert's
    // button.
    expect(nav.goBack).not.toHaveBeenCalled();
    act(() => mockAlerts[0].buttons![0].onPress!());
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    expect(mockQueue.createEvents).toHaveLength(1);
  });
});

describe('page messages', () => {
  test('title and info changes: info is announced at once, the last record again on closing', () => {
    const { unmount } = mount();
    post('action-set-title-changed|新标题');
    // A title is only remembered at this point. The info record that follows carries no title,
    // which shows that the later message replaces the remembered one.
    expect(events).toEqual([]);
    post(JSON.stringify({ action: 'action-set-info-changed', cardCount: 4, cover: 'c.jpg' }));
    expect(events).toEqual([['cardSetChanged', { id: 's1', cardCount: 4, cover: 'c.jpg' }]]);
    post('action-set-duplicated');
    unmount();
    // The order matters: the info record at once, then the duplicate's event, then the same info
    // record again from the unmount.
    expect(events).toEqual([
      ['cardSetChanged', { id: 's1', cardCount: 4, cover: 'c.jpg' }],
      ['cardSetCreated', undefined],
      ['cardSetChanged', { id: 's1', cardCount: 4, cover: 'c.jpg' }],
    ]);
  });

  test('a title change alone is announced on closing', () => {
    const { unmount } = mount();
    post('action-set-title-changed|新标题');
    unmount();
    expect(events).toEqual([['cardSetChanged', { id: 's1', title: '新标题' }]]);
  });

  test('a page of another origin is not heard', () => {
    const { nav } = mount();
    post('action-back', 'https://evil.example/set/s1#cardSetPage');
    post('action-set-title-changed|x', 'https://evil.example/');
    expect(nav.goBack).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  test('"edit-card" opens the create-card screen without a set selector; each save goes into the page', () => {
    const { nav } = mount();
    const cardSet = { id: 's1', title: 'T', cardCount: 1 };
    post(JSON.stringify({ action: 'edit-card', editType: 'insert', cardSet, cardData: {}, options: { preId: 'c-a' } }));
    expect(nav.push).toHaveBeenCalledWith('CreateCard', {
      editType: 'insert',
      cardSet,
      cardData: {},
      options: { preId: 'c-a' },
      enableSetSelect: false,
      isEditorInSetView: true,
    });
    // The quotation marks in the text check that a record is escaped when it is written into a
    // script.
    const record = { dataVersion: 2 as const, editType: 'insert', cardId: 'n1', preId: 'c-a', cardData: { frontText: '他说"你好"' } };
    // Plays the create-card screen saving a card, through the callback registered by "edit-card".
    act(() => CreateCardCallback.callbackHandler!(record));
    expect(called('editCardByAppV2', record)).toBe(1);
  });

  test('the page takes the back button and gives it back', () => {
    // A small model of the system's list of back handlers: adding appends, remove takes the
    // handler out again.
    const handlers: (() => boolean | null | undefined)[] = [];
    const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    const { nav, unmount } = mount();
    // Asks the newest handler first and stops at the first that returns true, as React Native
    // does. An empty list gives false, meaning that the app would handle the press itself.
    const press = () => handlers.reduceRight<boolean>((done, h) => done || Boolean(h()), false);
    // Sent twice on purpose: the second must replace the first handler. A leftover one would still
    // return true for the press after "active-app-back".
    post('prevent-app-back');
    post('prevent-app-back');
    expect(nav.setOptions).toHaveBeenLastCalledWith({ gestureEnabled: false });
    expect(press()).toBe(true);
    expect(called('hardwareBackPress')).toBe(1);
    post('active-app-back');
    expect(nav.setOptions).toHaveBeenLastCalledWith({ gestureEnabled: true });
    expect(press()).toBe(false);
    // Leaves the screen while the page still holds the button, so the unmount has to remove the
    // handler.
    post('prevent-app-back');
    unmount();
    expect(handlers).toEqual([]);
    add.mockRestore();
  });

  test('"view-image" opens the viewer on the given picture', () => {
    mount();
    // viewIndex counts from 0 and the counter from 1, so index 1 of two pictures reads "2 / 2".
    post(JSON.stringify({ action: 'view-image', viewImages: [{ url: 'https://x/a.png' }, { url: 'https://x/b.png' }], viewIndex: 1 }));
    expect(screen.getByText('2 / 2')).toBeTruthy();
  });

  test('"action-back" closes the screen; audio words change nothing', () => {
    const { nav } = mount();
    post('action-record-audio');
    expect(nav.goBack).not.toHaveBeenCalled();
    post('action-back');
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('navigation filter', () => {
  test('only the set pages of the service load here', () => {
    mount();
    const allow = (url: string) => mockView.props!.onShouldStartLoad!({ url, isTopFrame: true });
    expect(allow(`${config.serverHost}/set/s2#cardSetPage`)).toBe(true);
    expect(allow('https://evil.example/#cardSetPage')).toBe(false);
    // The right host is not enough: a page outside the set pages is refused as well.
    expect(allow(`${config.serverHost}/help`)).toBe(false);
  });
});
