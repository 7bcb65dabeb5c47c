/*
 * Runs the focus-length controller on a fake clock without a page: the question callback only
 * counts, and the tests give the page's answers themselves through handleEditorFocusLength. The
 * accessory state the controller sets is kept by a small helper, so a test checks what the bar
 * shows and how often the page was asked. Time moves only when a test advances it, which lets the
 * 200, 800, 1200 and 2000 ms limits be checked to the millisecond. Each platform's rules for a
 * hidden keyboard, polling and a held bar are checked apart.
 */
import { createFocusLengthController, REPORTED_FOCUS_POLL, type AccessoryState } from './focusLength';

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
afterEach(() => jest.useRealTimers());

/**
 * Hands back getters, because a destructured number or object would stay as it was when the
 * controller was made.
 */
function controller(os: 'ios' | 'android' | 'web', { ready = true, showBarWithoutFocus = true, pageReportsFocus = false } = {}) {
  let accessory: AccessoryState = { showKeyboardAccessoryView: false, showEditorToolbar: false };
  let asked = 0;
  const c = createFocusLengthController({
    os,
    hasWebView: () => true,
    ask: () => {
      asked++;
    },
    // Both forms occur: showing the bar passes a whole state, while hiding passes an updater that
    // changes showKeyboardAccessoryView and leaves showEditorToolbar as it was.
    setAccessory: (next) => {
      accessory = typeof next === 'function' ? next(accessory) : next;
    },
    showBarWithoutFocus,
    pageReportsFocus,
  });
  if (ready) c.setWebReady();
  return { c, accessory: () => accessory, asked: () => asked };
}

describe('focus-length question', () => {
  test('one question at a time: a second within 1200 ms is dropped, the time-out frees the next', () => {
    const { c, asked } = controller('android');
    c.requestEditorFocusLength();
    c.requestEditorFocusLength();
    expect(asked()).toBe(1);
    // A dropped question returns before it touches the timer, so the time-out still counts from
    // the first one: pending at 1199 ms, free at 1200 ms.
    jest.advanceTimersByTime(1199);
    c.requestEditorFocusLength();
    expect(asked()).toBe(1);
    jest.advanceTimersByTime(1);
    c.requestEditorFocusLength();
    expect(asked()).toBe(2);
  });

  test('an answer frees the next question at once and shows the toolbar for a positive length', () => {
    const { c, asked, accessory } = controller('android');
    c.requestEditorFocusLength();
    c.handleEditorFocusLength(5);
    expect(accessory()).toEqual({ showKeyboardAccessoryView: true, showEditorToolbar: true });
    c.requestEditorFocusLength();
    expect(asked()).toBe(2);
    // With showBarWithoutFocus left at true, length 0 takes only the toolbar away and the bar
    // stays.
    c.handleEditorFocusLength(0);
    expect(accessory()).toEqual({ showKeyboardAccessoryView: true, showEditorToolbar: false });
  });

  test('before "page-ready" no question is sent', () => {
    const { c, asked } = controller('ios', { ready: false });
    c.onKeyboardShow();
    // Long enough for the 200 ms retry too, which is refused just like the immediate question.
    jest.advanceTimersByTime(5000);
    expect(asked()).toBe(0);
  });

  test('a shown keyboard asks at once and once more 200 ms later', () => {
    const { c, asked } = controller('android');
    c.onKeyboardShow();
    // Without this answer the first question would still be pending at 200 ms, and the retry would
    // be dropped.
    c.handleEditorFocusLength(3);
    jest.advanceTimersByTime(200);
    expect(asked()).toBe(2);
  });
});

describe('bar only with a focused editor or the keyboard up', () => {
  test.each([
    ['no focus, no keyboard', 0, false, { showKeyboardAccessoryView: false, showEditorToolbar: false }],
    ['no focus, keyboard up', 0, true, { showKeyboardAccessoryView: true, showEditorToolbar: false }],
    ['focus, no keyboard', 4, false, { showKeyboardAccessoryView: true, showEditorToolbar: true }],
  ])('%s', (_name, length, keyboard, expected) => {
    const { c, accessory } = controller('ios', { showBarWithoutFocus: false });
    // The keyboard has to be up before the answer comes in, since the answer is judged by the
    // keyboard state at that moment.
    if (keyboard) c.onKeyboardShow();
    c.handleEditorFocusLength(length);
    expect(accessory()).toEqual(expected);
  });
});

