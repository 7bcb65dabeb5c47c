// The card editor page: front/back Quill editors driven by the app through `onNativeMessage`
// and `setEditorFormat`, answering with JSON page messages. This file wires the parts together:
// layout, attachments, recording, dialogs, AI writing and the plain-browser chrome live beside it.
import Quill, { Delta } from 'quill/core';
import 'quill/dist/quill.core.css';
import './styles.css';
import { createAiWrite } from './aiWrite';
import { audioOf, clearAudio, createAttachments, storedAudio } from './attachments';
import { openFormulaDialog, openLinkDialog } from './dialogs';
import { button, el, mountToast } from './dom';
import { applyFormat, contentHtml, plainText, registerFormats, stripForArticle } from './formats';
import { post, w, type CardEditorApi } from './host';
import { installKatexStandIn } from './katex';
import { PLACEHOLDERS, createEditor, createLayout, type EditorHooks } from './layout';
import { parseAppMessage, type AppToPageMessage, type CardFields, type CardType, type EditType } from './protocol';
import { createRecordingBar } from './recording';
import type { RichEditor } from './richEditor';
import { buildToolbar, createTypeBar } from './standalone';

// The formula format renders through the global `katex` (a stand-in that sends for KaTeX until it
// is there), and the app's lookups use the global Quill.
installKatexStandIn();
w.Quill = Quill;
registerFormats();

const CHANGE_DELAY = 800;

const layout = createLayout();
const { editorBody, titleInput } = layout;

const state = {
  cardType: 'single' as CardType,
  editType: 'create' as EditType,
  initialised: false,
  current: null as unknown as RichEditor,
};

const hooks: EditorHooks = {
  onPaste: (editor, range, files) => attachments.pasteImages(editor, range, files),
  onSelect: (editor) => makeCurrent(editor),
  onUserChange: () => changed(),
};
const front = createEditor(editorBody, 'front', hooks);
editorBody.append(layout.separator);
const back = createEditor(editorBody, 'back', hooks);
const aiWrite = createAiWrite(() => state.current);
editorBody.append(el('div', { class: 'ai-row' }, [button('AI帮我写', 'ai-write-btn', () => aiWrite.open())]));

const cardEditor: CardEditorApi = {
  getCurrentEditor: () => state.current,
  frontEditor: front,
  backEditor: null,
};
w.cardEditor = cardEditor;

const recording = createRecordingBar(layout.recordBar);
const attachments = createAttachments({
  cardType: () => state.cardType,
  visible: visibleEditors,
  all: [front, back],
  current: () => state.current,
  recording: recording.isRecording,
  changed,
});
mountToast();
const renderTypeBar = createTypeBar(
  layout.typeBar,
  () => state.cardType,
  (type) => setCardType(type, true),
);
buildToolbar(layout.toolbar);

function visibleEditors(): RichEditor[] {
  return state.cardType === 'double' ? [front, back] : [front];
}

function makeCurrent(editor: RichEditor): void {
  state.current = editor;
  w.__activeQuill = editor.quill;
  w.__activeRichEditor = editor;
  w.__lastQuill = editor.quill;
  w.__lastRichEditor = editor;
}

/** Keeps the globals the app searches in line with the editors on screen. */
function exposeEditors(): void {
  const visible = visibleEditors();
  w.__richEditors = visible;
  cardEditor.backEditor = state.cardType === 'double' ? back : null;
  const activeVisible = visible.some((e) => e.quill === w.__activeQuill);
  if (!state.current || !visible.includes(state.current) || !activeVisible) makeCurrent(front);
}

/**
 * Whatever is typed before the card being edited is in would be overwritten by it, so until then
 * the editors take no input (no caret) and the page shows nothing of the empty card: neither its
 * placeholders nor a layout the card's type may change.
 */
function setAwaitingCard(awaiting: boolean): void {
  document.body.classList.toggle('card-pending', awaiting);
  for (const editor of [front, back]) editor.quill.enable(!awaiting);
  titleInput.readOnly = awaiting;
}

