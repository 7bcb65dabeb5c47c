// The login screens inside a small stack, with the web alert host, for screen tests.
import { NavigationContainer, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';

import { alertStore } from '@/ui/alertStore';
import { AlertHost } from '@/ui/AlertHost';
import { Text } from '@/ui/Text';

import { LoginByAccount } from './LoginByAccount';
import { LoginScreen } from './LoginScreen';

const Stack = createNativeStackNavigator();

function HomeStub() {
  return <Text>首页</Text>;
}

function BrowserStub({ route }: NativeStackScreenProps<ParamListBase>) {
  return <Text>{`浏览器 ${String((route.params as { url?: string } | undefined)?.url)}`}</Text>;
}

export const testNavigation = createNavigationContainerRef<ParamListBase>();

export async function renderLoginApp() {
  const view = render(
    <>
      <NavigationContainer ref={testNavigation}>
        <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={LoginScreen as never} />
          <Stack.Screen name="LoginByAccount" component={LoginByAccount as never} />
          <Stack.Screen name="Home" component={HomeStub} />
          <Stack.Screen name="Browser" component={BrowserStub} />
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

export const routeNames = () => testNavigation.getRootState()?.routes.map((r) => r.name);
