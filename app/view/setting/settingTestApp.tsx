// The settings screens inside a small stack, with the web alert host, for screen tests.
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { renderStackApp } from '@/test/stackTestApp';
import { alertStore } from '@/ui/alertStore';
import { Text } from '@/ui/Text';

import { AboutView } from './AboutView';
import { SettingAccountView } from './SettingAccountView';
import { SettingAppearance } from './SettingAppearance';
import { SettingProfileView } from './SettingProfileView';
import { SettingView } from './SettingView';
import { WebProductView } from './WebProductView';

export { clearAlerts, flush, routeNames, testNavigation } from '@/test/stackTestApp';

function stub(name: string) {
  function Stub({ route }: NativeStackScreenProps<ParamListBase>) {
    const params = route.params as Record<string, unknown> | undefined;
    return <Text>{`${name} ${params?.url ?? ''}`.trim()}</Text>;
  }
  return Stub;
}

/**
 * The keys are the route names the screens navigate by. The four stubs are destinations whose own
 * behaviour is not under test here.
 */
const screens: Record<string, ComponentType<any>> = {
  Home: stub('首页'),
  Login: stub('登录页'),
  LoginByAccount: stub('验证码页'),
  Browser: stub('浏览器'),
  Setting: SettingView,
  SettingAppearance,
  SettingAccount: SettingAccountView,
  SettingProfile: SettingProfileView,
  About: AboutView,
  WebProduct: WebProductView,
};

/** Opens `route` (with `params`) above the home route, as the user centre does. */
export function renderSettingApp(route: string, params?: object) {
  // Index 1 puts the asked route on display with Home beneath it, so going back has a screen to
  // land on.
  return renderStackApp({ screens, initialState: { index: 1, routes: [{ name: 'Home' }, { name: route, params }] } });
}

/**
 * A missing message becomes an empty string, which lets tests compare plain title and message
 * pairs.
 */
export const alertTexts = () => alertStore.current().map((a) => [a.title, a.message ?? '']);
