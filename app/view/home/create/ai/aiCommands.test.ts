/** @jest-environment node */
// The AI editor commands as the app runs them: the runner script injected into the editor page
// that the app ships (built here), with its own Quill and formats, in jsdom.
import path from 'node:path';

import type { JSDOM as JSDOMType } from 'jsdom';

import { buildEditorHtml } from '../../../../../web/editor/build';
import { buildRunnerScript } from '../editorRunner';
import { blankRangesOf, emphasisAttributes, findMarkRanges, markupOps } from './markRanges';

/**
 * jsdom is looked up from the folder of Jest's jsdom environment, so it is found there even where
 * the app itself cannot resolve it.
 */
const jestJsdom = path.dirname(require.resolve('jest-environment-jsdom'));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the jsdom that Jest's own environment ships loads under Jest
const { JSDOM } = require(require.resolve('jsdom', { paths: [jestJsdom] })) as { JSDOM: typeof JSDOMType };

/**
 * One build serves all the tests; each page below parses this string into a window of its own, so
 * no editor state passes from one test to the next.
 */
let html = '';
const open: JSDOMType[] = [];

beforeAll(async () => {
  html = await buildEditorHtml();
}, 30000);

afterEach(async () => {
  // Quill's observers still run once after a test: close the pages after them.
  await new Promise((r) => setTimeout(r, 0));
  open.splice(0).forEach((dom) => dom.window.close());
});

interface Answer {
  success: boolean;
  result: Record<string, unknown> | null;
  message: string;
}

/**
 * Loads the built page into a fresh jsdom window, sends it an init message and takes the front
 * side's Quill. run evaluates the runner script inside the page and picks the posted answer with
 * the matching request id, so a command is judged by what it reports back and by what the editor
 * then holds.
 */
function editorPage() {
  const posted: { action: string; data: Record<string, unknown> }[] = [];
  const dom = new JSDOM(html, {
    runScripts: 'dangerously',
    pretendToBeVisual: true,
    url: 'http://localhost/app/card/editor',
    // Runs before the page's own scripts, so both stubs are there when those start: jsdom does no
    // layout, so ranges get empty rectangles, and the page's messages to the app are caught
    // through ReactNativeWebView.
    beforeParse(window) {
      const noRect = () => ({ top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 0, x: 0, y: 0 });
      Object.assign(window.Range.prototype, { getBoundingClientRect: noRect, getClientRects: () => [] });
      (window as unknown as Record<string, unknown>).ReactNativeWebView = { postMessage: (text: string) => posted.push(JSON.parse(text)) };
    },
  });
  open.push(dom);
  const window = dom.window as unknown as Record<string, any>;
  window.onNativeMessage({ action: 'init', data: { editType: 'create', cardType: 'single', user: {} } });
  const quill = window.cardEditor.frontEditor.contentEditor.quill;
  let n = 0;
  // One timer turn is all a command gets: an answer posted later counts as none and throws. The
  // request id is taken off so that tests can compare the whole answer.
  const run = async (command: string, payload: Record<string, unknown>): Promise<Answer> => {
    const id = `r-${++n}`;
    window.eval(buildRunnerScript(command, payload, id));
    await new Promise((r) => setTimeout(r, 0));
    const answer = posted.find((m) => m.action === 'native-editor-response' && m.data.requestId === id);
    if (!answer) throw new Error('no answer');
    const { requestId: _id, ...rest } = answer.data;
    return rest as unknown as Answer;
  };
  /** The runs of the content that carry `attribute`, with their formats' values. */
  const marked = (attribute: string) =>
    (quill.getContents().ops as { insert: unknown; attributes?: Record<string, unknown> }[])
      .filter((op) => op.attributes && attribute in op.attributes)
      .map((op) => op.insert);
  return { window, quill, run, marked };
}

/**
 * In rotation order. It also picks the emphasis formats out of a run's attributes, leaving
 * fill-blank aside.
 */
const EMPHASIS = ['highlight', 'highlight-line', 'highlight-wavy', 'bold'];

