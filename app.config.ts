import type { ExpoConfig } from 'expo/config';

/** Usage texts the phone shows when it first asks for the photo library and the microphone. */
export const PERMISSION_TEXTS = {
  photos: '泰沃需要访问您的相册，以便选择图片插入卡片，或用作头像和卡片集封面',
  microphone: '泰沃需要使用您的麦克风，以便为卡片录制语音',
};

/** The icon's brand background and the splash screen's page colours (light, dark). */
export const LAUNCH_COLOURS = { icon: '#7477FF', splash: '#F9F7F5', splashDark: '#101114' };

// Service addresses are settings: given at build or run time through the environment.
const config: ExpoConfig = {
  name: '泰沃',
  slug: 'tavlo',
  version: '1.4.8',
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  scheme: 'tavlo',
  icon: './app/assets/app/icon.png',
  ios: { bundleIdentifier: 'com.tavlo.app', supportsTablet: true, buildNumber: '20250812' },
  android: {
    package: 'com.tavlo.app',
    versionCode: 20250812,
    adaptiveIcon: {
      foregroundImage: './app/assets/app/adaptive-icon.png',
      monochromeImage: './app/assets/app/adaptive-monochrome.png',
      backgroundColor: LAUNCH_COLOURS.icon,
    },
    // Backups leave the secure store out (expo-secure-store's rules): a restored phone starts signed out
    // instead of with a token the service may have revoked.
    allowBackup: true,
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    ['expo-secure-store', { configureAndroidBackup: true, faceIDPermission: false }],
    // Cards only record in the foreground: no background audio mode or media-playback service.
    ['expo-audio', { microphonePermission: PERMISSION_TEXTS.microphone, enableBackgroundPlayback: false }],
    // Photos only: the app never opens the camera. The microphone text is shared with expo-audio.
    [
      'expo-image-picker',
      { photosPermission: PERMISSION_TEXTS.photos, cameraPermission: false, microphonePermission: PERMISSION_TEXTS.microphone },
    ],
    [
      'expo-splash-screen',
      { image: './app/assets/app/splash-icon.png', imageWidth: 120, backgroundColor: LAUNCH_COLOURS.splash, dark: { backgroundColor: LAUNCH_COLOURS.splashDark } },
    ],
    'expo-sharing',
    'expo-web-browser',
    './plugins/withWechatQueries',
    './plugins/withEditorAsset',
  ],
  extra: {
    serverHost: process.env.TAVLO_SERVER_HOST ?? '',
    cdnHost: process.env.TAVLO_CDN_HOST ?? '',
    wechatAppId: process.env.TAVLO_WECHAT_APP_ID ?? '',
    appStoreId: process.env.TAVLO_APP_STORE_ID ?? '',
    devWechat: process.env.TAVLO_DEV_WECHAT === '1',
  },
};

export default config;
