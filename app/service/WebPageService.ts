import { Platform } from 'react-native';

import { config } from '@/config';
import { bundleUri } from '@/platform/bundle';

export interface PageSource {
  uri: string;
}

export interface WebPageServiceDeps {
  os: string;
  serverHost: string;
  bundleUri: () => string;
}

function bundleRoot(bundleUri: string): string {
  return bundleUri.replace(/^file:\/\//, '').replace(/\/+$/, '');
}

/** Resolves a local page name such as "card/editor" to where the app loads it from. */
export function createWebPageService({ os, serverHost, bundleUri }: WebPageServiceDeps) {
  return {
    getPageURI(page: string): PageSource {
      if (os === 'ios') return { uri: `file://${bundleRoot(bundleUri())}/web/app/${page}.html` };
      if (os === 'android') return { uri: `file:///android_asset/web/app/${page}.html` };
      // The web target is served with its pages by the service, on one origin.
      return { uri: `${serverHost}/app/${page}` };
    },
    /** The folder the page may read besides itself; iOS only. */
    getPageReadAccess(): string | undefined {
      return os === 'ios' ? `file://${bundleRoot(bundleUri())}/` : undefined;
    },
  };
}

export const WebPageService = createWebPageService({
  os: Platform.OS,
  serverHost: config.serverHost,
  bundleUri,
});

export default WebPageService;
