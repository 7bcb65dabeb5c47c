import { Dimensions, Platform } from 'react-native';

export type OsName = 'ios' | 'android' | 'web';

export interface DeviceFacts {
  os: OsName;
  /** API level on Android, version text on iOS, the browser's user agent version elsewhere. */
  osVersion: string;
  isTablet: boolean;
}

export function getDeviceFacts(): DeviceFacts {
  const os: OsName = Platform.OS === 'ios' ? 'ios' : Platform.OS === 'android' ? 'android' : 'web';
  const { width, height } = Dimensions.get('window');
  const isTablet =
    os === 'ios' ? Boolean((Platform as { isPad?: boolean }).isPad) : Math.min(width, height) >= 600;
  return { os, osVersion: String(Platform.Version ?? ''), isTablet };
}

/** "ios" on iOS, "android" on every other system: the service knows only these two. */
export function serviceOs(): 'ios' | 'android' {
  return Platform.OS === 'ios' ? 'ios' : 'android';
}

export function getWindowSize(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

/** Safe-area insets of the current window (a hook: notches, home indicator, status bar). */
export { useSafeAreaInsets as useInsets } from 'react-native-safe-area-context';
