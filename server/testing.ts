import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { answerTokens, makeClientId } from '../app/service/VerifyCodeToken';
import { buildApp, type Service } from './app';
import type { Envelope } from './envelope';
import { loadSettings, type Settings } from './settings';

/**
 * An in-process service on a free port with a temporary data folder, for the service's tests,
 * the browser tests and the benchmark. `close` removes the folder.
 */
export interface TestService extends Service {
  url: string;
  dataDir: string;
  logLines: string[];
  get(path: string, token?: string): Promise<Envelope>;
  post(path: string, body?: unknown, token?: string): Promise<Envelope>;
  /** A raw request: for bodies that are not JSON, other methods, headers. */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  /** A new guest account: its token and user record. */
  guest(): Promise<{ token: string; user: Record<string, unknown> }>;
  /** Sends a verification code to `account` the way the client does; answers the reg_code reply. */
  sendCode(account: string, resultType?: 'login' | 'bind', token?: string, way?: string): Promise<Envelope>;
  /** The last code sent to `account` (from the database). */
  lastCode(account: string): string | undefined;
  /** Signs in with a code sent to `account`. */
  signInWithCode(account: string): Promise<{ token: string; user: Record<string, unknown> }>;
  /**
   * A fault for the next API request: "before" answers HTTP 500 before its handler runs,
   * "after" lets the handler do its work and then answers HTTP 500 instead of its reply.
   */
  failNext(when: 'before' | 'after'): void;
}

export async function startTestService(overrides: Partial<Settings> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-test-'));
  // Development mode and the WeChat stand-in, as the tests and browser scenarios need; address
  // limits out of the way of the many guests one test run makes from one address.
  const settings = loadSettings(
    {},
    { dataDir, port: 0, host: '127.0.0.1', development: true, devWechat: true, guestHourlyLimit: 100_000, codeHourlyLimit: 100_000, ...overrides },
  );
  const logLines: string[] = [];
  let service: Service;
  try {
    service = await buildApp(settings, { log: (line) => logLines.push(line) });
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  let fault: 'before' | 'after' | null = null;
  service.app.addHook('onRequest', async (request, reply) => {
    if (fault !== 'before' || !request.url.startsWith('/api/')) return;
    fault = null;
    return reply.code(500).type('text/plain').send('injected fault');
  });
  service.app.addHook('onSend', async (request, reply, payload) => {
    if (fault !== 'after' || !request.url.startsWith('/api/')) return payload;
    fault = null;
    reply.code(500).type('text/plain').removeHeader('content-encoding');
    return 'injected fault';
  });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const request = (p: string, init: RequestInit = {}) => fetch(url + p, init);
  const headers = (token?: string): Record<string, string> => ({
    Accept: 'application/json',
    'Content-Type': 'application/json',
    platform: 'app_android',
    channel: 'test',
    ...(token ? { token } : {}),
  });
  const json = async (response: Response): Promise<Envelope> => {
    if (response.status !== 200) throw new Error(`HTTP ${response.status}: ${await response.text()}`);
    return (await response.json()) as Envelope;
  };
  const get = async (p: string, token?: string) => json(await request(p, { headers: headers(token) }));
  const post = async (p: string, body: unknown = {}, token?: string) =>
    json(await request(p, { method: 'POST', headers: headers(token), body: JSON.stringify(body) }));

  const lastCode = (account: string) =>
    (service.ctx.db
      .prepare('SELECT code FROM verify_codes WHERE target = ? ORDER BY id DESC LIMIT 1')
      .get(account.toLowerCase()) as { code: string } | undefined)?.code;

  const sendCode = async (account: string, resultType: 'login' | 'bind' = 'login', token?: string, way = resultType === 'login' ? 'all' : account.includes('@') ? 'email' : 'phone') => {
    const client = makeClientId();
    const issued = await post('/api/verify-code/token', { client });
    if (issued.code !== 0) throw new Error(`token: ${JSON.stringify(issued)}`);
    const verifyToken = (issued.result as { token: string }).token;
    return post('/api/verify-code/reg_code', { client, token: verifyToken, ...answerTokens(verifyToken), phone: account, resultType, way }, token);
  };

  return {
    ...service,
    url,
    dataDir,
    logLines,
    get,
    post,
    fetch: request,
    lastCode,
    sendCode,
    guest: async () => {
      const reply = await post('/api/login/guest');
      const user = (reply.result as { user: Record<string, unknown> }).user;
      return { token: user.token as string, user };
    },
    signInWithCode: async (account: string) => {
      const sent = await sendCode(account);
      if (sent.code !== 0) throw new Error(`reg_code: ${JSON.stringify(sent)}`);
      const reply = await post('/api/login/submit_verify_code', { phone: account, code: lastCode(account), resultType: 'login', way: 'all' });
      if (reply.code !== 0) throw new Error(`submit: ${JSON.stringify(reply)}`);
      const user = (reply.result as { user: Record<string, unknown> }).user;
      return { token: user.token as string, user };
    },
    failNext: (when) => {
      fault = when;
    },
    close: async () => {
      // A test that left a reply unread keeps its connection busy, and a plain close would wait for it.
      const closing = service.close();
      service.app.server.closeAllConnections();
      await closing;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
