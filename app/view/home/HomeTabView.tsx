/*
 * Draws the signed-in shell: the card set view, a footer with two tabs and a create button, and
 * the account page laid over the first view while its tab is chosen. HomeView stays mounted under
 * the account page, so its list and dialogs keep their state across tab switches. Shortly after
 * mounting, three staggered requests fetch account details, an app message and analytics figures,
 * and their results go to UserCenter as props. Opening the account tab clears the unread badge,
 * stores the message version and fetches account and analytics data again. Replies and timers are
 * tied to the mount through two refs, so nothing updates the view after it has gone.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getWindowSize } from '@/platform/device';
import { useLaunchViewPart } from '@/platform/launchSnapshot';
import { storage } from '@/platform/storage';
import EventBus from '@/service/EventBus';
import Nav from '@/service/Nav';
import Request from '@/service/Request';
import UserService, { type User } from '@/service/UserService';
import type { ScreenProps, StackNavigation } from '@/routes';
import { Colors } from '@/ui/colors';
import { icon } from '@/ui/icons';
import { Text } from '@/ui/Text';
import { TintedImage } from '@/ui/TintedImage';

import { CreateHighlight } from './CreateHighlight';
import { HomeIcon } from './HomeIcons';
import {
  accountInfoOf,
  CREATE_CARD_TUTORIAL_KEY,
  createHintWidth,
  isUnread,
  MESSAGE_VERSION_KEY,
  messageOf,
  type AccountInfo,
  type UserMessage,
} from './homeTabModel';
import { HomeView } from './HomeView';
import type { AnalyticsData } from './UserCenter';

// The account tab is not part of the first paint: it loads on first use.
// Its own small chunk: it needs nothing beyond the first bundle, so it shares no module with the other chunk.
const UserCenter = lazy(() => import('./UserCenter'));

type Tab = 'home' | 'account';

/**
 * Kept at module level so that every render hands useLaunchViewPart the same array.
 */
const TAB_KEYS = [CREATE_CARD_TUTORIAL_KEY, MESSAGE_VERSION_KEY];

const CREATE_CARD_HINT = '点击这里可以新建卡片，记录学习内容或灵感。';
const ignore = () => undefined;
/**
 * The copy is shallow, and null stands for nobody signed in. React skips a state update whose
 * value is the same object, so passing the service's own record after an in-place change would
 * draw nothing.
 */
const copyOf = (u: User | null): User | null => (u ? { ...u } : null);

