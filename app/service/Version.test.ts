/*
 * Pins down how versions compare, odd spellings included, and when a stored release makes the app
 * count as released.
 */
import { compareVersion, isReleasedVersion } from './Version';

describe('compareVersion(a, b): b newer than a', () => {
  // parseInt sets the odd rows: "8-beta" reads as 8, " 4" and "+5" as 4 and 5, while "x" gives NaN
  // and leaves the decision to the next part.
  test.each([
    ['1.4.8', '1.4.10', true],
    ['1.4.10', '1.4.8', false],
    ['1.4.8', '1.4.8', false],
    ['1.4.8', '1.5.0', true],
    ['1.4.8', '2.0.0', true],
    ['1.4.8', '1.4.7', false],
    ['1.4.8', '1.5', false],
    ['1.4.8', '1.4.8.1', false],
    ['1.4', '1.5.0', false],
    ['1.4.7', '1.4.8-beta', true],
    ['1.4.8', '1.4.8-beta', false],
    ['1.4.8', '1.4.x', false],
    ['1.x.8', '1.5.0', false],
    ['1. 4.8', '1.+5.0', true],
    ['', '', false],
  ])('%s vs %s → %s', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected);
  });
});

describe('release test (app 1.4.8)', () => {
  // "garbage" has one part, so the comparison answers false and the app counts as released.
  test.each([
    ['1.5.0', true],
    ['1.4.8', true],
    ['1.4.7', false],
    [null, false],
    ['', false],
    ['garbage', true],
  ])('stored %s → released %s', (stored, expected) => {
    expect(isReleasedVersion(stored)).toBe(expected);
  });
});
