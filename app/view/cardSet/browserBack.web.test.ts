/*
 * Runs the Back guard against a small model of a browser tab, so no real navigation takes place.
 * `tab` keeps the history entries and passes each move to the guard first and then to a recorded
 * navigator, and `guard` attaches the code under test with switches for holding and focus. A test
 * moves with `traverse` and then calls `settle`, which carries out the moves the guard itself
 * asked for. The results are how often the page got a Back, what the navigator saw, and where the
 * tab ended. The last test ties the screen's path to the one the app's linking writes.
 */
import { createLinking } from '@/navigation';

import { createBrowserBackGuard, type BrowserWindow, type PopStateListener } from './browserBack';
import { cardSetScreenPath } from './cardSetModel';

// A browser tab's history as a list of entries with a current index: a traversal moves the index and
// hands "popstate" to the early listeners, then to the navigator; a stopped event never reaches the
// navigator, which only records the paths it was told of.

type Listener = PopStateListener;

/**
 * `at` is the index of the entry the tab starts on. With `navigationApi` off, `navigation` is
 * undefined, as in a browser that lacks it.
 */
function tab(paths: string[], at: number, { navigationApi = true } = {}) {
  const entries = paths.map((p) => `https://tavlo.example${p}`);
  let index = at;
  const early: Listener[] = [];
  const navigatorSaw: string[] = [];
  // Moves asked for by script wait here, because a browser carries out `history.go` after the
  // calling code has returned, not during it.
  const queued: number[] = [];
  const win: BrowserWindow = {
    location: {
      // A getter, so the guard reads the path of the current entry at each event and not the one
      // from the start.
      get pathname() {
        return new URL(entries[index]).pathname;
      },
    },
    history: { go: (delta: number) => void queued.push(delta) },
    navigation: navigationApi ? { get currentEntry() { return { index }; }, entries: () => entries.map((url) => ({ url })) } : undefined,
  };
  const listen = (listener: Listener) => {
    early.push(listener);
    return () => void early.splice(early.indexOf(listener), 1);
  };
  /** One traversal, as the user's button or the page's own `history.go` makes it. */
  const traverse = (delta: number) => {
    // The index moves before the listeners run, since "popstate" arrives when the location already
    // shows the new entry. The result is held within the list.
    index = Math.min(Math.max(index + delta, 0), entries.length - 1);
    let stopped = false;
    const event = { stopImmediatePropagation: () => void (stopped = true) };
    // Loops over a copy so that a listener removing itself during the event does not make the loop
    // skip the next one.
    for (const l of [...early]) {
      l(event);
      // Returning here is what keeps a stopped event from the navigator's record below.
      if (stopped) return;
    }
    navigatorSaw.push(win.location.pathname);
  };
  /** Lets the browser run the traversals scripts asked for. */
  const settle = () => {
    while (queued.length) traverse(queued.shift()!);
  };
  return { win, listen, traverse, settle, navigatorSaw, path: () => win.location.pathname };
}

const HISTORY = ['/m', '/m/set/s1', '/m/card'];
/**
 * Also the entry at index 1 of the history above; the tests rely on the two agreeing.
 */
const OWN = '/m/set/s1';

/**
 * `state` is read again at every event, so a test can release the hold midway by changing the
 * object.
 */
function guard(t: ReturnType<typeof tab>, state: { holding: boolean; focused: boolean }) {
  const backs: number[] = [];
  const stop = createBrowserBackGuard({
    win: t.win,
    listen: t.listen,
    ownPath: OWN,
    isHolding: () => state.holding,
    isFocused: () => state.focused,
    onBack: () => backs.push(1),
  });
  return { backs, stop };
}

