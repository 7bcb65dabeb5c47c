/**
 * Tells a long press from a tap by how long the finger or button was actually held.
 *
 * On the web a press can lose its tracking mid-way (a closing dialog hands focus back, a list re-lays
 * out and scrolls), and the release then arrives as a plain tap; and on a busy page the handlers run
 * late, so the clock read inside a handler says the press was shorter than it was. The held time is
 * therefore taken from the input events' own time stamps (the moment the browser received them),
 * with the handler's clock only as a last resort.
 */

export interface PressEventLike {
  nativeEvent?: object | null;
  timeStamp?: unknown;
}

export interface HeldPressHandlers {
  onPointerDown: (event: PressEventLike) => void;
  onPressIn: (event: PressEventLike) => void;
  onPress: (event: PressEventLike) => void;
  onLongPress: () => void;
}

type Clock = 'event' | 'handler';

/** A pointer-down and the press-in it starts carry time stamps this close. */
const SAME_PRESS_MS = 250;

/** The time an input event happened, on the event clock, when the event carries one. */
export function eventTime(event: PressEventLike | null | undefined): number | null {
  const native = event?.nativeEvent as { timeStamp?: unknown; timestamp?: unknown } | null | undefined;
  for (const value of [native?.timeStamp, native?.timestamp, event?.timeStamp]) {
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  }
  return null;
}

export function createHeldPress(
  longPressMs: number,
  actions: { tap: () => void; longPress: () => void },
  now: () => number = Date.now,
): HeldPressHandlers {
  let down: { at: number; clock: Clock; fromPointer: boolean } | null = null;

  const mark = (event: PressEventLike, fromPointer: boolean) => {
    const at = eventTime(event);
    // A press-in comes from the pointer-down of the same press (late, from a timer): that time stands.
    // A press-in of its own (a key, or no pointer events) starts a new press.
    if (!fromPointer && down?.fromPointer && (at == null || Math.abs(at - down.at) < SAME_PRESS_MS)) return;
    down = at != null ? { at, clock: 'event', fromPointer } : { at: now(), clock: 'handler', fromPointer };
  };

  return {
    onPointerDown: (event) => mark(event, true),
    onPressIn: (event) => mark(event, false),
    onPress: (event) => {
      const start = down;
      down = null;
      let held = 0;
      if (start) {
        const end = eventTime(event);
        held = start.clock === 'handler' ? now() - start.at : end == null ? 0 : end - start.at;
      }
      if (held >= longPressMs) actions.longPress();
      else actions.tap();
    },
    onLongPress: () => {
      down = null;
      actions.longPress();
    },
  };
}
