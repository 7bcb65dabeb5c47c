// The card editor page: front/back Quill editors driven by the app through `onNativeMessage`
// and `setEditorFormat`, answering with JSON page messages.
import Quill, { Delta } from 'quill/core';
import type { Range } from 'quill/core';
import katex from 'katex';
import 'quill/dist/quill.core.css';
import 'katex/dist/katex.min.css';
import './styles.css';
import {
  CARD_FORMATS,
  applyFormat,
  contentHtml,
  httpUrl,
  imageCount,
  plainText,
  registerFormats,
  stripForArticle,
} from './formats';
import {
  DEFAULT_HIGHLIGHT,
  HIGHLIGHT_COLORS,
  parseAppMessage,
  type AppToPageMessage,
  type CardAudio,
  type CardFields,
  type CardType,
  type EditType,
  type HighlightValue,
  type PageToAppMessage,
  type UploadFinishItem,
  type UploadType,
} from './protocol';

type Face = 'front' | 'back';

interface AudioItem {
  id: string;
  resultId: string;
  duration: number;
  chip: HTMLElement;
  status: HTMLElement;
}

export class RichEditor {
  /** The app's editor lookup reads `contentEditor.quill`. */
  readonly contentEditor: { quill: Quill };
  lastRange: Range = { index: 0, length: 0 };
  audio: AudioItem[] = [];

  constructor(
    readonly face: Face,
    readonly quill: Quill,
    readonly attachList: HTMLElement,
  ) {
    this.contentEditor = { quill };
  }

  /** The live selection, else the last one seen, clamped to the current text. */
  range(): Range {
    const r = this.quill.getSelection() ?? this.lastRange;
    const max = Math.max(0, this.quill.getLength() - 1);
    const index = Math.min(Math.max(0, r.index), max);
    return { index, length: Math.max(0, Math.min(r.length, max - index)) };
  }
}

interface CardEditorApi {
  getCurrentEditor(): RichEditor;
  frontEditor: RichEditor;
  backEditor: RichEditor | null;
}

interface PageWindow {
  ReactNativeWebView?: { postMessage(text: string): void };
  Quill: typeof Quill;
  katex: typeof katex;
  onNativeMessage(message: unknown): void;
  setEditorFormat(name: unknown, value: unknown): void;
  __richEditors: RichEditor[];
  cardEditor: CardEditorApi;
  __activeQuill?: Quill;
  __activeRichEditor?: RichEditor;
  __lastQuill?: Quill;
  __lastRichEditor?: RichEditor;
}

const w = window as unknown as PageWindow;
// The formula format renders through the global, and the app's lookups use the global Quill.
w.katex = katex;
w.Quill = Quill;
registerFormats();

const IMAGE_LIMIT = 9;
const AUDIO_LIMIT = 3;
const CHANGE_DELAY = 800;
const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

const TYPE_INFO: Record<CardType, { name: string; desc: string; icon: string }> = {
  single: { name: '笔记卡片', desc: '适合摘录、灵感、读书笔记等', icon: '✎' },
  double: { name: '问答卡片', desc: '适合问答类型的知识点、语言词条等', icon: '⇅' },
  article: { name: '主题卡片', desc: '适合概念介绍、名词解释等', icon: '☰' },
};
const ARTICLE_WARNING = '切换为主题卡片后，当前内容中的文字样式与图片将清除，确定切换为主题卡片吗？';

function post(message: PageToAppMessage): void {
  try {
    w.ReactNativeWebView?.postMessage(JSON.stringify(message));
  } catch {
    // A host that went away is not the page's problem.
  }
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { class?: string; text?: string; attrs?: Record<string, string> } = {},
  children: Node[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.class) node.className = props.class;
  if (props.text !== undefined) node.textContent = props.text;
  for (const [key, value] of Object.entries(props.attrs ?? {})) node.setAttribute(key, value);
  node.append(...children);
  return node;
}

