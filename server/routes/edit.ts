import type { FastifyInstance } from 'fastify';

import { SAVE_EVENTS_BODY_LIMIT } from '../../app/service/editLimits';

import { decodeBase64, detectAudio, detectImage, storeFile, type FileType } from '../content';
import type { ServiceContext } from '../context';
import { applyEvents, parseEvents } from '../edits';
import { ApiError, Code } from '../envelope';
import { api } from '../route';
import { bad } from '../validate';

/** Card edits and attachment uploads. */

export const IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const AUDIO_MAX_BYTES = 20 * 1024 * 1024;
export const MAX_ATTACHMENTS = 20;
export const ATTACHMENTS_BODY_LIMIT = 48 * 1024 * 1024;

export function registerEditRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  api(app, ctx, 'POST', '/api/edit/save-events-app', { bodyLimit: SAVE_EVENTS_BODY_LIMIT }, ({ body, userId }) => {
    const events = parseEvents(body.events);
    return applyEvents(ctx.db, userId, events);
  });

  api(app, ctx, 'POST', '/api/edit/upload-attachments', { bodyLimit: ATTACHMENTS_BODY_LIMIT, listBody: true }, ({ rawBody, userId }) => {
    const records = rawBody as unknown[];
    if (records.length === 0 || records.length > MAX_ATTACHMENTS) throw bad('body');
    // Check every record before storing any, so a refused upload stores nothing.
    const files: { bytes: Buffer; type: FileType }[] = records.map((record, i) => {
      if (!record || typeof record !== 'object' || Array.isArray(record)) throw bad(`[${i}]`);
      const { type, base64Data } = record as Record<string, unknown>;
      if (type !== 'image' && type !== 'audio') throw bad(`[${i}].type`);
      const bytes = decodeBase64(base64Data, type === 'image' ? IMAGE_MAX_BYTES : AUDIO_MAX_BYTES, `[${i}].base64Data`);
      const detected = type === 'image' ? detectImage(bytes) : detectAudio(bytes);
      if (!detected) throw new ApiError(Code.invalid, 'unsupported_type', { field: `[${i}].base64Data` });
      return { bytes, type: detected };
    });
    return { list: files.map(({ bytes, type }) => storeFile(ctx, 'card-image', bytes, type, userId)) };
  });
}