describe('browser Back on the card-set screen', () => {
  test.each([{ navigationApi: true }, { navigationApi: false }])(
    'while the page holds back, Back goes to the page and the tab returns to the set entry; once released, Back leaves (%p)',
    (opts) => {
      const t = tab(HISTORY, 1, opts);
      const state = { holding: true, focused: true };
      const { backs } = guard(t, state);

      // The tab goes from index 1 to 0; the guard stops the event, calls the page and asks for one
      // step forward. `settle` runs that step, and its event is stopped as well because it lands
      // on the screen's own path.
      t.traverse(-1);
      t.settle();
      expect(backs).toHaveLength(1);
      expect(t.navigatorSaw).toEqual([]);
      expect(t.path()).toBe(OWN);

      // The page closed its last layer and said "active-app-back".
      state.holding = false;
      // With the hold released the same step is left alone, so the navigator sees '/m'.
      t.traverse(-1);
      t.settle();
      expect(backs).toHaveLength(1);
      expect(t.navigatorSaw).toEqual(['/m']);
      // Forward still leads back to the set, then to the screen above it: nothing was added or lost.
      t.traverse(1);
      t.traverse(1);
      expect(t.navigatorSaw).toEqual(['/m', OWN, '/m/card']);
    },
  );

  // Puts another entry between the start and the set. A jump from index 2 to 0 then finds
  // '/m/community' one step ahead instead of the set, which is how the guard tells it from a
  // single Back.
  const DEEPER = ['/m', '/m/community', OWN, '/m/card'];
  // Columns: what happens, the guard's switches, the history, the starting index, the step, and
  // the paths the navigator should see. For Forward, the tab lands on the last entry, so there is
  // no entry ahead to match the set.
  test.each([
    ['the page does not hold back', { holding: false, focused: true }, HISTORY, 1, -1, ['/m']],
    ['a screen above the set is on top', { holding: true, focused: false }, HISTORY, 1, -1, ['/m']],
    ['Forward from the set', { holding: true, focused: true }, HISTORY, 1, 1, ['/m/card']],
    ['Back from the screen above, onto the set', { holding: true, focused: true }, HISTORY, 2, -1, [OWN]],
    ['a jump of two entries back from the set', { holding: true, focused: true }, DEEPER, 2, -2, ['/m']],
  ])('the navigator handles it when %s', (_what, state, paths, at, delta, saw) => {
    const t = tab(paths, at);
    const { backs } = guard(t, state);
    t.traverse(delta);
    t.settle();
    expect(backs).toEqual([]);
    expect(t.navigatorSaw).toEqual(saw);
  });

  // Repeating the round shows that the mark for the returning step is cleared each time; if it
  // stayed set, or the tab did not come back to the set, a later Back would be lost or counted
  // wrongly.
  test('each Back while the page holds goes to the page, however many', () => {
    const t = tab(HISTORY, 1);
    const { backs } = guard(t, { holding: true, focused: true });
    for (let i = 0; i < 3; i++) {
      t.traverse(-1);
      t.settle();
    }
    expect(backs).toHaveLength(3);
    expect(t.navigatorSaw).toEqual([]);
    expect(t.path()).toBe(OWN);
  });

  test('a closed screen no longer listens', () => {
    const t = tab(HISTORY, 1);
    const { backs, stop } = guard(t, { holding: true, focused: true });
    stop();
    t.traverse(-1);
    expect(backs).toEqual([]);
    expect(t.navigatorSaw).toEqual(['/m']);
  });

  // The ids include a space and non-Latin characters, where the two sides could escape
  // differently, so both paths are decoded before comparing. The guard compares decoded paths in
  // the same way.
  test.each(['s1', 'a b', '中文'])('the screen path of set %p is the one the linking writes', (id) => {
    const linking = createLinking(true);
    const state = { index: 1, routes: [{ name: 'Home' }, { name: 'CardSet', params: { id, cardId: 'c1' } }] };
    const path = linking.getPathFromState!(state as never, linking.config);
    // The base address is there just because `URL` cannot parse a bare path; taking `pathname`
    // drops any query, so the path alone is compared.
    expect(decodeURIComponent(new URL(path, 'https://x').pathname)).toBe(decodeURIComponent(cardSetScreenPath(id)));
  });
});
