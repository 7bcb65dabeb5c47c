/*
 * Renders the whole home tab against a fake server and an in-memory store, and checks what the
 * message, account and statistics replies do to it. Each test puts the store and the signed-in
 * user in place before rendering, since loading starts on mount. Timers are real here, so the
 * tests wait for requests or text to appear instead of moving a clock.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { ScreenProps } from '@/routes';
import EventBus from '@/service/EventBus';
import ImageService from '@/service/ImageService';
import UserService from '@/service/UserService';
import { fakeServer, memoryStore, ok } from '@/test/fakes';

import { HomeTabView } from './HomeTabView';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('./SearchOverlay', () => ({ SearchOverlay: () => null }));

const USER = { token: 't-1', name: '小明', photo: 'default/1.png' };

/**
 * Routes are functions called for a request, so a test can swap one through server.routes after
 * this returns.
 */
function serve(message: object, account: object = ok({ ...USER, phone: '', email: '', wxBind: false, wxName: '', registerTime: Date.now() })) {
  return fakeServer({
    '/api/account/get-account-info': () => account,
    '/api/app/client/check_message': () => message,
    '/api/alys/app-analytics-data': () => ok({ learnCount: 4, totalLearnCount: 40, cardCount: 12 }),
    '/api/space/init': () => ok({ folders: [] }),
    '/api/dataview/load-sets': () => ok({ list: [] }),
  });
}

function renderTab() {
  const navigation = { push: jest.fn(), reset: jest.fn() };
  render(<HomeTabView {...({ navigation, route: { key: 'Home', name: 'Home' } } as unknown as ScreenProps<'Home'>)} />);
  return navigation;
}

