/*
 * Drives the three AI toolbar actions through a fake host and checks what they send, write back
 * and alert. A test scripts the editor context, the AI answers and the outcome of the write
 * command, runs an action, then reads what the host recorded. Answers are used up in request
 * order, so their place in the array decides which attempt sees which text. The keyword and
 * mnemonic parsers are the real ones, so expected terms and sentences depend on their rules too.
 */
import { createAiActions } from './aiActions';
import type { AiToolFields } from './aiStream';

/**
 * 43 characters long, so it passes the 20-character minimum, while its first 19 characters, used
 * as a selection below, do not.
 */
const PARAGRAPH = '光合作用是绿色植物利用光能，把二氧化碳和水转化为有机物的过程。光合作用在叶绿体中进行。';

interface Context {
  fullText?: string;
  unblankedText?: string;
  selectedText?: string;
  hasSelection?: boolean;
  selectionStart?: number;
  selectionEnd?: number;
}

/** A host with a scripted editor and AI: records every command, request and alert. */
interface Setup {
  context?: Context;
  answers?: (string | Error)[];
  commandResult?: Record<string, unknown> | Error;
}

/**
 * The defaults give a run that succeeds: a source long enough and a write that reports three
 * marks. commandResult is the outcome of the write command, whichever action sends it; an Error
 * there makes that command reject.
 */
function host({ context = { fullText: PARAGRAPH, unblankedText: PARAGRAPH }, answers = [], commandResult = { count: 3 } }: Setup = {}) {
  const commands: [string, Record<string, unknown> | undefined][] = [];
  const asked: AiToolFields[] = [];
  const alerts: string[] = [];
  let currentContext: Context = context;
  const actions = createAiActions({
    callWebEditor: async (command, payload) => {
      commands.push([command, payload]);
      // Answered before commandResult is looked at, so a scripted failure hits the write and not
      // the read.
      if (command === 'get-context') return { hasSelection: false, selectedText: '', selectionStart: 0, selectionEnd: 0, ...currentContext };
      if (commandResult instanceof Error) throw commandResult;
      return commandResult;
    },
    alertMessage: (m) => void alerts.push(m),
    requestAIText: async (_prompt, fields) => {
      asked.push(fields);
      // Once the scripted answers run out, the AI answers with an empty string, which the actions
      // treat as nothing usable.
      const next = answers.shift() ?? '';
      if (next instanceof Error) throw next;
      return next;
    },
  });
  return {
    actions,
    commands,
    asked,
    alerts,
    setContext: (c: Context) => (currentContext = c),
    // Dropping the reads leaves the write commands, including one that threw, since a command is
    // recorded before its outcome is decided.
    applied: () => commands.filter(([c]) => c !== 'get-context'),
  };
}

const selection = (fullText: string, start: number, end: number): Context => ({
  fullText,
  unblankedText: fullText,
  selectedText: fullText.slice(start, end),
  hasSelection: true,
  selectionStart: start,
  selectionEnd: end,
});

