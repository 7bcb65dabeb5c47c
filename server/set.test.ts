/*
 * Drives the card-set endpoints end to end as two guest accounts, one acting and one as the
 * stranger or other owner. Each case builds a set through the create and save-events calls,
 * changes it, then reads it back through page data, the home list or the statistics, so a change
 * has to show in every view compared. The service and both tokens are shared by the whole file,
 * which is why daily figures are checked as differences. Replies are judged by their code: 0 for
 * success, 2 for refused input, 3 for another account's set, 4 for something not found.
 */
import { IMAGE_MAX_BYTES } from './content';
import { serviceWithGuests } from './testSetup';
import type { TestService } from './testing';

/**
 * Filled in by the callback below, so these three may be read inside hooks and tests but not while
 * the describe blocks are being collected. The helpers' default `as = token` is still right,
 * because a default is evaluated at each call.
 */
let s: TestService;
let token: string;
let other: string;
serviceWithGuests((service, a, b) => {
  s = service;
  token = a;
  other = b;
});

type Rec = Record<string, any>;
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex').toString('base64');

/**
 * Creates an empty set, then adds the cards as one batch of createChild events. The ids are used
 * as given and repeated in the front text, so tests can name cards directly; an empty list sends
 * no events and leaves an empty set.
 */
async function setWithCards(cardIds: string[], as = token): Promise<string> {
  const set = (await s.post('/api/set/create-empty-v2', { title: '词汇' }, as)).result as Rec;
  const events = cardIds.map((id) => ({ action: 'createChild', setId: set.id, data: { id, preId: null, type: 'card', props: { cardType: 'double', frontContent: `<p>${id}</p>`, backContent: '<p>b</p>' } } }));
  // Checked here so that a failed setup stops the test at once instead of surfacing later as a
  // wrong count.
  if (events.length) expect((await s.post('/api/edit/save-events-app', { events }, as)).code).toBe(0);
  return set.id as string;
}
const pageData = async (setId: string, as = token) => s.post('/api/set/page-data', { setId }, as);
const review = async (setId: string, cardId: string, rating: number, as = token) => s.post('/api/set/review', { setId, cardId, rating }, as);
/**
 * The `!` only quiets the compiler: a set missing from the list still gives undefined, which the
 * duplicate test relies on when it asks for toBeDefined.
 */
const homeRecord = async (setId: string, as = token): Promise<Rec> =>
  ((await s.post('/api/dataview/load-sets', { type: 'created' }, as)).result as { list: Rec[] }).list.find((r) => r.id === setId)!;
const todayLearned = async (as = token): Promise<number> => ((await s.get('/api/alys/app-analytics-data', as)).result as Rec).learnCount;
const chartToday = async (as = token): Promise<number> => {
  const { dailyList } = (await s.post('/api/alys/chart-data', { days: 1, endTime: Date.now() }, as)).result as { dailyList: Rec[] };
  // A day without study may have no entry, which counts as 0.
  return dailyList[0]?.learnCount ?? 0;
};

describe('page data', () => {
  test('the owner gets the cards in order with their study state, and the summary fields', async () => {
    const id = await setWithCards(['a1', 'a2', 'a3']);
    const reply = await pageData(id);
    expect(reply.code).toBe(0);
    const { set, cards, progress } = reply.result as Rec;
    expect(set).toMatchObject({ id, title: '词汇', cardCount: 3, isOwner: true, favourite: false });
    expect(cards.map((c: Rec) => c.id)).toEqual(['a1', 'a2', 'a3']);
    expect(cards[0]).toMatchObject({ props: { frontContent: '<p>a1</p>' }, learnState: 0, reviewDue: 0 });
    expect(progress).toEqual({ cardCount: 3, toLearn: 3, learnedCount: 0, reviewCount: 0, newCount: 3 });
    // Paging cuts the card list only: offset 1 and limit 1 leave a2, while the total and the
    // progress still count all 3.
    const page = (await s.post('/api/set/page-data', { setId: id, offset: 1, limit: 1 }, token)).result as Rec;
    expect([page.total, page.cards.map((c: Rec) => c.id), page.progress.cardCount]).toEqual([3, ['a2'], 3]);
  });

  // The table is built before the service can be used, so each row holds a function that makes its
  // set once the test runs.
  test.each([
    ['an unknown set', async () => 'nosuchset123', 4],
    ['a deleted set', async () => {
      const id = await setWithCards(['d1']);
      await s.post('/api/manage/delete-set', { setId: id }, token);
      return id;
    }, 4],
    ["someone else's private set", async () => setWithCards(['p1'], other), 3],
  ])('%s shows nothing', async (_name, make, code) => {
    const reply = await pageData(await make());
    expect(reply.code).toBe(code);
    // Every card front made by setWithCards contains this tag, so finding it would mean card
    // content got out.
    expect(JSON.stringify(reply.result)).not.toContain('<p>');
  });
});

