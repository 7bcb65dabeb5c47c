// Shared by every hosted page: the signed-in user, API calls, messages to the app, theme marks.
(function () {
  'use strict';
  let USER_KEY = 'login-current-user';
  let lastToken = '';
  let T = (window.tavlo = {});

  /** The user record the app stored, or null. */
  T.user = function () {
    try {
      let u = JSON.parse(localStorage.getItem(USER_KEY) || 'null');
      if (!u || typeof u !== 'object' || Array.isArray(u)) return null;
      if (typeof u.token === 'string' && u.token) lastToken = u.token;
      return u;
    } catch {
      return null;
    }
  };

  T.token = function () {
    let u = T.user();
    return u && typeof u.token === 'string' && u.token ? u.token : lastToken;
  };

  /** Calls after the app has handed over the user (it does so when the page has loaded). */
  T.whenSignedIn = function (fn, tries) {
    let left = tries == null ? 20 : tries;
    if (T.token() || left <= 0) return fn(T.token());
    setTimeout(function () {
      T.whenSignedIn(fn, left - 1);
    }, 100);
  };

  /** POSTs to the service; resolves with `result` of a code-0 reply, rejects otherwise. */
  T.api = function (path, body) {
    return fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', token: T.token() },
      body: JSON.stringify(body || {}),
    })
      .then(function (r) {
        if (r.status !== 200) throw new Error('HTTP ' + r.status);
        return r.json();
      })
      .then(function (env) {
        if (!env || env.code !== 0) {
          let e = new Error((env && env.message) || 'failed');
          e.code = env && env.code;
          throw e;
        }
        return env.result || {};
      });
  };

  /** Posts a message to the app; texts go as they are, records as JSON. False outside the app. */
  T.post = function (message) {
    try {
      let bridge = window.ReactNativeWebView;
      if (bridge && typeof bridge.postMessage === 'function') {
        bridge.postMessage(typeof message === 'string' ? message : JSON.stringify(message));
        return true;
      }
    } catch {
      /* no app */
    }
    return false;
  };

  /** An element whose text is set as text, never as markup. */
  T.el = function (tag, className, text) {
    let e = document.createElement(tag);
    if (className) e.className = className;
    if (text != null) e.textContent = String(text);
    return e;
  };

  T.headerless = /(?:^|[?&])header=0(?:&|$)/.test(location.search.slice(1));

  // Follow the app's theme when it came only through the globals (the root mark wins).
  T.followTheme = function () {
    let root = document.documentElement;
    if (root.hasAttribute('data-app-theme')) return;
    let t = window.orvaneTheme || (window.nativeData && window.nativeData.theme);
    if (t !== 'dark' && t !== 'light') return;
    root.setAttribute('data-app-theme', t);
    document.body.classList.toggle('app-dark-mode', t === 'dark');
  };

  document.addEventListener('DOMContentLoaded', function () {
    if (T.headerless) document.body.classList.add('headerless');
    T.followTheme();
  });
})();
