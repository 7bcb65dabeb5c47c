// Runs the built page (the same HTML the app ships) in jsdom and talks to it as the app does.
import path from 'node:path';
import type { JSDOM as JSDOMType, VirtualConsole as VirtualConsoleType } from 'jsdom';
import type Quill from 'quill/core';
import { buildEditorHtml, editorAssets, type EditorAsset } from './build';
import type { CardFields, PageToAppMessage } from './protocol';

/**
 * One opened page as the tests drive it: `send` goes in the way the app's messages do, and what
 * the page says back gathers in `posted`.
 */
interface Page {
  window: Record<string, any>;
  /**
   * In the order the page posted them, already parsed. It is the live array, so a test that pops
   * the last message also removes it for later checks.
   */
  posted: PageToAppMessage[];
  send(action: string, data?: unknown): void;
  /**
   * Asks for the card and reads the answer in the same call, so it relies on the page answering
   * before `send` returns.
   */
  result(): CardFields;
  /**
   * Looks the editor up at every call, so it gives the one the page holds at that moment.
   */
  front(): Quill;
  /** Runs the page's timers of a second or more (its plain-browser start), which are held until then. */
  runLateTimers(): void;
}

/**
 * All of these are set up before the page's first script runs, because they stand for what the
 * page finds around it at start.
 */
interface PageOptions {
  /** What the app says before the page runs (`__zrAwaitCard`); not said when absent. */
  awaitCard?: boolean;
  /** false: a plain browser, without the app's bridge. */
  host?: boolean;
  /** true: in a frame of the host's document, as on the app's web target. */
  framed?: boolean;
}

// The newest jsdom pulls in ES-module dependencies that Jest's loader refuses; the jsdom that Jest's own
// jsdom environment ships is plain CommonJS. esbuild, in turn, only runs in the node environment.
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
const PAGE_URL = 'http://localhost/app/card/editor';

/** Serves the files the build lays beside the page, as the service does, and notes every request. */
function besideThePage(assets: EditorAsset[], requested: string[]): ResourceLoaderType {
  // The class is made inside the function so that `fetch` can reach this call's own `assets` and
  // `requested`.
  return new (class extends ResourceLoader {
    fetch(url: string) {
      // Noted before the lookup, so a request that fails is listed too, by its path relative to
      // the page's folder.
      requested.push(url.replace('http://localhost/app/card/', ''));
      const asset = assets.find((a) => new URL(a.path, PAGE_URL).href === url);
      // Whatever is not in `assets` is refused, so an empty list stands for a page whose files are
      // missing.
      const answer = (asset ? Promise.resolve(asset.content) : Promise.reject(new Error(`404 ${url}`))) as Promise<Buffer> & { abort(): void };
      // jsdom may abort a request that is still open when its window closes, so the promise needs
      // this method. There is nothing to stop here.
      answer.abort = () => undefined;
      return answer;
    }
  })();
}

/**
 * Built once and only read afterwards. Each test gets a fresh window from the same text.
 */
let html = '';
const pages: JSDOMType[] = [];

// Bundling can take longer than Jest's default limit of five seconds for a hook.
beforeAll(async () => {
  html = await buildEditorHtml();
}, 30000);

// Closing a window ends its timers, which could otherwise keep running after the tests.
afterAll(() => {
  pages.splice(0).forEach((dom) => dom.window.close());
});

/**
 * Starts the page in a window of its own. Its inline scripts run while the JSDOM object is being
 * constructed, so whatever it posts at start is in `posted` before this returns. "init" is sent
 * only when `init` is given; without it a test sees the page as it is before the app has named a
 * card.
 */
