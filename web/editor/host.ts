// The page's globals and its one way of talking to the app.
import type Quill from 'quill/core';
import type { PageToAppMessage } from './protocol';
import type { RichEditor } from './richEditor';

export interface CardEditorApi {
  getCurrentEditor(): RichEditor;
  frontEditor: RichEditor;
  backEditor: RichEditor | null;
}

export interface PageWindow {
  ReactNativeWebView?: { postMessage(text: string): void };
  Quill: typeof Quill;
  katex: unknown;
  onNativeMessage(message: unknown): void;
  setEditorFormat(name: unknown, value: unknown): void;
  __richEditors: RichEditor[];
  cardEditor: CardEditorApi;
  __activeQuill?: Quill;
  __activeRichEditor?: RichEditor;
  __lastQuill?: Quill;
  __lastRichEditor?: RichEditor;
  /** Set by the app before the page runs: true when "init" brings the card being edited, false for a new card. */
  __zrAwaitCard?: boolean;
}

export const w = window as unknown as PageWindow;

export function post(message: PageToAppMessage): void {
  try {
    w.ReactNativeWebView?.postMessage(JSON.stringify(message));
  } catch {
    // A host that went away is not the page's problem.
  }
}
