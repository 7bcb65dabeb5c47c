// Dark style sheet of the editor page. The page always carries it; it only matches while the root
// element has data-app-theme="dark". The app may inject the same text into its theme style element.
const D = 'html[data-app-theme="dark"]';

/**
 * Pairs of selector list and declarations, written without the dark root in front. An empty
 * selector stands for the root element itself. Since every declaration ends up `!important`,
 * specificity decides between two rules for the same element, and at equal specificity the later
 * one wins, so order counts. The list is cut at each comma, so a selector with a comma inside
 * brackets, such as `:is(a, b)`, would be torn apart.
 */
const rules: [selector: string, declarations: string][] = [
  ['', 'background:#101114;color:#F3F5F7;color-scheme:dark'],
  [' body, #app, .editor-body', 'background:#101114;color:#F3F5F7'],
  [' .article-title', 'color:#F3F5F7;background:transparent;border-color:#30343C'],
  [' .article-title::placeholder', 'color:#8F97A4'],
  [' .separator', 'background:#30343C;border-color:#30343C'],
  [' .face-label', 'color:#B5BECC'],
  [' .rich-text-editor', 'background:#171A20;box-shadow:0 0 0 1px #30343C;border-color:#30343C;border-radius:8px'],
  // Inside the ring the text needs room of its own; the light page has no ring to keep off.
  [' .rich-text-editor .ql-editor', 'padding-left:10px;padding-right:10px;border-radius:8px'],
  [' .rich-text-editor .ql-editor.ql-blank::before', 'left:10px;right:10px'],
  [' .ql-container, .ql-editor, .ql-editor p', 'background:#171A20;color:#F3F5F7'],
  [' .ql-editor.ql-blank::before', 'color:#8F97A4'],
  [' .ql-editor blockquote', 'border-left-color:#30343C;color:#C2CAD7'],
  [' .ql-editor a', 'color:#6CB6F5'],
  [' .ql-editor mark.ql-hl', 'color:#101114'],
  [' .ql-editor .ql-fill-blank', 'background:rgba(43,143,232,0.22);border-bottom-color:#2B8FE8'],
  [' .page-toolbar', 'background:#1C2129;border-color:#30343C'],
  [' .page-toolbar button', 'color:#D5D9E0;background:transparent'],
  [' .page-toolbar button:hover, .page-toolbar button.selected', 'background:#2D3440'],
  [' .menu', 'background:#1A1E25;border:1px solid #323844;color:#F3F5F7'],
  [' .menu button', 'color:#F3F5F7;background:transparent'],
  [' .menu button:hover', 'background:#2B313D'],
  [' .dialog', 'background:#1A1E25;color:#EAF0F8;border:1px solid #30343C;box-shadow:0 8px 28px rgba(0,0,0,0.6)'],
  [' .dialog label, .dialog .hint', 'color:#C2CAD7'],
  [
    ' .dialog input, .dialog textarea, .popup input, .popup textarea',
    'background:#12161D;color:#EAF0F8;border:1px solid #323B49',
  ],
  [
    ' .dialog input::placeholder, .dialog textarea::placeholder, .popup textarea::placeholder',
    'color:#8D97A7',
  ],
  [' .dialog .preview', 'background:#12161D;color:#EAF0F8'],
  [' .popup', 'background:#171A20;color:#EFF4FB;border:1px solid #30343C'],
  [' .popup-body, .popup .preview', 'background:#1A1E25;color:#EFF4FB'],
  [' .popup-header, .popup-header *', 'color:#EAF0F8'],
  [' .btn', 'background:#232A34;color:#EAF0F8;border-color:#30343C'],
  [' .btn.primary', 'background:#2B8FE8;color:#F8FBFF;border-color:#2B8FE8'],
  [' .type-button', 'color:#EAF0F8;background:transparent'],
  [' .type-button:hover', 'background:#252C36'],
  [' .type-menu', 'background:#1A1E25;border:1px solid #30343C'],
  [' .type-item', 'background:#232A34;color:#EAF0F8;border:1px solid transparent'],
  [' .type-item.current', 'background:#263D57;border-color:#3D78AA'],
  [' .type-title', 'color:#EAF0F8'],
  [' .type-desc', 'color:#B5BECC'],
  [' .type-icon', 'color:#C7D1DF'],
  [' .type-item.current .type-icon', 'color:#EAF0F8'],
  [' .attach-chip', 'background:#1A1E25;color:#EAF0F8;border-color:#30343C'],
  [' .ai-write-btn', 'background:#1A1E25;color:#6CB6F5;border-color:#30343C'],
  [' .record-bar', 'background:#171A20;color:#F3F5F7;border-top:1px solid #30343C'],
  [' .toast', 'background:#EAF0F8;color:#101114'],
];

/**
 * Marks each declaration, so that it beats the page's ordinary rules and inline styles that are
 * not marked: `color:#8F97A4;left:10px` becomes `color:#8F97A4 !important;left:10px !important`.
 * It cuts at every semicolon, so no value may contain one. The filter drops the empty piece that a
 * trailing semicolon leaves.
 */
const important = (declarations: string) =>
  declarations
    .split(';')
    .filter(Boolean)
    .map((d) => `${d} !important`)
    .join(';');

/**
 * Built once, when the module loads, with one rule per line.
 */
export const EDITOR_DARK_CSS = rules
  .map(([selector, declarations]) => {
    // Every part of a comma list needs the root in front of it. With the prefix on the whole list
    // only, ` body, #app` would scope `body` and leave `#app` dark in the light theme too.
    // Trimming makes the space at the start of a selector optional.
    const scoped = selector === '' ? D : selector.split(',').map((s) => `${D} ${s.trim()}`).join(',');
    return `${scoped}{${important(declarations)}}`;
  })
  .join('\n');
