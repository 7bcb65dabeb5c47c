import type { Db } from './db';
import { ApiError, Code } from './envelope';
import { newSessionToken } from './ids';

/** A row of the users table. */
export interface UserRow {
  id: number;
  name: string;
  photo: string;
  phone: string | null;
  email: string | null;
  wx_account: string | null;
  wx_name: string;
  guest: number;
  disabled: number;
  register_time: number;
}

/**
 * The user record as this service sends it: `token` (at sign-in only), `id`, `name`,
 * `photo` ("default/{n}.png" or "up/{file}", below "/avatar/"), `guest` (0 or 1), `registerTime`.
 */
export function publicUser(user: UserRow, token?: string): Record<string, unknown> {
  return {
    ...(token ? { token } : {}),
    id: user.id,
    name: user.name,
    photo: user.photo,
    guest: user.guest,
    registerTime: user.register_time,
  };
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** The signed-in user's id for a `token` header, or null (no token, unknown token, disabled account). */
export function userIdForToken(db: Db, token: unknown): number | null {
  if (typeof token !== 'string' || token.length < 16 || token.length > 128) return null;
  const row = db
    .prepare('SELECT u.id FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token = ? AND u.disabled = 0')
    .get(token) as { id: number } | undefined;
  return row ? row.id : null;
}

export function createSession(db: Db, userId: number, now = Date.now()): string {
  const token = newSessionToken();
  db.prepare('INSERT INTO sessions (token, user_id, created) VALUES (?, ?, ?)').run(token, userId, now);
  return token;
}

/** Creates a user with a default avatar picked at random and returns its row. */
export function createUser(
  db: Db,
  fields: { name: string; guest?: boolean; phone?: string; email?: string; wxAccount?: string; wxName?: string },
  now = Date.now(),
): UserRow {
  const avatar = 1 + Math.floor(Math.random() * 16);
  const info = db
    .prepare(
      `INSERT INTO users (name, photo, phone, email, wx_account, wx_name, guest, register_time)
       VALUES (@name, @photo, @phone, @email, @wx, @wxName, @guest, @now)`,
    )
    .run({
      name: fields.name,
      photo: `default/${avatar}.png`,
      phone: fields.phone ?? null,
      email: fields.email ?? null,
      wx: fields.wxAccount ?? null,
      wxName: fields.wxName ?? '',
      guest: fields.guest ? 1 : 0,
      now,
    });
  return userById(db, Number(info.lastInsertRowid))!;
}

/** Signs a found or new user in: refuses a disabled account, else answers {user} with a fresh token. */
export function signIn(db: Db, user: UserRow): { user: Record<string, unknown> } {
  if (user.disabled) throw new ApiError(Code.invalid, 'account_disable');
  return { user: publicUser(user, createSession(db, user.id)) };
}

/**
 * At most `limit` hits per key in any `windowMs`, in memory: guest accounts and code requests
 * per client address, so that fresh accounts cannot be had in bulk.
 */
export class AddressLimiter {
  private readonly hits = new Map<string, number[]>();
  /** When the map was last swept of idle keys: a sweep runs at most once a window. */
  private lastPrune = -Infinity;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one hit for `key`; false (and not counted) when the key is at its limit. */
  take(key: string): boolean {
    const now = this.now();
    const recent = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    const allowed = recent.length < this.limit;
    if (allowed) recent.push(now);
    this.hits.set(key, recent);
    if (this.hits.size > 10_000 && now - this.lastPrune >= this.windowMs) {
      this.lastPrune = now;
      for (const [k, times] of this.hits) if (times.every((t) => t <= now - this.windowMs)) this.hits.delete(k);
    }
    return allowed;
  }
}

/** Whether a listen address is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(h);
}