function button(text: string, cls = 'btn', onClick?: () => void): HTMLButtonElement {
  const b = el('button', { class: cls, text, attrs: { type: 'button' } });
  if (onClick) b.addEventListener('click', onClick);
  return b;
}

// ---- layout ----

const app = document.getElementById('app') ?? document.body.appendChild(el('div', { attrs: { id: 'app' } }));
const typeBar = el('div', { class: 'type-bar standalone-only' });
const toolbar = el('div', { class: 'page-toolbar standalone-only' });
const editorBody = el('div', { class: 'editor-body' });
const titleInput = el('input', { class: 'article-title', attrs: { placeholder: '输入标题', maxlength: '100' } });
const separator = el('div', { class: 'separator' });
const recordBar = el('div', { class: 'record-bar', attrs: { hidden: '' } });
app.append(typeBar, toolbar, editorBody, recordBar);
editorBody.append(titleInput);

const state = {
  cardType: 'single' as CardType,
  editType: 'create' as EditType,
  initialised: false,
  current: null as unknown as RichEditor,
  recording: false,
};
const pendingPastes = new Map<string, { editor: RichEditor; index: number }>();

function createEditor(face: Face): RichEditor {
  const holder = el('div');
  const frame = el('div', { class: 'rich-text-editor' }, [holder]);
  const attachList = el('div', { class: 'attach-list' });
  const label = el('div', { class: 'face-label', text: face === 'front' ? '问题' : '答案' });
  editorBody.append(el('section', { class: `face face-${face}` }, [label, frame, attachList]));
  let editor: RichEditor | null = null;
  const quill = new Quill(holder, {
    formats: CARD_FORMATS,
    modules: {
      // Stored or pasted HTML: code and style blocks are not card text.
      clipboard: { matchers: ['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT'].map((tag) => [tag, () => new Delta()]) },
      uploader: {
        mimetypes: IMAGE_TYPES,
        handler: (range: Range, files: File[]) => {
          if (editor) pasteImages(editor, range, files);
        },
      },
    },
  });
  editor = new RichEditor(face, quill, attachList);
  const owned = editor;
  for (const node of [holder, quill.root, frame]) (node as unknown as { __quill: Quill }).__quill = quill;
  quill.on('selection-change', (range: Range | null) => {
    if (!range) return;
    owned.lastRange = range;
    makeCurrent(owned);
  });
  quill.on('text-change', (_delta: unknown, _old: unknown, source: string) => {
    const range = quill.getSelection();
    if (range) owned.lastRange = range;
    if (source === 'user') changed();
  });
  return editor;
}

const front = createEditor('front');
editorBody.append(separator);
const back = createEditor('back');
const aiRow = el('div', { class: 'ai-row' }, [button('AI帮我写', 'ai-write-btn', () => openAiWrite())]);
editorBody.append(aiRow);

const cardEditor: CardEditorApi = {
  getCurrentEditor: () => state.current,
  frontEditor: front,
  backEditor: null,
};
w.cardEditor = cardEditor;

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

const PLACEHOLDERS: Record<CardType, [string, string]> = {
  single: ['记录你的想法、摘录或笔记…', ''],
  double: ['输入问题…', '输入答案…'],
  article: ['输入正文…', ''],
};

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

// ---- card fields ----

function audioOf(editor: RichEditor): CardAudio[] {
  return editor.audio
    .filter((a) => a.resultId !== '')
    .map(({ id, resultId, duration }) => ({ type: 'audio', id, resultId, duration }));
}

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

function storedAudio(value: unknown): CardAudio[] {
  let list = value;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: unknown): CardAudio[] => {
    if (typeof item !== 'object' || item === null) return [];
    const a = item as Record<string, unknown>;
    const id = typeof a.id === 'string' || typeof a.id === 'number' ? String(a.id) : '';
    if (!id || typeof a.resultId !== 'string' || a.resultId === '' || (a.type !== undefined && a.type !== 'audio')) return [];
    const duration = typeof a.duration === 'number' && Number.isFinite(a.duration) ? Math.max(0, a.duration) : 0;
    return [{ type: 'audio', id, resultId: a.resultId, duration }];
  });
}

