import { serviceWithGuests } from './testSetup';
import type { TestService } from './testing';

let s: TestService;
let token: string;
let other: string;
serviceWithGuests((service, a, b) => {
  s = service;
  token = a;
  other = b;
});

type Summary = Record<string, any>;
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
  expect(recentEdit.list[0].id).toBe(set.id);
  expect(ids(await list('created', undefined, other))).not.toContain(set.id);
});

test('counts follow the stored cards', async () => {
  const set = await createSet();
  await addCards(set.id, ['k1', 'k2', 'k3']);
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
  expect((await s.post('/api/space/init', {}, token)).result).toEqual({ folders: [expect.objectContaining({ id: folder.id, title: '外语' })] });

  const set = await createSet();
  expect(await s.post('/api/folder/move-to', { movingId: set.id, folderId: String(folder.id) }, token)).toMatchObject({ code: 0 });
  expect(ids(await list('created', String(folder.id)))).toEqual([set.id]);
  expect((await list('created', folder.id))[0].folderId).toBe(String(folder.id));
  await s.post('/api/folder/move-to', { movingId: set.id, folderId: '' }, token);
  expect(await list('created', String(folder.id))).toEqual([]);
  await s.post('/api/folder/move-to', { movingId: set.id, folderId: folder.id }, token);

  expect(await s.post('/api/folder/delete-folder', { id: folder.id, deleteDecks: 1 }, token)).toMatchObject({ code: 0 });
  expect((await s.post('/api/space/init', {}, token)).result).toEqual({ folders: [] });
  const bin = await list('deleted');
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
  expect(await s.post('/api/manage/delete-set-forever', { setId: set.id }, token)).toMatchObject({ code: 2, message: 'not_deleted' });
  await s.post('/api/manage/delete-set', { setId: set.id }, token);
  expect(await s.post('/api/manage/delete-set-forever', { setId: set.id }, token)).toMatchObject({ code: 0 });
  expect(ids(await list('deleted'))).not.toContain(set.id);
  expect(s.ctx.db.prepare('SELECT COUNT(*) AS n FROM cards WHERE set_id = ?').get(set.id)).toEqual({ n: 0 });
});

test('recent list: removing a set from it', async () => {
  const set = await createSet();
  expect(await s.post('/api/manage/delete-recent', { setId: set.id }, token)).toMatchObject({ code: 0 });
  expect(ids(await list('recent'))).not.toContain(set.id);
  expect(ids(await list('created'))).toContain(set.id);
  expect(await s.post('/api/manage/delete-recent', { setId: set.id }, token)).toMatchObject({ code: 4, message: 'not_found' });
});

test('favourites: own sets and shared sets of others, not private ones', async () => {
  const mine = await createSet();
  const shared = await createSet(other);
  const hidden = await createSet(other);
  s.ctx.db.prepare('UPDATE sets SET shared = 1 WHERE id = ?').run(shared.id);
  for (const id of [mine.id, shared.id]) expect(await s.post('/api/community/favourite', { favourite: 1, setId: id }, token)).toMatchObject({ code: 0 });
  expect(await s.post('/api/community/favourite', { favourite: 1, setId: hidden.id }, token)).toMatchObject({ code: 4 });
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
  expect(await s.post(path, body('nonexistent1'), token)).toMatchObject({ code: 4, message: 'not_found' });
  expect(ids(await list('created', undefined, other))).toContain(theirs.id);
});

test('a shared set of another user can be seen but not managed', async () => {
  const theirs = await createSet(other);
  s.ctx.db.prepare('UPDATE sets SET shared = 1 WHERE id = ?').run(theirs.id);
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
