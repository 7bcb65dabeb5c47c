import defaultFiles, { type Files } from '@/platform/files';

const MAX_ENCODED = 200;

/** The cache file name of an image address. */
export function imageFileName(address: string): string {
  // encodeURIComponent leaves exactly the letters, digits and - _ . ! ~ * ' ( ) alone.
  let encoded = encodeURIComponent(address);
  if (encoded.length > MAX_ENCODED) encoded = `${encoded.slice(-MAX_ENCODED)}-${encoded.length}`;
  return `${encoded.replace(/\//g, '-').replace(/[.%]/g, '')}.png`;
}

export function createImageService(initialFiles: Files = defaultFiles) {
  let files = initialFiles;
  // One download per cache file at a time: later callers wait for the same one.
  const inFlight = new Map<string, Promise<string>>();

  const fetchToCache = (address: string, name: string): Promise<string> => {
    const running = inFlight.get(name);
    if (running) return running;
    const started = (async () => {
      try {
        const cached = await files.findCached(name);
        return cached ?? (await files.downloadToCache(address, name));
      } finally {
        inFlight.delete(name);
      }
    })();
    inFlight.set(name, started);
    return started;
  };

  return {
    /**
     * The local path of the image at `address`, downloading it the first time. A failed download
     * never completes (the image stays hidden); the next call tries again.
     */
    getImage(address: string): Promise<string> {
      const never = () => new Promise<string>(() => undefined);
      let name: string;
      try {
        name = imageFileName(address);
      } catch {
        // A lone surrogate has no UTF-8 form to encode: no file, so no image, rather than a throw in a render effect.
        return never();
      }
      return fetchToCache(address, name).catch(never);
    },

    /** The image source address for a path that `getImage` answered. */
    toUri(path: string): string {
      return files.toUri(path);
    },

    /** Tests put in their own file store. */
    reset(next: Files = defaultFiles): void {
      files = next;
      inFlight.clear();
    },
  };
}

export const ImageService = createImageService();
export default ImageService;
