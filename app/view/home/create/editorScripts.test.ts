/** @jest-environment jsdom */
import fs from 'node:fs';
import path from 'node:path';

import { createFocusKeeper, focusKeeperScript, tapFocusScript, type EditorMenu } from './editorScripts';

const QUILL_SOURCE = fs.readFileSync(path.join(__dirname, '../../../../node_modules/quill/dist/quill.js'), 'utf8');

type PageWindow = Window & { eval(s: string): unknown; Quill: any; [k: string]: any };

/** A frame with Quill in it; jsdom lays nothing out, so Quill's caret measuring is stubbed. */
function quillFrame(html: string): PageWindow {
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  const win = frame.contentWindow as unknown as PageWindow;
  win.document.body.innerHTML = html;
  win.eval(QUILL_SOURCE);
  win.Range.prototype.getBoundingClientRect = () => ({ top: 0, left: 0, right: 0, bottom: 0, width: 0, height: 0 }) as DOMRect;
  win.Range.prototype.getClientRects = () => [] as unknown as DOMRectList;
  return win;
}

describe('focus keeper', () => {
  // An empty menu name means that the menu was closed. The last column holds one flag for each
  // script expected, true for opening the keeper and false for closing it. In the third row the
  // first "more" injects true, "text" and the second "more" inject nothing, and only the closing
  // injects false.
  test.each<[string, string, EditorMenu[], boolean[]]>([
    ['Android: text and list menus leave the focus alone', 'android', ['text', '', 'listStyle', ''], []],
    ['Android: "more" takes the focus, closing gives it back', 'android', ['more', ''], [true, false]],
    ['Android: switching from "more" to another menu keeps the keeper until all are closed', 'android', ['more', 'text', 'more', ''], [true, false]],
    ['iOS never moves the focus', 'ios', ['more', ''], []],
  ])('%s', (_name, os, menus, expected) => {
    const injected: string[] = [];
    const keeper = createFocusKeeper({ os, inject: (s) => injected.push(s) });
    menus.forEach((m) => keeper.onEditorMenuToggle(m));
    // Comparing whole scripts in order checks the number of injections too, so a repeated opening
    // would fail.
    expect(injected).toEqual(expected.map((open) => focusKeeperScript(open)));
  });

  test('in the page, the keeper holds the focus while open and closing restores the editor\'s selection', () => {
    const win = quillFrame('<div id="e"></div>');
    const quill = new win.Quill(win.document.getElementById('e'));
    quill.root.setAttribute('tabindex', '-1');
    quill.setText('线粒体是细胞的动力工厂');
    quill.setSelection(3, 2);
    win.__activeQuill = quill;

    // Opening and closing are two separate scripts that share state only through the page. The
    // selection therefore has to be on the window once the first has run, or the second could not
    // put it back.
    win.eval(focusKeeperScript(true));
    const keeper = win.document.getElementById('zr-menu-focus-keeper') as HTMLTextAreaElement;
    expect(win.document.activeElement).toBe(keeper);
    expect(keeper.getAttribute('aria-hidden')).toBe('true');
    expect(win.__zrMenuSelection).toMatchObject({ index: 3, length: 2 });


    win.eval(focusKeeperScript(false));
    expect(win.document.activeElement).not.toBe(keeper);
    // Both checks are needed: the editor could regain the focus and still have its caret somewhere
    // else.
    expect(quill.hasFocus()).toBe(true);
    expect(quill.getSelection()).toMatchObject({ index: 3, length: 2 });
  });
});

describe('a tap handed on to the page', () => {
  // The point names what lies under it; the caret lands in the text at offset 3 when over the editor.
  test.each<[string, 'text' | 'title' | 'label' | 'off', boolean, string]>([
    ['over the editor: it takes the focus, the caret where the finger was', 'text', true, 'editor at 3'],
    ['over a read-only editor (a card still coming): nothing', 'text', false, 'body'],
    ['over a text field: the field takes it', 'title', true, 'title'],
    ['over something else: nothing', 'label', true, 'body'],
    ['off the page: nothing', 'off', true, 'body'],
  ])('%s', (_name, under, enabled, expected) => {
    const win = quillFrame('<input id="title"><span id="label">正面</span><div id="e"></div>');
    const quill = new win.Quill(win.document.getElementById('e'));
    quill.root.setAttribute('tabindex', '-1');
    quill.setText('线粒体是细胞的动力工厂');
    quill.setSelection(0, 0);
    // The editor starts without the focus and with its caret at 0, so "editor at 3" can only come
    // from the tap script.
    quill.blur();
    quill.enable(enabled);
    // Ties the container element to its editor, so the editor can be reached from an element under
    // the finger.
    (quill.container as { __quill?: unknown }).__quill = quill;
    const text = quill.root.querySelector('p')!.firstChild as Text;
    const targets = { text: text.parentElement, title: win.document.getElementById('title'), label: win.document.getElementById('label'), off: null };
    // With no layout there is nothing to hit, so the row names the element under the point and the
    // coordinates are ignored.
    win.document.elementFromPoint = () => targets[under];
    // Stands in for the browser's caret lookup, always answering offset 3 of the text node.
    (win.document as unknown as { caretRangeFromPoint(): Range }).caretRangeFromPoint = () => {
      const caret = win.document.createRange();
      caret.setStart(text, 3);
      return caret;
    };

    // The row off the page also passes a coordinate that is not a number, which the script has to
    // survive without moving the focus.
    win.eval(tapFocusScript(40, under === 'off' ? Number.NaN : 20));
    const active = win.document.activeElement;
    // The editor is asked first because its root element has no id to report. After it comes the
    // body, meaning that nothing has the focus, and then the id of the focused field.
    const seen = quill.hasFocus() ? `editor at ${quill.getSelection()?.index}` : active === win.document.body ? 'body' : (active?.id ?? '?');
    expect(seen).toBe(expected);
  });
});
