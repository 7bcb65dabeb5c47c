/*
 * Sends JSON requests to the configured server and hands back the parsed reply envelope. `get` and
 * `post` both go through `req`, which builds the URL, body and headers, sends once, and turns a
 * failed send, a status other than 200 or unparsable text into a RequestError of the matching
 * kind. A non-zero `code` inside the envelope is no failure here, so callers check it themselves.
 * The token is read from UserService for each request, so a sign-in or sign-out counts from the
 * next one.
 */
import { config } from '@/config';
import { getDeviceFacts, serviceOs } from '@/platform/device';
import { http } from '@/platform/http';

import { UserService } from './UserService';

/** The reply envelope of every service call. */
export interface Envelope<T = any> {
  code: number;
  message: string;
  result: T;
}

export type RequestErrorKind = 'transport' | 'status' | 'parse';

/** A failed request; `message` is the text the system shows. */
export class RequestError extends Error {
  constructor(
    readonly kind: RequestErrorKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

export function isNetworkError(e: unknown): boolean {
  return e instanceof RequestError && e.kind === 'transport';
}

export function userAgent(): string {
  const { os, osVersion, isTablet } = getDeviceFacts();
  // The tablet flag matters on iOS only; an os other than 'ios' gives "Android", tablet or not.
  const device = os === 'ios' ? (isTablet ? 'iPad' : 'iPhone') : 'Android';
  return `${device}/${osVersion} ${config.name}/${config.version}`;
}

export function requestHeaders(): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'User-Agent': userAgent(),
    platform: `app_${serviceOs()}`,
    channel: config.channel,
  };
  const token = UserService.getCurrentUser()?.token;
  if (token) headers.token = String(token);
  return headers;
}

type Body = Record<string, unknown> | unknown[];

async function req<T = any>(path: string, data: Body | undefined, method: 'GET' | 'POST'): Promise<Envelope<T>> {
  const url = config.serverHost + path;
  let body: string | undefined;
  // The empty record that `get` passes is never sent: for a GET the body stays undefined.
  if (method === 'POST') {
    // An array goes out without the stamp, since JSON.stringify drops named properties of an
    // array.
    if (Array.isArray(data)) {
      body = JSON.stringify(data);
    } else {
      const record = data ?? {};
      // Stamped on the caller's own record on purpose: a record posted twice carries the later stamp.
      record._req = Date.now();
      body = JSON.stringify(record);
    }
  }
  let res;
  try {
    res = await http.send({ url, method, headers: requestHeaders(), body });
  } catch (e) {
    throw new RequestError('transport', e instanceof Error ? e.message : String(e));
  }
  if (res.status !== 200) throw new RequestError('status', 'Request error', res.status);
  try {
    // The cast checks nothing: the text "null" parses and is returned as null, so callers must
    // allow for a reply that is no envelope.
    return JSON.parse(res.text) as Envelope<T>;
  } catch (e) {
    throw new RequestError('parse', e instanceof Error ? e.message : String(e), res.status);
  }
}

export const Request = {
  req,
  get: <T = any>(path: string) => req<T>(path, {}, 'GET'),
  post: <T = any>(path: string, data?: Body) => req<T>(path, data, 'POST'),
};

export default Request;
