// Files that lie beside the page, relative to its folder. No DOM: the build and the asset checks read it too.

/** KaTeX's script, style sheet and fonts. */
export const KATEX_DIR = 'katex';
export const KATEX_SCRIPT = `${KATEX_DIR}/katex.min.js`;
export const KATEX_STYLES = `${KATEX_DIR}/katex.min.css`;

/** The service's folder of the editor page: its KaTeX files are at KATEX_ROUTE, where the card-set page loads them. */
export const EDITOR_ROUTE_FOLDER = '/app/card/';
export const KATEX_ROUTE = `${EDITOR_ROUTE_FOLDER}${KATEX_DIR}/`;
