// A small native stack inside a navigation container, with the web alert host, for screen tests.
import {
  NavigationContainer,
  createNavigationContainerRef,
  type InitialState,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { alertStore } from '@/ui/alertStore';
import { AlertHost } from '@/ui/AlertHost';

const Stack = createNativeStackNavigator();

/**
 * Kept at module level so that tests can navigate from outside the components and routeNames() can
 * read the same container.
 */
export const testNavigation = createNavigationContainerRef<ParamListBase>();

type StackOptions = {
  screens: Record<string, ComponentType<any>>;
  initialRouteName?: string;
  initialState?: InitialState;
};

/**
 * AlertHost sits beside the container rather than inside a screen, so an alert stays drawn while
 * routes change.
 */
export async function renderStackApp({ screens, initialRouteName, initialState }: StackOptions) {
  const view = render(
    <>
      <NavigationContainer ref={testNavigation} initialState={initialState}>
        <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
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
  // Needs Jest's fake timers to be switched on. The act() wrapper applies the state updates that
  // the timers and promises cause.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

export function clearAlerts() {
  // Dismisses without pressing a button, so no onPress is called from here.
  alertStore.current().forEach((a) => alertStore.dismiss(a));
}

/**
 * Route names from the bottom of the stack to the top; undefined while there is no root state.
 */
export const routeNames = () => testNavigation.getRootState()?.routes.map((r) => r.name);
