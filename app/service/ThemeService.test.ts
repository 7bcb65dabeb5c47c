/*
 * Tests the appearance service against an in-memory store and a faked system colour scheme. Each
 * test builds its own service through `started`, drives it by its methods or by `mockNotify`, and
 * then checks the state, the stored mode, the shared palette and the events. `events` gathers the
 * effective theme of each 'appearanceChanged', so its length shows how often the event went out
 * and its order shows the sequence.
 */
import { memoryStore } from '@/test/fakes';
import { Colors, componentDefaults } from '@/ui/colors';

import EventBus from './EventBus';
import { APPEARANCE_KEY, createThemeService } from './ThemeService';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names start with "mock".
 */
let mockScheme: 'light' | 'dark' | null = 'light';
/**
 * Holds the listener registered last, so a call reaches the service that the latest `started`
 * built.
 */
let mockNotify: (s: 'light' | 'dark' | null) => void = () => undefined;
jest.mock('@/platform/colorScheme', () => ({
  getSystemScheme: () => mockScheme,
  onSystemSchemeChange: (l: (s: 'light' | 'dark' | null) => void) => {
    mockNotify = l;
    return () => undefined;
  },
}));

const events: string[] = [];
// The bus is reset before subscribing, so that a listener from an earlier test does not record the
// same event twice.
beforeEach(() => {
  EventBus.reset();
  events.length = 0;
  EventBus.on('appearanceChanged', (s) => events.push(s.effectiveTheme));
  mockScheme = 'light';
});

/**
 * The scheme is set before the service is created, because creation already reads it. Without a
 * stored value the key is absent altogether.
 */
async function started(stored?: string, scheme: 'light' | 'dark' | null = 'light') {
  mockScheme = scheme;
  const store = memoryStore(stored === undefined ? {} : { [APPEARANCE_KEY]: stored });
  const service = createThemeService();
  const state = await service.init();
  return { service, store, state };
}

describe('ThemeService', () => {
  // A null scheme counts as light, and a stored text that is no mode ("purple") leaves the default
  // 'system' in force.
  test.each([
    [undefined, 'dark', { mode: 'system', followSystem: true, effectiveTheme: 'dark' }],
    [undefined, null, { mode: 'system', followSystem: true, effectiveTheme: 'light' }],
    ['dark', 'light', { mode: 'dark', followSystem: false, effectiveTheme: 'dark' }],
    ['light', 'dark', { mode: 'light', followSystem: false, effectiveTheme: 'light' }],
    ['purple', 'dark', { mode: 'system', followSystem: true, effectiveTheme: 'dark' }],
  ] as const)('init with stored %s and system %s', async (stored, scheme, expected) => {
    const { state } = await started(stored, scheme);
    expect(state).toEqual(expected);
    expect(Colors.bgPage).toBe(expected.effectiveTheme === 'dark' ? '#101114' : '#F9F7F5');
    expect(componentDefaults.Text.color).toBe(expected.effectiveTheme === 'dark' ? '#F3F5F7' : '#111');
    // The first theme is applied silently: init is a start, not a change.
    expect(events).toEqual([]);
  });

  test('setMode stores, then applies with the event; an invalid mode changes nothing', async () => {
    const { service, store } = await started();
    const state = await service.setMode('dark');
    expect(state).toEqual({ mode: 'dark', followSystem: false, effectiveTheme: 'dark' });
    expect(store.data.get(APPEARANCE_KEY)).toBe('dark');
    expect(Colors.bgWhite).toBe('#1A1E25');
    expect(events).toEqual(['dark']);
    // An unknown mode resolves with the current state instead of rejecting.
    await expect(service.setMode('sepia')).resolves.toEqual(state);
    expect(store.data.get(APPEARANCE_KEY)).toBe('dark');
    expect(events).toEqual(['dark']);
  });

  test('setDarkEnabled and setFollowSystem', async () => {
    const { service, store } = await started(undefined, 'dark');
    // Turning follow-system off while the system is dark keeps the dark look.
    await service.setFollowSystem(false);
    expect(store.data.get(APPEARANCE_KEY)).toBe('dark');
    await service.setDarkEnabled(false);
    expect(store.data.get(APPEARANCE_KEY)).toBe('light');
    await service.setFollowSystem(true);
    expect(service.getAppearanceState()).toEqual({ mode: 'system', followSystem: true, effectiveTheme: 'dark' });
    // The first 'dark' is sent although the look was dark already: setMode emits on each stored
    // mode, not only on a visible change.
    expect(events).toEqual(['dark', 'light', 'dark']);
  });

  test('system changes: recorded only while not following, applied with an event while following', async () => {
    const { service } = await started('light');
    // With the fixed mode 'light' this only updates the recorded system theme, which
    // setFollowSystem(true) then picks up below.
    mockNotify('dark');
    expect(events).toEqual([]);
    expect(Colors.bgPage).toBe('#F9F7F5');
    await service.setFollowSystem(true);
    expect(events).toEqual(['dark']);
    // A repeated 'dark' is announced again, and null arrives as 'light'.
    mockNotify('dark');
    mockNotify(null);
    expect(events).toEqual(['dark', 'dark', 'light']);
  });

  test('a failing store write leaves the mode unapplied and reports the failure', async () => {
    const { service } = await started();
    // This store is made after init, so the start succeeds and only the later write fails.
    const store = memoryStore();
    store.setItem = () => Promise.reject(new Error('disk full'));
    await expect(service.setMode('dark')).rejects.toThrow('disk full');
    expect(events).toEqual([]);
    expect(service.getAppearanceState().mode).toBe('system');
  });
});
