import { lazy, Suspense, useMemo, useEffect, useLayoutEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { NavigationContainer, DefaultTheme, DarkTheme, type NavigationState } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { onAppStateChange } from '@/platform/appState';
import { dismissLaunchSnapshot, setLaunchViewPart, watchPageHide } from '@/platform/launchSnapshot';
import { ignoreDevWarnings } from '@/platform/devLog';
import EventBus from '@/service/EventBus';
import { preload } from '@/service/Preload';
import SyncService from '@/service/SyncService';
import ThemeService, { APPEARANCE_KEY, type AppearanceMode, type AppearanceState, type EffectiveTheme } from '@/service/ThemeService';
import UserService, { type User } from '@/service/UserService';
import { Colors } from '@/ui/colors';
import { createNativeStackNavigator } from '@/ui/stack';
import { BannerHost } from '@/ui/Toast';
import '@/ui/icons';
import { createLinking, guardState, navigationRef, rememberStack } from '@/navigation';
import type { RootStackParamList } from '@/routes';
import { FIRST_HEAD_KEY } from '@/view/home/cardSetListModel';
import { SORT_KEY } from '@/view/home/homeViewModel';
import { routeTable } from '@/view/screens';
import { secondary } from '@/view/secondary';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Not needed for the first paint: loaded with the rest of the app once the first screen is drawn. Alerts
// raised before then wait in their queue and the version check only starts later.
const AlertHost = lazy(() => secondary('AlertHost'));
const VersionChecker = lazy(() => secondary('VersionChecker'));

/** True from the first frame painted after `ready`. */
function usePaintedAfter(ready: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!ready || painted) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // A timer set in an animation frame runs once that frame is painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, [ready, painted]);
  return painted;
}

export const USER_REFRESH_DELAY = 100;

const LAUNCH_KEYS = [APPEARANCE_KEY];

interface Boot {
  ready: Promise<AppearanceState>;
  done: boolean;
}

/** The stored appearance and user read, then the first screen's keys. */
function createBoot(): Boot {
  const boot: Boot = { ready: null as unknown as Promise<AppearanceState>, done: false };
  boot.ready = Promise.all([ThemeService.init(), UserService.init()]).then(([state]) => {
    // The home tab comes first: its sort choice and list cache are read while the navigator is made.
    if (UserService.getCurrentUser()) preload([SORT_KEY, FIRST_HEAD_KEY]);
    boot.done = true;
    return state;
  });
  return boot;
}

let earlyBoot: Boot | null = null;

/**
 * Begun by the entry point before React starts. Where the store answers within the same task (the
 * web's localStorage) the reads are done before the first render, which then draws the first screen
 * at once instead of an empty shell and a second pass. Handed to the first AppRoot only.
 */
export function startBoot(): void {
  earlyBoot ??= createBoot();
}

export function screenDefaults(): NativeStackNavigationOptions {
  return {
    headerShown: false,
    title: '',
    headerBackButtonDisplayMode: 'minimal',
    headerStyle: { backgroundColor: Colors.bgPage },
    headerTintColor: Colors.tDefault,
    headerTitleStyle: { color: Colors.tDefault },
    headerShadowVisible: false,
    contentStyle: { backgroundColor: Colors.bgPage },
  };
}

