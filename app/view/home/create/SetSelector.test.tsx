/*
 * Renders the set selector with a fake navigation object and checks its rows, the reported choice
 * and the ways it closes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SetSelector } from './SetSelector';

/**
 * The empty title in the second entry is deliberate: it makes the row fall back to the placeholder
 * name.
 */
const LIST = [
  { id: 's1', title: '生物', cardCount: 3 },
  { id: 's2', title: '', cardCount: 0 },
];

/**
 * The given params are spread last, so a test could replace the recording onSelect. Chosen sets
 * collect in an array, which lets a test check both the value and the number of reports.
 */
function open(params: Record<string, unknown>) {
  const chosen: unknown[] = [];
  const navigation = { goBack: jest.fn(), setOptions: jest.fn() };
  render(<SetSelector navigation={navigation as never} route={{ key: 'k', name: 'SetSelector', params: { onSelect: (s: unknown) => chosen.push(s), ...params } }} />);
  return { chosen, navigation };
}

describe('SetSelector', () => {
  test('rows show titles and counts; with no current set none is selected', () => {
    open({ setList: LIST, currentSet: null });
    expect(screen.getByText('生物')).toBeTruthy();
    expect(screen.getByText('无标题卡片集')).toBeTruthy();
    expect(screen.getByText('3 卡片')).toBeTruthy();
    expect(screen.queryAllByRole('button', { selected: true })).toHaveLength(0);
  });

  test('choosing the set that is already current still reports it and closes', () => {
    const { chosen, navigation } = open({ setList: LIST, currentSet: LIST[0] });
    // A row's text content joins title and count without a space, hence "生物3 卡片".
    expect(screen.getByRole('button', { selected: true })).toHaveTextContent('生物3 卡片');
    fireEvent.press(screen.getByText('生物'));
    expect(chosen).toEqual([LIST[0]]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('an empty list says so; the close button closes without a choice', () => {
    const { chosen, navigation } = open({ setList: [], currentSet: null });
    expect(screen.getByText('暂无卡片集，请先创建卡片集')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(chosen).toEqual([]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
