// The settings screens inside a small stack, with the web alert host, for screen tests.
import { NavigationContainer, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { alertStore } from '@/ui/alertStore';
import { AlertHost } from '@/ui/AlertHost';
import { Text } from '@/ui/Text';

import { AboutView } from './AboutView';
import { SettingAccountView } from './SettingAccountView';
import { SettingAppearance } from './SettingAppearance';
import { SettingProfileView } from './SettingProfileView';
import { SettingView } from './SettingView';
import { WebProductView } from './WebProductView';

const Stack = createNativeStackNavigator();

function stub(name: string) {
  function Stub({ route }: NativeStackScreenProps<ParamListBase>) {
    const params = route.params as Record<string, unknown> | undefined;
    return <Text>{`${name} ${params?.url ?? ''}`.trim()}</Text>;
  }
  return Stub;
}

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

export const testNavigation = createNavigationContainerRef<ParamListBase>();

/** Opens `route` (with `params`) above the home route, as the user centre does. */
export async function renderSettingApp(route: string, params?: object) {
  const view = render(
    <>
      <NavigationContainer
        ref={testNavigation}
        initialState={{ index: 1, routes: [{ name: 'Home' }, { name: route, params }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {Object.entries(screens).map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <AlertHost />
    </>,
  );
  await flush();
  return view;
}

/** Lets pending replies and store reads land (fake timers run without advancing time). */
export async function flush(ms = 0) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

export function clearAlerts() {
  alertStore.current().forEach((a) => alertStore.dismiss(a));
}

export const alertTexts = () => alertStore.current().map((a) => [a.title, a.message ?? '']);
export const routeNames = () => testNavigation.getRootState()?.routes.map((r) => r.name);
