// Whether the toolbar above the keyboard shows: the page is asked how long its focused editor is
// (0 when none has the focus), at most one question at a time.
//
// Phones follow their soft keyboard. The web has none: there the bar is up exactly while the page
// reports a focused editor (the editor page says so itself whenever the focus changes and is asked
// now and then besides, so that a report that never came cannot keep the bar wrong for good; other
// pages are polled), and it stays up while the bar itself holds the user (a hint over it), since what
// the bar shows does not count as leaving the editor.

export const FOCUS_LENGTH_TIMEOUT = 1200;
export const KEYBOARD_SHOW_RETRY = 200;
export const KEYBOARD_HIDE_FALLBACK = 200;
export const EXTERNAL_KEYBOARD_POLL = 800;
/** Web, with a page that reports its focus itself: only a safety net for a report that went astray. */
export const REPORTED_FOCUS_POLL = 2000;

export interface AccessoryState {
  showKeyboardAccessoryView: boolean;
  showEditorToolbar: boolean;
}

export interface FocusLengthDeps {
  /** "ios" and "web" (no soft keyboard events at all) wait for the page's answer on a hide and poll. */
  os: 'ios' | 'android' | 'web';
  /** False once there is no web view to ask. */
  hasWebView: () => boolean;
  /** Sends "get-focus-editor-length". */
  ask: () => void;
  setAccessory: (next: AccessoryState | ((prev: AccessoryState) => AccessoryState)) => void;
  /** Phones: false takes the bar away on an unprompted answer with no focused editor and no keyboard up. */
  showBarWithoutFocus?: boolean;
  /**
   * The page reports every change of its focused editor unasked: the bar follows a tap at once, and the
   * web's poll slows to a safety net. Phones keep their keyboard rules either way.
   */
  pageReportsFocus?: boolean;
}

export function createFocusLengthController({
  os,
  hasWebView,
  ask,
  setAccessory,
  showBarWithoutFocus = true,
  pageReportsFocus = false,
}: FocusLengthDeps) {
  const waitsForAnswerOnHide = os !== 'android';
  const web = os === 'web';
  const state = {
    /** The page has said "page-ready": questions before that are refused. */
    isWebReady: false,
    keyboardVisible: false,
    keyboardHidePending: false,
    focusLengthRequestPending: false,
    /** Web: the bar holds the user (a hint is open), so a page without a focused editor keeps it. */
    barHeld: false,
  };
  let focusLengthRequestTimer: ReturnType<typeof setTimeout> | null = null;
  let keyboardShowRetryTimer: ReturnType<typeof setTimeout> | null = null;
  let keyboardHideTimer: ReturnType<typeof setTimeout> | null = null;
  let externalKeyboardFocusTimer: ReturnType<typeof setInterval> | null = null;

  const clear = (t: ReturnType<typeof setTimeout> | null) => {
    if (t) clearTimeout(t);
    return null;
  };

  const show = (length: number) => setAccessory({ showKeyboardAccessoryView: true, showEditorToolbar: length > 0 });
  const hide = () => setAccessory((prev) => ({ ...prev, showKeyboardAccessoryView: false }));

  function requestEditorFocusLength(): void {
    if (!state.isWebReady || !hasWebView() || state.focusLengthRequestPending) return;
    state.focusLengthRequestPending = true;
    focusLengthRequestTimer = clear(focusLengthRequestTimer);
    // A lost answer must not block every later question.
    focusLengthRequestTimer = setTimeout(() => {
      focusLengthRequestTimer = null;
      state.focusLengthRequestPending = false;
    }, FOCUS_LENGTH_TIMEOUT);
    ask();
  }

  function handleEditorFocusLength(length: number): void {
    state.focusLengthRequestPending = false;
    focusLengthRequestTimer = clear(focusLengthRequestTimer);
    if (web) {
      // A bar that stays mounted without its toolbar would never offer its first-use hints.
      if (length > 0) show(length);
      else if (!state.barHeld) hide();
      return;
    }
    if (state.keyboardHidePending) {
      state.keyboardHidePending = false;
      keyboardHideTimer = clear(keyboardHideTimer);
      if (length > 0) show(length);
      else hide();
      return;
    }
    if (showBarWithoutFocus || length > 0 || state.keyboardVisible) show(length);
    else setAccessory({ showKeyboardAccessoryView: false, showEditorToolbar: false });
  }

  function onKeyboardShow(): void {
    state.keyboardVisible = true;
    state.keyboardHidePending = false;
    keyboardHideTimer = clear(keyboardHideTimer);
    requestEditorFocusLength();
    keyboardShowRetryTimer = clear(keyboardShowRetryTimer);
    keyboardShowRetryTimer = setTimeout(() => {
      keyboardShowRetryTimer = null;
      requestEditorFocusLength();
    }, KEYBOARD_SHOW_RETRY);
  }

  function scheduleKeyboardHideFallback(): void {
    keyboardHideTimer = clear(keyboardHideTimer);
    keyboardHideTimer = setTimeout(() => {
      keyboardHideTimer = null;
      if (!state.keyboardHidePending) return;
      state.keyboardHidePending = false;
      hide();
    }, KEYBOARD_HIDE_FALLBACK);
  }

  function onKeyboardHide(): void {
    state.keyboardVisible = false;
    if (!waitsForAnswerOnHide) {
      hide();
      return;
    }
    state.keyboardHidePending = true;
    requestEditorFocusLength();
    scheduleKeyboardHideFallback();
  }

  /** A hardware keyboard raises no soft-keyboard event; asking now and then still finds the focus. */
  function startExternalKeyboardFocusPoller(): void {
    if (!waitsForAnswerOnHide || externalKeyboardFocusTimer) return;
    externalKeyboardFocusTimer = setInterval(
      () => {
        if (!state.keyboardVisible) requestEditorFocusLength();
      },
      web && pageReportsFocus ? REPORTED_FOCUS_POLL : EXTERNAL_KEYBOARD_POLL,
    );
  }

  /** Web: the bar holds the user (true) or lets go (false: the editor's answer decides again, at once). */
  function holdBar(held: boolean): void {
    if (!web || state.barHeld === held) return;
    state.barHeld = held;
    if (!held) requestEditorFocusLength();
  }

  function setWebReady(): void {
    state.isWebReady = true;
  }

  function dispose(): void {
    focusLengthRequestTimer = clear(focusLengthRequestTimer);
    keyboardShowRetryTimer = clear(keyboardShowRetryTimer);
    keyboardHideTimer = clear(keyboardHideTimer);
    if (externalKeyboardFocusTimer) clearInterval(externalKeyboardFocusTimer);
    externalKeyboardFocusTimer = null;
  }

  return {
    state,
    setWebReady,
    requestEditorFocusLength,
    handleEditorFocusLength,
    onKeyboardShow,
    onKeyboardHide,
    scheduleKeyboardHideFallback,
    startExternalKeyboardFocusPoller,
    holdBar,
    dispose,
  };
}

export type FocusLengthController = ReturnType<typeof createFocusLengthController>;
