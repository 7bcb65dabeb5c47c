// Quill formats of the card editor and the rules of `setEditorFormat`.
import Quill, { Delta } from 'quill/core';
import type { Range } from 'quill/core';
import Inline from 'quill/blots/inline';
import Blockquote from 'quill/formats/blockquote';
import Bold from 'quill/formats/bold';
import Formula from 'quill/formats/formula';
import Header from 'quill/formats/header';
import Image from 'quill/formats/image';
import Italic from 'quill/formats/italic';
import Link from 'quill/formats/link';
import List from 'quill/formats/list';
import Underline from 'quill/formats/underline';
import { DEFAULT_HIGHLIGHT } from './protocol';

const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** Colours end up in inline styles: only plain hex colours get through. */
export function safeColor(value: unknown): string {
  return typeof value === 'string' && HEX_COLOR.test(value.trim()) ? value.trim() : DEFAULT_HIGHLIGHT.color;
}

export function httpUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

type ChildList = Inline['children'];
let newChildList: (new () => ChildList) | null = null;

/**
 * Quill creates a mark's node empty and moves the text in afterwards, yet the base class still
 * copies and walks the node's child list while it is built; thousands of marks in one change feel
 * that. An empty node gets an empty list directly (of the base class's own list type).
 */
function buildChildren(blot: Inline, build: () => void): void {
  if (newChildList && blot.domNode.firstChild === null) {
    blot.children = new newChildList();
    return;
  }
  build();
  newChildList = blot.children.constructor as new () => ChildList;
}

// One node of each kind made the ordinary way; later marks of that kind are shallow copies of it
// (same tag, class, data and style text), cheaper than setting class and style again each time.
const madeNodes = new Map<string, HTMLElement>();
function copyOfMade(key: string, make: () => HTMLElement): HTMLElement {
  let node = madeNodes.get(key);
  if (!node) {
    if (madeNodes.size >= 32) madeNodes.clear();
    node = make();
    madeNodes.set(key, node);
  }
  return node.cloneNode(false) as HTMLElement;
}

/** Inline mark carrying a colour; the subclass decides how the colour is painted. */
class ColorMark extends Inline {
  build(): void {
    buildChildren(this, () => super.build());
  }
  static paint(node: HTMLElement, color: string): void {
    node.style.textDecorationColor = color;
  }
  static create(value: unknown): HTMLElement {
    const color = safeColor(value);
    return copyOfMade(`${this.blotName} ${color}`, () => {
      const node = super.create(value) as HTMLElement;
      node.setAttribute('data-color', color);
      this.paint(node, color);
      return node;
    });
  }
  static formats(node: HTMLElement): string {
    return node.getAttribute('data-color') || DEFAULT_HIGHLIGHT.color;
  }
}

class HighlightMark extends ColorMark {
  static blotName = 'highlight';
  static tagName = 'MARK';
  static className = 'ql-hl';
  static paint(node: HTMLElement, color: string): void {
    node.style.backgroundColor = color;
  }
}

class HighlightLine extends ColorMark {
  static blotName = 'highlight-line';
  static tagName = 'SPAN';
  static className = 'ql-hl-line';
}

class HighlightWavy extends ColorMark {
  static blotName = 'highlight-wavy';
  static tagName = 'SPAN';
  static className = 'ql-hl-wavy';
}

class FillBlank extends Inline {
  static blotName = 'fill-blank';
  static tagName = 'SPAN';
  static className = 'ql-fill-blank';
  static create(value: unknown): HTMLElement {
    return copyOfMade(this.blotName, () => super.create(value) as HTMLElement);
  }
  build(): void {
    buildChildren(this, () => super.build());
  }
  // The base class reports nothing for a plain SPAN, so say it explicitly.
  static formats(): boolean {
    return true;
  }
}

class MarkBold extends Bold {
  static create(): HTMLElement {
    return copyOfMade(this.blotName, () => super.create() as HTMLElement);
  }
  build(): void {
    buildChildren(this, () => super.build());
  }
}

class SafeLink extends Link {
  static PROTOCOL_WHITELIST = ['http', 'https'];
}