function openPage(init?: Record<string, unknown>, resources?: ResourceLoaderType, options: PageOptions = {}): Page {
  const posted: PageToAppMessage[] = [];
  // Callbacks of the page's long timers, held until `runLateTimers`.
  const late: (() => void)[] = [];
  // jsdom cannot parse all of KaTeX's style sheet; what the page does is what counts here.
  const virtualConsole = new VirtualConsole();
  const dom = new JSDOM(html, {
    runScripts: 'dangerously',
    pretendToBeVisual: true,
    url: PAGE_URL,
    // The types are the newest jsdom's; Jest's jsdom takes a loader instance here.
    resources: resources as never,
    virtualConsole,
    // Runs once the window exists and before any of the HTML is parsed, which is the only moment
    // to put things in place ahead of the page's scripts.
    beforeParse(window) {
      // jsdom has no layout; Quill measures the selection to scroll it into view.
      const noRect = () => ({ top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 0, x: 0, y: 0 });
      Object.assign(window.Range.prototype, { getBoundingClientRect: noRect, getClientRects: () => [] });
      // The bridge carries text, so messages are parsed here. Only an explicit `false` leaves it
      // out; by default a page is hosted.
      if (options.host !== false) (window as any).ReactNativeWebView = { postMessage: (text: string) => posted.push(JSON.parse(text)) };
      // Absent and `false` are different cases: `false` says no card is coming, while absent
      // leaves the page without any word.
      if (options.awaitCard !== undefined) (window as any).__zrAwaitCard = options.awaitCard;
      // A window that is not framed has null here. An empty object is enough to look like a frame,
      // and having no boot function it makes the page's first inline script do nothing.
      if (options.framed) Object.defineProperty(window, 'frameElement', { configurable: true, get: () => ({}) });
      // Kept before the replacement below, which still needs the real timer for short delays.
      const setTimer = window.setTimeout.bind(window);
      // Delays under 1000 ms run for real and a missing delay counts as 0; longer ones are held.
      // That includes the 2000 ms after which a toast hides. A held timer gets the id 0, so
      // clearing it does not take it out of `late`: it still runs when the test asks for it.
      (window as any).setTimeout = (fn: () => void, ms?: number) => {
        if ((ms ?? 0) < 1000) return setTimer(fn, ms);
        late.push(fn);
        return 0;
      };
    },
  });
  // Listed before anything else can throw, so that `afterAll` closes this window even if the test
  // fails.
  pages.push(dom);
  const window = dom.window as unknown as Record<string, any>;
  const page: Page = {
    window,
    posted,
    // Hands over an object, not JSON text.
    send: (action, data) => window.onNativeMessage({ action, data }),
    result() {
      page.send('get-edit-result');
      // `filter` makes a copy, so this `pop` takes the latest answer without removing it from
      // `posted`.
      const last = posted.filter((m) => m.action === 'edit-result').pop();
      // Fails with a clear message when the page stayed silent; the second check also narrows the
      // message type for `data`.
      if (!last || last.action !== 'edit-result') throw new Error('no edit-result');
      return last.data;
    },
    front: () => window.cardEditor.frontEditor.contentEditor.quill,
    // The queue is emptied before its callbacks run, so each runs once, and a long timer that one
    // of them sets waits for the next call.
    runLateTimers: () => late.splice(0).forEach((fn) => fn()),
  };
  // The spread comes last, so a test can replace the default "create" or the user.
  if (init) page.send('init', { editType: 'create', user: { name: 'u' }, ...init });
  return page;
}

/**
 * Loads what one page saved into a fresh one, as a card being edited. Comparing the two shows
 * whether saving loses anything.
 */
function reopen(fields: CardFields): Page {
  return openPage({ cardType: fields.cardType, editType: 'edit', cardData: { id: 'c1', ...fields } });
}

test('announces itself and builds one editor per face of each card type', () => {
  const page = openPage();
  expect(page.posted[0]).toEqual({ action: 'page-ready' });
  // The same page gets all three types in turn, so this also covers going from one editor to two
  // and back to one.
  for (const [cardType, count] of [['single', 1], ['double', 2], ['article', 1]] as const) {
    page.send('init', { cardType, editType: 'create' });
    const { __richEditors: editors, cardEditor, Quill: QuillClass, document } = page.window;
    expect(editors).toHaveLength(count);
    // There is a back editor exactly when the type has two faces.
    expect(cardEditor.backEditor === null).toBe(count === 1);
    const quill = cardEditor.getCurrentEditor().contentEditor.quill;
    expect(quill).toBeInstanceOf(QuillClass);
    expect(QuillClass.find(quill.container)).toBe(quill);
    expect(document.querySelectorAll('.ql-editor')[0].__quill).toBe(quill);
  }
});

test('edit-result holds what was typed on both faces', () => {
  const page = openPage({ cardType: 'double' });
  // The source 'user' makes Quill treat the insertion as typing rather than as a change by the
  // program.
  page.front().insertText(0, '光合作用的产物', 'user');
  page.window.cardEditor.backEditor.contentEditor.quill.insertText(0, '葡萄糖 & 氧气', 'user');
  const fields = page.result();
  expect(fields).toMatchObject({
    cardType: 'double',
    frontText: '光合作用的产物',
    backText: '葡萄糖 & 氧气',
    frontAttach: [],
    backAttach: [],
  });
  // The content is HTML, so the ampersand is escaped there, while `backText` above keeps it plain.
  expect(fields.backContent).toContain('葡萄糖 &amp; 氧气');
  // An untouched card saves empty strings, not the empty paragraph that Quill keeps in its editor.
  expect(openPage({ cardType: 'single' }).result()).toMatchObject({ frontContent: '', backContent: '', frontText: '' });
});

