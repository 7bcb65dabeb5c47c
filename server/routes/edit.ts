/*
 * Takes batches of card edits and uploads of attachments for signed-in users, each route with its
 * own body limit. Both check the whole request first and then hand it on to be applied or stored.
 */
import type { FastifyInstance } from 'fastify';

import { SAVE_EVENTS_BODY_LIMIT } from '../../app/service/editLimits';

import { AUDIO_MAX_BYTES, IMAGE_MAX_BYTES, readUpload, storeFile } from '../content';
import type { ServiceContext } from '../context';
import { applyEvents, parseEvents } from '../edits';
import { api } from '../route';
import { bad } from '../validate';

/** Card edits and attachment uploads. */

export const MAX_ATTACHMENTS = 20;
/**
 * Base64 turns 3 bytes into 4 characters, so 48 MiB of body carries at most about 36 MiB of files.
 */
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
    const uploads = records.map((record, i) => {
      if (!record || typeof record !== 'object' || Array.isArray(record)) throw bad(`[${i}]`);
      const { type, base64Data } = record as Record<string, unknown>;
      if (type !== 'image' && type !== 'audio') throw bad(`[${i}].type`);
      // The declared type decides which single kind, with its size limit, is passed as acceptable
      // for this record.
      return readUpload(base64Data, type === 'image' ? { image: IMAGE_MAX_BYTES } : { audio: AUDIO_MAX_BYTES }, `[${i}].base64Data`);
    });
    return { list: uploads.map((upload) => storeFile(ctx, 'card-image', upload, userId)) };
  });
}
