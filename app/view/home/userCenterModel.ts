import { isReleasedVersion } from '@/service/Version';

const DAY_MS = 86400000;

/** Days since registration, rounded up, at least 1; 1 when the time is not known. */
export function daysWithApp(registerTime: unknown, now: number): number {
  const t = typeof registerTime === 'number' ? registerTime : typeof registerTime === 'string' && registerTime !== '' ? Number(registerTime) : NaN;
  // The account record holds 0 when the service sent no time; nobody registered in 1970.
  if (!Number.isFinite(t) || t <= 0) return 1;
  return Math.max(1, Math.ceil((now - t) / DAY_MS));
}

/** The invitation/rating footer: always off iOS; on iOS only for a released version. */
export function shouldShowFooter(os: string, storedReleaseVersion: string | null): boolean {
  if (os !== 'ios') return true;
  return isReleasedVersion(storedReleaseVersion);
}

export function inviteUrl(serverHost: string): string {
  return `${serverHost}/invite?header=0#runForApp`;
}

export function appStoreReviewUrl(appStoreId: string): string {
  return `itms-apps://itunes.apple.com/app/id${appStoreId}?action=write-review`;
}
