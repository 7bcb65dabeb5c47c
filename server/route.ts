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
  /** Largest body accepted, in bytes (default 1 MiB). */
  bodyLimit?: number;
  /** The body is a JSON list, not a record. */
  listBody?: boolean;
}

type Handler<C extends ApiCall> = (call: C) => unknown;

/**
 * Registers one enveloped API endpoint for signed-in users. The handler returns the `result`
 * (or a `WithMessage`) or throws an `ApiError`; either way the reply is an envelope with HTTP
 * status 200. A missing or invalid `token` is refused with code 1 "login_required".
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
    bodyLimit: options.bodyLimit,
    handler: async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      try {
        const tokenHeader = request.headers.token;
        const userId = ctx.userIdForToken(typeof tokenHeader === 'string' ? tokenHeader : undefined);
        if (userId === null && !isPublic) throw new ApiError(Code.loginRequired, 'login_required');
        let body: Body = {};
        if (options.listBody) {
          if (!Array.isArray(request.body)) throw new ApiError(Code.invalid, 'bad_request', { field: 'body' });
        } else {
          body = record(request.body);
        }
        const value = await handler({ body, rawBody: request.body, userId, request });
        if (value instanceof WithMessage) return envelope(Code.ok, value.message, value.result ?? {});
        return envelope(Code.ok, '', value ?? {});
      } catch (error) {
        if (error instanceof ApiError) return envelope(error.code, error.key, error.result);
        request.log.error(error);
        return envelope(Code.serverError, 'server_error', {});
      }
    },
  });
}
