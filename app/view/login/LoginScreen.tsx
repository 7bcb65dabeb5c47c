/*
 * Offers the ways into the app: WeChat, a code sent to a phone or email, and a guest account. All
 * three end in completeSignIn, which takes the user out of a reply, stores it and replaces the
 * stack with Home. On mount the screen works out whether to offer WeChat and whether the agreement
 * still has to be shown. While the agreement or the guest overlay is open, the content below takes
 * no touches and is hidden from screen readers. Replies can arrive after the screen is gone, so
 * its async steps check a mounted flag before they touch state.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '@/platform/alert';
import type { ScreenProps } from '@/routes';
import AnalyticsService from '@/service/AnalyticsService';
import EventBus from '@/service/EventBus';
import LoginCallback from '@/service/LoginCallback';
import Nav from '@/service/Nav';
import ThemeService, { type EffectiveTheme } from '@/service/ThemeService';
import UserService, { type User } from '@/service/UserService';
import WechatLogin from '@/service/WechatLogin';
import { Button } from '@/ui/Button';
import { Colors, type Palette } from '@/ui/colors';
import { icon } from '@/ui/icons';
import { Text } from '@/ui/Text';
import { ToastView, useToast } from '@/ui/Toast';

import { openLoginByAccount } from './openLoginByAccount';
import {
  createGuest,
  policyUrl,
  POLICY_LINK_DELAY,
  readPolicyAgreed,
  releaseAllowsWechat,
  storePolicyAgreed,
  userOf,
  type PolicyKind,
} from './loginScreenModel';

/**
 * Metro resolves assets at build time, so the path has to be a literal.
 */
const logo = require('../../assets/login/logo.png');