describe('a card being edited arrives in "init", after the page', () => {
  /** What a user can do to the front face and the title right now: typing, and whether the editor takes a caret. */
  function tryTyping(page: Page, text: string) {
    const { document } = page.window;
    const title = document.querySelector('.article-title') as HTMLInputElement;
    // Quill drops a change from the source 'user' while the editor is disabled, so this call tests
    // the lock just as a key press would.
    page.front().insertText(0, text, 'user');
    // A script can set the value of a read-only field, so the check a browser makes for the user
    // has to be made here.
    if (!title.readOnly) title.value = text + title.value;
    return {
      editable: page.front().root.getAttribute('contenteditable') === 'true',
      shown: !document.body.classList.contains('card-pending'),
    };
  }

  test('until the card is in, its editors take nothing, even past the plain-browser start; then the card is all there, and editable', () => {
    const page = openPage(undefined, undefined, { awaitCard: true });
    expect(tryTyping(page, '抢先')).toEqual({ editable: false, shown: false });
    // Runs the start meant for a plain browser. Since the app has said that a card is coming, the
    // page must neither go standalone nor unlock.
    page.runLateTimers();
    expect(page.window.document.body.classList.contains('standalone')).toBe(false);
    expect(tryTyping(page, '抢先')).toEqual({ editable: false, shown: false });

    page.send('init', { cardType: 'article', editType: 'edit', cardData: { id: 'c1', title: '光合作用', frontContent: '<p>叶绿体</p>' } });
    // Also shows that neither early attempt left a trace: the fields hold the card's own text and
    // nothing before it.
    expect(page.result()).toMatchObject({ title: '光合作用', frontText: '叶绿体' });
    expect(tryTyping(page, '在')).toEqual({ editable: true, shown: true });
    expect(page.result()).toMatchObject({ title: '在光合作用', frontText: '在叶绿体' });
  });

  test('a new card takes typing at once and keeps it when "init" brings its type', () => {
    // The app's word that no card is coming unlocks the editors before "init".
    const page = openPage(undefined, undefined, { awaitCard: false });
    expect(tryTyping(page, '先写的问题')).toEqual({ editable: true, shown: true });
    // The type changes from the one the page started with, and the text already typed must be
    // carried over to the front face.
    page.send('init', { cardType: 'double', editType: 'create' });
    expect(page.result()).toMatchObject({ cardType: 'double', frontText: '先写的问题' });
  });

  test.each([
    ['a hosted page waits for "init"', true, false],
    ['a plain browser starts on its own', false, true],
  ])('without the app\'s word the page takes nothing until it knows: %s', (_name, host, startsAlone) => {
    // `awaitCard` is left out, so the bridge is the only thing that tells the two cases apart.
    const page = openPage(undefined, undefined, { host });
    expect(tryTyping(page, 'x')).toEqual({ editable: false, shown: false });
    // After the long timers the plain browser unlocks itself, while the hosted page stays locked
    // until "init" arrives below.
    page.runLateTimers();
    expect(tryTyping(page, 'y').editable).toBe(startsAlone);
    if (host) page.send('init', { cardType: 'single', editType: 'create' });
    expect(tryTyping(page, 'z').editable).toBe(true);
  });
});

