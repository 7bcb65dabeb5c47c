/*
 * Exercises the card-set library in two ways: through the service's HTTP routes as two guest
 * users, and by calling its functions directly on a database. The helpers post as the first guest
 * unless given another token, and tests write straight to the tables where they need a state such
 * as a shared set, a learned card or a due time. The cache tests warm the lists, make one write
 * and compare each reply with an uncached query. The order tests hold `insertChild` and
 * `removeChild` against a plain array, and the last one carries old-style rows through the
 * migration.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';

import { migrate, MIGRATIONS } from './db';
import { childrenOf, insertChild, listCards, loadSets, queryLoadSets, removeChild, type ListType } from './library';
import { serviceWithGuests } from './testSetup';
import type { TestService } from './testing';

/**
 * Filled in by the callback below, so they hold nothing yet while the test tables are being built.
 * Table rows therefore wrap their calls in functions, and the `as = token` defaults are evaluated
 * at each call.
 */
let s: TestService;
let token: string;
let other: string;
serviceWithGuests((service, a, b) => {
  s = service;
  token = a;
  other = b;
});

type Summary = Record<string, any>;
/**
 * Leaves `folderId` out of the body when it is undefined, so lists are also asked for without that
 * field. A refused request fails here, before its missing list can confuse a later check.
 */
const list = async (type: string, folderId?: string | number, as = token): Promise<Summary[]> => {
  const reply = await s.post('/api/dataview/load-sets', { type, ...(folderId !== undefined ? { folderId } : {}) }, as);
  expect(reply.code).toBe(0);
  return (reply.result as { list: Summary[] }).list;
};
const ids = (records: Summary[]) => records.map((r) => r.id);
const createSet = async (as = token, body: object = {}): Promise<Summary> => {
  const reply = await s.post('/api/set/create-empty-v2', body, as);
  expect(reply.code).toBe(0);
  return reply.result as Summary;
};
/**
 * One batch for all the cards. Each event has a null `preId`, so each card goes to the end and the
 * children come out in the order of `cardIds`. The reply is handed back unchecked.
 */
const addCards = (setId: string, cardIds: string[], as = token) =>
  s.post(
    '/api/edit/save-events-app',
    { events: cardIds.map((id) => ({ action: 'createChild', setId, data: { id, preId: null, type: 'card', props: { frontContent: id, theme: 'default' } } })) },
    as,
  );

