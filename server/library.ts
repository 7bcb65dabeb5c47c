import type { Statement } from 'better-sqlite3';

import type { Db } from './db';
import { ApiError, Code } from './envelope';
import { newSetId } from './ids';
import { cacheReplyOf } from './replyCache';

/**
 * The card-set library: sets, cards, folders, favourites, recent use, the recycle bin.
 * Counts (`cardCount`, `learnedCount`, `reviewCount`) are computed from the stored cards at every read.
 * Used by the routes of server/routes/library.ts and server/routes/edit.ts, and open to the hosted pages.
 */

export type ListType = 'created' | 'recent' | 'favourite' | 'deleted';

export interface SetRow {
  id: string;
  owner_id: number;
  title: string;
  cover: string;
  folder_id: string;
  display_settings: string;
  shared: number;
  deleted: number;
  deleted_time: number;
  create_time: number;
  edit_time: number;
  learn_time: number;
}

interface SummaryRow extends SetRow {
  /** The set's children joined with ",", or null for none. */
  children: string | null;
  photo: string;
  user_name: string;
  card_count: number;
  learned_count: number;
  review_count: number;
}

/** The card-set summary record as this service sends it. */
export interface CardSetSummary {
  id: string;
  title: string;
  cover: string;
  photo: string;
  userId: number;
  userName: string;
  cardCount: number;
  children: string[];
  learnedCount: number;
  reviewCount: number;
  learnTime: number;
  editTime: number;
  createTime: number;
  folderId: string;
  displaySettings: Record<string, unknown>;
  shared: number;
  deleted: number;
}

const SUMMARY_SELECT = `
  SELECT s.*, u.photo AS photo, u.name AS user_name,
    (SELECT group_concat(sc.child, ',' ORDER BY sc.pos) FROM set_children sc WHERE sc.set_id = s.id) AS children,
    (SELECT COUNT(*) FROM cards c WHERE c.set_id = s.id AND c.deleted = 0) AS card_count,
    (SELECT COUNT(*) FROM cards c WHERE c.set_id = s.id AND c.deleted = 0 AND c.learn_state = 2) AS learned_count,
    (SELECT COUNT(*) FROM cards c WHERE c.set_id = s.id AND c.deleted = 0 AND c.review_due > 0 AND c.review_due <= @now) AS review_count
  FROM sets s JOIN users u ON u.id = s.owner_id`;

function parseObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * A set's children ("c-" + a card id, or ids of other kinds) in order, one row each at a sparse
 * position: appending takes the last position plus STEP, an insert takes a position between its
 * neighbours, so neither reads or rewrites the rest of the set. The client always receives the
 * whole ordered list (`children` of the summary records).
 */
const STEP = 2 ** 32;
// An insert after a card that already has a successor stays this close to the card, so that a run of
// cards each inserted after the one before (the app's way) leaves room behind it for thousands more.
const NEAR = 2 ** 16;

const statements = new WeakMap<Db, Map<string, Statement>>();
/** A prepared statement kept per database: the order's few statements run on every insert. */
function stmt(db: Db, sql: string): Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let statement = byText.get(sql);
  if (!statement) byText.set(sql, (statement = db.prepare(sql)));
  return statement;
}

export function childrenOf(db: Db, setId: string): string[] {
  return (stmt(db, 'SELECT child FROM set_children WHERE set_id = ? ORDER BY pos').all(setId) as { child: string }[]).map((r) => r.child);
}

