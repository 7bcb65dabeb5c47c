import { createElement, useImperativeHandle, useRef } from 'react';
import type { WebView as RNWebViewType } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { WebViewComponent, WebViewProps } from './types';

type RNWebViewModule = typeof import('react-native-webview');

// Loaded when first drawn: the module looks up its native half at import time, which test
// environments without it cannot offer, and screens that import this file need not draw it.
let loaded: RNWebViewModule | null = null;
function nativeWebView(): RNWebViewModule['WebView'] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('react-native-webview') as RNWebViewModule;
  return loaded.WebView;
}

/** The phone web view: react-native-webview behind the shared props. */
export function WebView({
  ref,
  source,
  userAgentSuffix,
  injectedBeforeLoad,
  injectedAfterLoad,
  onMessage,
  onShouldStartLoad,
  onLoadStart,
  onLoadEnd,
  onError,
  onHttpError,
  onContentProcessTerminated,
  allowFileAccess,
  allowFileAccessFromFileUrls,
  allowUniversalAccessFromFileUrls,
  readAccessUrl,
  keyboardWithoutUserAction,
  hideKeyboardAccessoryView,
  pullToRefresh,
  backgroundColor,
  style,
  testID,
}: WebViewProps) {
  const inner = useRef<RNWebViewType | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => inner.current?.injectJavaScript(script),
      reload: () => inner.current?.reload(),
    }),
    [],
  );

  // createElement: the component is looked up when first drawn (see nativeWebView). It only hands
  // the ref to the element, which the lint cannot tell.
  // eslint-disable-next-line react-hooks/refs
  return createElement(nativeWebView(), {
    ref: inner,
    testID,
    source,
    style: [style, backgroundColor ? { backgroundColor } : null],
    // Every origin may load; which pages may talk to the host is decided by the host from each message's url.
    originWhitelist: ['*'],
    applicationNameForUserAgent: userAgentSuffix,
    injectedJavaScriptBeforeContentLoaded: injectedBeforeLoad,
    injectedJavaScript: injectedAfterLoad,
    onMessage: onMessage ? (e: WebViewMessageEvent) => onMessage({ data: String(e.nativeEvent.data), url: e.nativeEvent.url }) : undefined,
    onShouldStartLoadWithRequest: onShouldStartLoad
      ? (req: ShouldStartLoadRequest) => onShouldStartLoad({ url: req.url, isTopFrame: req.isTopFrame !== false })
      : undefined,
    onLoadStart: onLoadStart ? (e: WebViewNavigationEvent) => onLoadStart({ url: e.nativeEvent.url }) : undefined,
    onLoadEnd: onLoadEnd ? (e: WebViewNavigationEvent | WebViewErrorEvent) => onLoadEnd({ url: e.nativeEvent.url }) : undefined,
    onError: onError ? (e: WebViewErrorEvent) => onError({ url: e.nativeEvent.url, description: e.nativeEvent.description }) : undefined,
    onHttpError: onHttpError
      ? (e: WebViewHttpErrorEvent) => onHttpError({ url: e.nativeEvent.url, statusCode: e.nativeEvent.statusCode })
      : undefined,
    onContentProcessDidTerminate: onContentProcessTerminated ? () => onContentProcessTerminated() : undefined,
    // The Android view is dead after this (a reload does not revive it): the host closes or redraws it.
    onRenderProcessGone: onContentProcessTerminated ? () => onContentProcessTerminated() : undefined,
    allowFileAccess,
    allowFileAccessFromFileURLs: allowFileAccessFromFileUrls,
    allowUniversalAccessFromFileURLs: allowUniversalAccessFromFileUrls,
    allowingReadAccessToURL: readAccessUrl,
    keyboardDisplayRequiresUserAction: keyboardWithoutUserAction ? false : undefined,
    hideKeyboardAccessoryView,
    pullToRefreshEnabled: pullToRefresh,
  });
}

export default WebView satisfies WebViewComponent;