// Two pages serve the whole group: `writer` is formatted and saved, `reader` loads the result.
// Each test begins with `setText`, which replaces the text and formats left by the one before.
describe('formats', () => {
  let writer: Page;
  let reader: Page;
  beforeAll(() => {
    writer = openPage({ cardType: 'single' });
    reader = openPage();
  });

  // For "highlight" the `type` in the value chooses the stored format, and the value may also be
  // JSON text. The last row's colour carries extra CSS, so it is replaced by #f5d128 and none of
  // it reaches the style.
  test.each([
    ['bold', true, { bold: true }],
    ['fill-blank', true, { 'fill-blank': true }],
    ['highlight', { color: '#c9df56', type: 'highlight' }, { highlight: '#c9df56' }],
    ['highlight', { color: '#ea94bb', type: 'highlight-line' }, { 'highlight-line': '#ea94bb' }],
    ['highlight', '{"color":"#6cd8fa","type":"highlight"}', { highlight: '#6cd8fa' }],
    ['highlight', { color: 'red;background:url(//x)', type: 'highlight' }, { highlight: '#f5d128' }],
  ])('%s %j marks the selection and survives saving and reopening', (name, value, attributes) => {
    const quill = writer.front();
    quill.setText('hello world');
    quill.setSelection(0, 5);
    writer.window.setEditorFormat(name, value);
    // Only the first five characters were selected, so the first piece has to end at "hello".
    expect(quill.getContents().ops[0]).toEqual({ insert: 'hello', attributes });
    const fields = writer.result();
    reader.send('init', { cardType: fields.cardType, editType: 'edit', cardData: { id: 'c1', ...fields } });
    // The two Deltas come from different windows and so from different classes; `toEqual` compares
    // their contents and ignores that.
    expect(reader.front().getContents()).toEqual(quill.getContents());
  });

  // Quill keeps a line's format on its line break, which is why the attributes are expected on the
  // "\n" piece and not on the text.
  test.each([
    ['header', 3, { header: 3 }],
    ['list', 'ordered', { list: 'ordered' }],
    ['blockquote', true, { blockquote: true }],
  ])('%s %j formats the line and toggles back off', (name, value, attributes) => {
    const quill = writer.front();
    quill.setText('line');
    // A bare caret inside the line is enough, because these formats act on the whole line.
    quill.setSelection(1, 0);
    writer.window.setEditorFormat(name, value);
    expect(quill.getContents().ops).toEqual([{ insert: 'line' }, { insert: '\n', attributes }]);
    // The same value a second time takes the format off. With no attributes left, text and line
    // break join into one piece.
    writer.window.setEditorFormat(name, value);
    expect(quill.getContents().ops).toEqual([{ insert: 'line\n' }]);
  });

  test('marks made one after another keep each their own tag, class and colour', () => {
    const quill = writer.front();
    quill.setText('abcdefgh');
    // Position and format for each of eight letters. Yellow "highlight" comes at 0 and 6 and
    // "fill-blank" at 3 and 7, with other marks between, so a mark that took over its neighbour's
    // tag, class or colour would show.
    const marks: [number, Record<string, unknown>][] = [
      [0, { highlight: '#f5d128' }],
      [1, { 'highlight-line': '#f5d128' }],
      [2, { highlight: '#00ff00' }],
      [3, { 'fill-blank': true }],
      [4, { bold: true }],
      [5, { 'highlight-wavy': '#f5d128' }],
      [6, { highlight: '#f5d128' }],
      [7, { 'fill-blank': true }],
    ];
    for (const [at, formats] of marks) quill.formatText(at, 1, formats);
    // The style text as this document writes it for one property.
    const style = (property: 'backgroundColor' | 'textDecorationColor', color: string) => {
      // The DOM may rewrite a colour when it writes out a style, so the expected text is read back
      // from a spare element instead of being spelled out.
      const probe = writer.window.document.createElement('span');
      probe.style[property] = color;
      return probe.getAttribute('style');
    };
    const yellow = '#f5d128';
    // Compared as one string, so the order of the attributes counts as well: class, data-color,
    // style.
    expect(quill.root.innerHTML).toBe(
      `<p><mark class="ql-hl" data-color="${yellow}" style="${style('backgroundColor', yellow)}">a</mark>` +
        `<span class="ql-hl-line" data-color="${yellow}" style="${style('textDecorationColor', yellow)}">b</span>` +
        `<mark class="ql-hl" data-color="#00ff00" style="${style('backgroundColor', '#00ff00')}">c</mark>` +
        '<span class="ql-fill-blank">d</span><strong>e</strong>' +
        `<span class="ql-hl-wavy" data-color="${yellow}" style="${style('textDecorationColor', yellow)}">f</span>` +
        `<mark class="ql-hl" data-color="${yellow}" style="${style('backgroundColor', yellow)}">g</mark>` +
        '<span class="ql-fill-blank">h</span></p>',
    );
    // The first eight pieces are the letters; the slice leaves out the closing line break.
    expect(quill.getContents().ops.slice(0, 8).map((op: { attributes?: unknown }) => op.attributes)).toEqual(marks.map(([, formats]) => formats));
  });

  test('a second bold press on bold text removes it, and "highlight" false clears every mark', () => {
    const quill = writer.front();
    quill.setText('abc');
    // Two kinds of mark lie on the same text, so that the single "highlight" false has more than
    // one to clear.
    quill.formatText(0, 3, { bold: true, highlight: '#f5d128', 'highlight-wavy': '#f5d128' });
    quill.setSelection(0, 3);
    writer.window.setEditorFormat('bold', true);
    writer.window.setEditorFormat('highlight', false);
    expect(quill.getContents().ops).toEqual([{ insert: 'abc\n' }]);
  });
});

