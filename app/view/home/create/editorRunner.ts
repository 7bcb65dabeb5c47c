// The script that runs one editor command inside the hosted page and answers with a
// "native-editor-response" page message. Everything the app hands in is a JSON literal.
import { PAGE_MARKUP_SOURCE } from './ai/markRanges';
import { pageLiteral } from './pageLiteral';

/**
 * Texts for the failures the runner detects itself; they are written into the script as literals
 * when it is built. `noEditor` wins over `unknownCommand`, because the page looks for the editor
 * first. `failed` serves two cases: an error that carries no message, and a result that cannot be
 * turned into JSON, such as one with a circular reference. An error with a message of its own is
 * answered with that message instead.
 */
export const RUNNER_MESSAGES = {
  noEditor: '未找到编辑器',
  unknownCommand: '未知命令',
  failed: '执行失败',
} as const;

/**
 * Page-side command bodies: the source of a `function (quill, payload, tools)` that returns the
 * result record (or a promise of it). `tools.undoStep(quill, fn)` runs a change as one undo step.
 */
const commandSources = new Map<string, string>();

/**
 * The source is stored as text and pasted unescaped after `var run =`, so it must be a single
 * expression that yields a function. It runs in the page and cannot see this module's variables;
 * values from here have to be written into the text, through `pageLiteral` when they are strings.
 * Nothing is parsed at this point. A syntax error would stop the whole runner script from parsing,
 * its own error handling included, so no answer would be posted and the waiting call would hear
 * nothing.
 */
export function registerEditorCommand(name: string, source: string): void {
  // A second registration under the same name replaces the first. Scripts already built keep the
  // source they were built with.
  commandSources.set(name, source);
}

/**
 * Tells whether a name is registered at this moment, by exact match, without touching the page.
 * `buildRunnerScript` does not need this check first: for an unknown name it still builds a
 * script, and that script answers with a failure.
 */
export function hasEditorCommand(name: string): boolean {
  return commandSources.has(name);
}

// Reads the editor without changing it. With the inserts "光合作用", a blank "叶绿体" and "中进行\n", and a
// selection at index 2 of length 5, `selectedText` is "作用叶绿体", the end is 7 and `unblankedText` is
// "光合作用中进行\n". A bare caret gives `hasSelection` false with start and end both at the caret; no
// selection, or a failing `getSelection`, gives 0 and 0. An embed takes one position but adds no
// text, so after an embed the two offsets no longer match indexes into `fullText`.
registerEditorCommand(
  'get-context',
  `function (quill) {
    var range = null;
    try { range = quill.getSelection(); } catch (e) { range = null; }
    var fullText = quill.getText();
    var ops = (quill.getContents() || {}).ops || [];
    var unblanked = '';
    var hasFillBlank = false;
    for (var i = 0; i < ops.length; i++) {
      var op = ops[i] || {};
      var blank = !!(op.attributes && op.attributes['fill-blank']);
      if (blank) hasFillBlank = true;
      if (typeof op.insert === 'string' && !blank) unblanked += op.insert;
    }
    var index = range && typeof range.index === 'number' && range.index >= 0 ? range.index : 0;
    var length = range && typeof range.length === 'number' ? range.length : 0;
    var hasSelection = !!range && length > 0;
    return {
      fullText: fullText,
      unblankedText: unblanked,
      selectedText: hasSelection ? quill.getText(index, length) : '',
      hasSelection: hasSelection,
      selectionStart: index,
      selectionEnd: hasSelection ? index + length : index,
      hasFillBlank: hasFillBlank
    };
  }`,
);

/**
 * Page-side: `function (quill, change)` that applies a change of retains (the formatting of many
 * ranges) as `updateContents(change, 'user')` does, with less of Quill's bookkeeping. Quill records
 * every DOM step of the formatting and reads all the records back to find what to tidy; this pauses
 * its observer while the change is applied and hands Quill's tidy-up (`optimize`) every blot of the
 * lines the change touched instead, a superset of what the records would name. It also skips the
 * per-blot scan for attributors while the editor's registry has none (the scan then finds nothing).
 * Any change that inserts or deletes, or an editor without these internals, takes the plain route.
 */
