/*
 * Covers the long press on a deleted set where the options are drawn in the tree, through to
 * restoring it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import ImageService from '@/service/ImageService';
import { fakeServer, memoryStore, ok } from '@/test/fakes';

import { CardSetList } from './CardSetList';

beforeEach(() => {
  // Nothing is cached and a download never settles, so no picture can finish loading here.
  ImageService.reset({ findCached: async () => null, downloadToCache: () => new Promise(() => undefined), toUri: (p) => p, readAsBase64: async () => '' });
});

test('on Android the options are a dialog titled with the set, "取消" an ordinary option', async () => {
  memoryStore();
  const server = fakeServer({ '/api/dataview/load-sets': () => ok({ list: [{ id: 'd', title: '', cardCount: 1 }] }), '/api/manage/restore-set': () => ok() });
  render(<CardSetList type="deleted" folderId="" folders={[]} sort="edit-time-desc" refreshToken={1} onOpen={jest.fn()} />);
  fireEvent(await screen.findByText('无标题卡片集'), 'longPress');
  // One match is the item, the other the dialog's title.
  expect(screen.getAllByText('无标题卡片集')).toHaveLength(2);
  expect(screen.getByText('彻底删除')).toBeTruthy();
  expect(screen.getByText('取消')).toBeTruthy();
  // The load route would still return the set, so the empty state cannot come from a reload.
  fireEvent.press(screen.getByText('恢复'));
  expect(await screen.findByText('您还没有已删除的卡片集')).toBeTruthy();
  expect(server.paths()).toContain('/api/manage/restore-set');
});
