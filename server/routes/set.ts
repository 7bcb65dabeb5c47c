import type { FastifyInstance } from 'fastify';

import { MAX_TITLE_CHARS } from '../../app/service/editLimits';

import { AUDIO_MAX_BYTES, IMAGE_MAX_BYTES, readUpload, storeFile } from '../content';
import type { ServiceContext } from '../context';
import { ApiError, Code } from '../envelope';
import { CARD_ID } from '../ids';
import { freshSetId, insertChild, listCardIds, listCards, removeChild, requireOwnSet, summary, touchRecent, type SetRow } from '../library';
import { api } from '../route';
import { progressOf, requireReadableSet, reviewCard, studyStates, type Rating } from '../study';
import { bad, idText, integer, optionalInteger, optionalText, text } from '../validate';

/**
 * The card-set page's endpoints ("/set/{id}"): the set with its cards and the user's study state,
 * grading a card, and the owner's changes (delete a card, rename, duplicate, cover, card pictures and
 * files). Someone else's private set answers code 3 "permission_invalid" and shows nothing; a deleted
 * or unknown set answers code 4. Card contents change only through the edit events of "/api/edit/".
 */

const UPLOAD_BODY_LIMIT = 30 * 1024 * 1024;

function cardIdOf(body: Record<string, unknown>): string {
  const id = text(body, 'cardId', { min: 1, max: 64 });
  if (!CARD_ID.test(id)) throw bad('cardId');
  return id;
}

/** The user's own set that is not deleted; as `requireOwnSet` otherwise. */
function ownLiveSet(ctx: ServiceContext, userId: number, setId: string): SetRow {
  const set = requireOwnSet(ctx.db, userId, setId);
  if (set.deleted) throw new ApiError(Code.notFound, 'deleted', { setId });
  return set;
}

function infoOf(ctx: ServiceContext, setId: string) {
  const s = summary(ctx.db, setId)!;
  return { cardCount: s.cardCount, cover: s.cover };
}

