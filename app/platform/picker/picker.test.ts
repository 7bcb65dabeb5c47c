/*
 * Checks the pure helpers of `./types` against tables of inputs and expected results.
 */
import { centredCrop, documentPath, fitWithin } from './types';

// Only the leading scheme goes. Escapes are decoded for file addresses but not for content ones,
// and a malformed escape such as `100%.txt` stays as written.
describe('documentPath', () => {
  test.each([
    ['file:///data/user/0/cache/a%20b.pdf', '/data/user/0/cache/a b.pdf'],
    ['content://com.android.providers/doc%2F12', 'com.android.providers/doc%2F12'],
    ['file:///x/file:///y', '/x/file:///y'],
    ['file:///x/%E6%96%87%E4%BB%B6.txt', '/x/文件.txt'],
    ['file:///x/100%.txt', '/x/100%.txt'],
    ['/plain/path', '/plain/path'],
  ])('%s → %s', (uri, path) => {
    expect(documentPath(uri)).toBe(path);
  });
});

describe('fitWithin', () => {
  test.each([
    [4000, 3000, { width: 2000, height: 1500 }],
    [1000, 5000, { width: 400, height: 2000 }],
    [800, 600, { width: 800, height: 600 }],
    [0, 600, { width: 0, height: 0 }],
  ])('%i × %i', (w, h, size) => {
    // One factor serves both sides: 1000 × 5000 shrinks by 2000 / 5000 = 0.4 to 400 × 2000.
    // Smaller sizes are not enlarged.
    expect(fitWithin(w, h, 2000, 2000)).toEqual(size);
  });
});

describe('centredCrop', () => {
  test.each([
    [2000, 2000, { originX: 0, originY: 600, width: 2000, height: 800 }],
    [3000, 400, { originX: 1000, originY: 0, width: 1000, height: 400 }],
    [1000, 400, { originX: 0, originY: 0, width: 1000, height: 400 }],
    [1, 1, { originX: 0, originY: 0, width: 1, height: 1 }],
  ])('%i × %i to 5:2', (w, h, rect) => {
    // At 5:2 a width of 2000 allows a height of 800; half of the remaining 1200 gives `originY`
    // 600. A side never falls below one pixel, as 1 × 1 shows.
    expect(centredCrop(w, h, 1000, 400)).toEqual(rect);
  });
});
