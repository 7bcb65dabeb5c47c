/*
 * Drives the save-events, upload and file-serving routes over HTTP and checks each reply envelope,
 * then reads the database directly to see what was really stored. One service and two guest tokens
 * are shared by the tests, so isolation comes from each editing test making its own set and
 * looking only at that. Refusals are checked twice: the reply must name the reason, and the set or
 * the uploads table must be as it was. The upload tests feed bytes that the detectors in
 * content.ts recognise, then fetch the returned names back through the public paths.
 */
import { MAX_EVENT_CHARS, MAX_EVENT_DEPTH, MAX_EVENTS_PER_BATCH } from '../app/service/editLimits';
import { childrenOf } from './library';
import { defaultAvatarPng } from './png';
import { serviceWithGuests } from './testSetup';
import type { TestService } from './testing';

/**
 * Filled by the callback below, so code that runs while the tests are being declared can't rely on
 * these; table rows that need a set therefore hold functions called inside the test.
 */
let s: TestService;
let token: string;
let other: string;
serviceWithGuests((service, a, b) => {
  s = service;
  token = a;
  other = b;
});

/**
 * The default for `as` is evaluated at each call, so it picks up the token assigned later. Pass
 * `other` to get a set that the first guest does not own.
 */
const newSet = async (as = token) => ((await s.post('/api/set/create-empty-v2', {}, as)).result as { id: string }).id;
/**
 * `events` is `unknown[]` so that tests can send malformed events without casts.
 */
const save = (events: unknown[], as = token) => s.post('/api/edit/save-events-app', { events, _req: Date.now() }, as);
/**
 * Props default to the id as front text, and `theme` is spread last, so it overrides any theme
 * passed in: `create(setId, 'b')` carries `{ frontContent: 'b', theme: 'default' }`.
 */
const create = (setId: string, id: string, preId: string | null = null, props: object = { frontContent: id }) => ({
  action: 'createChild',
  setId,
  data: { id, preId, type: 'card', props: { ...props, theme: 'default' } },
});
/**
 * Cards come back sorted by id, not by place in the set; the order is in `children`, where a
 * card's id has the prefix "c-". `edit_time` is included so that comparing two snapshots also
 * catches a write that only touched the time.
 */
const stored = (setId: string) => {
  const set = s.ctx.db.prepare('SELECT title, edit_time FROM sets WHERE id = ?').get(setId) as { title: string; edit_time: number };
  const cards = s.ctx.db.prepare('SELECT id, props FROM cards WHERE set_id = ? ORDER BY id').all(setId) as { id: string; props: string }[];
  return { ...set, children: childrenOf(s.ctx.db, setId).join(','), cards: cards.map((c) => ({ id: c.id, props: JSON.parse(c.props) })) };
};

