/*
 * Checks the size and host helpers as plain tables of input and result, then the about and web
 * product pages as mounted screens. A screen test opens a route by name through renderSettingApp,
 * presses a row by its visible text, and looks at the text that appears or at what reached the
 * mocked openExternal. The store and server fakes are installed again before each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { config } from '@/config';
import { openExternal } from '@/platform/opener';
import { fakeServer, memoryStore } from '@/test/fakes';

import { pictureSize, websiteHost } from './aboutModel';
import { flush, renderSettingApp } from './settingTestApp';

jest.mock('@/platform/opener', () => ({ openExternal: jest.fn(async () => true) }));

beforeEach(() => {
  // nextTick stays real, so work queued through it still runs while the timers stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  memoryStore();
  fakeServer();
  // The mock is created once for the whole file; without clearing, a call made in one test would
  // satisfy toHaveBeenCalledWith in a later one.
  jest.mocked(openExternal).mockClear();
});
afterEach(() => jest.useRealTimers());

// The first two rows swap the sides and expect the same picture, so the shorter side decides. Nine
// tenths of 390 is 351 and of 320 is 288, while 1024 would give 921.6 and is held at 630.
test.each([
  [390, 844, { width: 351, height: 254 }],
  [844, 390, { width: 351, height: 254 }],
  [1024, 1366, { width: 630, height: 456 }],
  [320, 568, { width: 288, height: 208 }],
])('the website picture on a %i × %i window is %j', (w, h, size) => {
  expect(pictureSize(w, h)).toEqual(size);
});

// The scheme, path and trailing slash go; a port and a leading www stay.
test.each([
  ['https://tavlo.cn', 'tavlo.cn'],
  ['http://127.0.0.1:8080', '127.0.0.1:8080'],
  ['https://www.tavlo.cn/app/', 'www.tavlo.cn'],
])('the website host of %s is %s', (host, shown) => {
  expect(websiteHost(host)).toBe(shown);
});

describe('AboutView', () => {
  test('shows the version and the website host; the row opens the website in the system browser', async () => {
    await renderSettingApp('About');
    expect(screen.getByText(`版本 ${config.version}`)).toBeTruthy();
    expect(screen.getByText(websiteHost(config.serverHost))).toBeTruthy();
    // Text queries trim whitespace by default, so this matches the row's label although that ends
    // in a space.
    fireEvent.press(screen.getByText('访问官网'));
    expect(openExternal).toHaveBeenCalledWith(config.serverHost);
  });

  test.each([
    ['用户协议', 'tos'],
    ['隐私政策', 'privacy'],
  ])('%s opens the page the login screen links to', async (row, kind) => {
    await renderSettingApp('About');
    fireEvent.press(screen.getByText(row));
    await flush();
    expect(screen.getByText(`浏览器 ${config.serverHost}/about/${kind}?header=0#runForApp`)).toBeTruthy();
  });

  test.each([
    ['微信公众号', '打开微信，搜索「泰沃」', '我知道了'],
    ['微博', '打开微博，搜索「泰沃」', '我知道了'],
    ['微信公众号', '打开微信，搜索「泰沃」', 'backdrop'],
    ['微博', '打开微博，搜索「泰沃」', 'backdrop'],
  ])('%s opens its dialog, closed by %s', async (row, text, closer) => {
    await renderSettingApp('About');
    // The text must be absent before the press, or finding it afterwards would prove nothing.
    expect(screen.queryByText(text)).toBeNull();
    fireEvent.press(screen.getByText(row));
    expect(screen.getByText(text)).toBeTruthy();
    // The backdrop is hidden from accessibility, so the query finds it only with hidden elements
    // included.
    fireEvent.press(closer === 'backdrop' ? screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }) : screen.getByText(closer));
    expect(screen.queryByText(text)).toBeNull();
  });
});

test('WebProductView: heading, the website button with its host and the address paragraph', async () => {
  await renderSettingApp('WebProduct');
  const host = websiteHost(config.serverHost);
  expect(screen.getByText('多设备同步，随时共享')).toBeTruthy();
  fireEvent.press(screen.getByText(`访问泰沃官网 ${host}`));
  expect(openExternal).toHaveBeenCalledWith(config.serverHost);
  expect(screen.getByText(`网页版地址：${host}，微信关注公众号「泰沃」，更可以直接从微博进入泰沃网页版。`)).toBeTruthy();
});
