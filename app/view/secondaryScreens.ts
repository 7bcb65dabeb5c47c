/**
 * Everything past the first paint, in one module so the web loads it as one chunk. Lazy chunks that
 * share modules make the web bundler put the shared ones in a common chunk that the page loads up
 * front, which would bring the pickers, the editor bridge and the queue into the first load.
 */
export { default as LoginScreen } from '@/view/login/LoginScreen';
export { default as LoginByAccount } from '@/view/login/LoginByAccount';
export { default as CardSetView } from '@/view/cardSet/CardSetView';
export { default as SettingView } from '@/view/setting/SettingView';
export { default as SettingAppearance } from '@/view/setting/SettingAppearance';
export { default as SettingProfileView } from '@/view/setting/SettingProfileView';
export { default as SettingAccountView } from '@/view/setting/SettingAccountView';
export { default as WebProductView } from '@/view/setting/WebProductView';
export { default as BrowserView } from '@/view/web/BrowserView';
export { default as AboutView } from '@/view/setting/AboutView';
export { default as CommunityView } from '@/view/web/CommunityView';
export { default as AnalyticsView } from '@/view/web/AnalyticsView';
export { default as CreateCard } from '@/view/home/create/CreateCard';
export { default as SetSelector } from '@/view/home/create/SetSelector';
export { default as SearchOverlay } from '@/view/home/SearchOverlay';
export { default as AlertHost } from '@/ui/AlertHost';
export { default as VersionChecker } from '@/view/web/VersionChecker';
