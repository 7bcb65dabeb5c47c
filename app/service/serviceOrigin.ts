import { config } from '@/config';

// Who counts as the service: the one origin test of the page hosts and the web history.

/**
 * The origin ("scheme://host[:port]", default ports dropped, lower case) of an http(s) address,
 * or null. Parsed by hand because React Native's URL is incomplete; anything a browser would read
 * differently (control characters, a backslash in the authority, an encoded host) counts as no origin.
 */
export function originOf(url: string): string | null {
  if (typeof url !== 'string' || /[\u0000-\u0020\u007f]/.test(url)) return null;
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/\\?#]*)/.exec(url);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  const authority = m[2].slice(m[2].lastIndexOf('@') + 1);
  const hp = /^(\[[0-9a-fA-F:.]+\]|[^:[\]%]+)(?::(\d{0,5}))?$/.exec(authority);
  if (!hp) return null;
  const host = hp[1].toLowerCase();
  let port = hp[2] ? String(Number(hp[2])) : '';
  if (Number(port) > 65535) return null;
  if ((scheme === 'http' && port === '80') || (scheme === 'https' && port === '443')) port = '';
  return `${scheme}://${host}${port ? `:${port}` : ''}`;
}

/** An address on the service's own origin (scheme, host and port all equal). */
export function isServicePage(url: string, serverHost: string = config.serverHost): boolean {
  const origin = originOf(url);
  return origin !== null && origin === originOf(serverHost);
}