test('switching to article clears text styles and images but keeps lines', () => {
  const page = openPage({ cardType: 'single' });
  const quill = page.front();
  quill.setText('Title\nbody text');
  quill.formatLine(0, 1, 'header', 3);
  // "Title\n" takes up positions 0 to 5, so 6 with length 4 is the word "body".
  quill.formatText(6, 4, { bold: true, 'fill-blank': true, link: 'https://example.com' });
  // Position 10 is right behind "body"; once the picture is gone, "body text" has to be one plain
  // piece again.
  quill.insertEmbed(10, 'image', 'https://cdn.example.com/card-image/1.jpg');
  page.send('set-card-type', { cardType: 'article' });
  // The header belongs to the line and stays. Bold, blank, link and picture are all gone.
  expect(quill.getContents().ops).toEqual([{ insert: 'Title' }, { insert: '\n', attributes: { header: 3 } }, { insert: 'body text\n' }]);
  page.send('get-upload-remain-length', { type: 'image' });
  expect(page.posted.pop()).toEqual({
    action: 'upload-remain-length',
    data: { type: 'image', remain: 0, msg: '主题卡片不支持添加图片' },
  });
});

test('uploads: pictures go into the text, recordings into the face record', () => {
  const page = openPage({ cardType: 'single' });
  page.front().setText('x');
  // Two finished pictures, of which only the first has a web address. The other must not get into
  // the text.
  page.send('upload-file-finish', {
    type: 'image',
    list: [
      { id: 'a.jpg-0', resultId: 'https://cdn.example.com/card-image/a' },
      { id: 'b.jpg-1', resultId: 'javascript:alert(1)' },
    ],
  });
  page.send('get-upload-remain-length', { type: 'image' });
  // The refused picture uses up no place: 8 are left after the one that was accepted.
  expect(page.posted.pop()).toEqual({ action: 'upload-remain-length', data: { type: 'image', remain: 8, msg: '' } });
  page.send('append-uploading-file', { id: 1700000000000, type: 'audio', name: 1700000000000, contentType: 'audio/acc', base64Data: 'AA==', duration: 3200 });
  // A recording still being uploaded has no `resultId` yet and is left out of the saved card.
  expect(page.result().frontAttach).toEqual([]);
  page.send('upload-file-finish', { type: 'audio', list: [{ id: 1700000000000, resultId: 'voice-1' }] });
  const fields = page.result();
  // The finished upload is matched by its id, which comes in as a number and is saved as text. The
  // duration is kept from the earlier message.
  expect(fields.frontAttach).toEqual([{ type: 'audio', id: '1700000000000', resultId: 'voice-1', duration: 3200 }]);
  expect(fields.frontContent).toContain('src="https://cdn.example.com/card-image/a"');
  expect(fields.frontContent).not.toContain('javascript');
  expect(reopen(fields).result()).toEqual(fields);
});

test('a finished recording plays from the content host; a second tap stops it', () => {
  const page = openPage({ cardType: 'single', cdnHost: 'https://cdn.example.com' });
  const played: string[] = [];
  const media = page.window.HTMLMediaElement.prototype;
  // jsdom does not implement playback. The replacements sit on this window's own prototype, so
  // other pages are not affected, and they note the address in the order of the calls.
  media.play = function play(this: HTMLMediaElement) {
    played.push(this.src);
    return Promise.resolve();
  };
  media.pause = function pause(this: HTMLMediaElement) {
    played.push(`paused ${this.src}`);
  };
  page.send('append-uploading-file', { id: 1700000000000, type: 'audio', name: 1700000000000, contentType: 'audio/acc', base64Data: 'AA==', duration: 3200 });
  const button = page.window.document.querySelector('.attach-chip button.play') as HTMLButtonElement;
  // Before the upload has finished, a tap must play nothing.
  button.click();
  expect(played).toEqual([]);
  // The space in the id shows that it is encoded on its way into the address: "voice 1" becomes
  // "voice%201".
  page.send('upload-file-finish', { type: 'audio', list: [{ id: 1700000000000, resultId: 'voice 1' }] });
  button.click();
  button.click();
  expect(played).toEqual(['https://cdn.example.com/card-image/voice%201', 'paused https://cdn.example.com/card-image/voice%201']);
});