function loadFace(editor: RichEditor, content: unknown, attach: unknown): void {
  const html = typeof content === 'string' ? content : '';
  // The clipboard turns HTML into registered formats only; nothing in it runs or loads.
  editor.quill.setContents(html ? editor.quill.clipboard.convert({ html }) : new Delta(), 'silent');
  editor.quill.history.clear();
  clearAudio(editor);
  for (const a of storedAudio(attach)) addAudio(editor, a.id, a.duration, a.resultId);
}

function loadCard(card: Record<string, unknown>): void {
  titleInput.value = typeof card.title === 'string' ? card.title : '';
  loadFace(front, card.frontContent, card.frontAttach);
  loadFace(back, card.backContent, card.backAttach);
}

function clearCard(focus: boolean): void {
  clearTimeout(changeTimer);
  titleInput.value = '';
  pendingPastes.clear();
  for (const editor of [front, back]) {
    editor.quill.setContents(new Delta(), 'silent');
    editor.quill.history.clear();
    editor.lastRange = { index: 0, length: 0 };
    clearAudio(editor);
  }
  makeCurrent(front);
  if (focus) front.quill.focus();
}

// ---- attachments ----

function clearAudio(editor: RichEditor): void {
  for (const a of editor.audio) a.chip.remove();
  editor.audio = [];
}

function addAudio(editor: RichEditor, id: string, duration: number, resultId: string): void {
  const seconds = Math.max(1, Math.round(duration / 1000));
  const status = el('span', { class: 'status', text: resultId ? '' : '上传中…' });
  const remove = el('button', { text: '×', attrs: { type: 'button', 'aria-label': '删除录音' } });
  const chip = el('span', { class: 'attach-chip' }, [el('span', { text: `🎙 语音 ${seconds}″` }), status, remove]);
  const item: AudioItem = { id, resultId, duration, chip, status };
  remove.addEventListener('click', () => {
    editor.audio = editor.audio.filter((a) => a !== item);
    chip.remove();
    changed();
  });
  editor.audio.push(item);
  editor.attachList.append(chip);
}

function uploadRemain(type: UploadType): { remain: number; msg: string } {
  const editors = visibleEditors();
  if (type === 'image') {
    if (state.cardType === 'article') return { remain: 0, msg: '主题卡片不支持添加图片' };
    const used = editors.reduce((n, e) => n + imageCount(e.quill), 0) + pendingPastes.size;
    const remain = Math.max(0, IMAGE_LIMIT - used);
    return { remain, msg: remain > 0 ? '' : `每张卡片最多添加${IMAGE_LIMIT}张图片` };
  }
  if (state.recording) return { remain: 0, msg: '正在录音中' };
  const remain = Math.max(0, AUDIO_LIMIT - editors.reduce((n, e) => n + e.audio.length, 0));
  return { remain, msg: remain > 0 ? '' : `每张卡片最多添加${AUDIO_LIMIT}段录音` };
}

function pasteImages(editor: RichEditor, range: Range, files: File[]): void {
  if (!w.ReactNativeWebView) {
    toast('请在App中添加图片');
    return;
  }
  const { remain, msg } = uploadRemain('image');
  if (remain <= 0) {
    if (msg) toast(msg);
    return;
  }
  if (files.length > remain) toast(`每张卡片最多添加${IMAGE_LIMIT}张图片`);
  const time = Date.now();
  files.slice(0, remain).forEach((file, n) => {
    const id = `paste-${time}-${n}`;
    pendingPastes.set(id, { editor, index: range.index });
    const reader = new FileReader();
    reader.onload = () => {
      const result = typeof reader.result === 'string' ? reader.result : '';
      const base64Data = result.slice(result.indexOf(',') + 1);
      if (!base64Data) {
        pendingPastes.delete(id);
        return;
      }
      const ext = (file.type.split('/')[1] || 'jpeg').replace('jpeg', 'jpg');
      post({
        action: 'paste-image',
        data: {
          id,
          type: 'image',
          name: file.name || `image_${time}_${n + 1}.${ext}`,
          contentType: file.type || 'image/jpeg',
          base64Data,
        },
      });
    };
    reader.onerror = () => pendingPastes.delete(id);
    reader.readAsDataURL(file);
  });
}