describe('save-events-app', () => {
  test('applies the three actions in order, placing cards after preId', async () => {
    const setId = await newSet();
    // A null `preId` appends, so a and b give "c-a,c-b"; c then names "c-a" and lands between
    // them: "c-a,c-c,c-b". Note that `preId` takes the prefixed form while `data.id` does not.
    const reply = await save([
      create(setId, 'a'),
      create(setId, 'b'),
      create(setId, 'c', 'c-a'),
      { action: 'editCard', setId, data: { id: 'b', frontContent: 'B2', backContent: 'back' } },
      { action: 'setCardSetTitle', setId, data: { content: '默认卡片集' } },
    ]);
    expect(reply).toEqual({ code: 0, message: '', result: { applied: 5, skipped: 0 } });
    const after = stored(setId);
    expect(after.title).toBe('默认卡片集');
    expect(after.children).toBe('c-a,c-c,c-b');
    // An edit merges into the stored props: `frontContent` is replaced, `backContent` added,
    // `theme` kept, and the `id` sent in the same record does not end up among them.
    expect(after.cards.find((c) => c.id === 'b')!.props).toEqual({ frontContent: 'B2', theme: 'default', backContent: 'back' });
  });

  test('a batch sent again changes nothing more', async () => {
    const setId = await newSet();
    const batch = [create(setId, 'x'), { action: 'editCard', setId, data: { id: 'x', frontContent: 'X2' } }, { action: 'setCardSetTitle', setId, data: { content: 'T' } }];
    expect((await save(batch)).result).toEqual({ applied: 3, skipped: 0 });
    const before = stored(setId);
    // Skipped events must not count as activity either, so the edit count is read between the two
    // sends and again after the second.
    const analyticsBefore = (await s.get('/api/alys/app-analytics-data', token)).result as Record<string, number>;
    expect((await save(batch)).result).toEqual({ applied: 0, skipped: 3 });
    expect(stored(setId)).toEqual(before);
    const analyticsAfter = (await s.get('/api/alys/app-analytics-data', token)).result as Record<string, number>;
    expect(analyticsAfter.editCount).toBe(analyticsBefore.editCount);
  });

  // Events may refer to a card whose creation never arrived; the edit then acts as a create with
  // no `preId`, instead of being skipped or refused.
  test('an edit of a card the set does not have creates it at the end', async () => {
    const setId = await newSet();
    await save([create(setId, 'first'), { action: 'editCard', setId, data: { id: 'late', frontContent: 'L' } }]);
    expect(stored(setId).children).toBe('c-first,c-late');
  });

  test.each([
    ['another user\'s set', async () => newSet(other)],
    ['an unknown set', async () => 'noSuchSet123'],
  ])('events for %s are refused with permission_invalid and the whole batch changes nothing', async (_name, setOf) => {
    const mine = await newSet();
    const foreign = await setOf();
    // The permitted event comes first on purpose: if events were checked and kept one at a time,
    // card "ok" would remain in the first guest's set.
    const reply = await save([create(mine, 'ok'), create(foreign, 'intruder')]);
    expect(reply).toMatchObject({ code: 3, message: 'permission_invalid' });
    expect(stored(mine).cards).toEqual([]);
    if (foreign !== 'noSuchSet123') expect(stored(foreign).cards).toEqual([]);
  });

  // No set "a" is created here, yet code 2 is expected rather than the code 3 of an unknown set,
  // so the shape of a batch has to be checked before the right to edit its sets.
  test.each([
    ['events missing', { }],
    ['events not a list', { events: 'x' }],
    ['an unknown action', { events: [{ action: 'dropTable', setId: 'a', data: {} }] }],
    ['a card id with other characters', { events: [{ action: 'createChild', setId: 'a', data: { id: "x'; DROP TABLE cards;--", type: 'card', props: {} } }] }],
    ['props not a record', { events: [{ action: 'createChild', setId: 'a', data: { id: 'x', type: 'card', props: 'text' } }] }],
    ['a type other than card', { events: [{ action: 'createChild', setId: 'a', data: { id: 'x', type: 'folder', props: {} } }] }],
    ['a title that is not text', { events: [{ action: 'setCardSetTitle', setId: 'a', data: { content: 5 } }] }],
    ['data missing', { events: [{ action: 'editCard', setId: 'a' }] }],
  ])('%s: bad_request', async (_name, body) => {
    const reply = await s.post('/api/edit/save-events-app', body, token);
    expect(reply).toMatchObject({ code: 2, message: 'bad_request', result: { field: expect.any(String) } });
  });

  // Records nested `levels` deep, as JSON text: JSON.stringify cannot walk 100,000 levels.
  const nested = (levels: number) => '{"v":'.repeat(levels) + '"x"' + '}'.repeat(levels);
  // Pastes its arguments in unescaped: `props` must already be JSON text, and the ids must hold no
  // quotes or backslashes.
  const createText = (setId: string, id: string, props: string) =>
    `{"action":"createChild","setId":"${setId}","data":{"id":"${id}","preId":null,"type":"card","props":${props}}}`;
  // Each row gives the events, the expected message and the expected field. A fault in one event
  // is located by its index, as in "events[1].data" after a good first event; too many events is a
  // fault of the list, so the field is plain "events".
  test.each([
    // `data` is one level, the nested `props` the others: one level more than the limit.
    ['nesting one level too deep', (setId: string) => [createText(setId, 'a', '{}'), createText(setId, 'b', nested(MAX_EVENT_DEPTH))], 'too_deep', 'events[1].data'],
    ['nesting 100,000 levels deep', (setId: string) => [createText(setId, 'a', nested(100_000))], 'too_deep', 'events[0].data'],
    ['a card over the size limit', (setId: string) => [createText(setId, 'a', JSON.stringify({ frontContent: 'x'.repeat(MAX_EVENT_CHARS) }))], 'too_large', 'events[0].data'],
    ['more events than one request takes', (setId: string) => Array.from({ length: MAX_EVENTS_PER_BATCH + 1 }, (_, i) => createText(setId, `n${i}`, '{}')), 'too_large', 'events'],
  ])('%s: code 2, and nothing is stored', async (_name, events, key, field) => {
    const setId = await newSet();
    const body = `{"events":[${events(setId).join(',')}]}`;
    // The body is already text, so it goes through `fetch` directly. A refusal still answers HTTP
    // 200; only the envelope's code tells it from a success.
    const response = await s.fetch('/api/edit/save-events-app', { method: 'POST', headers: { 'Content-Type': 'application/json', token }, body });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ code: 2, message: key, result: { field } });
    expect(stored(setId).cards).toEqual([]);
  });

  // Counterpart of the refusal above: `data` is one level and the props add `MAX_EVENT_DEPTH - 1`,
  // exactly the limit. Together the two catch a limit that is off by one in either direction.
  test('the deepest nesting allowed is taken', async () => {
    const setId = await newSet();
    const response = await s.fetch('/api/edit/save-events-app', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token },
      body: `{"events":[${createText(setId, 'ok', nested(MAX_EVENT_DEPTH - 1))}]}`,
    });
    expect((await response.json()).code).toBe(0);
  });

  test('a malformed event late in a batch leaves the earlier ones unapplied', async () => {
    const setId = await newSet();
    // The second event has no `props`; the error names the full path to the missing value.
    const reply = await save([create(setId, 'good'), { action: 'createChild', setId, data: { id: 'bad', type: 'card' } }]);
    expect(reply).toMatchObject({ code: 2, result: { field: 'events[1].data.props' } });
    expect(stored(setId).cards).toEqual([]);
  });
});