const QUIET_APPLY = `(function () {
  var OBSERVED = { attributes: true, characterData: true, characterDataOldValue: true, childList: true, subtree: true };
  // [start, end) of each formatting op in document order, or null when the change is not retains only.
  function formattedSpans(ops) {
    var spans = [];
    var at = 0;
    for (var i = 0; i < ops.length; i++) {
      var op = ops[i];
      if (!op || typeof op.retain !== 'number' || op.insert !== undefined || op.delete !== undefined) return null;
      if (op.attributes) spans.push(at, at + op.retain);
      at += op.retain;
    }
    return spans;
  }
  function touchedLines(scroll, spans) {
    var lines = scroll.lines();
    var touched = [];
    var at = 0;
    var s = 0;
    for (var i = 0; i < lines.length && s < spans.length; i++) {
      var end = at + lines[i].length();
      while (s < spans.length && spans[s + 1] <= at) s += 2;
      if (s < spans.length && spans[s] < end) touched.push(lines[i]);
      at = end;
    }
    return touched;
  }
  // Records as the observer would write them, naming every blot of the lines: a record of a parent
  // with its children added marks the parent, its ancestors, its children and their children, so
  // one for each line and for each parent two levels further down covers all.
  function tidyRecords(lines) {
    var records = [];
    function walk(blot, depth) {
      if (!blot || !blot.domNode || !blot.children || typeof blot.children.forEach !== 'function') return;
      if (depth % 2 === 0) {
        records.push({ type: 'childList', target: blot.domNode, previousSibling: null, nextSibling: null,
          addedNodes: Array.prototype.slice.call(blot.domNode.childNodes), removedNodes: [], attributeName: null, oldValue: null });
      }
      blot.children.forEach(function (child) { walk(child, depth + 1); });
    }
    for (var i = 0; i < lines.length; i++) walk(lines[i], 0);
    return records;
  }
  function hasAttributors(registry, P) {
    if (!registry || !registry.attributes || !registry.types) return true;
    for (var key in registry.attributes) if (Object.prototype.hasOwnProperty.call(registry.attributes, key)) return true;
    for (var name in registry.types) if (registry.types[name] instanceof P.Attributor) return true;
    return false;
  }
  // The store's own build, skipped for this editor's blots while no attributor is registered.
  function quietStores(quill, scroll) {
    var Q = quill.constructor;
    var P = Q && typeof Q.import === 'function' ? Q.import('parchment') : null;
    var proto = P && P.AttributorStore && P.AttributorStore.prototype;
    if (!proto || typeof proto.build !== 'function' || !P.Registry || typeof P.Registry.find !== 'function' ||
        typeof P.Attributor !== 'function' || hasAttributors(scroll.registry, P)) return function () {};
    var own = Object.prototype.hasOwnProperty.call(proto, 'build');
    var build = proto.build;
    proto.build = function () {
      var blot = P.Registry.find(this.domNode);
      if (!blot || blot.scroll !== scroll) return build.apply(this, arguments);
      this.attributes = {};
    };
    return function () { if (own) proto.build = build; else delete proto.build; };
  }
  function usable(scroll) {
    var observer = scroll && scroll.observer;
    return !!observer && !!scroll.domNode && typeof observer.disconnect === 'function' && typeof observer.observe === 'function' &&
      typeof observer.takeRecords === 'function' && typeof scroll.batchStart === 'function' &&
      typeof scroll.batchEnd === 'function' && typeof scroll.optimize === 'function' && typeof scroll.lines === 'function';
  }
  return function (quill, change) {
    var scroll = quill.scroll;
    var spans = formattedSpans(change);
    if (!spans || !usable(scroll)) return quill.updateContents(change, 'user');
    var observer = scroll.observer;
    var start = scroll.batchStart;
    var end = scroll.batchEnd;
    var ownStart = Object.prototype.hasOwnProperty.call(scroll, 'batchStart');
    var ownEnd = Object.prototype.hasOwnProperty.call(scroll, 'batchEnd');
    var paused = false;
    var pending = [];
    var restoreStores = quietStores(quill, scroll);
    // Everything back as it was: whatever runs after the formatting (the tidy-up, the listeners of
    // the change) runs on Quill's own observer and methods.
    function restore() {
      if (paused) {
        paused = false;
        observer.observe(scroll.domNode, OBSERVED);
      }
      restoreStores();
      restoreStores = function () {};
      if (ownStart) scroll.batchStart = start; else delete scroll.batchStart;
      if (ownEnd) scroll.batchEnd = end; else delete scroll.batchEnd;
    }
    // Quill takes the records of earlier edits, then starts the batch: the pause begins there.
    scroll.batchStart = function () {
      if (ownStart) scroll.batchStart = start; else delete scroll.batchStart;
      var out = start.apply(this, arguments);
      pending = Array.prototype.slice.call(observer.takeRecords());
      observer.disconnect();
      paused = true;
      return out;
    };
    scroll.batchEnd = function () {
      var quiet = paused;
      restore();
      var out = end.apply(this, arguments);
      if (quiet) this.optimize(pending.concat(tidyRecords(touchedLines(scroll, spans))), {});
      return out;
    };
    try {
      return quill.updateContents(change, 'user');
    } finally {
      restore();
    }
  };
})()`;

