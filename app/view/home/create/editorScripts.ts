// Scripts the editor hosts inject into their page. Each swallows its own failures: nothing that
// goes wrong inside the page may reach the app other than as a page message.

/** Reports page errors, failed resource loads, unhandled rejections and a page without editors. */
export const ERROR_HOOK_SCRIPT = `(function () {
  try {
    if (window.__zrWebviewErrorHooked) return;
    window.__zrWebviewErrorHooked = true;
    var post = function (type, payload) {
      try {
        window.ReactNativeWebView.postMessage(JSON.stringify({ action: 'webview-error', data: { type: type, payload: payload } }));
      } catch (e) {}
    };
    window.addEventListener('error', function (event) {
      try {
        var target = event && event.target;
        if (target && target !== window && target.tagName) {
          var tag = String(target.tagName).toLowerCase();
          if (tag === 'script' || tag === 'link' || tag === 'img') {
            post('resource-error', { tag: tag, src: target.src || target.href || '', baseURI: target.baseURI || document.baseURI || '' });
          }
          return;
        }
        post('error', {
          message: event.message || '',
          filename: event.filename || '',
          lineno: event.lineno || 0,
          colno: event.colno || 0,
          stack: event.error && event.error.stack ? String(event.error.stack) : ''
        });
      } catch (e) {}
    }, true);
    window.addEventListener('unhandledrejection', function (event) {
      try {
        var reason = event && event.reason;
        post('unhandledrejection', {
          message: reason && reason.message ? String(reason.message) : String(reason),
          stack: reason && reason.stack ? String(reason.stack) : ''
        });
      } catch (e) {}
    });
    setTimeout(function () {
      try {
        if (!window.__richEditors && !window.__lastQuill) post('editor-init-missing', { location: String(window.location.href) });
      } catch (e) {}
    }, 3000);
  } catch (e) {}
})();
true;`;

/**
 * Tells the page, before it runs, whether "init" brings a card to edit: its editors then take no
 * input until the card is in (what was typed would be overwritten), while a new card's take it at once.
 */
export function awaitCardScript(awaiting: boolean): string {
  return `(function () { try { window.__zrAwaitCard = ${awaiting ? 'true' : 'false'}; } catch (e) {} })();\ntrue;`;
}

/** Blurs the active editor, then the focused element; either may fail on its own. */
export const BLUR_EDITOR_SCRIPT = `(function () {
  try { if (window.__activeQuill && window.__activeQuill.blur) window.__activeQuill.blur(); } catch (e) {}
  try { if (document.activeElement && document.activeElement.blur) document.activeElement.blur(); } catch (e) {}
})();
true;`;

/**
 * Does what a tap at (x, y) of the page would have done to the focus, for a tap that a layer over the
 * page took: the editor under the point takes the focus with the caret at the text nearest the point,
 * a text field there takes it, anything else is left alone.
 */
export function tapFocusScript(x: number, y: number): string {
  const at = (v: number) => (Number.isFinite(v) ? Math.round(v) : -1);
  return `(function () {
  try {
    var x = ${at(x)}, y = ${at(y)};
    var hit = x < 0 || y < 0 ? null : document.elementFromPoint(x, y);
    var node = hit;
    while (node && !node.__quill) node = node.parentNode;
    var q = node && node.__quill;
    if (!q) {
      if (hit && (hit.tagName === 'INPUT' || hit.tagName === 'TEXTAREA')) hit.focus();
      return;
    }
    if (!q.isEnabled()) return;
    q.focus();
    var caret = document.caretRangeFromPoint ? document.caretRangeFromPoint(x, y) : null;
    if (!caret || !q.root.contains(caret.startContainer)) return;
    var selection = window.getSelection();
    selection.removeAllRanges();
    selection.addRange(caret);
    q.selection.update('user');
  } catch (e) {}
})();
true;`;
}

/**
 * The focus keeper: while the toolbar's "more" menu is open a hidden text area holds the focus,
 * so the soft keyboard stays up; closing gives the editor its focus and selection back.
 */
export function focusKeeperScript(open: boolean): string {
  if (open) {
    return `(function () {
  try {
    var q = window.__activeQuill || (window.__activeRichEditor && window.__activeRichEditor.quill) || window.__lastQuill;
    try { window.__zrMenuSelection = q && q.getSelection ? q.getSelection() : null; } catch (e) { window.__zrMenuSelection = null; }
    var keeper = document.getElementById('zr-menu-focus-keeper');
    if (!keeper) {
      keeper = document.createElement('textarea');
      keeper.id = 'zr-menu-focus-keeper';
      keeper.setAttribute('aria-hidden', 'true');
      keeper.setAttribute('tabindex', '-1');
      keeper.style.cssText = 'position:fixed;left:-1000px;top:-1000px;width:1px;height:1px;opacity:0;z-index:-1;border:0;padding:0;';
      document.body.appendChild(keeper);
    }
    keeper.focus();
  } catch (e) {}
})();
true;`;
  }
  return `(function () {
  try {
    var keeper = document.getElementById('zr-menu-focus-keeper');
    if (keeper && keeper.blur) keeper.blur();
  } catch (e) {}
  try {
    var q = window.__activeQuill || (window.__activeRichEditor && window.__activeRichEditor.quill) || window.__lastQuill;
    var sel = window.__zrMenuSelection;
    if (q && q.focus) {
      q.focus();
      if (sel && typeof sel.index === 'number') q.setSelection(sel.index, sel.length || 0, 'silent');
    } else {
      var el = document.querySelector('.ql-editor');
      if (el && el.focus) el.focus();
    }
  } catch (e) {}
})();
true;`;
}

export type EditorMenu = '' | 'text' | 'listStyle' | 'more';

/**
 * The focus keeper, driven by the toolbar's menu reports. Android drops the soft keyboard when the
 * page loses its focus to a native menu; only "more" takes the focus (its entries read and change
 * the editor), the other menus leave it where it is.
 */
export function createFocusKeeper({ os, inject }: { os: string; inject: (script: string) => void }) {
  // A close without an open would hand the editor a selection remembered long ago.
  let open = false;

  function toggleEditorFocusProxy(next: boolean): void {
    if (next === open) return;
    open = next;
    inject(focusKeeperScript(next));
  }

  function onEditorMenuToggle(menu: EditorMenu): void {
    if (os !== 'android') return;
    if (menu === 'more') toggleEditorFocusProxy(true);
    else if (menu === '') toggleEditorFocusProxy(false);
  }

  return { toggleEditorFocusProxy, onEditorMenuToggle };
}
