/*
 * Checks the keyboard bar through its accessibility labels, and the first-use hints through the
 * stored key and the hook's reports. Each view test renders with `setup`, which collects the
 * formats sent and the menu changes in arrays, so order and count are checked along with content.
 * Timers are faked, so hints and delayed actions move when a test advances the clock inside `act`.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';

import { memoryStore } from '@/test/fakes';

import { KeyboardAccessoryView, TOOLS_TUTORIAL_KEY, type KeyboardAccessoryViewProps } from './KeyboardAccessoryView';
import { useToolsTutorial } from './toolsTutorial';

// `nextTick` stays real so that awaited promise work can still finish while the timers stand
// still.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
afterEach(() => jest.useRealTimers());

/**
 * The default stored value marks a hint as already offered, which keeps hints out of tests about
 * other things. The store is created before the render because the view takes no store as a prop.
 */
function setup(props: Partial<KeyboardAccessoryViewProps> = {}, stored: Record<string, string> = { [TOOLS_TUTORIAL_KEY]: '2' }) {
  const store = memoryStore(stored);
  const formats: [string, unknown][] = [];
  const menus: string[] = [];
  // One object per setup, returned to the test so that changes made to it in place can be seen.
  const highlight = { color: '#f5d128', type: 'highlight' as const } as KeyboardAccessoryViewProps['highlight'];
  const view = render(
    <KeyboardAccessoryView
      showEditorToolbar
      hideKeyboard={() => undefined}
      highlight={highlight}
      setEditorFormat={(f, v) => formats.push([f, v])}
      onMenuToggle={(m) => menus.push(m)}
      {...props}
    />,
  );
  return { view, store, formats, menus, highlight };
}

/**
 * Matches the whole label, so '列表' finds the bar's button and not '无序列表'. It throws when nothing
 * matches, which makes each press also a check that the menu is open.
 */
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

describe('KeyboardAccessoryView', () => {
  // The text menu is reopened before each choice because choosing closes it.
  test('a colour chosen with the underline type keeps that type, and the next type keeps the colour', () => {
    const { formats, highlight } = setup();
    press('文字样式');
    press('下划线高亮');
    press('文字样式');
    press('高亮颜色#ea94bb');
    press('文字样式');
    press('背景高亮');
    // The host's record is changed in place, so these three different entries also prove that each
    // call was sent its own copy: one shared object would show the final colour and type three
    // times.
    expect(formats).toEqual([
      ['highlight', { color: '#f5d128', type: 'highlight-line' }],
      ['highlight', { color: '#ea94bb', type: 'highlight-line' }],
      ['highlight', { color: '#ea94bb', type: 'highlight' }],
    ]);
    // The host's record itself carries the choice past this toolbar.
    expect(highlight).toEqual({ color: '#ea94bb', type: 'highlight' });
  });

  // The second press on the same button closes the menu and reports an empty string. Going from
  // the list to the other tools reports just the new menu, with no empty string in between, and
  // the link command closes it at the end.
  test('menu buttons open, switch and close their menus, reporting each change', () => {
    const { menus, formats } = setup();
    press('文字样式');
    press('文字样式');
    press('列表');
    press('更多');
    press('超链接');
    expect(menus).toEqual(['text', '', 'listStyle', 'more', '']);
    expect(formats).toEqual([['link', true]]);
  });

  test.each([
    ['succeeds', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('网络错误'))],
  ])('"自动挖空" keeps the menu open with its busy label until the action %s, then closes it', async (_name, outcome) => {
    // A placeholder until the action runs; the promise then puts its own resolve function here, so
    // the test decides when the work ends.
    let finish: () => void = () => undefined;
    const action = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)).then(outcome));
    const { view, menus } = setup({ onToggleAutoBlank: action });
    press('更多');
    press('自动挖空');
    // The call is checked after timers with zero delay have run, so the action may start a tick
    // after the press.
    await act(async () => {
      jest.advanceTimersByTime(0);
    });
    expect(action).toHaveBeenCalledTimes(1);
    // Plays the host's part by setting the loading flag. It reports into the same `menus` array,
    // so a menu closing too early would show up in the final list.
    view.rerender(
      <KeyboardAccessoryView
        showEditorToolbar
        hideKeyboard={() => undefined}
        highlight={{ color: '#f5d128', type: 'highlight' }}
        setEditorFormat={() => undefined}
        onToggleAutoBlank={action}
        autoBlankLoading
        onMenuToggle={(m) => menus.push(m)}
      />,
    );
    expect(screen.getByText('挖空中...')).toBeTruthy();
    await act(async () => finish());
    expect(menus).toEqual(['more', '']);
    expect(screen.queryByLabelText('挖空中...')).toBeNull();
  });

  // Each row gives the storage before the render and the value expected under the tutorial key:
  // '1' records the blank hint, '2' the hint for the last menu.
  test.each([
    ['a new user is offered the blank hint', {}, '1'],
    ['someone who used the app before is offered the more hint', { 'tutorial-create-card': '1' }, '2'],
    ['a hint already offered is not offered again', { [TOOLS_TUTORIAL_KEY]: '1', 'tutorial-create-card': '1' }, '1'],
  ])('%s', async (_name, stored, expected) => {
    const { store } = setup({}, stored);
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(store.data.get(TOOLS_TUTORIAL_KEY)).toBe(expected);
  });

  // The bar's state at the first render decides; showing the full bar later does not start the
  // hints, and nothing is stored.
  test('a toolbar that opens without the full bar offers no hint, even once the bar appears', async () => {
    const { view, store } = setup({ showEditorToolbar: false }, {});
    view.rerender(<KeyboardAccessoryView showEditorToolbar hideKeyboard={() => undefined} highlight={{ color: '#f5d128', type: 'highlight' }} setEditorFormat={() => undefined} />);
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(store.data.has(TOOLS_TUTORIAL_KEY)).toBe(false);
  });
});

describe('useToolsTutorial', () => {
  // Reports in order: true when the blank hint opens after 300 ms, false when it is pressed, true
  // when the next hint opens 200 ms later, and false on unmount, so the host is not left believing
  // that a hint is open.
  test('the host hears when a hint opens over the bar and when none is open any more, also when the bar goes', async () => {
    memoryStore({});
    const reports: boolean[] = [];
    const hook = renderHook(() => useToolsTutorial(true, (showing) => reports.push(showing)));
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    expect(hook.result.current.showBlankHint).toBe(true);
    expect(reports).toEqual([true]);
    act(() => hook.result.current.onBlankHintPress());
    act(() => {
      jest.advanceTimersByTime(200);
    });
    expect(hook.result.current.showMoreHint).toBe(true);
    expect(reports).toEqual([true, false, true]);
    hook.unmount();
    expect(reports).toEqual([true, false, true, false]);
  });
});
