import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import type { RouteName } from '@/routes';
import { Colors } from '@/ui/colors';
import { HomeTabView } from '@/view/home/HomeTabView';
import { secondary } from '@/view/secondary';

export interface RouteEntry {
  name: RouteName;
  component: ComponentType<any>;
  options: NativeStackNavigationOptions;
}

/**
 * A screen loaded on first use. Only the home tab, the first route of a signed-in start, is in the
 * initial bundle; the web loads the others as separate chunks, phones bundle them inline.
 */
function lazyScreen(load: () => Promise<{ default: ComponentType<any> }>): ComponentType<any> {
  const Screen = lazy(load);
  function LazyScreen(props: object) {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: Colors.bgPage }} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const header: NativeStackNavigationOptions = { headerShown: true };
// The screen behind stays visible: the modal's own content must not paint the page colour.
const transparentModal: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  animation: 'slide_from_bottom',
  contentStyle: { backgroundColor: 'transparent' },
};

/** The route table: every screen is a route of one stack. */
export const routeTable: RouteEntry[] = [
  { name: 'Login', component: lazyScreen(() => secondary('LoginScreen')), options: {} },
  { name: 'LoginByAccount', component: lazyScreen(() => secondary('LoginByAccount')), options: header },
  { name: 'Home', component: HomeTabView, options: {} },
  { name: 'CardSet', component: lazyScreen(() => secondary('CardSetView')), options: {} },
  { name: 'Setting', component: lazyScreen(() => secondary('SettingView')), options: header },
  { name: 'SettingAppearance', component: lazyScreen(() => secondary('SettingAppearance')), options: header },
  { name: 'SettingProfile', component: lazyScreen(() => secondary('SettingProfileView')), options: header },
  { name: 'SettingAccount', component: lazyScreen(() => secondary('SettingAccountView')), options: header },
  { name: 'WebProduct', component: lazyScreen(() => secondary('WebProductView')), options: header },
  { name: 'Browser', component: lazyScreen(() => secondary('BrowserView')), options: header },
  { name: 'About', component: lazyScreen(() => secondary('AboutView')), options: header },
  { name: 'Community', component: lazyScreen(() => secondary('CommunityView')), options: header },
  { name: 'Analytics', component: lazyScreen(() => secondary('AnalyticsView')), options: header },
  { name: 'CreateCard', component: lazyScreen(() => secondary('CreateCard')), options: transparentModal },
  { name: 'SetSelector', component: lazyScreen(() => secondary('SetSelector')), options: transparentModal },
];
