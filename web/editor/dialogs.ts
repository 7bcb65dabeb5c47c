// The page's modal dialogs: link and formula. They need only an editor and the range they act on.
import type Quill from 'quill/core';
import type { Range } from 'quill/core';
import { button, el } from './dom';
import { httpUrl } from './formats';
import { renderFormula } from './katex';

/** What a dialog edits: the editor and where its cursor should land afterwards. */
export interface DialogTarget {
  quill: Quill;
  lastRange: Range;
}

/**
 * Hands the focus back to the editor, with the caret at `lastRange`: a dialog's field held the focus,
 * and once it is gone the focus would be nowhere, so typing would go nowhere either.
 */
function returnFocus(editor: DialogTarget): void {
  const quill = editor.quill;
  const max = Math.max(0, quill.getLength() - 1);
  const index = Math.min(Math.max(0, editor.lastRange.index), max);
  const length = Math.max(0, Math.min(editor.lastRange.length, max - index));
  quill.focus();
  quill.setSelection(index, length);
}

/**
 * Shows `box` over the page. With `editor`, its `lastRange` is where the caret was when the dialog
 * opened until the dialog moves it, and closing gives that editor the focus back there.
 */
export function openModal(box: HTMLElement, editor?: DialogTarget, onClose?: () => void): () => void {
  const mask = el('div', { class: 'mask' }, [box]);
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    // The editor takes the focus before the field that holds it goes, so that it is never nowhere.
    if (editor) returnFocus(editor);
    mask.remove();
    onClose?.();
  };
  mask.addEventListener('mousedown', (e) => {
    if (e.target !== mask) return;
    // The press would otherwise move the focus again, away from the editor just given it.
    e.preventDefault();
    close();
  });
  mask.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') close();
  });
  document.body.append(mask);
  return close;
}

export function normalizeLink(input: string): string | null {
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

export function openLinkDialog(editor: DialogTarget, range: Range): void {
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
  editor.lastRange = range;
  const close = openModal(box, editor);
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
  for (const input of [textInput, urlInput]) input?.addEventListener('keydown', (e) => e.key === 'Enter' && !e.isComposing && confirm());
  urlInput.focus();
}

export function openFormulaDialog(editor: DialogTarget, range: Range): void {
  const quill = editor.quill;
  const input = el('input', {
    attrs: { placeholder: '输入 LaTeX，例如 E=mc^2', autocapitalize: 'off', autocomplete: 'off', spellcheck: 'false' },
  });
  input.value = range.length > 0 ? quill.getText(range.index, range.length).trim() : '';
  const preview = el('div', { class: 'preview' });
  const hint = el('div', { class: 'hint' });
  const render = () => {
    const tex = input.value.trim() || '\\;';
    renderFormula(tex, preview).catch(() => {
      preview.textContent = tex === '\\;' ? '' : tex;
    });
  };
  input.addEventListener('input', render);
  render();
  const box = el('div', { class: 'dialog formula-dialog' }, [el('h2', { text: '插入公式' }), input, preview, hint]);
  editor.lastRange = range;
  const close = openModal(box, editor);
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
  input.addEventListener('keydown', (e) => e.key === 'Enter' && !e.isComposing && confirm());
  input.focus();
}
