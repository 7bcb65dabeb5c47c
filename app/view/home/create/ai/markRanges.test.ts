/*
 * Pins down where marks land in a plain text and how they become one change. Scope clamping and
 * the blank walk are tested on their own, then the search, which must respect the scope, the
 * blocked ranges and the editor's reading, then the turning of its result into retain steps. The
 * last block evaluates the page source string and gives it the same inputs as the imported
 * functions, so a rule changed on one side alone shows up as a difference.
 */
import fc from 'fast-check';

import { blankRangesOf, clampScope, findMarkRanges, markupOps, PAGE_MARKUP_SOURCE, type TextRange } from './markRanges';

/**
 * Drops `term` and `order` so the tables compare bare pairs. The pairs stay in marking order,
 * which need not be document order.
 */
const spans = (text: string, terms: unknown[], scope: { scopeStart?: unknown; scopeEnd?: unknown } = {}, blocked: TextRange[] = []) =>
  findMarkRanges(text, terms, scope, { blocked }).map((r) => [r.start, r.end]);

describe('clampScope', () => {
  test.each<[string, unknown, unknown, TextRange]>([
    ['no scope: the whole text', undefined, undefined, { start: 0, end: 10 }],
    ['a negative start is raised to 0', -5, 4, { start: 0, end: 4 }],
    ['an end beyond the text is lowered', 2, 99, { start: 2, end: 10 }],
    ['an end below the start is raised to it', 6, 3, { start: 6, end: 6 }],
    ['values that are not numbers are missing', '3', null, { start: 0, end: 10 }],
  ])('%s', (_name, start, end, expected) => {
    // The end is raised to the start after both bounds are limited, so start 6 with end 3 gives
    // the empty scope 6 to 6 and not a reversed range.
    expect(clampScope(10, start, end)).toEqual(expected);
  });
});

test('existing blanks are found with an offset that embeds do not move', () => {
  const ops = [
    { insert: 'ab' },
    { insert: { image: 'x.png' } },
    { insert: 'cd', attributes: { 'fill-blank': true } },
    { insert: 'e' },
    { insert: 'fg', attributes: { 'fill-blank': true, bold: true } },
  ];
  // Offsets count text only: "ab" takes 0 to 2, the image nothing, "cd" 2 to 4, "e" 4 to 5 and
  // "fg" 5 to 7.
  expect(blankRangesOf(ops)).toEqual([
    { start: 2, end: 4 },
    { start: 5, end: 7 },
  ]);
});

describe('findMarkRanges', () => {
  // Expected pairs go term by term: in "ab cd ab" both "ab" ranges come before the "cd" at 3,
  // although it stands between them.
  test.each<[string, string, unknown[], { scopeStart?: unknown; scopeEnd?: unknown }, TextRange[], number[][]]>([
    ['every occurrence of every term', 'ab cd ab', ['ab', 'cd'], {}, [], [[0, 2], [6, 8], [3, 5]]],
    ['only inside the scope', 'ab ab ab', ['ab'], { scopeStart: 3, scopeEnd: 5 }, [], [[3, 5]]],
    ['an occurrence across the scope end is outside', 'ab ab', ['ab'], { scopeStart: 0, scopeEnd: 4 }, [], [[0, 2]]],
    ['an existing blank is not marked again, even in part', '光合作用和光合', ['光合作用', '光合'], {}, [{ start: 1, end: 2 }], [[5, 7]]],
    ['the first term wins at each position', '光合作用和光合', ['光合作用', '光合'], {}, [], [[0, 4], [5, 7]]],
    ['the shorter first keeps the longer out', '光合作用和光合', ['光合', '光合作用'], {}, [], [[0, 2], [5, 7]]],
    ['the search resumes right after an occurrence', 'aaaaa', ['aa'], {}, [], [[0, 2], [2, 4]]],
    ['…also after one that was skipped', 'aaaa', ['aa'], {}, [{ start: 0, end: 1 }], [[2, 4]]],
    ['empty and non-text terms are left out', 'ab', ['', null, 7, 'ab'], {}, [], [[0, 2]]],
    ['a term twice marks once', 'ab', ['ab', 'ab'], {}, [], [[0, 2]]],
  ])('%s', (_name, text, terms, scope, blocked, expected) => {
    expect(spans(text, terms, scope, blocked)).toEqual(expected);
  });

  test('150 occurrences give 100 marks; the limit counts occurrences looked at, marked or not', () => {
    const text = '光合'.repeat(150);
    expect(spans(text, ['光合'])).toHaveLength(100);
    // The blocked range covers the first ten two-character occurrences. They still use up ten of
    // the 100 looks, so 90 marks are left and occurrences 101 to 150 are never reached.
    expect(spans(text, ['光合'], {}, [{ start: 0, end: 20 }])).toHaveLength(90);
  });

  test('an occurrence whose editor text differs, or whose reading fails, is skipped', () => {
    // The term occurs at 0, 3, 6 and 9. Reading at 3 throws and reading at 6 gives another text,
    // so 0 and 9 remain; a failure must cost one occurrence, not the whole search.
    const read = (start: number, length: number) => {
      if (start === 3) throw new Error('gone');
      return start === 6 ? 'xx' : 'ab'.slice(0, length);
    };
    expect(findMarkRanges('ab ab ab ab', ['ab'], {}, { readAt: read }).map((r) => r.start)).toEqual([0, 9]);
  });

  test('marks are numbered in marking order, and the change lists them in document order', () => {
    const ranges = findMarkRanges('cd ab cd', ['ab', 'cd'], {});
    expect(ranges.map((r) => [r.term, r.order])).toEqual([['ab', 0], ['cd', 1], ['cd', 2]]);
    // "ab" was marked first but starts at 3, so its `n: 0` appears second. Retains are relative
    // steps, which is why the ranges must be sorted by start before the gaps are worked out.
    expect(markupOps(ranges, (r) => ({ n: r.order }))).toEqual([
      { retain: 2, attributes: { n: 1 } },
      { retain: 1 },
      { retain: 2, attributes: { n: 0 } },
      { retain: 1 },
      { retain: 2, attributes: { n: 2 } },
    ]);
  });
});

