/*
 * Ties each screen name of the native stack to the parameters it takes, so that screen props and
 * navigation calls are checked against one table. The other types derive from that table, and
 * nothing here exists at run time.
 */
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

/** Route parameters; each screen reads its own. */
export type RootStackParamList = {
  Login: undefined;
  LoginByAccount: { way: 'all' | 'phone' | 'email'; resultType: 'login' | 'bind' };
  Home: undefined;
  /**
   * Extra keys of any type pass the check, but id stays required.
   */
  CardSet: { id: string | number; cardId?: string | number; [k: string]: unknown };
  Setting: Record<string, unknown> | undefined;
  SettingAppearance: undefined;
  SettingProfile: undefined;
  SettingAccount: Record<string, unknown> | undefined;
  WebProduct: undefined;
  Browser: { url: string; title?: string; [k: string]: unknown };
  About: undefined;
  Community: undefined;
  Analytics: undefined;
  CreateCard: Record<string, unknown> | undefined;
  SetSelector: Record<string, unknown> | undefined;
};

export type RouteName = keyof RootStackParamList;
export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
export type StackNavigation = NativeStackNavigationProp<RootStackParamList>;
