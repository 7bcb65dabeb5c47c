/*
 * Checks both sources of a mnemonic: an answer that is parsed, and a fallback built from the
 * card's text. The fallback path is tested stage by stage, from numbered points to cue words to
 * the finished sentence, and then as a whole with its later resorts. The last table covers the
 * text made from either result.
 */
import { buildKeysFromPoints, buildMnemonicFallback, extractNumberedPoints, mnemonicBody, parseMnemonicResult } from './mnemonic';

describe('parseMnemonicResult', () => {
  test.each<[string, string, { keys: string[]; mnemonic: string }]>([
    ['a fenced record', '```json\n{"keys":["光合","叶绿"],"mnemonic":" 光合叶绿，能量来 "}\n```', { keys: ['光合', '叶绿'], mnemonic: '光合叶绿，能量来' }],
    ['phrase when mnemonic is empty', '{"mnemonic":"","phrase":"短语","sentence":"句子"}', { keys: [], mnemonic: '短语' }],
    ['sentence last', '{"sentence":"句子"}', { keys: [], mnemonic: '句子' }],
    ['keywords without keys', '{"keywords":["甲乙"],"mnemonic":"m"}', { keys: ['甲乙'], mnemonic: 'm' }],
    ['an empty keys list is still the list', '{"keys":[],"keywords":["甲乙"],"mnemonic":"m"}', { keys: [], mnemonic: 'm' }],
    ['a three-letter abbr', '{"abbr":"ATP","mnemonic":"m"}', { keys: ['A', 'T', 'P'], mnemonic: 'm' }],
    ['acronym when abbr is empty', '{"abbr":"","acronym":"XY","mnemonic":"m"}', { keys: ['X', 'Y'], mnemonic: 'm' }],
    ['cue words: text, trimmed, cut to 4, none empty, at most 6', '{"keys":[" 光合作用原理 ","",null,"a","b","c","d","e","f"]}', { keys: ['光合作用', 'a', 'b', 'c', 'd', 'e'], mnemonic: '' }],
    ['a JSON list has no fields', '["x"]', { keys: [], mnemonic: '' }],
    ['plain text over three lines', ' 第一行 \n\n第二行\r\n 第三行', { keys: [], mnemonic: '第一行 第二行 第三行' }],
  ])('%s', (_name, answer, expected) => {
    // The sentence is the first non-empty field, but cue words come from the first field that is a
    // list, so an empty `keys` hides `keywords`. Blank cue words go before the limit of six
    // applies: nine entries leave seven, and "f" is cut.
    expect(parseMnemonicResult(answer)).toEqual(expected);
  });
});

describe('extractNumberedPoints', () => {
  test.each<[string, string, string[]]>([
    ['digits with . ) and brackets', '1. 光合作用\n2) 叶绿体\n(3) 线粒体', ['光合作用', '叶绿体', '线粒体']],
    ['Chinese numerals and circled numbers', '一、光合\n十二、叶绿\n① 线粒\r\n②-核糖', ['光合', '叶绿', '线粒', '核糖']],
    ['bullets need white space', '- 光合\n* 叶绿\n• 线粒\n-核糖', ['光合', '叶绿', '线粒']],
    ['a number needs a separator', '2024年的事\n3个要点', []],
    ['a number then a bullet', '1. - 光合\n2. * 叶绿', ['光合', '叶绿']],
    ['an empty point is dropped', '1. \n2. 叶绿\n3. 线粒', ['叶绿', '线粒']],
    ['inline numbers split a paragraph', '要点： 1. 光合作用 2. 叶绿体 3、线粒体', ['要点：', '光合作用', '叶绿体', '线粒体']],
    ['inline markers only after white space', '要点：1. 光合作用，a2.b', []],
    ['one numbered line and no inline split', '1. 光合作用', ['光合作用']],
  ])('%s', (_name, text, expected) => {
    // Lines are scanned first, and the inline split runs just when they give fewer than two
    // points. That split keeps the text before the first marker, so "要点：" comes back as a point of
    // its own.
    expect(extractNumberedPoints(text)).toEqual(expected);
  });

  test('at most 8', () => {
    expect(extractNumberedPoints(Array.from({ length: 10 }, (_, i) => `${i + 1}. 点${i}`).join('\n'))).toHaveLength(8);
  });
});

describe('buildKeysFromPoints', () => {
  test.each<[string[], string[]]>([
    [['ATP 能量', '光合作用在叶绿体中进行'], ['ATP能', '光合作用']],
    [['我们 学习', '！！', '甲乙'], ['学习', '甲乙']],
    [Array.from({ length: 8 }, (_, i) => `第${i}点`), ['第0点', '第1点', '第2点', '第3点', '第4点', '第5点']],
  ])('%j', (points, expected) => {
    // "ATP 能量" has the runs "ATP" and "能量"; joined and cut to four characters they give "ATP能". A
    // point without runs adds no cue word, so the keys can be fewer than the points.
    expect(buildKeysFromPoints(points)).toEqual(expected);
  });
});

describe('buildMnemonicFallback', () => {
  test.each<[string, string, { keys: string[]; mnemonic: string }]>([
    ['three numbered lines', '1. 光合作用 吸收光能\n2. 暗反应 固定二氧化碳\n3. 产物 是葡萄糖', { keys: ['光合作用', '暗反应固', '产物是葡'], mnemonic: '光合作用，暗反应固，产物是葡，顺着记。' }],
    ['points without two cue words: the frequency list', '1. ！！\n2. 光合作用', { keys: ['光合作用'], mnemonic: '光合作用，串成一句更好记。' }],
    ['frequency, cut to 4', '光合作用原理。光合作用原理。叶绿体', { keys: ['光合作用', '叶绿体'], mnemonic: '光合作用、叶绿体，串成一句更好记。' }],
    ['nothing usable', '！？', { keys: [], mnemonic: '先抓关键词，再按顺序回忆。' }],
  ])('%s', (_name, text, expected) => {
    // The second row has two points but just one cue word. Two are needed for the ordered
    // sentence, so the text falls through to the frequency list.
    expect(buildMnemonicFallback(text)).toEqual(expected);
  });
});

test.each([
  [{ keys: ['光合', '叶绿'], mnemonic: '光合叶绿' }, '线索：光合 / 叶绿\n口诀：光合叶绿'],
  [{ keys: [], mnemonic: '只有一句' }, '只有一句'],
])('mnemonicBody %#', (result, body) => {
  // Without cue words the sentence stands alone, with neither label in front.
  expect(mnemonicBody(result)).toBe(body);
});
