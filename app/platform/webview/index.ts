export type {
  WebViewComponent,
  WebViewErrorEvent,
  WebViewHandle,
  WebViewHttpErrorEvent,
  WebViewLoadEvent,
  WebViewMessage,
  WebViewNavigationRequest,
  WebViewProps,
} from './types';
export { WebView, default } from './WebView';