describe('apply-auto-blank', () => {
  test('without a selection the whole text; with one only inside it', async () => {
    const page = editorPage();
    page.quill.setText('光合作用和叶绿体。光合作用在叶绿体中进行。');
    // The second sentence starts at index 9, so the range 9 to 20 holds one 光合作用 and one 叶绿体.
    expect((await page.run('apply-auto-blank', { keywords: ['光合作用', '叶绿体'], scopeStart: 9, scopeEnd: 20 })).result).toEqual({ count: 2 });
    expect(page.quill.getContents().ops.slice(0, 4)).toEqual([
      { insert: '光合作用和叶绿体。' },
      { insert: '光合作用', attributes: { 'fill-blank': true } },
      { insert: '在' },
      { insert: '叶绿体', attributes: { 'fill-blank': true } },
    ]);
    // The scope is the whole text now, but the second sentence is already blanked, so just the two
    // terms of the first are added.
    expect((await page.run('apply-auto-blank', { keywords: ['光合作用', '叶绿体'], scopeStart: 0 })).result).toEqual({ count: 2 });
    expect(page.marked('fill-blank')).toEqual(['光合作用', '叶绿体', '光合作用', '叶绿体']);
    expect(page.window.document.querySelectorAll('.ql-editor .ql-fill-blank')).toHaveLength(4);
  });

  test('a term overlapping an existing blank is left alone; one term inside another: the first in the list wins', async () => {
    const page = editorPage();
    // As text this is 光合作用，光合作用，光合 with a blank from 1 to 3. Both terms at 0 touch that blank and
    // are skipped; 光合作用 takes 5 to 9, which shuts out the 光合 at 5; the 光合 at 10 is free. That
    // makes two blanks, and the empty keyword adds none.
    page.quill.setContents([{ insert: '光' }, { insert: '合作', attributes: { 'fill-blank': true } }, { insert: '用，光合作用，光合\n' }]);
    expect((await page.run('apply-auto-blank', { keywords: ['光合作用', '光合', ''] })).result).toEqual({ count: 2 });
    expect(page.quill.getContents().ops).toEqual([
      { insert: '光' },
      { insert: '合作', attributes: { 'fill-blank': true } },
      { insert: '用，' },
      { insert: '光合作用', attributes: { 'fill-blank': true } },
      { insert: '，' },
      { insert: '光合', attributes: { 'fill-blank': true } },
      { insert: '\n' },
    ]);
  });

  test('150 occurrences give 100 blanks; an occurrence after an embed does not read as its term and is skipped', async () => {
    const page = editorPage();
    page.quill.setText(`${'光合、'.repeat(150)}\n`);
    expect((await page.run('apply-auto-blank', { keywords: ['光合'] })).result).toEqual({ count: 100 });

    const other = editorPage();
    // getText leaves the formula out, while document positions count it as one. The second 叶绿体 is
    // at 3 in the text but at 4 in the document, so reading three positions from 3 gives a
    // different string and the occurrence is dropped.
    other.quill.setContents([{ insert: '叶绿体' }, { insert: { formula: 'x' } }, { insert: '叶绿体\n' }]);
    expect((await other.run('apply-auto-blank', { keywords: ['叶绿体'] })).result).toEqual({ count: 1 });
  });

  test('the whole command is one undo step, recorded as a user change', async () => {
    const page = editorPage();
    page.quill.setText('甲乙丙甲乙丙');
    page.quill.history.clear();
    const sources: string[] = [];
    page.quill.on('text-change', (_d: unknown, _o: unknown, source: string) => sources.push(source));
    expect((await page.run('apply-auto-blank', { keywords: ['甲乙', '丙'] })).result).toEqual({ count: 4 });
    // Four ranges but one run: neighbouring blanks have equal attributes, and Quill merges them.
    expect(page.marked('fill-blank')).toEqual(['甲乙丙甲乙丙']);
    expect(sources).toEqual(['user']);
    page.quill.history.undo();
    expect(page.marked('fill-blank')).toEqual([]);
    expect(page.quill.getText()).toBe('甲乙丙甲乙丙\n');
  });

  test('nothing found: count 0 and no change', async () => {
    const page = editorPage();
    page.quill.setText('甲乙丙');
    page.quill.history.clear();
    expect((await page.run('apply-auto-blank', { keywords: ['丁'] })).result).toEqual({ count: 0 });
    expect(page.quill.history.stack.undo).toHaveLength(0);
  });
});

