/*
 * Checks how an image address becomes a cache file name and how `getImage` shares, retries or
 * abandons downloads. The fake file store records each download and leaves it pending until the
 * test calls `finish`, so a test can look at the service while a request is in flight. Failures
 * show up as promises that never settle, so those tests flush and then check that the callback has
 * not run.
 */
import type { Files } from '@/platform/files';

import { createImageService, imageFileName } from './ImageService';

function fakeFiles(initial: string[] = []) {
  const stored = new Set(initial);
  const downloads: { url: string; name: string; finish: (ok: boolean) => void }[] = [];
  const files: Files = {
    findCached: async (name) => (stored.has(name) ? `/docs/${name}` : null),
    downloadToCache: (url, name) =>
      new Promise((resolve, reject) => {
        downloads.push({
          url,
          name,
          finish: (ok) => {
            if (!ok) return reject(new Error('HTTP 404'));
            // The name is stored only on success, so after a failure `findCached` still answers
            // null and a retry has to download.
            stored.add(name);
            resolve(`/docs/${name}`);
          },
        });
      }),
    toUri: (p) => `file://${p}`,
    readAsBase64: async () => '',
  };
  return { files, stored, downloads };
}

/**
 * `setImmediate` fires after the queued promise callbacks, which lets the awaited cache lookup
 * finish and the download get recorded.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('imageFileName', () => {
  // For example, "a/b.c" encodes to "a%2Fb.c", and removing dots and percent signs leaves "a2Fbc".
  test.each([
    ['a/b.c', 'a2Fbc.png'],
    ['https://cdn.example.com/avatar/default/3.png', 'https3A2F2Fcdnexamplecom2Favatar2Fdefault2F3png.png'],
    ['泰', 'E6B3B0.png'],
    ["x-_!~*'()", "x-_!~*'().png"],
  ])('%s → %s', (address, name) => {
    expect(imageFileName(address)).toBe(name);
  });

  test('addresses that differ only in dots or percent signs share one file', () => {
    expect(imageFileName('a.b')).toBe(imageFileName('ab'));
    expect(imageFileName('a%b')).toBe(imageFileName('a25b'));
  });

  // The cut comes before the percent signs are removed and may split an escape: the last 200
  // characters here are "F", 33 whole "%2F" and 100 letters. The suffix is the encoded length,
  // 250, not the 150 characters of the address.
  test('a long address keeps the last 200 encoded characters and the encoded length', () => {
    // 50 × "%2F" (150) + 100 letters = 250 encoded characters.
    const address = '/'.repeat(50) + 'x'.repeat(100);
    const name = imageFileName(address);
    const last200 = ('%2F'.repeat(50) + 'x'.repeat(100)).slice(-200);
    expect(name).toBe(`${last200}-250`.replace(/[.%]/g, '') + '.png');
    expect(name.endsWith('-250.png')).toBe(true);
  });

  test('names never leave the folder', () => {
    for (const address of ['../../etc/passwd', '..', 'a\\..\\b', '/abs/path']) {
      expect(imageFileName(address)).not.toMatch(/[/\\]|\.\./);
    }
  });
});

describe('getImage', () => {
  test('a cached file is answered without a download', async () => {
    const fake = fakeFiles([imageFileName('http://h/a.png')]);
    const service = createImageService(fake.files);
    await expect(service.getImage('http://h/a.png')).resolves.toBe(`/docs/${imageFileName('http://h/a.png')}`);
    expect(fake.downloads).toHaveLength(0);
  });

  test('two requests for one address share one download', async () => {
    const fake = fakeFiles();
    const service = createImageService(fake.files);
    const first = service.getImage('http://h/a.png');
    // Asked before the cache lookup has finished, so the sharing must come from the in-flight
    // entry, not from a stored file.
    const second = service.getImage('http://h/a.png');
    await flush();
    expect(fake.downloads).toHaveLength(1);
    fake.downloads[0].finish(true);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
  });

  test('a failed download never completes, and the next request tries again', async () => {
    const fake = fakeFiles();
    const service = createImageService(fake.files);
    const done = jest.fn();
    service.getImage('http://h/a.png').then(done);
    await flush();
    fake.downloads[0].finish(false);
    await flush();
    expect(done).not.toHaveBeenCalled();
    expect(fake.stored.size).toBe(0);

    // This works only because the failed attempt removed its in-flight entry; otherwise the call
    // would join the old rejected promise.
    const again = service.getImage('http://h/a.png');
    await flush();
    expect(fake.downloads).toHaveLength(2);
    fake.downloads[1].finish(true);
    await expect(again).resolves.toContain('/docs/');
  });

  test('an address that cannot be encoded yields no image instead of throwing', async () => {
    const fake = fakeFiles();
    const service = createImageService(fake.files);
    const done = jest.fn();
    // A lone surrogate makes `encodeURIComponent` throw a URIError, which `getImage` turns into a
    // promise that never settles.
    expect(() => service.getImage('http://h/\ud800.png').then(done)).not.toThrow();
    await flush();
    expect(done).not.toHaveBeenCalled();
    expect(fake.downloads).toHaveLength(0);
  });
});