// Automatic blanks and emphasis: every range is found first, then all of them are applied as one
// change, so a card with a thousand marks is one update and one step of undo.
const markupCommand = (attributes: string) => `(function () {
  var M = ${PAGE_MARKUP_SOURCE};
  var apply = ${QUIET_APPLY};
  // The editor's text (quill.getText()) and quill.getText(index, length), read from the contents
  // taken once: the string inserts in that range, each embed taking one position and giving no text.
  function textOf(ops) {
    var parts = [];
    var strings = [];
    var embeds = [];
    var at = 0;
    for (var i = 0; i < ops.length; i++) {
      var insert = ops[i] && ops[i].insert;
      if (typeof insert === 'string') {
        parts.push(insert);
        strings.push(insert);
        at += insert.length;
      } else if (insert != null) {
        parts.push(' ');
        embeds.push(at);
        at += 1;
      }
    }
    var whole = parts.join('');
    return { text: embeds.length ? strings.join('') : whole, read: function (index, length) {
      var end = index + length;
      var out = '';
      var from = index;
      for (var e = 0; e < embeds.length && embeds[e] < end; e++) {
        if (embeds[e] < from) continue;
        out += whole.slice(from, embeds[e]);
        from = embeds[e] + 1;
      }
      return out + whole.slice(from, end);
    } };
  }
  return function (quill, payload, tools) {
    var ops = (quill.getContents() || {}).ops || [];
    var text = textOf(ops);
    var blocked = ${attributes === 'blank' ? 'M.blankRangesOf(ops)' : '[]'};
    var ranges = M.findMarkRanges(text.text, payload.keywords, payload, blocked, text.read);
    if (ranges.length > 0) {
      var change = M.markupOps(ranges, function (range) {
        return ${attributes === 'blank' ? "{ 'fill-blank': true }" : 'M.emphasisAttributes(range.order)'};
      });
      tools.undoStep(quill, function () { apply(quill, change); });
    }
    return { count: ranges.length };
  };
})()`;

// The kind is settled while the string is built, so the page gets only the blank branch: existing
// blanks are passed as `blocked`, and each range found is given the `fill-blank` attribute.
// `textOf` keeps two strings because embeds take a position but have no text. For "ab", an embed
// and "cd", `text` is "abcd" while `whole` is "ab cd"; `read(1, 3)` ends at 4, takes "b", skips
// the embed at 2 and adds "c", giving "bc". With no ranges found the editor is left alone, no undo
// step is cut and `count` is 0.
registerEditorCommand('apply-auto-blank', markupCommand('blank'));
// Passes no blocked ranges and takes the attributes from each range's `order`. Both markup
// commands apply their change through `QUIET_APPLY`, where order matters: records of earlier edits
// are taken before the observer is disconnected, or they would be lost, and observer and methods
// are restored before Quill's own `batchEnd` runs. The `finally` restores them if the update
// throws, and a second restore does no harm. Example for `touchedLines`: retain 3, then retain 2
// with attributes, gives the span 3 to 5; with lines of length 4 and 6 it overlaps both, so both
// are tidied.
registerEditorCommand('apply-auto-emphasis', markupCommand('emphasis'));

