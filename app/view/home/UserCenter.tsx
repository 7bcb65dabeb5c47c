/*
 * Draws the user's own page: profile, an optional message, learning figures, and links to the
 * community, the settings and the invitation. The account, figures and message arrive as props and
 * may be null, in which case the page draws a placeholder or leaves the block out. The component
 * itself keeps only whether the footer shows, a counter that forces a redraw when the appearance
 * changes, and the time at which it was mounted. Presses either push a route on the given
 * navigation or hand a link to the platform's opener.
 */
import { useEffect, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config, settings } from '@/config';
import { openExternal } from '@/platform/opener';
import EventBus from '@/service/EventBus';
import type { User } from '@/service/UserService';
import { readReleaseVersion } from '@/service/Version';
import type { StackNavigation } from '@/routes';
import { Avatar } from '@/ui/Avatar';
import { Colors } from '@/ui/colors';
import { Text } from '@/ui/Text';

import type { AccountInfo, UserMessage } from './homeTabModel';
import { HomeIcon, type HomeIconName } from './HomeIcons';
import { appStoreReviewUrl, daysWithApp, inviteUrl, shouldShowFooter } from './userCenterModel';

/**
 * The learning figures as received. Each named field may be missing, and the index signature lets
 * further fields through as `unknown`, so they need a check before use.
 */
export interface AnalyticsData {
  learnCount?: number;
  totalLearnCount?: number;
  cardCount?: number;
  [field: string]: unknown;
}

/**
 * Null means that the value is not there: without `analyticsData` the loading text shows, without
 * `message` its block is left out, and without `user` the name is blank.
 */
export interface UserCenterProps {
  navigation: StackNavigation;
  user: User | null;
  accountInfo: AccountInfo | null;
  analyticsData: AnalyticsData | null;
  message: UserMessage | null;
}

/**
 * Missing and empty values show as zero: undefined, null and '' give '0', while 0 gives '0' and
 * 128 gives '128'. The loose comparison with null is deliberate in effect, since it covers
 * undefined as well.
 */
const figure = (v: unknown): string => (v == null || v === '' ? '0' : String(v));

