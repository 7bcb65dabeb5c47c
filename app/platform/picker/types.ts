/** How a pick ended when it gave nothing: the user closed the picker, the system refused access, or it broke. */
export type PickRefusal = { kind: 'cancelled' } | { kind: 'permission' } | { kind: 'failed'; error: unknown };

export type PickResult<T> = { kind: 'picked'; value: T } | PickRefusal;

/** One picture as it leaves the picker: JPEG data as Base64, or null when this picture could not be read. */
export interface PickedImage {
  base64: string | null;
  width: number;
  height: number;
}

export interface CropOptions {
  /** Size of the result in pixels; the crop box keeps this ratio. */
  width: number;
  height: number;
}

export interface PhotosOptions {
  /** Most pictures the user may pick (the web's file chooser cannot enforce it: callers cut the list). */
  limit: number;
  /** Larger pictures are scaled down to fit inside this box, keeping their ratio. */
  maxWidth: number;
  maxHeight: number;
}

export interface PickedDocument {
  name: string;
  /** The picker's address with its scheme taken off and percent-decoded (see `documentPath`). */
  path: string;
  /** Size in bytes; 0 when the picker does not say. */
  size: number;
  /** Content type, or the empty text when the picker gives none. */
  mimeType: string;
  /** The file's bytes as Base64, or null when they could not be read. */
  base64: string | null;
}

/** The device's pickers for photos and files. */
export interface Pickers {
  /** Asks for access to the photo library; true when granted (at once on the web). */
  requestPhotoPermission(): Promise<boolean>;
  /** One photo, cropped to `width` × `height` (the user frames it where the system offers a crop box). */
  pickCroppedImage(options: CropOptions): Promise<PickResult<PickedImage>>;
  /** Up to `limit` photos, each fitted into the box; a picture that cannot be read has `base64` null. */
  pickPhotos(options: PhotosOptions): Promise<PickResult<PickedImage[]>>;
  /** One file of any type, read as Base64. */
  pickDocument(): Promise<PickResult<PickedDocument>>;
}

/**
 * The path of a picked file: its first "file://" and its first "content://" are removed and the
 * rest is percent-decoded as a whole address, so escapes of reserved characters stay encoded.
 */
export function documentPath(uri: string): string {
  const bare = uri.replace('file://', '').replace('content://', '');
  try {
    return decodeURI(bare);
  } catch {
    return bare;
  }
}

/** The size that fits `width` × `height` into the box, keeping the ratio; never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The largest centred rectangle of the picture with the ratio `ratioWidth` : `ratioHeight`. */
export function centredCrop(
  width: number,
  height: number,
  ratioWidth: number,
  ratioHeight: number,
): { originX: number; originY: number; width: number; height: number } {
  const target = ratioWidth / ratioHeight;
  if (width / height > target) {
    const w = Math.max(1, Math.round(height * target));
    return { originX: Math.floor((width - w) / 2), originY: 0, width: w, height };
  }
  const h = Math.max(1, Math.round(width / target));
  return { originX: 0, originY: Math.floor((height - h) / 2), width, height: h };
}