/**
 * Thrown by `insert-mnemonic` when the text is null, missing or only blanks, and passed on as the
 * answer's `message`; the editor is unchanged then. Otherwise the block goes in at length minus 1,
 * in front of the line break that closes the document. For "abc\n" the length is 4, so it lands at
 * 3, and the text "x" gives "abc\n记忆口诀：\nx\n\n". The `Math.max` keeps the index at 0 if the length
 * is ever 0. The doubled backslashes in the template leave `\n` escapes for the page to read.
 */
export const MNEMONIC_EMPTY = '口诀内容为空';

// The mnemonic goes just before the editor's closing line break, without the formats of the text
// it follows.
registerEditorCommand(
  'insert-mnemonic',
  `function (quill, payload, tools) {
    var text = payload.text == null ? '' : String(payload.text).trim();
    if (!text) throw new Error(${pageLiteral(MNEMONIC_EMPTY)});
    var at = Math.max(0, quill.getLength() - 1);
    var block = '\\n' + ${pageLiteral('记忆口诀：')} + '\\n' + text + '\\n';
    tools.undoStep(quill, function () { quill.insertText(at, block, {}, 'user'); });
    return { inserted: true };
  }`,
);

// The editor lookup, most specific first. Quill.find on a ".ql-editor" element answers its scroll
// blot, not the editor, so every candidate is checked for the editor's own methods.
const LOOKUP = `
  function isEditor(q) {
    return !!q && typeof q === 'object' && typeof q.getSelection === 'function' &&
      typeof q.getText === 'function' && typeof q.getContents === 'function';
  }
  function quillOf(w) {
    try { return w && isEditor(w.quill) ? w.quill : null; } catch (e) { return null; }
  }
  function instanceOfElement(el, win) {
    if (!el) return null;
    try { if (isEditor(el.__quill)) return el.__quill; } catch (e) {}
    try {
      var Q = win.Quill;
      if (Q && typeof Q.find === 'function') {
        var found = Q.find(el);
        if (isEditor(found)) return found;
      }
    } catch (e) {}
    return null;
  }
  function instanceNear(el, win) {
    var q = instanceOfElement(el, win);
    if (q) return q;
    try {
      var outer = el && el.closest ? el.closest('.ql-container, .rich-text-editor') : null;
      if (outer && outer !== el) return instanceOfElement(outer, win);
    } catch (e) {}
    return null;
  }
  function hasFocus(q) {
    try { return typeof q.hasFocus === 'function' && !!q.hasFocus(); } catch (e) { return false; }
  }
  function searchDocument(doc, win) {
    var editors = doc.getElementsByClassName('ql-editor');
    var active = doc.activeElement;
    var focused = null;
    for (var i = 0; i < editors.length; i++) {
      if (editors[i] === active || (active && editors[i].contains(active))) { focused = editors[i]; break; }
    }
    var first = focused || editors[0];
    if (first) {
      var byEditor = instanceNear(first, win);
      if (byEditor) return byEditor;
    }
    var all = doc.querySelectorAll('.ql-container, .rich-text-editor, .ql-editor');
    for (var j = 0; j < all.length; j++) {
      var own = instanceOfElement(all[j], win) || instanceOfElement(all[j].parentElement, win);
      if (own) return own;
    }
    return null;
  }
  function findEditor() {
    var w = window;
    if (isEditor(w.__activeQuill)) return w.__activeQuill;
    var q = quillOf(w.__activeRichEditor);
    if (q) return q;
    if (isEditor(w.__lastQuill)) return w.__lastQuill;
    q = quillOf(w.__lastRichEditor);
    if (q) return q;
    if (w.cardEditor) {
      // A wrapper's editor sits in its contentEditor, or (older pages) on the wrapper itself.
      var wrapped = function (e) { return e ? (quillOf(e.contentEditor) || quillOf(e)) : null; };
      try {
        var current = typeof w.cardEditor.getCurrentEditor === 'function' ? w.cardEditor.getCurrentEditor() : null;
        q = wrapped(current);
        if (q) return q;
      } catch (e) {}
      try { q = wrapped(w.cardEditor.frontEditor); if (q) return q; } catch (e) {}
      try { q = wrapped(w.cardEditor.backEditor); if (q) return q; } catch (e) {}
    }
    var list = w.__richEditors;
    if (list && typeof list.length === 'number') {
      var firstWithEditor = null;
      for (var i = 0; i < list.length; i++) {
        var candidate = quillOf(list[i]);
        if (!candidate) continue;
        if (hasFocus(candidate)) return candidate;
        if (!firstWithEditor) firstWithEditor = candidate;
      }
      if (firstWithEditor) return firstWithEditor;
    }
    try { q = searchDocument(document, w); if (q) return q; } catch (e) {}
    var frames = document.getElementsByTagName('iframe');
    for (var f = 0; f < frames.length; f++) {
      try {
        var fw = frames[f].contentWindow;
        var fd = frames[f].contentDocument || (fw && fw.document);
        if (!fd) continue;
        q = searchDocument(fd, fw || w);
        if (q) return q;
      } catch (e) {}
    }
    return null;
  }`;