function insertImage(editor: RichEditor, index: number, url: string): void {
  const quill = editor.quill;
  const at = Math.min(Math.max(0, index), Math.max(0, quill.getLength() - 1));
  quill.history.cutoff();
  quill.insertEmbed(at, 'image', url, 'user');
  quill.history.cutoff();
  editor.lastRange = { index: at + 1, length: 0 };
}

function uploadFinished(type: UploadType, list: UploadFinishItem[]): void {
  if (type === 'audio') {
    for (const { id, resultId } of list) {
      const item = [...front.audio, ...back.audio].find((a) => a.id === String(id));
      if (!item) continue;
      item.resultId = resultId;
      item.status.textContent = resultId ? '' : '上传失败';
    }
    changed();
    return;
  }
  let picked: { editor: RichEditor; index: number } | null = null;
  for (const { id, resultId } of list) {
    const pasted = pendingPastes.get(String(id));
    pendingPastes.delete(String(id));
    const url = httpUrl(resultId);
    if (!url || state.cardType === 'article') continue;
    let target = pasted;
    if (!target) {
      if (!picked) {
        const r = state.current.range();
        picked = { editor: state.current, index: r.index + r.length };
      }
      target = picked;
    }
    insertImage(target.editor, target.index, url);
    target.index += 1;
  }
}

// ---- recording ----

let recordTicker: ReturnType<typeof setInterval> | undefined;
const recordLabel = el('span', { class: 'label' });

function showRecording(): void {
  state.recording = true;
  const started = Date.now();
  const tick = () => {
    const s = Math.floor((Date.now() - started) / 1000);
    recordLabel.textContent = `正在录音 ${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
  };
  tick();
  clearInterval(recordTicker);
  recordTicker = setInterval(tick, 500);
  recordBar.hidden = false;
}

function endRecording(action: 'finish-record-audio' | 'stop-record-audio'): void {
  state.recording = false;
  clearInterval(recordTicker);
  recordBar.hidden = true;
  post({ action });
}

recordBar.append(
  el('span', { class: 'dot' }),
  recordLabel,
  button('取消', 'btn', () => endRecording('stop-record-audio')),
  button('完成', 'btn primary', () => endRecording('finish-record-audio')),
);

// ---- dialogs ----

function openModal(box: HTMLElement, onClose?: () => void): () => void {
  const mask = el('div', { class: 'mask' }, [box]);
  const close = () => {
    mask.remove();
    onClose?.();
  };
  mask.addEventListener('mousedown', (e) => {
    if (e.target === mask) close();
  });
  document.body.append(mask);
  return close;
}

function normalizeLink(input: string): string | null {
  const text = input.trim();
  if (!text) return null;
  return httpUrl(/^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`);
}

/** The whole link around a collapsed cursor, so that editing it changes all of it. */
function linkRange(quill: Quill, range: Range): Range | null {
  if (range.length > 0) return range;
  type Node = { statics: { blotName: string }; parent: Node | null; offset(root: unknown): number; length(): number };
  let [blot] = quill.getLeaf(range.index) as unknown as [Node | null, number];
  while (blot && blot.statics.blotName !== 'link') blot = blot.parent;
  return blot ? { index: blot.offset(quill.scroll), length: blot.length() } : null;
}

