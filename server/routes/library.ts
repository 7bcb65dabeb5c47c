/*
 * Turns library requests from signed-in users into calls on the library functions. Each handler
 * checks its fields, passes on the user's id with the checked values, and wraps the outcome in a
 * small record. Folder ids go through one shared reader, and four set actions share one route
 * builder, so these rules stay the same across endpoints.
 */
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import {
  createEmptySet,
  deleteFolder,
  deleteRecent,
  deleteSet,
  deleteSetForever,
  listFolders,
  loadSets,
  moveTo,
  recentEditList,
  restoreSet,
  saveFolder,
  setFavourite,
  type ListType,
} from '../library';
import { api } from '../route';
import { bad, idText, integer, oneOf, optionalInteger, optionalText, text, type Body } from '../validate';

/** The library endpoints: lists, set actions, folders, recent edits, empty sets. */

/** A folder id, as text; absent, null and empty text mean "no folder". */
function folderIdOf(body: Body, field: string): string {
  const value = body[field];
  if (value === undefined || value === null || value === '') return '';
  const id = idText(body, field, 20);
  // Digits only, kept as text: "12" passes, while "abc", "-1" and "1.5" are refused.
  if (!/^\d+$/.test(id)) throw bad(field);
  return id;
}

export function registerLibraryRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  api(app, ctx, 'POST', '/api/dataview/load-sets', {}, ({ body, userId }) => {
    const type = oneOf<ListType>(body, 'type', ['created', 'recent', 'favourite', 'deleted']);
    // The other lists take no folder, so a `folderId` sent with them is ignored, even a malformed
    // one.
    const folderId = type === 'created' ? folderIdOf(body, 'folderId') : '';
    return { list: loadSets(db, userId, type, folderId) };
  });

  api(app, ctx, 'POST', '/api/dataview/recent-edit-list', {}, ({ userId }) => ({ list: recentEditList(db, userId) }));

  api(app, ctx, 'POST', '/api/set/create-empty-v2', {}, ({ body, userId }) => {
    const title = optionalText(body, 'title', { max: 200 });
    return createEmptySet(db, userId, { title, folderId: folderIdOf(body, 'folderId') });
  });

  // Registers a route for an action that needs just a set id and answers an empty record. An
  // action reports failure by throwing, since its return value is dropped.
  const setAction = (url: string, action: (userId: number, setId: string) => void) =>
    api(app, ctx, 'POST', url, {}, ({ body, userId }) => {
      action(userId, idText(body, 'setId'));
      return {};
    });
  setAction('/api/manage/delete-set', (userId, setId) => deleteSet(db, userId, setId));
  setAction('/api/manage/delete-recent', (userId, setId) => deleteRecent(db, userId, setId));
  setAction('/api/manage/delete-set-forever', (userId, setId) => deleteSetForever(db, userId, setId));
  setAction('/api/manage/restore-set', (userId, setId) => restoreSet(db, userId, setId));

  api(app, ctx, 'POST', '/api/community/favourite', {}, ({ body, userId }) => {
    const favourite = integer(body, 'favourite', 0, 1);
    // The flag arrives as 0 or 1 and becomes a boolean here; the reply gives the number back.
    setFavourite(db, userId, idText(body, 'setId'), favourite === 1);
    return { favourite };
  });

  api(app, ctx, 'POST', '/api/folder/move-to', {}, ({ body, userId }) => {
    const setId = idText(body, 'movingId');
    const folderId = folderIdOf(body, 'folderId');
    moveTo(db, userId, setId, folderId);
    return { folderId };
  });

  api(app, ctx, 'POST', '/api/space/init', {}, ({ userId }) => ({ folders: listFolders(db, userId) }));

  api(app, ctx, 'POST', '/api/folder/save-folder', {}, ({ body, userId }) => {
    const title = text(body, 'title', { min: 1, max: 50, trim: true });
    // A missing id becomes `undefined`, not the "no folder" text that `folderIdOf` would give, so
    // `saveFolder` can tell that no folder was named.
    const id = body.id === undefined || body.id === null || body.id === '' ? undefined : folderIdOf(body, 'id');
    return { folder: saveFolder(db, userId, title, id) };
  });

  api(app, ctx, 'POST', '/api/folder/delete-folder', {}, ({ body, userId }) => {
    const id = folderIdOf(body, 'id');
    // `folderIdOf` accepts a missing id as "no folder", but a deletion must name one.
    if (id === '') throw bad('id');
    // An absent `deleteDecks` counts as 1, so the flag is true unless the client sends 0.
    deleteFolder(db, userId, id, optionalInteger(body, 'deleteDecks', 0, 1, 1) === 1);
    return {};
  });
}
