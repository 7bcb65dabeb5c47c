/*
 * Checks which image Avatar shows while downloads overlap. A fake file store holds each download
 * open, so a test can finish them in any order and look at the drawn URI after each step.
 */
import { act, render, screen } from '@testing-library/react-native';

import { settings } from '@/config';
import type { Files } from '@/platform/files';
import ImageService from '@/service/ImageService';

import { Avatar } from './Avatar';

/** A file store whose downloads finish when the test says so. */
function pendingFiles() {
  const downloads: { url: string; finish: () => void }[] = [];
  // findCached always misses, so each new path leads to a download that the test controls.
  const files: Files = {
    findCached: async () => null,
    downloadToCache: (url, name) => new Promise((resolve) => downloads.push({ url, finish: () => resolve(`/docs/${name}`) })),
    toUri: (p) => `file://${p}`,
    readAsBase64: async () => '',
  };
  ImageService.reset(files);
  return downloads;
}

const flush = () => act(() => new Promise((r) => setImmediate(r)));
type Node = { props: { source?: { uri?: unknown } } };
/**
 * The URI of the first image in the tree, or undefined when none is drawn.
 */
const shownUri = () => screen.UNSAFE_root.findAll((n: Node) => typeof n.props.source?.uri === 'string')[0]?.props.source?.uri;

test('without a path it draws nothing and downloads nothing', async () => {
  const downloads = pendingFiles();
  render(<Avatar />);
  await flush();
  expect(downloads).toHaveLength(0);
  expect(screen.toJSON()).toBeNull();
});

test('a new path keeps the old image until its own file is ready, and a late answer for the old path is dropped', async () => {
  const downloads = pendingFiles();
  const view = render(<Avatar avatar="default/1.png" />);
  await flush();
  expect(downloads.map((d) => d.url)).toEqual([`${settings.cdnHost}/avatar/default/1.png`]);
  await act(async () => downloads[0].finish());
  const first = shownUri();
  expect(first).toMatch(/^file:\/\/\/docs\/.*1png\.png$/);

  view.rerender(<Avatar avatar="upload/9.png" />);
  await flush();
  // The second download is still open, so the first image has to remain.
  expect(shownUri()).toBe(first);
  await act(async () => downloads[1].finish());
  expect(shownUri()).toMatch(/9png\.png$/);

  view.rerender(<Avatar avatar="x.png" />);
  view.rerender(<Avatar avatar="y.png" />);
  await flush();
  // The entries follow request order: 2 is x.png and 3 is y.png. Finishing y first makes x the
  // late answer, which must not replace it.
  await act(async () => downloads[3].finish());
  await act(async () => downloads[2].finish());
  expect(shownUri()).toMatch(/ypng\.png$/);

  // Clearing the path removes the image without waiting for any download.
  view.rerender(<Avatar avatar={null} />);
  await flush();
  expect(screen.toJSON()).toBeNull();
});
