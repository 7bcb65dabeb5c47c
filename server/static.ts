import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { KATEX_DIR, KATEX_ROUTE } from '../web/editor/files';
import type { ServiceContext } from './context';
import { Code, envelope } from './envelope';

/**
 * The built web client (dist/) at "/", the local editor page at "/app/card/editor" with the
 * KaTeX files the build lays beside it at "/app/card/katex/…" (the page loads them by a relative
 * address, as it does from a phone's package; the card-set page by this absolute one), and the
 * fallback: unknown API paths get the envelope {code 404, "no_such_api"}; unknown content paths
 * a plain 404; a GET of a file of dist/ gets the file; every other GET gets dist/index.html, so the
 * client's own routes load. Compression is the global @fastify/compress of server/app.ts.
 * (@fastify/static is not used: its ESM-only dependency does not load under the Jest of this project.)
 */

const CONTENT_PREFIXES = ['/avatar/', '/cover/', '/card-image/', '/__test/'];
const IMMUTABLE = 'public, max-age=31536000, immutable';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
};

export function cacheControlFor(relativePath: string): string {
  const normalized = relativePath.split(path.sep).join('/');
  if (normalized.endsWith('.html')) return 'no-cache';
  if (normalized.startsWith('_expo/static/') || /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(normalized)) return IMMUTABLE;
  return 'public, max-age=3600';
}

/** The file of `root` that a URL path names, or null (outside the root, not a file, malformed). */
function fileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, `.${decoded}`);
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

/** A file with its type, `cacheControl` and a weak ETag from its size and time (304 when the client holds it). */
export function sendFile(request: FastifyRequest, reply: FastifyReply, file: string, cacheControl: string) {
  const stat = fs.statSync(file);
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  reply
    .header('Cache-Control', cacheControl)
    .header('ETag', etag)
    .header('Last-Modified', stat.mtime.toUTCString())
    .type(MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream');
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  // Fastify's HEAD route drops a stream body and keeps this length; with no body at all it would answer 0.
  if (request.method === 'HEAD') return reply.header('Content-Length', stat.size).send(fs.createReadStream(file));
  return reply.send(fs.createReadStream(file));
}

const NOT_BUILT_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>泰沃</title></head>
<body><p>The web client is not built yet: run <code>npx expo export --platform web --output-dir dist</code>
(or <code>npm start</code>, which builds it).</p></body></html>`;

export function registerStatic(app: FastifyInstance, ctx: ServiceContext): void {
  const { editorFile } = ctx.settings;
  const root = path.resolve(ctx.settings.distDir);

  app.get('/app/card/editor', async (request, reply) => {
    if (!fs.existsSync(editorFile)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('The editor page is not built (npm run build:editor).');
    }
    return sendFile(request, reply, editorFile, 'no-cache');
  });
  // The card-set page ("/set/…") loads these same files by this absolute address.
  const katexRoot = path.join(path.dirname(path.resolve(editorFile)), KATEX_DIR);
  app.get(`${KATEX_ROUTE}*`, async (request, reply) => {
    const file = fileFor(katexRoot, request.url.split('?')[0].slice(KATEX_ROUTE.length - 1));
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return sendFile(request, reply, file, 'public, max-age=3600');
  });

  // A wildcard route rather than the not-found handler, so that @fastify/compress applies.
  const fallback = async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split('?')[0];
    if (url.startsWith('/api/')) return reply.code(200).send(envelope(Code.noSuchApi, 'no_such_api'));
    if (CONTENT_PREFIXES.some((prefix) => url.startsWith(prefix)) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    const file = url === '/' ? null : fileFor(root, url);
    if (file) return sendFile(request, reply, file, cacheControlFor(path.relative(root, file)));
    const index = path.join(root, 'index.html');
    if (fs.existsSync(index)) return sendFile(request, reply, index, 'no-cache');
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
  };
  app.get('/*', fallback);
  app.setNotFoundHandler(fallback);
}
