/*
 * Runs the service in this process and checks it over HTTP, reaching into its database where a
 * test must prepare or inspect rows. Most groups share one service and one guest token, so sets,
 * names and counts left by one test are seen by the next, and the order of the tests matters.
 * Tests that need other settings, built pages or a data file of their own start a separate service
 * or use a temporary folder. Faults are injected into the shared service and taken out again in
 * `finally` blocks.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dayKey } from './activity';
import { DataFileError, openDb } from './db';
import { startTestService, type TestService } from './testing';

/**
 * Shared by the groups below. A test that deletes an account or breaks the store must use another
 * user or undo its change.
 */
let s: TestService;
let token: string;
beforeAll(async () => {
  // These paths are meant not to exist: the later test without a build needs a service that finds
  // neither the web client nor the editor page.
  s = await startTestService({ distDir: path.join(os.tmpdir(), 'tavlo-no-dist'), editorFile: path.join(os.tmpdir(), 'tavlo-no-editor.html') });
  token = (await s.guest()).token;
});
afterAll(() => s.close());

const result = (reply: { result: unknown }) => reply.result as Record<string, any>;
/**
 * Creates an empty set for the shared guest and gives its id. Sets pile up over the run, as
 * nothing here removes them.
 */
const newSet = async () => result(await s.post('/api/set/create-empty-v2', {}, token)).id as string;

describe('statistics from activity', () => {
  test('edits and studies count for today, the totals and the chart', async () => {
    // The guest must own no other set at this point, since the test expects a `setCount` of
    // exactly 1.
    const setId = await newSet();
    await s.post(
      '/api/edit/save-events-app',
      { events: ['s1', 's2'].map((id) => ({ action: 'createChild', setId, data: { id, preId: null, type: 'card', props: {} } })) },
      token,
    );
    const userId = s.ctx.userIdForToken(token)!;
    // Recorded directly, without grading cards, so the learn count is a known 3; the two
    // `createChild` events supply the edit count of 2.
    s.ctx.recordActivity(userId, 'learn', 3);
    const stats = result(await s.get('/api/alys/app-analytics-data', token));
    expect(stats).toEqual({ learnCount: 3, totalLearnCount: 3, editCount: 2, totalEditCount: 2, cardCount: 2, setCount: 1 });
    // Added after the statistics were read, or `totalLearnCount` would be 12. The day lies far
    // outside the 730 days asked for below, so the chart must leave it out.
    s.ctx.db.prepare("INSERT INTO activity (user_id, day, learn_count, edit_count) VALUES (?, '20000101', 9, 0)").run(userId);
    const chart = result(await s.post('/api/alys/chart-data', { days: 730, endTime: Date.now() }, token));
    // An exact match: one entry for today, with neither the old row nor filler for empty days.
    expect(chart.dailyList).toEqual([{ date: dayKey(Date.now()), learnCount: 3, editCount: 2 }]);
    expect(chart.beginTime).toEqual(expect.any(Number));
  });
});

describe('app messages from settings', () => {
  test('no message set: an empty result', async () => {
    expect(await s.get('/api/app/client/check_message', token)).toEqual({ code: 0, message: '', result: {} });
  });

  test('version and message settings are answered', async () => {
    // Settings are given when a service starts, so this test needs its own one and closes it even
    // when an expectation fails.
    const other = await startTestService({
      releaseVersion: '1.5.0',
      updateVersion: '1.5.0',
      updateDescription: '修复问题',
      message: { version: '10', title: '新功能', content: '试试看', link: 'https://example.com/x' },
    });
    try {
      // Sent without a token, which shows that the version check is public; the message check
      // below needs a signed-in guest.
      expect(result(await other.get('/api/app/client/check_version'))).toEqual({ version: '1.5.0', updateVersion: '1.5.0', updateDescription: '修复问题' });
      const guest = (await other.guest()).token;
      // The setting '10' comes back as the number 10.
      expect(result(await other.get('/api/app/client/check_message', guest))).toEqual({ version: 10, title: '新功能', content: '试试看', link: 'https://example.com/x' });
    } finally {
      await other.close();
    }
  });
});

