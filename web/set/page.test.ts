/**
 * @jest-environment node
 */
// Runs the built card-set page (the HTML the service serves) in the jsdom of jest-environment-jsdom, with a
// stand-in service behind `fetch` and the app's message channel recorded.
import path from 'node:path';
import type { JSDOM as JSDOMType, VirtualConsole as VirtualConsoleType } from 'jsdom';
import { editorAssets } from '../editor/build';
import { KATEX_DIR, KATEX_ROUTE } from '../editor/files';
import { buildSetPageHtml } from './build';

// The newest jsdom pulls in ES-module dependencies that Jest's loader refuses; jest-environment-jsdom's is CommonJS.
const jestJsdom = path.dirname(require.resolve('jest-environment-jsdom'));
/** jsdom's loader of sub-resources (scripts, style sheets), as far as these tests use it. */
interface ResourceLoaderType {
  fetch(url: string, options: unknown): Promise<Buffer> | null;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports -- resolved from another package's folder
const { JSDOM, ResourceLoader, VirtualConsole } = require(require.resolve('jsdom', { paths: [jestJsdom] })) as {
  JSDOM: typeof JSDOMType;
  ResourceLoader: new () => ResourceLoaderType;
  VirtualConsole: typeof VirtualConsoleType;
};

type Rec = Record<string, any>;

/**
 * What a test holds of one opened page. `posted` and `requests` are live arrays that keep growing
 * while the page runs, so read them after the action has settled.
 */
interface Page {
  window: Rec;
  document: Document;
  posted: (string | Rec)[];
  requests: { path: string; body: Rec }[];
  cards(): string[];
  click(selector: string | Element): void;
}

let html = '';
const doms: JSDOMType[] = [];

// Bundling is slow, hence the longer limit and a single build for the whole suite. Tests share
// only this string; each `openPage` parses it into a window of its own.
beforeAll(async () => {
  html = await buildSetPageHtml({ minify: false });
}, 30000);

// Closing a window stops its timers, which could otherwise keep running after the tests;
// `splice(0)` also empties the list.
afterAll(() => doms.splice(0).forEach((d) => d.window.close()));

/**
 * Mixes content that has to survive with content that has to go. Scripts and handlers that got
 * through would set `__pwned`, so one flag on the window covers them all.
 */
const HOSTILE = [
  '<p>东京是<span class="ql-fill-blank">日本</span>的首都</p>',
  '<script>window.__pwned = "script"</script>',
  '<img src="https://img.example/a.png" onerror="window.__pwned = \'onerror\'">',
  '<img src="javascript:window.__pwned=1">',
  '<p onclick="window.__pwned = \'onclick\'" style="position:fixed">点我</p>',
  '<a href="javascript:window.__pwned=1">坏</a><a href="https://example.com/x">好</a>',
  '<iframe src="https://evil.example"></iframe><svg><script>window.__pwned=1</script></svg>',
  '<mark class="ql-hl evil" data-color="red;background:url(x)">重点</mark>',
].join('');

/**
 * `props` is spread after the default, so a test can override `cardType`. With both numbers left
 * at 0 the card counts as not learned yet.
 */
function card(id: string, props: Rec, learnState = 0, reviewDue = 0): Rec {
  return { id, props: { cardType: 'double', ...props }, learnState, reviewDue };
}

/**
 * A function rather than a constant, so that card c's due time, one second in the past, is taken
 * afresh for each page. Cards a and b are new, c is learned and due.
 */
const defaultCards = () => [
  card('a', { frontContent: HOSTILE, backContent: '<p>背面</p>' }),
  card('b', { frontContent: '<p>第二张<img src="https://img.example/1.png"><img src="https://img.example/2.png"></p>', backContent: '' }),
  card('c', { frontContent: '<p>第三张</p>' }, 2, Date.now() - 1000),
];

interface Options {
  owner?: boolean;
  cards?: Rec[];
  reply?: Record<string, Rec>;
  path?: string;
  /** Holds back the answer with the rest of a big set's cards. */
  restGate?: Promise<void>;
  /** Loads the page's scripts and style sheets (jsdom loads none without it). */
  resources?: ResourceLoaderType;
}

/**
 * The service's KaTeX files (the editor page's, at KATEX_ROUTE), each answer held until `open` is
 * called; with `files` false every file is missing. Every address asked for is noted.
 */
function katexFiles(files = true) {
  const requested: string[] = [];
  let open = () => {};
  // A single gate for all files. The executor runs synchronously, so `open` is already the real
  // resolver when the function returns.
  const opened = new Promise<void>((r) => (open = r));
  const assets = files ? editorAssets() : [];
  const loader = new (class extends ResourceLoader {
    fetch(url: string) {
      const { pathname } = new URL(url);
      // Noted before the gate, so a test can see that a file was asked for while its answer is
      // still held.
      requested.push(pathname);
      // Turns an asset's path below `KATEX_DIR` into its address below `KATEX_ROUTE`. An asset
      // outside the folder yields a path starting with "../", which a parsed URL's pathname never
      // contains, so it cannot match.
      const asset = assets.find((a) => `${KATEX_ROUTE}${path.posix.relative(KATEX_DIR, a.path)}` === pathname);
      // A file that is not found also waits for `open` before it rejects, so failures arrive in
      // the same order of events as successes.
      const answer = opened.then(() => (asset ? asset.content : Promise.reject(new Error(`404 ${url}`)))) as Promise<Buffer> & { abort(): void };
      // jsdom expects the promise from a loader to carry an `abort` method, which a plain promise
      // lacks.
      answer.abort = () => undefined;
      return answer;
    }
  })();
  return { loader, requested, open: () => open() };
}

/**
 * Opens the built page in a new window with its storage, message channel and `fetch` prepared, and
 * resolves once the page has posted 'action-ready'. That message also comes when the set cannot be
 * loaded, so the mask tests can use this too.
 */
async function openPage(options: Options = {}): Promise<Page> {
  const posted: (string | Rec)[] = [];
  const requests: { path: string; body: Rec }[] = [];
  const all = options.cards ?? defaultCards();
  // Answers by pathname, either fixed or computed from the request body. For page data, `limit:
  // 40` without an offset gives cards 0 to 39, and offset 40 without a limit gives everything from
  // card 40 on; `total` stays the full count. Entries in `options.reply` come last and replace a
  // whole answer rather than merge into it.
  const replies: Record<string, Rec | ((body: Rec) => Rec)> = {
    '/api/set/page-data': (body) => ({
      code: 0,
      result: {
        set: { id: 'S1', title: '词汇', cover: '', photo: 'default/1.png', userName: '小明', isOwner: options.owner ?? true, favourite: false },
        cards: all.slice(body.offset ?? 0, body.limit ? (body.offset ?? 0) + body.limit : undefined),
        total: all.length,
        progress: { cardCount: all.length, toLearn: all.length, learnedCount: 0, reviewCount: 0, newCount: all.length },
        now: Date.now(),
      },
    }),
    '/api/set/rename': { code: 0, result: { title: '新标题' } },
    '/api/set/duplicate': { code: 0, result: { id: 'S2', title: '词汇 副本' } },
    '/api/set/upload-cover': { code: 0, result: { cardCount: 3, cover: 'abc.png' } },
    '/api/set/delete-card': { code: 0, result: { cardCount: 2, cover: '' } },
    '/api/set/review': { code: 0, result: { card: { learnState: 2, reviewDue: Date.now() + 8 * 86400000 } } },
    '/api/edit/save-events-app': { code: 0, result: { applied: 1, skipped: 0 } },
    '/api/set/upload-card-image': { code: 0, result: { type: 'image', file: 'pic.png' } },
    ...options.reply,
  };
  const dom = new JSDOM(html, {
    runScripts: 'dangerously',
    pretendToBeVisual: true,
    url: `http://localhost${options.path ?? '/set/S1'}`,
    // The types are the newest jsdom's; Jest's jsdom takes a loader instance here.
    resources: options.resources as never,
    // jsdom cannot parse all of KaTeX's style sheet; what the page does is what counts here.
    ...(options.resources ? { virtualConsole: new VirtualConsole() } : {}),
    // Runs before any script of the page, so the login record, the channel and `fetch` are in
    // place when the page first looks for them.
    beforeParse(window: Rec) {
      // jsdom does no layout, while editor code asks ranges for their rectangles; zero sizes keep
      // such calls from throwing.
      const noRect = () => ({ top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 0, x: 0, y: 0 });
      Object.assign(window.Range.prototype, { getBoundingClientRect: noRect, getClientRects: () => [] });
      window.localStorage.setItem('login-current-user', JSON.stringify({ token: 'tok', name: '小明' }));
      // The channel carries two kinds of text: JSON objects, parsed here for easy comparison, and
      // bare words such as 'action-back', kept as strings.
      window.ReactNativeWebView = { postMessage: (text: string) => posted.push(text.startsWith('{') ? JSON.parse(text) : text) };
      window.fetch = async (url: string, init: { body: string; headers: Rec }) => {
        const p = new URL(url, 'http://localhost').pathname;
        const body = JSON.parse(init.body);
        // Recorded before any waiting, so a request shows up here even while `restGate` holds its
        // answer.
        requests.push({ path: p, body });
        // A path with no entry gets an error code in the body instead of a rejection; the HTTP
        // status is 200 either way.
        const entry = replies[p] ?? { code: 404, message: 'no_such_api', result: {} };
        const reply = typeof entry === 'function' ? entry(body) : entry;
        // Only a request with a non-zero offset waits. Holding the first one as well would keep
        // 'action-ready' back and `openPage` would time out.
        if (p === '/api/set/page-data' && body.offset && options.restGate) await options.restGate;
        return { status: 200, json: async () => reply };
      };
    },
  });
  doms.push(dom);
  const window = dom.window as unknown as Rec;
  const document = window.document as Document;
  await waitFor(() => posted.includes('action-ready'));
  return {
    window,
    document,
    posted,
    requests,
    cards: () => Array.from(document.querySelectorAll<HTMLElement>('.card-item')).map((e) => e.dataset.id ?? ''),
    click(target) {
      // A string picks the first match. Finding nothing throws, so a wrong selector cannot pass as
      // a click without effect.
      const el = typeof target === 'string' ? document.querySelector(target) : target;
      if (!el) throw new Error(`nothing at ${String(target)}`);
      // The event has to be built by the page's own window, since jsdom refuses event objects from
      // another realm. It bubbles so that handlers on outer elements receive it too.
      el.dispatchEvent(new window.MouseEvent('click', { bubbles: true }));
    },
  };
}

/**
 * Polls every 10 ms and tests the condition before the deadline, so a condition that already holds
 * returns without any delay.
 */
async function waitFor(test: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A fixed pause for promise chains and short timers. It suits checks that something did not
 * happen, where `waitFor` has no condition to wait for.
 */
const flush = () => new Promise((r) => setTimeout(r, 30));
/**
 * The menu has to be open already and the label has to match exactly. If nothing matches, the
 * result is undefined and `click` throws.
 */
const menuItem = (p: Page, label: string) => Array.from(p.document.querySelectorAll('.set-menu-item')).find((e) => e.textContent === label)!;

describe('card HTML', () => {
  test('renders the marks and never runs what the stored HTML carries', async () => {
    const p = await openPage();
    const face = p.document.querySelector('.card-item[data-id="a"] .card-front')!;
    // Fire every event a handler could hang on.
    face.querySelectorAll('*').forEach((el) => ['error', 'load', 'click'].forEach((type) => el.dispatchEvent(new p.window.Event(type))));
    await flush();
    expect(p.window.__pwned).toBeUndefined();
    expect(face.querySelectorAll('script, iframe, svg').length).toBe(0);
    const attributes = Array.from(face.querySelectorAll('*')).flatMap((el) => Array.from(el.attributes).map((a) => `${a.name}=${a.value}`));
    // Compares the offending attributes with an empty list, so a failure prints which ones got
    // through.
    expect(attributes.filter((a) => /^on|javascript:|^style=position/i.test(a))).toEqual([]);
    expect(Array.from(face.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual(['https://img.example/a.png']);
    expect(Array.from(face.querySelectorAll('a[href]')).map((a) => a.getAttribute('href'))).toEqual(['https://example.com/x']);
    const mark = face.querySelector('mark')!;
    // The extra class "evil" is gone, and the unusable colour has become '#f5d128', the same as
    // the default highlight colour.
    expect([mark.className, mark.getAttribute('data-color')]).toEqual(['ql-hl', '#f5d128']);
    // Only the paragraph's handler and style are removed; its text has to stay.
    expect(face.textContent).toContain('点我');
  });

  test('a blank stays hidden until tapped', async () => {
    const p = await openPage();
    const blank = p.document.querySelector('.card-item[data-id="a"] .ql-fill-blank')!;
    expect(blank.classList.contains('revealed')).toBe(false);
    p.click(blank);
    expect(blank.classList.contains('revealed')).toBe(true);
  });

  test('the cards come in the set order, with the progress figures', async () => {
    const p = await openPage();
    expect(p.cards()).toEqual(['a', 'b', 'c']);
    const figures = Array.from(p.document.querySelectorAll('.set-progress-figure')).map((f) => f.textContent);
    // The stubbed service reports 3, 0 and 0 in `progress`, so these figures have to be counted
    // from the cards: a and b are new, while c counts both as learned and as due.
    expect(figures).toEqual(['2待学习', '1已掌握', '1需复习']);
    expect(p.document.querySelector('.set-learn-count')!.textContent).toBe('3');
  });

  test('a set of many cards asks for its first cards, draws them, then the rest', async () => {
    const many = Array.from({ length: 500 }, (_, i) => card(`m${i}`, { frontContent: `<p>${i}</p>` }));
    const p = await openPage({ cards: many });
    // The first request leaves the offset out, which is why the next check reads it as 0.
    expect(p.requests[0].body).toMatchObject({ setId: 'S1', limit: 40 });
    await waitFor(() => p.cards().length === 500);
    // The exact list also proves that there are just two requests: 40 cards first, then the other
    // 460.
    expect(p.requests.filter((r) => r.path === '/api/set/page-data').map((r) => r.body.offset ?? 0)).toEqual([0, 40]);
    // The ids are all different, so the two parts do not overlap at the boundary.
    expect(new Set(p.cards()).size).toBe(500);
    expect(p.cards()[499]).toBe('m499');
  });

  // Holds the second answer so that the new card certainly arrives while only the first part is
  // in. Appended naively, it would end up in the middle, between m39 and m40.
  test('a card the app saves before the rest of the set is in goes after all of them', async () => {
    let release = () => {};
    const restGate = new Promise<void>((r) => (release = r));
    const many = Array.from({ length: 100 }, (_, i) => card(`m${i}`, { frontContent: `<p>${i}</p>` }));
    const p = await openPage({ cards: many, restGate });
    p.window.editCardByAppV2({ dataVersion: 2, editType: 'create', cardId: 'new1', preId: null, cardData: { frontContent: '<p>新</p>' } });
    // Has to come after the edit call; released earlier, the remaining cards could already be
    // there and the test would prove nothing.
    release();
    await waitFor(() => p.cards().length === 101);
    expect(p.cards().slice(-2)).toEqual(['m99', 'new1']);
  });

  test('"/set/{id}/{cardId}" highlights that card', async () => {
    const many = Array.from({ length: 300 }, (_, i) => card(`m${i}`, { frontContent: `<p>${i}</p>` }));
    const p = await openPage({ cards: many, path: '/set/S1/m250' });
    // There is no wait before this check: card 250, far beyond the usual first 40, has to be drawn
    // by the time 'action-ready' is posted.
    expect(p.document.querySelector('.card-item[data-id="m250"]')!.classList.contains('card-highlight')).toBe(true);
  });
});

describe('formulas', () => {
  const FORMULA = '<p>质能 <span class="ql-formula" data-value="E=mc^2">E=mc^2</span> 方程</p>';
  // Replaces the bare "timed out" with the name of the step that never came.
  const until = (what: string, done: () => boolean) => waitFor(done).catch(() => Promise.reject(new Error(`never: ${what}`)));
  // KaTeX keeps the LaTeX source in an annotation inside its MathML, so this returns the source of
  // a drawn formula and null for one still shown as plain text.
  const drawn = (node: Element | null) => node?.querySelector('.katex-mathml annotation')?.textContent ?? null;

  test('a page whose cards hold no formula, opened and quick-edited, asks for no KaTeX file', async () => {
    const files = katexFiles();
    const p = await openPage({ resources: files.loader });
    // Opened at once, so a stray request would be answered normally and the only trace of it would
    // be in `requested`.
    files.open();
    p.click('.card-item[data-id="c"] .card-item-more');
    p.click(menuItem(p, '快速编辑'));
    await flush();
    // Proves that the quick editor really opened; otherwise the empty request list would say
    // nothing about editing.
    expect(p.document.querySelector('.quick-editor')).not.toBeNull();
    expect(files.requested).toEqual([]);
  });

  test('formulas show their LaTeX until KaTeX is in, then all are drawn from one load', async () => {
    const files = katexFiles();
    const p = await openPage({ resources: files.loader, cards: [card('f1', { frontContent: FORMULA, backContent: '<p><span class="ql-formula" data-value="a^2">a^2</span></p>' }), card('n', { frontContent: '<p>无</p>' })] });
    const formulas = () => Array.from(p.document.querySelectorAll('.card-item .ql-formula'));
    // Both faces of a card are in the document at once, so the single card f1 contributes two
    // formulas, neither of them drawn yet.
    expect(formulas().map((f) => [f.textContent, drawn(f)])).toEqual([['E=mc^2', null], ['a^2', null]]);
    // A card the app saves while KaTeX is on its way is drawn too.
    p.window.editCardByAppV2({ dataVersion: 2, editType: 'edit', cardId: 'n', preId: null, cardData: { frontContent: '<p><span class="ql-formula" data-value="x_1">x_1</span></p>' } });
    files.open();
    await until('every formula is drawn', () => formulas().every((f) => drawn(f) !== null));
    expect(formulas().map(drawn)).toEqual(['E=mc^2', 'a^2', 'x_1']);
    // Three formulas and one late edit still lead to one style sheet and one script, in this
    // order.
    expect(files.requested).toEqual([`${KATEX_ROUTE}katex.min.css`, `${KATEX_ROUTE}katex.min.js`]);
    // Once in, a new formula is drawn at once, and nothing is fetched again.
    p.window.editCardByAppV2({ dataVersion: 2, editType: 'create', cardId: 'n2', preId: null, cardData: { frontContent: '<p><span class="ql-formula" data-value="y">y</span></p>' } });
    // Checked without waiting: with KaTeX loaded, drawing happens within the call itself.
    expect(drawn(p.document.querySelector('.card-item[data-id="n2"] .ql-formula'))).toBe('y');
    expect(files.requested).toHaveLength(2);
  });

  test('a formula typed into the quick editor brings KaTeX, is drawn and saved', async () => {
    const files = katexFiles();
    const p = await openPage({ resources: files.loader, cards: [card('f1', { frontContent: '<p>能量</p>' })] });
    files.open();
    p.document.querySelector('.card-item[data-id="f1"] .card-front')!.dispatchEvent(new p.window.MouseEvent('dblclick', { bubbles: true }));
    await flush();
    // Opening the editor on a card without formulas is not yet a reason to load KaTeX.
    expect(files.requested).toEqual([]);
    const quill = (p.document.querySelector('.quick-editor .ql-container') as HTMLElement & { __quill?: Rec }).__quill!;
    // Puts the cursor at index 2, behind both characters of the text; 'silent' keeps Quill from
    // emitting a selection event.
    quill.setSelection(2, 0, 'silent');
    p.window.setEditorFormat('formula', true);
    // The load starts as soon as the formula dialog is asked for, before any LaTeX is entered.
    expect(files.requested).toHaveLength(2);
    (p.document.querySelector('.set-dialog-input') as HTMLInputElement).value = 'E=mc^2';
    p.click(Array.from(p.document.querySelectorAll('.set-dialog button')).find((b) => b.textContent === '确定')!);
    const inEditor = () => p.document.querySelector('.quick-editor .ql-formula');
    // Waits because the two files arrive asynchronously; until then the editor can show only the
    // source.
    await until('the editor draws the formula', () => drawn(inEditor()) === 'E=mc^2');
    p.click(Array.from(p.document.querySelectorAll('.quick-editor-bar button')).find((b) => b.textContent === '保存')!);
    await flush();
    const save = p.requests.find((r) => r.path === '/api/edit/save-events-app')!;
    // The LaTeX goes in data-value, which is what a face is drawn from.
    expect(save.body.events[0].data.frontContent).toMatch(/^<p>能量<span class="ql-formula" data-value="E=mc\^2">/);
    // The saved face is redrawn and its formula rendered as well, not just the copy in the editor.
    expect(drawn(p.document.querySelector('.card-item[data-id="f1"] .card-front .ql-formula'))).toBe('E=mc^2');
  });

  test('when KaTeX cannot load, formulas stay readable as LaTeX and the page goes on', async () => {
    const files = katexFiles(false);
    const p = await openPage({ resources: files.loader, cards: [card('f1', { frontContent: FORMULA })] });
    files.open();
    // The request has to be seen first; the `flush` that follows then gives the failure time to
    // reach the page.
    await until('the load was tried', () => files.requested.length > 0);
    await flush();
    // Comparing the whole text shows that the failed load neither removed the source nor added an
    // error message to the face.
    expect(p.document.querySelector('.card-item[data-id="f1"] .card-front')!.textContent).toBe('质能 E=mc^2 方程');
    p.window.editCardByAppV2({ dataVersion: 2, editType: 'create', cardId: 'n1', preId: null, cardData: { frontContent: '<p><span class="ql-formula" data-value="b">b</span></p>' } });
    // A card created after the failure still goes in, so a failed load does not block later
    // drawing.
    expect(p.cards()).toEqual(['f1', 'n1']);
    expect(p.document.querySelector('.card-item[data-id="n1"] .ql-formula')!.textContent).toBe('b');
  });
});

describe('masks', () => {
  test.each([
    [4, '卡片集不存在'],
    [3, '没有权限查看'],
    [1, '请先登录'],
    [500, '加载失败'],
  ])('code %p shows "%s" and tells the app the page is usable', async (code, title) => {
    const p = await openPage({ reply: { '/api/set/page-data': { code, message: 'x', result: {} } } });
    expect(p.document.querySelector('.set-mask-title')!.textContent).toBe(title);
    expect(p.cards()).toEqual([]);
    // Takes the last button of the mask, the one that leads back to the app.
    p.click(Array.from(p.document.querySelectorAll('.set-mask button')).pop()!);
    // The list is exact: 'action-ready' is posted even though no card could be shown, so the app
    // is not left waiting.
    expect(p.posted).toEqual(['action-ready', 'action-back']);
  });
});

describe('messages to the app', () => {
  // Each row gives an action and the complete list of messages it has to cause. Rows that go
  // through a menu start with 'prevent-app-back' when it opens and 'active-app-back' when it
  // closes. Rows that need an answer from the service `flush` before they return, since their last
  // message comes only after it.
  test.each<[string, (p: Page) => Promise<void> | void, (string | Rec)[]]>([
    ['back', (p) => p.click('.set-nav-back'), ['action-back']],
    ['add a card', (p) => p.click('.card-add'), [{ action: 'edit-card', editType: 'create', cardSet: { id: 'S1', title: '词汇', cardCount: 3 }, options: {} }]],
    [
      'insert after a card',
      (p) => {
        p.click('.card-item[data-id="b"] .card-item-more');
        // The message names the preceding card as 'c-b', the id 'b' with "c-" in front;
        // `editCardByAppV2` takes the same form back in `preId`.
        p.click(menuItem(p, '在后面插入'));
      },
      ['prevent-app-back', 'active-app-back', expect.objectContaining({ action: 'edit-card', editType: 'insert', options: { preId: 'c-b' } })],
    ],
    [
      'edit a card',
      (p) => {
        p.click('.card-item[data-id="c"] .card-item-more');
        p.click(menuItem(p, '编辑'));
      },
      ['prevent-app-back', 'active-app-back', expect.objectContaining({ action: 'edit-card', editType: 'edit', cardData: expect.objectContaining({ id: 'c', cardType: 'double', frontContent: '<p>第三张</p>' }) })],
    ],
    [
      'share',
      (p) => {
        p.click('.set-nav-more');
        p.click(menuItem(p, '分享'));
      },
      ['prevent-app-back', 'active-app-back', { action: 'share', title: '词汇', url: 'http://localhost/set/S1', message: expect.stringContaining('词汇') }],
    ],
    [
      'duplicate',
      async (p) => {
        p.click('.set-nav-more');
        p.click(menuItem(p, '复制卡片集'));
        await flush();
      },
      ['prevent-app-back', 'active-app-back', 'action-set-duplicated'],
    ],
    [
      'cover',
      (p) => {
        p.click('.set-nav-more');
        p.click(menuItem(p, '更换封面'));
      },
      ['prevent-app-back', 'active-app-back', 'action-select-cover'],
    ],
    [
      'rename in place',
      async (p) => {
        p.click('.set-title');
        const input = p.document.querySelector<HTMLInputElement>('.set-rename-input')!;
        input.value = '新标题';
        // Enter confirms the rename. The title posted afterwards equals the one in the stubbed
        // answer as well as the typed one.
        input.dispatchEvent(new p.window.KeyboardEvent('keydown', { key: 'Enter' }));
        await flush();
      },
      ['prevent-app-back', 'active-app-back', 'action-set-title-changed|新标题'],
    ],
    [
      'a picture',
      (p) => p.click(p.document.querySelectorAll('.card-item[data-id="b"] img')[1]),
      [{ action: 'view-image', viewImages: [{ url: 'https://img.example/1.png' }, { url: 'https://img.example/2.png' }], viewIndex: 1 }],
    ],
    ['the focus length with no editor', (p) => p.window.getFocusEditorLength(), [{ action: 'focus-editor-length', length: 0 }]],
    [
      'a cover from the app',
      async (p) => {
        p.window.uploadCover('iVBORw0KGgo=');
        await flush();
      },
      [{ action: 'action-set-info-changed', cardCount: 3, cover: 'abc.png' }],
    ],
    [
      'the back button while a menu is open',
      (p) => {
        p.click('.set-nav-more');
        // While a menu is open, the back button only closes it: the list holds no 'action-back'.
        p.window.hardwareBackPress();
      },
      ['prevent-app-back', 'active-app-back'],
    ],
  ])('%s', async (_name, act, expected) => {
    const p = await openPage();
    // Empties the array in place, because the page's message channel pushes into this very object;
    // a new array would stay empty.
    p.posted.length = 0;
    await act(p);
    // Compares the full list, so an extra, repeated or misplaced message fails as well.
    expect(p.posted).toEqual(expected);
  });

  test("someone else's set offers no editing, and favourite instead of the cover", async () => {
    const p = await openPage({ owner: false });
    // One selector covers both controls, so null means that neither is on the page.
    expect(p.document.querySelector('.card-item-more, .card-add')).toBeNull();
    p.click('.set-nav-more');
    expect(Array.from(p.document.querySelectorAll('.set-menu-item')).map((e) => e.textContent)).toEqual(['分享', '复制卡片集', '收藏']);
  });
});

describe('page calls', () => {
  test.each<[string, Rec, string[]]>([
    ['create appends', { editType: 'create', cardId: 'n1', preId: null, cardData: { frontContent: '<p>新</p>' } }, ['a', 'b', 'c', 'n1']],
    ['insert goes after preId', { editType: 'insert', cardId: 'n2', preId: 'c-a', cardData: { frontContent: '<p>插</p>' } }, ['a', 'n2', 'b', 'c']],
    ['edit keeps the place', { editType: 'edit', cardId: 'b', preId: null, cardData: { frontContent: '<p>改过</p>' } }, ['a', 'b', 'c']],
    ['a record without a card id changes nothing', { editType: 'create', cardData: {} }, ['a', 'b', 'c']],
  ])('editCardByAppV2: %s', async (_name, record, order) => {
    const p = await openPage();
    // Called just as the app would call it on the window. The order is read straight afterwards,
    // so the page has to apply the record synchronously.
    p.window.editCardByAppV2({ dataVersion: 2, ...record });
    expect(p.cards()).toEqual(order);
    // The row without a card id has no face to look at and is judged by the unchanged order alone.
    if (record.cardId) expect(p.document.querySelector(`.card-item[data-id="${record.cardId}"] .card-front`)!.innerHTML).toBe(record.cardData.frontContent);
  });

  test('quick edit: the app finds the editor, formats it, inserts a picture; save sends one edit event', async () => {
    const p = await openPage();
    p.click('.card-item[data-id="c"] .card-item-more');
    p.click(menuItem(p, '快速编辑'));
    // The editor, like a menu, takes over the back button; 'active-app-back' at the end of the
    // test shows that it is given back after saving.
    expect(p.posted.slice(-1)).toEqual(['prevent-app-back']);
    // Searched inside card c, which shows that the editor opens in the card's own place. Quill
    // stores its instance on the container as `__quill`.
    const container = p.document.querySelector('.card-item[data-id="c"] .ql-container') as HTMLElement & { __quill?: Rec };
    const quill = container.__quill!;
    expect(p.window.__activeQuill).toBe(quill);
    p.window.getFocusEditorLength();
    // Quill counts the closing line break, so the three characters of this card give a length of
    // 4.
    expect(p.posted.slice(-1)).toEqual([{ action: 'focus-editor-length', length: quill.getLength() }]);
    // Selects the first two characters, the ones expected inside the blank in the saved HTML.
    quill.setSelection(0, 2, 'silent');
    p.window.setEditorFormat('fill-blank', true);
    // With length 4 this is index 3: behind the last character and before the closing line break,
    // so the picture lands at the end of the text.
    quill.setSelection(quill.getLength() - 1, 0, 'silent');
    p.window.uploadCardImage('iVBORw0KGgo=');
    await flush();
    p.click(Array.from(p.document.querySelectorAll('.quick-editor-bar button')).find((b) => b.textContent === '保存')!);
    await flush();
    const save = p.requests.find((r) => r.path === '/api/edit/save-events-app')!;
    // One event for the whole edit, although both a format and a picture were added. `frontText`
    // holds the text alone, while the picture appears in `frontContent` under its full address,
    // built from the file name in the upload answer.
    expect(save.body.events).toEqual([
      {
        action: 'editCard',
        setId: 'S1',
        data: expect.objectContaining({ id: 'c', frontText: '第三张', frontContent: expect.stringMatching(/<span class="ql-fill-blank">第三<\/span>.*<img src="http:\/\/localhost\/card-image\/pic.png">/) }),
      },
    ]);
    expect(p.posted.slice(-1)).toEqual(['active-app-back']);
    expect(p.document.querySelector('.card-item[data-id="c"] .card-front .ql-fill-blank')!.textContent).toBe('第三');
  });

  test('study: due cards first, then new ones in order; each grade goes to the service', async () => {
    const p = await openPage();
    p.click('.set-nav-learn');
    const shown: string[] = [];
    // Three rounds for three cards. Each grade has to bring up the next card within the `flush`,
    // or the same text would be noted twice.
    for (let i = 0; i < 3; i++) {
      shown.push(p.document.querySelector('.learn-card .card-front')!.textContent ?? '');
      p.click('.learn-reveal');
      // Showing the answer also uncovers the blanks, so none may be left hidden; card a is the one
      // that has a blank.
      expect(p.document.querySelector('.learn-card .ql-fill-blank:not(.revealed)')).toBeNull();
      p.click('.learn-grade-easy');
      await flush();
    }
    // Card c is last in the set but comes first because it is due; a and b follow in set order.
    // Three characters are enough to tell the faces apart.
    expect(shown.map((t) => t.slice(0, 3))).toEqual(['第三张', '东京是', '第二张']);
    // The easy button is sent as rating 4, with one request per card in the order studied.
    expect(p.requests.filter((r) => r.path === '/api/set/review').map((r) => [r.body.cardId, r.body.rating])).toEqual([
      ['c', 4],
      ['a', 4],
      ['b', 4],
    ]);
    expect(p.document.querySelector('.learn-done-title')!.textContent).toBe('太棒了，本轮学习完成！');
  });
});
