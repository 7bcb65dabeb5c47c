import { manipulateAsync, SaveFormat, type Action } from 'expo-image-manipulator';

import { centredCrop, fitWithin, type PickedImage } from './types';

const JPEG = { base64: true, format: SaveFormat.JPEG, compress: 0.9 } as const;

/** Crops the picture (centred, to the target ratio) when it is not that ratio yet, then scales it to the size. */
export async function cropTo(uri: string, width: number, height: number, sourceW: number, sourceH: number): Promise<PickedImage> {
  const actions: Action[] = [];
  if (sourceW > 0 && sourceH > 0 && Math.abs(sourceW / sourceH - width / height) > 0.01) {
    actions.push({ crop: centredCrop(sourceW, sourceH, width, height) });
  }
  actions.push({ resize: { width, height } });
  const saved = await manipulateAsync(uri, actions, JPEG);
  return { base64: saved.base64 || null, width: saved.width, height: saved.height };
}

/** Scales the picture down into the box (never up) and answers it as JPEG Base64; a failure gives `base64` null. */
export async function fitTo(uri: string, sourceW: number, sourceH: number, maxW: number, maxH: number): Promise<PickedImage> {
  try {
    const size = fitWithin(sourceW, sourceH, maxW, maxH);
    const actions: Action[] = size.width > 0 && (size.width !== sourceW || size.height !== sourceH) ? [{ resize: size }] : [];
    const saved = await manipulateAsync(uri, actions, JPEG);
    return { base64: saved.base64 || null, width: saved.width, height: saved.height };
  } catch {
    return { base64: null, width: sourceW, height: sourceH };
  }
}
