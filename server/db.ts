import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { StartupError } from './settings';

export type Db = Database.Database;

/**
 * Schema migrations, applied in order; `PRAGMA user_version` holds how many have run.
 * Append new steps at the end; never change a step that has shipped.
 * All times are milliseconds since the Unix epoch.
 */
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY AUTOINCREMENT,
    name          TEXT NOT NULL,
    photo         TEXT NOT NULL,
    phone         TEXT UNIQUE,
    email         TEXT UNIQUE,
    wx_account    TEXT UNIQUE,
    wx_name       TEXT NOT NULL DEFAULT '',
    guest         INTEGER NOT NULL DEFAULT 0,
    disabled      INTEGER NOT NULL DEFAULT 0,
    register_time INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token     TEXT PRIMARY KEY,
    user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created   INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE verify_tokens (
    token    TEXT PRIMARY KEY,
    client   TEXT NOT NULL,
    created  INTEGER NOT NULL,
    used     INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE verify_codes (
    id        INTEGER PRIMARY KEY AUTOINCREMENT,
    target    TEXT NOT NULL,
    code      TEXT NOT NULL,
    purpose   TEXT NOT NULL,
    user_id   INTEGER,
    created   INTEGER NOT NULL,
    tries     INTEGER NOT NULL DEFAULT 0,
    consumed  INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX verify_codes_target ON verify_codes(target, created);

  CREATE TABLE wechat_codes (
    code      TEXT PRIMARY KEY,
    account   TEXT NOT NULL,
    nickname  TEXT NOT NULL,
    created   INTEGER NOT NULL,
    used      INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE folders (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    owner_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title       TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX folders_owner ON folders(owner_id);

  CREATE TABLE sets (
    id               TEXT PRIMARY KEY,
    owner_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title            TEXT NOT NULL DEFAULT '',
    cover            TEXT NOT NULL DEFAULT '',
    folder_id        TEXT NOT NULL DEFAULT '',
    children         TEXT NOT NULL DEFAULT '',
    display_settings TEXT NOT NULL DEFAULT '{}',
    shared           INTEGER NOT NULL DEFAULT 0,
    deleted          INTEGER NOT NULL DEFAULT 0,
    deleted_time     INTEGER NOT NULL DEFAULT 0,
    create_time      INTEGER NOT NULL,
    edit_time        INTEGER NOT NULL,
    learn_time       INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sets_owner ON sets(owner_id, deleted, edit_time);

  CREATE TABLE cards (
    set_id       TEXT NOT NULL REFERENCES sets(id) ON DELETE CASCADE,
    id           TEXT NOT NULL,
    props        TEXT NOT NULL,
    deleted      INTEGER NOT NULL DEFAULT 0,
    learn_state  INTEGER NOT NULL DEFAULT 0,
    review_due   INTEGER NOT NULL DEFAULT 0,
    create_time  INTEGER NOT NULL,
    edit_time    INTEGER NOT NULL,
    PRIMARY KEY (set_id, id)
  );

  CREATE TABLE favourites (
    user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    set_id   TEXT NOT NULL REFERENCES sets(id) ON DELETE CASCADE,
    time     INTEGER NOT NULL,
    PRIMARY KEY (user_id, set_id)
  );
  CREATE TABLE recent_use (
    user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    set_id   TEXT NOT NULL REFERENCES sets(id) ON DELETE CASCADE,
    time     INTEGER NOT NULL,
    PRIMARY KEY (user_id, set_id)
  );
  CREATE INDEX recent_use_time ON recent_use(user_id, time);

  CREATE TABLE uploads (
    file         TEXT PRIMARY KEY,
    kind         TEXT NOT NULL,
    user_id      INTEGER REFERENCES users(id) ON DELETE SET NULL,
    content_type TEXT NOT NULL,
    size         INTEGER NOT NULL,
    created      INTEGER NOT NULL
  );

  CREATE TABLE activity (
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day          TEXT NOT NULL,
    learn_count  INTEGER NOT NULL DEFAULT 0,
    edit_count   INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, day)
  );
  `,
  // The counts of the summary records read only these columns: a covering index spares the card rows.
  `CREATE INDEX cards_counts ON cards(set_id, deleted, learn_state, review_due);`,
  // Spaced-repetition state of each card for each user who studies it (the card's FSRS record), and
  // every review. `due_at` is what the card's learn_state/review_due mirror for the set's owner.
  `
  CREATE TABLE card_reviews (
    user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    set_id         TEXT NOT NULL,
    card_id        TEXT NOT NULL,
    state          INTEGER NOT NULL,
    due            INTEGER NOT NULL,
    due_at         INTEGER NOT NULL,
    stability      REAL NOT NULL,
    difficulty     REAL NOT NULL,
    scheduled_days INTEGER NOT NULL,
    learning_steps INTEGER NOT NULL,
    reps           INTEGER NOT NULL,
    lapses         INTEGER NOT NULL,
    last_review    INTEGER NOT NULL,
    PRIMARY KEY (user_id, set_id, card_id),
    FOREIGN KEY (set_id, card_id) REFERENCES cards(set_id, id) ON DELETE CASCADE
  );
  CREATE TABLE review_log (
    id        INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    set_id    TEXT NOT NULL,
    card_id   TEXT NOT NULL,
    rating    INTEGER NOT NULL,
    state     INTEGER NOT NULL,
    time      INTEGER NOT NULL,
    day       TEXT NOT NULL,
    FOREIGN KEY (set_id, card_id) REFERENCES cards(set_id, id) ON DELETE CASCADE
  );
  CREATE INDEX review_log_day ON review_log(user_id, day, set_id, card_id);
  `,
  // A set's children move from one comma-separated text (split and rejoined on every insert) to one row
  // each, ordered by a sparse position, so an insert touches a row or two whatever the set's size.
  // Every piece of the old text keeps its place, empty pieces and ids of other kinds included.
  `
  CREATE TABLE set_children (
    set_id  TEXT NOT NULL REFERENCES sets(id) ON DELETE CASCADE,
    pos     INTEGER NOT NULL,
    child   TEXT NOT NULL
  );
  CREATE INDEX set_children_order ON set_children(set_id, pos);
  CREATE INDEX set_children_child ON set_children(set_id, child, pos);
  WITH RECURSIVE piece(set_id, n, child, rest) AS (
    SELECT id, 0, NULL, children || ',' FROM sets WHERE children <> ''
    UNION ALL
    SELECT set_id, n + 1, substr(rest, 1, instr(rest, ',') - 1), substr(rest, instr(rest, ',') + 1) FROM piece WHERE rest <> ''
  )
  INSERT INTO set_children (set_id, pos, child) SELECT set_id, n * 4294967296, child FROM piece WHERE n > 0;
  ALTER TABLE sets DROP COLUMN children;
  `,
];

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let i = current; i < MIGRATIONS.length; i++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/** The data file cannot be used as it is; the service stops rather than replace it. */
export class DataFileError extends StartupError {
  name = 'DataFileError';

  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(`The data file ${file} ${reason}. The service does not start and leaves the file as it is.`);
  }
}

/**
 * Opens (creating when needed) the database file in the data folder, checks it and brings its
 * schema up to date. A damaged file, or one written by a newer service, stops the start with a
 * DataFileError naming the file: it is never replaced by an empty store.
 */
export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'tavlo.sqlite3');
  let db: Db | null = null;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const problems = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    if (problems.length !== 1 || problems[0].quick_check !== 'ok') {
      throw new DataFileError(file, `is damaged (${problems.slice(0, 3).map((p) => p.quick_check).join('; ')}); restore it from a backup, or move it away to start with an empty store`);
    }
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > MIGRATIONS.length) {
      throw new DataFileError(file, `was written by a newer version of the service (schema ${version}; this one knows ${MIGRATIONS.length})`);
    }
    migrate(db);
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof DataFileError) throw error;
    const code = (error as { code?: unknown }).code;
    const reason = error instanceof Error ? error.message : String(error);
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
      throw new DataFileError(file, `is damaged (${reason}); restore it from a backup, or move it away to start with an empty store`);
    }
    throw new DataFileError(file, `cannot be opened (${reason})`);
  }
}
