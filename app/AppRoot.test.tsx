/*
 * Renders the whole app shell over an in-memory store and a fake server, then looks at the first
 * route, the user requests sent and the root view's colour. `start` is the way in for each test:
 * it fills the store before rendering, because the boot reads begin with the first render. Time
 * stands still unless a test advances it, and app-state changes are played through the captured
 * listener.
 */
import { act, render, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation';
import ThemeService from '@/service/ThemeService';
import UserService, { USER_KEY } from '@/service/UserService';
import { fakeServer, memoryStore, ok } from '@/test/fakes';

import { AppRoot } from './AppRoot';

/**
 * The `mock` prefix lets Jest's hoisted factory below refer to this variable. It holds the latest
 * listener AppRoot registered, so it does nothing until `start` has rendered.
 */
let mockAppState: (s: string) => void = () => undefined;
jest.mock('@/platform/appState', () => ({
  onAppStateChange: (l: (s: string) => void) => {
    mockAppState = l;
    return () => undefined;
  },
}));
beforeEach(() => {
  // `process.nextTick` stays real, so work queued through it runs without the clock being
  // advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  UserService.reset();
});
afterEach(() => {
  jest.useRealTimers();
});

async function start(stored: Record<string, string>) {
  memoryStore(stored);
  const server = fakeServer({
    '/api/user/info': () => ok({ user: { name: 'n', photo: 'p' } }),
    '/api/app/client/check_version': () => ok({ version: '1.4.8', updateVersion: '' }),
  });
  render(<AppRoot />);
  // Advancing by 0 ms lets the boot promises settle inside `act` but leaves the 100 ms refresh
  // timer pending.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  return server;
}

/**
 * The version check goes to the same server, so only user requests are counted.
 */
const userPaths = (server: { paths(): string[] }) => server.paths().filter((p) => p === '/api/user/info');

describe('AppRoot start-up', () => {
  test.each([
    ['no stored user', {}, 'Login'],
    ['a stored user', { [USER_KEY]: JSON.stringify({ name: 'n', photo: 'p' }) }, 'Home'],
    ['a stored text that is not JSON', { [USER_KEY]: '{oops' }, 'Login'],
  ])('%s → first route %s', async (_l, stored, route) => {
    await start(stored);
    expect(navigationRef.getCurrentRoute()?.name).toBe(route);
  });

  test('signed in: one refresh about 100 ms after start, one per return to the foreground', async () => {
    const server = await start({ [USER_KEY]: JSON.stringify({ name: 'n', photo: 'p' }) });
    // 50 ms is short of USER_REFRESH_DELAY (100); the next 60 bring the total to 110 and fire it.
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(userPaths(server)).toHaveLength(0);
    await act(() => jest.advanceTimersByTimeAsync(60));
    expect(userPaths(server)).toHaveLength(1);
    // Only 'active' triggers a refresh: two returns on top of the first request make three.
    await act(async () => {
      mockAppState('background');
      mockAppState('active');
      mockAppState('background');
      mockAppState('active');
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(userPaths(server)).toHaveLength(3);
  });

  test('signed out: no refresh, not even on return to the foreground', async () => {
    const server = await start({});
    await act(async () => {
      // AppRoot passes 'active' on whether or not a user is signed in, so the zero depends on
      // SyncService.
      mockAppState('active');
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(userPaths(server)).toHaveLength(0);
  });

  test('the navigator waits for the stored appearance and is drawn in its palette', async () => {
    await start({ 'setting-appearance-mode': 'dark' });
    expect(screen.getByTestId('app-root')).toHaveStyle({ backgroundColor: '#101114' });
  });

  test('a change of appearance recolours the shell without a restart', async () => {
    await start({ 'setting-appearance-mode': 'light' });
    expect(screen.getByTestId('app-root')).toHaveStyle({ backgroundColor: '#F9F7F5' });
    await act(async () => {
      await ThemeService.setMode('dark');
    });
    expect(screen.getByTestId('app-root')).toHaveStyle({ backgroundColor: '#101114' });
    await act(async () => {
      await ThemeService.setMode('light');
    });
  });
});
