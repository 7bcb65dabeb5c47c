import { config } from '@/config';
import { storage } from '@/platform/storage';

export const RELEASE_VERSION_KEY = 'app-release-version';

/** True exactly when version b is newer than version a (three numeric parts each). */
export function compareVersion(a: string, b: string): boolean {
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  if (pa.length !== 3 || pb.length !== 3) return false;
  for (let i = 0; i < 3; i++) {
    const x = parseInt(pa[i], 10);
    const y = parseInt(pb[i], 10);
    // NaN compares neither way, so a part without a number decides nothing.
    if (y > x) return true;
    if (y < x) return false;
  }
  return false;
}

/** The running app counts as released when it is not newer than the stored release. */
export function isReleasedVersion(stored: string | null | undefined): boolean {
  return !!stored && !compareVersion(stored, config.version);
}

export async function readReleaseVersion(): Promise<string | null> {
  try {
    return await storage.getItem(RELEASE_VERSION_KEY);
  } catch {
    return null;
  }
}