function openLinkDialog(editor: RichEditor, range: Range): void {
  const quill = editor.quill;
  const target = linkRange(quill, range);
  const current = target ? quill.getFormat(target).link : undefined;
  const existing = typeof current === 'string' ? current : '';
  const urlInput = el('input', { attrs: { placeholder: 'https://', type: 'url', inputmode: 'url', autocapitalize: 'off' } });
  urlInput.value = existing;
  const textInput = target ? null : el('input', { attrs: { placeholder: '链接文字（可不填）' } });
  const hint = el('div', { class: 'hint' });
  const box = el('div', { class: 'dialog link-dialog' }, [
    el('h2', { text: existing ? '编辑链接' : '插入链接' }),
    ...(textInput ? [el('label', { text: '文字' }), textInput] : []),
    el('label', { text: '网址' }),
    urlInput,
    hint,
  ]);
  const close = openModal(box);
  const confirm = () => {
    const url = normalizeLink(urlInput.value);
    if (!url) {
      hint.textContent = '请输入以 http:// 或 https:// 开头的网址';
      return;
    }
    quill.history.cutoff();
    if (target) {
      quill.formatText(target.index, target.length, 'link', url, 'user');
    } else {
      const text = textInput?.value.trim() || url;
      quill.insertText(range.index, text, { link: url }, 'user');
      editor.lastRange = { index: range.index + text.length, length: 0 };
    }
    quill.history.cutoff();
    close();
  };
  const actions = [button('取消', 'btn', close)];
  if (existing && target) {
    actions.push(
      button('移除链接', 'btn', () => {
        quill.formatText(target.index, target.length, 'link', false, 'user');
        close();
      }),
    );
  }
  actions.push(button('确定', 'btn primary', confirm));
  box.append(el('div', { class: 'actions' }, actions));
  urlInput.focus();
}

function openFormulaDialog(editor: RichEditor, range: Range): void {
  const quill = editor.quill;
  const input = el('input', {
    attrs: { placeholder: '输入 LaTeX，例如 E=mc^2', autocapitalize: 'off', autocomplete: 'off', spellcheck: 'false' },
  });
  input.value = range.length > 0 ? quill.getText(range.index, range.length).trim() : '';
  const preview = el('div', { class: 'preview' });
  const hint = el('div', { class: 'hint' });
  const render = () => {
    try {
      katex.render(input.value.trim() || '\\;', preview, { throwOnError: false });
    } catch {
      preview.textContent = '';
    }
  };
  input.addEventListener('input', render);
  render();
  const box = el('div', { class: 'dialog formula-dialog' }, [el('h2', { text: '插入公式' }), input, preview, hint]);
  const close = openModal(box);
  const confirm = () => {
    const latex = input.value.trim();
    if (!latex) {
      hint.textContent = '请输入公式';
      return;
    }
    quill.history.cutoff();
    if (range.length > 0) quill.deleteText(range.index, range.length, 'user');
    quill.insertEmbed(range.index, 'formula', latex, 'user');
    quill.history.cutoff();
    editor.lastRange = { index: range.index + 1, length: 0 };
    close();
  };
  box.append(el('div', { class: 'actions' }, [button('取消', 'btn', close), button('插入', 'btn primary', confirm)]));
  input.focus();
}

// ---- AI writing ----

interface AiView {
  preview: HTMLElement;
  generate: HTMLButtonElement;
  insert: HTMLButtonElement;
  streaming: boolean;
  content: string;
}
let aiView: AiView | null = null;

