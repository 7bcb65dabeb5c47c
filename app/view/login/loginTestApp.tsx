// The login screens inside a small stack, with the web alert host, for screen tests.
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { renderStackApp } from '@/test/stackTestApp';
import { Text } from '@/ui/Text';

import { LoginByAccount } from './LoginByAccount';
import { LoginScreen } from './LoginScreen';

export { clearAlerts, flush, routeNames, testNavigation } from '@/test/stackTestApp';

/**
 * Gives tests a visible text to find once sign-in has navigated home.
 */
function HomeStub() {
  return <Text>首页</Text>;
}

/**
 * Prints the `url` parameter, so a test can check which link was opened; without one it reads
 * "undefined".
 */
function BrowserStub({ route }: NativeStackScreenProps<ParamListBase>) {
  return <Text>{`浏览器 ${String((route.params as { url?: string } | undefined)?.url)}`}</Text>;
}

/**
 * Starts at the real login screen; only the destinations outside the login flow are stubs.
 */
export function renderLoginApp() {
  return renderStackApp({
    initialRouteName: 'Login',
    screens: { Login: LoginScreen, LoginByAccount, Home: HomeStub, Browser: BrowserStub },
  });
}
