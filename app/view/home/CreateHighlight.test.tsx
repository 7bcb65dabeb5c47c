/*
 * Drives the hint bubble with fake timers: around a bare button, under a dialog, under another
 * stack screen, and inside the whole home tab. Every test installs a memory store before
 * rendering, because the key kept there decides whether a hint appears, and then moves the clock
 * by hand short of or past the 500 ms delay. The bubble is looked up by its message, so the same
 * lookup serves the home tab, whose hint carries the same text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import type { ScreenProps } from '@/routes';
import EventBus from '@/service/EventBus';
import ImageService from '@/service/ImageService';
import UserService from '@/service/UserService';
import { fakeServer, memoryStore, ok } from '@/test/fakes';
import { BottomDialog } from '@/ui/BottomDialog';
import { Text } from '@/ui/Text';

import { CreateHighlight } from './CreateHighlight';
import { HomeTabView } from './HomeTabView';

// Jest hoists both mocks above the imports, so the home tab is loaded with a silent alert and a
// search overlay that renders nothing.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('./SearchOverlay', () => ({ SearchOverlay: () => null }));

const KEY = 'tutorial-create-card';
const MESSAGE = '点击这里可以新建卡片，记录学习内容或灵感。';
const bubble = () => screen.queryByLabelText(MESSAGE);
/**
 * The async advance also lets promises settle between timers, which the hint needs: its timer
 * callback awaits the store before it shows anything.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

function Highlighted({ onPress = () => undefined }: { onPress?: () => void }) {
  return (
    <CreateHighlight enabled storageKey={KEY} message={MESSAGE} position="top">
      <Pressable accessibilityRole="button" accessibilityLabel="新建卡片" onPress={onPress}>
        <Text>+</Text>
      </Pressable>
    </CreateHighlight>
  );
}

beforeEach(() => {
  // nextTick stays real so that promise-based code relying on it still moves while the clock is
  // frozen.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  EventBus.reset();
});
afterEach(() => jest.useRealTimers());

describe('a one-time hint', () => {
  test('shows 500 ms after its control, stores its key, and never shows again', async () => {
    const store = memoryStore();
    const first = render(<Highlighted />);
    // 400 ms is short of the 500 ms delay; the 200 ms that follow bring the total to 600, past it.
    await wait(400);
    expect(bubble()).toBeNull();
    await wait(200);
    expect(bubble()).not.toBeNull();
    expect(store.data.get(KEY)).toBe('1');
    first.unmount();

    render(<Highlighted />);
    await wait(2000);
    expect(bubble()).toBeNull();
  });

  test('a press on the control hides the bubble first, then does what it did', async () => {
    memoryStore();
    const pressed = jest.fn();
    render(<Highlighted onPress={pressed} />);
    await wait(600);
    // The hint clones its child with an onPress that hides the bubble and then calls the child's
    // own handler, so a single press has to do both.
    fireEvent.press(screen.getByLabelText('新建卡片'));
    expect(bubble()).toBeNull();
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  test('lies under a dialog the user opened: hidden while it is open, back when it closes', async () => {
    memoryStore();
    function WithDialog() {
      const [open, setOpen] = useState(false);
      return (
        <View>
          <Highlighted />
          <Pressable accessibilityRole="button" onPress={() => setOpen(true)}>
            <Text>选项</Text>
          </Pressable>
          <BottomDialog visible={open} onClose={() => setOpen(false)}>
            <Text>删除</Text>
          </BottomDialog>
        </View>
      );
    }
    render(<WithDialog />);
    await wait(600);
    expect(bubble()).not.toBeNull();
    fireEvent.press(screen.getByText('选项'));
    expect(bubble()).toBeNull();
    // The bubble is back without moving the clock: the dialog covers the hint but leaves its shown
    // state alone, so no second delay runs.
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(bubble()).not.toBeNull();
  });
});

describe('a hint and the screens over it', () => {
  const Stack = createNativeStackNavigator();
  const ref = createNavigationContainerRef();
  const Other = () => <Text>新建卡片页</Text>;

  test('a user who left within the delay meets the hint on return, not over the other screen', async () => {
    const store = memoryStore();
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="First" component={Highlighted} />
          <Stack.Screen name="Other" component={Other} options={{ presentation: 'transparentModal' }} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // The user leaves at 200 ms, so losing focus clears the timer before it fires and neither the
    // key nor the one check per mount is spent.
    await wait(200);
    act(() => ref.navigate('Other' as never));
    await wait(2000);
    expect(screen.getByText('新建卡片页')).toBeTruthy();
    expect(bubble()).toBeNull();
    expect(store.data.has(KEY)).toBe(false);

    act(() => ref.goBack());
    // Focus starts a full new 500 ms; the 200 ms from before leaving do not count.
    await wait(600);
    expect(bubble()).not.toBeNull();
    expect(store.data.get(KEY)).toBe('1');
  });
});

describe('the home tab\'s create-button hint', () => {
  test('hides on the account tab and comes back on the home tab until it is tapped', async () => {
    // Marks the hint's default key as seen, so a bubble stored under that key stays away.
    memoryStore({ 'tutorial-create-card-set': '1' });
    UserService.setCurrentUser({ token: 't-1', name: '小明', photo: 'default/1.png' });
    ImageService.reset({ findCached: async () => null, downloadToCache: () => new Promise(() => undefined), toUri: (p) => p, readAsBase64: async () => '' });
    fakeServer({
      '/api/account/get-account-info': () => ok({ name: '小明', photo: 'default/1.png', phone: '', email: '', wxBind: false, wxName: '', registerTime: 1 }),
      '/api/app/client/check_message': () => ok({}),
      '/api/alys/app-analytics-data': () => ok({ learnCount: 0, totalLearnCount: 0, cardCount: 0 }),
      '/api/space/init': () => ok({ folders: [] }),
      '/api/dataview/load-sets': () => ok({ list: [] }),
    });
    const navigation = { push: jest.fn(), reset: jest.fn() };
    render(<HomeTabView {...({ navigation, route: { key: 'Home', name: 'Home' } } as unknown as ScreenProps<'Home'>)} />);
    await wait(600);
    expect(bubble()).not.toBeNull();

    fireEvent.press(screen.getByLabelText('我的'));
    await wait(100);
    expect(bubble()).toBeNull();
    fireEvent.press(screen.getByLabelText('首页'));
    expect(bubble()).not.toBeNull();

    fireEvent.press(bubble()!);
    expect(bubble()).toBeNull();
  });
});
