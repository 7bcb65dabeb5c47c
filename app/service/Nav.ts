/** Anything that can reset a stack: a screen's navigation prop or the root container ref. */
interface Navigator {
  reset(state: any): void;
}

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
