/**
 * The pull-down gesture of the browser, apart from the events that drive it: a drag that starts
 * with the content at its top and goes down far enough asks for a reload when it is let go.
 */

/** How far (in points) the indicator must come down for a release to reload. */
export const PULL_THRESHOLD = 64;
/** The indicator stops here however far the pointer goes. */
export const PULL_MAX = 110;
/** A drag shorter than this is a tap, which the gesture leaves alone. */
export const PULL_SLOP = 8;
/** The indicator follows half the pointer's way, as a stretched rubber band would. */
const RESISTANCE = 0.5;

export interface PullState {
  /** A drag is being followed (it started at the top, while no reload ran). */
  tracking: boolean;
  startY: number;
  startX: number;
  /** How far the indicator is pulled down. */
  distance: number;
  /** The drag went beyond a tap: its release must not count as a tap on what lies under it. */
  dragged: boolean;
}

export const idle: PullState = { tracking: false, startY: 0, startX: 0, distance: 0, dragged: false };

export function start(x: number, y: number, atTop: boolean, busy: boolean): PullState {
  if (!atTop || busy) return idle;
  return { tracking: true, startX: x, startY: y, distance: 0, dragged: false };
}

export function move(state: PullState, x: number, y: number): PullState {
  if (!state.tracking) return state;
  const dy = y - state.startY;
  const dx = x - state.startX;
  // A drag that goes mostly sideways, or up, is not a pull: let the content have it.
  if (!state.dragged && (dy < 0 || Math.abs(dx) > Math.abs(dy)) && Math.hypot(dx, dy) > PULL_SLOP) return idle;
  const dragged = state.dragged || dy > PULL_SLOP;
  return { ...state, dragged, distance: dragged ? Math.min(PULL_MAX, Math.max(0, dy - PULL_SLOP) * RESISTANCE) : 0 };
}

/** Letting go: whether to reload, and whether the release was a drag (not a tap). */
export function release(state: PullState): { refresh: boolean; dragged: boolean } {
  if (!state.tracking) return { refresh: false, dragged: false };
  return { refresh: state.distance >= PULL_THRESHOLD, dragged: state.dragged };
}
