import {
  createNavigationContainerRef,
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { sessionState } from '@/platform/sessionState';
import { isServicePage } from '@/service/serviceOrigin';

import type { RootStackParamList, RouteName } from './routes';

/** The root navigator, for services that act outside a screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/*
 * Browser history (web). Every screen has an address under "/m/", which none of the service's own
 * pages ("/set/…", "/share", "/create", "/about/…", "/api/…", "/app/card/editor", …) starts with, and
 * which the service answers with the client. Only plain values travel in the address; the whole
 * stack, records included, is kept for the tab, so a reload rebuilds the screens as they were.
 */

const bool = (v: string) => v === 'true';
const boolText = (v: unknown) => String(v === true);

const SCREENS = {
  Home: 'm',
  Login: 'm/login',
  LoginByAccount: 'm/login/account',
  CardSet: 'm/set/:id',
  Setting: 'm/setting',
  SettingAppearance: 'm/setting/appearance',
  SettingProfile: 'm/setting/profile',
  SettingAccount: 'm/setting/account',
  WebProduct: 'm/product',
  Browser: {
    path: 'm/browser',
    parse: { hideHeader: bool, nativeHeader: bool, backToHome: bool, openSetOnNavigate: bool },
    stringify: { hideHeader: boolText, nativeHeader: boolText, backToHome: boolText, openSetOnNavigate: boolText },
  },
  About: 'm/about',
  Community: 'm/community',
  Analytics: 'm/analytics',
  CreateCard: {
    path: 'm/card',
    parse: { enableSetSelect: bool, isEditorInSetView: bool },
    stringify: { enableSetSelect: boolText, isEditorInSetView: boolText },
  },
  SetSelector: 'm/card/set',
} satisfies Record<RouteName, string | { path: string; parse?: object; stringify?: object }>;

/** The plain parameters each address carries (besides those in its path). */
const ADDRESS_PARAMS: Partial<Record<RouteName, string[]>> = {
  LoginByAccount: ['way', 'resultType'],
  CardSet: ['id', 'cardId'],
  Browser: ['url', 'title', 'hideHeader', 'nativeHeader', 'headerTitle', 'backToHome', 'openSetOnNavigate'],
  CreateCard: ['editType', 'enableSetSelect', 'isEditorInSetView'],
};

/**
 * Screens that finish through a callback their opener left (the code screen's `LoginCallback`, the
 * set selector's `onSelect`): rebuilt after a reload they could never finish, so a reload shows
 * what lay below them.
 */
const OPENER_BOUND: ReadonlySet<RouteName> = new Set<RouteName>(['LoginByAccount', 'SetSelector']);

/** The routes up to the first one a reload cannot rebuild. */
function rebuildable<T extends Route>(routes: T[]): T[] {
  const cut = routes.findIndex((r) => !isRouteName(r.name) || OPENER_BOUND.has(r.name) || hasFunction(r.params));
  return cut < 0 ? routes : routes.slice(0, cut);
}

/** Screens a signed-out visitor may reach; every other one needs a user. */
const SIGNED_OUT_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>(['Login', 'LoginByAccount', 'Browser']);

export const STACK_KEY = 'nav-stack';

type Route = { name: string; params?: object; key?: string };

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isRouteName = (v: unknown): v is RouteName => typeof v === 'string' && Object.prototype.hasOwnProperty.call(SCREENS, v);

function hasFunction(v: unknown, depth = 0): boolean {
  if (typeof v === 'function') return true;
  if (depth > 8 || !v || typeof v !== 'object') return false;
  return Object.values(v).some((x) => hasFunction(x, depth + 1));
}
type AnyState = NavigationState | PartialState<NavigationState>;
type Options = Parameters<typeof stateFromPath>[1];


/** Whether a route may stand in the stack of a visitor who is (or is not) signed in. */
export function allowedRoute(route: Route, signedIn: boolean): boolean {
  if (!isRouteName(route.name)) return false;
  if (!signedIn) return SIGNED_OUT_ROUTES.has(route.name);
  if (route.name === 'Login') return false;
  // The code screen serves a signed-in user only for binding an address.
  if (route.name === 'LoginByAccount') return isRecord(route.params) && route.params.resultType === 'bind';
  return true;
}

/** The stack a visitor's state must be reset to, or null when every route in it is allowed. */
export function guardState(state: AnyState | undefined, signedIn: boolean): PartialState<NavigationState> | null {
  const routes = (state?.routes ?? []) as Route[];
  if (routes.length > 0 && routes.every((r) => allowedRoute(r, signedIn))) return null;
  return { index: 0, routes: [{ name: signedIn ? 'Home' : 'Login' }] };
}

/** The parameters an address may carry: plain values, and the Browser's only for service pages. */
function addressParams(name: RouteName, params: unknown): Record<string, unknown> | undefined {
  const keys = ADDRESS_PARAMS[name];
  if (!keys || !isRecord(params)) return undefined;
  const picked: Record<string, unknown> = {};
  for (const k of keys) {
    const v = params[k];
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') picked[k] = v;
  }
  return Object.keys(picked).length > 0 ? picked : undefined;
}

interface StoredStack {
  path: string;
  routes: { name: RouteName; params?: Record<string, unknown> }[];
}

function readStoredStack(): StoredStack | null {
  const text = sessionState.read(STACK_KEY);
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (!isRecord(v) || typeof v.path !== 'string' || !Array.isArray(v.routes)) return null;
    const routes = v.routes.filter((r): r is StoredStack['routes'][number] => isRecord(r) && isRouteName(r.name) && (r.params === undefined || isRecord(r.params)));
    return routes.length === v.routes.length && routes.length > 0 ? { path: v.path, routes } : null;
  } catch {
    return null;
  }
}

