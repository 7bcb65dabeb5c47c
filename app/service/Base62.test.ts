/*
 * Checks the base-62 conversion in both directions with fixed pairs, edge inputs and generated
 * numbers, then the random texts by pattern and by forcing the ends of the random range.
 */
import fc from 'fast-check';

import { decode, encode, random, random36 } from './Base62';

describe('encode and decode', () => {
  test.each([
    [0, '0'],
    [61, 'Z'],
    [62, '10'],
    [62 * 62 - 1, 'ZZ'],
    [10, 'a'],
    [36, 'A'],
  ])('%d is %s', (n, text) => {
    expect(encode(n)).toBe(text);
    expect(decode(text)).toBe(n);
  });

  test('a negative number encodes as the empty text', () => {
    expect(encode(-5)).toBe('');
  });

  test('the empty text decodes to 0', () => {
    expect(decode('')).toBe(0);
  });

  test('characters outside the alphabet follow the same arithmetic', () => {
    // "-" is code 45: 45 - 48 = -3.
    expect(decode('-')).toBe(-3);
    // The "1" stands in the 62s place and "-" adds -3, so the result is 59.
    expect(decode('1-')).toBe(62 - 3);
  });

  test('decoding the encoding gives the number back, up to 2^53', () => {
    // Negatives are filtered out because they encode as the empty text, which decodes to 0.
    fc.assert(fc.property(fc.maxSafeInteger().filter((n) => n >= 0), (n) => decode(encode(n)) === n));
  });

  test('encode does not hang on Infinity', () => {
    expect(encode(Infinity)).toBe('');
  });
});

describe('random texts', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['random', random, 12, /^[1-9a-zA-Z]{12}$/],
    ['random36', random36, 3, /^[1-9a-z]{3}$/],
  ])('%s(%d) has that many symbols and never "0"', (_name, draw, length, pattern) => {
    for (let i = 0; i < 200; i++) expect(draw(length)).toMatch(pattern);
  });

  test.each([
    // u just below 1 is the last position of each range; u = 0 the first.
    ['random', random, 0.999999, 'Z'],
    ['random36', random36, 0.999999, 'z'],
    ['random', random, 0, '1'],
    ['random36', random36, 0, '1'],
  ])('%s maps u=%d to %s', (_name, draw, u, symbol) => {
    // For random, 0.999999 * 61 floors to 60, and adding 1 gives index 61, "Z"; for random36, 34 +
    // 1 gives index 35, "z".
    jest.spyOn(Math, 'random').mockReturnValue(u);
    expect(draw(1)).toBe(symbol);
  });

  test.each([0, -2])('length %d gives the empty text', (n) => {
    expect(random(n)).toBe('');
    expect(random36(n)).toBe('');
  });
});
