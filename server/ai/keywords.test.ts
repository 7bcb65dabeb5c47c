/*
 * Covers the local answers given without an upstream model: keyword extraction first, then the
 * mnemonic, the tool and writing answers, and the cutting of an answer into pieces. Three fixed
 * texts pin down exact results, and a property test over random strings checks the rules that must
 * hold for whatever text arrives.
 */
import fc from 'fast-check';

import { extractKeywords, segmentRun } from './keywords';
import { buildMnemonic, localAnswer, MNEMONIC_MAX, pieces, writeAnswer } from './local';

const PHOTOSYNTHESIS =
  '光合作用是绿色植物利用光能，把二氧化碳和水转化为储存能量的有机物，并释放出氧气的过程。光合作用主要在叶绿体中进行。';
/**
 * The country's name occurs twice and contains 和, which is a stop character elsewhere; a plain cut
 * there would leave 中华人民共 and 国.
 */
const PRC = '中华人民共和国成立于1949年10月1日，首都是北京。中华人民共和国的国旗是五星红旗。';
/**
 * The first word occurs twice only if case is ignored, once capitalised and once not.
 */
const CELL = 'Mitochondria are the powerhouse of the cell. mitochondria produce ATP, and ATP stores energy.';

describe('extractKeywords', () => {
  test.each([
    ['a repeated Chinese term comes first, whole', PHOTOSYNTHESIS, '光合作用'],
    ['a repeated term holding a stop character is not cut at it', PRC, '中华人民共和国'],
    ['Latin words are counted regardless of case and keep their first spelling', CELL, 'Mitochondria'],
  ])('%s', (_name, text, first) => {
    expect(extractKeywords(text)[0]).toBe(first);
  });

  test('terms are split at function characters and words, and fragments of a term are not offered', () => {
    const keywords = extractKeywords(PHOTOSYNTHESIS);
    expect(keywords).toEqual(expect.arrayContaining(['二氧化碳', '储存能量', '有机物']));
    expect(keywords.filter((k) => /[的是和把为]|进行/.test(k))).toEqual([]);
    // Catches pieces such as 光合 or 作用, which would only repeat part of the whole term.
    expect(keywords.filter((k) => k !== '光合作用' && '光合作用'.includes(k))).toEqual([]);
  });

  test('English function words are never keywords', () => {
    expect(extractKeywords(CELL).map((k) => k.toLowerCase())).not.toEqual(expect.arrayContaining(['the']));
    expect(extractKeywords('the and of to in is are')).toEqual([]);
  });

  test('glue words survive the cut at their stop character', () => {
    // The first 的 and the 是 split the run, while the 的 inside 目的 stays because it belongs to a
    // word.
    expect(segmentRun('学习的目的是了解世界')).toEqual(['学习', '目的', '了解世界']);
  });

  test('every keyword occurs in the text, none contains another, at most the number asked for', () => {
    // A small alphabet makes repeated and overlapping terms likely, and mixes stop characters,
    // Latin letters of both cases, digits, punctuation and line breaks.
    const alphabet = fc.constantFrom(...Array.from('光合作用植物的是和水能量细胞膜核 abcATP12，。\n'));
    fc.assert(
      fc.property(fc.array(alphabet, { maxLength: 200 }), fc.integer({ min: 1, max: 12 }), (letters, max) => {
        const text = letters.join('');
        const keywords = extractKeywords(text, max);
        expect(keywords.length).toBeLessThanOrEqual(max);
        for (const k of keywords) {
          expect(text).toContain(k);
          // Containment ignores case, so two keywords that differ only in case would fail here
          // too.
          expect(keywords.filter((other) => other !== k && other.toLowerCase().includes(k.toLowerCase()))).toEqual([]);
        }
      }),
    );
  });
});

describe('buildMnemonic', () => {
  test('cue words are the keywords in reading order, cut to four characters; the sentence strings them', () => {
    const { keys, mnemonic } = buildMnemonic(PRC);
    expect(keys.length).toBeGreaterThan(1);
    expect(keys.length).toBeLessThanOrEqual(6);
    // The seven-character name 中华人民共和国 is cut to its first four.
    expect(keys[0]).toBe('中华人民');
    expect(keys.every((k) => Array.from(k).length <= 4)).toBe(true);
    expect(Array.from(mnemonic).length).toBeLessThanOrEqual(MNEMONIC_MAX);
    expect(mnemonic).toContain(keys[0]);
  });

  test('a repeat of the previous sentence is avoided, and attempt 2 never repeats attempt 1', () => {
    const first = buildMnemonic(PHOTOSYNTHESIS).mnemonic;
    // The spaces around the previous sentence must not hide the match, or the same sentence would
    // come back.
    expect(buildMnemonic(PHOTOSYNTHESIS, ` ${first} `).mnemonic).not.toBe(first);
    // With no previous sentence given, the attempt number alone has to change the result.
    expect(buildMnemonic(PHOTOSYNTHESIS, '', 2).mnemonic).not.toBe(first);
  });

  test('text without terms gives no cue words and an empty sentence, so the app falls back', () => {
    expect(buildMnemonic('。。。！')).toEqual({ keys: [], mnemonic: '', abbr: '' });
  });
});

describe('local answers', () => {
  test.each(['auto-blank', 'auto-emphasis'] as const)('%s answers a JSON record of keywords', (tool) => {
    const answer = JSON.parse(localAnswer({ kind: 'tool', tool, text: PHOTOSYNTHESIS, previous: '', attempt: 1 }));
    expect(answer.keywords).toContain('光合作用');
  });

  test('a writing answer lists the prompt as points with its keywords', () => {
    const lines = writeAnswer(PHOTOSYNTHESIS).split('\n');
    // The points start on the second line, so the numbering is looked for at index 1.
    expect(lines[1]).toMatch(/^1\. 光合作用是/);
    expect(lines).toContainEqual(expect.stringMatching(/^关键词：光合作用、/));
  });

  test('pieces never split a character outside the basic plane', () => {
    // Each emoji takes two UTF-16 units, so cutting by string index at size 1 would yield broken
    // halves.
    expect(pieces('a😀b😀', 1)).toEqual(['a', '😀', 'b', '😀']);
  });
});