test('hostile input neither runs nor breaks the page', () => {
  const page = openPage();
  // From no message at all to one with the right shape and wrong types inside. The page has had no
  // "init" yet, so this also covers messages that come too early.
  for (const junk of [undefined, 'x', '{', '{"action":"init","data":7}', { action: 'upload-file-finish', data: { type: 'audio', list: [{ id: {}, resultId: 1 }] } }]) {
    expect(() => page.window.onNativeMessage(junk)).not.toThrow();
  }
  for (const [name, value] of [[null, null], ['header', 'drop table'], ['highlight', '{oops'], ['nonsense', true]]) {
    expect(() => page.window.setEditorFormat(name, value)).not.toThrow();
  }
  // Each payload would set `pwned` in its own way: an event handler, a script element and a link
  // address. The attachments are text that does not parse.
  const opened = openPage({
    cardType: 'single',
    editType: 'edit',
    cardData: {
      frontContent:
        '<p>hi<img src="x" onerror="window.pwned=1"><script>window.pwned=2</script><a href="javascript:window.pwned=3">y</a></p>',
      frontAttach: '{not json',
    },
  });
  expect(opened.window.pwned).toBeUndefined();
  const fields = opened.result();
  // The link's text stays although its address is dropped, and the script's text goes with its
  // element.
  expect(fields.frontText).toBe('hiy');
  expect(fields.frontContent).not.toMatch(/onerror|script|javascript/);
  // Attachments that cannot be read count as none, and the card still opens.
  expect(fields.frontAttach).toEqual([]);
});

describe('KaTeX comes only with a formula', () => {
  let assets: EditorAsset[] = [];
  beforeAll(() => {
    assets = editorAssets();
  });

  // Looks every 10 ms, up to 200 times, so it gives up after about two seconds, naming what never
  // came. A condition that already holds costs no wait.
  const until = async (what: string, done: () => boolean) => {
    for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
    if (!done()) throw new Error(`never: ${what}`);
  };

  test('the page carries no KaTeX of its own and stays small; its files may come only from beside it', () => {
    // 307200 bytes, counted as UTF-8, since the page also holds Chinese text.
    expect(Buffer.byteLength(html)).toBeLessThan(300 * 1024);
    // A font family that KaTeX's own style sheet names, so finding it would mean the sheet had
    // been bundled into the page.
    expect(html).not.toContain('KaTeX_Main');
    // The policy uses only single quotes inside, so reading up to the next double quote gets all
    // of it. Without a match the empty string makes the checks below fail.
    const csp = /Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
    expect(csp).toMatch(/script-src 'self' file: 'unsafe-inline'/);
    // The closing semicolon matters: it shows that the list of font sources ends after `file:`.
    expect(csp).toContain("font-src 'self' file:;");
    expect(csp).toContain("connect-src 'none'");
  });

  test('a card without a formula sends for nothing; a stored formula shows its LaTeX, then KaTeX draws it, and it saves unchanged', async () => {
    // Both pages below write to this list. The plain card has to leave it empty for the exact list
    // checked later to hold.
    const requested: string[] = [];
    const plain = openPage(undefined, besideThePage(assets, requested));
    plain.send('init', { cardType: 'single', editType: 'edit', cardData: { id: 'c1', frontContent: '<p>没有公式</p>' } });
    // Leaves time for a request that the page might send late.
    await new Promise((r) => setTimeout(r, 50));
    expect(requested).toEqual([]);

    const page = openPage(undefined, besideThePage(assets, requested));
    const frontContent = '<p>质能 <span class="ql-formula" data-value="E=mc^2">E=mc^2</span> 方程</p>';
    page.send('init', { cardType: 'single', editType: 'edit', cardData: { id: 'c1', frontContent } });
    const formula = () => page.window.document.querySelector('.ql-editor .ql-formula') as HTMLElement;
    expect(formula().textContent).toContain('E=mc^2');
    // Checked straight after "init", with no wait: the files are asked for as soon as the formula
    // is put into the text.
    expect(requested).toEqual(['katex/katex.min.css', 'katex/katex.min.js']);
    await until('KaTeX drew the formula', () => !!formula().querySelector('.katex'));
    // KaTeX keeps the LaTeX source in this element, so it tells which formula was drawn.
    expect(formula().querySelector('.katex-mathml annotation')?.textContent).toBe('E=mc^2');
    // The editor's contents hold the LaTeX as the embed's value, not the markup that KaTeX drew.
    expect(page.front().getContents().ops).toEqual([{ insert: '质能 ' }, { insert: { formula: 'E=mc^2' } }, { insert: ' 方程\n' }]);
    // Drawing it is no edit: nothing to undo, nothing saved by itself.
    expect(page.front().history.stack.undo).toHaveLength(0);
    expect(page.posted.some((m) => m.action === 'contents-changed')).toBe(false);
    const fields = page.result();
    // The reopened page gets no resource loader and so cannot draw, which leaves the stored
    // formula itself to be compared.
    expect(reopen(fields).front().getContents()).toEqual(page.front().getContents());
  });

  test('the formula dialog sends for KaTeX, previews what is typed and inserts it drawn', async () => {
    const requested: string[] = [];
    const page = openPage({ cardType: 'single' }, besideThePage(assets, requested));
    page.front().setText('能量\n');
    page.front().setSelection(2, 0);
    page.window.setEditorFormat('formula', true);
    const { document } = page.window;
    const input = document.querySelector('.formula-dialog input') as HTMLInputElement;
    input.value = '\\frac{a}{b}';
    // Setting `value` from a script fires no event, so the dialog is told by hand. The event has
    // to be of the page's own class, because jsdom refuses one from another window.
    input.dispatchEvent(new page.window.Event('input'));
    const preview = () => document.querySelector('.formula-dialog .preview') as HTMLElement;
    await until('the preview is drawn', () => preview().querySelector('.katex annotation')?.textContent === '\\frac{a}{b}');
    (Array.from(document.querySelectorAll('.formula-dialog button')) as HTMLButtonElement[]).find((b) => b.textContent === '插入')!.click();
    expect(page.front().getContents().ops).toEqual([{ insert: '能量' }, { insert: { formula: '\\frac{a}{b}' } }, { insert: '\n' }]);
    // No wait is needed here: the preview has already brought KaTeX in, so the inserted formula is
    // drawn at once.
    expect(document.querySelector('.ql-editor .ql-formula .katex')).not.toBeNull();
    // The preview and the inserted formula share one load of the script.
    expect(requested.filter((r) => r.endsWith('.js'))).toEqual(['katex/katex.min.js']);
  });

  test('without the files a formula stays readable as its LaTeX and loses nothing', async () => {
    // With no assets every request is refused, as when the folder beside the page is missing.
    const page = openPage(undefined, besideThePage([], []));
    page.send('init', { cardType: 'single', editType: 'edit', cardData: { id: 'c1', frontContent: '<p><span class="ql-formula" data-value="a^2">a^2</span></p>' } });
    await new Promise((r) => setTimeout(r, 50));
    expect(page.window.document.querySelector('.ql-editor .ql-formula')?.textContent).toContain('a^2');
    expect(page.front().getContents().ops[0]).toEqual({ insert: { formula: 'a^2' } });
  });
});