/** Keeps the stack for a reload of this address: routes with their records, up to the first a reload cannot rebuild. */
export function rememberStack(state: AnyState | undefined, path: string): void {
  const routes: StoredStack['routes'] = rebuildable((state?.routes ?? []) as Route[]).map((r) =>
    isRecord(r.params) ? { name: r.name as RouteName, params: r.params } : { name: r.name as RouteName },
  );
  if (routes.length === 0) return;
  try {
    sessionState.write(STACK_KEY, JSON.stringify({ path, routes }));
  } catch {
    // A record that does not turn into JSON: the address alone rebuilds the screen.
  }
}

const pathOnly = (path: string) => path.split('#')[0];

/** The linking of the web target, for a start with or without a signed-in user. */
export function createLinking(signedIn: boolean): LinkingOptions<RootStackParamList> {
  const root: RouteName = signedIn ? 'Home' : 'Login';
  const linkingConfig = { initialRouteName: root, screens: SCREENS };

  const getStateFromPath = (path: string, options?: Options) => {
    const stored = readStoredStack();
    let state: AnyState | undefined;
    if (stored && stored.path === pathOnly(path)) {
      state = { index: stored.routes.length - 1, routes: stored.routes };
    } else {
      state = stateFromPath(path, options) as AnyState | undefined;
      // An address typed or followed from elsewhere frames only the service's own pages.
      if (state?.routes.some((r) => r.name === 'Browser' && !isServicePage(String(isRecord(r.params) ? r.params.url : '')))) return undefined;
    }
    if (!state) return undefined;
    const routes = rebuildable(state.routes as Route[]);
    if (routes.length === 0) return undefined;
    state = { ...state, index: routes.length - 1, routes } as AnyState;
    if (guardState(state, signedIn)) return undefined;
    return state as ReturnType<typeof stateFromPath>;
  };

  const getPathFromState = (state: AnyState, options?: Parameters<typeof pathFromState>[1]) => {
    const routes = (state.routes as Route[]).map((r) => (isRouteName(r.name) ? { ...r, params: addressParams(r.name, r.params) } : r));
    return pathFromState({ ...state, routes } as Parameters<typeof pathFromState>[0], options);
  };

  return {
    prefixes: [],
    config: linkingConfig as LinkingOptions<RootStackParamList>['config'],
    getStateFromPath: getStateFromPath as LinkingOptions<RootStackParamList>['getStateFromPath'],
    getPathFromState: getPathFromState as LinkingOptions<RootStackParamList>['getPathFromState'],
  };
}
