/*
 * Draws a native text field above a web page that carries out the search, and passes keywords and
 * results between the two. Submitting or leaving the field ends editing: an empty field closes the
 * overlay, while any other text is sent to the page and brings the page into view. In the other
 * direction, the page's messages are parsed here, either to repeat the search once the page is
 * ready or to open a card set through the navigation. Refs hold what late callbacks read, and the
 * `searching` state decides only what is drawn.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { WebView } from '@/platform/webview';
import type { StackNavigation } from '@/routes';
import UserService from '@/service/UserService';
import { Colors, type Palette } from '@/ui/colors';
import { icon } from '@/ui/icons';
import { Text } from '@/ui/Text';
import { pageUrls, userAgentSuffix } from '@/view/web/pageHost';
import { searchHost } from '@/view/web/pageHosts';
import { parseSearchMessage } from '@/view/web/pageMessages';
import { usePageHost, type PageCalls } from '@/view/web/usePageHost';

export interface SearchOverlayProps {
  visible: boolean;
  onClose: () => void;
  navigation: StackNavigation;
}

/**
 * Milliseconds between mounting the overlay and emptying and focusing its field.
 */
export const SEARCH_FOCUS_DELAY = 50;

/** The search overlay over the home view: a native field over the service's search page. */
export function SearchOverlay(props: SearchOverlayProps) {
  // Hiding unmounts the content, so the typed text, the search state and the web view go with it
  // and the next opening starts empty.
  return props.visible ? <SearchOverlayContent {...props} /> : null;
}

function SearchOverlayContent({ onClose, navigation }: SearchOverlayProps) {
  const [searching, setSearching] = useState(false);
  // Read once per opening; a later change of user does not reach an overlay that is already
  // mounted.
  const [user] = useState(() => UserService.getCurrentUser());
  // The field's text lives outside the drawn state: typing does not redraw.
  const fieldText = useRef('');
  // `searching` and `searchingKeywords`, for callbacks that run later.
  const current = useRef({ searching: false, searchingKeywords: '' });
  // The search key ends editing and then the field loses the focus: one end per time in the field.
  const editing = useRef(false);
  const inputRef = useRef<TextInput>(null);

  const runSearch = useCallback((page: PageCalls, keywords: string) => {
    page.pageCall('executeSearch', { keywords });
  }, []);

  const onPageMessage = useCallback(
    (text: string, page: PageCalls) => {
      const message = parseSearchMessage(text);
      if (!message) return;
      switch (message.action) {
        case 'page-ready':
          // The page can become ready after a search was submitted, so the keywords in `current`
          // are sent again here. Without a search under way nothing is sent.
          if (current.current.searching) runSearch(page, current.current.searchingKeywords);
          break;
        case 'open-card-set':
          navigation.push('CardSet', { id: message.setId, cardId: message.cardId });
          break;
      }
    },
    [navigation, runSearch],
  );

  const page = usePageHost({ host: searchHost, user, onPageMessage });

  useEffect(() => {
    const timer = setTimeout(() => {
      // The field is uncontrolled, so the ref and the native text have to be emptied together;
      // otherwise `endEditing` could search for text that is no longer on screen.
      fieldText.current = '';
      inputRef.current?.clear();
      inputRef.current?.focus();
    }, SEARCH_FOCUS_DELAY);
    // An overlay closed within the delay cancels the timer, so it cannot act after unmounting.
    return () => clearTimeout(timer);
  }, []);

  const onChangeText = (text: string) => {
    fieldText.current = text;
    // Emptying the field withdraws the last search. After a search for "abc", deleting the text
    // resets `current` and hides the page, and leaving the field then closes the overlay through
    // `endEditing`.
    if (text === '' && (current.current.searching || current.current.searchingKeywords !== '')) {
      current.current = { searching: false, searchingKeywords: '' };
      setSearching(false);
    }
  };

  const endEditing = () => {
    if (!editing.current) return;
    // Lowered before anything else, so the blur that follows a submit returns at the check above;
    // the next `onFocus` raises it again.
    editing.current = false;
    const text = fieldText.current;
    if (text === '') {
      onClose();
      return;
    }
    // Recorded before the call goes out, so a later page-ready message finds these keywords.
    current.current = { searching: true, searchingKeywords: text };
    runSearch(page, text);
    setSearching(true);
  };

  const styles = makeStyles(Colors);
  // The web view stays mounted at opacity 0 until a search runs, so its page can load beforehand.
  // Meanwhile a transparent touch area covers it, and a press there closes the overlay.
  return (
    <View style={styles.root} testID="search-overlay">
      <View style={styles.row}>
        <View style={styles.field}>
          <Image source={icon('iconSearch')} style={styles.icon} />
          <TextInput
            ref={inputRef}
            style={styles.input}
            placeholder="搜索卡片集或卡片"
            placeholderTextColor={Colors.tRemark}
            returnKeyType="search"
            numberOfLines={1}
            autoCorrect={false}
            onChangeText={onChangeText}
            onFocus={() => {
              editing.current = true;
            }}
            onSubmitEditing={endEditing}
            onBlur={endEditing}
            accessibilityLabel="搜索卡片集或卡片"
          />
        </View>
        <Pressable onPress={onClose} hitSlop={8} accessibilityRole="button" style={styles.cancel}>
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
      </View>
      <View style={styles.results}>
        <View style={[styles.page, { opacity: searching ? 1 : 0 }]}>
          <WebView
            {...page.webViewProps}
            testID="search-page"
            source={{ uri: pageUrls.search() }}
            userAgentSuffix={userAgentSuffix('embedded')}
            backgroundColor={Colors.bgPage}
          />
        </View>
        {searching ? null : (
          <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel="关闭搜索" testID="search-touch-area" />
        )}
      </View>
    </View>
  );
}

function makeStyles(c: Palette) {
  return StyleSheet.create({
    root: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 20, backgroundColor: c.bgPage },
    row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, gap: 10 },
    field: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      height: 38,
      borderRadius: 19,
      paddingHorizontal: 12,
      backgroundColor: c.bgInput,
    },
    icon: { width: 16, height: 16, marginRight: 6, tintColor: c.iconThird },
    input: { flex: 1, fontSize: 15, color: c.tDefault, paddingVertical: 0 },
    cancel: { paddingHorizontal: 4, paddingVertical: 6 },
    cancelText: { fontSize: 15, color: c.tDefault },
    results: { flex: 1 },
    page: { flex: 1, backgroundColor: c.bgPage },
  });
}

export default SearchOverlay;
