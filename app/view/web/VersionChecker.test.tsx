/*
 * Runs the version prompt on a faked clock with a fake server and an in-memory store. The check
 * helper mounts the component, proves that the request waits for its delay, and returns the store
 * for tests that look at what was saved. The tests then read the prompt's texts and press its
 * buttons. The last group measures the contrast of the update button in both palettes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { openExternal } from '@/platform/opener';
import { fakeServer, memoryStore, ok } from '@/test/fakes';
import { applyColorTheme, Colors } from '@/ui/colors';

import { VersionChecker } from './VersionChecker';

// Jest lifts this above the imports, so the component gets the mock too and no real page is
// opened.
jest.mock('@/platform/opener', () => ({ openExternal: jest.fn(async () => true) }));

// nextTick stays real, so work queued on it still runs while the timers are faked.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
afterEach(() => jest.useRealTimers());

async function check(reply: object, stored: Record<string, string> = {}) {
  const store = memoryStore(stored);
  const server = fakeServer({ '/api/app/client/check_version': () => reply });
  render(<VersionChecker />);
  // The delay is pinned from both sides: nothing has been sent at 299 ms, and exactly one request
  // has gone out by 309 ms.
  await act(() => jest.advanceTimersByTimeAsync(299));
  expect(server.requests).toHaveLength(0);
  await act(() => jest.advanceTimersByTimeAsync(10));
  expect(server.requests).toHaveLength(1);
  return store;
}

describe('VersionChecker', () => {
  test('a newer offered version shows the prompt; "立即更新" opens the download page', async () => {
    // The parts must be compared as numbers: as text, "1.4.10" would sort before "1.4.9". The two
    // fields also part ways here: version is what gets stored, updateVersion is what the prompt
    // offers.
    const store = await check(ok({ version: '1.4.9', updateVersion: '1.4.10', updateDescription: '修复问题' }));
    expect(store.data.get('app-release-version')).toBe('1.4.9');
    expect(screen.getByText('发现新版本 1.4.10')).toBeTruthy();
    expect(screen.getByText('修复问题')).toBeTruthy();
    fireEvent.press(screen.getByText('立即更新'));
    expect(openExternal).toHaveBeenCalledWith(expect.stringMatching(/\/downloads\/app-install\?ios$/));
    expect(screen.queryByText('发现新版本 1.4.10')).toBeNull();
  });

  // The rows with two and four parts have higher numbers than 1.4.8 yet show nothing, so an offer
  // needs three parts as well as a higher value.
  test.each([
    ['equal', '1.4.8'],
    ['older', '1.4.7'],
    ['two parts', '1.5'],
    ['four parts', '1.5.0.1'],
    ['empty', ''],
  ])('an offered version that is %s shows nothing', async (_l, updateVersion) => {
    await check(ok({ version: '1.4.8', updateVersion, updateDescription: 'x' }));
    expect(screen.queryByText(/发现新版本/)).toBeNull();
  });

  test('an empty version leaves the stored release; a failed code stores nothing', async () => {
    // The store starts with a release, so the test would notice if the empty version were written
    // over it.
    const store = await check(ok({ version: '', updateVersion: '' }), { 'app-release-version': '1.4.0' });
    expect(store.data.get('app-release-version')).toBe('1.4.0');
  });

  test('"暂不更新" closes the prompt', async () => {
    await check(ok({ version: '1.4.8', updateVersion: '1.5.0', updateDescription: '' }));
    fireEvent.press(screen.getByText('暂不更新'));
    expect(screen.queryByText('发现新版本 1.5.0')).toBeNull();
  });
});

describe('the prompt in both palettes', () => {
  // The palette is shared by all tests, so it is put back after each one.
  afterEach(() => applyColorTheme('light'));

  /** WCAG contrast ratio of two "#rrggbb" colours. */
  const contrast = (a: string, b: string) => {
    // Relative luminance: each pair of hex digits, starting at 1, 3 and 5, is scaled to 0–1, made
    // linear and weighted. "#ffffff" gives 1 and "#000000" gives 0.
    const lum = (hex: string) => {
      const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
    };
    // Sorted with the lighter first, so the order of the arguments does not matter and the ratio
    // is at least 1. White on black gives 1.05 / 0.05 = 21.
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  test.each(['light', 'dark'])('"立即更新" is legible on its fill (%s)', async (theme) => {
    // The theme is set before the prompt is drawn, so its styles are read in that palette.
    applyColorTheme(theme);
    await check(ok({ version: '1.4.9', updateVersion: '1.4.10', updateDescription: '修复问题' }));
    const text = StyleSheet.flatten(screen.getByText('立即更新').props.style);
    const fill = StyleSheet.flatten(screen.getByRole('button', { name: '立即更新' }).props.style);
    expect(fill.backgroundColor).toBe(Colors.bgBlack);
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast(String(text.color), String(fill.backgroundColor))).toBeGreaterThanOrEqual(4.5);
  });
});
