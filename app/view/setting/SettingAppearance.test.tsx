/*
 * Tests the appearance screen against the real ThemeService, with only the store and server faked.
 * A test puts the service in a chosen mode under a chosen system theme, opens the screen, and
 * works its rows or switches. It then compares what the switches show, what the store holds and
 * which palette Colors carries, since these three must agree after a change.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { createMemoryStore, setStorageForTests } from '@/platform/storage';
import ThemeService, { APPEARANCE_KEY, type AppearanceMode } from '@/service/ThemeService';
import { fakeServer, memoryStore } from '@/test/fakes';
import { Colors, darkTable, lightTable } from '@/ui/colors';

import { flush, renderSettingApp } from './settingTestApp';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  fakeServer();
});
afterEach(() => jest.useRealTimers());

/**
 * The service is set up before rendering because the screen reads its first state on mount. The
 * mode is assigned directly, so the store stays empty and any value found in it later was written
 * by the test's own taps.
 */
async function open(mode: AppearanceMode, system: 'light' | 'dark') {
  const store = memoryStore();
  ThemeService.mode = mode;
  ThemeService.systemTheme = system;
  ThemeService.applyTheme({ emit: false });
  await renderSettingApp('SettingAppearance');
  return store;
}

/**
 * Queries, not stored elements, so that each use reads the props of the latest render.
 */
const dark = () => screen.getByLabelText('深色模式开关');
const follow = () => screen.getByLabelText('跟随系统设置开关');

describe('the two rows follow the service', () => {
  // The dark switch shows the look in effect, not the mode: "system" under a dark system reads as
  // on, yet disabled.
  test.each([
    ['system', 'dark', { dark: true, darkDisabled: true, follow: true }],
    ['system', 'light', { dark: false, darkDisabled: true, follow: true }],
    ['dark', 'light', { dark: true, darkDisabled: false, follow: false }],
    ['light', 'dark', { dark: false, darkDisabled: false, follow: false }],
  ] as const)('mode %s with the system %s shows %j', async (mode, system, shown) => {
    await open(mode, system);
    expect(dark().props.value).toBe(shown.dark);
    expect(dark().props.disabled).toBe(shown.darkDisabled);
    expect(follow().props.value).toBe(shown.follow);
  });

  test('while following a dark system, the dark row and switch do not react and the row is dimmed', async () => {
    const store = await open('system', 'dark');
    expect(screen.getByRole('button', { name: '深色模式' })).toBeDisabled();
    fireEvent(dark(), 'valueChange', false);
    await flush();
    expect(ThemeService.mode).toBe('system');
    // Nothing was stored at the start, so a missing key shows that no write took place.
    expect(store.data.has(APPEARANCE_KEY)).toBe(false);
    expect(screen.getByText('深色模式')).toHaveStyle({ color: Colors.tDesc });
  });

  // The mode goes from "system" to a fixed "dark", not to "light": leaving follow-system must not
  // change what the user sees.
  test('turning follow-system off keeps the dark look, stores "dark" and frees the dark switch', async () => {
    const store = await open('system', 'dark');
    fireEvent(follow(), 'valueChange', false);
    await flush();
    expect(store.data.get(APPEARANCE_KEY)).toBe('dark');
    expect(Colors.bgPage).toBe(darkTable.bgPage);
    expect(dark().props).toMatchObject({ value: true, disabled: false });
    expect(follow().props.value).toBe(false);
  });

  test('turning follow-system on while fixed dark under a light system recolours to light at once', async () => {
    const store = await open('dark', 'light');
    expect(Colors.bgPage).toBe(darkTable.bgPage);
    // Pressed by its row this time, where the test above used the switch; both must lead to the
    // same request.
    fireEvent.press(screen.getByText('跟随系统设置'));
    await flush();
    expect(store.data.get(APPEARANCE_KEY)).toBe('system');
    expect(Colors.bgPage).toBe(lightTable.bgPage);
    expect(dark().props).toMatchObject({ value: false, disabled: true });
  });

  // A press on the row carries no value, so the screen works it out: light now, therefore dark is
  // asked for.
  test('the dark row asks for the opposite of the current look', async () => {
    const store = await open('light', 'light');
    fireEvent.press(screen.getByText('深色模式'));
    await flush();
    expect(store.data.get(APPEARANCE_KEY)).toBe('dark');
    expect(dark().props.value).toBe(true);
  });
});

test('a store write that fails shows a toast and leaves mode, look and switches as they were', async () => {
  await open('light', 'dark');
  const failing = createMemoryStore();
  failing.setItem = () => Promise.reject(new Error('disk full'));
  // Swapped in after the screen is open, so only the write caused by the tap fails.
  setStorageForTests(failing);
  fireEvent(dark(), 'valueChange', true);
  await flush();
  expect(screen.getByText('设置失败，请稍后再试')).toBeTruthy();
  expect(ThemeService.mode).toBe('light');
  expect(Colors.bgPage).toBe(lightTable.bgPage);
  // The switch is controlled by the announced state, and with no announcement it stays off.
  expect(dark().props.value).toBe(false);
});
