/*
 * Settings for the script builders: each host names the steps to run before and after the load, in
 * array order, and what those steps write. Three hosts are constants, while the browser's is built
 * per route because its extra rules depend on the parameters.
 */
import { browserDarkCss, cardSetDarkCss, communityDarkCss, searchDarkCss } from './darkSheets';
import type { PageHostConfig } from './pageHost';

/** The service-page hosts. The editor host describes itself the same way beside its screen. */

export const searchHost: PageHostConfig = {
  styleId: '__zr_search_dark_mode_style__',
  darkCss: searchDarkCss,
  setsOrvaneTheme: false,
  syncsNativeDataTheme: false,
  nativeDataFields: [],
  emptyUserText: 'null',
  beforeLoad: ['theme'],
  afterLoad: ['theme', 'nativeData', 'user'],
};

export const communityHost: PageHostConfig = {
  styleId: '__zr_community_dark_mode_style__',
  darkCss: communityDarkCss,
  setsOrvaneTheme: false,
  syncsNativeDataTheme: false,
  nativeDataFields: ['theme'],
  emptyUserText: '{}',
  beforeLoad: [],
  afterLoad: ['nativeData', 'user', 'theme'],
};

/**
 * `nativeData` has to come before `theme`: the theme step writes the normalised theme into that
 * record and skips it when it does not exist yet.
 */
export const cardSetHost: PageHostConfig = {
  styleId: '__zr_set_dark_mode_style__',
  darkCss: cardSetDarkCss,
  setsOrvaneTheme: true,
  syncsNativeDataTheme: true,
  nativeDataFields: ['topInset', 'bottomInset', 'theme'],
  emptyUserText: 'null',
  beforeLoad: [],
  afterLoad: ['user', 'nativeData', 'focusTracking', 'theme'],
};

/**
 * Used both before and after the load. The second run is harmless to the styles, because the theme
 * function finds its style elements by id and reuses them.
 */
const BROWSER_STEPS = ['user', 'nativeData', 'appInsets', 'theme'] as const;

/** The browser's host; its extras follow the route's parameters, not the address the page moved to. */
export function browserHost(params: { url: string; nativeHeader?: boolean }): PageHostConfig {
  const extras: string[] = [];
  if (params.url.indexOf('/create') > 0) extras.push('#home-nav-toggle{display:none!important;}');
  if (params.nativeHeader) extras.push('.ov-create-app-header{display:none!important;}');
  return {
    styleId: '__zr_app_dark_mode_style__',
    darkCss: browserDarkCss,
    setsOrvaneTheme: true,
    syncsNativeDataTheme: false,
    nativeDataFields: ['topInset', 'bottomInset', 'leftInset', 'rightInset', 'theme'],
    emptyUserText: 'null',
    beforeLoad: BROWSER_STEPS,
    afterLoad: BROWSER_STEPS,
    extraCss: extras.length ? extras.join('\n') : undefined,
  };
}
