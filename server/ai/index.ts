import type { ServerResponse } from 'node:http';

import type { FastifyError, FastifyInstance } from 'fastify';

import { parseJob, type AiJob } from './job';
import { FreqLimiter } from './limiter';
import { localEngine } from './local';
import { loadAiSettings, type AiSettings } from './settings';
import { AiError, upstreamEngine } from './upstream';

export { loadAiSettings, type AiSettings } from './settings';

export const STREAM_PATH = '/api/ai/answer-stream';

/** What the stream needs from the rest of the service. */
export interface AiContext {
  userIdForToken(token: string | undefined): number | null;
  recordActivity?(userId: number, kind: string): void;
}

export interface AiOptions {
  /** Settings to use instead of those read from the environment. */
  settings?: AiSettings;
  /** Clock of the frequency limit. */
  now?: () => number;
}

/** Where answer pieces come from; the signal ends when the client goes away. */
type Engine = (job: AiJob, signal: AbortSignal) => AsyncIterable<string>;

/** The app's event-stream client splits on line breaks, so pieces carry them, and spaces, as markers. */
export function encodeMarkers(piece: string): string {
  return piece.replace(/\r\n?|\n/g, '<--br-->').replace(/ /g, '<--space-->');
}

class EventStream {
  constructor(private readonly res: ServerResponse) {}

  get closed(): boolean {
    return this.res.destroyed || this.res.writableEnded;
  }

  open(): void {
    this.res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
  }

  private async send(action: string, content: string): Promise<void> {
    if (this.closed) return;
    if (!this.res.write(`data: ${JSON.stringify({ action, content })}\n\n`)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          this.res.off('drain', done);
          this.res.off('close', done);
          resolve();
        };
        this.res.on('drain', done);
        this.res.on('close', done);
      });
    }
  }

  piece(text: string): Promise<void> {
    return this.send('answer', encodeMarkers(text));
  }

  async end(): Promise<void> {
    await this.send('connection', 'end');
    this.res.end();
  }

  async fail(code: string): Promise<void> {
    await this.send('error', code);
    this.res.end();
  }
}

function tokenOf(header: string | string[] | undefined): string | undefined {
  return typeof header === 'string' && header !== '' ? header : undefined;
}

/**
 * Registers POST "/api/ai/answer-stream": a server-sent-events answer to one AI tool request or
 * writing prompt. Every outcome, failures included, is an event stream with status 200, so the
 * app always learns why a request ended.
 */
export async function registerAiRoutes(app: FastifyInstance, ctx: AiContext, options: AiOptions = {}): Promise<void> {
  const settings = options.settings ?? loadAiSettings();
  const limiter = new FreqLimiter(settings.freqLimit, options.now);
  const upstream = settings.upstream;
  const engine: Engine = upstream ? (job, signal) => upstreamEngine(upstream, job, signal) : localEngine;

  if (upstream) app.log.info(`AI answers come from ${new URL(upstream.url).host}`);
  else if (settings.upstreamRefused) app.log.warn('TAVLO_AI_UPSTREAM_URL is not an http(s) address; AI answers are local');

  await app.register(async (scope) => {
    // The body is read as text here and parsed by the route, so a bad body becomes an error event.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const code = error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'text-too-long' : error.statusCode && error.statusCode < 500 ? 'bad-request' : 'server-error';
      if (code === 'server-error') request.log.error({ err: error }, 'AI stream failed');
      if (reply.sent || reply.raw.headersSent) {
        reply.raw.end();
        return;
      }
      reply.hijack();
      const stream = new EventStream(reply.raw);
      stream.open();
      void stream.fail(code);
    });

    scope.post(STREAM_PATH, async (request, reply) => {
      reply.hijack();
      const res = reply.raw;
      const stream = new EventStream(res);
      stream.open();

      let userId: number | null;
      try {
        userId = ctx.userIdForToken(tokenOf(request.headers.token));
      } catch (error) {
        request.log.error({ err: error }, 'AI stream: token lookup failed');
        return stream.fail('server-error');
      }
      if (userId === null) return stream.fail('login-required');
      if (!limiter.take(userId)) return stream.fail('freq-limited');
      const parsed = parseJob(request.body);
      if (!parsed.ok) return stream.fail(parsed.error);

      const abort = new AbortController();
      const onClose = () => abort.abort();
      res.on('close', onClose);
      try {
        for await (const piece of engine(parsed.job, abort.signal)) {
          if (stream.closed) return;
          await stream.piece(piece);
        }
        await stream.end();
        ctx.recordActivity?.(userId, 'ai');
      } catch (error) {
        if (stream.closed) return;
        if (error instanceof AiError) {
          request.log.warn(`AI stream: ${error.message}`);
          return stream.fail(error.code);
        }
        request.log.error({ err: error }, 'AI stream failed');
        return stream.fail('server-error');
      } finally {
        res.off('close', onClose);
      }
    });
  });
}
