import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from './context';
import { ApiError, Code } from './envelope';
import { random62 } from './ids';
import { defaultAvatarPng } from './png';

/**
 * The content host: uploaded files stored in DATA_DIR/files/{avatar,cover,card-image}/ under names
 * the service draws (never from the request), served at "/avatar/up/{file}", "/cover/{file}" and
 * "/card-image/{file}"; the 16 default avatars at "/avatar/default/{n}.png", drawn in code.
 */

export type UploadKind = 'avatar' | 'cover' | 'card-image';

export interface FileType {
  ext: string;
  contentType: string;
}

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
  amr: 'audio/amr',
};

const FILE_NAME = /^[A-Za-z0-9]{8,64}\.(png|jpg|gif|webp|m4a|aac|mp3|wav|ogg|webm|amr)$/;

function startsWith(bytes: Buffer, prefix: number[], offset = 0): boolean {
  if (bytes.length < offset + prefix.length) return false;
  return prefix.every((b, i) => bytes[offset + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The image type by its first bytes (PNG, JPEG, GIF, WebP), or null. */
export function detectImage(bytes: Buffer): FileType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', contentType: 'image/png' };
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { ext: 'jpg', contentType: 'image/jpeg' };
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return { ext: 'gif', contentType: 'image/gif' };
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return { ext: 'webp', contentType: 'image/webp' };
  return null;
}

/** The audio type by its first bytes (MP4/M4A, AAC, MP3, WAV, Ogg, WebM, AMR), or null. */
export function detectAudio(bytes: Buffer): FileType | null {
  const type = (ext: string): FileType => ({ ext, contentType: CONTENT_TYPES[ext] });
  if (startsWith(bytes, ascii('ftyp'), 4)) return type('m4a');
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WAVE'), 8)) return type('wav');
  if (startsWith(bytes, ascii('OggS'))) return type('ogg');
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return type('webm');
  if (startsWith(bytes, ascii('#!AMR'))) return type('amr');
  if (startsWith(bytes, ascii('ID3'))) return type('mp3');
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xf6) === 0xf0) return type('aac');
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) return type('mp3');
  return null;
}

/**
 * Base64 text (optionally a "data:...;base64," address) to bytes. Refuses text that is not Base64
 * ("bad_base64"), nothing at all ("empty_file") and more than `maxBytes` ("too_large"), each code 2.
 */
export function decodeBase64(value: unknown, maxBytes: number, field = 'base64Data'): Buffer {
  if (typeof value !== 'string') throw new ApiError(Code.invalid, 'bad_request', { field });
  let text = value;
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  if (comma >= 0) text = text.slice(comma + 1);
  text = text.replace(/\s+/g, '');
  if (text.length === 0) throw new ApiError(Code.invalid, 'empty_file', { field });
  if (Math.floor((text.length * 3) / 4) > maxBytes + 2) throw new ApiError(Code.invalid, 'too_large', { field, maxBytes });
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) && !/^[A-Za-z0-9_-]+={0,2}$/.test(text)) {
    throw new ApiError(Code.invalid, 'bad_base64', { field });
  }
  const bytes = Buffer.from(text, text.includes('-') || text.includes('_') ? 'base64url' : 'base64');
  if (bytes.length > maxBytes) throw new ApiError(Code.invalid, 'too_large', { field, maxBytes });
  if (bytes.length === 0) throw new ApiError(Code.invalid, 'empty_file', { field });
  return bytes;
}

export const IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const AUDIO_MAX_BYTES = 20 * 1024 * 1024;

export interface Upload {
  bytes: Buffer;
  type: FileType;
  media: 'image' | 'audio';
}

/**
 * An uploaded file's Base64 text, decoded and typed by its bytes: a picture when `accept.image` is
 * given, else (or when it is no picture) a recording when `accept.audio` is; each at most its own
 * number of bytes. Refuses as `decodeBase64` does, a file over its kind's limit "too_large" and one of
 * no accepted type "unsupported_type", each code 2 naming `field`.
 */
export function readUpload(value: unknown, accept: { image?: number; audio?: number }, field = 'base64Data'): Upload {
  const bytes = decodeBase64(value, Math.max(accept.image ?? 0, accept.audio ?? 0), field);
  const image = accept.image !== undefined ? detectImage(bytes) : null;
  const type = image ?? (accept.audio !== undefined ? detectAudio(bytes) : null);
  if (!type) throw new ApiError(Code.invalid, 'unsupported_type', { field });
  const maxBytes = (image ? accept.image : accept.audio) ?? 0;
  if (bytes.length > maxBytes) throw new ApiError(Code.invalid, 'too_large', { field, maxBytes });
  return { bytes, type, media: image ? 'image' : 'audio' };
}

export function filesDir(ctx: ServiceContext, kind: UploadKind): string {
  return path.join(ctx.settings.dataDir, 'files', kind);
}

/** Stores a checked upload under a drawn name and answers that name ("{random}.{ext}"). */
export function storeFile(ctx: ServiceContext, kind: UploadKind, { bytes, type }: Upload, userId: number | null): string {
  const dir = filesDir(ctx, kind);
  fs.mkdirSync(dir, { recursive: true });
  const file = `${random62(24)}.${type.ext}`;
  fs.writeFileSync(path.join(dir, file), bytes, { flag: 'wx' });
  ctx.db
    .prepare('INSERT INTO uploads (file, kind, user_id, content_type, size, created) VALUES (?, ?, ?, ?, ?, ?)')
    .run(file, kind, userId, type.contentType, bytes.length, Date.now());
  return file;
}

const avatarCache = new Map<number, Buffer>();

export function registerContentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Params: { file: string } }>('/avatar/default/:file', async (request, reply) => {
    const match = /^([1-9]|1[0-6])\.png$/.exec(request.params.file);
    if (!match) return reply.code(404).type('text/plain').send('Not found');
    const n = Number(match[1]);
    let png = avatarCache.get(n);
    if (!png) {
      png = defaultAvatarPng(n);
      avatarCache.set(n, png);
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });

  const serve = (prefix: string, kind: UploadKind) => {
    app.get<{ Params: { file: string } }>(`${prefix}:file`, async (request, reply) => {
      const file = request.params.file;
      const match = FILE_NAME.exec(file);
      const full = match ? path.join(filesDir(ctx, kind), file) : '';
      if (!match || !fs.existsSync(full)) return reply.code(404).type('text/plain').send('Not found');
      return reply
        .type(CONTENT_TYPES[match[1]])
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .send(fs.createReadStream(full));
    });
  };
  serve('/avatar/up/', 'avatar');
  serve('/cover/', 'cover');
  serve('/card-image/', 'card-image');
}
