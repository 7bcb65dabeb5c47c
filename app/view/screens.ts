/*
 * Binds each route name to the component that draws it and to its stack options, as a plain array.
 * Importing this module also loads all the screens listed, so anything they import in turn must
 * not depend on the table being ready. Adding a screen takes an import and a row whose name
 * already belongs to `RouteName`.
 */
import type { ComponentType } from 'react';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import type { RouteName } from '@/routes';
import { CardSetView } from '@/view/cardSet/CardSetView';
import { CreateCard } from '@/view/home/create/CreateCard';
import { SetSelector } from '@/view/home/create/SetSelector';
import { HomeTabView } from '@/view/home/HomeTabView';
import { LoginByAccount } from '@/view/login/LoginByAccount';
import { LoginScreen } from '@/view/login/LoginScreen';
import { AboutView } from '@/view/setting/AboutView';
import { SettingAccountView } from '@/view/setting/SettingAccountView';
import { SettingAppearance } from '@/view/setting/SettingAppearance';
import { SettingProfileView } from '@/view/setting/SettingProfileView';
import { SettingView } from '@/view/setting/SettingView';
import { WebProductView } from '@/view/setting/WebProductView';
import { AnalyticsView } from '@/view/web/AnalyticsView';
import { BrowserView } from '@/view/web/BrowserView';
import { CommunityView } from '@/view/web/CommunityView';

export interface RouteEntry {
  /**
   * A misspelled name fails to compile, but the array type detects neither a forgotten route nor
   * one listed twice.
   */
  name: RouteName;
  /**
   * Screens take differing props, hence `any`; a component paired with the wrong route is not
   * caught by the compiler.
   */
  component: ComponentType<any>;
  options: NativeStackNavigationOptions;
}

/**
 * One object shared by several rows, so a change here reaches every screen that uses it. Rows with
 * `{}` set nothing and keep the navigator's defaults.
 */
const header: NativeStackNavigationOptions = { headerShown: true };
/**
 * Keeps the previous screen visible beneath the card-creation screens, which slide up over it.
 */
const transparentModal: NativeStackNavigationOptions = { presentation: 'transparentModal', animation: 'slide_from_bottom' };

/** The route table: every screen is a route of one stack. */
export const routeTable: RouteEntry[] = [
  { name: 'Login', component: LoginScreen, options: {} },
  { name: 'LoginByAccount', component: LoginByAccount, options: header },
  { name: 'Home', component: HomeTabView, options: {} },
  { name: 'CardSet', component: CardSetView, options: {} },
  { name: 'Setting', component: SettingView, options: header },
  { name: 'SettingAppearance', component: SettingAppearance, options: header },
  { name: 'SettingProfile', component: SettingProfileView, options: header },
  { name: 'SettingAccount', component: SettingAccountView, options: header },
  { name: 'WebProduct', component: WebProductView, options: header },
  { name: 'Browser', component: BrowserView, options: header },
  { name: 'About', component: AboutView, options: header },
  { name: 'Community', component: CommunityView, options: header },
  { name: 'Analytics', component: AnalyticsView, options: header },
  { name: 'CreateCard', component: CreateCard, options: transparentModal },
  { name: 'SetSelector', component: SetSelector, options: transparentModal },
];
