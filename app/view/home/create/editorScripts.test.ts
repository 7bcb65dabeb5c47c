/** @jest-environment jsdom */
import fs from 'node:fs';
import path from 'node:path';

import { createFocusKeeper, focusKeeperScript, type EditorMenu } from './editorScripts';

const QUILL_SOURCE = fs.readFileSync(path.join(__dirname, '../../../../node_modules/quill/dist/quill.js'), 'utf8');

describe('focus keeper', () => {
  test.each<[string, string, EditorMenu[], boolean[]]>([
    ['Android: text and list menus leave the focus alone', 'android', ['text', '', 'listStyle', ''], []],
    ['Android: "more" takes the focus, closing gives it back', 'android', ['more', ''], [true, false]],
    ['Android: switching from "more" to another menu keeps the keeper until all are closed', 'android', ['more', 'text', 'more', ''], [true, false]],
    ['iOS never moves the focus', 'ios', ['more', ''], []],
  ])('%s', (_name, os, menus, expected) => {
    const injected: string[] = [];
    const keeper = createFocusKeeper({ os, inject: (s) => injected.push(s) });
    menus.forEach((m) => keeper.onEditorMenuToggle(m));
    expect(injected).toEqual(expected.map((open) => focusKeeperScript(open)));
  });

  test('in the page, the keeper holds the focus while open and closing restores the editor\'s selection', () => {
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    const win = frame.contentWindow as unknown as Window & { eval(s: string): unknown; Quill: any; [k: string]: any };
    win.document.body.innerHTML = '<div id="e"></div>';
    win.eval(QUILL_SOURCE);
    win.Range.prototype.getBoundingClientRect = () => ({ top: 0, left: 0, right: 0, bottom: 0, width: 0, height: 0 }) as DOMRect;
    win.Range.prototype.getClientRects = () => [] as unknown as DOMRectList;
    const quill = new win.Quill(win.document.getElementById('e'));
    quill.root.setAttribute('tabindex', '-1');
    quill.setText('线粒体是细胞的动力工厂');
    quill.setSelection(3, 2);
    win.__activeQuill = quill;

    win.eval(focusKeeperScript(true));
    const keeper = win.document.getElementById('zr-menu-focus-keeper') as HTMLTextAreaElement;
    expect(win.document.activeElement).toBe(keeper);
    expect(keeper.getAttribute('aria-hidden')).toBe('true');
    expect(win.__zrMenuSelection).toMatchObject({ index: 3, length: 2 });


    win.eval(focusKeeperScript(false));
    expect(win.document.activeElement).not.toBe(keeper);
    expect(quill.hasFocus()).toBe(true);
    expect(quill.getSelection()).toMatchObject({ index: 3, length: 2 });
  });
});