describe('apply-auto-emphasis', () => {
  test('the rotation: highlight, underline, wavy underline, bold, then highlight again; blanks do not stop it', async () => {
    const page = editorPage();
    // The first 重点 sits in a blank and still gets the first style. The fifth wraps round to
    // highlight, 4 mod 4 = 0, which gives the two mark elements counted below.
    page.quill.setContents([{ insert: '重点', attributes: { 'fill-blank': true } }, { insert: '，重点，重点，重点，重点\n' }]);
    expect((await page.run('apply-auto-emphasis', { keywords: ['重点'] })).result).toEqual({ count: 5 });
    const styles = (page.quill.getContents().ops as { insert: string; attributes?: Record<string, unknown> }[])
      .filter((op) => op.insert === '重点')
      .map((op) => Object.keys(op.attributes ?? {}).filter((k) => EMPHASIS.includes(k)));
    expect(styles).toEqual([['highlight'], ['highlight-line'], ['highlight-wavy'], ['bold'], ['highlight']]);
    expect(page.window.document.querySelectorAll('.ql-editor mark.ql-hl')).toHaveLength(2);
  });

  test('the count follows marking order across terms, and overlaps with what this command marked are skipped', async () => {
    const page = editorPage();
    page.quill.setText('乙 甲乙 甲');
    // 甲乙 is searched first and takes 2 to 4 as number 0, 乙 then takes index 0 as number 1, and 甲
    // takes index 5 as number 2; the 乙 and 甲 within 甲乙 are already covered. Styles thus follow
    // keyword order, not text order. The end 99 lies past the text and cuts nothing off.
    expect((await page.run('apply-auto-emphasis', { keywords: ['甲乙', '乙', '甲'], scopeStart: 0, scopeEnd: 99 })).result).toEqual({ count: 3 });
    const ops = page.quill.getContents().ops as { insert: string; attributes?: Record<string, unknown> }[];
    expect(ops.filter((op) => op.attributes).map((op) => [op.insert, Object.keys(op.attributes!)[0]])).toEqual([
      ['乙', 'highlight-line'],
      ['甲乙', 'highlight'],
      ['甲', 'highlight-wavy'],
    ]);
  });
});

// The markup commands apply their change with Quill's observer paused and its tidy-up pointed at the
// touched lines. The editor must end exactly as Quill's own updateContents of the same change leaves
// it: the same DOM, the same blots, the same undo step, and still listening to typing.
describe('the markup change against Quill\'s own updateContents', () => {
  type Page = ReturnType<typeof editorPage>;
  // Puts the terms in awkward places: right behind a blank, across a change of format (叶 plain, 绿体
  // italic), inside an existing highlight, side by side, and after embeds that shift document
  // positions against text positions.
  const RICH = [
    { insert: '光合', attributes: { 'fill-blank': true } },
    { insert: '作用' },
    { insert: '核心', attributes: { highlight: '#f5d128' } },
    { insert: '叶绿体线粒体，重点' },
    { insert: '重点', attributes: { highlight: '#f5d128' } },
    { insert: '\n' },
    { insert: '细胞膜', attributes: { bold: true } },
    { insert: '与叶' },
    { insert: '绿体', attributes: { italic: true } },
    { insert: '\n', attributes: { header: 3 } },
    { insert: '线粒体' },
    { insert: { formula: 'x^2' } },
    { insert: '线粒体' },
    { insert: { image: 'https://example.com/a.png' } },
    { insert: '重点\n', attributes: { list: 'bullet' } },
    { insert: '叶绿体', attributes: { link: 'https://example.com/' } },
    { insert: '重点重点\n' },
  ];
  const KEYWORDS = ['作用', '叶绿体', '线粒体', '细胞膜', '重点'];

  /** Blot names and texts, nested as the blots are. */
  const blots = (blot: any): unknown =>
    blot.children ? [blot.statics.blotName, ...(blot.children.map((child: any) => blots(child)) as unknown[])] : [blot.statics.blotName, blot.value()];
  // The blot tree is compared beside the HTML, since equal markup could hide a differently built
  // tree.
  const state = (page: Page) => ({ html: page.quill.root.innerHTML, blots: blots(page.quill.scroll), contents: page.quill.getContents().ops });

  /** The same change made the plain way, from the app's own copy of the rules. */
  function reference(command: string, payload: { keywords: string[]; scopeStart?: number; scopeEnd?: number }) {
    const page = editorPage();
    page.quill.setContents(RICH);
    page.quill.history.clear();
    const ops = page.quill.getContents().ops;
    // Existing blanks block new blanks but not emphasis. readAt reads by document position, so a
    // hit in the plain text can be checked against what really stands there.
    const ranges = findMarkRanges(page.quill.getText(), payload.keywords, payload, {
      blocked: command === 'apply-auto-blank' ? blankRangesOf(ops) : [],
      readAt: (start, length) => page.quill.getText(start, length),
    });
    // One updateContents for all ranges, with source user, gives the single undo step that the
    // command is held to.
    page.quill.updateContents(markupOps(ranges, (r) => (command === 'apply-auto-blank' ? { 'fill-blank': true } : emphasisAttributes(r.order))), 'user');
    return { page, count: ranges.length };
  }

  /** Types a character into the first text of the editor, as the browser would, and lets Quill see it. */
  async function type(page: Page) {
    const walker = page.window.document.createTreeWalker(page.quill.root, 4);
    const node = walker.nextNode() as Text;
    // Changes the DOM without telling Quill, so the character reaches its contents through the
    // mutation observer; the wait gives that observer its turn.
    node.data += '字';
    await new Promise((r) => setTimeout(r, 0));
  }

  test.each([
    ['apply-auto-blank', {}],
    ['apply-auto-emphasis', {}],
    ['apply-auto-blank', { scopeStart: 4, scopeEnd: 30 }],
    ['apply-auto-emphasis', { scopeStart: 12, scopeEnd: 40 }],
  ])('%s %j: same DOM, blots, undo and redo; typing is still seen', async (command, scope) => {
    const payload = { keywords: KEYWORDS, ...scope };
    const expected = reference(command, payload);
    // Guards the comparison: if no range were found, two untouched editors would match as well.
    expect(expected.count).toBeGreaterThan(3);
    const page = editorPage();
    page.quill.setContents(RICH);
    page.quill.history.clear();
    expect((await page.run(command, payload)).result).toEqual({ count: expected.count });
    expect(state(page)).toEqual(state(expected.page));
    expect(page.quill.history.stack.undo).toHaveLength(1);
    expect(page.quill.history.stack.undo[0].delta.ops).toEqual(expected.page.quill.history.stack.undo[0].delta.ops);
    for (const step of ['undo', 'redo'] as const) {
      page.quill.history[step]();
      expected.page.quill.history[step]();
      expect(state(page)).toEqual(state(expected.page));
    }
    await type(page);
    await type(expected.page);
    expect(page.quill.getText()).toContain('字');
    expect(state(page)).toEqual(state(expected.page));
  });

  test('a change that fails half-way leaves the observer listening and Quill\'s classes as they were', async () => {
    const page = editorPage();
    page.quill.setContents(RICH);
    const { AttributorStore } = page.window.Quill.import('parchment');
    const build = AttributorStore.prototype.build;
    const scroll = page.quill.scroll;
    let formats = 0;
    // An own property hides the prototype's formatAt on this one scroll. Two calls pass through to
    // the real method and the third throws, so the change stops after part of the formatting has
    // gone through.
    scroll.formatAt = function (...args: unknown[]) {
      if (++formats === 3) throw new Error('格式失败');
      return Object.getPrototypeOf(this).formatAt.apply(this, args);
    };
    expect(await page.run('apply-auto-blank', { keywords: KEYWORDS })).toEqual({ success: false, result: null, message: '格式失败' });
    delete scroll.formatAt;
    expect(AttributorStore.prototype.build).toBe(build);
    // batch is Quill's own field; an override left on the instance under another name starting
    // with batch would show up here.
    expect(Object.keys(scroll).filter((k) => k.startsWith('batch'))).toEqual(['batch']);
    // Empties the observer's queue, so that the records read at the end come from the appended
    // paragraph alone; a disconnected observer would give none.
    scroll.observer.takeRecords();
    page.quill.root.appendChild(page.window.document.createElement('p'));
    expect(scroll.observer.takeRecords().length).toBeGreaterThan(0);
  });
});