/** Lets the page's own zero-delay timers run (they were queued first). */
const settle = (page: Page) => new Promise<void>((resolve) => page.window.setTimeout(resolve, 0));

describe('the page tells the app when its focused editor changes', () => {
  // Only the sign of the length counts here. An empty editor still has length 1 for its closing
  // line break, so 0 can only mean that no editor has the focus.
  const reports = (page: Page) =>
    page.posted.flatMap((m) => (m.action === 'focus-editor-length' ? [m.data.length] : [])).map((n) => (n > 0 ? 'focus' : 'none'));

  // The steps are focus, typing, blur, focus, and a move to the other face. A framed page reports
  // all but the typing, while on a phone the blur is left out as well.
  test.each([
    ['in the web target\'s frame: both ways', true, ['focus', 'none', 'focus', 'focus']],
    ['on a phone: only a focus (the keyboard tells of its loss)', false, ['focus', 'focus', 'focus']],
  ])('%s', async (_name, framed, expected) => {
    const page = openPage({ cardType: 'double' }, undefined, { framed });
    const back = page.window.cardEditor.backEditor.contentEditor.quill as Quill;
    page.front().focus();
    // The page reports in a later turn, so each step is settled by itself; otherwise neighbouring
    // steps would merge into one report.
    await settle(page);
    // Typing is no change of editor.
    page.front().insertText(0, '问题', 'user');
    await settle(page);
    page.front().blur();
    await settle(page);
    page.front().focus();
    await settle(page);
    // Goes straight from front to back, which has to give one more "focus" with no "none" in
    // between.
    back.focus();
    await settle(page);
    expect(reports(page)).toEqual(expected);
    // The lengths tell the faces apart: the front holds two characters and a line break, 3 in all,
    // while the empty back has 1.
    expect(page.posted.filter((m) => m.action === 'focus-editor-length').pop()).toEqual({ action: 'focus-editor-length', data: { length: back.getLength() } });
  });

  test('a focus that moves and comes back within one turn is no change', async () => {
    // Framed, because only there is a loss of focus reported. Unframed, a wrong "none" could not
    // show up.
    const page = openPage({ cardType: 'single' }, undefined, { framed: true });
    page.front().focus();
    await settle(page);
    const title = page.window.document.querySelector('.article-title') as HTMLInputElement;
    // No `settle` between the two moves, so the page sees only where the focus ends up.
    title.focus();
    page.front().focus();
    await settle(page);
    expect(reports(page)).toEqual(['focus']);
  });
});

