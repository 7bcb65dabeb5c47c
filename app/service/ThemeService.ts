/*
 * Keeps the chosen appearance mode, works out the light or dark theme from it, and applies that
 * theme to the shared colours. A choice passes through `setMode`, which stores it, then
 * `applyTheme`, which recolours and tells listeners over EventBus. System changes come in through
 * a subscription made at creation and are recorded in `systemTheme` even while a fixed mode hides
 * them. `init` has to run for a stored choice to take effect; until then the mode is 'system'.
 */
import { getSystemScheme, onSystemSchemeChange } from '@/platform/colorScheme';
import { storage } from '@/platform/storage';
import { applyColorTheme, getColorThemeName } from '@/ui/colors';

import EventBus from './EventBus';

export const APPEARANCE_MODE = {
  SYSTEM: 'system',
  LIGHT: 'light',
  DARK: 'dark',
} as const;

export type AppearanceMode = (typeof APPEARANCE_MODE)[keyof typeof APPEARANCE_MODE];
export type EffectiveTheme = 'light' | 'dark';

export interface AppearanceState {
  mode: AppearanceMode;
  followSystem: boolean;
  effectiveTheme: EffectiveTheme;
}

export const APPEARANCE_KEY = 'setting-appearance-mode';

/**
 * Guards both the stored text and the argument of setMode, so `mode` is never set to an unknown
 * word.
 */
const isMode = (v: unknown): v is AppearanceMode => v === 'system' || v === 'light' || v === 'dark';

export function createThemeService() {
  const toTheme = (scheme: string | null): EffectiveTheme => (scheme === 'dark' ? 'dark' : 'light');

  // The methods reach the state through `service`, not `this`, so they also work when passed on
  // detached.
  const service = {
    mode: 'system' as AppearanceMode,
    systemTheme: toTheme(getSystemScheme()),
    initialized: false,

    async init(): Promise<AppearanceState> {
      try {
        const stored = await storage.getItem(APPEARANCE_KEY);
        if (isMode(stored)) service.mode = stored;
      } catch {
        // An unreadable store keeps the default mode.
      }
      service.applyTheme({ emit: false });
      service.initialized = true;
      return service.getAppearanceState();
    },

    getSystemTheme(): EffectiveTheme {
      return toTheme(getSystemScheme());
    },

    // While following, this gives the last recorded system theme; getSystemTheme asks the platform
    // afresh.
    getEffectiveTheme(): EffectiveTheme {
      return service.mode === 'system' ? service.systemTheme : service.mode;
    },

    getAppearanceState(): AppearanceState {
      return {
        mode: service.mode,
        followSystem: service.mode === 'system',
        effectiveTheme: service.getEffectiveTheme(),
      };
    },

    async setMode(mode: unknown): Promise<AppearanceState> {
      if (!isMode(mode)) return service.getAppearanceState();
      const previous = service.mode;
      service.mode = mode;
      try {
        await storage.setItem(APPEARANCE_KEY, mode);
      } catch (e) {
        // Not stored, not applied: the look and the stored choice stay in step.
        service.mode = previous;
        throw e;
      }
      service.applyTheme();
      return service.getAppearanceState();
    },

    setFollowSystem(follow: boolean): Promise<AppearanceState> {
      // Turning following off pins the look of the moment: mode 'system' with a dark system
      // becomes the stored mode 'dark'.
      return service.setMode(follow ? 'system' : service.getEffectiveTheme());
    },

    setDarkEnabled(dark: boolean): Promise<AppearanceState> {
      return service.setMode(dark ? 'dark' : 'light');
    },

    applyTheme({ emit = true }: { emit?: boolean } = {}): void {
      // The colours change before the event goes out, so a listener that redraws at once reads the
      // new ones.
      applyColorTheme(getColorThemeName(service.getEffectiveTheme()));
      if (emit) EventBus.emit('appearanceChanged', service.getAppearanceState());
    },

    onSystemThemeChanged(scheme: string | null): void {
      service.systemTheme = toTheme(scheme);
      if (service.mode === 'system') service.applyTheme();
    },
  };

  const unsubscribe = onSystemSchemeChange((s) => service.onSystemThemeChanged(s));
  return Object.assign(service, { dispose: unsubscribe });
}

export type ThemeServiceInstance = ReturnType<typeof createThemeService>;

/**
 * Importing the module creates this instance and its system subscription; loading the stored mode
 * still takes a call to init.
 */
export const ThemeService = createThemeService();
export default ThemeService;