/** Puts `child` after the first child `preId` of the set when it has one, else at the end. */
export function insertChild(db: Db, setId: string, child: string, preId: string | null): void {
  const add = stmt(db, 'INSERT INTO set_children (set_id, pos, child) VALUES (?, ?, ?)');
  const anchor =
    preId === null
      ? undefined
      : (stmt(db, 'SELECT pos FROM set_children WHERE set_id = ? AND child = ? ORDER BY pos LIMIT 1').get(setId, preId) as { pos: number } | undefined);
  if (!anchor) {
    const last = stmt(db, 'SELECT MAX(pos) AS pos FROM set_children WHERE set_id = ?').get(setId) as { pos: number | null };
    add.run(setId, (last.pos ?? 0) + STEP, child);
    return;
  }
  const pre = anchor.pos;
  const nextPos = () =>
    (stmt(db, 'SELECT pos FROM set_children WHERE set_id = ? AND pos > ? ORDER BY pos LIMIT 1').get(setId, pre) as { pos: number } | undefined)?.pos;
  let next = nextPos();
  if (next !== undefined && next - pre < 2) {
    respaceAfter(db, setId, pre);
    next = nextPos();
  }
  add.run(setId, next === undefined ? pre + STEP : pre + Math.min(Math.floor((next - pre) / 2), NEAR), child);
}

/** Takes every occurrence of `child` out of the set's children. */
export function removeChild(db: Db, setId: string, child: string): void {
  stmt(db, 'DELETE FROM set_children WHERE set_id = ? AND child = ?').run(setId, child);
}

/**
 * Spreads out the children that follow position `pre` when no position is left between `pre` and the
 * next one: the smallest run of followers (16, 32, 64, ...) with room for twice NEAR between each
 * before the child after it, or that reaches the end of the set, is laid out evenly again. Only that
 * run is rewritten, and the inserts after it have room again.
 */
function respaceAfter(db: Db, setId: string, pre: number): void {
  const followers = stmt(db, 'SELECT rowid AS id, pos FROM set_children WHERE set_id = ? AND pos > ? ORDER BY pos LIMIT ?');
  const move = stmt(db, 'UPDATE set_children SET pos = ? WHERE rowid = ?');
  for (let size = 16; ; size *= 2) {
    const rows = followers.all(setId, pre, size + 1) as { id: number; pos: number }[];
    const atEnd = rows.length <= size;
    const spacing = atEnd ? STEP : Math.floor((rows[size].pos - pre) / (size + 1));
    if (atEnd || spacing >= 2 * NEAR) {
      rows.slice(0, size).forEach((row, i) => move.run(pre + (i + 1) * spacing, row.id));
      return;
    }
  }
}

function toSummary(row: SummaryRow): CardSetSummary {
  return {
    id: row.id,
    title: row.title,
    cover: row.cover,
    photo: row.photo,
    userId: row.owner_id,
    userName: row.user_name,
    cardCount: row.card_count,
    children: row.children === null ? [] : row.children.split(','),
    learnedCount: row.learned_count,
    reviewCount: row.review_count,
    learnTime: row.learn_time,
    editTime: row.edit_time,
    createTime: row.create_time,
    folderId: row.folder_id,
    displaySettings: parseObject(row.display_settings),
    shared: row.shared,
    deleted: row.deleted,
  };
}

export function getSet(db: Db, setId: string): SetRow | undefined {
  return db.prepare('SELECT * FROM sets WHERE id = ?').get(setId) as SetRow | undefined;
}

/** A set the user may see: their own (deleted or not), or a shared set that is not deleted. */
export function canView(set: SetRow | undefined, userId: number): set is SetRow {
  return !!set && (set.owner_id === userId || (set.shared === 1 && set.deleted === 0));
}

/** The user's own set, else "not_found" (code 4) for an unknown id and "permission_invalid" (3) for another's. */
export function requireOwnSet(db: Db, userId: number, setId: string): SetRow {
  const set = getSet(db, setId);
  if (!set || (set.owner_id !== userId && !(set.shared === 1 && set.deleted === 0))) {
    throw new ApiError(Code.notFound, 'not_found', { setId });
  }
  if (set.owner_id !== userId) throw new ApiError(Code.permission, 'permission_invalid', { setId });
  return set;
}

export function summary(db: Db, setId: string, now = Date.now()): CardSetSummary | undefined {
  const row = db.prepare(`${SUMMARY_SELECT} WHERE s.id = @setId`).get({ setId, now }) as SummaryRow | undefined;
  return row ? toSummary(row) : undefined;
}

