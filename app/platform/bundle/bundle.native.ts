/*
 * Answers the app bundle folder's address, or an empty string when `Paths.bundle` carries no
 * `uri`.
 */
import { Paths } from 'expo-file-system';

export function bundleUri(): string {
  return (Paths.bundle as unknown as { uri?: string }).uri ?? '';
}
