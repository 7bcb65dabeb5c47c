import fastifyCompress from '@fastify/compress';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';

import { recordActivity } from './activity';
import { registerAiRoutes } from './ai';
import { isLoopbackHost, userIdForToken } from './auth';
import { registerContentRoutes } from './content';
import type { ServiceContext } from './context';
import { openDb } from './db';
import { Code, envelope } from './envelope';
import { registerPages } from './pages';
import { COMPRESS_OPTIONS, registerReplyCache } from './replyCache';
import { registerAccountRoutes } from './routes/account';
import { registerAuthRoutes } from './routes/auth';
import { registerEditRoutes } from './routes/edit';
import { registerLibraryRoutes } from './routes/library';
import { registerSetRoutes } from './routes/set';
import { registerStatsRoutes } from './routes/stats';
import { StartupError, type Settings } from './settings';
import { registerStatic } from './static';

export interface BuildOptions {
  /** Fastify's request logger (pino); off by default. */
  logger?: boolean;
  /** Where service log lines (verification codes among them) go; console.log by default. */
  log?: (message: string) => void;
}

export interface Service {
  app: FastifyInstance;
  ctx: ServiceContext;
  close(): Promise<void>;
}

function parseJson(body: string): unknown {
  if (body.trim() === '') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    const error = new Error('The body is not JSON') as FastifyError;
    error.statusCode = 400;
    error.code = 'TAVLO_INVALID_JSON';
    throw error;
  }
}

/** Builds the whole service on one Fastify instance (not yet listening). */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<Service> {
  // Refused before anything is opened, so a refusal leaves nothing to close.
  if (settings.devWechat && !isLoopbackHost(settings.host)) {
    // It signs anyone in as the stand-in user without a credential: never where others can reach it.
    throw new StartupError(
      `The development WeChat stand-in (TAVLO_DEV_WECHAT) signs anyone in without a credential and runs only on a loopback address, not on ${settings.host}. Turn it off or listen on 127.0.0.1.`,
    );
  }
  const db = openDb(settings.dataDir);
  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
  });
  const ctx: ServiceContext = {
    settings,
    db,
    userIdForToken: (token) => userIdForToken(db, token),
    recordActivity: (userId, kind, count = 1) => recordActivity(db, userId, kind, count),
    log: options.log ?? ((message) => console.log(`${new Date().toISOString()} ${message}`)),
  };

  await app.register(fastifyCompress, { global: true, ...COMPRESS_OPTIONS });
  registerReplyCache(app);

  // The hosted pages and the editor page are framed by the web client on this origin; no other
  // site may frame the client or its pages.
  app.addHook('onSend', async (_request, reply, payload) => {
    const policy = reply.getHeader('content-security-policy');
    if (typeof policy !== 'string') reply.header('Content-Security-Policy', "frame-ancestors 'self'");
    else if (!/frame-ancestors/i.test(policy)) reply.header('Content-Security-Policy', `${policy}; frame-ancestors 'self'`);
    reply.header('X-Frame-Options', 'SAMEORIGIN');
    return payload;
  });

  // Every body is read as JSON whatever its declared type; an empty body counts as none.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJson(body as string));
    } catch (error) {
      done(error as FastifyError, undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (!request.url.startsWith('/api/')) {
      reply.code(error.statusCode && error.statusCode >= 400 ? error.statusCode : 500).type('text/plain').send(error.message);
      return;
    }
    const key =
      error.code === 'TAVLO_INVALID_JSON'
        ? 'invalid_json'
        : error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? 'too_large'
          : error.statusCode && error.statusCode < 500
            ? 'bad_request'
            : 'server_error';
    if (key === 'server_error') request.log.error(error);
    // A fault of the service answers HTTP 500, never an envelope the client would act on.
    reply.code(key === 'server_error' ? 500 : 200).send(envelope(key === 'server_error' ? Code.serverError : Code.invalid, key));
  });

  registerAuthRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerLibraryRoutes(app, ctx);
  registerEditRoutes(app, ctx);
  registerStatsRoutes(app, ctx);
  registerSetRoutes(app, ctx);
  registerContentRoutes(app, ctx);
  registerPages(app, ctx);

  // The AI stream "/api/ai/answer-stream" (server/ai/, another owner).
  await registerAiRoutes(app, { userIdForToken: ctx.userIdForToken, recordActivity: (userId, kind) => ctx.recordActivity(userId, kind) });

  registerStatic(app, ctx);

  return {
    app,
    ctx,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}