export function AppRoot() {
  const [boot] = useState(() => {
    const early = earlyBoot;
    earlyBoot = null;
    return early ?? createBoot();
  });
  const [initialized, setInitialized] = useState(boot.done);
  const [user, setUser] = useState<User | null>(() => (boot.done ? UserService.getCurrentUser() : null));
  const [appearanceReady, setAppearanceReady] = useState(boot.done);
  const [, setAppearanceMode] = useState<AppearanceMode>(() => (boot.done ? ThemeService.mode : 'system'));
  const [effectiveTheme, setEffectiveTheme] = useState<EffectiveTheme>(() => (boot.done ? ThemeService.getEffectiveTheme() : 'light'));

  useEffect(() => {
    ignoreDevWarnings(['Support for defaultProps will be removed']);
    let alive = true;
    let unsubscribeAppearance: (() => void) | null = null;
    let refreshTimer: ReturnType<typeof setTimeout> | null = null;

    boot.ready.then(() => {
      if (!alive) return;
      // Read now rather than from the boot: the appearance may have changed since.
      const state = ThemeService.getAppearanceState();
      setAppearanceMode(state.mode);
      setEffectiveTheme(state.effectiveTheme);
      setAppearanceReady(true);
      unsubscribeAppearance = EventBus.on('appearanceChanged', (s) => {
        setAppearanceMode(s.mode);
        setEffectiveTheme(s.effectiveTheme);
      });
      const current = UserService.getCurrentUser();
      setUser(current);
      setInitialized(true);
      if (current) refreshTimer = setTimeout(() => SyncService.syncUserInfo(), USER_REFRESH_DELAY);
    });

    const unsubscribeAppState = onAppStateChange((state) => {
      if (state === 'active') SyncService.syncUserInfo();
    });

    return () => {
      alive = false;
      unsubscribeAppState();
      unsubscribeAppearance?.();
      if (refreshTimer) clearTimeout(refreshTimer);
    };
  }, [boot]);

  const ready = initialized && appearanceReady;
  const painted = usePaintedAfter(ready);
  // The launch picture (web) goes in the very commit that draws the first screen, so no frame shows neither.
  useLayoutEffect(() => {
    if (ready) dismissLaunchSnapshot();
  }, [ready]);
  // Until the navigator says where it stands, no picture is kept.
  useState(() => setLaunchViewPart('stack', { fresh: false, keys: LAUNCH_KEYS }));
  useEffect(() => {
    const stop = watchPageHide();
    return () => {
      stop();
      setLaunchViewPart('stack', null);
    };
  }, []);
  // Web only: screens are browser history entries and a reload keeps them. Made once, for the first route.
  const linking = useMemo(() => (Platform.OS === 'web' && initialized ? createLinking(!!user) : undefined), [initialized, user]);

  // A fresh start draws the home screen alone, in the stored appearance. Kept outside React state: a
  // change of screen must not draw the whole tree again.
  const followStack = (state: NavigationState | undefined) => {
    if (!state) return;
    const homeAlone = state.routes.length === 1 && state.routes[0]?.name === 'Home';
    setLaunchViewPart('stack', { fresh: homeAlone && !!UserService.getCurrentUser(), keys: LAUNCH_KEYS });
  };
  const onStateChange = (state: NavigationState | undefined) => {
    followStack(state);
    if (!linking || !state) return;
    // Back and Forward may reach entries from before a sign-in or a sign-out.
    const fix = guardState(state, !!UserService.getCurrentUser());
    if (fix) {
      navigationRef.reset(fix as Parameters<typeof navigationRef.reset>[0]);
      return;
    }
    rememberStack(state, linking.getPathFromState!(state, linking.config));
  };
  const dark = effectiveTheme === 'dark';
  const base = dark ? DarkTheme : DefaultTheme;
  const navTheme = {
    ...base,
    colors: { ...base.colors, background: Colors.bgPage, card: Colors.bgPage, text: Colors.tDefault, primary: Colors.primary, border: Colors.bdLight },
  };

  return (
    <SafeAreaProvider>
      <View style={[styles.root, { backgroundColor: Colors.bgPage }]} testID="app-root">
        <StatusBar style={dark ? 'light' : 'dark'} />
        {ready ? (
          <NavigationContainer
            ref={navigationRef}
            theme={navTheme}
            linking={linking}
            onReady={() => followStack(navigationRef.getRootState())}
            onStateChange={onStateChange}
          >
            <Stack.Navigator initialRouteName={user ? 'Home' : 'Login'} screenOptions={screenDefaults()}>
              {routeTable.map((r) => (
                <Stack.Screen key={r.name} name={r.name} component={r.component} options={r.options} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        ) : null}
        <BannerHost />
        {painted ? (
          <Suspense fallback={null}>
            <VersionChecker />
            <AlertHost />
          </Suspense>
        ) : null}
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

export default AppRoot;