test('an empty set has the summary fields, and shows in created, recent and the recent-edit list', async () => {
  const set = await createSet();
  expect(set).toMatchObject({
    id: expect.stringMatching(/^[0-9a-zA-Z]{12}$/),
    title: '',
    cover: '',
    photo: expect.stringMatching(/^default\//),
    cardCount: 0,
    children: [],
    learnedCount: 0,
    reviewCount: 0,
    learnTime: 0,
    editTime: expect.any(Number),
    createTime: expect.any(Number),
    folderId: '',
    displaySettings: {},
    deleted: 0,
  });
  expect(ids(await list('created'))).toContain(set.id);
  expect(ids(await list('recent'))).toContain(set.id);
  const recentEdit = (await s.post('/api/dataview/recent-edit-list', {}, token)).result as { list: Summary[] };
  // The list is sorted by edit time and then by descending rowid, so the newest set comes first
  // even when another was made in the same millisecond.
  expect(recentEdit.list[0].id).toBe(set.id);
  expect(ids(await list('created', undefined, other))).not.toContain(set.id);
});

test('counts follow the stored cards', async () => {
  const set = await createSet();
  await addCards(set.id, ['k1', 'k2', 'k3']);
  // Sets up one card per counter: `learn_state` 2 is the value that counts as learned, and a
  // `review_due` of 1 is above zero and long past, so k2 is due. Deleting k3 leaves a `cardCount`
  // of 2, but its entry stays in `children`.
  s.ctx.db.prepare("UPDATE cards SET learn_state = 2 WHERE set_id = ? AND id = 'k1'").run(set.id);
  s.ctx.db.prepare("UPDATE cards SET review_due = 1 WHERE set_id = ? AND id = 'k2'").run(set.id);
  s.ctx.db.prepare("UPDATE cards SET deleted = 1 WHERE set_id = ? AND id = 'k3'").run(set.id);
  const record = (await list('created')).find((r) => r.id === set.id)!;
  expect(record).toMatchObject({ cardCount: 2, learnedCount: 1, reviewCount: 1, children: ['c-k1', 'c-k2', 'c-k3'] });
  expect(record.editTime).toBeGreaterThanOrEqual(set.editTime);
});

test('folders: create, rename, list, move a set in and out, delete with its sets', async () => {
  const saved = await s.post('/api/folder/save-folder', { title: '  语言  ' }, token);
  const folder = (saved.result as { folder: Summary }).folder;
  expect(folder).toMatchObject({ id: expect.any(Number), title: '语言' });
  const renamed = await s.post('/api/folder/save-folder', { id: folder.id, title: '外语' }, token);
  expect((renamed.result as { folder: Summary }).folder).toMatchObject({ id: folder.id, title: '外语' });
  // An exact match on the whole result: the rename must not leave a second folder behind, and the
  // account may have no folder from an earlier test.
  expect((await s.post('/api/space/init', {}, token)).result).toEqual({ folders: [expect.objectContaining({ id: folder.id, title: '外语' })] });

  const set = await createSet();
  expect(await s.post('/api/folder/move-to', { movingId: set.id, folderId: String(folder.id) }, token)).toMatchObject({ code: 0 });
  // The folder id goes out as text here and as a number in the next check. Both must select the
  // same folder, while the record always carries it as text.
  expect(ids(await list('created', String(folder.id)))).toEqual([set.id]);
  expect((await list('created', folder.id))[0].folderId).toBe(String(folder.id));
  await s.post('/api/folder/move-to', { movingId: set.id, folderId: '' }, token);
  expect(await list('created', String(folder.id))).toEqual([]);
  await s.post('/api/folder/move-to', { movingId: set.id, folderId: folder.id }, token);

  expect(await s.post('/api/folder/delete-folder', { id: folder.id, deleteDecks: 1 }, token)).toMatchObject({ code: 0 });
  expect((await s.post('/api/space/init', {}, token)).result).toEqual({ folders: [] });
  const bin = await list('deleted');
  // Deleting the folder with `deleteDecks` moves the set to the bin and clears its `folderId` in
  // the same update, so the binned set does not point at a folder that is gone.
  expect(bin.find((r) => r.id === set.id)).toMatchObject({ deleted: 1, folderId: '' });
});

test('recycle bin: delete, restore, delete again, delete forever', async () => {
  const set = await createSet();
  await addCards(set.id, ['r1']);
  expect(await s.post('/api/manage/delete-set', { setId: set.id }, token)).toMatchObject({ code: 0 });
  expect(ids(await list('created'))).not.toContain(set.id);
  expect(ids(await list('recent'))).not.toContain(set.id);
  expect(ids(await list('deleted'))).toContain(set.id);
  expect(await s.post('/api/manage/restore-set', { setId: set.id }, token)).toMatchObject({ code: 0 });
  expect(ids(await list('created'))).toContain(set.id);
  // The restore has cleared the deleted flag, so the set must go back to the bin before it can be
  // removed for good.
  expect(await s.post('/api/manage/delete-set-forever', { setId: set.id }, token)).toMatchObject({ code: 2, message: 'not_deleted' });
  await s.post('/api/manage/delete-set', { setId: set.id }, token);
  expect(await s.post('/api/manage/delete-set-forever', { setId: set.id }, token)).toMatchObject({ code: 0 });
  expect(ids(await list('deleted'))).not.toContain(set.id);
  // `deleteSetForever` deletes just the row in `sets`. This count reaches zero only if the
  // database removes the dependent card rows along with it.
  expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM cards WHERE set_id = ?').get(set.id)).toEqual({ n: 0 });
});

test('recent list: removing a set from it', async () => {
  const set = await createSet();
  expect(await s.post('/api/manage/delete-recent', { setId: set.id }, token)).toMatchObject({ code: 0 });
  expect(ids(await list('recent'))).not.toContain(set.id);
  expect(ids(await list('created'))).toContain(set.id);
  // The first call removed the row, so the second one changes nothing, which is answered as
  // "not_found" and not as a silent success.
  expect(await s.post('/api/manage/delete-recent', { setId: set.id }, token)).toMatchObject({ code: 4, message: 'not_found' });
});

test('favourites: own sets and shared sets of others, not private ones', async () => {
  const mine = await createSet();
  const shared = await createSet(other);
  const hidden = await createSet(other);
  s.ctx.db.prepare('UPDATE sets SET shared = 1 WHERE id = ?').run(shared.id);
  for (const id of [mine.id, shared.id]) expect(await s.post('/api/community/favourite', { favourite: 1, setId: id }, token)).toMatchObject({ code: 0 });
  // A private set of another user gets the same code as an id that does not exist, so the reply
  // does not tell the two apart.
  expect(await s.post('/api/community/favourite', { favourite: 1, setId: hidden.id }, token)).toMatchObject({ code: 4 });
  // Both sides are sorted because favourites come back by time, and two made in the same
  // millisecond have no fixed order.
  expect(ids(await list('favourite')).sort()).toEqual([mine.id, shared.id].sort());
  await s.post('/api/community/favourite', { favourite: 0, setId: shared.id }, token);
  expect(ids(await list('favourite'))).toEqual([mine.id]);
});

test.each([
  ['/api/manage/delete-set', (id: string) => ({ setId: id })],
  ['/api/manage/restore-set', (id: string) => ({ setId: id })],
  ['/api/manage/delete-set-forever', (id: string) => ({ setId: id })],
  ['/api/folder/move-to', (id: string) => ({ movingId: id, folderId: '' })],
])('%s: another user\'s set is not found, and is left alone', async (path, body) => {
  const theirs = await createSet(other);
  expect(await s.post(path, body(theirs.id), token)).toMatchObject({ code: 4, message: 'not_found' });
  // The made-up id has the 12 characters of a real one, and the reply must equal the one for the
  // other user's private set.
  expect(await s.post(path, body('nonexistent1'), token)).toMatchObject({ code: 4, message: 'not_found' });
  expect(ids(await list('created', undefined, other))).toContain(theirs.id);
});

test('a shared set of another user can be seen but not managed', async () => {
  const theirs = await createSet(other);
  s.ctx.db.prepare('UPDATE sets SET shared = 1 WHERE id = ?').run(theirs.id);
  // Sharing makes the set visible, so `requireOwnSet` gets past its "not_found" check and refuses
  // on ownership instead: code 3, where a private set gives 4.
  expect(await s.post('/api/manage/delete-set', { setId: theirs.id }, token)).toMatchObject({ code: 3, message: 'permission_invalid' });
});

test.each([
  ['a folder of another user', async () => (((await s.post('/api/folder/save-folder', { title: 'x' }, other)).result as any).folder.id as number)],
  ['an unknown folder', async () => 999999],
])('moving into %s, renaming or deleting it: not found', async (_name, folderOf) => {
  const folderId = await folderOf();
  const set = await createSet();
  expect(await s.post('/api/folder/move-to', { movingId: set.id, folderId: String(folderId) }, token)).toMatchObject({ code: 4 });
  expect(await s.post('/api/folder/save-folder', { id: folderId, title: 'y' }, token)).toMatchObject({ code: 4 });
  expect(await s.post('/api/folder/delete-folder', { id: folderId, deleteDecks: 1 }, token)).toMatchObject({ code: 4 });
  expect((await s.post('/api/set/create-empty-v2', { folderId }, token)).code).toBe(4);
});

describe('the load-sets cache', () => {
  const userIdOf = (t: string) => s.ctx.userIdForToken(t)!;
  // The expected answer, read past the cache. The JSON round trip gives it the same form as a
  // reply that has travelled over HTTP.
  const fresh = (type: ListType, folderId = '') => JSON.parse(JSON.stringify(queryLoadSets(s.ctx.db, userIdOf(token), type, folderId, Date.now())));
  let set: Summary;
  let folderId: string;
  // The set and folder are shared by the rows of the table below, which build on each other in
  // order: the restore needs the deletion before it, and the last row needs the set to be in the
  // folder.
  beforeAll(async () => {
    set = await createSet(token, { title: '缓存' });
    await addCards(set.id, ['q1', 'q2']);
    folderId = String(((await s.post('/api/folder/save-folder', { title: '缓存分类' }, token)).result as { folder: { id: number } }).folder.id);
  });

  // Every write that changes what a list holds, each made right after the lists were read (and cached).
  test.each<[string, () => Promise<unknown> | unknown]>([
    ['a new set', () => createSet()],
    ['new cards', () => addCards(set.id, ['q3'])],
    ['a card edit', () => s.post('/api/edit/save-events-app', { events: [{ action: 'editCard', setId: set.id, data: { id: 'q1', frontContent: 'Q' } }] }, token)],
    ['a title', () => s.post('/api/edit/save-events-app', { events: [{ action: 'setCardSetTitle', setId: set.id, data: { content: '新标题' } }] }, token)],
    ['a move into a folder', () => s.post('/api/folder/move-to', { movingId: set.id, folderId }, token)],
    ['a favourite', () => s.post('/api/community/favourite', { favourite: 1, setId: set.id }, token)],
    ['a removal from the recent list', () => s.post('/api/manage/delete-recent', { setId: set.id }, token)],
    ['the user\'s name', () => s.post('/api/account/set-name', { name: '新名字' }, token)],
    ['a graded card', async () => expect((await s.post('/api/set/review', { setId: set.id, cardId: 'q2', rating: 4 }, token)).code).toBe(0)],
    ['a write made in SQL', () => s.ctx.db.prepare("UPDATE cards SET learn_state = 0 WHERE set_id = ? AND id = 'q2'").run(set.id)],
    ['a deletion', () => s.post('/api/manage/delete-set', { setId: set.id }, token)],
    ['a restore', () => s.post('/api/manage/restore-set', { setId: set.id }, token)],
    ['a folder deleted with its sets', () => s.post('/api/folder/delete-folder', { id: folderId, deleteDecks: 1 }, token)],
  ])('after %s every list answers what the database holds', async (_name, write) => {
    const types: [ListType, string][] = [['created', ''], ['created', folderId], ['recent', ''], ['favourite', ''], ['deleted', '']];
    // Warms the cache for each list, so that a write which failed to invalidate one would show up
    // as a stale answer below.
    for (const [type, folder] of types) await list(type, folder || undefined);
    await write();
    for (const [type, folder] of types) expect(await list(type, folder || undefined)).toEqual(fresh(type, folder));
  });

  test('a list is recomputed once one of its cards falls due for review', async () => {
    const mine = await createSet();
    await addCards(mine.id, ['due']);
    const now = Date.now();
    s.ctx.db.prepare("UPDATE cards SET review_due = ? WHERE set_id = ? AND id = 'due'").run(now + 60_000, mine.id);
    // Passes the clock in as `at`, so the test can step over the due time without waiting. Nothing
    // is written between the three calls, which leaves time as the only reason to recompute.
    const count = (at: number) => loadSets(s.ctx.db, userIdOf(token), 'created', '', at).find((r) => r.id === mine.id)!.reviewCount;
    expect(count(now)).toBe(0);
    expect(count(now + 59_999)).toBe(0);
    // The cached list is valid while `now` is below the due time: at 59,999 ms it is still served
    // with a count of 0, and at exactly 60,000 ms it is recomputed and the card counts as due.
    expect(count(now + 60_000)).toBe(1);
  });

  test.each(['br', 'gzip', 'identity'])('a cached reply sent with %s decodes to the same records, and changes after a write', async (encoding) => {
    const mine = await createSet();
    await Promise.all(Array.from({ length: 30 }, (_, i) => createSet(token, { title: `集${i}` })));
    const load = async () => {
      const response = await s.fetch('/api/dataview/load-sets', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token, 'Accept-Encoding': encoding },
        body: '{"type":"created"}',
      });
      // A reply without the header counts as identity, since an uncompressed answer need not name
      // an encoding.
      expect(response.headers.get('content-encoding') ?? 'identity').toBe(encoding);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      return ((await response.json()) as { code: number; result: { list: Summary[] } }).result.list;
    };
    // The first load fills the cache, so the comparison on the next line is made with a repeated
    // reply.
    await load();
    expect(await load()).toEqual(fresh('created'));
    await s.post('/api/edit/save-events-app', { events: [{ action: 'setCardSetTitle', setId: mine.id, data: { content: `改 ${encoding}` } }] }, token);
    const after = await load();
    expect(after.find((r) => r.id === mine.id)!.title).toBe(`改 ${encoding}`);
    expect(after).toEqual(fresh('created'));
  });
});

