/*
 * Renders the settings screen over an empty store and checks that Android shows the website row
 * without a stored release version.
 */
import { screen } from '@testing-library/react-native';

import { fakeServer, memoryStore } from '@/test/fakes';

import { renderSettingApp } from './settingTestApp';

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
afterEach(() => jest.useRealTimers());

test('on Android the product row shows without any stored release', async () => {
  memoryStore();
  fakeServer();
  await renderSettingApp('Setting', {});
  expect(screen.getByText('泰沃官网')).toBeTruthy();
});