describe('a closed dialog gives its editor the focus back, the caret after what it inserted', () => {
  // Matches the whole label, and only inside an open dialog.
  const buttonOf = (page: Page, text: string) =>
    (Array.from(page.window.document.querySelectorAll('.mask button')) as HTMLButtonElement[]).find((b) => b.textContent === text)!;
  // In page order: the link dialog has the text first and the address second when the caret is not
  // on a link. The formula dialog has a single field.
  const inputs = (page: Page) => Array.from(page.window.document.querySelectorAll('.mask input')) as HTMLInputElement[];
  // The event has to bubble, since Escape is listened for on the mask around the dialog and not on
  // the field.
  const key = (page: Page, target: Element, k: string) =>
    target.dispatchEvent(new page.window.KeyboardEvent('keydown', { key: k, bubbles: true }));

  type Case = [string, 'formula' | 'link', (page: Page) => void, { index: number; length: number }];
  // The caret starts at 2. A formula counts as one character, so it ends at 3; the two-character
  // link text takes it to 4; a dialog closed without inserting leaves it at 2. The link's address
  // is typed without a scheme, which the dialog adds itself.
  const cases: Case[] = [
    ['"插入" a formula', 'formula', (p) => ((inputs(p)[0].value = 'E=mc^2'), buttonOf(p, '插入').click()), { index: 3, length: 0 }],
    ['Enter in the formula field', 'formula', (p) => ((inputs(p)[0].value = 'a^2'), key(p, inputs(p)[0], 'Enter')), { index: 3, length: 0 }],
    ['"取消" the formula dialog', 'formula', (p) => buttonOf(p, '取消').click(), { index: 2, length: 0 }],
    ['"确定" a new link with its text', 'link', (p) => ((inputs(p)[0].value = '维基'), (inputs(p)[1].value = 'zh.wikipedia.org'), buttonOf(p, '确定').click()), { index: 4, length: 0 }],
    ['Escape in the link dialog', 'link', (p) => key(p, inputs(p)[1], 'Escape'), { index: 2, length: 0 }],
    ['a tap beside the link dialog', 'link', (p) => p.window.document.querySelector('.mask').dispatchEvent(new p.window.MouseEvent('mousedown', { bubbles: true })), { index: 2, length: 0 }],
  ];

  test.each(cases)('%s', async (_name, format, act, caret) => {
    const page = openPage({ cardType: 'single' }, undefined, { framed: true });
    const quill = page.front();
    quill.setText('能量守恒\n');
    quill.focus();
    // Between the second and third characters, so that a caret put back at the start or the end
    // would be noticed.
    quill.setSelection(2, 0);
    page.window.setEditorFormat(format, true);
    const { document } = page.window;
    // Makes sure that the dialog did take the focus; otherwise the check after closing would prove
    // nothing.
    expect(inputs(page)).toContain(document.activeElement);
    // Lets the page report that the editor lost the focus, so that the last report at the end has
    // to come from the focus given back.
    await settle(page);
    act(page);
    // Checked without a wait: closing removes the mask and returns focus and caret in the same
    // call.
    expect(document.querySelector('.mask')).toBeNull();
    expect(quill.hasFocus()).toBe(true);
    expect(quill.getSelection()).toEqual(caret);
    // What is typed next goes where the caret is.
    quill.insertText(quill.getSelection()!.index, '!', 'user');
    // Reading at the expected position shows that the character went in exactly there.
    expect(quill.getContents(caret.index, 1).ops).toEqual([{ insert: '!' }]);
    await settle(page);
    const last = page.posted.filter((m) => m.action === 'focus-editor-length').pop();
    // The app must be left knowing that an editor has the focus, or it would go on believing the
    // earlier loss.
    expect(last && last.action === 'focus-editor-length' && last.data.length > 0).toBe(true);
  });

  test('an empty formula keeps the dialog open and the focus in it', () => {
    const page = openPage({ cardType: 'single' });
    page.front().focus();
    page.window.setEditorFormat('formula', true);
    // The field is empty, so confirming stops at the hint, before anything is inserted or closed.
    buttonOf(page, '插入').click();
    expect(page.window.document.querySelector('.formula-dialog .hint')?.textContent).toBe('请输入公式');
    expect(page.window.document.activeElement).toBe(inputs(page)[0]);
  });
});
