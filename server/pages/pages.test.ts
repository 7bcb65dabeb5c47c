/*
 * Exercises the hosted pages and their endpoints through a test service, as two guests: "token" is
 * the usual caller and "other" owns the data that caller must or must not see. The create and
 * search helpers post as the first guest unless told otherwise. Where no endpoint shows or sets a
 * state, the tests go to the database directly.
 */
import { serviceWithGuests } from '../testSetup';
import type { TestService } from '../testing';

let s: TestService;
let token: string;
let other: string;
serviceWithGuests((service, a, b) => {
  s = service;
  token = a;
  other = b;
});

const create = async (body: Record<string, unknown>, as = token) => s.post('/api/set/create-with-card', body, as);
const search = async (keywords: unknown, as = token) => s.post('/api/search/keywords', { keywords }, as);

describe('create page endpoint', () => {
  test('makes the set with its first card in one go', async () => {
    const made = await create({ title: ' 法语入门 ', cardType: 'double', front: 'bonjour\n<b>', back: '你好' });
    expect(made.code).toBe(0);
    const { id } = made.result as { id: string };
    const list = (await s.post('/api/dataview/load-sets', { type: 'created' }, token)).result as { list: { id: string; title: string; cardCount: number }[] };
    expect(list.list.find((x) => x.id === id)).toMatchObject({ title: '法语入门', cardCount: 1 });
    const row = s.ctx.db.prepare('SELECT props FROM cards WHERE set_id = ?').get(id) as { props: string };
    // The plain text keeps "<b>" as typed, while the content form turns each line into a paragraph
    // and escapes the brackets by character code, 60 and 62.
    expect(JSON.parse(row.props)).toMatchObject({ frontText: 'bonjour\n<b>', frontContent: '<p>bonjour</p><p>&#60;b&#62;</p>', backText: '你好' });
  });

  // Each row breaks one rule. Blanks count as empty, so a title of two spaces is no title and a
  // front of one space is no front.
  test.each([
    ['no title', { title: '  ', cardType: 'double', front: 'x' }],
    ['an unknown card type', { title: 't', cardType: 'x', front: 'x' }],
    ['a back without a front', { title: 't', cardType: 'double', front: ' ', back: 'b' }],
  ])('refuses %s and creates nothing', async (_name, body) => {
    // Compared with the count after the call, not with zero, since other tests may have left sets
    // behind.
    const before = (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM sets').get() as { n: number }).n;
    expect((await create(body)).code).toBe(2);
    expect((s.ctx.db.prepare('SELECT COUNT(*) AS n FROM sets').get() as { n: number }).n).toBe(before);
  });

  test('needs a signed-in user', async () => {
    expect((await create({ title: 't', cardType: 'single' }, 'nobody')).code).toBe(1);
  });
});

describe('search endpoint', () => {
  beforeAll(async () => {
    await create({ title: 'Spanish verbs', cardType: 'double', front: 'hablar', back: 'to speak' });
    await create({ title: '100% 化学', cardType: 'single', front: 'H2O 水' });
    // Also has "Spanish" in its title but belongs to the other guest, so the search for "spanish"
    // would return two sets if ownership were ignored.
    await create({ title: 'Spanish secrets', cardType: 'double', front: 'secreto', back: 'secret' }, other);
  });

  // Columns are the case name, the query, the expected set titles and the expected card fronts.
  // "%" and "_" are wildcards in SQL LIKE: unescaped, they would match nearly everything instead
  // of one title and nothing. A hit on a back face is still reported by its front, as "speak"
  // gives "hablar".
  test.each<[string, string, string[], string[]]>([
    ['a word of a title', 'spanish', ['Spanish verbs'], []],
    ['all words of the query', 'spanish verbs', ['Spanish verbs'], []],
    ['a back face', 'speak', [], ['hablar']],
    ['a front face', 'H2O', [], ['H2O 水']],
    ['"%" literally', '%', ['100% 化学'], []],
    ['"_" literally', '_', [], []],
    ['nothing', 'zzz', [], []],
  ])('finds %s, only in the user\'s own sets', async (_name, keywords, setTitles, fronts) => {
    const reply = await search(keywords);
    expect(reply.code).toBe(0);
    const result = reply.result as { sets: { title: string }[]; cards: { front: string; setId: string; cardId: string }[] };
    expect(result.sets.map((x) => x.title)).toEqual(setTitles);
    expect(result.cards.map((x) => x.front)).toEqual(fronts);
    result.cards.forEach((c) => expect(c).toEqual(expect.objectContaining({ setId: expect.any(String), cardId: expect.any(String) })));
  });

  test('refuses an empty query', async () => {
    expect((await search('  ')).code).toBe(2);
  });
});

test('the community lists shared sets that are not deleted, by category', async () => {
  // Promise.all keeps the input order, so ids[2] is the set titled "已删除" even if the requests
  // finish in another order.
  const ids = await Promise.all(['共享一', '共享二', '已删除'].map(async (title) => ((await create({ title, cardType: 'single', front: 'x' }, other)).result as { id: string }).id));
  s.ctx.db.prepare('UPDATE sets SET shared = 1 WHERE id IN (?, ?, ?)').run(...ids);
  s.ctx.db.prepare('UPDATE sets SET deleted = 1 WHERE id = ?').run(ids[2]);
  const reply = await s.post('/api/community/list', {}, token);
  const { categories } = reply.result as { categories: { title: string; list: { title: string; userName: string }[] }[] };
  expect(categories.map((c) => c.title)).toEqual(['推荐', '热门', '最新']);
  // Sorted first, because the categories may order the same sets differently.
  categories.forEach((c) => expect(c.list.map((x) => x.title).sort()).toEqual(['共享一', '共享二']));
});

// Several paths carry a query string to show that it does not affect which page answers.
test.each([
  ['/home/search', 'search-page-body'],
  ['/share?header=0', 'community-page-body'],
  ['/create', 'create-page-body'],
  ['/help?header=0', 'info-page-body'],
  ['/about/tos?header=0', 'info-page-body'],
  ['/about/privacy?header=0', 'info-page-body'],
  ['/invite?header=0', 'info-page-body'],
  ['/downloads/app-install?android', 'info-page-body'],
  ['/set/abc', 'set-page-body'],
  ['/set/abc/card1', 'set-page-body'],
])('%s is a page of its own', async (path, bodyClass) => {
  const response = await s.fetch(path);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toContain('text/html');
  expect(await response.text()).toContain(`<body class="${bodyClass}">`);
});