describe('card order', () => {
  // A fresh migrated database with one user and one set, "S". No cards are needed, because
  // `insertChild` and `removeChild` touch only the `set_children` rows.
  const orderDb = () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db);
    db.prepare("INSERT INTO users (id, name, photo, register_time) VALUES (1, 'u', '', 0)").run();
    db.prepare("INSERT INTO sets (id, owner_id, create_time, edit_time) VALUES ('S', 1, 0, 0)").run();
    return db;
  };

  // An insert goes after the first child `preId`, else (none, or unknown) at the end; a deletion takes the
  // child out: the rules of a plain list.
  test('any run of inserts and deletions keeps the order a plain list would have', () => {
    // The ways a step can choose its place: no anchor, an id that is never inserted, the child of
    // the step before, one of the first four children, or a removal by index. Small indexes make
    // many inserts land behind the same child, which uses up the gap there and brings on
    // respacing.
    const anchor = fc.oneof(
      fc.constant<'none'>('none'),
      fc.constant<'unknown'>('unknown'),
      fc.constant<'previous'>('previous'),
      fc.nat({ max: 3 }),
      fc.record({ remove: fc.nat({ max: 5 }) }),
    );
    fc.assert(
      fc.property(fc.array(anchor, { maxLength: 200 }), (anchors) => {
        const db = orderDb();
        const model: string[] = [];
        anchors.forEach((a, i) => {
          if (typeof a === 'object') {
            const child = model[a.remove];
            // An index past the end of the list removes nothing, and the step is passed over in
            // both the model and the database.
            if (child === undefined) return;
            model.splice(a.remove, 1);
            removeChild(db, 'S', child);
            return;
          }
          const child = `c-${i}`;
          // The step before may have been a removal, in which case `c-${i - 1}` was never
          // inserted. Model and database must then both fall back to the end.
          const preId = a === 'none' ? null : a === 'unknown' ? 'c-nothing' : a === 'previous' ? (i ? `c-${i - 1}` : null) : (model[a] ?? null);
          const at = preId === null ? -1 : model.indexOf(preId);
          model.splice(at >= 0 ? at + 1 : model.length, 0, child);
          insertChild(db, 'S', child, preId);
        });
        expect(childrenOf(db, 'S')).toEqual(model);
        db.close();
      }),
      { numRuns: 60 },
    );
  });

  // In the first row c-1 lands 2^32 behind c-0, c-2 lands 65,536 behind it, and each later insert
  // halves the gap until c-18 sits 1 behind. So c-19 finds no free position and forces a
  // respacing. In the second row each insert moves on by 65,536, and 990 of them fit in the 2^32
  // gap behind c-4 without one.
  test.each([
    ['each after the same card', (i: number) => (i ? 'c-0' : null)],
    ['each after the one before, from the middle', (i: number) => (i < 10 ? null : i === 10 ? 'c-4' : `c-${i - 1}`)],
  ])('1,000 inserts %s keep their order', (_name, preOf) => {
    const db = orderDb();
    const model: string[] = [];
    for (let i = 0; i < 1000; i++) {
      const preId = preOf(i);
      const at = preId === null ? -1 : model.indexOf(preId);
      model.splice(at >= 0 ? at + 1 : model.length, 0, `c-${i}`);
      insertChild(db, 'S', `c-${i}`, preId);
    }
    expect(childrenOf(db, 'S')).toEqual(model);
    db.close();
  });

  test('a deleted card keeps its place among the children but leaves the card list; a set deleted for good leaves no order behind', async () => {
    const mine = await createSet();
    await addCards(mine.id, ['a', 'b', 'c']);
    s.ctx.db.prepare("UPDATE cards SET deleted = 1 WHERE set_id = ? AND id = 'b'").run(mine.id);
    expect((await list('created')).find((r) => r.id === mine.id)!.children).toEqual(['c-a', 'c-b', 'c-c']);
    // `children` comes from the order rows alone, while `listCards` reads only undeleted cards and
    // skips a child that has no such card.
    expect(listCards(s.ctx.db, mine.id).map((c) => c.id)).toEqual(['a', 'c']);
    await s.post('/api/manage/delete-set', { setId: mine.id }, token);
    await s.post('/api/manage/delete-set-forever', { setId: mine.id }, token);
    expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM set_children WHERE set_id = ?').get(mine.id)).toEqual({ n: 0 });
  });

  test('stored sets keep their children, in order, through the migration', () => {
    const db = new Database(':memory:');
    // Runs only the migrations before the one that creates `set_children` and records that count
    // as the version, which gives a database that still keeps its children as text in `sets`.
    const step = MIGRATIONS.findIndex((m) => m.includes('CREATE TABLE set_children'));
    for (let i = 0; i < step; i++) db.exec(MIGRATIONS[i]);
    db.pragma(`user_version = ${step}`);
    db.prepare("INSERT INTO users (id, name, photo, register_time) VALUES (1, 'u', '', 0)").run();
    const old = db.prepare('INSERT INTO sets (id, owner_id, children, create_time, edit_time) VALUES (?, 1, ?, 0, 0)');
    const card = db.prepare("INSERT INTO cards (set_id, id, props, create_time, edit_time) VALUES (?, ?, '{}', 0, 0)");
    const many = Array.from({ length: 3000 }, (_, i) => `c-m${i}`);
    // Set A mixes a child that is not a card, an empty entry between two commas and a repeated
    // child, all of which must survive in place. Set E has an empty text, which means no children
    // and not one empty child. Set M checks the order over 3,000 entries.
    const stored: [string, string][] = [
      ['A', 'c-b,x-1,c-a,,c-b'],
      ['E', ''],
      ['M', many.join(',')],
    ];
    for (const [id, children] of stored) old.run(id, children);
    for (const id of ['a', 'b']) card.run('A', id);
    migrate(db);
    expect(childrenOf(db, 'A')).toEqual(['c-b', 'x-1', 'c-a', '', 'c-b']);
    expect(childrenOf(db, 'E')).toEqual([]);
    expect(childrenOf(db, 'M')).toEqual(many);
    // The sets tie on edit time, so the check does not depend on their order in the list. It also
    // confirms that the joined text splits back into the same children, empty entry included.
    expect(queryLoadSets(db, 1, 'created', '', 0).map((r) => [r.id, r.children])).toEqual(
      expect.arrayContaining([
        ['A', ['c-b', 'x-1', 'c-a', '', 'c-b']],
        ['E', []],
      ]),
    );
    // Each card is listed once, at its first mention: b comes before a, the second "c-b" is passed
    // over, and "x-1" and the empty entry name no card.
    expect(listCards(db, 'A').map((c) => c.id)).toEqual(['b', 'a']);
    // An insert between two migrated neighbours shows that the migration left usable positions,
    // and that a child of another kind can serve as the anchor.
    insertChild(db, 'A', 'c-new', 'x-1');
    expect(childrenOf(db, 'A')).toEqual(['c-b', 'x-1', 'c-new', 'c-a', '', 'c-b']);
    db.close();
  });
});