function setCardType(type: CardType, strip: boolean): void {
  const previous = state.cardType;
  if (strip && type === 'article' && previous !== 'article') {
    for (const editor of [front, back]) stripForArticle(editor.quill);
  }
  state.cardType = type;
  document.body.classList.remove('type-single', 'type-double', 'type-article');
  document.body.classList.add(`type-${type}`);
  const [frontHint, backHint] = PLACEHOLDERS[type];
  front.quill.root.setAttribute('data-placeholder', frontHint);
  back.quill.root.setAttribute('data-placeholder', backHint);
  exposeEditors();
  renderTypeBar();
  if (previous !== type) changed();
}

// ---- focus reports ----

function focusedEditor(): RichEditor | undefined {
  return visibleEditors().find((e) => e.quill.hasFocus());
}

/**
 * The app's web target hosts the page in a frame of its own document: no soft keyboard tells it when
 * the focus went, so the page says so. On a phone the keyboard's own events make the host ask, and an
 * unasked 0 would race that answer; the page only says there when an editor takes the focus.
 */
function hostedInFrame(): boolean {
  try {
    return window.frameElement != null;
  } catch {
    return false;
  }
}

let reportedFocus: RichEditor | null = null;
let focusCheck: ReturnType<typeof setTimeout> | undefined;

/** Tells the app as soon as the focused editor changes, so that its toolbar follows at once. */
function reportFocus(): void {
  focusCheck = undefined;
  const focused = focusedEditor() ?? null;
  if (focused === reportedFocus) return;
  reportedFocus = focused;
  if (focused) post({ action: 'focus-editor-length', data: { length: focused.quill.getLength() } });
  else if (hostedInFrame()) post({ action: 'focus-editor-length', data: { length: 0 } });
}

// While focus moves, the document's active element is its body; it is settled once the move is over.
// A frame that loses the focus to its host keeps its active element: that is no change of editor.
const scheduleFocusReport = () => {
  if (focusCheck === undefined) focusCheck = setTimeout(reportFocus, 0);
};
document.addEventListener('focusin', scheduleFocusReport, true);
document.addEventListener('focusout', scheduleFocusReport, true);

// ---- card fields ----

function cardFields(): CardFields {
  const double = state.cardType === 'double';
  return {
    cardType: state.cardType,
    title: state.cardType === 'article' ? titleInput.value.trim() : '',
    frontContent: contentHtml(front.quill),
    frontText: plainText(front.quill),
    frontAttach: audioOf(front),
    backContent: double ? contentHtml(back.quill) : '',
    backText: double ? plainText(back.quill) : '',
    backAttach: double ? audioOf(back) : [],
  };
}

let changeTimer: ReturnType<typeof setTimeout> | undefined;

/** Only edits save themselves as they go: the app turns every "contents-changed" into a saved card. */
function changed(): void {
  if (!state.initialised || state.editType !== 'edit') return;
  clearTimeout(changeTimer);
  changeTimer = setTimeout(() => post({ action: 'contents-changed', data: cardFields() }), CHANGE_DELAY);
}

function loadFace(editor: RichEditor, content: unknown, attach: unknown): void {
  const html = typeof content === 'string' ? content : '';
  // The clipboard turns HTML into registered formats only; nothing in it runs or loads.
  editor.quill.setContents(html ? editor.quill.clipboard.convert({ html }) : new Delta(), 'silent');
  editor.quill.history.clear();
  clearAudio(editor);
  for (const a of storedAudio(attach)) attachments.addAudio(editor, a.id, a.duration, a.resultId);
}

function loadCard(card: Record<string, unknown>): void {
  titleInput.value = typeof card.title === 'string' ? card.title : '';
  loadFace(front, card.frontContent, card.frontAttach);
  loadFace(back, card.backContent, card.backAttach);
}

function clearCard(focus: boolean): void {
  attachments.stopPlaying();
  clearTimeout(changeTimer);
  titleInput.value = '';
  attachments.clearPending();
  for (const editor of [front, back]) {
    editor.quill.setContents(new Delta(), 'silent');
    editor.quill.history.clear();
    editor.lastRange = { index: 0, length: 0 };
    clearAudio(editor);
  }
  makeCurrent(front);
  if (focus) front.quill.focus();
}

