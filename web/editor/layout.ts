// The page's skeleton and one face's editor in it.
import Quill, { Delta } from 'quill/core';
import type { Range } from 'quill/core';
import { el } from './dom';
import { CARD_FORMATS } from './formats';
import type { CardType } from './protocol';
import { RichEditor, type Face } from './richEditor';

/**
 * Handed to Quill's uploader in createEditor, so pasted or dropped files of other types never
 * reach onPaste.
 */
export const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

/**
 * Each pair is [front, back]; setCardType writes both onto the editors, and the back hint is empty
 * where only the front face is in use.
 */
export const PLACEHOLDERS: Record<CardType, [string, string]> = {
  single: ['记录你的想法、摘录或笔记…', ''],
  double: ['输入问题…', '输入答案…'],
  article: ['输入正文…', ''],
};

export interface Layout {
  typeBar: HTMLElement;
  toolbar: HTMLElement;
  editorBody: HTMLElement;
  titleInput: HTMLInputElement;
  separator: HTMLElement;
  recordBar: HTMLElement;
}

/**
 * The separator is returned unattached, because the page appends it between its two createEditor
 * calls; appending it here would put it above both faces.
 */
export function createLayout(): Layout {
  const app = document.getElementById('app') ?? document.body.appendChild(el('div', { attrs: { id: 'app' } }));
  const layout: Layout = {
    typeBar: el('div', { class: 'type-bar standalone-only' }),
    toolbar: el('div', { class: 'page-toolbar standalone-only' }),
    editorBody: el('div', { class: 'editor-body' }),
    titleInput: el('input', { class: 'article-title', attrs: { placeholder: '输入标题', maxlength: '100' } }),
    separator: el('div', { class: 'separator' }),
    recordBar: el('div', { class: 'record-bar', attrs: { hidden: '' } }),
  };
  app.append(layout.typeBar, layout.toolbar, layout.editorBody, layout.recordBar);
  layout.editorBody.append(layout.titleInput);
  return layout;
}

export interface EditorHooks {
  /** Pictures pasted or dropped into the editor. */
  onPaste(editor: RichEditor, range: Range, files: File[]): void;
  /** The editor took the focus (or moved its selection). */
  onSelect(editor: RichEditor): void;
  /** The user changed the text. */
  onUserChange(): void;
}

/**
 * Faces appear in the order of the calls, since each one is appended to the end of `parent`.
 */
export function createEditor(parent: HTMLElement, face: Face, hooks: EditorHooks): RichEditor {
  const holder = el('div');
  const frame = el('div', { class: 'rich-text-editor' }, [holder]);
  const attachList = el('div', { class: 'attach-list' });
  const label = el('div', { class: 'face-label', text: face === 'front' ? '问题' : '答案' });
  parent.append(el('section', { class: `face face-${face}` }, [label, frame, attachList]));
  // Quill needs its upload handler before the RichEditor that wraps it can exist, so the handler
  // reads this variable late and drops files while it is null.
  let editor: RichEditor | null = null;
  const quill = new Quill(holder, {
    formats: CARD_FORMATS,
    modules: {
      // Stored or pasted HTML: code and style blocks are not card text.
      clipboard: { matchers: ['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT'].map((tag) => [tag, () => new Delta()]) },
      uploader: {
        mimetypes: IMAGE_TYPES,
        handler: (range: Range, files: File[]) => {
          if (editor) hooks.onPaste(editor, range, files);
        },
      },
    },
  });
  editor = new RichEditor(face, quill, attachList);
  const owned = editor;
  for (const node of [holder, quill.root, frame]) (node as unknown as { __quill: Quill }).__quill = quill;
  quill.on('selection-change', (range: Range | null) => {
    // A null range means the editor lost focus; lastRange then keeps the last known caret or
    // selection.
    if (!range) return;
    owned.lastRange = range;
    hooks.onSelect(owned);
  });
  quill.on('text-change', (_delta: unknown, _old: unknown, source: string) => {
    // Typing moves the caret without a selection-change event, so the range is refreshed here too;
    // without focus getSelection gives null and the old range stays.
    const range = quill.getSelection();
    if (range) owned.lastRange = range;
    // Changes made with source 'api' update lastRange but do not count as edits, whereas
    // stripForArticle passes 'user' and does.
    if (source === 'user') hooks.onUserChange();
  });
  return editor;
}
