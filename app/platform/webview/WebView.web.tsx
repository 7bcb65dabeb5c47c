import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewComponent, WebViewProps } from './types';

/**
 * The browser web view: an <iframe>. Pages of the app's own origin are reachable from here, so the
 * scripts are run in them directly and `ReactNativeWebView.postMessage` is defined in each document.
 * Pages of other origins load but cannot be scripted and cannot post messages.
 *
 * Before-load scripts: the frame's new document is found by polling from the moment the old one is
 * hidden; a page may also call `frameElement.__tavloWebViewBoot(window)` first thing in its head,
 * which runs them before any of its own scripts, as a phone's web view does.
 *
 * Not available here: the user-agent suffix (a frame shares the browser's), keyboard and file settings.
 */

type FrameWindow = Window & {
  ReactNativeWebView?: { postMessage(data: unknown): void };
  navigation?: EventTarget;
};

interface NavigateEvent extends Event {
  destination: { url: string };
  navigationType: string;
  hashChange: boolean;
}

const BOOT_HOOK = '__tavloWebViewBoot';
const POLL_MS = 4;

function frameDocument(frame: HTMLIFrameElement | null): Document | null {
  try {
    return frame?.contentDocument ?? null;
  } catch {
    return null;
  }
}

function hrefOf(win: Window): string {
  try {
    return win.location.href;
  } catch {
    return '';
  }
}

function run(win: Window | null | undefined, script: string | undefined): void {
  if (!win || !script) return;
  try {
    // The frame's own eval: the script runs in the page's global scope.
    (win as unknown as { eval(code: string): unknown }).eval(script);
  } catch {
    // A failing page script is the page's affair.
  }
}

function sameOriginAsApp(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

export function WebView(props: WebViewProps) {
  const { ref, source, backgroundColor, style, testID } = props;
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  const prepared = useRef(new WeakSet<Document>());
  const pollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const watchNext = useRef<() => void>(() => undefined);

  useLayoutEffect(() => {
    latest.current = props;
  });

  const stopPolling = useCallback(() => {
    if (pollTimer.current) clearTimeout(pollTimer.current);
    pollTimer.current = null;
  }, []);

  const allow = useCallback((url: string, isTopFrame = true) => {
    const filter = latest.current.onShouldStartLoad;
    if (!filter) return true;
    try {
      return filter({ url, isTopFrame });
    } catch {
      return true;
    }
  }, []);

  const prepare = useCallback(
    (win: FrameWindow) => {
      let doc: Document;
      try {
        doc = win.document;
      } catch {
        return;
      }
      if (prepared.current.has(doc) || doc.URL === 'about:blank') return;
      prepared.current.add(doc);
      stopPolling();
      const url = hrefOf(win);
      win.ReactNativeWebView = {
        postMessage(data: unknown) {
          const from = hrefOf(win);
          // Delivered later, in order, like a phone's message events.
          setTimeout(() => latest.current.onMessage?.({ data: String(data), url: from }), 0);
        },
      };
      if (win.navigation && typeof win.navigation.addEventListener === 'function') {
        win.navigation.addEventListener('navigate', (event) => {
          const e = event as NavigateEvent;
          if (e.hashChange || e.navigationType === 'traverse' || e.navigationType === 'reload') return;
          if (!allow(e.destination.url)) e.preventDefault();
        });
      }
      // Links to other schemes may not raise "navigate"; without the Navigation API no link does.
      doc.addEventListener(
        'click',
        (e) => {
          const target = e.target as Element | null;
          const link = target && typeof target.closest === 'function' ? (target.closest('a[href]') as HTMLAnchorElement | null) : null;
          if (!link || e.defaultPrevented) return;
          const href = link.href;
          if (win.navigation && /^https?:/i.test(href)) return;
          if (!allow(href)) e.preventDefault();
        },
        true,
      );
      win.addEventListener('pagehide', () => watchNext.current(), { once: true });
      latest.current.onLoadStart?.({ url });
      run(win, latest.current.injectedBeforeLoad);
    },
    [allow, stopPolling],
  );

  const watchForNextDocument = useCallback(() => {
    stopPolling();
    const tick = () => {
      const frame = frameRef.current;
      const doc = frameDocument(frame);
      if (frame && doc && !prepared.current.has(doc) && doc.URL !== 'about:blank' && frame.contentWindow) {
        prepare(frame.contentWindow as FrameWindow);
        return;
      }
      pollTimer.current = setTimeout(tick, POLL_MS);
    };
    tick();
  }, [prepare, stopPolling]);

  const onLoad = useCallback(() => {
    const frame = frameRef.current;
    if (!frame) return;
    stopPolling();
    const doc = frameDocument(frame);
    const win = frame.contentWindow as FrameWindow | null;
    const expected = latest.current.source.uri;
    if (!doc || !win) {
      // A frame we cannot read: a foreign page, or the browser's error page for one of ours.
      if (sameOriginAsApp(expected)) latest.current.onError?.({ url: expected, description: 'load failed' });
      latest.current.onLoadEnd?.({ url: expected });
      return;
    }
    if (doc.URL === 'about:blank') return;
    prepare(win);
    const url = hrefOf(win);
    try {
      const entry = win.performance.getEntriesByType('navigation')[0] as (PerformanceEntry & { responseStatus?: number }) | undefined;
      const status = entry?.responseStatus ?? 0;
      if (status >= 400) latest.current.onHttpError?.({ url, statusCode: status });
    } catch {
      // No status to report.
    }
    run(win, latest.current.injectedAfterLoad);
    latest.current.onLoadEnd?.({ url });
  }, [prepare, stopPolling]);

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    (frame as unknown as Record<string, unknown>)[BOOT_HOOK] = (win: FrameWindow) => {
      if (win && win.parent === window) prepare(win);
    };
  }, [prepare]);

  useLayoutEffect(() => {
    watchNext.current = watchForNextDocument;
  }, [watchForNextDocument]);

  useEffect(() => {
    watchForNextDocument();
    return stopPolling;
  }, [source.uri, watchForNextDocument, stopPolling]);

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => {
        const frame = frameRef.current;
        if (frameDocument(frame)) run(frame?.contentWindow, script);
      },
      reload: () => {
        try {
          frameRef.current?.contentWindow?.location.reload();
        } catch {
          // Nothing to reload.
        }
      },
    }),
    [],
  );

  return (
    <View style={[styles.box, style, backgroundColor ? { backgroundColor } : null]} testID={testID}>
      <iframe
        ref={frameRef}
        src={source.uri}
        onLoad={onLoad}
        title={testID ?? 'page'}
        // No top navigation: a page in the frame cannot move the app itself away.
        sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads"
        style={{ border: 0, width: '100%', height: '100%', display: 'block', backgroundColor: backgroundColor ?? 'transparent' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden' } });

export default WebView satisfies WebViewComponent;
