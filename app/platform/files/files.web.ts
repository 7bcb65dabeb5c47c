import { isPlainFileName, type Files } from './types';

// Browsers give the app no documents folder. The web keeps the downloaded image as a blob
// for the life of the page, under its cache file name, and hands out its object URL; only a
// reply with HTTP 200 is kept. The browser's own HTTP cache covers the next page load.
const blobs = new Map<string, string>();

const checkedName = (name: string): string => {
  if (!isPlainFileName(name)) throw new Error(`bad cache file name: ${name}`);
  return name;
};

/** A blob's bytes as Base64 (the data address without its prefix). */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.onload = () => {
      const text = String(reader.result ?? '');
      resolve(text.slice(text.indexOf(',') + 1));
    };
    reader.readAsDataURL(blob);
  });
}

const files = {
  async findCached(name) {
    return blobs.get(checkedName(name)) ?? null;
  },

  async downloadToCache(url, name) {
    checkedName(name);
    const response = await fetch(url);
    if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
    const blob = await response.blob();
    const found = blobs.get(name);
    if (found) return found;
    const objectUrl = URL.createObjectURL(blob);
    blobs.set(name, objectUrl);
    return objectUrl;
  },

  // Object URLs (and plain addresses) are image sources already.
  toUri: (path) => path,

  async readAsBase64(path) {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return blobToBase64(await response.blob());
  },
} satisfies Files;

export default files;