interface CachedList {
  version: string;
  /** The first moment a card of the list falls due, changing a `reviewCount`. */
  validUntil: number;
  list: CardSetSummary[];
}
const listCaches = new WeakMap<Db, Map<string, CachedList>>();
const MAX_CACHED_LISTS = 64;

/**
 * What identifies the database's content: the rows changed through this connection (every insert,
 * update and delete counts, whichever table and whoever made it) and the commits of other connections.
 */
function writeVersion(db: Db): string {
  const changes = (stmt(db, 'SELECT total_changes() AS n').get() as { n: number }).n;
  return `${changes}:${String(db.pragma('data_version', { simple: true }))}`;
}

/**
 * The records of "/api/dataview/load-sets", newest edit first (the client sorts them again).
 * A list is kept and handed out again, as the same array (callers must not change it), until any
 * write reaches the database or one of its cards falls due for review.
 */
export function loadSets(db: Db, userId: number, type: ListType, folderId: string, now = Date.now()): CardSetSummary[] {
  let cache = listCaches.get(db);
  if (!cache) listCaches.set(db, (cache = new Map()));
  const key = `${userId}\n${type}\n${folderId}`;
  const version = writeVersion(db);
  const hit = cache.get(key);
  if (hit && hit.version === version && now < hit.validUntil) {
    cache.delete(key);
    cache.set(key, hit);
    return hit.list;
  }
  cache.delete(key);
  const list = queryLoadSets(db, userId, type, folderId, now);
  // Inside a transaction the rows read may yet be rolled back.
  if (!db.inTransaction) {
    const due = stmt(
      db,
      'SELECT MIN(review_due) AS due FROM cards WHERE set_id IN (SELECT value FROM json_each(?)) AND deleted = 0 AND review_due > ?',
    ).get(JSON.stringify(list.map((r) => r.id)), now) as { due: number | null };
    cache.set(key, { version, validUntil: due.due ?? Infinity, list });
    if (cache.size > MAX_CACHED_LISTS) cache.delete(cache.keys().next().value!);
    cacheReplyOf(list);
  }
  return list;
}

/** `loadSets` without its cache (for tests that compare the two). */
export function queryLoadSets(db: Db, userId: number, type: ListType, folderId: string, now: number): CardSetSummary[] {
  let rows: SummaryRow[];
  switch (type) {
    case 'created':
      rows = db
        .prepare(
          `${SUMMARY_SELECT} WHERE s.owner_id = @userId AND s.deleted = 0 AND (@folderId = '' OR s.folder_id = @folderId)
           ORDER BY s.edit_time DESC, s.rowid DESC`,
        )
        .all({ userId, folderId, now }) as SummaryRow[];
      break;
    case 'deleted':
      rows = db
        .prepare(`${SUMMARY_SELECT} WHERE s.owner_id = @userId AND s.deleted = 1 ORDER BY s.deleted_time DESC, s.rowid DESC`)
        .all({ userId, now }) as SummaryRow[];
      break;
    case 'favourite':
      rows = db
        .prepare(
          `${SUMMARY_SELECT} JOIN favourites f ON f.set_id = s.id AND f.user_id = @userId
           WHERE s.deleted = 0 AND (s.owner_id = @userId OR s.shared = 1) ORDER BY f.time DESC`,
        )
        .all({ userId, now }) as SummaryRow[];
      break;
    case 'recent':
      rows = db
        .prepare(
          `${SUMMARY_SELECT} JOIN recent_use r ON r.set_id = s.id AND r.user_id = @userId
           WHERE s.deleted = 0 AND (s.owner_id = @userId OR s.shared = 1) ORDER BY r.time DESC LIMIT 200`,
        )
        .all({ userId, now }) as SummaryRow[];
      break;
  }
  return rows.map(toSummary);
}