function openAiWrite(): void {
  if (aiView) return;
  const editor = state.current;
  const range = editor.range();
  const prompt = el('textarea', { attrs: { placeholder: '告诉AI你想写什么，例如：用三句话解释光合作用', maxlength: '500' } });
  const hint = el('div', { class: 'hint' });
  const preview = el('div', { class: 'preview', attrs: { hidden: '' } });
  const view: AiView = {
    preview,
    generate: button('生成', 'btn primary'),
    insert: button('插入', 'btn primary'),
    streaming: false,
    content: '',
  };
  view.insert.hidden = true;
  const box = el('div', { class: 'popup ai-write' }, [
    el('div', { class: 'popup-header' }, [el('h2', { text: 'AI帮我写' })]),
    el('div', { class: 'popup-body' }, [
      prompt,
      hint,
      preview,
      el('div', { class: 'actions' }, [button('取消', 'btn', () => close()), view.generate, view.insert]),
    ]),
  ]);
  const close = openModal(box, () => {
    aiView = null;
  });
  view.generate.addEventListener('click', () => {
    const text = prompt.value.trim();
    if (!text) {
      hint.textContent = '请输入你想让AI写的内容';
      return;
    }
    if (!w.ReactNativeWebView) {
      hint.textContent = 'AI帮我写需要在App中使用';
      return;
    }
    hint.textContent = '';
    view.streaming = true;
    view.content = '';
    preview.textContent = '';
    preview.hidden = false;
    view.insert.hidden = true;
    view.generate.disabled = true;
    view.generate.textContent = '生成中...';
    post({ action: 'ai-write', data: { prompt: text } });
  });
  view.insert.addEventListener('click', () => {
    const quill = editor.quill;
    quill.history.cutoff();
    if (range.length > 0) quill.deleteText(range.index, range.length, 'user');
    quill.insertText(range.index, view.content, 'user');
    quill.history.cutoff();
    editor.lastRange = { index: range.index + view.content.length, length: 0 };
    close();
  });
  aiView = view;
  prompt.focus();
}

function aiContent(content: string): void {
  if (!aiView || !aiView.streaming) return;
  aiView.content = content;
  aiView.preview.textContent = content;
  aiView.preview.scrollTop = aiView.preview.scrollHeight;
}

function aiFinished(): void {
  if (!aiView) return;
  aiView.streaming = false;
  aiView.generate.disabled = false;
  aiView.generate.textContent = aiView.content ? '重新生成' : '生成';
  aiView.insert.hidden = aiView.content.trim() === '';
}

// ---- toast ----

let toastTimer: ReturnType<typeof setTimeout> | undefined;
const toastNode = el('div', { class: 'toast', attrs: { hidden: '' } });
document.body.append(toastNode);
function toast(text: string): void {
  toastNode.textContent = text;
  toastNode.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => (toastNode.hidden = true), 2000);
}

// ---- standalone chrome (plain browser, no app) ----

let typeMenuOpen = false;
function renderTypeBar(): void {
  const info = TYPE_INFO[state.cardType];
  const toggle = button(`${info.icon} ${info.name} ▾`, 'type-button', () => {
    typeMenuOpen = !typeMenuOpen;
    renderTypeBar();
  });
  const children: Node[] = [toggle];
  if (typeMenuOpen) {
    const items = (Object.keys(TYPE_INFO) as CardType[]).map((type) => {
      const t = TYPE_INFO[type];
      const item = el('button', { class: `type-item${type === state.cardType ? ' current' : ''}`, attrs: { type: 'button' } }, [
        el('span', { class: 'type-icon', text: t.icon }),
        el('span', {}, [el('div', { class: 'type-title', text: t.name }), el('div', { class: 'type-desc', text: t.desc })]),
      ]);
      item.addEventListener('click', () => {
        typeMenuOpen = false;
        if (type === 'article' && state.cardType !== 'article' && !window.confirm(ARTICLE_WARNING)) {
          renderTypeBar();
          return;
        }
        setCardType(type, true);
      });
      return item;
    });
    children.push(el('div', { class: 'type-menu' }, items));
  }
  typeBar.replaceChildren(...children);
}

const TOOLS: [label: string, name: string, value: unknown][] = [
  ['大标题', 'header', 3],
  ['小标题', 'header', 4],
  ['正文', 'body', false],
  ['引用', 'blockquote', true],
  ['B', 'bold', true],
  ['I', 'italic', true],
  ['U', 'underline', true],
  ['挖空', 'fill-blank', true],
  ['无序列表', 'list', 'bullet'],
  ['有序列表', 'list', 'ordered'],
  ['公式', 'formula', true],
  ['超链接', 'link', true],
  ['撤销', 'undo', true],
  ['恢复', 'redo', true],
];

