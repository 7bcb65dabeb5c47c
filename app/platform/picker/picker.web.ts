/*
 * Picks images and documents in the browser and answers with the same tagged results as the phone
 * version, so callers need not know the target. Images go from the chooser through `cropTo` or
 * `fitTo`; a document's bytes are read as Base64 with the helper of the web file store. Errors
 * from the chooser become `failed`.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { blobToBase64 } from '../files/files.web';
import { cropTo, fitTo } from './process';
import { documentPath, type Pickers } from './types';

// Browsers pick through a file chooser: no permission to ask, no crop box and no selection limit.
// The manipulator (a canvas here) crops and scales instead.

const pickers = {
  // Always granted, which keeps the shared interface whole; the picks below do not call it.
  async requestPhotoPermission() {
    return true;
  },

  async pickCroppedImage({ width, height }) {
    try {
      const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return { kind: 'cancelled' };
      try {
        return { kind: 'picked', value: await cropTo(asset.uri, width, height, asset.width, asset.height) };
      } catch {
        // The image was chosen but could not be cropped: still `picked`, with null `base64` and
        // zero sizes.
        return { kind: 'picked', value: { base64: null, width: 0, height: 0 } };
      }
    } catch (error) {
      return { kind: 'failed', error };
    }
  },

  async pickPhotos({ limit, maxWidth, maxHeight }) {
    try {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        quality: 1,
      });
      if (result.canceled || result.assets.length === 0) return { kind: 'cancelled' };
      const images = [];
      // The limit is applied after the choice: with a limit of 3 and five chosen files the first
      // three are kept, and a limit of 0 still keeps one.
      for (const asset of result.assets.slice(0, Math.max(1, limit))) {
        // A single image that cannot be scaled rejects here and turns the whole pick into
        // `failed`.
        images.push(await fitTo(asset.uri, asset.width, asset.height, maxWidth, maxHeight));
      }
      return { kind: 'picked', value: images };
    } catch (error) {
      return { kind: 'failed', error };
    }
  },

  async pickDocument() {
    let asset: DocumentPicker.DocumentPickerAsset | undefined;
    try {
      const result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: false });
      asset = result.canceled ? undefined : result.assets[0];
    } catch (error) {
      return { kind: 'failed', error };
    }
    if (!asset) return { kind: 'cancelled' };
    let base64: string | null = null;
    try {
      // The browser's File is already a blob and is read directly; only without one are the bytes
      // fetched from the asset's address.
      base64 = await blobToBase64(asset.file ?? (await (await fetch(asset.uri)).blob()));
    } catch {
      // A failed read does not undo the pick: the document is answered with its details and null
      // content.
      base64 = null;
    }
    // Size and type come from the picker first, then from the File, and end as 0 and an empty text
    // when neither knows them.
    return {
      kind: 'picked',
      value: {
        name: asset.name,
        path: documentPath(asset.uri),
        size: asset.size ?? asset.file?.size ?? 0,
        mimeType: asset.mimeType ?? asset.file?.type ?? '',
        base64,
      },
    };
  },
} satisfies Pickers;

export default pickers;
