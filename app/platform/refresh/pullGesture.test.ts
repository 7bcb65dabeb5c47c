/*
 * Checks the pull gesture as plain state changes, without browser events: a helper feeds points
 * through start, move and release, and the cases compare the outcome or the indicator's furthest
 * distance. With 8 points of slop and the rest halved, a release reloads from 136 points down:
 * (136 - 8) * 0.5 = 64.
 */
import { idle, move, PULL_MAX, PULL_THRESHOLD, release, start, type PullState } from './pullGesture';

/** Follows a drag from (0, 0) through the given points and lets go. */
function drag(points: [number, number][], { atTop = true, busy = false } = {}) {
  let state: PullState = start(0, 0, atTop, busy);
  let furthest = 0;
  for (const [x, y] of points) {
    state = move(state, x, y);
    // Recorded along the way, since release answers no distance.
    furthest = Math.max(furthest, state.distance);
  }
  return { ...release(state), furthest };
}

describe('the pull-down gesture', () => {
  test.each([
    ['a long pull down at the top reloads', [[0, 60], [2, 200]], {}, { refresh: true, dragged: true }],
    ['a short pull comes back without a reload', [[0, 40], [0, 80]], {}, { refresh: false, dragged: true }],
    ['a tap (no movement) is left alone', [[1, 3]], {}, { refresh: false, dragged: false }],
    ['a drag that starts scrolled down is the list\'s', [[0, 300]], { atTop: false }, { refresh: false, dragged: false }],
    ['no second reload while one runs', [[0, 300]], { busy: true }, { refresh: false, dragged: false }],
    ['a drag up is a scroll', [[0, -40], [0, 300]], {}, { refresh: false, dragged: false }],
    ['a sideways drag is not a pull', [[40, 5], [60, 300]], {}, { refresh: false, dragged: false }],
  ] as const)('%s', (_label, points, where, outcome) => {
    const { refresh, dragged } = drag(points as unknown as [number, number][], where);
    expect({ refresh, dragged }).toEqual(outcome);
  });

  test('the indicator stops at its furthest point and passes the threshold only on a long pull', () => {
    // Uncapped, 2000 points would give (2000 - 8) * 0.5 = 996; 100 points give 46.
    expect(drag([[0, 2000]]).furthest).toBe(PULL_MAX);
    expect(drag([[0, 100]]).furthest).toBeLessThan(PULL_THRESHOLD);
  });

  test('moving back up before letting go calls the reload off', () => {
    // The first point reaches the cap of 110, the second falls back to 26; release judges only the
    // last distance.
    expect(drag([[0, 300], [0, 60]]).refresh).toBe(false);
  });

  test('nothing is followed without a start', () => {
    expect(move(idle, 0, 500)).toBe(idle);
    expect(release(idle)).toEqual({ refresh: false, dragged: false });
  });
});