describe('insert-mnemonic', () => {
  test('the block goes before the closing line break, as one undo step, without the formats of the text before it', async () => {
    const page = editorPage();
    page.quill.setContents([{ insert: '光合作用', attributes: { bold: true } }, { insert: '\n' }]);
    page.quill.history.clear();
    expect((await page.run('insert-mnemonic', { text: '  线索：光合\n口诀：光合真好  ' })).result).toEqual({ inserted: true });
    // The outer spaces of the text are gone and a heading line stands above it. The block goes in
    // at index 4, before the closing line break, and ends with a break of its own, hence two at
    // the end.
    expect(page.quill.getText()).toBe('光合作用\n记忆口诀：\n线索：光合\n口诀：光合真好\n\n');
    expect(page.quill.getContents().ops.filter((op: { attributes?: unknown }) => op.attributes)).toEqual([{ insert: '光合作用', attributes: { bold: true } }]);
    page.quill.history.undo();
    expect(page.quill.getText()).toBe('光合作用\n');
  });

  // A missing text is refused like an empty or blank one, and the content stays as it was.
  test.each([[''], ['   '], [undefined]])('an empty text (%j) is refused with "口诀内容为空"', async (text) => {
    const page = editorPage();
    page.quill.setText('甲');
    expect(await page.run('insert-mnemonic', { text })).toEqual({ success: false, result: null, message: '口诀内容为空' });
    expect(page.quill.getText()).toBe('甲\n');
  });
});
