import * as FileSystem from 'expo-file-system/legacy';

import { isPlainFileName, type Files } from './types';

// The image cache lives in the documents folder, one file per address.
const cacheDir = (): string => {
  const dir = FileSystem.documentDirectory;
  if (!dir) throw new Error('no documents directory');
  return dir.endsWith('/') ? dir : `${dir}/`;
};

const checkedName = (name: string): string => {
  if (!isPlainFileName(name)) throw new Error(`bad cache file name: ${name}`);
  return name;
};

// Paths are handed out without the scheme; `toUri` puts "file:///" back in front.
const toPath = (uri: string): string => uri.replace(/^file:\/\//, '');
const toFileUri = (path: string): string => (path.startsWith('file:') ? path : `file:///${path.replace(/^\/+/, '')}`);

let tmpCounter = 0;

const files = {
  async findCached(name) {
    const uri = cacheDir() + checkedName(name);
    const info = await FileSystem.getInfoAsync(uri);
    return info.exists && !info.isDirectory ? toPath(uri) : null;
  },

  async downloadToCache(url, name) {
    const target = cacheDir() + checkedName(name);
    tmpCounter += 1;
    const tmp = `${target}.${Date.now().toString(36)}${tmpCounter}.part`;
    try {
      const result = await FileSystem.downloadAsync(url, tmp);
      if (result.status !== 200) throw new Error(`HTTP ${result.status}`);
      const existing = await FileSystem.getInfoAsync(target);
      // Another run may have finished the same file meanwhile; the first complete copy stays.
      if (!existing.exists) await FileSystem.moveAsync({ from: tmp, to: target });
      return toPath(target);
    } finally {
      await FileSystem.deleteAsync(tmp, { idempotent: true }).catch(() => undefined);
    }
  },

  toUri: toFileUri,

  readAsBase64(path) {
    return FileSystem.readAsStringAsync(toFileUri(path), { encoding: FileSystem.EncodingType.Base64 });
  },
} satisfies Files;

export default files;
