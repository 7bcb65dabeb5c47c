import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';

interface Resettable {
  reset(state: { index: number; routes: { name: string; params?: object }[] }): void;
}

type Navigator = Resettable | NavigationContainerRef<ParamListBase>;

export const Nav = {
  /** Replaces the whole stack with the login route; callers have signed out just before. */
  toLoginRoot(navigation: Navigator): void {
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  },
  toHomeRoot(navigation: Navigator): void {
    navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
  },
};

export default Nav;
