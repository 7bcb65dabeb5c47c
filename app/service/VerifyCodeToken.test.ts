/*
 * Checks the compact number form, the client identifier and the token answers, each with fixed
 * edge cases, plus a property test over random tokens and salts. Random sources are passed in,
 * which makes the salts predictable.
 */
import fc from 'fast-check';

import {
  answerTokens,
  checkTokens,
  decode62Strict,
  encode62,
  isTokenText,
  makeClientId,
  parseClientId,
} from './VerifyCodeToken';

describe('VerifyCodeToken', () => {
  test.each([
    [0, '0'],
    [61, 'Z'],
    [62, '10'],
    [62 * 62 - 1, 'ZZ'],
  ])('encode62(%p) is %p and decodes back', (n, text) => {
    expect(encode62(n)).toBe(text);
    expect(decode62Strict(text)).toBe(n);
  });

  // The last text has 12 symbols, one over the limit of 11.
  test.each(['', 'a-b', '!', 'abcdefghijkl'])('decode62Strict refuses %p', (text) => {
    expect(decode62Strict(text)).toBeNull();
  });

  test('the client identifier carries a salt and the time', () => {
    const id = makeClientId(1755000000000, () => 0.5);
    expect(id).toMatch(/^[0-9a-zA-Z]+-[0-9a-zA-Z]+$/);
    // 62^4 − 1 is 14776335; half of it rounded down is 7388167, so the salt is 7388168.
    expect(parseClientId(id)).toEqual({ salt: 1 + Math.floor(0.5 * (62 ** 4 - 1)), time: 1755000000000 });
  });

  test.each([undefined, 12, '', 'abc', 'a-b-c', '0-abc', 'a-!', 'a-0'])('parseClientId refuses %p', (client) => {
    expect(parseClientId(client)).toBeNull();
  });

  test.each([
    ['123456789', true],
    ['012345678', false],
    ['12345678', false],
    ['1234567890', false],
    ['12345678a', false],
  ])('isTokenText(%p) is %p', (token, expected) => {
    expect(isTokenText(token)).toBe(expected);
  });

  test('answers to any token pass the check; changed answers do not', () => {
    fc.assert(
      fc.property(fc.integer({ min: 100000000, max: 999999999 }), fc.double({ min: 0, max: 0.999999, noNaN: true }), (n, u) => {
        const token = String(n);
        const { cToken1, cToken2 } = answerTokens(token, () => u);
        expect(checkTokens(token, cToken1, cToken2)).toBe(true);
        // Both answers use the same u and so the same salt; the two combinations still differ by 6
        // × token + 1, which is never 0.
        expect(checkTokens(token, cToken2, cToken1)).toBe(false);
        // The neighbour of 999999999 is taken below it to keep nine digits, so the refusal comes
        // from the sum and not from the token's form.
        expect(checkTokens(String(n === 999999999 ? n - 1 : n + 1), cToken1, cToken2)).toBe(false);
      }),
    );
  });

  test.each([
    ['not a token', 'a-b'],
    [12, 'a-b'],
    ['123456789', 'x'],
    ['123456789', 'a-0'],
    ['123456789', undefined],
  ])('checkTokens refuses malformed input %p / %p', (token, cToken) => {
    expect(checkTokens(token, cToken, cToken)).toBe(false);
  });
});