describe('toggleAutoBlank', () => {
  test('without a selection: the text not yet blanked goes to the AI, the whole text is the scope', async () => {
    // fullText has 叶绿体 in front, so the expected request shows which of the two texts was used.
    // The spaces around the paragraph must be trimmed off and the JSON found inside its code
    // fence.
    const h = host({ context: { fullText: `叶绿体${PARAGRAPH}`, unblankedText: `  ${PARAGRAPH}  ` }, answers: ['```json\n{"keywords":["光合作用","叶绿体"]}\n```'] });
    await h.actions.toggleAutoBlank();
    expect(h.asked).toEqual([{ tool: 'auto-blank', text: PARAGRAPH }]);
    expect(h.applied()).toEqual([['apply-auto-blank', { keywords: ['光合作用', '叶绿体'], scopeStart: 0 }]]);
    expect(h.alerts).toEqual([]);
  });

  test('with a selection: its text and its range', async () => {
    const full = `开头${PARAGRAPH}结尾`;
    const h = host({ context: selection(full, 2, 2 + PARAGRAPH.length), answers: ['["光合作用"]'] });
    await h.actions.toggleAutoBlank();
    expect(h.asked[0].text).toBe(PARAGRAPH);
    expect(h.applied()).toEqual([['apply-auto-blank', { keywords: ['光合作用'], scopeStart: 2, scopeEnd: 2 + PARAGRAPH.length }]]);
  });

  test('an empty unblanked text falls back to the full text; the AI gets at most 2500 characters', async () => {
    const long = '光合作用'.repeat(700);
    const h = host({ context: { fullText: long, unblankedText: '' }, answers: ['["光合作用"]'] });
    await h.actions.toggleAutoBlank();
    expect(h.asked[0].text).toBe(long.slice(0, 2500));
  });

  test('an AI answer with nothing usable: the terms come from the text itself', async () => {
    const h = host({ answers: ['、、'] });
    await h.actions.toggleAutoBlank();
    // The 13-character first clause appears as its first 12 characters, the 16-character one as
    // pieces of 12 and 4, and the 11-character sentence whole. The list runs from longest to
    // shortest, not in text order.
    expect(h.applied()[0][1]?.keywords).toEqual(['光合作用是绿色植物利用光', '把二氧化碳和水转化为有机', '光合作用在叶绿体中进行', '物的过程']);
  });

  // The last column counts write commands: 0 when the flow stops before the write, 1 when it was
  // sent, even if it then failed or marked nothing. In the first row the text not yet blanked
  // trims to 19 characters; as it is not empty, the longer full text does not replace it.
  test.each<[string, Setup, string[], number]>([
    ['a source under 20 characters, no AI asked', { context: { fullText: PARAGRAPH, unblankedText: ` ${'字'.repeat(19)} ` } }, ['没有可新增挖空内容'], 0],
    ['a selection under 20 characters although the card is longer', { context: selection(PARAGRAPH, 0, 19) }, ['没有可新增挖空内容'], 0],
    ['no terms from the AI or the text', { context: { fullText: '！'.repeat(30), unblankedText: '！'.repeat(30) }, answers: ['、、'] }, ['未识别到可挖空的重点，请调整内容后重试'], 0],
    ['nothing marked', { answers: ['["光合作用"]'], commandResult: { count: 0 } }, ['当前卡片没有可新增的挖空内容'], 1],
    ['an AI failure', { answers: [new Error('使用频率太快，请稍后重试')] }, ['使用频率太快，请稍后重试'], 0],
    ['an editor time-out', { answers: ['["光合作用"]'], commandResult: new Error('编辑器响应超时，请重试') }, ['编辑器响应超时，请重试'], 1],
    ['a failure without a message', { answers: ['["光合作用"]'], commandResult: new Error('') }, ['自动挖空失败，请重试'], 1],
  ])('%s', async (_name, setup, alerts, applied) => {
    const h = host(setup);
    await h.actions.toggleAutoBlank();
    expect(h.alerts).toEqual(alerts);
    expect(h.applied()).toHaveLength(applied);
    expect(h.actions.getState().autoBlankLoading).toBe(false);
  });

  test('busy: a second press while it runs does nothing; the flag shows meanwhile', async () => {
    const h = host({ answers: ['["光合作用"]'] });
    const states: boolean[] = [];
    h.actions.subscribe(() => states.push(h.actions.getState().autoBlankLoading));
    const first = h.actions.toggleAutoBlank();
    // The first call has set its flag before its first await, so this one returns at once without
    // asking or notifying the subscriber; hence one true and one false in the states.
    await h.actions.toggleAutoBlank();
    await first;
    expect(h.asked).toHaveLength(1);
    expect(states).toEqual([true, false]);
  });
});

describe('autoEmphasis', () => {
  test('the full text, blanks included, and at most 2800 characters go to the AI', async () => {
    // 3 + 3200 characters, so the cut at 2800 shows. The leading 叶绿体 is absent from unblankedText,
    // which proves that fullText was read.
    const long = `叶绿体${'光合作用'.repeat(800)}`;
    const h = host({ context: { fullText: long, unblankedText: '光合作用'.repeat(800) }, answers: ['["光合作用"]'] });
    await h.actions.autoEmphasis();
    expect(h.asked).toEqual([{ tool: 'auto-emphasis', text: long.slice(0, 2800) }]);
    expect(h.applied()).toEqual([['apply-auto-emphasis', { keywords: ['光合作用'], scopeStart: 0 }]]);
  });

  // A zero and a missing count end in the same alert, because this action tests for a falsy count.
  test.each<[string, Setup, string[]]>([
    ['a short source', { context: { fullText: '短', unblankedText: '短' } }, ['内容太少，无法自动划重点']],
    ['no terms', { context: { fullText: '！'.repeat(30) }, answers: [''] }, ['未识别到可划重点内容，请重试']],
    ['a zero count', { answers: ['["光合作用"]'], commandResult: { count: 0 } }, ['当前范围没有可新增重点']],
    ['a missing count', { answers: ['["光合作用"]'], commandResult: {} }, ['当前范围没有可新增重点']],
    ['a failure without a message', { answers: [new Error()] }, ['自动划重点失败，请重试']],
  ])('%s', async (_name, setup, alerts) => {
    const h = host(setup);
    await h.actions.autoEmphasis();
    expect(h.alerts).toEqual(alerts);
    expect(h.actions.getState().autoEmphasisLoading).toBe(false);
  });

  test('blanks and emphasis have their own flags and may run together', async () => {
    const h = host({ answers: ['["光合作用"]', '["光合作用"]'] });
    await Promise.all([h.actions.toggleAutoBlank(), h.actions.autoEmphasis()]);
    expect(h.applied().map(([c]) => c).sort()).toEqual(['apply-auto-blank', 'apply-auto-emphasis']);
  });
});

