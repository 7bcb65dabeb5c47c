import { LogBox } from 'react-native';

/** Tells the development log overlay to hide warnings that contain any of these texts. */
export function ignoreDevWarnings(patterns: string[]): void {
  LogBox.ignoreLogs(patterns);
}