export function UserCenter({ navigation, user, accountInfo, analyticsData, message }: UserCenterProps) {
  const insets = useSafeAreaInsets();
  // Starts hidden, so the footer appears only after the check in the effect has allowed it.
  const [showFooter, setShowFooter] = useState(false);
  // The value itself is not read. Raising it makes the component render again, which runs
  // `makeStyles` and picks up the current `Colors`.
  const [, setThemeTick] = useState(0);
  // The page is made anew each time the tab is chosen, so this is "now" for its whole life.
  const [now] = useState(() => Date.now());

  useEffect(() => {
    // Guards the state against an answer that arrives after the page has gone; the cleanup below
    // lowers it.
    let active = true;
    const initFooter = async () => {
      // The stored release version is read on iOS alone. Other platforms pass null and decide
      // without waiting for storage.
      const stored = Platform.OS === 'ios' ? await readReleaseVersion() : null;
      if (active) setShowFooter(shouldShowFooter(Platform.OS, stored));
    };
    void initFooter();
    // Each event adds one through the updater form, so the handler registered at mount does not
    // depend on an old counter value.
    const off = EventBus.on('appearanceChanged', () => setThemeTick((t) => t + 1));
    return () => {
      active = false;
      // `on` returns the function that unsubscribes. Without this call, every visit to the page
      // would leave another handler on the bus.
      off();
    };
  }, []);

  // The route parameter is optional rather than nullable, so a null account is passed as
  // undefined.
  const toSetting = () => navigation.push('Setting', { accountInfo: accountInfo ?? undefined });
  const toSettingProfile = () => navigation.push('SettingProfile');
  const toAnalytics = () => navigation.push('Analytics');
  const toCommunity = () => navigation.push('Community');
  // The invitation opens in the app's own `Browser` route, built from the configured host, unlike
  // the message and rating links, which leave through `openExternal`.
  const toInvite = () => navigation.push('Browser', { url: inviteUrl(config.serverHost) });
  const openMessage = () => {
    // A message without a link can still be pressed, but nothing happens.
    if (message?.link) void openExternal(message.link);
  };
  const openRate = () => void openExternal(appStoreReviewUrl(settings.appStoreId));

  // Made on every render, because the colours are copied into the styles when they are created; a
  // single set made at load time would keep the old ones after an appearance change.
  const styles = makeStyles();
  // `registerTime` is undefined until the account is there, so `daysWithApp` has to cope with
  // that. Using the fixed `now` keeps the count steady across redraws.
  const days = daysWithApp(accountInfo?.registerTime, now);
  // The captions double as React keys in the grid below, so they must stay distinct. The units
  // begin with a space because value and unit are drawn as one run of text, as in "12 卡片". The
  // last figure comes from the account rather than from the analytics, yet it too waits for them.
  const figures: { icon: HomeIconName; caption: string; value: string; unit: string }[] = analyticsData
    ? [
        { icon: 'iconCalendar', caption: '今日学习', value: figure(analyticsData.learnCount), unit: ' 卡片' },
        { icon: 'clock', caption: '累计学习', value: figure(analyticsData.totalLearnCount), unit: ' 卡片' },
        { icon: 'iconCardSet', caption: '共拥有', value: figure(analyticsData.cardCount), unit: ' 卡片' },
        { icon: 'star', caption: '已来到泰沃', value: String(days), unit: ' 天' },
      ]
    : [];

  // The root fills its parent and pads the top by the safe area inset, so the gear stays clear of
  // the status bar. The bell behind the message ignores touches, leaving them to the block around
  // it. Within the footer, the rating block is drawn on iOS only, and the invitation then takes
  // the full width elsewhere because both use `flex: 1`.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <View style={styles.header}>
            <Pressable accessibilityRole="button" accessibilityLabel="设置" hitSlop={8} onPress={toSetting} style={styles.gear}>
              <HomeIcon name="gear" size={22} color={Colors.iconDefault} />
            </Pressable>
          </View>

          <View style={styles.profile}>
            <View style={styles.avatarBox}>
              <Avatar avatar={user?.photo} size={85} onPress={toSettingProfile} />
            </View>
            <Pressable accessibilityRole="button" onPress={toSettingProfile}>
              <Text style={styles.name}>{user?.name ?? ''}</Text>
            </Pressable>
          </View>

          {message ? (
            <Pressable accessibilityRole="button" onPress={openMessage} style={[styles.block, styles.message]}>
              <View style={styles.reminder} pointerEvents="none">
                <HomeIcon name="bell" size={90} color={Colors.bdLight} />
              </View>
              <View style={styles.rowBetween}>
                <Text style={styles.messageTitle} numberOfLines={2}>
                  {message.title}
                </Text>
                <HomeIcon name="iconArrowRight" size={14} color={Colors.iconThird} />
              </View>
              {message.content ? <Text style={styles.messageContent}>{message.content}</Text> : null}
            </Pressable>
          ) : null}

          <Pressable accessibilityRole="button" onPress={toAnalytics} style={styles.block}>
            <View style={styles.rowBetween}>
              <Text style={styles.blockTitle}>我的统计</Text>
              <HomeIcon name="iconArrowRight" size={14} color={Colors.iconThird} />
            </View>
            {analyticsData ? (
              <View style={styles.grid}>
                {figures.map((f) => (
                  <View key={f.caption} style={styles.figure}>
                    <View style={styles.figureCaption}>
                      <HomeIcon name={f.icon} size={14} color={Colors.iconThird} />
                      <Text style={styles.caption}>{f.caption}</Text>
                    </View>
                    <Text style={styles.number}>
                      {f.value}
                      <Text style={styles.unit}>{f.unit}</Text>
                    </Text>
                  </View>
                ))}
              </View>
            ) : (
              <Text style={styles.loading}>数据加载中...</Text>
            )}
          </Pressable>

          <Pressable accessibilityRole="button" onPress={toCommunity} style={[styles.block, styles.row]}>
            <HomeIcon name="community" size={28} color={Colors.primary} />
            <View style={styles.flex}>
              <Text style={styles.blockTitle}>泰沃社区</Text>
              <Text style={styles.caption}>共享卡片，创造更多价值</Text>
            </View>
            <HomeIcon name="iconArrowRight" size={14} color={Colors.iconThird} />
          </Pressable>

          {showFooter ? (
            <View style={styles.footer}>
              <Pressable accessibilityRole="button" onPress={toInvite} style={[styles.block, styles.footerBlock]}>
                <HomeIcon name="send" size={22} color={Colors.success} />
                <Text style={styles.blockTitle}>邀请朋友</Text>
              </Pressable>
              {Platform.OS === 'ios' ? (
                <Pressable accessibilityRole="button" onPress={openRate} style={[styles.block, styles.footerBlock]}>
                  <Text style={styles.blockTitle}>鼓励一下</Text>
                  <Text style={styles.caption}>为泰沃评分</Text>
                </Pressable>
              ) : null}
            </View>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `column` stops growing at 500, so wide screens get a centred column. The figures are 50% wide
 * and wrap, which puts four of them in two rows. `avatarBox` rounds half of its 85 up to a radius
 * of 43 to make a circle, and `block` clips the bell, which `reminder` places partly outside it.
 */
const makeStyles = () =>
  StyleSheet.create({
    root: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, backgroundColor: Colors.bgPage },
    scroll: { alignItems: 'center', paddingBottom: 24 },
    column: { width: '100%', maxWidth: 500, paddingHorizontal: 16, gap: 12 },
    header: { flexDirection: 'row', justifyContent: 'flex-end', height: 48, alignItems: 'center' },
    gear: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
    profile: { alignItems: 'center', gap: 10, marginBottom: 8 },
    avatarBox: { width: 85, height: 85, borderRadius: 43, backgroundColor: Colors.bgGray, overflow: 'hidden' },
    name: { fontSize: 20, fontWeight: '700', color: Colors.tDefault },
    block: { backgroundColor: Colors.bgWhite, borderRadius: 14, padding: 16, overflow: 'hidden' },
    message: { gap: 6 },
    reminder: { position: 'absolute', right: -10, top: -16, transform: [{ rotate: '45deg' }], opacity: 0.6 },
    rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    flex: { flex: 1, gap: 4 },
    messageTitle: { fontSize: 16, fontWeight: '600', color: Colors.tDefault, flexShrink: 1 },
    messageContent: { fontSize: 14, color: Colors.tSecondary, lineHeight: 20 },
    blockTitle: { fontSize: 16, fontWeight: '600', color: Colors.tDefault },
    grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12, rowGap: 14 },
    figure: { width: '50%', gap: 6 },
    figureCaption: { flexDirection: 'row', alignItems: 'center', gap: 4 },
    caption: { fontSize: 13, color: Colors.tDesc },
    number: { fontSize: 22, fontWeight: '700', color: Colors.tDefault },
    unit: { fontSize: 13, fontWeight: '400', color: Colors.tDesc },
    loading: { marginTop: 12, fontSize: 14, color: Colors.tDesc },
    footer: { flexDirection: 'row', gap: 12 },
    footerBlock: { flex: 1, gap: 6 },
  });

export default UserCenter;
