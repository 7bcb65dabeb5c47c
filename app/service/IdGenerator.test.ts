/*
 * Pins the layout of device-made card ids: six characters of time, four random symbols, a set part
 * and, for later ids in one second, a sequence suffix. The clock is frozen at `T`, so the time
 * part is known and ids in one test share a second unless it moves the clock. Cases that need one
 * exact id also fix `Math.random`.
 */
import { decode, encode } from './Base62';
import { IdGenerator } from './IdGenerator';

// 1700000000 s reversed is "0000000071", read as 71, which is "19" in base 62.
const T = 1700000000 * 1000;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  jest.setSystemTime(T);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('construction', () => {
  test.each(['', 'abc', 'abcdef'])('set id %p (6 characters or fewer) carries no digits', (setId) => {
    expect(new IdGenerator(setId).setId36).toBe('');
  });

  test('the set id past its sixth character, in base 36, without its first 3 digits', () => {
    // "xxxxxx" + base-62 of 36^5 + 5 gives base 36 "100005": "005" is carried.
    const setId = 'xxxxxx' + encode(36 ** 5 + 5);
    expect(new IdGenerator(setId).setId36).toBe('005');
  });
});

describe('newId', () => {
  test('time part: reversed seconds in base 62 padded to 6 with random symbols', () => {
    const id = new IdGenerator('short').newId();
    expect(id.slice(0, 2)).toBe('19');
    expect(id.slice(2, 6)).toMatch(/^[1-9a-zA-Z]{4}$/);
    expect(id.slice(6, 10)).toMatch(/^[1-9a-zA-Z]{4}$/);
  });

  test('set part without carried digits is a base-36 value from 111 to zzz', () => {
    // A new generator each time keeps the `_` suffix away, so everything past character 10 is the
    // set part. 111 in base 36 is 1296 + 36 + 1 = 1333.
    for (let i = 0; i < 100; i++) {
      const setPart = decode(new IdGenerator('short').newId().slice(10));
      expect(setPart).toBeGreaterThanOrEqual(1333);
      expect(setPart).toBeLessThanOrEqual(46655);
    }
  });

  test('set part carries the set digits after three drawn base-36 symbols', () => {
    jest.spyOn(Math, 'random').mockReturnValue(0); // every draw is "1"
    const gen = new IdGenerator('xxxxxx' + encode(36 ** 5 + 5));
    expect(gen.newId()).toBe('19' + '1111' + '1111' + encode(parseInt('111005', 36)));
  });

  // The first id uses 300000 and gets no suffix; the next two carry 300010 and 300020.
  test('within one second the sequence suffix counts up by 10 from the second id', () => {
    const gen = new IdGenerator('short');
    const ids = [gen.newId(), gen.newId(), gen.newId()];
    expect(ids[0]).not.toContain('_');
    expect(ids[1].endsWith('_1g2S')).toBe(true);
    expect(ids[2].endsWith('_1g32')).toBe(true);
    expect(encode(300010)).toBe('1g2S');
  });

  test('a new second restarts the sequence', () => {
    const gen = new IdGenerator('short');
    gen.newId();
    jest.setSystemTime(T + 1000);
    const next = gen.newId();
    expect(next).not.toContain('_');
    expect(gen.timeNum).toBe('1000000071');
    expect(gen.sequence).toBe(300010);
  });

  test('ids of one generator within a second are distinct', () => {
    // Even if the random symbols repeated, the suffixes 300010 to 300490 would keep the later ids
    // apart.
    const gen = new IdGenerator('abcdefgh');
    const ids = new Set(Array.from({ length: 50 }, () => gen.newId()));
    expect(ids.size).toBe(50);
  });
});