describe('the page twin', () => {
  // The source is a bare expression, hence the added `return`. A function built this way sees
  // globals but none of this module's imports, so the twin must carry everything it needs within
  // the string.
  const page = new Function(`return ${PAGE_MARKUP_SOURCE};`)() as {
    clampScope: typeof clampScope;
    blankRangesOf: typeof blankRangesOf;
    /**
     * The twin takes `blocked` and `readAt` as positional arguments where the module takes an
     * options object, so the two calls below differ in shape.
     */
    findMarkRanges: (text: string, terms: unknown[], scope: object, blocked: TextRange[], readAt: (s: number, n: number) => string) => unknown[];
    markupOps: typeof markupOps;
    emphasisAttributes: (n: number) => unknown;
  };

  test('finds the same ranges and builds the same change for any text, terms, scope and blanks', () => {
    // A tiny alphabet makes repeats and overlaps frequent; with wide random text the terms would
    // hardly ever occur.
    const text = fc.string({ unit: fc.constantFrom('a', 'b', '光', ' '), maxLength: 40 });
    // Ranges may start past the longest text (40) and may be empty. An empty range still blocks an
    // occurrence around it: 3 to 3 stops one at 2 to 4, since 2 < 3 and 3 < 4.
    const range = fc.tuple(fc.nat(45), fc.nat(6)).map(([start, n]) => ({ start, end: start + n }));
    fc.assert(
      fc.property(
        text,
        fc.array(fc.oneof(fc.string({ unit: fc.constantFrom('a', 'b', '光'), maxLength: 3 }), fc.constant(null)), { maxLength: 5 }),
        fc.record({ scopeStart: fc.option(fc.integer({ min: -5, max: 45 }), { nil: undefined }), scopeEnd: fc.option(fc.integer({ min: -5, max: 45 }), { nil: undefined }) }),
        fc.array(range, { maxLength: 3 }),
        (t, terms, scope, blocked) => {
          // Reads at 3, 10, 17 and so on come back empty, so both sides must also agree on
          // skipping an occurrence that fails its reading.
          const read = (s: number, n: number) => (s % 7 === 3 ? '' : t.slice(s, s + n));
          const ours = findMarkRanges(t, terms, scope, { blocked, readAt: read });
          const theirs = page.findMarkRanges(t, terms, scope, blocked, read);
          expect(theirs).toEqual(ours);
          // Both builders get the same ranges, so a difference here lies in the conversion and not
          // in the search.
          expect(page.markupOps(ours, (r) => ({ order: r.order }))).toEqual(markupOps(ours, (r) => ({ order: r.order })));
        },
      ),
      { numRuns: 300 },
    );
  });

  test('the blank walk and the rotation', () => {
    const ops = [{ insert: 'ab', attributes: { 'fill-blank': true } }, { insert: { formula: 'x' } }, { insert: 'c', attributes: { 'fill-blank': true } }];
    expect(page.blankRangesOf(ops)).toEqual(blankRangesOf(ops));
    // There are four styles, so order 4 wraps round to the first: 4 % 4 = 0.
    expect([0, 1, 2, 3, 4].map(page.emphasisAttributes)).toEqual([
      { highlight: '#f5d128' },
      { 'highlight-line': '#f5d128' },
      { 'highlight-wavy': '#f5d128' },
      { bold: true },
      { highlight: '#f5d128' },
    ]);
  });
});
