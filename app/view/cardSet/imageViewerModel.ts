/** The image viewer's gestures as plain arithmetic, so the rules are tested without touches. */

export interface ViewerTransform {
  scale: number;
  x: number;
  y: number;
}

export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.5;
/** Movement below this many points counts as a tap. */
export const TAP_SLOP = 8;
/** A downward swipe this far closes the viewer. */
export const CLOSE_DISTANCE = 120;
/** A sideways swipe this far turns the picture. */
export const TURN_DISTANCE = 60;

export type Release =
  | { kind: 'tap' }
  | { kind: 'close' }
  | { kind: 'turn'; by: 1 | -1 }
  | { kind: 'settle'; transform: ViewerTransform };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export const viewerGesture = {
  /** The picture while a finger moves: pinching scales, a zoomed picture pans, an unzoomed one follows a downward drag. */
  move(start: ViewerTransform, g: { dx: number; dy: number; pinch: number | null }): ViewerTransform {
    if (g.pinch !== null) return { ...start, scale: clamp(start.scale * g.pinch, 1, MAX_SCALE) };
    if (start.scale > 1) return { scale: start.scale, x: start.x + g.dx, y: start.y + g.dy };
    return { scale: 1, x: Math.abs(g.dx) > Math.abs(g.dy) ? g.dx : 0, y: Math.abs(g.dy) >= Math.abs(g.dx) ? Math.max(0, g.dy) : 0 };
  },

  /** What a lifted finger means, given the picture as the move left it. */
  release(now: ViewerTransform, g: { dx: number; dy: number; multi: boolean }, window: { width: number; height: number }): Release {
    if (!g.multi && Math.abs(g.dx) < TAP_SLOP && Math.abs(g.dy) < TAP_SLOP) return { kind: 'tap' };
    if (g.multi || now.scale > 1) {
      if (now.scale <= 1) return { kind: 'settle', transform: { scale: 1, x: 0, y: 0 } };
      // A zoomed picture is never pushed entirely off the screen.
      const maxX = (window.width * (now.scale - 1)) / 2;
      const maxY = (window.height * (now.scale - 1)) / 2;
      return { kind: 'settle', transform: { scale: now.scale, x: clamp(now.x, -maxX, maxX), y: clamp(now.y, -maxY, maxY) } };
    }
    if (g.dy > CLOSE_DISTANCE && g.dy > Math.abs(g.dx)) return { kind: 'close' };
    if (Math.abs(g.dx) > TURN_DISTANCE && Math.abs(g.dx) > Math.abs(g.dy)) return { kind: 'turn', by: g.dx < 0 ? 1 : -1 };
    return { kind: 'settle', transform: { scale: 1, x: 0, y: 0 } };
  },

  doubleTap(current: ViewerTransform): ViewerTransform {
    return current.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: DOUBLE_TAP_SCALE, x: 0, y: 0 };
  },
};

export const DOUBLE_TAP = 250;
const IDENTITY: ViewerTransform = { scale: 1, x: 0, y: 0 };

export interface ViewerLinks {
  show: (transform: ViewerTransform) => void;
  turn: (by: 1 | -1) => boolean;
  close: () => void;
  size: () => { width: number; height: number };
}

export interface TouchPoint {
  pageX: number;
  pageY: number;
}

const spread = (t: readonly TouchPoint[]) => (t.length < 2 ? 0 : Math.hypot(t[0].pageX - t[1].pageX, t[0].pageY - t[1].pageY));

/** One gesture after another on the shown picture; the screen hands it the touches. */
export function createViewerController(links: ViewerLinks, now: () => number = Date.now) {
  let live = IDENTITY;
  let start = { transform: IDENTITY, pinch: 0, multi: false };
  let lastTap = 0;
  let tapTimer: ReturnType<typeof setTimeout> | null = null;
  const show = (t: ViewerTransform) => {
    live = t;
    links.show(t);
  };

  return {
    grant(touches: readonly TouchPoint[]): void {
      start = { transform: live, pinch: spread(touches), multi: touches.length > 1 };
    },
    move(touches: readonly TouchPoint[], dx: number, dy: number): void {
      if (touches.length > 1) {
        if (!start.pinch) start = { transform: live, pinch: spread(touches), multi: true };
        start.multi = true;
      }
      const pinch = touches.length > 1 && start.pinch ? spread(touches) / start.pinch : null;
      show(viewerGesture.move(start.transform, { dx, dy, pinch }));
    },
    release(dx: number, dy: number): void {
      const outcome = viewerGesture.release(live, { dx, dy, multi: start.multi }, links.size());
      start = { transform: live, pinch: 0, multi: false };
      switch (outcome.kind) {
        case 'close':
          links.close();
          return;
        case 'turn':
          show(IDENTITY);
          links.turn(outcome.by);
          return;
        case 'settle':
          show(outcome.transform);
          return;
        case 'tap': {
          const at = now();
          if (tapTimer && at - lastTap < DOUBLE_TAP) {
            clearTimeout(tapTimer);
            tapTimer = null;
            show(viewerGesture.doubleTap(live));
            return;
          }
          lastTap = at;
          // A second tap may follow: close only when none does.
          tapTimer = setTimeout(() => {
            tapTimer = null;
            if (live.scale <= 1) links.close();
          }, DOUBLE_TAP);
          return;
        }
      }
    },
    cancel(): void {
      if (live.scale <= 1) show(IDENTITY);
    },
    dispose(): void {
      if (tapTimer) clearTimeout(tapTimer);
      tapTimer = null;
    },
  };
}