describe('bad input gets a clear answer and changes nothing', () => {
  // Each row gives a name, the raw body, its content type and the expected message. The second and
  // third are valid JSON but not records, so they must fail later than parsing.
  test.each([
    ['not JSON', '{"type": ', 'application/json', 'invalid_json'],
    ['a JSON list where a record is expected', '[1, 2]', 'application/json', 'bad_request'],
    ['a JSON number', '5', 'application/json', 'bad_request'],
  ])('%s', async (_name, body, type, key) => {
    const response = await s.fetch('/api/dataview/load-sets', { method: 'POST', headers: { 'Content-Type': type, token }, body });
    // A refused request still has HTTP status 200; the error is in the envelope's `code` and
    // `message`.
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ code: 2, message: key });
  });

  test('a JSON body sent as text/plain is still read', async () => {
    // The content type is wrong on purpose, while the body is a valid request for the created
    // list.
    const response = await s.fetch('/api/dataview/load-sets', { method: 'POST', headers: { 'Content-Type': 'text/plain', token }, body: '{"type":"created"}' });
    const reply = await response.json();
    expect(reply.code).toBe(0);
    expect(Array.isArray(reply.result.list)).toBe(true);
  });

  test('an unknown API path', async () => {
    expect(await s.get('/api/nothing/here', token)).toEqual({ code: 404, message: 'no_such_api', result: {} });
  });

  // Each row should fail on one bad field before any lookup. The set id 'x' need not exist,
  // because the bad value beside it is refused first, and 51 characters is one over the folder
  // title's limit of 50.
  test.each([
    ['/api/account/set-name', { name: 5 }, 'name_invalid'],
    ['/api/account/set-name', { name: '   ' }, 'name_invalid'],
    ['/api/account/default-avatar', { fileIndex: 'seven' }, 'bad_request'],
    ['/api/account/default-avatar', { fileIndex: 17 }, 'bad_request'],
    ['/api/account/unbind', { type: 'qq' }, 'bad_request'],
    ['/api/account/upload-avatar', { base64Data: 5 }, 'bad_request'],
    ['/api/dataview/load-sets', { type: 5 }, 'bad_request'],
    ['/api/dataview/load-sets', { type: 'created', folderId: {} }, 'bad_request'],
    ['/api/community/favourite', { favourite: 'yes', setId: 'x' }, 'bad_request'],
    ['/api/manage/delete-set', { setId: ['x'] }, 'bad_request'],
    ['/api/folder/move-to', { movingId: 'x', folderId: 'abc' }, 'bad_request'],
    ['/api/folder/save-folder', { title: [] }, 'bad_request'],
    ['/api/folder/save-folder', { title: 'x'.repeat(51) }, 'bad_request'],
    ['/api/folder/delete-folder', { id: true }, 'bad_request'],
    ['/api/alys/chart-data', { days: 'many' }, 'bad_request'],
    ['/api/set/create-empty-v2', { title: 7 }, 'bad_request'],
  ])('%s with %p: code 2 %p', async (path, body, key) => {
    expect(await s.post(path, body, token)).toMatchObject({ code: 2, message: key });
  });

  // Sent without a token, as before sign-in. The rows cover numbers and records where text is
  // expected, and a `resultType` outside the accepted list.
  test.each([
    ['/api/verify-code/token', { client: 5 }],
    ['/api/verify-code/reg_code', { client: 'a-b', token: 1 }],
    ['/api/login/submit_verify_code', { phone: 13800000000, code: '123456', resultType: 'login', way: 'all' }],
    ['/api/login/submit_verify_code', { phone: '13800000000', code: '123456', resultType: 'admin', way: 'all' }],
    ['/api/oauth/wx/app_login', { code: {}, resultType: 'login' }],
  ])('sign-in path %s with %p: code 2', async (path, body) => {
    expect((await s.post(path, body)).code).toBe(2);
  });

  // Holds quotes, a statement end, an SQL comment, a backslash and the wildcards of LIKE and GLOB.
  // At 30 characters it fits the name, title and nickname limits, so it reaches the tables and is
  // not just refused for its length.
  const NASTY = `x'); DROP TABLE users; --"\\%_*`;
  test('SQL metacharacters in every text field are data, never SQL', async () => {
    const setId = await newSet();
    // Some rows are accepted and store the text, others are refused. The title and the card 'q1'
    // go into the real set, because the checks after the loop read them back.
    const nasty = [
      ['/api/account/set-name', { name: NASTY }],
      ['/api/folder/save-folder', { title: NASTY }],
      ['/api/edit/save-events-app', { events: [{ action: 'setCardSetTitle', setId, data: { content: NASTY } }] }],
      ['/api/edit/save-events-app', { events: [{ action: 'createChild', setId, data: { id: 'q1', preId: NASTY, type: 'card', props: { frontContent: NASTY } } }] }],
      ['/api/edit/save-events-app', { events: [{ action: 'editCard', setId: NASTY, data: { id: 'q1' } }] }],
      ['/api/dataview/load-sets', { type: NASTY }],
      ['/api/dataview/load-sets', { type: 'created', folderId: NASTY }],
      ['/api/manage/delete-set', { setId: NASTY }],
      ['/api/manage/delete-recent', { setId: NASTY }],
      ['/api/manage/restore-set', { setId: NASTY }],
      ['/api/manage/delete-set-forever', { setId: NASTY }],
      ['/api/community/favourite', { favourite: 1, setId: NASTY }],
      ['/api/folder/move-to', { movingId: NASTY, folderId: '' }],
      ['/api/folder/delete-folder', { id: NASTY }],
      ['/api/account/unbind', { type: NASTY }],
      ['/api/verify-code/token', { client: NASTY }],
      ['/api/verify-code/reg_code', { client: NASTY, token: NASTY, cToken1: NASTY, cToken2: NASTY, phone: NASTY, resultType: 'login', way: 'all' }],
      ['/api/login/submit_verify_code', { phone: NASTY, code: NASTY, resultType: 'login', way: 'all' }],
      ['/api/oauth/wx/app_login', { platform: NASTY, code: NASTY, resultType: 'login' }],
      ['/api/dev/wechat-authorize', { state: NASTY, account: NASTY, nickname: NASTY }],
    ] as const;
    for (const [path, body] of nasty) {
      const reply = await s.post(path, body, token);
      // Code 1 is not in the list: none of these requests may cost the user the sign-in that later
      // rows and tests depend on.
      expect([0, 2, 3, 4]).toContain(reply.code);
    }
    // The text must come back unchanged, neither escaped nor cut. The shared guest keeps this name
    // for the rest of the run.
    expect(result(await s.get('/api/user/info', token)).user.name).toBe(NASTY);
    expect(result(await s.post('/api/space/init', {}, token)).folders.map((f: { title: string }) => f.title)).toContain(NASTY);
    const set = (result(await s.post('/api/dataview/load-sets', { type: 'created' }, token)).list as { id: string; title: string }[]).find((x) => x.id === setId)!;
    expect(set.title).toBe(NASTY);
    const card = s.ctx.db.prepare("SELECT props FROM cards WHERE set_id = ? AND id = 'q1'").get(setId) as { props: string };
    // `props` is stored as JSON text, so it is parsed first; the raw column holds the quote and
    // backslash in escaped form.
    expect(JSON.parse(card.props).frontContent).toBe(NASTY);
    // The query would throw if the users table had been dropped.
    expect((s.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBeGreaterThan(0);
    // SQLite answers the single word 'ok' when it finds no damage in the file.
    expect(s.ctx.db.pragma('integrity_check', { simple: true })).toBe('ok');
  });
});

