import type { Db } from './db';
import type { Settings } from './settings';

/**
 * What the service's modules share; handed to `registerPages` (server/pages/) and, in the
 * narrower form it asks for, to `registerAiRoutes` (server/ai/).
 */
export interface ServiceContext {
  settings: Settings;
  db: Db;
  /** The signed-in user's id for a `token` header value, or null. */
  userIdForToken(token: string | undefined): number | null;
  /** Counts activity for the statistics: kind "learn" (a card studied) or "edit" (a change saved). */
  recordActivity(userId: number, kind: string, count?: number): void;
  /** Writes one line to the service log. Never pass secrets (tokens). */
  log(message: string): void;
}
