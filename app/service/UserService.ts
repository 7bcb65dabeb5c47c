import { LAUNCH_SNAPSHOT_KEY } from '@/platform/launchSnapshot/types';
import secureStore from '@/platform/secureStore';
import { storage } from '@/platform/storage';

import { clearPreloads } from './Preload';

/** The user record as the service returned it at sign-in; kept whole for the hosted pages. */
export interface User {
  token?: string;
  name?: string;
  photo?: string;
  [field: string]: unknown;
}

export const USER_KEY = 'login-current-user';
// The session token is a secret: it lives in the secure store, apart from the rest of the record.
export const TOKEN_KEY = 'login-current-user-token';

export const SIGN_OUT_KEYS = [
  'login-current-user',
  'data-set-list-created',
  'data-set-list-recent',
  'data-set-list-favourite',
  'data-set-list-deleted',
  'data-set-selector-value',
  'data-set-selector-list',
  // The launch picture shows the user's sets.
  LAUNCH_SNAPSHOT_KEY,
];

const ignore = () => undefined;

function createUserService() {
  let user: User | null = null;

  return {
    async init(): Promise<void> {
      let text: string | null = null;
      let token: string | null = null;
      try {
        [text, token] = await Promise.all([storage.getItem(USER_KEY), secureStore.getItem(TOKEN_KEY).catch(() => null)]);
      } catch {
        return;
      }
      if (text == null) return;
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
          user = parsed as User;
          if (token) user.token = token;
        }
      } catch {
        // An unreadable record counts as nobody signed in; the text stays until replaced.
      }
    },

    getCurrentUser(): User | null {
      return user;
    },

    setCurrentUser(next: User): void {
      const replaced = next !== user;
      if (replaced) clearPreloads();
      user = next;
      const { token, ...rest } = next;
      storage.setItem(USER_KEY, JSON.stringify(rest)).catch(ignore);
      // A new record without a token must not leave an older one behind (the keychain outlives an uninstall on
      // iOS). The kept record saved again may lack it only because its read failed: that token stays.
      if (token) secureStore.setItem(TOKEN_KEY, String(token)).catch(ignore);
      else if (replaced) secureStore.removeItem(TOKEN_KEY).catch(ignore);
    },

    removeCurrentUser(): void {
      clearPreloads();
      user = null;
      storage.multiRemove(SIGN_OUT_KEYS).catch(ignore);
      secureStore.removeItem(TOKEN_KEY).catch(ignore);
    },

    reset(): void {
      user = null;
    },
  };
}

export const UserService = createUserService();
export default UserService;
