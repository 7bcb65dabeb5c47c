/*
 * Shows the community page in a web view and opens a card set when the page asks for one. Page
 * messages go through parseCommunityMessage to the navigator, while load events serve both the
 * page host and the pull indicator. A load error covers the page with a message laid over the web
 * view, which stays mounted beneath.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PullToRefresh } from '@/platform/refresh';
import { WebView, type WebViewLoadEvent } from '@/platform/webview';
import type { ScreenProps } from '@/routes';
import UserService from '@/service/UserService';
import { Colors, type Palette } from '@/ui/colors';
import { Text } from '@/ui/Text';

import { pageUrls, userAgentSuffix } from './pageHost';
import { communityHost } from './pageHosts';
import { parseCommunityMessage } from './pageMessages';
import { usePageHost } from './usePageHost';

export const COMMUNITY_LOAD_ERROR = '加载失败，请稍后重试';

/** The community's shared card sets, as the service's community page shows them. */
export function CommunityView({ navigation }: ScreenProps<'Community'>) {
  // Once the page failed, the message stays while the screen is open.
  const [error, setError] = useState(false);
  // Held from the first draw, so redraws pass the page host the same user object.
  const [user] = useState(() => UserService.getCurrentUser());

  const onPageMessage = useCallback(
    (text: string) => {
      // A message that does not parse gives no action and is ignored. The set is pushed on top, so
      // going back returns to the page as it was left.
      const message = parseCommunityMessage(text);
      if (message?.action === 'open-card-set') navigation.push('CardSet', { id: message.id });
    },
    [navigation],
  );

  const page = usePageHost({ host: communityHost, user, onPageMessage });
  const styles = makeStyles(Colors);
  // A reload by the pull gesture, until the page has loaded again.
  const [reloading, setReloading] = useState(false);
  // The host's own handler is taken out because the onLoadEnd given after the spread replaces it.
  const { onLoadEnd } = page.webViewProps;
  // The event must still be passed on, or the page host would not learn that the page has loaded.
  const loadEnded = (event: WebViewLoadEvent) => {
    setReloading(false);
    onLoadEnd(event);
  };
  // The indicator is raised first and stays up until the load ends or fails.
  const reload = () => {
    setReloading(true);
    page.webViewProps.ref.current?.reload();
  };

  return (
    <View style={styles.root}>
      <PullToRefresh page refreshing={reloading} onRefresh={reload}>
        <WebView
          {...page.webViewProps}
          onLoadEnd={loadEnded}
          testID="community-page"
          source={{ uri: pageUrls.community() }}
          userAgentSuffix={userAgentSuffix('embedded')}
          keyboardWithoutUserAction
          pullToRefresh
          backgroundColor={Colors.bgPage}
          onError={() => {
            // The error path lowers the indicator itself, so a failed reload does not leave it
            // turning.
            setReloading(false);
            setError(true);
          }}
        />
      </PullToRefresh>
      {error ? (
        <View style={styles.error} pointerEvents="none">
          <Text style={styles.errorText}>{COMMUNITY_LOAD_ERROR}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The error layer fills the screen in the page's background colour, hiding whatever the web view
 * shows. It takes no touches, so they reach the view beneath.
 */
function makeStyles(c: Palette) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: c.bgPage },
    error: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.bgPage,
    },
    errorText: { fontSize: 15, color: c.tDesc },
  });
}

export default CommunityView;
