/** @jest-environment jsdom */
import fs from 'node:fs';
import path from 'node:path';

import { buildRunnerScript, registerEditorCommand } from './editorRunner';

/**
 * The built bundle is read once as text and evaluated afresh in each frame, so Quill binds to that
 * frame's own window and document and not to those of the test page.
 */
const QUILL_SOURCE = fs.readFileSync(path.join(__dirname, '../../../../node_modules/quill/dist/quill.js'), 'utf8');

/**
 * The index signature lets a test set whichever page globals the runner's lookup reads, and `eval`
 * runs a script in the frame's global scope, as the hosted page would.
 */
interface PageWindow {
  Quill: any;
  eval(script: string): unknown;
  document: Document;
  [name: string]: any;
}

/** A fresh page (a frame of the test document) with Quill loaded and a recording message channel. */
function page(body = '<div id="a"></div><div id="b"></div>') {
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  const win = frame.contentWindow as unknown as PageWindow;
  win.document.body.innerHTML = body;
  win.eval(QUILL_SOURCE);
  // jsdom lays nothing out; Quill asks for the selection's box when it scrolls to it.
  win.Range.prototype.getBoundingClientRect = () => ({ top: 0, left: 0, right: 0, bottom: 0, width: 0, height: 0 });
  win.Range.prototype.getClientRects = () => [];
  const posted: any[] = [];
  // Parsing here means that an answer which is not valid JSON text makes the post fail. The runner
  // swallows that failure, so it shows up as a missing message in `run`.
  win.ReactNativeWebView = { postMessage: (text: string) => posted.push(JSON.parse(text)) };
  const editor = (id: string, doc: Document = win.document) => {
    const q = new win.Quill(doc.getElementById(id));
    // jsdom gives the focus only to elements with a tab index.
    q.root.setAttribute('tabindex', '-1');
    return q;
  };
  // Builds the script for one command, evaluates it in the frame and returns the answer it posted.
  // `posted` is never emptied and must hold exactly one message, so call this once for each page.
  const run = async (command: string, payload: unknown = {}) => {
    win.eval(buildRunnerScript(command, payload, 'req-1'));
    // A command may return a promise, whose answer is posted in a later microtask. A zero timer
    // fires after those have run, so plain and promised results can be read the same way.
    await new Promise((r) => setTimeout(r, 0));
    expect(posted).toHaveLength(1);
    expect(posted[0].action).toBe('native-editor-response');
    // The id is checked and taken off here, so tests compare only `success`, `result` and
    // `message`.
    const { requestId, ...answer } = posted[0].data;
    expect(requestId).toBe('req-1');
    return answer as { success: boolean; result: any; message: string };
  };
  return { win, editor, run };
}

// Drops the frames of the finished test, so pages do not pile up in the shared test document.
afterEach(() => {
  document.body.innerHTML = '';
});

// Each command reports which editor it ran on by its text.
registerEditorCommand('which', 'function (quill) { return { text: quill.getText() }; }');
registerEditorCommand('throw', 'function () { throw new Error("坏了"); }');
// Null has no `message` to read, so this reaches the guard in the runner's `fail` and its fallback
// text.
registerEditorCommand('throw-bare', 'function () { throw null; }');
registerEditorCommand('async', 'function (quill) { return Promise.resolve({ length: quill.getLength() }); }');

describe('editor lookup', () => {
  // Each row puts the wanted editor, b, in the place under test and, in most rows, the decoy a in
  // a place the lookup should try later. In the last row a is simply the first editor of the
  // document. Answering "B" therefore proves the order of the lookup and not just that the place
  // is read.
  test.each([
    ['__activeQuill', (w: PageWindow, a: any, b: any) => Object.assign(w, { __activeQuill: b, __lastQuill: a })],
    ['__activeRichEditor', (w: PageWindow, a: any, b: any) => Object.assign(w, { __activeRichEditor: { quill: b }, __lastQuill: a })],
    ['__lastQuill', (w: PageWindow, a: any, b: any) => Object.assign(w, { __lastQuill: b, __lastRichEditor: { quill: a } })],
    ['__lastRichEditor', (w: PageWindow, a: any, b: any) => Object.assign(w, { __lastRichEditor: { quill: b }, __richEditors: [{ quill: a }] })],
    [
      'cardEditor.getCurrentEditor with a contentEditor',
      (w: PageWindow, a: any, b: any) =>
        Object.assign(w, { cardEditor: { getCurrentEditor: () => ({ contentEditor: { quill: b } }), frontEditor: { contentEditor: { quill: a } } } }),
    ],
    [
      'cardEditor.getCurrentEditor returning the wrapper itself',
      (w: PageWindow, a: any, b: any) => Object.assign(w, { cardEditor: { getCurrentEditor: () => ({ quill: b }), frontEditor: { contentEditor: { quill: a } } } }),
    ],
    [
      'cardEditor.getCurrentEditor whose contentEditor holds no editor: the wrapper\'s own',
      (w: PageWindow, a: any, b: any) =>
        Object.assign(w, { cardEditor: { getCurrentEditor: () => ({ contentEditor: {}, quill: b }), frontEditor: { contentEditor: { quill: a } } } }),
    ],
    [
      'cardEditor.frontEditor when getCurrentEditor throws',
      (w: PageWindow, a: any, b: any) =>
        Object.assign(w, {
          cardEditor: {
            getCurrentEditor: () => {
              throw new Error('x');
            },
            frontEditor: { contentEditor: { quill: b } },
            backEditor: { contentEditor: { quill: a } },
          },
        }),
    ],
    ['cardEditor.backEditor', (w: PageWindow, a: any, b: any) => Object.assign(w, { cardEditor: { backEditor: { contentEditor: { quill: b } } }, __richEditors: [{ quill: a }] })],
    [
      '__richEditors: the focused one before the first',
      (w: PageWindow, a: any, b: any) => {
        // The focus has to outweigh list order: a stands before b in the list, and the leading
        // entry without an editor must be skipped.
        b.focus();
        Object.assign(w, { __richEditors: [{ quill: null }, { quill: a }, { quill: b }] });
      },
    ],
    ['__richEditors: the first with an editor', (w: PageWindow, a: any, b: any) => Object.assign(w, { __richEditors: [{}, { quill: b }, { quill: a }] })],
    ['the focused .ql-editor element', (_w: PageWindow, _a: any, b: any) => b.focus()],
  ])('%s', async (_name, arrange) => {
    const { win, editor, run } = page();
    const a = editor('a');
    const b = editor('b');
    a.setText('A');
    b.setText('B');
    arrange(win, a, b);
    // Quill ends every document with a line break, so the text "B" reads back as "B\n".
    expect((await run('which')).result).toEqual({ text: 'B\n' });
  });

  test('without any globals the first editor of the document is found (Quill.find, not its scroll blot)', async () => {
    const { editor, run } = page();
    editor('a').setText('first');
    editor('b').setText('second');
    expect((await run('which')).result).toEqual({ text: 'first\n' });
  });

  test('an editor inside a readable frame is found; an editor nowhere gives "未找到编辑器"', async () => {
    const empty = page('<iframe></iframe>');
    expect((await empty.run('which')).message).toBe('未找到编辑器');

    // The outer page has Quill loaded but holds no editor, so the search of its own document comes
    // up empty and the lookup moves on to the frames.
    const { win, run } = page('<iframe></iframe>');
    const inner = (win.document.querySelector('iframe') as HTMLIFrameElement).contentWindow as unknown as PageWindow;
    inner.eval(QUILL_SOURCE);
    inner.document.body.innerHTML = '<div id="x"></div>';
    // The editor is made by the frame's own Quill, and only that copy can find it by element. This
    // is why the lookup passes each frame's window along with its document.
    new inner.Quill(inner.document.getElementById('x')).setText('inside');
    expect((await run('which')).result).toEqual({ text: 'inside\n' });
  });
});