describe("someone else's private set: nothing changes", () => {
  let id: string;
  // One set serves all the rows, which works only while every request is refused.
  beforeAll(async () => {
    id = await setWithCards(['x1'], other);
  });
  test.each<[string, Rec]>([
    ['/api/set/review', { cardId: 'x1', rating: 4 }],
    ['/api/set/delete-card', { cardId: 'x1' }],
    ['/api/set/rename', { title: '被改了' }],
    ['/api/set/duplicate', {}],
    ['/api/set/upload-cover', { base64Data: PNG }],
    ['/api/set/upload-card-image', { base64Data: PNG }],
    ['/api/set/upload-card-file', { name: 'a.png', base64Data: PNG }],
  ])('%s is refused', async (path, body) => {
    // Read as the owner, since the acting guest is refused the page.
    const before = JSON.stringify(((await pageData(id, other)).result as Rec).set);
    const reply = await s.post(path, { setId: id, ...body }, token);
    expect(reply.code).not.toBe(0);
    expect([3, 4]).toContain(reply.code);
    const after = (await pageData(id, other)).result as Rec;
    expect(JSON.stringify(after.set)).toBe(before);
    expect(after.cards.map((c: Rec) => c.id)).toEqual(['x1']);
    expect(after.cards[0].learnState).toBe(0);
  });
});

describe('scheduling', () => {
  test('a new card graded 简单 is mastered and not due; 忘记 keeps one due; the home list and the statistics agree', async () => {
    const id = await setWithCards(['e1', 'f1', 'n1']);
    // Other tests in this file study as the same guest, so the starting figures are taken first.
    const learnedBefore = await todayLearned();
    const chartBefore = await chartToday();

    const easy = await review(id, 'e1', 4);
    expect(easy.code).toBe(0);
    expect((easy.result as Rec).card).toMatchObject({ learnState: 2 });
    expect((easy.result as Rec).card.reviewDue).toBeGreaterThan(Date.now() + 86_400_000);

    const again = await review(id, 'f1', 1);
    expect((again.result as Rec).card).toMatchObject({ learnState: 1 });
    // One card of each kind: e1 learned, f1 due, n1 new. To learn is therefore 1 due plus 1 new, 2
    // of 3.
    expect((again.result as Rec).progress).toEqual({ cardCount: 3, toLearn: 2, learnedCount: 1, reviewCount: 1, newCount: 1 });

    // The same card again on the same day is not a second card studied.
    expect(((await review(id, 'f1', 1)).result as Rec).card.learnState).toBe(1);

    // Due times are compared with the `now` of the same reply, not with a clock read later in the
    // test.
    const page = (await pageData(id)).result as Rec;
    const state = Object.fromEntries(page.cards.map((c: Rec) => [c.id, c]));
    expect(state.e1.reviewDue > page.now).toBe(true);
    expect(state.f1.reviewDue <= page.now).toBe(true);
    expect(page.progress).toMatchObject({ learnedCount: 1, reviewCount: 1 });
    expect(await homeRecord(id)).toMatchObject({ cardCount: 3, learnedCount: 1, reviewCount: 1 });
    // Three gradings but two cards: e1 once and f1 twice add 2, not 3.
    expect(await todayLearned()).toBe(learnedBefore + 2);
    expect(await chartToday()).toBe(chartBefore + 2);
    expect((await homeRecord(id)).learnTime).toBeGreaterThan(0);
  });

  test('a card in learning graduates after 良好 twice', async () => {
    const id = await setWithCards(['g1']);
    expect(((await review(id, 'g1', 3)).result as Rec).card.learnState).toBe(1);
    expect(((await review(id, 'g1', 3)).result as Rec).card.learnState).toBe(2);
    expect(await homeRecord(id)).toMatchObject({ learnedCount: 1, reviewCount: 0 });
  });

  test("someone studying another's shared set keeps their own state; the owner's figures stay", async () => {
    const id = await setWithCards(['s1', 's2'], other);
    // Sharing is switched on straight in the database, so this test depends on the column name.
    s.ctx.db.prepare('UPDATE sets SET shared = 1 WHERE id = ?').run(id);
    expect((await review(id, 's1', 4)).code).toBe(0);
    // Two cards, one graded: the student has 1 learned and 1 to learn, while the owner still has 0
    // and 2.
    expect(((await pageData(id)).result as Rec).progress).toMatchObject({ learnedCount: 1, toLearn: 1 });
    expect(((await pageData(id, other)).result as Rec).progress).toMatchObject({ learnedCount: 0, toLearn: 2 });
    expect(await homeRecord(id, other)).toMatchObject({ learnedCount: 0 });
    // A shared set is readable, not changeable.
    expect((await s.post('/api/set/rename', { setId: id, title: 'x' }, token)).code).toBe(3);
  });

  test.each([0, 5, 'good', null])('refuses the rating %p', async (rating) => {
    const id = await setWithCards(['r1']);
    // Posted directly because the review helper accepts only numbers, and two of these ratings are
    // not.
    expect((await s.post('/api/set/review', { setId: id, cardId: 'r1', rating }, token)).code).toBe(2);
  });
});

