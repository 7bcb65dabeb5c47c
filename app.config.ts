import type { ExpoConfig } from 'expo/config';

// Service addresses are settings: given at build or run time through the environment.
const config: ExpoConfig = {
  name: '泰沃',
  slug: 'tavlo',
  version: '1.4.8',
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  scheme: 'tavlo',
  ios: { bundleIdentifier: 'com.tavlo.app', supportsTablet: true, buildNumber: '20250812' },
  android: { package: 'com.tavlo.app', versionCode: 20250812 },
  web: { bundler: 'metro', output: 'single' },
  plugins: ['expo-secure-store', 'expo-audio', 'expo-sharing', 'expo-web-browser', './plugins/withEditorAsset'],
  extra: {
    serverHost: process.env.TAVLO_SERVER_HOST ?? '',
    cdnHost: process.env.TAVLO_CDN_HOST ?? '',
    wechatAppId: process.env.TAVLO_WECHAT_APP_ID ?? '',
    appStoreId: process.env.TAVLO_APP_STORE_ID ?? '',
    devWechat: process.env.TAVLO_DEV_WECHAT === '1',
  },
};

export default config;