/** The runner for one command; `requestId` ties the answer to the waiting call. */
export function buildRunnerScript(command: string, payload: unknown, requestId: string): string {
  // An unregistered name gives undefined, which is written into the script as `null`. The page
  // then answers with a message, so the caller is told of the mistake and not left waiting. The
  // lookup happens now and not when the script runs, so a command must be registered before its
  // script is built.
  const source = commandSources.get(command);
  // Id and payload enter as literals; command source and lookup enter as code. A missing payload
  // becomes an empty object, so commands can read its fields unchecked. A plain result is answered
  // before the script returns, a promised one when it settles, with a rejection going to `fail`.
  // An undefined result is sent as null, because JSON would drop the key. If posting itself
  // throws, the error is swallowed and no answer arrives. `undoStep` cuts the history before and
  // after the change, so it merges with neither neighbour. The closing `true;` gives the injected
  // script a simple final value, as react-native-webview asks for.
  return `(function () {
  var requestId = ${pageLiteral(requestId)};
  var payload = ${pageLiteral(payload ?? {})};
  var run = ${source ?? 'null'};
  function answer(success, result, message) {
    var text;
    try {
      text = JSON.stringify({ action: 'native-editor-response', data: {
        requestId: requestId, success: success,
        result: success ? (result === undefined ? null : result) : null,
        message: success ? '' : String(message || '')
      } });
    } catch (e) {
      text = JSON.stringify({ action: 'native-editor-response', data: {
        requestId: requestId, success: false, result: null, message: ${pageLiteral(RUNNER_MESSAGES.failed)}
      } });
    }
    try { window.ReactNativeWebView.postMessage(text); } catch (e) {}
  }
  function fail(e) {
    answer(false, null, (e && e.message) || ${pageLiteral(RUNNER_MESSAGES.failed)});
  }
  ${LOOKUP}
  var tools = {
    undoStep: function (quill, change) {
      var history = quill.history;
      if (history && typeof history.cutoff === 'function') history.cutoff();
      try { return change(); } finally { if (history && typeof history.cutoff === 'function') history.cutoff(); }
    }
  };
  try {
    var quill = findEditor();
    if (!quill) { answer(false, null, ${pageLiteral(RUNNER_MESSAGES.noEditor)}); return true; }
    if (!run) { answer(false, null, ${pageLiteral(RUNNER_MESSAGES.unknownCommand)}); return true; }
    var out = run(quill, payload, tools);
    if (out && typeof out.then === 'function') {
      out.then(function (value) { answer(true, value); }, fail);
    } else {
      answer(true, out);
    }
  } catch (e) {
    fail(e);
  }
  return true;
})();
true;`;
}
