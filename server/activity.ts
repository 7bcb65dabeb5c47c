import type { Db } from './db';

/** The analytics day key (YYYYMMDD) in the service's local time zone (TZ). */
export function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/** Adds to the day's counters: kind "learn" → learnCount, "edit" → editCount; other kinds are ignored. */
export function recordActivity(db: Db, userId: number, kind: string, count = 1, now = Date.now()): void {
  if (!Number.isInteger(count) || count <= 0) return;
  const column = kind === 'learn' ? 'learn_count' : kind === 'edit' ? 'edit_count' : null;
  if (!column) return;
  db.prepare(
    `INSERT INTO activity (user_id, day, ${column}) VALUES (?, ?, ?)
     ON CONFLICT (user_id, day) DO UPDATE SET ${column} = ${column} + excluded.${column}`,
  ).run(userId, dayKey(now), count);
}
