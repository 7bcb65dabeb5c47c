/** The device's file store, as the image cache and attachments use it. */
export interface Files {
  /** Path of the cache file `name` when it is there, else null. */
  findCached(name: string): Promise<string | null>;
  /**
   * Downloads `url` into the cache file `name` and answers its path. The body goes to a
   * temporary file first and is moved into place only after an HTTP 200, so a failed or
   * interrupted download never becomes the cached file. Rejects on any failure.
   */
  downloadToCache(url: string, name: string): Promise<string>;
  /** The address an image source takes for a path answered above. */
  toUri(path: string): string;
  /** The file's bytes as Base64 text. */
  readAsBase64(path: string): Promise<string>;
}

/** A cache file name is one plain name: no folder parts, nothing that climbs out of the folder. */
export function isPlainFileName(name: string): boolean {
  return name.length > 0 && !/[/\\]/.test(name) && name !== '.' && name !== '..' && !name.includes('\0');
}
