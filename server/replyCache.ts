import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';

/**
 * Compression of the service's dynamic JSON at a fast level (brotli's default level takes seconds on
 * a 5,000-set reply), and replies whose `result.list` is a list held by a cache (`cacheReplyOf`)
 * sent from the bytes made the first time: serialised and compressed once per encoding while the
 * list stays valid, instead of on every request.
 */
export const COMPRESS_OPTIONS = {
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  threshold: 1024,
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  zlibOptions: { level: 1 },
};

type Encoding = 'br' | 'gzip';

interface ReplyBytes {
  json?: string;
  br?: Buffer;
  gzip?: Buffer;
}

const replies = new WeakMap<object, ReplyBytes>();

/** Marks `list` as held unchanged by a cache: replies carrying it reuse their serialised bytes. */
export function cacheReplyOf(list: object): void {
  if (!replies.has(list)) replies.set(list, {});
}

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, when accepted (q > 0). */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  if (typeof header !== 'string') return null;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = q ? Number(q.slice(2)) : 1;
    if (name) accepted.set(name, Number.isFinite(value) ? value : 0);
  }
  for (const encoding of COMPRESS_OPTIONS.encodings) {
    const q = accepted.get(encoding) ?? accepted.get('*');
    if (q !== undefined && q > 0) return encoding;
  }
  return null;
}

function compress(json: string, encoding: Encoding): Buffer {
  return encoding === 'br' ? zlib.brotliCompressSync(json, COMPRESS_OPTIONS.brotliOptions) : zlib.gzipSync(json, COMPRESS_OPTIONS.zlibOptions);
}

/** An envelope `{code: 0, message: "", result: {list}}` and nothing else: the only form cached. */
function cachedListOf(payload: unknown): object | null {
  if (!payload || typeof payload !== 'object') return null;
  const { code, message, result, ...rest } = payload as Record<string, unknown>;
  if (code !== 0 || message !== '' || Object.keys(rest).length || !result || typeof result !== 'object') return null;
  const { list, ...others } = result as Record<string, unknown>;
  return Object.keys(others).length === 0 && list && typeof list === 'object' && replies.has(list) ? list : null;
}

export function registerReplyCache(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    const list = cachedListOf(payload);
    if (!list) return payload;
    const bytes = replies.get(list)!;
    const json = (bytes.json ??= JSON.stringify(payload));
    const encoding = json.length >= COMPRESS_OPTIONS.threshold ? pickEncoding(request.headers['accept-encoding']) : null;
    if (!encoding) {
      reply.serializer(() => json);
      return payload;
    }
    const body = (bytes[encoding] ??= compress(json, encoding));
    reply.header('Content-Encoding', encoding);
    reply.header('Vary', 'accept-encoding');
    reply.serializer((() => body) as unknown as (payload: unknown) => string);
    return payload;
  });
}