class SafeImage extends Image {
  static sanitize(url: string): string {
    return httpUrl(url) ?? '//:0';
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Quill's own version pastes the raw LaTeX into the HTML.
class SafeFormula extends Formula {
  html(): string {
    const value = escapeHtml(String((this.value() as { formula?: unknown }).formula ?? ''));
    return `<span class="ql-formula" data-value="${value}">${value}</span>`;
  }
}

export const CARD_FORMATS = [
  'header',
  'blockquote',
  'list',
  'bold',
  'italic',
  'underline',
  'link',
  'highlight',
  'highlight-line',
  'highlight-wavy',
  'fill-blank',
  'formula',
  'image',
];

const BLOCK_FORMATS = new Set(['header', 'blockquote', 'list']);
const MARKS = ['highlight', 'highlight-line', 'highlight-wavy', 'fill-blank'];

let registered = false;
export function registerFormats(): void {
  if (registered) return;
  registered = true;
  Quill.register(
    {
      'formats/header': Header,
      'formats/blockquote': Blockquote,
      'formats/list': List,
      'formats/bold': MarkBold,
      'formats/italic': Italic,
      'formats/underline': Underline,
      'formats/link': SafeLink,
      'formats/image': SafeImage,
      'formats/formula': SafeFormula,
      'formats/highlight': HighlightMark,
      'formats/highlight-line': HighlightLine,
      'formats/highlight-wavy': HighlightWavy,
      'formats/fill-blank': FillBlank,
    },
    true,
  );
  // Marks sit inside bold/italic/underline and outside links, so nesting stays stable.
  const at = Inline.order.indexOf('underline');
  Inline.order.splice(at, 0, ...MARKS.filter((m) => !Inline.order.includes(m)));
}

/** What the page has to finish with a dialog of its own. */
export type FormatFollowUp = 'link' | 'formula' | null;

function applyInline(quill: Quill, range: Range, formats: Record<string, unknown>): void {
  if (range.length > 0) {
    quill.formatText(range.index, range.length, formats, 'user');
    return;
  }
  // A collapsed selection formats what is typed next.
  quill.setSelection(range.index, 0, 'silent');
  for (const [name, value] of Object.entries(formats)) quill.format(name, value, 'user');
}

function highlightFormats(value: unknown): Record<string, unknown> | null {
  if (value === false || value === null) return { highlight: false, 'highlight-line': false, 'highlight-wavy': false };
  if (typeof value === 'string') return { highlight: safeColor(value), 'highlight-line': false, 'highlight-wavy': false };
  if (typeof value !== 'object') return null;
  const record = value as { color?: unknown; type?: unknown };
  const color = safeColor(record.color);
  const line = record.type === 'highlight-line';
  return { highlight: line ? false : color, 'highlight-line': line ? color : false, 'highlight-wavy': false };
}

/**
 * Applies one toolbar format to `range`. Toggles are decided here because the toolbar always sends `true`.
 * Unknown names and values do nothing.
 */
export function applyFormat(quill: Quill, name: string, value: unknown, range: Range): FormatFollowUp {
  const current = quill.getFormat(range);
  switch (name) {
    case 'header': {
      if (value !== 3 && value !== 4) return null;
      quill.formatLine(range.index, range.length, 'header', current.header === value ? false : value, 'user');
      return null;
    }
    case 'body':
      quill.formatLine(range.index, range.length, { header: false, blockquote: false, list: false }, 'user');
      return null;
    case 'blockquote':
      quill.formatLine(range.index, range.length, 'blockquote', current.blockquote !== true, 'user');
      return null;
    case 'list': {
      if (value !== 'bullet' && value !== 'ordered') return null;
      quill.formatLine(range.index, range.length, 'list', current.list === value ? false : value, 'user');
      return null;
    }
    case 'bold':
    case 'italic':
    case 'underline':
    case 'fill-blank':
      applyInline(quill, range, { [name]: value === false ? false : current[name] !== true });
      return null;
    case 'highlight': {
      const formats = highlightFormats(value);
      if (formats) applyInline(quill, range, formats);
      return null;
    }
    case 'highlight-line':
    case 'highlight-wavy':
      applyInline(quill, range, { [name]: value === false ? false : safeColor(value) });
      return null;
    case 'undo':
      quill.history.undo();
      return null;
    case 'redo':
      quill.history.redo();
      return null;
    case 'formula':
    case 'link':
      return value === false ? null : name;
    default:
      return null;
  }
}

/** Article cards keep lines and their block formats but no text styles and no pictures. */
export function stripForArticle(quill: Quill): void {
  const stripped = new Delta();
  for (const op of quill.getContents().ops) {
    if (typeof op.insert === 'string') {
      for (const piece of op.insert.split(/(\n)/)) {
        if (piece === '') continue;
        if (piece !== '\n') {
          stripped.insert(piece);
          continue;
        }
        const block = Object.entries(op.attributes ?? {}).filter(([key]) => BLOCK_FORMATS.has(key));
        stripped.insert('\n', block.length ? Object.fromEntries(block) : undefined);
      }
    } else if (op.insert && typeof op.insert === 'object' && !('image' in op.insert)) {
      stripped.insert(op.insert);
    }
  }
  quill.setContents(stripped, 'user');
}

export function imageCount(quill: Quill): number {
  return quill.getContents().ops.filter((op) => op.insert && typeof op.insert === 'object' && 'image' in op.insert).length;
}

/** Editor HTML for the card record; "" for a face with no text and no embeds. */
export function contentHtml(quill: Quill): string {
  const hasEmbed = quill.getContents().ops.some((op) => typeof op.insert === 'object');
  if (!hasEmbed && quill.getText().trim() === '') return '';
  const copy = quill.root.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('.ql-cursor, .ql-ui').forEach((node) => node.remove());
  return copy.innerHTML;
}

export function plainText(quill: Quill): string {
  return quill.getText().replace(/\n$/, '');
}
