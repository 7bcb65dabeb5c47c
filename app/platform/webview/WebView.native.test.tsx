/*
 * Renders the phone web view with the native module swapped for a recorder of props, then fires
 * each platform's process-ended event and expects one host call.
 */
import { render } from '@testing-library/react-native';

import { WebView } from './WebView.native';

/**
 * Jest lifts the mock above the imports and lets its factory use outer variables only when they
 * begin with "mock".
 */
const mockDrawn: Record<string, unknown>[] = [];
jest.mock('react-native-webview', () => ({
  WebView: (props: Record<string, unknown>) => {
    mockDrawn.push(props);
    return null;
  },
}));

test.each([
  ['iOS: the content process terminated', 'onContentProcessDidTerminate'],
  ['Android: the render process is gone', 'onRenderProcessGone'],
])('%s reaches the host as the ended page process', (_name, nativeEvent) => {
  const ended = jest.fn();
  render(<WebView source={{ uri: 'https://example.com/' }} onContentProcessTerminated={ended} />);
  const handler = mockDrawn[mockDrawn.length - 1][nativeEvent] as ((e: unknown) => void) | undefined;
  handler?.({ nativeEvent: { didCrash: true } });
  expect(ended).toHaveBeenCalledTimes(1);
});