export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  // Android shows the button from the first frame and leaves problems to the tap. Elsewhere it
  // stays hidden until the checks in the effect have passed.
  const [wechatEnable, setWechatEnable] = useState(Platform.OS === 'android');
  const [wxExecuting, setWxExecuting] = useState(false);
  const [showPolicy, setShowPolicy] = useState(false);
  // Covers the whole guest flow, not just the request: it stays true after a success, because the
  // result dialog is drawn inside the same overlay.
  const [guestExecuting, setGuestExecuting] = useState(false);
  const [showGuestResult, setShowGuestResult] = useState(false);
  const [guestUser, setGuestUser] = useState<User | null>(null);
  // Kept as state so that the appearanceChanged event causes a render, which also rebuilds the
  // styles from the palette.
  const [theme, setTheme] = useState<EffectiveTheme>(ThemeService.getEffectiveTheme());
  const toast = useToast();
  const insets = useSafeAreaInsets();
  // Goes false on unmount and is read after awaits and in the WeChat callbacks.
  const alive = useRef(true);
  // Holds the pending opening of a policy page, so that a second tap or an unmount can cancel it.
  const linkTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The common end of every way in. It expects a reply with a user inside; if userOf finds none,
  // the user stays here with a toast and can try again.
  const completeSignIn = useCallback(
    (result: unknown) => {
      const user = userOf(result);
      if (!user) {
        toast.show('登录失败，请您稍后再试');
        return;
      }
      // The user is set before the route changes, so Home finds someone signed in when it first
      // renders.
      UserService.setCurrentUser(user);
      Nav.toHomeRoot(navigation);
    },
    [navigation, toast],
  );

  useEffect(() => {
    // Needed when React runs the effect again after a cleanup, as Strict Mode does in development;
    // the ref would otherwise still be false.
    alive.current = true;
    // Three steps in order: is there an SDK, register with it, then ask whether WeChat is
    // installed. The button appears after the last one, and only if the screen is still mounted.
    const enableWechat = async () => {
      if (!WechatLogin.isWechatAvailable()) return;
      await WechatLogin.registerWechat();
      if ((await WechatLogin.isWechatInstalled()) && alive.current) setWechatEnable(true);
    };
    // iOS offers WeChat only in a released build; the web has only the development stand-in.
    if (Platform.OS === 'ios') {
      // The release check may have to ask the server, so the screen could be gone by the time it
      // answers.
      releaseAllowsWechat().then((allowed) => (allowed && alive.current ? enableWechat() : undefined));
    } else if (Platform.OS === 'web') {
      enableWechat();
    }
    readPolicyAgreed().then((agreed) => {
      if (!alive.current) return;
      // Android does not go through enableWechat, so its registration at start happens here, or in
      // agree on a first start.
      if (agreed) WechatLogin.registerWechat();
      else setShowPolicy(true);
    });
    // The event brings the effective theme, light or dark, which decides whether the logo gets its
    // light plate.
    const unsubscribe = EventBus.on('appearanceChanged', (s) => setTheme(s.effectiveTheme));
    return () => {
      alive.current = false;
      unsubscribe();
      if (linkTimer.current) clearTimeout(linkTimer.current);
      // A late completion of the code screen must reach nobody.
      LoginCallback.remove();
    };
  }, []);

  // Closes the dialog at once, without waiting for the store or for WeChat. On later starts
  // readPolicyAgreed finds the stored answer and the dialog stays away.
  const agree = () => {
    setShowPolicy(false);
    storePolicyAgreed();
    AnalyticsService.onPageStart('Login');
    WechatLogin.registerWechat();
  };

  // showPolicy is left as it is, so the dialog is still there once the alert is closed.
  const decline = () => {
    showAlert('请同意后继续', '请务必同意协议后继续使用，若不同意应用，请关闭应用', [{ text: '确定' }]);
  };

  // Each tap restarts the delay, so two quick taps open one page, the one tapped last. showPolicy
  // stays true, and the dialog is there again when the user returns.
  const openPolicy = (kind: PolicyKind) => {
    if (linkTimer.current) clearTimeout(linkTimer.current);
    linkTimer.current = setTimeout(() => {
      linkTimer.current = null;
      navigation.push('Browser', { url: policyUrl(kind) });
    }, POLICY_LINK_DELAY);
  };

  // The handler has to be in place before the code screen opens, since that screen passes its
  // result to whatever LoginCallback holds. This screen stays mounted underneath, so
  // completeSignIn can still navigate from here.
  const signInByAccount = () => {
    LoginCallback.setCallback((result) => completeSignIn(result));
    openLoginByAccount(navigation, { way: 'all', resultType: 'login' });
  };

  // The busy state covers the exchange with the server, not the time the user spends in WeChat:
  // onStart comes when the exchange begins.
  const signInByWechat = () => {
    WechatLogin.wechatLogin('login', {
      onStart: () => alive.current && setWxExecuting(true),
      onSuccess: (result) => {
        // Without the screen there is nothing left to complete, so a late result signs nobody in.
        if (!alive.current) return;
        setWxExecuting(false);
        completeSignIn(result);
      },
      // Just frees the button. The texts for a refused or impossible sign-in are shown by the
      // WeChat service, so a toast here would be a second message.
      onFailure: () => alive.current && setWxExecuting(false),
    });
  };

  // Creates the account but does not sign in yet: the user is kept in state until the result
  // dialog is confirmed. After a failure the overlay is removed, so the toast is visible and the
  // button can be pressed again.
  const signInAsGuest = async () => {
    if (guestExecuting) return;
    setGuestExecuting(true);
    const user = await createGuest();
    if (!alive.current) return;
    if (user) {
      setGuestUser(user);
      // guestExecuting stays true here, which keeps the backdrop up while the spinner gives way to
      // the result.
      setShowGuestResult(true);
    } else {
      setGuestExecuting(false);
      toast.show('提交失败，请您稍后再试');
    }
  };

  // Wraps the stored user as { user }, the shape of a server reply, because completeSignIn unpacks
  // it from there.
  const enterAsGuest = () => {
    if (guestUser) completeSignIn({ user: guestUser });
  };

  // Made again on each render, so the colours follow the palette after a theme change.
  const styles = makeStyles(Colors);
  // Used both as the visible text and as the accessibility label, so a screen reader announces the
  // busy state too.
  const wechatLabel = wxExecuting ? '正在登录...' : '微信一键登录';
  // Drives three props on the content: pointerEvents for touches, importantForAccessibility for
  // Android's screen reader and accessibilityElementsHidden for the one on iOS. Dropping one of
  // them would leave the covered buttons reachable in that way.
  const overlay = showPolicy || guestExecuting;

  return (
    <View style={styles.root}>
      <View
        style={styles.root}
        pointerEvents={overlay ? 'none' : 'auto'}
        importantForAccessibility={overlay ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={overlay}
      >
        <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + 72, paddingBottom: insets.bottom + 32 }]}>
          <View style={[styles.logoPlate, theme === 'dark' && styles.logoPlateDark]}>
            <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors accessible accessibilityLabel="泰沃" />
          </View>
          <Text style={styles.slogan}>高效学习 · 轻松记忆</Text>
          <Text style={styles.subSlogan}>全平台同步的卡片记忆工具</Text>

          <View style={styles.ways}>
            {wechatEnable ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={wechatLabel}
                accessibilityState={{ disabled: wxExecuting, busy: wxExecuting }}
                disabled={wxExecuting}
                onPress={signInByWechat}
                style={({ pressed }) => [styles.wayButton, styles.wechat, { opacity: wxExecuting ? 0.6 : pressed ? 0.85 : 1 }]}
              >
                <Image source={icon('iconWechat')} style={[styles.wayIcon, { tintColor: Colors.tWhite }]} />
                <Text style={[styles.wayLabel, { color: Colors.tWhite }]}>{wechatLabel}</Text>
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="手机 / 邮箱登录"
              onPress={signInByAccount}
              style={({ pressed }) => [styles.wayButton, styles.account, { opacity: pressed ? 0.85 : 1 }]}
            >
              <Image source={icon('iconUser')} style={[styles.wayIcon, { tintColor: Colors.tDefault }]} />
              <Text style={styles.wayLabel}>手机 / 邮箱登录</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={signInAsGuest} hitSlop={10} style={styles.guest}>
              <Text style={styles.guestLabel}>游客进入</Text>
            </Pressable>
          </View>
        </ScrollView>
      </View>

      {showPolicy ? (
        <Backdrop styles={styles}>
          <View style={styles.dialog} accessibilityViewIsModal>
            <Text style={styles.dialogTitle} accessibilityRole="header">
              用户协议与隐私政策
            </Text>
            <ScrollView style={styles.dialogBody}>
              <Text style={styles.paragraph}>欢迎使用泰沃！我们将帮助您完成学习记忆的整个过程，获得更多进步。</Text>
              <Text style={styles.paragraph}>
                在您使用泰沃之前，我们想向您说明泰沃的用户协议和隐私政策内容，帮助您了解我们如何收集个人信息、如何使用和存储您的数据、以及您享有的相关权利。
              </Text>
              <Text style={styles.paragraph}>
                请仔细阅读
                <Text style={styles.link} accessibilityRole="link" onPress={() => openPolicy('tos')}>
                  《用户协议》
                </Text>
                和
                <Text style={styles.link} accessibilityRole="link" onPress={() => openPolicy('privacy')}>
                  《隐私政策》
                </Text>
                以了解详细内容，如您同意，请点击「同意并继续」开始使用我们的服务。
              </Text>
            </ScrollView>
            <View style={styles.dialogButtons}>
              <Button label="暂不同意" onPress={decline} bg={Colors.bgGray} color={Colors.tSecondary} style={styles.dialogButton} />
              <Button label="同意并继续" onPress={agree} bg={Colors.brand} color="#FFFFFF" style={styles.dialogButton} />
            </View>
          </View>
        </Backdrop>
      ) : null}

      {guestExecuting ? (
        <Backdrop styles={styles}>
          {showGuestResult ? (
            <View style={styles.dialog} accessibilityViewIsModal>
              <Text style={styles.dialogTitle} accessibilityRole="header">
                已成功创建游客账号
              </Text>
              <Text style={styles.paragraph}>游客账号和正式账号功能相同，如果想完整使用泰沃，建议使用正式账号登录。</Text>
              <Button label="立即进入" onPress={enterAsGuest} style={styles.fullButton} />
            </View>
          ) : (
            <View style={styles.busyBox} accessibilityLiveRegion="polite">
              <ActivityIndicator color="#FFFFFF" />
              <Text style={styles.busyText}>正在创建游客账号</Text>
            </View>
          )}
        </Backdrop>
      ) : null}

      <ToastView channel={toast} tone="info" />
    </View>
  );
}

