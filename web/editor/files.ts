// Files that lie beside the page, relative to its folder. No DOM: the build and the asset checks read it too.

/** KaTeX's script, style sheet and fonts. */
export const KATEX_DIR = 'katex';
export const KATEX_SCRIPT = `${KATEX_DIR}/katex.min.js`;
export const KATEX_STYLES = `${KATEX_DIR}/katex.min.css`;
