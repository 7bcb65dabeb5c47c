import Constants from 'expo-constants';
import { Platform } from 'react-native';

interface Extra {
  serverHost?: string;
  cdnHost?: string;
  wechatAppId?: string;
  appStoreId?: string;
  devWechat?: boolean;
}

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

const stripSlash = (s: string) => s.replace(/\/+$/, '');

function defaultHost(): string {
  // The web target is served by the service itself, so its own origin is the service.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8080';
}

const serverHost = stripSlash(extra.serverHost || defaultHost());

export const config = {
  name: 'TavloApp',
  displayName: '泰沃',
  version: '1.4.8',
  versionCode: '20250812',
  serverHost,
  channel: 'huawei-store',
} as const;

export const settings = {
  cdnHost: stripSlash(extra.cdnHost || serverHost),
  wechatAppId: extra.wechatAppId || '',
  appStoreId: extra.appStoreId || '',
  /** Development WeChat stand-in that authorises against the local service; off by default. */
  devWechat: Boolean(extra.devWechat),
};

export type AppConfig = typeof config;
