/*
 * Registers three POST endpoints that read and write the shared database through the service
 * context. Keyword search turns the query into LIKE patterns bound as named parameters and looks
 * only at the caller's own undeleted sets and cards. The community list runs one query under three
 * sort orders. Creating a set checks the body first, then writes the set and its optional first
 * card in a single transaction.
 */
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';
import { applyEvents } from '../edits';
import { bad, oneOf, optionalText, text } from '../validate';
import { random62 } from '../ids';
import { MAX_TITLE_CHARS } from '../../app/service/editLimits';
import { createEmptySet } from '../library';
import { api } from '../route';

/**
 * Endpoints that only the hosted pages call: search over the user's own sets and cards, the
 * community's shared sets, and the create page's new set with its first card.
 */

const MAX_HITS = 50;
/**
 * Applies to each category separately, so one reply carries at most 180 rows, and the same set may
 * appear in all three lists.
 */
const COMMUNITY_LIST = 60;

/** A LIKE pattern that matches `word` literally anywhere (with ESCAPE '\'). */
function containsPattern(word: string): string {
  // The word 50% becomes %50\%%: the outer signs are wildcards, the escaped one is literal. Each
  // LIKE that uses the pattern must name the backslash in its ESCAPE clause.
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function escapeHtml(value: string): string {
  // Replaces in a single pass, so the ampersands it writes are not escaped again; < becomes &#60;.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Plain text as the editor's HTML: one paragraph per line. */
function textToHtml(value: string): string {
  // Empty text stays empty instead of becoming a blank paragraph. "a\n\nb" gives
  // <p>a</p><p><br></p><p>b</p>, where the <br> holds the blank line open.
  if (value === '') return '';
  return value
    .split('\n')
    .map((line) => `<p>${line === '' ? '<br>' : escapeHtml(line)}</p>`)
    .join('');
}

/**
 * Field names must equal the column aliases in the SELECT, because the rows are cast to this type
 * without a runtime check.
 */
export interface SearchSetHit {
  id: string;
  title: string;
  cardCount: number;
}

export interface SearchCardHit {
  setId: string;
  setTitle: string;
  cardId: string;
  front: string;
  back: string;
}

export interface CommunitySet {
  id: string;
  title: string;
  cover: string;
  userName: string;
  photo: string;
  cardCount: number;
  favouriteCount: number;
}

export function registerPageApi(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  api(app, ctx, 'POST', '/api/search/keywords', {}, ({ body, userId }) => {
    const keywords = text(body, 'keywords', { min: 1, max: 100, trim: true });
    // Every word must occur: in the set's title for a set, in either face for a card.
    const words = keywords.split(/\s+/).filter(Boolean).slice(0, 8);
    const params: Record<string, unknown> = { userId, limit: MAX_HITS };
    // Words reach SQL as bound values w0, w1 and so on; only the placeholder names are built into
    // the query text.
    words.forEach((w, i) => {
      params[`w${i}`] = containsPattern(w);
    });
    const setWhere = words.map((_w, i) => `s.title LIKE @w${i} ESCAPE '\\'`).join(' AND ');
    // The brackets keep each OR inside its own word, so "cat dog" finds a card with cat on the
    // front and dog on the back.
    const cardWhere = words
      .map(
        (_w, i) =>
          `(IFNULL(json_extract(c.props, '$.frontText'), '') LIKE @w${i} ESCAPE '\\' OR ` +
          `IFNULL(json_extract(c.props, '$.backText'), '') LIKE @w${i} ESCAPE '\\')`,
      )
      .join(' AND ');
    const sets = db
      .prepare(
        `SELECT s.id, s.title, (SELECT COUNT(*) FROM cards c WHERE c.set_id = s.id AND c.deleted = 0) AS cardCount
         FROM sets s WHERE s.owner_id = @userId AND s.deleted = 0 AND ${setWhere}
         ORDER BY s.edit_time DESC LIMIT @limit`,
      )
      .all(params) as SearchSetHit[];
    const cards = db
      .prepare(
        `SELECT s.id AS setId, s.title AS setTitle, c.id AS cardId,
           IFNULL(json_extract(c.props, '$.frontText'), '') AS front, IFNULL(json_extract(c.props, '$.backText'), '') AS back
         FROM cards c JOIN sets s ON s.id = c.set_id
         WHERE s.owner_id = @userId AND s.deleted = 0 AND c.deleted = 0 AND json_valid(c.props) AND ${cardWhere}
         ORDER BY c.edit_time DESC LIMIT @limit`,
      )
      .all(params) as SearchCardHit[];
    // json_extract returns a number when the stored value is one, so both faces are turned into
    // strings to keep the declared type.
    return { keywords, sets, cards: cards.map((c) => ({ ...c, front: String(c.front), back: String(c.back) })) };
  });

  api(app, ctx, 'POST', '/api/community/list', {}, () => {
    // The order goes into the SQL as text because a sort expression can't be bound as a parameter.
    // Pass only fixed strings here, never request data.
    const select = (order: string) =>
      db
        .prepare(
          `SELECT s.id, s.title, s.cover, u.name AS userName, u.photo AS photo,
             (SELECT COUNT(*) FROM cards c WHERE c.set_id = s.id AND c.deleted = 0) AS cardCount,
             (SELECT COUNT(*) FROM favourites f WHERE f.set_id = s.id) AS favouriteCount
           FROM sets s JOIN users u ON u.id = s.owner_id
           WHERE s.shared = 1 AND s.deleted = 0
           ORDER BY ${order} LIMIT ?`,
        )
        .all(COMMUNITY_LIST) as CommunitySet[];
    return {
      categories: [
        { key: 'recommended', title: '推荐', list: select('cardCount DESC, s.edit_time DESC') },
        { key: 'popular', title: '热门', list: select('favouriteCount DESC, s.learn_time DESC, s.edit_time DESC') },
        { key: 'latest', title: '最新', list: select('s.create_time DESC, s.rowid DESC') },
      ],
    };
  });

  api(app, ctx, 'POST', '/api/set/create-with-card', {}, ({ body, userId }) => {
    const title = text(body, 'title', { min: 1, max: MAX_TITLE_CHARS, trim: true });
    const cardType = oneOf(body, 'cardType', ['double', 'single']);
    const front = optionalText(body, 'front', { max: 20000 }) ?? '';
    // A single-faced card drops any back text that was sent, so it can't trip the next check.
    const back = cardType === 'double' ? (optionalText(body, 'back', { max: 20000 }) ?? '') : '';
    // A back without a front is refused, while two blank faces are accepted and give a set with no
    // card.
    if (front.trim() === '' && back.trim() !== '') throw bad('front');
    // If adding the card throws, the new set is rolled back too, so a failed request leaves no
    // empty set behind. The trailing call runs the wrapped function at once.
    return db.transaction(() => {
      const set = createEmptySet(db, userId, { title });
      // Trimming only decides whether there is a card; the text is stored with its spaces, once as
      // HTML and once plain, and search reads the plain copy.
      if (front.trim() !== '') {
        const props = {
          cardType,
          title: '',
          frontContent: textToHtml(front),
          frontText: front,
          frontAttach: [],
          backContent: textToHtml(back),
          backText: back,
          backAttach: [],
          theme: 'default',
        };
        applyEvents(db, userId, [{ action: 'createChild', setId: set.id, data: { id: random62(12), preId: null, type: 'card', props } }]);
      }
      return { id: set.id, title: set.title };
    })();
  });
}
