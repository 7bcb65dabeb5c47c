/*
 * Lets signed-in users read and change their own account row. Every route goes through api, so the
 * user id comes from the token and never from the body. Changes are checked first, then written,
 * and the setters for name and photo return the stored value.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { publicUser, userById } from '../auth';
import { filesDir, readUpload, storeFile, type UploadKind } from '../content';
import type { ServiceContext } from '../context';
import { ApiError, Code } from '../envelope';
import { api, type SignedInCall } from '../route';
import { integer, oneOf, text } from '../validate';

/** The signed-in user's record and account. */

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;

export function registerAccountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const me = (call: SignedInCall) => userById(db, call.userId)!;

  api(app, ctx, 'GET', '/api/user/info', {}, (call) => ({ user: publicUser(me(call)) }));

  api(app, ctx, 'GET', '/api/account/get-account-info', {}, (call) => {
    const user = me(call);
    return {
      name: user.name,
      photo: user.photo,
      phone: user.phone ?? '',
      email: user.email ?? '',
      wxBind: user.wx_account !== null,
      wxName: user.wx_name,
      registerTime: user.register_time,
      guest: user.guest,
    };
  });

  api(app, ctx, 'POST', '/api/account/unbind', {}, (call) => {
    const type = oneOf(call.body, 'type', ['phone', 'email', 'wx'] as const);
    const column = type === 'wx' ? 'wx_account' : type;
    // A column name cannot be a bound parameter, so it is built into the SQL; it can only be
    // phone, email or wx_account.
    db.prepare(`UPDATE users SET ${column} = NULL WHERE id = ?`).run(call.userId);
    return {};
  });

  api(app, ctx, 'POST', '/api/account/delete-account', {}, (call) => {
    // Read before the transaction, which deletes the rows that name the files.
    const files = db.prepare('SELECT file, kind FROM uploads WHERE user_id = ?').all(call.userId) as { file: string; kind: UploadKind }[];
    db.transaction(() => {
      db.prepare('DELETE FROM uploads WHERE user_id = ?').run(call.userId);
      db.prepare('DELETE FROM users WHERE id = ?').run(call.userId);
    })();
    // Runs after the commit, so a failed transaction leaves the files in place; "force" ignores
    // one already gone.
    for (const { file, kind } of files) fs.rmSync(path.join(filesDir(ctx, kind), file), { force: true });
    return {};
  });

  api(app, ctx, 'POST', '/api/account/set-name', {}, (call) => {
    const value = call.body.name;
    // Length is measured after trimming, so 32 letters with spaces around them pass.
    if (typeof value !== 'string' || value.trim().length < 1 || value.trim().length > 32) {
      throw new ApiError(Code.invalid, 'name_invalid', { field: 'name' });
    }
    const name = text(call.body, 'name', { trim: true });
    db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, call.userId);
    return { name };
  });

  api(app, ctx, 'POST', '/api/account/default-avatar', {}, (call) => {
    const n = integer(call.body, 'fileIndex', 1, 16);
    const photo = `default/${n}.png`;
    db.prepare('UPDATE users SET photo = ? WHERE id = ?').run(photo, call.userId);
    return { photo };
  });

  // Base64 adds a third, so a 2 MiB image arrives as about 2.7 MiB of text, far above the default
  // body limit.
  api(app, ctx, 'POST', '/api/account/upload-avatar', { bodyLimit: 4 * 1024 * 1024 }, (call) => {
    const file = storeFile(ctx, 'avatar', readUpload(call.body.base64Data, { image: AVATAR_MAX_BYTES }), call.userId);
    const image = `up/${file}`;
    db.prepare('UPDATE users SET photo = ? WHERE id = ?').run(image, call.userId);
    return { image };
  });
}