describe('generateMnemonic', () => {
  const inserted = (h: ReturnType<typeof host>) => h.applied().map(([, p]) => p?.text);

  test('the first request sends previous "" and attempt 1 and takes any sentence; the next asks with it as previous', async () => {
    const h = host({ answers: ['{"keys":[" 光合 作用 ","叶绿体"],"mnemonic":"光合  作用\\n在叶绿体"}', '{"mnemonic":"另一句"}'], commandResult: { inserted: true } });
    await h.actions.generateMnemonic();
    expect(h.asked).toEqual([{ tool: 'mnemonic', text: PARAGRAPH, previous: '', attempt: 1 }]);
    expect(inserted(h)).toEqual(['线索：光合作 / 叶绿体\n口诀：光合 作用 在叶绿体']);
    await h.actions.generateMnemonic();
    // The attempt number starts at 1 again for each press; the previous sentence alone carries
    // over. With no cue words in the answer, the inserted text is the bare sentence without the
    // two labels.
    expect(h.asked[1]).toEqual({ tool: 'mnemonic', text: PARAGRAPH, previous: '光合 作用 在叶绿体', attempt: 1 });
    expect(inserted(h)[1]).toBe('另一句');
  });

  test('a repeat (white space aside) is asked again with attempt 2, whose answer is taken even if it repeats', async () => {
    // The second press uses up the last two answers. The first of them equals the remembered
    // sentence once white space is removed and is dropped; the other equals it too, but attempt 2
    // no longer rejects a repeat.
    const h = host({ answers: ['{"mnemonic":"光合在叶绿体"}', '{"mnemonic":"光合 在叶绿体"}', '{"mnemonic":"光合在 叶绿体"}'] });
    await h.actions.generateMnemonic();
    await h.actions.generateMnemonic();
    expect(h.asked.map((a) => [a.previous, a.attempt])).toEqual([['', 1], ['光合在叶绿体', 1], ['光合在叶绿体', 2]]);
    expect(inserted(h)).toEqual(['光合在叶绿体', '光合在 叶绿体']);
  });

  test('the remembered sentence is cut to 28, so a longer one repeated is no repeat', async () => {
    // 30 characters. The comparison sees the uncut 30 against the remembered 28, finds them
    // different and accepts attempt 1, so the same 28 characters go in twice.
    const long = '一二三四五六七八九十'.repeat(3);
    const h = host({ answers: [`{"mnemonic":"${long}"}`, `{"mnemonic":"${long}"}`] });
    await h.actions.generateMnemonic();
    await h.actions.generateMnemonic();
    expect(h.actions.lastMnemonicText).toBe(long.slice(0, 28));
    expect(h.asked.map((a) => a.attempt)).toEqual([1, 1]);
    expect(inserted(h)).toEqual([long.slice(0, 28), long.slice(0, 28)]);
  });

  test.each<[string, string[], string | undefined]>([
    ['plain text over three lines: one sentence, no cue words', ['第一行\n第二行\n第三行'], '第一行 第二行 第三行'],
    ['a three-letter abbr gives three cue words', ['{"abbr":"ATP","mnemonic":"能量货币"}'], '线索：A / T / P\n口诀：能量货币'],
  ])('%s', async (_name, answers, body) => {
    const h = host({ answers });
    await h.actions.generateMnemonic();
    expect(inserted(h)).toEqual([body]);
  });

  test('two unusable answers: cue words from the numbered lines of the whole source', async () => {
    // Each line loses its number and its inner space, and the first four characters left become a
    // cue: 暗反应 固定二氧化碳 gives 暗反应固.
    const text = '1. 光合作用 吸收光能\n2. 暗反应 固定二氧化碳\n3. 产物 是葡萄糖';
    const h = host({ context: { fullText: text }, answers: ['', '{"mnemonic":""}'] });
    await h.actions.generateMnemonic();
    expect(h.asked.map((a) => a.attempt)).toEqual([1, 2]);
    expect(inserted(h)).toEqual(['线索：光合作用 / 暗反应固 / 产物是葡\n口诀：光合作用，暗反应固，产物是葡，顺着记。']);
  });

  // In the second row the rejection leaves the chain of attempts at once, so the second scripted
  // answer stays unused and no text is built from the source.
  test.each<[string, Setup, string[], number]>([
    ['a selection of 19 characters', { context: selection(PARAGRAPH, 0, 19) }, ['内容太少，无法生成口诀'], 0],
    ['an AI failure ends the flow without a retry or the fallback', { answers: [new Error('AI处理失败，请重试'), '{"mnemonic":"不会"}'] }, ['AI处理失败，请重试'], 0],
    ['an insert failure without a message', { answers: ['{"mnemonic":"句子"}'], commandResult: new Error('') }, ['生成口诀失败，请重试'], 1],
  ])('%s', async (_name, setup, alerts, inserts) => {
    const h = host(setup);
    await h.actions.generateMnemonic();
    expect(h.alerts).toEqual(alerts);
    expect(h.applied()).toHaveLength(inserts);
    expect(h.actions.getState().mnemonicLoading).toBe(false);
  });

  test('a sentence whose insert failed still counts as the last one', async () => {
    const h = host({ answers: ['{"mnemonic":"句子一"}', '{"mnemonic":"句子二"}'], commandResult: new Error('未找到编辑器') });
    await h.actions.generateMnemonic();
    await h.actions.generateMnemonic();
    expect(h.asked[1].previous).toBe('句子一');
    expect(h.alerts).toEqual(['未找到编辑器', '未找到编辑器']);
  });
});
