/*
 * Shows the address from the route params in a web view, with an optional native bar above it. Two
 * paths lead back from the page to the app: messages, which can go home or share, and navigation
 * requests, which are judged before they load. A request may load in place, be handed to the
 * system, or close this screen in favour of a card set. The page host is switched on for service
 * pages alone; its insets and web view props are used for other pages too.
 */
import { useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { openExternal } from '@/platform/opener';
import { share } from '@/platform/share';
import { WebView, type WebViewNavigationRequest } from '@/platform/webview';
import type { ScreenProps } from '@/routes';
import EventBus from '@/service/EventBus';
import UserService from '@/service/UserService';
import { Colors, type Palette } from '@/ui/colors';
import { icon } from '@/ui/icons';
import { Text } from '@/ui/Text';
import { bannerChannel } from '@/ui/Toast';

import { decideNavigation, readBrowserParams } from './browserModel';
import { isServicePage, userAgentSuffix } from './pageHost';
import { browserHost } from './pageHosts';
import { parseBrowserMessage } from './pageMessages';
import { usePageHost } from './usePageHost';

export const HEADER_BAR_HEIGHT = 48;

/** Shows one address; for service pages a page host, for the create page also the way to the new set. */
export function BrowserView({ navigation, route }: ScreenProps<'Browser'>) {
  // Keyed on the params object, so the values below stay the same between redraws and the memos
  // that depend on them hold.
  const params = useMemo(() => readBrowserParams(route.params), [route.params]);
  const { url, nativeHeader, headerTitle, backToHome, openSetOnNavigate, hideHeader } = params;
  // Read once, so the page keeps the user it was opened with even if the current user changes
  // meanwhile.
  const [user] = useState(() => UserService.getCurrentUser());
  const servicePage = isServicePage(url);
  // The host is rebuilt only when the address or the native bar setting changes, so usePageHost
  // gets the same object on other redraws.
  const host = useMemo(() => browserHost({ url, nativeHeader }), [url, nativeHeader]);

  // A layout effect runs before the paint, so the header can be hidden before the user sees it.
  useLayoutEffect(() => {
    if (hideHeader) navigation.setOptions({ headerShown: false });
    // Once, when the screen is mounted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const backHome = useCallback(() => navigation.popToTop(), [navigation]);

  const onPageMessage = useCallback(
    (text: string) => {
      // Text that does not parse into a known message is dropped without a word.
      const message = parseBrowserMessage(text);
      if (!message) return;
      switch (message.action) {
        case 'action-back-home':
          backHome();
          break;
        case 'share':
          // Sharing can end in a copy to the clipboard; that outcome gets a banner to tell the
          // user what happened.
          share({ message: message.message, url: message.url, title: message.title }).then((outcome) => {
            if (outcome === 'copied') bannerChannel.show('已复制到剪贴板');
          });
          break;
      }
    },
    [backHome],
  );

  const page = usePageHost({ host, user, onPageMessage, enabled: servicePage });

  // The answer decides the web view's next step: true lets the address load, false stops it
  // because the app has dealt with it.
  const onShouldStartLoad = useCallback(
    ({ url: next, isTopFrame }: WebViewNavigationRequest) => {
      const decision = decideNavigation(next, { openSetOnNavigate });
      switch (decision.kind) {
        case 'open-set':
          // Inside a frame such an address loads as an ordinary page; only the top frame may take
          // the user away from this screen.
          if (!isTopFrame) return true;
          EventBus.emit('cardSetCreated', {});
          // Replacing, not pushing, drops this screen from the stack, so going back from the new
          // set does not return to the page that made it. The cardId key is left out altogether
          // when the decision has none.
          navigation.replace('CardSet', decision.cardId ? { id: decision.id, cardId: decision.cardId } : { id: decision.id });
          return false;
        case 'system':
          // The load is refused whether or not the system manages to open the address, and a
          // rejection is swallowed so it does not surface as unhandled.
          openExternal(next).catch(() => undefined);
          return false;
        case 'load':
          return true;
      }
    },
    [navigation, openSetOnNavigate],
  );

  // With backToHome set, the bar's back button leaves every screen above the first one instead of
  // just this one.
  const goBack = () => (backToHome ? backHome() : navigation.goBack());
  const styles = makeStyles(Colors);

  return (
    <View style={[styles.root, { paddingLeft: page.insets.left, paddingRight: page.insets.right }]}>
      {nativeHeader ? (
        <View style={[styles.bar, { height: HEADER_BAR_HEIGHT + page.insets.top, paddingTop: page.insets.top }]}>
          <Pressable onPress={goBack} hitSlop={10} style={styles.back} accessibilityRole="button" accessibilityLabel="返回">
            <Image source={icon('iconArrowRight')} style={styles.backIcon} />
          </Pressable>
          <Text style={styles.title} numberOfLines={1}>
            {headerTitle ?? ''}
          </Text>
          <View style={styles.back} />
        </View>
      ) : null}
      <WebView
        {...page.webViewProps}
        testID="browser-page"
        source={{ uri: url }}
        userAgentSuffix={userAgentSuffix('browser')}
        onShouldStartLoad={onShouldStartLoad}
        allowFileAccess
        backgroundColor={Colors.bgPage}
      />
    </View>
  );
}

/**
 * The back style also sizes an empty view at the other end of the bar. Equal 40-point sides keep
 * the title centred.
 */
function makeStyles(c: Palette) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: c.bgPage },
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 8,
      backgroundColor: c.bgPage,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.bdLight,
    },
    back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
    // The icon set has a right arrow only.
    backIcon: { width: 18, height: 18, tintColor: c.iconDefault, transform: [{ rotate: '180deg' }] },
    title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: c.tDefault },
  });
}

export default BrowserView;