describe('uploads and the content host', () => {
  const png = defaultAvatarPng(3).toString('base64');
  // Only a header, which is enough because `detectImage` looks at the first three bytes.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]).toString('base64');
  // The "ftyp" mark sits after a four-byte length, at offset 4, where `detectAudio` looks for it.
  const m4a = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A '), Buffer.alloc(16)]).toString('base64');

  test('attachments: identifiers in the order sent, served under /card-image/', async () => {
    // The sent names and content types must have no effect: the first name holds a path, the
    // second is a number with type "audio/acc", yet the answers are drawn names with extensions
    // found from the bytes. The third item covers the "data:" prefix, which `decodeBase64` cuts
    // off at the comma.
    const reply = await s.post(
      '/api/edit/upload-attachments',
      [
        { id: 'a.png-0', type: 'image', name: '../../etc/passwd', contentType: 'image/png', base64Data: png },
        { id: 1, type: 'audio', name: 1, contentType: 'audio/acc', base64Data: m4a, duration: 1200 },
        { id: 'b-2', type: 'image', name: 'b.jpg', contentType: 'image/jpeg', base64Data: `data:image/jpeg;base64,${jpeg}` },
      ],
      token,
    );
    expect(reply.code).toBe(0);
    const list = (reply.result as { list: string[] }).list;
    expect(list).toEqual([expect.stringMatching(/^[0-9a-zA-Z]+\.png$/), expect.stringMatching(/\.m4a$/), expect.stringMatching(/\.jpg$/)]);
    const served = await s.fetch(`/card-image/${list[0]}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Long caching suits these names because `storeFile` writes with the `wx` flag, which fails
    // rather than overwrite an existing file.
    expect(served.headers.get('cache-control')).toContain('immutable');
    expect(Buffer.from(await served.arrayBuffer()).toString('base64')).toBe(png);
  });

  // "AAAA" is valid Base64 for three zero bytes, so it passes decoding and fails on type. In that
  // row a good PNG comes first, and no row may be left behind for it.
  test.each([
    ['a record instead of a list', { type: 'image', base64Data: png }, 'bad_request'],
    ['an empty list', [], 'bad_request'],
    ['an unknown type', [{ type: 'video', base64Data: png }], 'bad_request'],
    ['text that is not Base64', [{ type: 'image', base64Data: 'not base64 !!' }], 'bad_base64'],
    ['an image that is not an image', [{ type: 'image', base64Data: Buffer.from('<script>alert(1)</script>').toString('base64') }], 'unsupported_type'],
    ['an image given as audio', [{ type: 'audio', base64Data: png }], 'unsupported_type'],
    ['a valid image after a bad one', [{ type: 'image', base64Data: png }, { type: 'image', base64Data: 'AAAA' }], 'unsupported_type'],
  ])('refuses %s and stores nothing', async (_name, body, key) => {
    // `storeFile` inserts one row per file, so an unchanged count means no upload was recorded.
    const count = () => (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n;
    const before = count();
    expect(await s.post('/api/edit/upload-attachments', body, token)).toMatchObject({ code: 2, message: key });
    expect(count()).toBe(before);
  });

  test('an oversized upload is refused', async () => {
    const big = Buffer.alloc(11 * 1024 * 1024, 1);
    // A real PNG signature leaves size as the only reason to refuse: 11 MiB against the 10 MiB of
    // `IMAGE_MAX_BYTES`.
    big.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(await s.post('/api/edit/upload-attachments', [{ type: 'image', base64Data: big.toString('base64') }], token)).toMatchObject({
      code: 2,
      message: 'too_large',
    });
    // Ten bytes over 2 MiB, well under `IMAGE_MAX_BYTES`, so avatars need a smaller limit of their
    // own.
    const avatar = Buffer.alloc(2 * 1024 * 1024 + 10, 1);
    avatar.set([0xff, 0xd8, 0xff]);
    expect(await s.post('/api/account/upload-avatar', { base64Data: avatar.toString('base64') }, token)).toMatchObject({ code: 2, message: 'too_large' });
    // 5,242,880 characters decode to 3,932,160 zero bytes, which are no image; expecting
    // "too_large" here means size is judged before type.
    const overBody = 'A'.repeat(5 * 1024 * 1024);
    expect(await s.post('/api/account/upload-avatar', { base64Data: overBody }, token)).toMatchObject({ code: 2, message: 'too_large' });
  });

  test('avatar: upload, then the user record points to it under /avatar/', async () => {
    const reply = await s.post('/api/account/upload-avatar', { base64Data: png }, token);
    const image = (reply.result as { image: string }).image;
    expect(image).toMatch(/^up\/[0-9a-zA-Z]+\.png$/);
    expect(((await s.get('/api/user/info', token)).result as { user: { photo: string } }).user.photo).toBe(image);
    // The stored photo is relative to "/avatar/", so "up/{file}" and "default/7.png" both resolve
    // by adding that prefix.
    expect((await s.fetch(`/avatar/${image}`)).status).toBe(200);
  });

  test('default avatars: 16 PNG images, and choosing one', async () => {
    // Both ends of the range; 17 below is the first number past it.
    for (const n of [1, 16]) {
      const response = await s.fetch(`/avatar/default/${n}.png`);
      expect(response.status).toBe(200);
      // Byte 0 of a PNG is 0x89, not a letter, so the readable mark is bytes 1 to 3.
      expect(Buffer.from(await response.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    }
    expect((await s.fetch('/avatar/default/17.png')).status).toBe(404);
    expect((await s.post('/api/account/default-avatar', { fileIndex: 7 }, token)).result).toEqual({ photo: 'default/7.png' });
    expect(((await s.get('/api/user/info', token)).result as { user: { photo: string } }).user.photo).toBe('default/7.png');
  });

  // The paths fail for different reasons: "tavlo.sqlite3" is the database's own name, whose
  // extension `FILE_NAME` does not list, while "nothere12345.png" fits the pattern but has no file
  // on disk.
  test.each(['/card-image/..%2F..%2Ftavlo.sqlite3', '/cover/tavlo.sqlite3', '/card-image/nothere12345.png', '/avatar/up/%2e%2e'])(
    '%s is not served',
    async (path) => {
      expect((await s.fetch(path)).status).toBe(404);
    },
  );
});
