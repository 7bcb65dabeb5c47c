import { MAX_EVENT_CHARS, MAX_EVENT_DEPTH, MAX_EVENTS_PER_BATCH, MAX_TITLE_CHARS } from '../app/service/editLimits';
import { recordActivity } from './activity';
import type { Db } from './db';
import { ApiError, Code } from './envelope';
import { CARD_ID } from './ids';
import { getSet, insertChild, touchRecent } from './library';
import { bad, nestsWithin } from './validate';

/**
 * The app's card edit events, applied to the stored sets and cards in order, one transaction per batch.
 *
 * - "createChild" {id, preId, type "card", props}: adds card `id` to the set, placed after the child
 *   `preId` ("c-" + a card id) when the set has it, else at the end. A card id that the set has
 *   already (also a deleted one) is skipped: a batch sent again creates nothing twice.
 * - "editCard" {id, ...fields}: lays the fields over the card's stored fields. An edit that changes
 *   nothing is skipped; an edit of a deleted card is skipped; an edit of a card the set does not
 *   have creates it at the end (so no edit is lost when its "createChild" never arrived).
 * - "setCardSetTitle" {content}: the set's title.
 * Every event must name a set the user owns, or the whole batch is refused: code 3 "permission_invalid".
 * A malformed event refuses the whole batch: code 2 "bad_request" with {field: "events[i]..."}; one
 * nested deeper than MAX_EVENT_DEPTH, "too_deep"; one over MAX_EVENT_CHARS, "too_large"; more than
 * MAX_EVENTS_PER_BATCH events, "too_large" with {field: "events"}. The limits are the queue's too
 * (app/service/editLimits.ts). Everything is checked before anything is stored.
 */

export interface EditEvent {
  action: 'createChild' | 'editCard' | 'setCardSetTitle';
  setId: string;
  data: Record<string, unknown>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export function parseEvents(value: unknown): EditEvent[] {
  if (!Array.isArray(value)) throw bad('events');
  if (value.length > MAX_EVENTS_PER_BATCH) throw new ApiError(Code.invalid, 'too_large', { field: 'events' });
  return value.map((event, i) => {
    const at = `events[${i}]`;
    if (!isRecord(event)) throw bad(at);
    const { action, setId, data } = event;
    if (action !== 'createChild' && action !== 'editCard' && action !== 'setCardSetTitle') throw bad(`${at}.action`);
    if (typeof setId !== 'string' || setId.length < 1 || setId.length > 64) throw bad(`${at}.setId`);
    if (!isRecord(data)) throw bad(`${at}.data`);
    // Before anything walks the value recursively (JSON.stringify below, the store later).
    if (!nestsWithin(data, MAX_EVENT_DEPTH)) throw new ApiError(Code.invalid, 'too_deep', { field: `${at}.data` });
    if (action === 'setCardSetTitle') {
      if (typeof data.content !== 'string' || data.content.length > MAX_TITLE_CHARS) throw bad(`${at}.data.content`);
    } else {
      if (typeof data.id !== 'string' || !CARD_ID.test(data.id)) throw bad(`${at}.data.id`);
      if (action === 'createChild') {
        if (data.type !== 'card') throw bad(`${at}.data.type`);
        if (!isRecord(data.props)) throw bad(`${at}.data.props`);
        if (data.preId !== undefined && data.preId !== null && (typeof data.preId !== 'string' || data.preId.length > 80)) {
          throw bad(`${at}.data.preId`);
        }
      }
      const size = JSON.stringify(action === 'createChild' ? data.props : data).length;
      if (size > MAX_EVENT_CHARS) throw new ApiError(Code.invalid, 'too_large', { field: `${at}.data` });
    }
    return { action, setId, data };
  });
}

export interface ApplyResult {
  applied: number;
  skipped: number;
}

export function applyEvents(db: Db, userId: number, events: EditEvent[], now = Date.now()): ApplyResult {
  for (const setId of new Set(events.map((e) => e.setId))) {
    const set = getSet(db, setId);
    if (!set || set.owner_id !== userId) throw new ApiError(Code.permission, 'permission_invalid', { setId });
  }
  const findCard = db.prepare('SELECT props, deleted FROM cards WHERE set_id = ? AND id = ?');
  const insertCard = db.prepare(
    'INSERT INTO cards (set_id, id, props, create_time, edit_time) VALUES (?, ?, ?, ?, ?)',
  );
  const updateCard = db.prepare('UPDATE cards SET props = ?, edit_time = ? WHERE set_id = ? AND id = ?');

  return db.transaction((): ApplyResult => {
    const titles = new Map<string, string>();
    const changedSets = new Set<string>();
    let applied = 0;
    let skipped = 0;
    for (const { action, setId, data } of events) {
      if (action === 'setCardSetTitle') {
        const current = titles.get(setId) ?? getSet(db, setId)!.title;
        if (current === data.content) {
          skipped++;
          continue;
        }
        titles.set(setId, data.content as string);
        db.prepare('UPDATE sets SET title = ? WHERE id = ?').run(data.content, setId);
      } else {
        const cardId = data.id as string;
        const existing = findCard.get(setId, cardId) as { props: string; deleted: number } | undefined;
        if (action === 'createChild') {
          if (existing) {
            skipped++;
            continue;
          }
          insertCard.run(setId, cardId, JSON.stringify(data.props), now, now);
          insertChild(db, setId, `c-${cardId}`, typeof data.preId === 'string' ? data.preId : null);
        } else {
          const { id: _id, ...fields } = data;
          if (!existing) {
            insertCard.run(setId, cardId, JSON.stringify(fields), now, now);
            insertChild(db, setId, `c-${cardId}`, null);
          } else {
            if (existing.deleted) {
              skipped++;
              continue;
            }
            let old: Record<string, unknown> = {};
            try {
              const parsed: unknown = JSON.parse(existing.props);
              if (isRecord(parsed)) old = parsed;
            } catch {
              // a damaged stored record is replaced by the edit
            }
            const merged = JSON.stringify({ ...old, ...fields });
            if (merged === existing.props) {
              skipped++;
              continue;
            }
            updateCard.run(merged, now, setId, cardId);
          }
        }
      }
      applied++;
      changedSets.add(setId);
    }
    const touch = db.prepare('UPDATE sets SET edit_time = ? WHERE id = ?');
    for (const setId of changedSets) {
      touch.run(now, setId);
      touchRecent(db, userId, setId, now);
    }
    recordActivity(db, userId, 'edit', applied, now);
    return { applied, skipped };
  })();
}