describe('account', () => {
  test('set-name, unbind and delete-account', async () => {
    // Uses an account of its own, because deleting the shared guest would break the tests that
    // follow.
    const { token: t } = await s.signInWithCode('13900000001');
    // The spaces around the name are trimmed, and the reply shows the stored form.
    expect(await s.post('/api/account/set-name', { name: ' 新名字 ' }, t)).toEqual({ code: 0, message: '', result: { name: '新名字' } });
    expect(result(await s.get('/api/account/get-account-info', t))).toMatchObject({ name: '新名字', phone: '13900000001', registerTime: expect.any(Number) });
    expect((await s.post('/api/account/unbind', { type: 'phone' }, t)).code).toBe(0);
    expect(result(await s.get('/api/account/get-account-info', t)).phone).toBe('');
    expect((await s.post('/api/account/delete-account', {}, t)).code).toBe(0);
    // Deleting the account ends its sign-in too: the same token now gets code 1.
    expect((await s.get('/api/account/get-account-info', t)).code).toBe(1);
  });
});

describe('web client, editor page, hosted pages', () => {
  let web: TestService;
  let root: string;
  // 4,000 repeated Chinese characters take 12,000 bytes in UTF-8, which makes a bundle that gzip
  // shrinks well. It is also valid JavaScript.
  const bundle = `console.log(${JSON.stringify('泰沃'.repeat(2000))});`;
  beforeAll(async () => {
    // A small copy of the build layout in a temporary folder, with the web client and the editor
    // page in separate branches, as the service takes a path for each.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-dist-'));
    fs.mkdirSync(path.join(root, 'dist/_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(root, 'dist/index.html'), '<!doctype html><div id="root"></div><script src="/_expo/static/js/web/index-0123456789abcdef0123.js"></script>');
    fs.writeFileSync(path.join(root, 'dist/_expo/static/js/web/index-0123456789abcdef0123.js'), bundle);
    fs.mkdirSync(path.join(root, 'web/editor/dist'), { recursive: true });
    fs.writeFileSync(path.join(root, 'web/editor/dist/editor.html'), '<!doctype html><title>editor</title>');
    fs.mkdirSync(path.join(root, 'web/editor/dist/katex/fonts'), { recursive: true });
    // The tests look just at the status and content type of this font, so four bytes are enough.
    fs.writeFileSync(path.join(root, 'web/editor/dist/katex/fonts/KaTeX_Main-Regular.woff2'), 'wOF2');
    web = await startTestService({ distDir: path.join(root, 'dist'), editorFile: path.join(root, 'web/editor/dist/editor.html') });
  });
  afterAll(async () => {
    // The service is closed before its files are removed from under it.
    await web.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Paths that name no file must still give the start page, so that the client can route them
  // itself. It has to be revalidated, because it names the bundle that belongs to the current
  // build.
  test.each(['/', '/Home', '/some/deep/route?x=1'])('%s answers index.html, not cached', async (p) => {
    const response = await web.fetch(p);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toContain('<div id="root">');
  });

  test('the bundle is compressed and cached for good', async () => {
    const response = await web.fetch('/_expo/static/js/web/index-0123456789abcdef0123.js', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(response.headers.get('content-encoding')).toBe('gzip');
    // One year, and immutable: acceptable because the file name carries a hash, so changed content
    // comes under a new name.
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(response.headers.get('content-type')).toContain('javascript');
    // `fetch` unpacks gzip by itself, so the text is compared with the original source.
    expect(await response.text()).toBe(bundle);
  });

  // index.html, a bundle file, the editor page: all served the one way.
  test.each([
    ['/', 'dist/index.html'],
    ['/_expo/static/js/web/index-0123456789abcdef0123.js', 'dist/_expo/static/js/web/index-0123456789abcdef0123.js'],
    ['/app/card/editor', 'web/editor/dist/editor.html'],
  ])('%s answers HEAD with its size, and its ETag with 304', async (p, file) => {
    const head = await web.fetch(p, { method: 'HEAD' });
    // HEAD sends no body, so the size has to come from the header; it must equal the file's size
    // on disk, uncompressed.
    expect(head.headers.get('content-length')).toBe(String(fs.statSync(path.join(root, file)).size));
    const etag = head.headers.get('etag')!;
    expect(etag).toMatch(/^W\//);
    // Sending the ETag back must give 304, which tells the browser to keep its copy.
    expect((await web.fetch(p, { headers: { 'If-None-Match': etag } })).status).toBe(304);
  });

  test('a path outside dist/ gives index.html, never the file', async () => {
    // The slashes are encoded because `fetch` would resolve a plain "/../" before sending, and the
    // service would not see the climb at all.
    const text = await (await web.fetch('/..%2F..%2Fpackage.json')).text();
    expect(text).toContain('<div id="root">');
  });

  test('the editor page, when built, at /app/card/editor', async () => {
    const response = await web.fetch('/app/card/editor');
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>editor</title>');
  });

  // The third row points at editor.html, which does exist one level above the katex folder. Its
  // 404 shows that the path is refused and not merely absent.
  test.each([
    ['/app/card/katex/fonts/KaTeX_Main-Regular.woff2', 200],
    ['/app/card/katex/missing.js', 404],
    ['/app/card/katex/..%2Feditor.html', 404],
    ['/app/card/katex/..%2F..%2F..%2F..%2Fpackage.json', 404],
  ])('the editor\'s KaTeX files beside it, and nothing outside their folder: %s', async (p, status) => {
    const response = await web.fetch(p);
    expect(response.status).toBe(status);
    if (status === 200) expect(response.headers.get('content-type')).toBe('font/woff2');
  });

  test('the hosted pages', async () => {
    // The ids belong to no stored set: the page itself must be served whether or not the set
    // exists.
    for (const p of ['/set/abc123', '/set/abc123/card1', '/downloads/app-install?android']) {
      const response = await web.fetch(p);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('text/html');
      // Read to the end: an unread large page holds its connection open and the service's close waits for it.
      expect(await response.text()).toContain('<html');
    }
  });

  test('without a build: a page that says so; without the editor page: 404', async () => {
    // Uses the shared service, whose build paths were chosen not to exist.
    const response = await s.fetch('/anything');
    expect(await response.text()).toContain('not built');
    expect((await s.fetch('/app/card/editor')).status).toBe(404);
  });
});

describe('a fault inside the service answers HTTP 500, never an envelope the client acts on', () => {
  test.each([
    ['GET', '/api/account/get-account-info'],
    ['GET', '/api/user/info'],
    ['POST', '/api/edit/save-events-app'],
    ['POST', '/api/account/set-name'],
  ])('%s %s with a store that fails', async (method, path) => {
    // The database fails every statement, the token lookup included.
    const prepare = jest.spyOn(s.ctx.db, 'prepare').mockImplementation(() => {
      // Replaces `prepare` on the service's own connection, which works because the service runs
      // in this process.
      throw new Error('disk I/O error');
    });
    try {
      const response = await s.fetch(path, {
        method,
        headers: { 'Content-Type': 'application/json', token },
        ...(method === 'POST' ? { body: JSON.stringify({ name: 'x', events: [] }) } : {}),
      });
      // An envelope with code 1 here would tell the client that its token is no good, when in fact
      // the store could not be asked.
      expect(response.status).toBe(500);
    } finally {
      // Restored even after a failed expectation; otherwise each later test on the shared service
      // would hit the fake error.
      prepare.mockRestore();
    }
  });

  test('a write the store refuses inside a handler', async () => {
    // With `query_only` SQLite refuses writes but still reads, so the token lookup succeeds and
    // the failure comes from the insert inside the handler.
    s.ctx.db.pragma('query_only = ON');
    try {
      const response = await s.fetch('/api/set/create-empty-v2', { method: 'POST', headers: { 'Content-Type': 'application/json', token }, body: '{}' });
      expect(response.status).toBe(500);
    } finally {
      s.ctx.db.pragma('query_only = OFF');
    }
    // The service must go on working for the same token once the store accepts writes again.
    expect((await s.get('/api/user/info', token)).code).toBe(0);
  });
});

describe('bodies', () => {
  // Takes the body as ready-made text, so that broken JSON and exact sizes can be sent.
  const post = (path: string, body: string, headers: Record<string, string> = {}) =>
    s.fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body }).then((r) => r.json());

  test('without a valid token the body is never read: an upload over the limit and one that is not JSON both get login_required', async () => {
    // The spy sees the service's own parsing too, as both share one process. No call at all means
    // that the request was turned away on its header.
    const parse = jest.spyOn(JSON, 'parse');
    try {
      // The first body is 20 MiB and the second is cut off in the middle. Had either been read,
      // the answer would be about size or syntax and not about signing in.
      for (const body of ['x'.repeat(20 * 1024 * 1024), '{"events": [']) {
        expect(await post('/api/edit/save-events-app', body, { token: 'f'.repeat(64) })).toEqual({ code: 1, message: 'login_required', result: {} });
      }
      expect(parse).not.toHaveBeenCalled();
    } finally {
      parse.mockRestore();
    }
  });

  test.each([
    ['a public route', '/api/login/guest', 20 * 1024, false],
    ['a signed-in route with a small record', '/api/account/set-name', 300 * 1024, true],
  ])('%s refuses a body larger than it needs', async (_name, path, size, withToken) => {
    // The record is valid JSON and just too long: `pad` adds 20 KiB or 300 KiB, so size is the one
    // reason left to refuse it.
    const body = JSON.stringify({ name: 'x', pad: 'p'.repeat(size) });
    expect(await post(path, body, withToken ? { token } : {})).toMatchObject({ code: 2, message: 'too_large' });
  });

  test('a batch of edits as large as the queue sends is taken', async () => {
    const setId = await newSet();
    // Each character takes 3 bytes in UTF-8, so a card has about 2.7 million bytes and the batch
    // of two about 5.4 million. A limit counted in characters would give a very different picture.
    const props = { frontContent: '卡'.repeat(900_000) };
    const events = [0, 1].map((i) => ({ action: 'createChild', setId, data: { id: `big${i}`, preId: null, type: 'card', props } }));
    expect((await post('/api/edit/save-events-app', JSON.stringify({ events }), { token })).code).toBe(0);
  });
});

describe('the data file at start-up', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-db-'));
    // Must be the name that `openDb` uses inside the folder, since the tests write the file
    // directly and let `openDb` find it.
    file = path.join(dir, 'tavlo.sqlite3');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Fills a real data file with 2,000 users of more than 50 characters each, well over 100,000
  // bytes, so that the block damaged below lies inside it. It closes the database before the file
  // is read as bytes.
  const withUsers = () => {
    const db = openDb(dir);
    const insert = db.prepare("INSERT INTO users (name, photo, register_time) VALUES (?, 'default/1.png', 0)");
    for (let i = 0; i < 2000; i++) insert.run(`user ${i} ${'.'.repeat(50)}`);
    db.close();
  };

  test.each([
    ['not a database', () => fs.writeFileSync(file, 'plain text, not SQLite '.repeat(100)), /is damaged/],
    [
      'a database with a page overwritten',
      () => {
        withUsers();
        const bytes = fs.readFileSync(file);
        // Overwrites bytes 20,480 to 24,575 and leaves SQLite's header at the start intact. The
        // file still looks like a database, so the damage must be found by checking its contents.
        bytes.fill(0x5a, 4096 * 5, 4096 * 6);
        fs.writeFileSync(file, bytes);
      },
      /is damaged/,
    ],
    [
      'a database from a newer service',
      () => {
        const db = openDb(dir);
        // One above the version that `openDb` has just written, as a later service would leave it.
        db.pragma(`user_version = ${(db.pragma('user_version', { simple: true }) as number) + 1}`);
        db.close();
      },
      /newer version/,
    ],
  ])('%s: the start stops with a message naming the file, and the file is left as it was', async (_name, prepare, reason) => {
    prepare();
    // Taken after the damage is done, to compare with the file once all the failed starts are
    // over.
    const before = fs.readFileSync(file);
    // Each expectation opens the file afresh, so a first failure must not repair, replace or lock
    // it for the next one.
    expect(() => openDb(dir)).toThrow(DataFileError);
    expect(() => openDb(dir)).toThrow(reason);
    expect(() => openDb(dir)).toThrow(file);
    // The same refusal has to come through a full service start, still naming the file.
    await expect(startTestService({ dataDir: dir })).rejects.toThrow(file);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  test('a sound file opens again with its data', () => {
    withUsers();
    const db = openDb(dir);
    // The counterpart of the damaged cases: the start-up check must not reject a good file or lose
    // rows from it.
    expect((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(2000);
    db.close();
  });
});

describe('framing', () => {
  // Covers a page, a hosted page, the editor path and an API reply. This service has no editor
  // page, so that path answers 404 and must carry the headers all the same.
  test.each(['/', '/set/abc123', '/app/card/editor', '/api/app/client/check_version'])('%s may be framed by this origin only', async (p) => {
    const response = await s.fetch(p);
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    // States the same rule as `frame-ancestors`, for browsers that do not know that directive.
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });
});
