/*
 * Mounts the calendar screen against a fake server and checks the drawn texts, the accessibility
 * state and the number of requests. A test sets up its reply before mounting, because the screen
 * asks for its data at once. Dates are built relative to today, so the expected runs hold on
 * whatever day the tests run. The last test replaces the HTTP layer itself to decide when the
 * reply arrives.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { setHttpForTests } from '@/platform/http';
import type { ScreenProps } from '@/routes';
import { fakeServer, memoryStore, ok } from '@/test/fakes';

import { addDays, dayKey, dayOf } from './analyticsModel';
import { AnalyticsView } from './AnalyticsView';

const props = { navigation: {}, route: { key: 'a', name: 'Analytics' } } as unknown as ScreenProps<'Analytics'>;
const today = () => dayOf(Date.now());
/**
 * entry(0) is today and entry(1) yesterday; an edit count of 1 is enough to make the day count as
 * checked in.
 */
const entry = (daysAgo: number) => ({ date: dayKey(addDays(today(), -daysAgo)), editCount: 1 });

/**
 * The empty async act lets the mount request settle and its state updates be drawn before anything
 * is read.
 */
async function show() {
  render(<AnalyticsView {...props} />);
  await act(async () => {});
}

/**
 * Calls the handler found on the scroll view's refresh control, in place of a real gesture, and
 * waits for the load to finish.
 */
async function pullToRefresh() {
  const scroll = screen.UNSAFE_getByType(ScrollView);
  await act(async () => {
    scroll.props.refreshControl.props.onRefresh();
  });
}

beforeEach(() => {
  memoryStore();
});

describe('check-in calendar screen', () => {
  test('a new user: "加油！", 0 days, no longest run; the request asks for 730 days up to now', async () => {
    const server = fakeServer({ '/api/alys/chart-data': () => ok({ dailyList: [], beginTime: Date.now() }) });
    const before = Date.now();
    await show();
    expect(screen.getByText('加油！')).toBeTruthy();
    expect(screen.getByText('今天开始打卡，点亮你的连续记录')).toBeTruthy();
    // Two matches are expected: the current run in the ring and the longest run in the record
    // card.
    expect(screen.getAllByText('0 天')).toHaveLength(2);
    expect(screen.getByText('-')).toBeTruthy();
    expect(screen.getByText('本月已打卡 0 天')).toBeTruthy();
    const body = JSON.parse(String(server.requests[0].body));
    expect(body.days).toBe(730);
    expect(body.endTime).toBeGreaterThanOrEqual(before);
  });

  test('today and yesterday checked in: "恭喜！" with the run, today marked', async () => {
    fakeServer({ '/api/alys/chart-data': () => ok({ dailyList: [entry(1), entry(0)] }) });
    await show();
    expect(screen.getByText('恭喜！')).toBeTruthy();
    expect(screen.getByText('你已经连续打卡 2 天')).toBeTruthy();
    expect(screen.getAllByText('2 天')).toHaveLength(2);
    // The test id carries more text after the day key, so it is matched by its beginning.
    expect(screen.getByTestId(new RegExp(`^day-${dayKey(today())}-`)).props.accessibilityLabel).toBe('已打卡');
  });

  test('"›" is disabled on the current month and enabled after "‹"; moving fetches nothing', async () => {
    const server = fakeServer({ '/api/alys/chart-data': () => ok({ dailyList: [] }) });
    await show();
    const next = () => screen.getByLabelText('下个月');
    expect(next().props.accessibilityState).toMatchObject({ disabled: true });
    const title = (ms: Date) => `${ms.getFullYear()}年${ms.getMonth() + 1}月`;
    const now = new Date();
    expect(screen.getByText(title(now))).toBeTruthy();
    fireEvent.press(screen.getByLabelText('上个月'));
    // Date carries a month of -1 into the year before, so in January this expects December of the
    // previous year.
    expect(screen.getByText(title(new Date(now.getFullYear(), now.getMonth() - 1, 1)))).toBeTruthy();
    expect(next().props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(next());
    expect(screen.getByText(title(now))).toBeTruthy();
    expect(next().props.accessibilityState).toMatchObject({ disabled: true });
    expect(server.requests).toHaveLength(1);
  });

  test('a failed refresh keeps what was shown; a reply without result counts as empty', async () => {
    // The server calls through this variable, so assigning it changes the answer to the next
    // request without a new server.
    let reply: () => object = () => ok({ dailyList: [entry(0)] });
    const server = fakeServer({ '/api/alys/chart-data': () => reply() });
    await show();
    expect(screen.getByText('你已经连续打卡 1 天')).toBeTruthy();

    // An error status and a thrown error must end the same way: old figures kept, spinner stopped.
    for (const failure of [() => ({ status: 500 }), () => { throw new Error('offline'); }]) {
      reply = failure;
      await pullToRefresh();
      expect(screen.getByText('你已经连续打卡 1 天')).toBeTruthy();
      expect(screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.refreshing).toBe(false);
    }

    // This reply arrives but has no result, so it replaces the figures with empty ones where a
    // failed request would keep them.
    reply = () => ({ code: 1, message: 'oops' });
    await pullToRefresh();
    expect(screen.getByText('加油！')).toBeTruthy();
    // One request at mount, two failed refreshes and this last one make four.
    expect(server.requests).toHaveLength(4);
  });

  test('a reply landing after a month change counts the month then on display', async () => {
    let answer: (() => void) | null = null;
    // One day before the 1st is the last day of the previous month, whatever that month's length.
    const lastMonthDay = addDays({ ...today(), day: 1 }, -1);
    const reply = ok({ dailyList: [{ date: dayKey(lastMonthDay), learnCount: 2 }] });
    // The reply is held until the user has moved back a month.
    setHttpForTests({
      // Sending only stores the resolver in answer; the reply lands when the test calls it.
      send: () => new Promise((resolve) => (answer = () => resolve({ status: 200, text: JSON.stringify(reply) }))),
    });
    render(<AnalyticsView {...props} />);
    fireEvent.press(screen.getByLabelText('上个月'));
    await act(async () => {
      answer!();
    });
    // The month counts days, not activity: a learnCount of 2 on one day still gives 1.
    expect(screen.getByText('本月已打卡 1 天')).toBeTruthy();
  });
});