/** The user's own sets that are not deleted, latest edit first (the app's set selector). */
export function recentEditList(db: Db, userId: number, now = Date.now()): CardSetSummary[] {
  const rows = db
    .prepare(`${SUMMARY_SELECT} WHERE s.owner_id = @userId AND s.deleted = 0 ORDER BY s.edit_time DESC, s.rowid DESC LIMIT 100`)
    .all({ userId, now }) as SummaryRow[];
  return rows.map(toSummary);
}

/** Marks a set as used now by the user (the "recent" list). */
export function touchRecent(db: Db, userId: number, setId: string, now = Date.now()): void {
  db.prepare(
    'INSERT INTO recent_use (user_id, set_id, time) VALUES (?, ?, ?) ON CONFLICT (user_id, set_id) DO UPDATE SET time = excluded.time',
  ).run(userId, setId, now);
}

function folderExists(db: Db, userId: number, folderId: string): boolean {
  if (folderId === '') return true;
  return !!db.prepare('SELECT 1 FROM folders WHERE id = ? AND owner_id = ?').get(folderId, userId);
}

/** A new set id that no set has yet. */
export function freshSetId(db: Db, now = Date.now()): string {
  let id = newSetId(now);
  while (getSet(db, id)) id = newSetId(now);
  return id;
}

