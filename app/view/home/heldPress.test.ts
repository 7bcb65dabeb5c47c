import { createHeldPress, type PressEventLike } from './heldPress';

const at = (timeStamp: number): PressEventLike => ({ nativeEvent: { timeStamp } });
const none: PressEventLike = { nativeEvent: {} };

type Step = ['down' | 'in' | 'press', PressEventLike] | ['long'] | ['clock', number];

function run(steps: Step[]) {
  let clock = 1_000_000;
  const seen: string[] = [];
  const held = createHeldPress(500, { tap: () => seen.push('tap'), longPress: () => seen.push('long') }, () => clock);
  for (const step of steps) {
    if (step[0] === 'clock') clock += step[1];
    else if (step[0] === 'down') held.onPointerDown(step[1]);
    else if (step[0] === 'in') held.onPressIn(step[1]);
    else if (step[0] === 'press') held.onPress(step[1]);
    else held.onLongPress();
  }
  return seen;
}

describe('held press', () => {
  test.each<[string, Step[], string[]]>([
    // The handlers of a busy page run late: the press-in 400 ms after the pointer went down, the release at once.
    ['a 900 ms hold whose press-in ran late is a long press', [['down', at(100)], ['clock', 400], ['in', at(101)], ['clock', 500], ['press', at(1000)]], ['long']],
    // The tracking was cut before the press-in (focus handed back): only the pointer-down and the click arrive.
    ['a 900 ms hold with no press-in at all is a long press', [['down', at(100)], ['clock', 900], ['press', at(1000)]], ['long']],
    ['a short tap stays a tap however late its handlers run', [['down', at(100)], ['clock', 2000], ['in', at(101)], ['press', at(250)]], ['tap']],
    ['the long-press timer fires: one long press', [['down', at(100)], ['in', at(101)], ['long']], ['long']],
    ['without pointer events, press-in and press time stamps decide', [['in', at(100)], ['press', at(700)]], ['long']],
    ['without any time stamps, the handler clock decides', [['in', none], ['clock', 600], ['press', none]], ['long']],
    ['a press with nothing before it is a tap', [['press', at(5000)]], ['tap']],
    // A pointer-down that never became a press (dragged away) must not make a later key press long.
    ['a stale pointer-down does not lengthen a later press of its own', [['down', at(100)], ['in', at(5000)], ['press', at(5100)]], ['tap']],
    ['each press is measured from its own start', [['down', at(100)], ['press', at(200)], ['down', at(300)], ['press', at(900)]], ['tap', 'long']],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
