import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServiceContext } from './context';
import { ApiError, Code, envelope, WithMessage } from './envelope';
import { record, type Body } from './validate';

export interface ApiCall {
  /** The JSON body as a record ({} for a GET or an empty body). */
  body: Body;
  /** The JSON body as sent (the list of "/api/edit/upload-attachments"). */
  rawBody: unknown;
  /** The signed-in user, or null on a public route called without a valid token. */
  userId: number | null;
  request: FastifyRequest;
}

export interface SignedInCall extends ApiCall {
  userId: number;
}

interface Options {
  /** Largest body accepted, in bytes (default `DEFAULT_BODY_LIMIT`, `PUBLIC_BODY_LIMIT` on public routes). */
  bodyLimit?: number;
  /** The body is a JSON list, not a record. */
  listBody?: boolean;
}

type Handler<C extends ApiCall> = (call: C) => unknown;

/**
 * Registers one enveloped API endpoint for signed-in users. The handler returns the `result`
 * (or a `WithMessage`) or throws an `ApiError`; either way the reply is an envelope with HTTP
 * status 200. Anything else it throws answers HTTP 500. A missing or invalid `token` is refused
 * with code 1 "login_required" before the body is read.
 */
export function api(
  app: FastifyInstance,
  ctx: ServiceContext,
  method: 'GET' | 'POST',
  url: string,
  options: Options,
  handler: Handler<SignedInCall>,
): void {
  register(app, ctx, method, url, options, false, handler as Handler<ApiCall>);
}

/** As `api`, for endpoints reachable without a token (sign-in, guest, codes, version check). */
export function publicApi(
  app: FastifyInstance,
  ctx: ServiceContext,
  method: 'GET' | 'POST',
  url: string,
  options: Options,
  handler: Handler<ApiCall>,
): void {
  register(app, ctx, method, url, options, true, handler);
}

/** Bodies of signed-in routes that name no limit: every such body is a small record. */
export const DEFAULT_BODY_LIMIT = 256 * 1024;
/** Bodies of public routes (sign-in, codes, guests): a few short fields. */
export const PUBLIC_BODY_LIMIT = 16 * 1024;

// The caller's user, found before the body is read.
const callers = new WeakMap<FastifyRequest, number | null>();

function register(
  app: FastifyInstance,
  ctx: ServiceContext,
  method: 'GET' | 'POST',
  url: string,
  options: Options,
  isPublic: boolean,
  handler: Handler<ApiCall>,
): void {
  app.route({
    method,
    url,
    bodyLimit: options.bodyLimit ?? (isPublic ? PUBLIC_BODY_LIMIT : DEFAULT_BODY_LIMIT),
    // The token is checked before the body is read: a caller we do not know never makes us
    // receive and parse an upload.
    onRequest: async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const tokenHeader = request.headers.token;
      const userId = ctx.userIdForToken(typeof tokenHeader === 'string' ? tokenHeader : undefined);
      // Node discards the rest of an unread body without keeping it.
      if (userId === null && !isPublic) return reply.send(envelope(Code.loginRequired, 'login_required'));
      callers.set(request, userId);
    },
    handler: async (request, reply) => {
      try {
        let body: Body = {};
        if (options.listBody) {
          if (!Array.isArray(request.body)) throw new ApiError(Code.invalid, 'bad_request', { field: 'body' });
        } else {
          body = record(request.body);
        }
        const value = await handler({ body, rawBody: request.body, userId: callers.get(request) ?? null, request });
        if (value instanceof WithMessage) return envelope(Code.ok, value.message, value.result ?? {});
        return envelope(Code.ok, '', value ?? {});
      } catch (error) {
        if (error instanceof ApiError) return envelope(error.code, error.key, error.result);
        // A fault of the service is no answer about the request: HTTP 500, which the client
        // counts as a failed request (the user stays signed in, the edits stay queued).
        request.log.error(error);
        return reply.code(500).send(envelope(Code.serverError, 'server_error'));
      }
    },
  });
}