export function registerSetRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  // `offset` and `limit` (0: all) page the cards, so a big set's first screen needs only its first cards.
  api(app, ctx, 'POST', '/api/set/page-data', {}, ({ body, userId }) => {
    const set = requireReadableSet(db, userId, idText(body, 'setId'));
    const offset = optionalInteger(body, 'offset', 0, 1e9, 0);
    const limit = optionalInteger(body, 'limit', 0, 1e9, 0);
    const now = Date.now();
    const cards = listCards(db, set.id);
    const states = studyStates(db, set, userId);
    if (offset === 0) touchRecent(db, userId, set.id, now);
    const favourite = !!db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND set_id = ?').get(userId, set.id);
    return {
      set: { ...summary(db, set.id, now)!, isOwner: set.owner_id === userId, favourite },
      progress: progressOf(
        cards.map((c) => c.id),
        states,
        now,
      ),
      now,
      total: cards.length,
      offset,
      cards: cards.slice(offset, limit > 0 ? offset + limit : undefined).map((c) => {
        const s = states.get(c.id);
        return { id: c.id, props: c.props, learnState: s?.learnState ?? 0, reviewDue: s?.reviewDue ?? 0 };
      }),
    };
  });

  api(app, ctx, 'POST', '/api/set/review', {}, ({ body, userId }) => {
    const setId = idText(body, 'setId');
    const cardId = cardIdOf(body);
    const rating = integer(body, 'rating', 1, 4) as Rating;
    const set = requireReadableSet(db, userId, setId);
    const card = reviewCard(db, userId, set, cardId, rating);
    return { card, progress: progressOf(listCardIds(db, set.id), studyStates(db, set, userId)) };
  });

  api(app, ctx, 'POST', '/api/set/delete-card', {}, ({ body, userId }) => {
    const set = ownLiveSet(ctx, userId, idText(body, 'setId'));
    const cardId = cardIdOf(body);
    db.transaction(() => {
      const info = db.prepare('UPDATE cards SET deleted = 1, edit_time = ? WHERE set_id = ? AND id = ? AND deleted = 0').run(Date.now(), set.id, cardId);
      if (info.changes === 0) throw new ApiError(Code.notFound, 'not_found', { cardId });
      removeChild(db, set.id, `c-${cardId}`);
      db.prepare('UPDATE sets SET edit_time = ? WHERE id = ?').run(Date.now(), set.id);
      db.prepare('DELETE FROM card_reviews WHERE set_id = ? AND card_id = ?').run(set.id, cardId);
      ctx.recordActivity(userId, 'edit');
    })();
    return infoOf(ctx, set.id);
  });

  api(app, ctx, 'POST', '/api/set/rename', {}, ({ body, userId }) => {
    const set = ownLiveSet(ctx, userId, idText(body, 'setId'));
    const title = text(body, 'title', { min: 1, max: MAX_TITLE_CHARS, trim: true });
    db.prepare('UPDATE sets SET title = ?, edit_time = ? WHERE id = ?').run(title, Date.now(), set.id);
    return { title };
  });

  // A copy in the user's own library (of their own set, or of a shared one): cards in order, no study state.
  api(app, ctx, 'POST', '/api/set/duplicate', {}, ({ body, userId }) => {
    const source = requireReadableSet(db, userId, idText(body, 'setId'));
    const now = Date.now();
    const id = freshSetId(db, now);
    const title = `${source.title.trim() || '无标题卡片集'} 副本`.slice(0, MAX_TITLE_CHARS);
    db.transaction(() => {
      db.prepare(
        `INSERT INTO sets (id, owner_id, title, cover, folder_id, display_settings, create_time, edit_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        userId,
        title,
        source.cover,
        source.owner_id === userId ? source.folder_id : '',
        source.display_settings,
        now,
        now,
      );
      const insert = db.prepare('INSERT INTO cards (set_id, id, props, create_time, edit_time) SELECT ?, id, props, ?, ? FROM cards WHERE set_id = ? AND id = ?');
      for (const cardId of listCardIds(db, source.id)) {
        insert.run(id, now, now, source.id, cardId);
        insertChild(db, id, `c-${cardId}`, null);
      }
      touchRecent(db, userId, id, now);
    })();
    return summary(db, id, now)!;
  });

  api(app, ctx, 'POST', '/api/set/upload-cover', { bodyLimit: UPLOAD_BODY_LIMIT }, ({ body, userId }) => {
    const set = ownLiveSet(ctx, userId, idText(body, 'setId'));
    const file = storeFile(ctx, 'cover', readUpload(body.base64Data, { image: IMAGE_MAX_BYTES }), userId);
    db.prepare('UPDATE sets SET cover = ?, edit_time = ? WHERE id = ?').run(file, Date.now(), set.id);
    return infoOf(ctx, set.id);
  });

  api(app, ctx, 'POST', '/api/set/upload-card-image', { bodyLimit: UPLOAD_BODY_LIMIT }, ({ body, userId }) => {
    ownLiveSet(ctx, userId, idText(body, 'setId'));
    return { type: 'image', file: storeFile(ctx, 'card-image', readUpload(body.base64Data, { image: IMAGE_MAX_BYTES }), userId) };
  });

  // A file for a card: a picture goes into the face, a recording becomes one of its voice attachments;
  // the type is read from the bytes, whatever the name or the declared type say.
  api(app, ctx, 'POST', '/api/set/upload-card-file', { bodyLimit: UPLOAD_BODY_LIMIT }, ({ body, userId }) => {
    ownLiveSet(ctx, userId, idText(body, 'setId'));
    optionalText(body, 'name', { max: 500 });
    const upload = readUpload(body.base64Data, { image: IMAGE_MAX_BYTES, audio: AUDIO_MAX_BYTES });
    return { type: upload.media, file: storeFile(ctx, 'card-image', upload, userId) };
  });
}
