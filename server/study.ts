import { createEmptyCard, fsrs, State, type Card, type Grade } from 'ts-fsrs';

import { dayKey, recordActivity } from './activity';
import type { Db } from './db';
import { ApiError, Code } from './envelope';
import { canView, getSet, touchRecent, type SetRow } from './library';

/**
 * Spaced repetition of the card-set page, scheduled by FSRS (ts-fsrs) for each user and card.
 *
 * - Mastered: the card's FSRS state is Review (it left its learning steps). learn_state 2.
 * - In learning: studied at least once, not mastered (Learning or Relearning). learn_state 1.
 * - New: never studied by this user. learn_state 0.
 * - Due: studied and its review time has come. A card in learning is due at once and stays due
 *   until a grade moves it to Review (so "忘记" keeps it in today's queue); a mastered card is due
 *   from its FSRS due time on.
 * For the set's owner, cards.learn_state / cards.review_due mirror this after every review, so the
 * summary records' `learnedCount` and `reviewCount` count exactly these cards.
 * "今日学习" counts each card once per day: its first review of the day.
 */

export const RATINGS = [1, 2, 3, 4] as const;
export type Rating = (typeof RATINGS)[number];

const scheduler = fsrs({ enable_fuzz: false });

interface ReviewRow {
  state: number;
  due: number;
  due_at: number;
  stability: number;
  difficulty: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  last_review: number;
}

export interface StudyState {
  /** 0 new, 1 in learning, 2 mastered. */
  learnState: number;
  /** When the card counts as due (0: not studied). */
  reviewDue: number;
}

export function learnStateOf(state: State): number {
  return state === State.Review ? 2 : state === State.New ? 0 : 1;
}

function toCard(row: ReviewRow): Card {
  return {
    due: new Date(row.due),
    stability: row.stability,
    difficulty: row.difficulty,
    elapsed_days: 0,
    scheduled_days: row.scheduled_days,
    learning_steps: row.learning_steps,
    reps: row.reps,
    lapses: row.lapses,
    state: row.state as State,
    last_review: new Date(row.last_review),
  };
}

/** Per-card study state of `userId` for the cards of a set: from the owner's card columns, else the user's own records. */
export function studyStates(db: Db, set: SetRow, userId: number): Map<string, StudyState> {
  const rows =
    set.owner_id === userId
      ? (db
          .prepare('SELECT id, learn_state AS learnState, review_due AS reviewDue FROM cards WHERE set_id = ? AND deleted = 0')
          .all(set.id) as ({ id: string } & StudyState)[])
      : (db
          .prepare(
            `SELECT card_id AS id, CASE state WHEN 2 THEN 2 WHEN 0 THEN 0 ELSE 1 END AS learnState, due_at AS reviewDue
             FROM card_reviews WHERE user_id = ? AND set_id = ?`,
          )
          .all(userId, set.id) as ({ id: string } & StudyState)[]);
  return new Map(rows.map((r) => [r.id, { learnState: r.learnState, reviewDue: r.reviewDue }]));
}

/** A set the user may study: their own that is not deleted, or a shared one. Otherwise not_found / permission_invalid. */
export function requireReadableSet(db: Db, userId: number, setId: string): SetRow {
  const set = getSet(db, setId);
  if (!set) throw new ApiError(Code.notFound, 'not_found', { setId });
  if (!canView(set, userId)) throw new ApiError(Code.permission, 'permission_invalid', { setId });
  if (set.deleted) throw new ApiError(Code.notFound, 'deleted', { setId });
  return set;
}

export interface ReviewOutcome extends StudyState {
  cardId: string;
  /** The FSRS due time. */
  due: number;
  /** Whether the review made the day's learn count grow. */
  counted: boolean;
}

/**
 * Grades one card of a set the user may study (`requireReadableSet`): schedules it, stores the state
 * and the review, counts the day's study.
 */
export function reviewCard(db: Db, userId: number, set: SetRow, cardId: string, rating: Rating, now = Date.now()): ReviewOutcome {
  const setId = set.id;
  const card = db.prepare('SELECT deleted FROM cards WHERE set_id = ? AND id = ?').get(setId, cardId) as { deleted: number } | undefined;
  if (!card || card.deleted) throw new ApiError(Code.notFound, 'not_found', { cardId });

  return db.transaction((): ReviewOutcome => {
    const row = db
      .prepare('SELECT * FROM card_reviews WHERE user_id = ? AND set_id = ? AND card_id = ?')
      .get(userId, setId, cardId) as ReviewRow | undefined;
    const before = row ? toCard(row) : createEmptyCard(new Date(now));
    const next = scheduler.next(before, new Date(now), rating as Grade).card;
    const learnState = learnStateOf(next.state);
    const due = next.due.getTime();
    const reviewDue = learnState === 2 ? due : now;
    db.prepare(
      `INSERT INTO card_reviews (user_id, set_id, card_id, state, due, due_at, stability, difficulty, scheduled_days, learning_steps, reps, lapses, last_review)
       VALUES (@userId, @setId, @cardId, @state, @due, @dueAt, @stability, @difficulty, @scheduledDays, @learningSteps, @reps, @lapses, @now)
       ON CONFLICT (user_id, set_id, card_id) DO UPDATE SET state = excluded.state, due = excluded.due, due_at = excluded.due_at,
         stability = excluded.stability, difficulty = excluded.difficulty, scheduled_days = excluded.scheduled_days,
         learning_steps = excluded.learning_steps, reps = excluded.reps, lapses = excluded.lapses, last_review = excluded.last_review`,
    ).run({
      userId,
      setId,
      cardId,
      state: next.state,
      due,
      dueAt: reviewDue,
      stability: next.stability,
      difficulty: next.difficulty,
      scheduledDays: next.scheduled_days,
      learningSteps: next.learning_steps,
      reps: next.reps,
      lapses: next.lapses,
      now,
    });
    const day = dayKey(now);
    const seenToday = db
      .prepare('SELECT 1 FROM review_log WHERE user_id = ? AND day = ? AND set_id = ? AND card_id = ? LIMIT 1')
      .get(userId, day, setId, cardId);
    db.prepare('INSERT INTO review_log (user_id, set_id, card_id, rating, state, time, day) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      userId,
      setId,
      cardId,
      rating,
      next.state,
      now,
      day,
    );
    if (set.owner_id === userId) {
      db.prepare('UPDATE cards SET learn_state = ?, review_due = ? WHERE set_id = ? AND id = ?').run(learnState, reviewDue, setId, cardId);
      db.prepare('UPDATE sets SET learn_time = ? WHERE id = ?').run(now, setId);
    }
    touchRecent(db, userId, setId, now);
    if (!seenToday) recordActivity(db, userId, 'learn', 1, now);
    return { cardId, learnState, reviewDue, due, counted: !seenToday };
  })();
}

export interface Progress {
  cardCount: number;
  /** Not mastered yet (cardCount − learnedCount). */
  toLearn: number;
  learnedCount: number;
  reviewCount: number;
  /** Never studied: they enter the study queue after the due cards, in set order. */
  newCount: number;
}

export function progressOf(cardIds: string[], states: Map<string, StudyState>, now = Date.now()): Progress {
  let learned = 0;
  let due = 0;
  let fresh = 0;
  for (const id of cardIds) {
    const s = states.get(id);
    if (!s || s.learnState === 0) fresh++;
    if (s?.learnState === 2) learned++;
    if (s && s.reviewDue > 0 && s.reviewDue <= now) due++;
  }
  return { cardCount: cardIds.length, toLearn: cardIds.length - learned, learnedCount: learned, reviewCount: due, newCount: fresh };
}
