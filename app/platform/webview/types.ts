import type { ReactElement, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A text the page posted through `ReactNativeWebView.postMessage`, with the address of the posting page. */
export interface WebViewMessage {
  data: string;
  url: string;
}

export interface WebViewNavigationRequest {
  url: string;
  /** False for a load inside a frame of the page. */
  isTopFrame: boolean;
}

export interface WebViewLoadEvent {
  url: string;
}

export interface WebViewErrorEvent {
  url: string;
  description: string;
}

export interface WebViewHttpErrorEvent {
  url: string;
  statusCode: number;
}

/** What a host can do with a web view that exists. */
export interface WebViewHandle {
  /** Runs a script in the page that is loaded now; dropped when there is none. */
  injectJavaScript(script: string): void;
  reload(): void;
}

export interface WebViewProps {
  /** An address, or a local file address together with `readAccessUrl` (iOS). */
  source: { uri: string };
  /** Appended to the platform's own user-agent (never replaces it). */
  userAgentSuffix?: string;
  /** Runs in every top-level document before its content loads. */
  injectedBeforeLoad?: string;
  /** Runs in every top-level document after it has loaded. */
  injectedAfterLoad?: string;
  onMessage?: (message: WebViewMessage) => void;
  /** Answered synchronously; false keeps the address out of the web view. */
  onShouldStartLoad?: (request: WebViewNavigationRequest) => boolean;
  onLoadStart?: (event: WebViewLoadEvent) => void;
  /** A document finished loading (also after a failed load). */
  onLoadEnd?: (event: WebViewLoadEvent) => void;
  onError?: (event: WebViewErrorEvent) => void;
  onHttpError?: (event: WebViewHttpErrorEvent) => void;
  /**
   * The page's process ended (iOS: the content process terminated; Android: the render process
   * crashed or was killed). The view shows nothing more; on Android only a new view draws again.
   */
  onContentProcessTerminated?: () => void;
  allowFileAccess?: boolean;
  allowFileAccessFromFileUrls?: boolean;
  allowUniversalAccessFromFileUrls?: boolean;
  /** iOS: the folder a local page may read. */
  readAccessUrl?: string;
  /** The page may raise the keyboard without a user gesture. */
  keyboardWithoutUserAction?: boolean;
  /** Hide the system's bar above the keyboard. */
  hideKeyboardAccessoryView?: boolean;
  /** Pulling the page down reloads it, where the platform offers that. */
  pullToRefresh?: boolean;
  backgroundColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<WebViewHandle>;
}

export type WebViewComponent = (props: WebViewProps) => ReactElement | null;
