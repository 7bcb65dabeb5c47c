import { config } from '@/config';
import { storage } from '@/platform/storage';
import { Request } from '@/service/Request';
import type { User } from '@/service/UserService';
import { compareVersion, isReleasedVersion, readReleaseVersion, RELEASE_VERSION_KEY } from '@/service/Version';

export const POLICY_KEY = 'policy-agreed';
export const POLICY_LINK_DELAY = 200;

export type PolicyKind = 'tos' | 'privacy';

export function policyUrl(kind: PolicyKind): string {
  return `${config.serverHost}/about/${kind}?header=0#runForApp`;
}

/** Any stored text counts as agreed; an unreadable store asks again. */
export async function readPolicyAgreed(): Promise<boolean> {
  try {
    return (await storage.getItem(POLICY_KEY)) != null;
  } catch {
    return false;
  }
}

export function storePolicyAgreed(): void {
  storage.setItem(POLICY_KEY, '1').catch(() => undefined);
}

/**
 * Whether the running app counts as released, so that WeChat may be offered on iOS. A stored release
 * the app is not newer than is trusted; otherwise the service is asked and its answer stored.
 * Failures answer false.
 */
export async function releaseAllowsWechat(): Promise<boolean> {
  if (isReleasedVersion(await readReleaseVersion())) return true;
  try {
    const reply = await Request.get('/api/app/client/check_version');
    const version = reply && typeof reply === 'object' && reply.code === 0 ? reply.result?.version : undefined;
    if (typeof version !== 'string' || !version) return false;
    storage.setItem(RELEASE_VERSION_KEY, version).catch(() => undefined);
    return !compareVersion(version, config.version);
  } catch {
    return false;
  }
}

/** The user record of the signed-in reply, or null when the reply holds none. */
export function userOf(result: unknown): User | null {
  const user = result && typeof result === 'object' ? (result as { user?: unknown }).user : undefined;
  return user && typeof user === 'object' && !Array.isArray(user) ? (user as User) : null;
}

/** Creates a guest account; null on any failure. */
export async function createGuest(): Promise<User | null> {
  try {
    const reply = await Request.post('/api/login/guest');
    return reply && typeof reply === 'object' && reply.code === 0 ? userOf(reply.result) : null;
  } catch {
    return null;
  }
}
