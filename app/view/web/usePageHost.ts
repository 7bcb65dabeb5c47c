import { type RefObject, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { WebViewHandle, WebViewLoadEvent, WebViewMessage } from '@/platform/webview';
import EventBus from '@/service/EventBus';
import ThemeService, { type EffectiveTheme } from '@/service/ThemeService';
import type { User } from '@/service/UserService';

import { buildPageCall, buildStartupScript, buildThemeScript, isServicePage, type Insets, type PageHostConfig } from './pageHost';

export interface PageHostOptions {
  host: PageHostConfig;
  /** The user handed to the page (the screen takes it when it is created). */
  user: User | null;
  /** Called with each message text from an accepted page, and the page's calls to answer with. */
  onPageMessage: (text: string, page: PageCalls) => void;
  /** Start-up scripts and theming; off for an address that is not a service page. Default on. */
  enabled?: boolean;
  /** Which pages may talk to the host, by the posting page's address; default: service pages only. */
  acceptMessagesFrom?: (url: string) => boolean;
}

export interface PageCalls {
  /** Runs a script in the page; dropped while there is no web view. */
  inject(script: string): void;
  /** Calls a page function with literal arguments, when the page defines it. */
  pageCall(name: string, ...args: unknown[]): void;
  applyTheme(theme: string): void;
}

export interface PageHost extends PageCalls {
  theme: EffectiveTheme;
  insets: Insets;
  /** Spread onto the web view. */
  webViewProps: {
    ref: RefObject<WebViewHandle | null>;
    injectedBeforeLoad?: string;
    injectedAfterLoad?: string;
    onMessage: (message: WebViewMessage) => void;
    onLoadEnd: (event: WebViewLoadEvent) => void;
  };
}

/**
 * The common part of a page host: the start-up scripts, the theme on load end and on
 * "appearanceChanged", page calls, and page messages filtered by the posting page's origin.
 */
export function usePageHost({ host, user, onPageMessage, enabled = true, acceptMessagesFrom = isServicePage }: PageHostOptions): PageHost {
  const safe = useSafeAreaInsets();
  const insets = useMemo(
    () => ({ top: safe.top || 0, bottom: safe.bottom || 0, left: safe.left || 0, right: safe.right || 0 }),
    [safe.top, safe.bottom, safe.left, safe.right],
  );
  const [theme, setTheme] = useState<EffectiveTheme>(() => ThemeService.getEffectiveTheme());
  const webViewRef = useRef<WebViewHandle | null>(null);
  const latest = useRef({ host, enabled, onPageMessage, acceptMessagesFrom });

  useLayoutEffect(() => {
    latest.current = { host, enabled, onPageMessage, acceptMessagesFrom };
  });

  const inject = useCallback((script: string) => {
    if (script) webViewRef.current?.injectJavaScript(script);
  }, []);

  const applyTheme = useCallback(
    (next: string) => {
      if (latest.current.enabled) inject(buildThemeScript(latest.current.host, next));
    },
    [inject],
  );

  const pageCall = useCallback((name: string, ...args: unknown[]) => inject(buildPageCall(name, args)), [inject]);

  // The theme an "appearanceChanged" carried, applied to the page once the screen has redrawn.
  const [restyle, setRestyle] = useState<{ theme: EffectiveTheme } | null>(null);

  useEffect(
    () =>
      EventBus.on('appearanceChanged', (state) => {
        setTheme(state.effectiveTheme);
        // A new record each time: every event restyles the page, also one that repeats the theme.
        setRestyle({ theme: state.effectiveTheme });
      }),
    [],
  );

  useEffect(() => {
    // Runs after the commit: the native part is already drawn in the new palette.
    if (restyle) applyTheme(restyle.theme);
  }, [restyle, applyTheme]);

  const onMessage = useCallback(
    (message: WebViewMessage) => {
      const { acceptMessagesFrom: accept, onPageMessage: handle } = latest.current;
      if (typeof message.data !== 'string' || !accept(message.url)) return;
      handle(message.data, { inject, pageCall, applyTheme });
    },
    [inject, pageCall, applyTheme],
  );

  const onLoadEnd = useCallback(() => applyTheme(ThemeService.getEffectiveTheme()), [applyTheme]);

  const ctx = { user, insets, theme };
  const before = enabled && host.beforeLoad.length ? buildStartupScript(host, host.beforeLoad, ctx) : undefined;
  const after = enabled && host.afterLoad.length ? buildStartupScript(host, host.afterLoad, ctx) : undefined;

  return {
    theme,
    insets,
    webViewProps: { ref: webViewRef, injectedBeforeLoad: before, injectedAfterLoad: after, onMessage, onLoadEnd },
    inject,
    pageCall,
    applyTheme,
  };
}
