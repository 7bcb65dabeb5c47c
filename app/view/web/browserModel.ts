import { config } from '@/config';

import { isServicePage } from './pageHost';

/** The in-app browser's route parameters. */
export interface BrowserParams {
  url: string;
  hideHeader?: boolean;
  nativeHeader?: boolean;
  headerTitle?: string;
  backToHome?: boolean;
  openSetOnNavigate?: boolean;
}

export type NavigationDecision =
  | { kind: 'open-set'; id: string; cardId?: string }
  | { kind: 'system' }
  | { kind: 'load' };

const SET_ADDRESS = /\/set\/([^/?#]+)(?:\/([^/?#]+))?/;
const SYSTEM_SCHEMES = /^(weixin|wxwork):\/\//i;

/** Reads route parameters that may come from anywhere (a link, a stored state): wrong types count as absent. */
export function readBrowserParams(raw: Record<string, unknown> | undefined): BrowserParams {
  const p = raw ?? {};
  const flag = (v: unknown) => v === true;
  return {
    url: typeof p.url === 'string' ? p.url : '',
    hideHeader: flag(p.hideHeader),
    nativeHeader: flag(p.nativeHeader),
    headerTitle: typeof p.headerTitle === 'string' ? p.headerTitle : '',
    backToHome: flag(p.backToHome),
    openSetOnNavigate: flag(p.openSetOnNavigate),
  };
}

/**
 * What to do with an address the page is about to load: open the card-set screen for a set address
 * of the service (only with `openSetOnNavigate`), hand WeChat links to the system, or load it.
 */
export function decideNavigation(
  url: string,
  options: { openSetOnNavigate?: boolean; serverHost?: string },
): NavigationDecision {
  const serverHost = options.serverHost ?? config.serverHost;
  if (options.openSetOnNavigate && isServicePage(url, serverHost)) {
    // Matched after the origin, so a host or port that merely looks like "/set/" cannot count.
    const rest = url.replace(/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/\\?#]*/, '');
    const m = SET_ADDRESS.exec(rest);
    if (m) return m[2] ? { kind: 'open-set', id: m[1], cardId: m[2] } : { kind: 'open-set', id: m[1] };
  }
  if (SYSTEM_SCHEMES.test(url)) return { kind: 'system' };
  return { kind: 'load' };
}