// ---- app messages ----

function handle(message: AppToPageMessage): void {
  switch (message.action) {
    case 'init': {
      const { cardType, cardData, editType, cdnHost } = message.data;
      document.body.classList.remove('standalone');
      attachments.setCdnHost(cdnHost);
      state.editType = editType;
      setCardType(cardType, false);
      if (cardData) loadCard(cardData);
      state.initialised = true;
      setAwaitingCard(false);
      return;
    }
    case 'get-focus-editor-length': {
      const focused = focusedEditor();
      post({ action: 'focus-editor-length', data: { length: focused ? focused.quill.getLength() : 0 } });
      return;
    }
    case 'set-card-type':
      setCardType(message.data.cardType, true);
      return;
    case 'get-edit-result':
      clearTimeout(changeTimer);
      post({ action: 'edit-result', data: cardFields() });
      return;
    case 'clear-edit-result':
      clearCard(message.data.focus);
      return;
    case 'get-upload-remain-length':
      post({ action: 'upload-remain-length', data: { type: message.data.type, ...attachments.uploadRemain(message.data.type) } });
      return;
    case 'record-audio':
      recording.show();
      return;
    case 'append-uploading-file': {
      const { id, duration } = message.data;
      if (attachments.hasAudio(String(id))) return;
      attachments.addAudio(state.current, String(id), duration ?? 0, '');
      return;
    }
    case 'upload-file-finish':
      attachments.uploadFinished(message.data.type, message.data.list);
      return;
    case 'ai-write-content':
      aiWrite.content(message.data.content);
      return;
    case 'finish-ai-write':
      aiWrite.finished();
      return;
    default: {
      const unhandled: never = message;
      void unhandled;
    }
  }
}

w.onNativeMessage = (raw: unknown) => {
  try {
    const message = parseAppMessage(raw);
    if (message) handle(message);
  } catch {
    // A message that breaks a handler must not take the page down.
  }
};

w.setEditorFormat = (name: unknown, value: unknown) => {
  try {
    if (typeof name !== 'string') return;
    let v = value;
    if (typeof v === 'string' && v.trim().startsWith('{')) {
      try {
        v = JSON.parse(v);
      } catch {
        return;
      }
    }
    const editor = state.current;
    const range = editor.range();
    const followUp = applyFormat(editor.quill, name, v, range);
    if (followUp === 'link') openLinkDialog(editor, range);
    else if (followUp === 'formula') openFormulaDialog(editor, range);
  } catch {
    // Same as above: a bad format call is dropped.
  }
};

titleInput.addEventListener('input', () => changed());
setCardType('single', false);
// The app says before the page runs whether "init" brings a card to edit. Without that word (a plain
// browser, or a web view that ran the app's scripts late) the page waits for "init" or its own start.
setAwaitingCard(w.__zrAwaitCard !== false);

// ---- start ----

function announceReady(tries: number): void {
  if (w.ReactNativeWebView) {
    post({ action: 'page-ready' });
    return;
  }
  // On the web target the host may attach its bridge to the frame a moment after the page runs.
  if (tries < 50) setTimeout(() => announceReady(tries + 1), 100);
}

/** A plain browser (no app): after a while, or at once when asked in the address. */
function startStandalone(asked: boolean): void {
  if (state.initialised) return;
  // A host that has not answered yet is slow, not absent: its card may still come.
  if (!asked && (w.ReactNativeWebView || w.__zrAwaitCard !== undefined)) return;
  document.body.classList.add('standalone');
  const root = document.documentElement;
  if (!root.hasAttribute('data-app-theme') && typeof window.matchMedia === 'function') {
    root.setAttribute('data-app-theme', window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light');
  }
  state.editType = 'create';
  setCardType('single', false);
  state.initialised = true;
  setAwaitingCard(false);
}

announceReady(0);
if (new URLSearchParams(window.location.search).get('standalone') === '1') startStandalone(true);
else setTimeout(() => startStandalone(false), 1500);