describe("the owner's changes", () => {
  test('deleting a card takes it out of the list, the order and the counts', async () => {
    const id = await setWithCards(['k1', 'k2', 'k3']);
    // Graded first so that the learned count of 0 after the deletion shows its study state went
    // too.
    await review(id, 'k2', 4);
    const reply = await s.post('/api/set/delete-card', { setId: id, cardId: 'k2' }, token);
    expect(reply.result).toMatchObject({ cardCount: 2 });
    expect(((await pageData(id)).result as Rec).cards.map((c: Rec) => c.id)).toEqual(['k1', 'k3']);
    // The set's order lists each card as "c-" plus its id.
    expect(await homeRecord(id)).toMatchObject({ cardCount: 2, learnedCount: 0, children: ['c-k1', 'c-k3'] });
    expect((await s.post('/api/set/delete-card', { setId: id, cardId: 'k2' }, token)).code).toBe(4);
  });

  test('rename trims and refuses a blank title', async () => {
    const id = await setWithCards([]);
    expect((await s.post('/api/set/rename', { setId: id, title: '  新标题 ' }, token)).result).toEqual({ title: '新标题' });
    expect((await homeRecord(id)).title).toBe('新标题');
    // Only spaces are left empty by the trimming, so this counts as no title.
    expect((await s.post('/api/set/rename', { setId: id, title: '   ' }, token)).code).toBe(2);
  });

  test('duplicate makes a second set with the same cards in order and no study state', async () => {
    const id = await setWithCards(['m1', 'm2']);
    // Gives the source a learned card; otherwise the copy's count of 0 would prove nothing.
    await review(id, 'm1', 4);
    const copy = (await s.post('/api/set/duplicate', { setId: id }, token)).result as Rec;
    expect(copy).toMatchObject({ title: '词汇 副本', cardCount: 2, learnedCount: 0, children: ['c-m1', 'c-m2'] });
    expect(copy.id).not.toBe(id);
    expect(await homeRecord(copy.id)).toBeDefined();
  });

  test('cover and card uploads store files under drawn names, typed by their bytes', async () => {
    const id = await setWithCards(['u1']);
    const cover = (await s.post('/api/set/upload-cover', { setId: id, base64Data: PNG }, token)).result as Rec;
    expect(cover).toEqual({ cardCount: 1, cover: expect.stringMatching(/^[A-Za-z0-9]{24}\.png$/) });
    expect((await homeRecord(id)).cover).toBe(cover.cover);
    expect((await s.fetch(`/cover/${cover.cover}`)).headers.get('content-type')).toBe('image/png');

    // Both the name and the declared content type claim HTML, yet the stored file is a .png,
    // because the bytes decide.
    const named = await s.post('/api/set/upload-card-file', { setId: id, name: '../../evil.html', base64Data: PNG, contentType: 'text/html' }, token);
    expect(named.result).toEqual({ type: 'image', file: expect.stringMatching(/^[A-Za-z0-9]{24}\.png$/) });
    // The reverse case: HTML bytes under a .png name are refused.
    const html = Buffer.from('<script>alert(1)</script>').toString('base64');
    expect(await s.post('/api/set/upload-card-file', { setId: id, name: 'a.png', base64Data: html }, token)).toMatchObject({ code: 2, message: 'unsupported_type' });
    expect(await s.post('/api/set/upload-card-image', { setId: id, base64Data: html }, token)).toMatchObject({ code: 2, message: 'unsupported_type' });
  });

  // A card file is read up to a recording's limit; a picture among them is held to the smaller one.
  test.each([
    ['a picture', Buffer.from(PNG, 'base64'), { code: 2, message: 'too_large', result: { field: 'base64Data', maxBytes: IMAGE_MAX_BYTES } }],
    ['a recording', Buffer.from('ID3'), { code: 0, result: { type: 'audio', file: expect.stringMatching(/\.mp3$/) } }],
  ])('a card file over the picture limit: %s', async (_name, head, expected) => {
    const id = await setWithCards([]);
    // Pads to exactly one byte over the picture limit whatever the head's length: 3 head bytes get
    // IMAGE_MAX_BYTES - 2 zeros. The head stays in front, where the type is recognised.
    const bytes = Buffer.concat([head, Buffer.alloc(IMAGE_MAX_BYTES + 1 - head.length)]);
    expect(await s.post('/api/set/upload-card-file', { setId: id, name: 'f', base64Data: bytes.toString('base64') }, token)).toMatchObject(expected);
  });
});