describe('answers', () => {
  test('get-context with a selection over text that has blanks', async () => {
    const { win, editor, run } = page();
    // The format has to be registered before `setContents` uses it, because Quill keeps only the
    // formats it knows.
    win.Quill.register(
      (() => {
        const Inline = win.Quill.import('blots/inline');
        class FillBlank extends Inline {
          static formats() {
            return true;
          }
        }
        FillBlank.blotName = 'fill-blank';
        FillBlank.tagName = 'SPAN';
        FillBlank.className = 'ql-fill-blank';
        return FillBlank;
      })(),
      true,
    );
    const q = editor('a');
    q.setContents([{ insert: '光合作用' }, { insert: '叶绿体', attributes: { 'fill-blank': true } }, { insert: '中进行\n' }]);
    // The selection covers positions 2 to 7: the last two characters of the first insert (4 long)
    // and the whole blank (3 long). It crosses into the blank, so `selectedText` must keep the
    // blanked text that `unblankedText` leaves out.
    q.setSelection(2, 5);
    win.__activeQuill = q;
    const answer = await run('get-context');
    expect(answer).toEqual({
      success: true,
      message: '',
      result: {
        fullText: '光合作用叶绿体中进行\n',
        unblankedText: '光合作用中进行\n',
        selectedText: '作用叶绿体',
        hasSelection: true,
        selectionStart: 2,
        selectionEnd: 7,
        hasFillBlank: true,
      },
    });
  });

  test('get-context without a selection', async () => {
    const { win, editor, run } = page();
    const q = editor('a');
    q.setText('abc');
    // Without the focus Quill reports a null selection, which the command turns into start 0 and
    // end 0.
    q.blur();
    win.__activeQuill = q;
    expect((await run('get-context')).result).toEqual({
      fullText: 'abc\n',
      unblankedText: 'abc\n',
      selectedText: '',
      hasSelection: false,
      selectionStart: 0,
      selectionEnd: 0,
      hasFillBlank: false,
    });
  });

  // An editor is always present here, since a page without one would give the "no editor" message
  // even for an unknown command. The promised length is 3: "ab" plus the closing line break.
  test.each([
    ['an unknown command', 'no-such-command', { success: false, result: null, message: '未知命令' }],
    ['a thrown error', 'throw', { success: false, result: null, message: '坏了' }],
    ['a throw without a message', 'throw-bare', { success: false, result: null, message: '执行失败' }],
    ['a promised result', 'async', { success: true, result: { length: 3 }, message: '' }],
  ])('%s', async (_name, command, expected) => {
    const { win, editor, run } = page();
    const q = editor('a');
    q.setText('ab');
    win.__activeQuill = q;
    expect(await run(command)).toEqual(expected);
  });

  test('hostile payload and id text reach the page as data, never as code', async () => {
    const { win, editor } = page();
    const posted: any[] = [];
    // Replaces the recorder that `page` installed, because `run` always sends the id "req-1" and
    // this test needs its own.
    win.ReactNativeWebView = { postMessage: (t: string) => posted.push(JSON.parse(t)) };
    win.__activeQuill = editor('a');
    // The quote would end a string literal, the tag would end an inline script, and U+2028 and
    // U+2029 counted as line breaks inside literals in older JavaScript. The id must still come
    // back character for character.
    const id = '"); window.__owned = 1; ("\u2028\u2029</script>';
    win.eval(buildRunnerScript('which', { text: '\u2028"; window.__owned = 2; //' }, id));
    expect(win.__owned).toBeUndefined();
    expect(posted[0].data.requestId).toBe(id);
  });
});
