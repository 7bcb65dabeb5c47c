import { isServicePage, type PageHostConfig } from '@/view/web/pageHost';

import { EDITOR_DARK_CSS } from '../../../../web/editor/darkSheet';

/** The local editor page as a page host: no user or `nativeData` step, the user comes in "init". */
export const editorHost: PageHostConfig = {
  styleId: '__zr_editor_theme_style__',
  darkCss: EDITOR_DARK_CSS,
  setsOrvaneTheme: true,
  syncsNativeDataTheme: false,
  nativeDataFields: [],
  emptyUserText: 'null',
  beforeLoad: ['theme'],
  afterLoad: ['theme', 'focusTracking'],
};

const withoutQueryAndFragment = (url: string) => url.replace(/[?#].*$/, '');

/**
 * Who may talk to the editor host: the local page itself (its file address, exactly) or a page
 * of the service's origin (the web target loads the page from there).
 */
export function isEditorPageMessageSource(url: string, localPage: string, serverHost?: string): boolean {
  if (typeof url !== 'string') return false;
  if (url.startsWith('file:')) return localPage.startsWith('file:') && withoutQueryAndFragment(url) === withoutQueryAndFragment(localPage);
  return isServicePage(url, serverHost);
}

/** One diagnostic line of the editor page in the platform log. */
export function editorLog(...parts: unknown[]): void {
  // The only log the app writes: what went wrong in the editor page.
  console.log(...parts);
}

/**
 * Gives the last focused editor its focus back (Quill restores its own last selection). The web's
 * modal layers take the focus out of the frame; phones never need this.
 */
export const FOCUS_EDITOR_SCRIPT = `(function () {
  try {
    var q = window.__activeQuill || (window.__activeRichEditor && window.__activeRichEditor.quill) || window.__lastQuill;
    if (q && q.focus) q.focus();
  } catch (e) {}
})();
true;`;
