import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  createNavigatorFactory,
  NavigationProvider,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type ParamListBase,
  type Route,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator as createNative,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TintedImage } from './TintedImage';

/**
 * The web's stack navigator: the native stack's router and options, drawn the way its web view draws
 * them (no transitions; a transparent modal leaves the screens below it visible), with a header of our
 * own. The native stack's web view pulls react-navigation's full header (a colour library, the
 * animation code) into the first bundle for a back arrow and a title.
 */

const TRANSPARENT: readonly NativeStackNavigationOptions['presentation'][] = ['transparentModal', 'containedTransparentModal'];
const HEADER_HEIGHT = 64;
const backIcon = require('../assets/common/icon-back.png');

type Descriptor = {
  options: NativeStackNavigationOptions;
  navigation: { goBack(): void } & Parameters<typeof NavigationProvider>[0]['navigation'];
  route: Route<string>;
  render(): React.ReactNode;
};

function titleOf(options: NativeStackNavigationOptions, routeName: string): string {
  if (typeof options.headerTitle === 'string') return options.headerTitle;
  return options.title !== undefined ? options.title : routeName;
}

function StackHeader({ descriptor, canGoBack }: { descriptor: Descriptor; canGoBack: boolean }) {
  const { colors, fonts } = useTheme();
  const insets = useSafeAreaInsets();
  const { options, navigation, route } = descriptor;
  const tint = options.headerTintColor ?? colors.text;
  const background = StyleSheet.flatten(options.headerStyle)?.backgroundColor ?? colors.card;
  return (
    <NavigationProvider route={route} navigation={navigation}>
      <View
        style={[
          styles.header,
          { height: HEADER_HEIGHT + insets.top, paddingTop: insets.top, backgroundColor: background },
          options.headerShadowVisible === false ? null : { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
        ]}
      >
        {canGoBack ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Go back" onPress={navigation.goBack} style={styles.back} hitSlop={8}>
            <TintedImage source={backIcon} color={tint} style={styles.backIcon} />
          </Pressable>
        ) : null}
        <View style={[styles.titleBox, canGoBack ? styles.titleAfterBack : styles.titleAlone, { marginStart: insets.left }]}>
          <Text role="heading" aria-level={1} numberOfLines={1} style={[{ color: tint }, fonts.medium, styles.title, options.headerTitleStyle]}>
            {titleOf(options, route.name)}
          </Text>
        </View>
      </View>
    </NavigationProvider>
  );
}

const Scene = memo(function Scene({
  descriptor,
  canGoBack,
  focused,
  visible,
}: {
  descriptor: Descriptor;
  canGoBack: boolean;
  focused: boolean;
  visible: boolean;
}) {
  const { colors } = useTheme();
  const { options } = descriptor;
  const transparent = TRANSPARENT.includes(options.presentation);
  return (
    <View
      aria-hidden={!focused}
      style={[StyleSheet.absoluteFill, { backgroundColor: transparent ? 'transparent' : colors.background, display: visible ? 'flex' : 'none' }]}
    >
      {options.headerShown !== false ? <StackHeader descriptor={descriptor} canGoBack={canGoBack} /> : null}
      <View style={styles.content}>
        <View style={[styles.flex, options.contentStyle]}>{descriptor.render()}</View>
      </View>
    </View>
  );
});

const useStackBuilder = useNavigationBuilder<
  StackNavigationState<ParamListBase>,
  StackRouterOptions,
  StackActionHelpers<ParamListBase>,
  NativeStackNavigationOptions,
  NativeStackNavigationEventMap
>;

function WebStackNavigator(options: Parameters<typeof useStackBuilder>[1]) {
  const { state, descriptors, render } = useStackBuilder(StackRouter, options);
  const routes = state.routes.slice(0, state.index + 1);
  let lastOpaque = 0;
  routes.forEach((route, i) => {
    if (!TRANSPARENT.includes(descriptors[route.key]?.options.presentation)) lastOpaque = i;
  });
  return render(
    <View style={styles.flex}>
      {state.routes.map((route, i) => (
        <Scene
          key={route.key}
          descriptor={descriptors[route.key] as unknown as Descriptor}
          canGoBack={i > 0}
          focused={i === state.index}
          visible={i >= lastOpaque && i <= state.index}
        />
      ))}
    </View>,
  );
}

/*
 * Browser Back before the navigator. The linking's "popstate" listener is added when the navigation
 * container mounts, after this module has loaded, and a window calls its own listeners in the order
 * they were added (a capture listener added later still runs after it). So the one listener added
 * here, at load, runs first and hands the event to the screens' listeners, newest first; one that
 * stops the event keeps it from the navigator.
 */

export interface EarlyPopStateEvent {
  stopImmediatePropagation(): void;
}
type EarlyPopStateListener = (event: EarlyPopStateEvent) => void;

const earlyPopState: EarlyPopStateListener[] = [];

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('popstate', (event) => {
    let stopped = false;
    const gate: EarlyPopStateEvent = {
      stopImmediatePropagation() {
        stopped = true;
        event.stopImmediatePropagation();
      },
    };
    for (const listener of [...earlyPopState].reverse()) {
      listener(gate);
      if (stopped) return;
    }
  });
}

/** Listens to "popstate" ahead of the navigator; answers the stop. */
export function addEarlyPopStateListener(listener: EarlyPopStateListener): () => void {
  earlyPopState.push(listener);
  return () => {
    const at = earlyPopState.indexOf(listener);
    if (at >= 0) earlyPopState.splice(at, 1);
  };
}

/** Same signature as the native stack's factory, so screens and route types do not change. */
export const createNativeStackNavigator = ((config?: unknown) =>
  createNavigatorFactory(WebStackNavigator)(config as never)) as unknown as typeof createNative;

const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  header: { flexDirection: 'row', alignItems: 'stretch', zIndex: 1 },
  back: { alignSelf: 'center', marginVertical: 3, marginHorizontal: 11, padding: 0, flexDirection: 'row', alignItems: 'center' },
  backIcon: { width: 24, height: 24, margin: 3 },
  titleBox: { flex: 1, justifyContent: 'center' },
  titleAfterBack: { marginStart: 4, marginEnd: 16 },
  titleAlone: { marginHorizontal: 16 },
  title: { fontSize: 18 },
});