/**
 * Gives replies already on their way 10 real ms to land inside act. Tests that expect nothing to
 * happen need it, or they could pass before the code had its chance.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));

beforeEach(() => {
  EventBus.reset();
  ImageService.reset({ findCached: async () => null, downloadToCache: () => new Promise(() => undefined), toUri: (p) => p, readAsBase64: async () => '' });
});

describe('the unread badge', () => {
  // The versions must be compared as numbers. As text '3' sorts after '10' and '20' before '3', so
  // the first and third rows would both come out wrong. Equal versions give no badge, and nothing
  // stored counts as unseen.
  test.each([
    ['3', 10, true],
    ['10', 10, false],
    ['20', '3', false],
    [null, 1, true],
  ])('seen %j, message %j: badge %s', async (seen, version, badge) => {
    memoryStore(seen == null ? {} : { 'app-message-version': seen });
    UserService.setCurrentUser({ ...USER });
    const server = serve(ok({ version, title: '新功能上线', content: '', link: 'https://example.com' }));
    renderTab();
    // The statistics load comes after the message check.
    await waitFor(() => expect(server.paths()).toContain('/api/alys/app-analytics-data'));
    await settle();
    expect(screen.queryByTestId('unread-badge') != null).toBe(badge);
  });

  test('opening the account tab stores the version, clears the badge and keeps the message card', async () => {
    const store = memoryStore({ 'app-message-version': '3' });
    UserService.setCurrentUser({ ...USER });
    serve(ok({ version: 10, title: '新功能上线', content: '', link: 'https://example.com' }));
    renderTab();
    await screen.findByTestId('unread-badge');
    fireEvent.press(screen.getByLabelText('我的'));
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    // The number 10 is stored as text, and it is there right after the press, without waiting.
    expect(store.data.get('app-message-version')).toBe('10');
    expect(await screen.findByText('新功能上线')).toBeTruthy();
    expect(await screen.findByText('我的统计')).toBeTruthy();
    expect(await screen.findByText('小明')).toBeTruthy();
  });

  test('a message without version is ignored altogether', async () => {
    memoryStore();
    UserService.setCurrentUser({ ...USER });
    const server = serve(ok({ title: '无版本' }));
    renderTab();
    await waitFor(() => expect(server.paths()).toContain('/api/alys/app-analytics-data'));
    fireEvent.press(screen.getByLabelText('我的'));
    // Waits for the account tab's own content, so the absence checked next is not just a tab that
    // has yet to render.
    await screen.findByText('我的统计');
    expect(screen.queryByText('无版本')).toBeNull();
  });
});

describe('the account information', () => {
  test('a non-zero code signs the user out and resets to Login', async () => {
    const store = memoryStore();
    UserService.setCurrentUser({ ...USER });
    serve(ok({}), { code: 1, message: 'login_required', result: {} });
    const navigation = renderTab();
    // The reset replaces the whole history with Login, so there is no way back to the tab.
    await waitFor(() => expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] }));
    expect(UserService.getCurrentUser()).toBeNull();
    expect(store.data.has('login-current-user')).toBe(false);
  });

  test('a reply that lands after sign-out stores nothing', async () => {
    const store = memoryStore();
    UserService.setCurrentUser({ ...USER });
    let answer: (() => void) | null = null;
    serve(ok({}));
    const { setHttpForTests } = jest.requireActual('@/platform/http') as typeof import('@/platform/http');
    setHttpForTests({
      // Holds the account reply open until answer is called, while other paths get an empty list
      // at once.
      send: (req) =>
        new URL(req.url).pathname === '/api/account/get-account-info'
          ? new Promise((resolve) => {
              answer = () => resolve({ status: 200, text: JSON.stringify(ok({ ...USER, name: '新名字' })) });
            })
          : Promise.resolve({ status: 200, text: JSON.stringify(ok({ list: [] })) }),
    });
    const changed = jest.fn();
    EventBus.on('userInfoChanged', changed);
    renderTab();
    // The order matters: the request must be out before the user is removed, and the reply must
    // come after, or the late-reply case is not reached.
    await waitFor(() => expect(answer).not.toBeNull());
    UserService.removeCurrentUser();
    answer!();
    await settle();
    expect(UserService.getCurrentUser()).toBeNull();
    expect(store.data.has('login-current-user')).toBe(false);
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('the account tab figures', () => {
  test.each([
    ['figures with any code, and days from the registration time', { code: 3, message: 'x', result: { learnCount: 4, totalLearnCount: 40, cardCount: 12 } }, 36, ['4', '40', '12', '2']],
    ['one day when the account record has no registration time', ok({ learnCount: 1, totalLearnCount: 2, cardCount: 3 }), null, ['1', '2', '3', '1']],
  ])('%s', async (_name, analytics, hoursAgo, numbers) => {
    memoryStore();
    UserService.setCurrentUser({ ...USER });
    // 36 hours is a day and a half and reads as 2 days. With null the field is left out, since
    // USER has none, and the count falls to 1.
    const account = ok({ ...USER, ...(hoursAgo == null ? {} : { registerTime: Date.now() - hoursAgo * 3600000 }) });
    const server = serve(ok({}), account);
    server.routes['/api/alys/app-analytics-data'] = () => analytics;
    renderTab();
    await waitFor(() => expect(server.paths()).toContain('/api/alys/app-analytics-data'));
    fireEvent.press(screen.getByLabelText('我的'));
    expect(await screen.findByText('已来到泰沃')).toBeTruthy();
    const units = [' 卡片', ' 卡片', ' 卡片', ' 天'];
    for (let i = 0; i < 4; i++) expect(screen.getAllByText(`${numbers[i]}${units[i]}`).length).toBeGreaterThan(0);
  });

  test('a statistics reply without a result puts the block back to its loading text', async () => {
    memoryStore();
    UserService.setCurrentUser({ ...USER });
    const server = serve(ok({}));
    renderTab();
    fireEvent.press(screen.getByLabelText('我的'));
    expect(await screen.findByText('今日学习')).toBeTruthy();
    // Swapped after the first figures are on screen, so the first load succeeds. Leaving for the
    // home tab and coming back loads again and gets a reply with no result.
    server.routes['/api/alys/app-analytics-data'] = () => ({ code: 1, message: 'busy' });
    fireEvent.press(screen.getByLabelText('首页'));
    fireEvent.press(screen.getByLabelText('我的'));
    expect(await screen.findByText('数据加载中...')).toBeTruthy();
  });
});