function toolButton(label: string, action: () => void): HTMLButtonElement {
  const b = el('button', { text: label, attrs: { type: 'button' } });
  // Keep the editor's selection while the button is pressed.
  b.addEventListener('mousedown', (e) => e.preventDefault());
  b.addEventListener('click', action);
  return b;
}

function buildToolbar(): void {
  const highlight: HighlightValue = { ...DEFAULT_HIGHLIGHT };
  const menu = el('div', { class: 'menu', attrs: { hidden: '' } });
  const pick = (change: Partial<HighlightValue>) => {
    Object.assign(highlight, change);
    w.setEditorFormat('highlight', { ...highlight });
    menu.hidden = true;
  };
  menu.append(
    toolButton('无', () => {
      w.setEditorFormat('highlight', false);
      menu.hidden = true;
    }),
    ...HIGHLIGHT_COLORS.map((color) => {
      const swatch = toolButton('', () => pick({ color }));
      swatch.className = 'swatch';
      swatch.style.backgroundColor = color;
      swatch.setAttribute('aria-label', color);
      return swatch;
    }),
    toolButton('马克笔', () => pick({ type: 'highlight' })),
    toolButton('下划线', () => pick({ type: 'highlight-line' })),
  );
  const highlightButton = toolButton('高亮', () => {
    menu.hidden = !menu.hidden;
  });
  toolbar.append(
    ...TOOLS.slice(0, 7).map(([label, name, value]) => toolButton(label, () => w.setEditorFormat(name, value))),
    el('span', { class: 'tool-wrap' }, [highlightButton, menu]),
    ...TOOLS.slice(7).map(([label, name, value]) => toolButton(label, () => w.setEditorFormat(name, value))),
  );
}
buildToolbar();

// ---- app messages ----

function handle(message: AppToPageMessage): void {
  switch (message.action) {
    case 'init': {
      const { cardType, cardData, editType } = message.data;
      document.body.classList.remove('standalone');
      state.editType = editType;
      setCardType(cardType, false);
      if (cardData) loadCard(cardData);
      state.initialised = true;
      return;
    }
    case 'get-focus-editor-length': {
      const focused = visibleEditors().find((e) => e.quill.hasFocus());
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
      post({ action: 'upload-remain-length', data: { type: message.data.type, ...uploadRemain(message.data.type) } });
      return;
    case 'record-audio':
      showRecording();
      return;
    case 'append-uploading-file': {
      const { id, duration } = message.data;
      if ([...front.audio, ...back.audio].some((a) => a.id === String(id))) return;
      addAudio(state.current, String(id), duration ?? 0, '');
      return;
    }
    case 'upload-file-finish':
      uploadFinished(message.data.type, message.data.list);
      return;
    case 'ai-write-content':
      aiContent(message.data.content);
      return;
    case 'finish-ai-write':
      aiFinished();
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

// ---- start ----

function announceReady(tries: number): void {
  if (w.ReactNativeWebView) {
    post({ action: 'page-ready' });
    return;
  }
  // On the web target the host may attach its bridge to the frame a moment after the page runs.
  if (tries < 50) setTimeout(() => announceReady(tries + 1), 100);
}

function startStandalone(): void {
  if (state.initialised) return;
  document.body.classList.add('standalone');
  const root = document.documentElement;
  if (!root.hasAttribute('data-app-theme') && typeof window.matchMedia === 'function') {
    root.setAttribute('data-app-theme', window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light');
  }
  state.editType = 'create';
  setCardType('single', false);
  state.initialised = true;
}

announceReady(0);
if (new URLSearchParams(window.location.search).get('standalone') === '1') startStandalone();
else setTimeout(startStandalone, 1500);
