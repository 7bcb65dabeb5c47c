// The settings screen's rules: when the product row shows, and the stored continuous-creation switch.
import { config } from '@/config';
import { storage } from '@/platform/storage';
import { compareVersion } from '@/service/Version';

export const CONTINUOUS_KEY = 'setting-create-card-continuous';

/** The product row at mount: always on Android; on iOS only once the running app is not newer than the release. */
export function websiteRowShown(os: string, storedRelease: string | null, appVersion: string = config.version): boolean {
  if (os === 'android') return true;
  if (os !== 'ios') return false;
  return !!storedRelease && !compareVersion(storedRelease, appVersion);
}

/** Any stored value counts as on; an unreadable store counts as off. */
export async function readContinuous(): Promise<boolean> {
  try {
    return (await storage.getItem(CONTINUOUS_KEY)) != null;
  } catch {
    return false;
  }
}

/** On stores "1"; off removes the key, so nothing is left behind. */
export function storeContinuous(on: boolean): void {
  const write = on ? storage.setItem(CONTINUOUS_KEY, '1') : storage.removeItem(CONTINUOUS_KEY);
  write.catch(() => undefined);
}

export function helpUrl(serverHost: string = config.serverHost): string {
  return `${serverHost}/help?header=0#runForApp`;
}

export const SIGN_OUT_TITLE = '确定退出登录吗？';
export const SIGN_OUT_MESSAGE = '将清除登录状态，您可以随时重新登录';
