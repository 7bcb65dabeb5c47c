/*
 * Drives the web alert adapter and AlertHost together: showAlert queues requests outside React,
 * and the host is expected to draw them in order, one by one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

// The web sibling of the alert adapter, drawn by the host.
import { showAlert } from '@/platform/alert/alert.web';

import { AlertHost } from './AlertHost';

describe('alerts on the web', () => {
  test('are drawn one at a time with title, message and buttons; a press closes and runs its handler', () => {
    render(<AlertHost />);
    const destroy = jest.fn();
    // Both alerts are queued before any is answered, so the second must stay hidden until the
    // first is closed.
    act(() => {
      showAlert('删除分类', '确定删除？', [{ text: '取消', style: 'cancel' }, { text: '删除', style: 'destructive', onPress: destroy }]);
      showAlert('', '我知道了吗', [{ text: '我知道了' }]);
    });
    expect(screen.getByText('删除分类')).toBeTruthy();
    expect(screen.getByText('确定删除？')).toBeTruthy();
    expect(screen.queryByText('我知道了吗')).toBeNull();
    fireEvent.press(screen.getByText('删除'));
    expect(destroy).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('删除分类')).toBeNull();
    expect(screen.getByText('我知道了吗')).toBeTruthy();
    fireEvent.press(screen.getByText('我知道了'));
    expect(screen.queryByText('我知道了吗')).toBeNull();
  });

  test('an alert without buttons still offers one to close it', () => {
    render(<AlertHost />);
    act(() => showAlert('', '出错了'));
    // The host draws only the buttons a request carries, so this default one has to be added
    // before the request reaches it.
    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByText('出错了')).toBeNull();
  });
});
