/*
 * Reports a user's learning and editing counts and answers the app's version and message checks.
 * The counts come from the activity table, one row per user and day, whose day keys are built by
 * `dayKey` from local times; the version and message replies come straight from settings.
 */
import type { FastifyInstance } from 'fastify';

import { dayKey } from '../activity';
import { userById } from '../auth';
import type { ServiceContext } from '../context';
import { api, publicApi } from '../route';
import { optionalInteger } from '../validate';

/** Statistics from recorded activity, and the app's version and message replies from settings. */

/** The same local time `n` calendar days earlier (a local day is not always 24 hours). */
function daysBefore(ms: number, n: number): number {
  const d = new Date(ms);
  // `setDate` rolls over month ends: 1 March less one day is the last day of February.
  d.setDate(d.getDate() - n);
  return d.getTime();
}

export function registerStatsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, settings } = ctx;

  api(app, ctx, 'GET', '/api/alys/app-analytics-data', {}, ({ userId }) => {
    // A day without activity has no row; the reply then shows 0 for both counts.
    const today = db
      .prepare('SELECT learn_count, edit_count FROM activity WHERE user_id = ? AND day = ?')
      .get(userId, dayKey(Date.now())) as { learn_count: number; edit_count: number } | undefined;
    // SUM over no rows is NULL, so COALESCE turns a new user's totals into 0.
    const totals = db
      .prepare('SELECT COALESCE(SUM(learn_count), 0) AS learn, COALESCE(SUM(edit_count), 0) AS edit FROM activity WHERE user_id = ?')
      .get(userId) as { learn: number; edit: number };
    // The LEFT JOIN keeps sets without cards, and DISTINCT counts a set once although it has a row
    // per card: sets of 3 and 0 cards give 2 sets and 3 cards.
    const owned = db
      .prepare(
        `SELECT COUNT(DISTINCT s.id) AS sets, COUNT(c.id) AS cards
         FROM sets s LEFT JOIN cards c ON c.set_id = s.id AND c.deleted = 0
         WHERE s.owner_id = ? AND s.deleted = 0`,
      )
      .get(userId) as { sets: number; cards: number };
    return {
      learnCount: today?.learn_count ?? 0,
      totalLearnCount: totals.learn,
      editCount: today?.edit_count ?? 0,
      totalEditCount: totals.edit,
      cardCount: owned.cards,
      setCount: owned.sets,
    };
  });

  api(app, ctx, 'POST', '/api/alys/chart-data', {}, ({ body, userId }) => {
    const days = optionalInteger(body, 'days', 1, 3660, 730);
    // 8.64e15 ms is the latest time a JavaScript Date can hold; a larger one would be an invalid
    // date.
    const endTime = optionalInteger(body, 'endTime', 0, 8.64e15, Date.now());
    // Both ends are included, hence `days - 1`: 7 days ending on the 10th begin on the 4th. Days
    // without activity are left out of the list.
    const rows = db
      .prepare(
        `SELECT day, learn_count, edit_count FROM activity
         WHERE user_id = ? AND day >= ? AND day <= ? ORDER BY day`,
      )
      .all(userId, dayKey(daysBefore(endTime, days - 1)), dayKey(endTime)) as { day: string; learn_count: number; edit_count: number }[];
    return {
      dailyList: rows.map((r) => ({ date: r.day, learnCount: r.learn_count, editCount: r.edit_count })),
      beginTime: userById(db, userId)!.register_time,
    };
  });

  publicApi(app, ctx, 'GET', '/api/app/client/check_version', {}, () => ({
    version: settings.releaseVersion,
    updateVersion: settings.updateVersion,
    updateDescription: settings.updateDescription,
  }));

  api(app, ctx, 'GET', '/api/app/client/check_message', {}, () => {
    const { version, title, content, link } = settings.message;
    if (version === '') return {};
    // A version of digits alone is answered as a number, "10" as 10; one like "1.5.0" stays text.
    return { version: /^\d+$/.test(version) ? Number(version) : version, title, content, link };
  });
}