/** A dimmed layer over the whole screen that claims every touch, so nothing below can be reached. */
function Backdrop({ styles, children }: { styles: ReturnType<typeof makeStyles>; children: ReactNode }) {
  // React Native asks the deepest view first, so buttons inside the dialog still get their
  // touches; the backdrop takes those that no child claims.
  return (
    <View style={styles.backdrop} onStartShouldSetResponder={() => true} testID="login-backdrop">
      {children}
    </View>
  );
}

/**
 * Most colours come from the palette passed in. The dimming, the spinner box with its text and the
 * logo plate for the dark theme have fixed values, so a palette change does not reach them. The
 * dialog is limited to 86% of the height, and its text scrolls, which keeps the buttons on the
 * screen on small devices.
 */
function makeStyles(c: Palette) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: c.bgPage },
    content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 32 },
    logoPlate: { borderRadius: 28, padding: 6, marginBottom: 28 },
    logoPlateDark: { backgroundColor: 'rgba(255,255,255,0.92)' },
    logo: { width: 96, height: 96 },
    slogan: { fontSize: 24, fontWeight: '700', color: c.tDefault, marginBottom: 10 },
    subSlogan: { fontSize: 15, color: c.tDesc },
    ways: { width: '100%', maxWidth: 360, marginTop: 64, gap: 16, alignItems: 'stretch' },
    wayButton: {
      height: 50,
      borderRadius: 25,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
    },
    wechat: { backgroundColor: c.success },
    account: { backgroundColor: c.bgInput, borderWidth: StyleSheet.hairlineWidth, borderColor: c.bdDefault },
    wayIcon: { width: 22, height: 22 },
    wayLabel: { fontSize: 16, fontWeight: '600', color: c.tDefault },
    guest: { alignSelf: 'center', paddingVertical: 12, paddingHorizontal: 16 },
    guestLabel: { fontSize: 15, color: c.tDesc },
    backdrop: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: 'rgba(0,0,0,0.5)',
      alignItems: 'center',
      justifyContent: 'center',
      padding: 28,
      zIndex: 100,
    },
    dialog: { width: '100%', maxWidth: 380, maxHeight: '86%', borderRadius: 16, padding: 22, backgroundColor: c.bgWhite },
    dialogTitle: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 14, color: c.tDefault },
    dialogBody: { flexGrow: 0 },
    paragraph: { fontSize: 14, lineHeight: 22, color: c.tSecondary, marginBottom: 10 },
    link: { color: c.tLink },
    dialogButtons: { flexDirection: 'row', gap: 12, marginTop: 10 },
    dialogButton: { flex: 1, height: 44 },
    fullButton: { alignSelf: 'stretch', marginTop: 8 },
    busyBox: { minWidth: 168, borderRadius: 12, paddingVertical: 22, paddingHorizontal: 20, alignItems: 'center', gap: 12, backgroundColor: 'rgba(20,20,20,0.88)' },
    busyText: { color: '#FFFFFF', fontSize: 15 },
  });
}

export default LoginScreen;