export function HomeTabView({ navigation: screenNavigation }: ScreenProps<'Home'>) {
  const navigation = screenNavigation as unknown as StackNavigation;
  const insets = useSafeAreaInsets();
  const [currentTab, setCurrentTab] = useState<Tab>('home');
  // A copy, so that a record changed in place still redraws the shell.
  const [user, setUser] = useState<User | null>(() => copyOf(UserService.getCurrentUser()));
  const [accountInfo, setAccountInfo] = useState<AccountInfo | null>(null);
  const [analyticsData, setAnalyticsData] = useState<AnalyticsData | null>(null);
  const [userMessage, setUserMessage] = useState<UserMessage | null>(null);
  const [showUserMessage, setShowUserMessage] = useState(false);
  // The number itself is not read. Raising it forces a render, in which makeStyles and the icon
  // colours read Colors again.
  const [, setThemeVersion] = useState(0);
  // Holds the fetched message outside the render cycle, so setTab can reach its version as soon as
  // the reply is in.
  const messageRef = useRef<UserMessage | null>(null);
  // Turned off on cleanup. The loaders check it after their awaits, because a request that has
  // started is not cancelled by unmounting.
  const alive = useRef(true);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // Delayed work in this component goes through here, so that cleanup can cancel it. Ids of timers
  // that have fired stay in the array until then, and clearing those does nothing.
  const later = useCallback((ms: number, run: () => void) => {
    timers.current.push(setTimeout(run, ms));
  }, []);

  // Refreshes the signed-in user's name and photo. The record is remembered before the request and
  // compared by identity afterwards, so a reply meant for one user cannot be written to another.
  const loadAccountInfo = useCallback(async () => {
    const kept = UserService.getCurrentUser();
    if (!kept) return;
    let reply;
    try {
      reply = await Request.get('/api/account/get-account-info');
    } catch {
      return;
    }
    // Signed out (or someone else signed in) meanwhile: this reply no longer has a user to update.
    if (!alive.current || UserService.getCurrentUser() !== kept) return;
    // A thrown request returned above and keeps the session, while an answer with a code other
    // than 0, or with none, ends it. For example, code 4 removes the user and resets navigation to
    // the login root.
    if (reply?.code !== 0) {
      UserService.removeCurrentUser();
      Nav.toLoginRoot({ reset: (state: object) => navigation.reset(state as Parameters<StackNavigation['reset']>[0]) });
      return;
    }
    const result = (reply.result && typeof reply.result === 'object' ? reply.result : {}) as Record<string, unknown>;
    // Only a real difference is saved and announced. The record must be stored before the event
    // goes out, because the listener below reads the user back from UserService.
    if (result.name !== kept.name || result.photo !== kept.photo) {
      kept.name = result.name as string | undefined;
      kept.photo = result.photo as string | undefined;
      UserService.setCurrentUser(kept);
      EventBus.emit('userInfoChanged');
    }
    setAccountInfo(accountInfoOf(result));
    setUser(copyOf(kept));
  }, [navigation]);

  // Unlike loadAccountInfo, this one neither needs a user nor ends the session on an error code.
  const loadAnalyticsData = useCallback(async () => {
    try {
      const reply = await Request.get('/api/alys/app-analytics-data');
      // The result is taken whatever the code: none puts the user centre back to its loading text.
      const result = reply?.result;
      if (alive.current) setAnalyticsData(result && typeof result === 'object' ? (result as AnalyticsData) : null);
    } catch {
      // The previous figures stay.
    }
  }, []);

  // Fetches the app message and decides whether the badge shows. A failed request or an answer
  // without a message leaves everything as it was.
  const checkAppMessage = useCallback(async () => {
    let message: UserMessage | null = null;
    try {
      message = messageOf(await Request.get('/api/app/client/check_message'));
    } catch {
      return;
    }
    if (!message || !alive.current) return;
    // Set before the storage read, so that opening the account tab during that read already finds
    // the version to store.
    messageRef.current = message;
    setUserMessage(message);
    // A failed read counts as null, the same as no stored version, and isUnread decides from
    // there.
    const seen = await storage.getItem(MESSAGE_VERSION_KEY).catch(() => null);
    if (alive.current && isUnread(seen, message.version)) setShowUserMessage(true);
  }, []);

  // The requests start 50, 100 and 150 ms after mounting rather than together. The flag is set to
  // true here as well as in useRef, because a rerun of this effect follows a cleanup that set it
  // to false.
  useEffect(() => {
    alive.current = true;
    later(50, () => void loadAccountInfo());
    later(100, () => void checkAppMessage());
    later(150, () => void loadAnalyticsData());
    const offs = [
      EventBus.on('userInfoChanged', () => setUser(copyOf(UserService.getCurrentUser()))),
      EventBus.on('appearanceChanged', () => setThemeVersion((v) => v + 1)),
    ];
    // This is the same array that later pushes to. Cleanup empties it in place, so timers added
    // after a rerun land in the array that the next cleanup clears.
    const pending = timers.current;
    return () => {
      alive.current = false;
      offs.forEach((off) => off());
      pending.forEach(clearTimeout);
      pending.length = 0;
    };
  }, [later, loadAccountInfo, checkAppMessage, loadAnalyticsData]);

  // The condition holds only while the home tab is chosen and no unread badge is drawn, which is
  // the plain look of the shell.
  useLaunchViewPart('home-tab', currentTab === 'home' && !showUserMessage, TAB_KEYS);

  // Choosing home only switches the view. Choosing account also counts as reading the message: the
  // badge goes at once and the version is stored in the background, where a failed write is
  // ignored. Without a message nothing is stored.
  const setTab = (tab: Tab) => {
    setCurrentTab(tab);
    if (tab !== 'account') return;
    setShowUserMessage(false);
    const message = messageRef.current;
    if (message) storage.setItem(MESSAGE_VERSION_KEY, String(message.version)).catch(ignore);
    later(50, () => {
      void loadAccountInfo();
      void loadAnalyticsData();
    });
  };

  const createCard = () => {
    navigation.push('CreateCard', { editType: 'create', enableSetSelect: true, isEditorInSetView: false, options: {} });
  };

  const styles = makeStyles();
  // The bottom inset is added to this as padding. An inset of 34 gives 50 + 34 = 84 in all, and no
  // inset gives 60.
  const footerHeight = insets.bottom > 0 ? 50 : 60;
  const { width } = getWindowSize();
  const tablet = width >= 768;
  const homeColor = currentTab === 'home' ? Colors.primary : Colors.iconThird;
  const accountColor = currentTab === 'account' ? Colors.primary : Colors.iconThird;

  return (
    <View style={styles.root}>
      <View style={styles.content}>
        <HomeView navigation={navigation} forceShowCreateSetGuide={false} />
        {currentTab === 'account' ? (
          <Suspense fallback={<View style={[StyleSheet.absoluteFill, { backgroundColor: Colors.bgPage }]} />}>
            <UserCenter navigation={navigation} user={user} analyticsData={analyticsData} accountInfo={accountInfo} message={userMessage} />
          </Suspense>
        ) : null}
      </View>
      <View style={[styles.footer, { height: footerHeight + insets.bottom, paddingBottom: insets.bottom }, tablet ? styles.spreadEven : styles.spread]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="首页"
          accessibilityState={{ selected: currentTab === 'home' }}
          onPress={() => setTab('home')}
          style={styles.tabButton}
        >
          <HomeIcon name="home" size={24} color={homeColor} />
        </Pressable>
        <CreateHighlight
          enabled={currentTab === 'home'}
          storageKey={CREATE_CARD_TUTORIAL_KEY}
          message={CREATE_CARD_HINT}
          position="top"
          useModal={Platform.OS === 'android'}
          useSideTip={false}
          backdropColor="transparent"
          containerWidth={createHintWidth({ os: Platform.OS, windowWidth: width })}
        >
          <Pressable accessibilityRole="button" accessibilityLabel="新建卡片" onPress={createCard} style={styles.createButton}>
            <TintedImage source={icon('iconCreate')} color={Colors.iconDefault} style={styles.createImage} />
          </Pressable>
        </CreateHighlight>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="我的"
          accessibilityState={{ selected: currentTab === 'account' }}
          onPress={() => setTab('account')}
          style={styles.tabButton}
        >
          <View>
            <TintedImage source={icon('iconUser')} color={accountColor} style={styles.tabImage} />
            {showUserMessage ? (
              <View style={styles.badge} testID="unread-badge">
                <Text style={styles.badgeText}>1</Text>
              </View>
            ) : null}
          </View>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Called on each render instead of once at load, so that the colours follow an appearance change.
 * The badge sticks out of its icon by 6 at the top and 10 at the right.
 */
const makeStyles = () =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: Colors.bgPage },
    content: { flex: 1, zIndex: 1 },
    footer: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: Colors.bgWhite,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: Colors.bdLight,
      overflow: 'visible',
      zIndex: 2,
    },
    spread: { justifyContent: 'space-around' },
    spreadEven: { justifyContent: 'space-evenly' },
    tabButton: { width: 64, height: 44, alignItems: 'center', justifyContent: 'center' },
    tabImage: { width: 24, height: 24 },
    createButton: { width: 64, height: 44, alignItems: 'center', justifyContent: 'center' },
    createImage: { width: 48, height: 36 },
    badge: {
      position: 'absolute',
      top: -6,
      right: -10,
      minWidth: 16,
      height: 16,
      borderRadius: 8,
      backgroundColor: Colors.error,
      borderWidth: 1.5,
      borderColor: '#FFFFFF',
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 3,
    },
    badgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700', lineHeight: 12 },
  });

/**
 * The component is available both by name and as the default export.
 */
export { HomeTabView as default };