describe('keyboard hidden', () => {
  test('Android hides the accessory view at once', () => {
    const { c, accessory, asked } = controller('android');
    c.handleEditorFocusLength(3);
    c.onKeyboardHide();
    expect(accessory().showKeyboardAccessoryView).toBe(false);
    // Android neither asks nor waits on a hide; the length of 3 above came unprompted and does not
    // count as a question.
    expect(asked()).toBe(0);
  });

  test('iOS: without an answer in 200 ms the accessory view goes; a later positive answer brings it back', () => {
    const { c, accessory } = controller('ios');
    c.handleEditorFocusLength(3);
    c.onKeyboardHide();
    jest.advanceTimersByTime(199);
    expect(accessory().showKeyboardAccessoryView).toBe(true);
    jest.advanceTimersByTime(1);
    expect(accessory().showKeyboardAccessoryView).toBe(false);
    // The fallback has already ended the pending hide, so this answer takes the ordinary path and
    // shows the bar again.
    c.handleEditorFocusLength(4);
    expect(accessory()).toEqual({ showKeyboardAccessoryView: true, showEditorToolbar: true });
  });

  test.each([
    [0, false],
    [7, true],
  ])('iOS: an answer %d while the hide is pending decides (shown: %s), and the fallback then does nothing', (length, shown) => {
    const { c, accessory } = controller('ios');
    c.handleEditorFocusLength(3);
    c.onKeyboardHide();
    c.handleEditorFocusLength(length);
    // Well past the 200 ms fallback: had the answer 7 not cancelled it, the bar would be gone by
    // now.
    jest.advanceTimersByTime(500);
    expect(accessory().showKeyboardAccessoryView).toBe(shown);
  });

  test('iOS polls every 800 ms only while the soft keyboard is down', () => {
    const { c, asked } = controller('ios');
    c.startExternalKeyboardFocusPoller();
    jest.advanceTimersByTime(800);
    expect(asked()).toBe(1);
    c.handleEditorFocusLength(0);
    c.onKeyboardShow(); // asks once, and once more after 200 ms
    c.handleEditorFocusLength(2);
    jest.advanceTimersByTime(200);
    c.handleEditorFocusLength(2);
    // The poll's ticks at 1600, 2400 and 3200 ms fall in this stretch and are skipped because the
    // keyboard is up. The three questions are the tick at 800 ms, the shown keyboard and its retry
    // at 1000 ms.
    jest.advanceTimersByTime(2400);
    expect(asked()).toBe(3);
    c.dispose();
  });
});

describe('web: no soft keyboard', () => {
  test('the bar is up exactly while the page reports a focused editor, found by the poller', () => {
    const { c, accessory, asked } = controller('web');
    c.startExternalKeyboardFocusPoller();
    c.handleEditorFocusLength(0);
    // On the web a length of 0 hides the bar even though showBarWithoutFocus is true, as that
    // option is read for phones only.
    expect(accessory().showKeyboardAccessoryView).toBe(false);
    jest.advanceTimersByTime(800);
    expect(asked()).toBe(1);
    c.handleEditorFocusLength(6);
    expect(accessory()).toEqual({ showKeyboardAccessoryView: true, showEditorToolbar: true });
    // The editor lost its focus: the bar goes, rather than staying mounted without its toolbar.
    c.handleEditorFocusLength(0);
    expect(accessory().showKeyboardAccessoryView).toBe(false);
    c.dispose();
  });

  test('a page that reports its focus itself: its reports bring the bar and take it away, and a slow poll catches a lost one', () => {
    const { c, accessory, asked } = controller('web', { pageReportsFocus: true });
    c.startExternalKeyboardFocusPoller();
    c.handleEditorFocusLength(6);
    expect(accessory()).toEqual({ showKeyboardAccessoryView: true, showEditorToolbar: true });
    c.handleEditorFocusLength(0);
    expect(accessory().showKeyboardAccessoryView).toBe(false);

    // The editor took the focus, but its report went astray: the next question finds it.
    jest.advanceTimersByTime(REPORTED_FOCUS_POLL - 1);
    // Both reports came unasked, so nothing has been counted; the ordinary 800 ms poll would have
    // asked by now.
    expect(asked()).toBe(0);
    jest.advanceTimersByTime(1);
    expect(asked()).toBe(1);
    c.handleEditorFocusLength(3);
    expect(accessory()).toEqual({ showKeyboardAccessoryView: true, showEditorToolbar: true });
    jest.advanceTimersByTime(REPORTED_FOCUS_POLL);
    expect(asked()).toBe(2);
    c.dispose();
  });

  test('iOS keeps its poll for a hardware keyboard although the page reports its focus', () => {
    const { c, asked } = controller('ios', { pageReportsFocus: true });
    c.startExternalKeyboardFocusPoller();
    // The slow interval needs both the web and a reporting page, so iOS stays at 800 ms.
    jest.advanceTimersByTime(800);
    expect(asked()).toBe(1);
    c.dispose();
  });

  test('while the bar holds the user a page without focus keeps it; letting go asks at once and the answer decides', () => {
    const { c, accessory, asked } = controller('web');
    c.handleEditorFocusLength(4);
    c.holdBar(true);
    // While held, an answer of 0 changes nothing at all, so the toolbar stays along with the bar.
    c.handleEditorFocusLength(0);
    expect(accessory()).toEqual({ showKeyboardAccessoryView: true, showEditorToolbar: true });
    // Letting go does not hide the bar itself; it only sends a question, and the 0 below takes the
    // bar away.
    c.holdBar(false);
    expect(asked()).toBe(1);
    c.handleEditorFocusLength(0);
    expect(accessory().showKeyboardAccessoryView).toBe(false);
  });

  test.each(['ios', 'android'] as const)('%s ignores the hold: the keyboard rules stay', (os) => {
    const { c, accessory, asked } = controller(os);
    c.handleEditorFocusLength(4);
    c.holdBar(true);
    c.onKeyboardHide();
    // Android has hidden the bar already; the wait lets the iOS fallback run.
    jest.advanceTimersByTime(200);
    expect(accessory().showKeyboardAccessoryView).toBe(false);
    c.holdBar(false);
    // The single iOS question comes from the hidden keyboard, as holdBar returns at once on
    // phones.
    expect(asked()).toBe(os === 'ios' ? 1 : 0);
  });
});
