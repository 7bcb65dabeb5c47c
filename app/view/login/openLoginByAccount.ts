import type { RootStackParamList } from '@/routes';

interface Pusher {
  push(name: 'LoginByAccount', params: RootStackParamList['LoginByAccount']): void;
}

/** Opens the code screen; whoever calls this fills `LoginCallback` first. Kept apart so the screen loads lazily. */
export function openLoginByAccount(navigation: Pusher, params: RootStackParamList['LoginByAccount']): void {
  navigation.push('LoginByAccount', params);
}
