/*
 * Mounts the web stack in a real DOM node and checks which screens are displayed as routes are
 * pushed and popped, then checks the order in which popstate listeners run. The navigation tests
 * drive the app through a shared container ref, with a fresh root for each test. Visibility is
 * judged from inline styles, because covered screens stay mounted.
 */
import { act, type ReactNode } from 'react';
import { createNavigationContainerRef, NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { Text } from 'react-native';

import { addEarlyPopStateListener, createNativeStackNavigator } from './stack.web';

// The page's own DOM is what is checked here (react-dom has no type package in this project).
type Root = { render(node: ReactNode): void; unmount(): void };
// eslint-disable-next-line @typescript-eslint/no-require-imports -- untyped here, so not an import
const { createRoot } = require('react-dom/client') as { createRoot(host: Element): Root };

type Params = { A: undefined; B: undefined; Sheet: undefined };
const Stack = createNativeStackNavigator<Params>();
/**
 * Shared by all tests; each mount attaches it to a new container, which starts at the first
 * screen, A.
 */
const ref = createNavigationContainerRef<ParamListBase>();

const A = () => <Text>screen A</Text>;
const B = () => <Text>screen B</Text>;
const Sheet = () => <Text>the sheet</Text>;

function App() {
  return (
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false, title: '' }}>
        <Stack.Screen name="A" component={A} />
        <Stack.Screen name="B" component={B} options={{ headerShown: true, title: '深色模式' }} />
        <Stack.Screen name="Sheet" component={Sheet} options={{ presentation: 'transparentModal' }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

// React expects this flag when act is used directly, and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
let root: Root;
let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // Rendering inside act flushes effects, so the container is ready before a test navigates.
  act(() => root.render(<App />));
});
afterEach(() => {
  // Unmounts before the host is removed, so the components clean up while their DOM is still
  // attached.
  act(() => root.unmount());
  host.remove();
});

/**
 * The check for no child elements picks the innermost div, since its wrappers have the same
 * textContent. Gives undefined when nothing matches.
 */
const byText = (text: string) => [...host.querySelectorAll('div')].find((el) => el.textContent === text && el.childElementCount === 0);
/** Whether the screen holding `text` is drawn: the stack hides covered screens with display none. */
function shown(text: string): boolean {
  // The hiding style sits on the scene's outer box and not on the text, so each ancestor up to the
  // host is examined.
  for (let el = byText(text) as HTMLElement | null | undefined; el && el !== host; el = el.parentElement) {
    if (el.style.display === 'none') return false;
  }
  // Text that was not found skips the loop and must count as not shown.
  return !!byText(text);
}
const backButton = () => host.querySelector<HTMLElement>('[aria-label="Go back"]');

describe('the web stack', () => {
  test('a pushed screen has its header with the title and a back arrow that pops it', () => {
    // The first screen has no arrow: its header is off, and it has nothing to go back to.
    expect(backButton()).toBeNull();
    act(() => ref.navigate('B'));
    expect(host.querySelector('[role="heading"], h1')?.textContent).toBe('深色模式');
    expect(shown('screen A')).toBe(false);
    expect(shown('screen B')).toBe(true);
    act(() => backButton()!.click());
    expect(ref.getCurrentRoute()?.name).toBe('A');
    // A popped screen is removed from the DOM, unlike a covered one, which is only hidden.
    expect(byText('screen B')).toBeUndefined();
    expect(shown('screen A')).toBe(true);
  });

  test('a transparent modal leaves the screen below it drawn; an opaque screen hides both', () => {
    act(() => ref.navigate('Sheet'));
    expect(shown('the sheet')).toBe(true);
    // With routes A and Sheet the last opaque index is 0, so both are displayed.
    expect(shown('screen A')).toBe(true);
    act(() => ref.navigate('B'));
    // B is opaque at index 2, so the scenes at 0 and 1 are hidden.
    expect(shown('screen A')).toBe(false);
    expect(shown('the sheet')).toBe(false);
  });
});

describe('popstate ahead of the navigator', () => {
  test('screens hear it first, newest first; one that stops it keeps it from the others and the navigator', () => {
    const heard: string[] = [];
    // Added after this module loaded, as the linking's listener is.
    const navigatorListener = () => heard.push('navigator');
    window.addEventListener('popstate', navigatorListener);
    const stopOlder = addEarlyPopStateListener(() => heard.push('older'));
    // Off for the first event and on for the second, so the same listeners are tested both passing
    // the event on and stopping it.
    let take = false;
    const stopNewer = addEarlyPopStateListener((event) => {
      heard.push('newer');
      if (take) event.stopImmediatePropagation();
    });
    try {
      window.dispatchEvent(new PopStateEvent('popstate'));
      expect(heard).toEqual(['newer', 'older', 'navigator']);
      // Emptied in place, because the listeners hold on to this same array.
      heard.length = 0;
      take = true;
      window.dispatchEvent(new PopStateEvent('popstate'));
      expect(heard).toEqual(['newer']);
      heard.length = 0;
      stopNewer();
      stopOlder();
      window.dispatchEvent(new PopStateEvent('popstate'));
      // With both early listeners gone, the event reaches the navigator's listener unhindered.
      expect(heard).toEqual(['navigator']);
    } finally {
      // Runs even when an expectation fails, so no listener leaks into later tests. A second call
      // to a stop function finds nothing to remove and does nothing.
      stopNewer();
      stopOlder();
      window.removeEventListener('popstate', navigatorListener);
    }
  });
});
