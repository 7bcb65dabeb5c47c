// Card HTML comes from the service, written by any client: only the editor's own markup gets through.
import { httpUrl, safeColor } from '../editor/formats';

const KEEP = new Set([
  'P', 'BR', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'OL', 'UL', 'LI', 'STRONG', 'B', 'EM', 'I', 'U', 'S',
  'A', 'IMG', 'SPAN', 'MARK', 'SUB', 'SUP', 'CODE', 'PRE', 'DIV',
]);
// Dropped with everything inside; any other unknown element is unwrapped (its text stays).
const DROP = new Set([
  'SCRIPT', 'STYLE', 'IFRAME', 'FRAME', 'FRAMESET', 'OBJECT', 'EMBED', 'NOSCRIPT', 'TEMPLATE', 'SVG', 'MATH', 'TEXTAREA',
  'SELECT', 'BUTTON', 'INPUT', 'FORM', 'LINK', 'META', 'BASE', 'TITLE', 'HEAD', 'AUDIO', 'VIDEO', 'SOURCE', 'TRACK', 'CANVAS', 'APPLET', 'PORTAL',
]);
const CLASSES = /^(?:ql-hl|ql-hl-line|ql-hl-wavy|ql-fill-blank|ql-formula|ql-align-(?:center|right|justify)|ql-indent-[1-8])$/;
const LIST_KINDS = new Set(['bullet', 'ordered', 'checked', 'unchecked']);

function cleanElement(source: Element, doc: Document): Node | null {
  const tag = source.tagName.toUpperCase();
  if (DROP.has(tag)) return null;
  if (!KEEP.has(tag)) {
    const fragment = doc.createDocumentFragment();
    cleanChildren(source, fragment, doc);
    return fragment;
  }
  let src: string | null = null;
  if (tag === 'IMG') {
    src = httpUrl(source.getAttribute('src'));
    if (!src) return null;
  }
  const out = doc.createElement(tag.toLowerCase());
  const classes = (source.getAttribute('class') ?? '').split(/\s+/).filter((c) => CLASSES.test(c));
  if (classes.length) out.setAttribute('class', classes.join(' '));
  if (src) out.setAttribute('src', src);
  if (tag === 'A') {
    const href = httpUrl(source.getAttribute('href'));
    if (href) {
      out.setAttribute('href', href);
      out.setAttribute('rel', 'noopener noreferrer');
      out.setAttribute('target', '_blank');
    }
  }
  if (tag === 'LI') {
    const kind = source.getAttribute('data-list');
    if (kind && LIST_KINDS.has(kind)) out.setAttribute('data-list', kind);
  }
  const isMark = classes.some((c) => c === 'ql-hl' || c === 'ql-hl-line' || c === 'ql-hl-wavy');
  if (isMark) {
    const color = safeColor(source.getAttribute('data-color'));
    out.setAttribute('data-color', color);
    if (classes.includes('ql-hl')) (out as HTMLElement).style.backgroundColor = color;
    else (out as HTMLElement).style.textDecorationColor = color;
  }
  if (classes.includes('ql-formula')) {
    // The formula's LaTeX is its data; the page draws it (KaTeX) and never parses it as markup.
    const latex = source.getAttribute('data-value') ?? source.textContent ?? '';
    out.setAttribute('data-value', latex);
    out.textContent = latex;
    return out;
  }
  if (tag !== 'IMG' && tag !== 'BR') cleanChildren(source, out, doc);
  return out;
}

function cleanChildren(source: Node, target: Node, doc: Document): void {
  for (const child of Array.from(source.childNodes)) {
    if (child.nodeType === 3) target.appendChild(doc.createTextNode(child.textContent ?? ''));
    else if (child.nodeType === 1) {
      const clean = cleanElement(child as Element, doc);
      if (clean) target.appendChild(clean);
    }
  }
}

/**
 * Card HTML as a fragment of `doc` built from scratch: allowed elements, classes of the editor's marks,
 * http(s) links and pictures only, no event handlers, no styles but the marks' colours. The text is parsed
 * in an inert template, so nothing in it loads or runs while it is read.
 */
export function sanitizeCardHtml(html: unknown, doc: Document = document): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  if (typeof html !== 'string' || html === '') return fragment;
  const template = doc.createElement('template');
  template.innerHTML = html;
  cleanChildren(template.content, fragment, doc);
  return fragment;
}

/** The sanitised HTML as text (for the quick editor, which reads HTML). */
export function sanitizedHtml(html: unknown, doc: Document = document): string {
  const holder = doc.createElement('div');
  holder.appendChild(sanitizeCardHtml(html, doc));
  return holder.innerHTML;
}