export function createEmptySet(db: Db, userId: number, fields: { title?: string; folderId?: string } = {}, now = Date.now()): CardSetSummary {
  const folderId = fields.folderId ?? '';
  if (!folderExists(db, userId, folderId)) throw new ApiError(Code.notFound, 'not_found', { folderId });
  const id = freshSetId(db, now);
  db.prepare(
    `INSERT INTO sets (id, owner_id, title, folder_id, create_time, edit_time) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(id, userId, fields.title ?? '', folderId, now, now);
  touchRecent(db, userId, id, now);
  return summary(db, id, now)!;
}

export function deleteSet(db: Db, userId: number, setId: string, now = Date.now()): void {
  requireOwnSet(db, userId, setId);
  db.prepare('UPDATE sets SET deleted = 1, deleted_time = ? WHERE id = ?').run(now, setId);
}

export function restoreSet(db: Db, userId: number, setId: string): void {
  const set = requireOwnSet(db, userId, setId);
  if (!set.deleted) throw new ApiError(Code.invalid, 'not_deleted', { setId });
  const folderId = folderExists(db, userId, set.folder_id) ? set.folder_id : '';
  db.prepare('UPDATE sets SET deleted = 0, deleted_time = 0, folder_id = ? WHERE id = ?').run(folderId, setId);
}

/** Deletes a set of the recycle bin with its cards, favourites and recent use, for good. */
export function deleteSetForever(db: Db, userId: number, setId: string): void {
  const set = requireOwnSet(db, userId, setId);
  if (!set.deleted) throw new ApiError(Code.invalid, 'not_deleted', { setId });
  db.prepare('DELETE FROM sets WHERE id = ?').run(setId);
}

export function deleteRecent(db: Db, userId: number, setId: string): void {
  const info = db.prepare('DELETE FROM recent_use WHERE user_id = ? AND set_id = ?').run(userId, setId);
  if (info.changes === 0) throw new ApiError(Code.notFound, 'not_found', { setId });
}

export function setFavourite(db: Db, userId: number, setId: string, favourite: boolean, now = Date.now()): void {
  if (!favourite) {
    db.prepare('DELETE FROM favourites WHERE user_id = ? AND set_id = ?').run(userId, setId);
    return;
  }
  const set = getSet(db, setId);
  if (!canView(set, userId) || set.deleted) throw new ApiError(Code.notFound, 'not_found', { setId });
  db.prepare('INSERT OR IGNORE INTO favourites (user_id, set_id, time) VALUES (?, ?, ?)').run(userId, setId, now);
}

export function moveTo(db: Db, userId: number, setId: string, folderId: string): void {
  requireOwnSet(db, userId, setId);
  if (!folderExists(db, userId, folderId)) throw new ApiError(Code.notFound, 'not_found', { folderId });
  db.prepare('UPDATE sets SET folder_id = ? WHERE id = ?').run(folderId, setId);
}

export interface FolderRecord {
  id: number;
  title: string;
  createTime: number;
}

export function listFolders(db: Db, userId: number): FolderRecord[] {
  return db
    .prepare('SELECT id, title, create_time AS createTime FROM folders WHERE owner_id = ? ORDER BY id')
    .all(userId) as FolderRecord[];
}

/** Creates a folder (no id) or renames the user's folder `id`. */
export function saveFolder(db: Db, userId: number, title: string, id: string | undefined, now = Date.now()): FolderRecord {
  if (id === undefined) {
    const info = db.prepare('INSERT INTO folders (owner_id, title, create_time) VALUES (?, ?, ?)').run(userId, title, now);
    return { id: Number(info.lastInsertRowid), title, createTime: now };
  }
  const info = db.prepare('UPDATE folders SET title = ? WHERE id = ? AND owner_id = ?').run(title, id, userId);
  if (info.changes === 0) throw new ApiError(Code.notFound, 'not_found', { id });
  return db.prepare('SELECT id, title, create_time AS createTime FROM folders WHERE id = ?').get(id) as FolderRecord;
}

/** Deletes a folder; its sets go to the recycle bin (`deleteDecks` 1) or out of the folder (0). */
export function deleteFolder(db: Db, userId: number, id: string, deleteDecks: boolean, now = Date.now()): void {
  db.transaction(() => {
    const info = db.prepare('DELETE FROM folders WHERE id = ? AND owner_id = ?').run(id, userId);
    if (info.changes === 0) throw new ApiError(Code.notFound, 'not_found', { id });
    if (deleteDecks) {
      db.prepare(
        `UPDATE sets SET folder_id = '', deleted = 1, deleted_time = CASE deleted WHEN 1 THEN deleted_time ELSE ? END
         WHERE owner_id = ? AND folder_id = ?`,
      ).run(now, userId, id);
    } else {
      db.prepare(`UPDATE sets SET folder_id = '' WHERE owner_id = ? AND folder_id = ?`).run(userId, id);
    }
  })();
}

export interface CardRecord {
  id: string;
  props: Record<string, unknown>;
  learnState: number;
  reviewDue: number;
  createTime: number;
  editTime: number;
}

/** Card rows in the order of the set's `children`, each once; a row no child names is left out. */
function inChildOrder<T extends { id: string }>(db: Db, setId: string, rows: T[]): T[] {
  const byId = new Map(rows.map((r) => [r.id, r]));
  const ordered: T[] = [];
  for (const child of childrenOf(db, setId)) {
    const row = child.startsWith('c-') ? byId.get(child.slice(2)) : undefined;
    if (!row) continue;
    byId.delete(row.id);
    ordered.push(row);
  }
  return ordered;
}

/** The set's cards that are not deleted, in the order of its `children`. */
export function listCards(db: Db, setId: string): CardRecord[] {
  const rows = db.prepare('SELECT * FROM cards WHERE set_id = ? AND deleted = 0').all(setId) as {
    id: string;
    props: string;
    learn_state: number;
    review_due: number;
    create_time: number;
    edit_time: number;
  }[];
  return inChildOrder(db, setId, rows).map((row) => ({
    id: row.id,
    props: parseObject(row.props),
    learnState: row.learn_state,
    reviewDue: row.review_due,
    createTime: row.create_time,
    editTime: row.edit_time,
  }));
}

/** The ids of `listCards`, without reading the cards' contents. */
export function listCardIds(db: Db, setId: string): string[] {
  const rows = stmt(db, 'SELECT id FROM cards WHERE set_id = ? AND deleted = 0').all(setId) as { id: string }[];
  return inChildOrder(db, setId, rows).map((row) => row.id);
}
