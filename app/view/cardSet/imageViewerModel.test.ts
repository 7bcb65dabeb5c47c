/*
 * Checks the viewer's gesture rules in two layers. The first calls the pure functions with a
 * transform and finger travel and compares the returned outcome. The second drives a controller
 * through grant and release, recording what it shows or closes in one ordered list. Tap timing
 * there rests on two separate sources: a hand-set clock for the gap between taps and Jest's fake
 * timers for the delayed close.
 */
import { createViewerController, DOUBLE_TAP, MAX_SCALE, viewerGesture, type Release, type ViewerTransform } from './imageViewerModel';

/**
 * Pan limits derive from this size: at scale 2 the sideways limit is 400 * (2 - 1) / 2 = 200, so x
 * = -900 settles at -200.
 */
const WINDOW = { width: 400, height: 800 };
const FLAT: ViewerTransform = { scale: 1, x: 0, y: 0 };

describe('a lifted finger', () => {
  test.each<[string, ViewerTransform, { dx: number; dy: number; multi: boolean }, Release]>([
    ['a tap', FLAT, { dx: 2, dy: 3, multi: false }, { kind: 'tap' }],
    ['a long swipe down closes', FLAT, { dx: 10, dy: 200, multi: false }, { kind: 'close' }],
    ['a short swipe down springs back', FLAT, { dx: 0, dy: 60, multi: false }, { kind: 'settle', transform: FLAT }],
    ['a swipe up does not close', FLAT, { dx: 0, dy: -300, multi: false }, { kind: 'settle', transform: FLAT }],
    ['a swipe left turns to the next picture', FLAT, { dx: -120, dy: 20, multi: false }, { kind: 'turn', by: 1 }],
    ['a swipe right turns back', FLAT, { dx: 120, dy: 0, multi: false }, { kind: 'turn', by: -1 }],
    ['a zoomed picture pans instead of closing', { scale: 2, x: 0, y: 150 }, { dx: 0, dy: 150, multi: false }, { kind: 'settle', transform: { scale: 2, x: 0, y: 150 } }],
    ['a zoomed picture stays on screen', { scale: 2, x: -900, y: 0 }, { dx: -900, dy: 0, multi: false }, { kind: 'settle', transform: { scale: 2, x: -200, y: 0 } }],
    ['a pinch back below full size settles flat', { scale: 1, x: 0, y: 0 }, { dx: 0, dy: 0, multi: true }, { kind: 'settle', transform: FLAT }],
  ])('%s', (_name, now, gesture, outcome) => {
    expect(viewerGesture.release(now, gesture, WINDOW)).toEqual(outcome);
  });

  test('pinching scales between full size and the largest zoom', () => {
    expect(viewerGesture.move(FLAT, { dx: 0, dy: 0, pinch: 2 }).scale).toBe(2);
    expect(viewerGesture.move(FLAT, { dx: 0, dy: 0, pinch: 10 }).scale).toBe(MAX_SCALE);
    // 2 * 0.1 gives 0.2, which is raised to the lower bound of 1.
    expect(viewerGesture.move({ scale: 2, x: 0, y: 0 }, { dx: 0, dy: 0, pinch: 0.1 }).scale).toBe(1);
  });
});

describe('taps', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
  afterEach(() => jest.useRealTimers());

  function viewer() {
    const seen: string[] = [];
    let clock = 0;
    const c = createViewerController(
      { show: (t) => seen.push(`scale ${t.scale}`), turn: () => true, close: () => seen.push('close'), size: () => WINDOW },
      () => clock,
    );
    const tap = (at: number) => {
      // Moves only the controller's clock; a pending close timer does not run until the test
      // advances the fake timers.
      clock = at;
      c.grant([{ pageX: 10, pageY: 10 }]);
      c.release(0, 0);
    };
    return { seen, tap };
  }

  test('one tap closes once no second tap follows', () => {
    const { seen, tap } = viewer();
    tap(0);
    expect(seen).toEqual([]);
    jest.advanceTimersByTime(DOUBLE_TAP);
    expect(seen).toEqual(['close']);
  });

  test('a double tap zooms in and another zooms out; neither closes', () => {
    const { seen, tap } = viewer();
    tap(0);
    tap(100);
    // The second tap cleared the timer, so this one starts a new pair.
    tap(1000);
    tap(1100);
    // The picture is back at scale 1, where a leftover timer would add 'close'.
    jest.advanceTimersByTime(1000);
    expect(seen).toEqual(['scale 2.5', 'scale 1']);
  });
});
