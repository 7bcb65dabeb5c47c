/*
 * Pins how key terms are read from an AI answer, how they are counted in the card's own text, and
 * how both rely on cutting text into runs. The tables pair an input with its exact result, and
 * order is part of what is checked.
 */
import { parseKeywordsFromAI, parseKeywordsFromSourceText, termRuns } from './keywords';

describe('parseKeywordsFromAI', () => {
  // Falling back to runs depends on the list being empty before short items are dropped. "2024年"
  // loses its digits, and the remaining "年" is too short, but "光合作用" is already an item. In "aa,
  // 1. bb" the second piece starts with a space, so its number is not at the start and stays.
  test.each<[string, string, string[]]>([
    ['a fenced "json" record with keywords', '```JSON\n{"keywords":["光合作用","叶绿体"]}\n```', ['光合作用', '叶绿体']],
    ['a bare fence', '```\n["线粒体"]\n```', ['线粒体']],
    ['a JSON list', '["光合作用","叶绿体"]', ['光合作用', '叶绿体']],
    ['a record with list', '{"list":["叶绿体"]}', ['叶绿体']],
    ['keywords before list', '{"list":["叶绿体"],"keywords":["光合作用"]}', ['光合作用']],
    ['a JSON text falls back to the runs of the answer', '"叶绿体"', ['叶绿体']],
    ['a record without a list falls back to the runs, cut at 20', `{"keywords":"${'光'.repeat(25)}"}`, ['keywords', '光'.repeat(20), '光'.repeat(5)]],
    ['two numbered lines lose their numbers', '1. 光合作用\n2. 叶绿体', ['光合作用', '叶绿体']],
    ['digits go even when nothing follows them', '3叶绿体', ['叶绿体']],
    ['a number with its run of marks', '1). - 叶绿体', ['叶绿体']],
    ['four digits and one ideograph: dropped, no fallback', '光合作用、2024年', ['光合作用']],
    ['every split mark', 'aa,bb，cc;dd；ee、ff\ngg\r\nhh', ['aa', 'bb', 'cc', 'dd', 'ee', 'ff', 'gg', 'hh']],
    ['quotes and brackets', '「光合作用」，“叶绿体”，【线粒体】，[ATP]，"DNA"，『核糖体』', ['光合作用', '叶绿体', '线粒体', 'ATP', 'DNA', '核糖体']],
    ['the 关键词 label with either colon', '关键词：光合作用\n关键词: 叶绿体', ['光合作用', '叶绿体']],
    ['pieces are trimmed last, not before the number', 'aa, 1. bb', ['aa', '1. bb']],
    ['only split marks: nothing', '、、\n，', []],
  ])('%s', (_name, answer, expected) => {
    expect(parseKeywordsFromAI(answer)).toEqual(expected);
  });

  test('items are text, trimmed, 2 to 30 long, kept once in first position', () => {
    // Null and 0 become empty text, "光" is too short and 31 characters are too many. " 叶绿体 " is
    // trimmed first, which makes the next item a duplicate.
    const items = [null, 0, '光', 'x'.repeat(31), 'y'.repeat(30), ' 叶绿体 ', '叶绿体', 12345, false];
    expect(parseKeywordsFromAI(JSON.stringify(items))).toEqual(['y'.repeat(30), '叶绿体', '12345', 'false']);
  });

  test('at most 12', () => {
    const items = Array.from({ length: 15 }, (_, i) => `词${i}`);
    expect(parseKeywordsFromAI(JSON.stringify(items))).toEqual(items.slice(0, 12));
  });
});

describe('parseKeywordsFromSourceText', () => {
  // Equal count and length leave the tie order visible: "05" has a leading zero, so it ranks with
  // the words by first appearance, after 10 and 20.
  test.each<[string, string, string[]]>([
    ['a stop word alone goes, inside a longer run it stays', '我们，我们，我们学习', ['我们学习']],
    ['every one of the stop words', '你们 他们 以及 这个 那个 进行 一个 一种 因为 所以 如果 可以 然后 没有 不是 就是 内容 卡片 光合', ['光合']],
    ['count before length', '叶绿体，叶绿体，光合作用', ['叶绿体', '光合作用']],
    ['length among equal counts', '光合，叶绿体', ['叶绿体', '光合']],
    ['ties: whole numbers rising, then first appearance', '乙甲，20，10，丙丁，05', ['10', '20', '乙甲', '丙丁', '05']],
    ['4294967295 is no index', '4294967295，甲乙丙丁戊己庚辛壬癸，4294967294', ['4294967294', '4294967295', '甲乙丙丁戊己庚辛壬癸']],
    ['runs are cut at 12 and a one-character rest is skipped', `${'光'.repeat(12)}合`, ['光'.repeat(12)]],
  ])('%s', (_name, text, expected) => {
    expect(parseKeywordsFromSourceText(text)).toEqual(expected);
  });

  test('at most 12', () => {
    // Fifteen different two-character runs, each counted once, so only the limit can shorten the
    // result.
    const text = Array.from({ length: 15 }, (_, i) => `词${String.fromCharCode(0x4e00 + i)}`).join('，');
    expect(parseKeywordsFromSourceText(text)).toHaveLength(12);
  });
});

// In "abcdefg" the last piece, "g", is below the minimum of 2. "·" and "é" are not term
// characters, so they separate runs.
test.each<[string, number, number, string[]]>([
  ['光合作用ATP2，叶', 2, 20, ['光合作用ATP2']],
  ['abcdefg', 2, 3, ['abc', 'def']],
  ['ab·cd é ef', 2, 8, ['ab', 'cd', 'ef']],
])('termRuns(%j, %d, %d)', (text, min, max, expected) => {
  expect(termRuns(text, min, max)).toEqual(expected);
});
