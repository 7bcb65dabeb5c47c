/*
 * Picks images and documents on phones through the Expo pickers and answers each outcome as a
 * tagged result, so callers branch on `kind` instead of catching. Image picks ask for library
 * access first, open the library, then pass what was chosen through `cropTo` or `fitTo`. Documents
 * need no such request and are read as Base64 after the pick.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as FileSystem from 'expo-file-system/legacy';
import * as ImagePicker from 'expo-image-picker';

import { cropTo, fitTo } from './process';
import { documentPath, type Pickers } from './types';

const fileUri = (path: string): string => (/^[a-z]+:/i.test(path) ? path : `file://${path.startsWith('/') ? '' : '/'}${path}`);

const pickers = {
  async requestPhotoPermission() {
    try {
      return (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
    } catch {
      // A request that throws counts as a refusal, so the picks answer `permission`, not `failed`.
      return false;
    }
  },

  async pickCroppedImage({ width, height }) {
    try {
      if (!(await pickers.requestPhotoPermission())) return { kind: 'permission' };
      // The system crop box keeps the ratio on Android; iOS frames a square, so the manipulator finishes the crop.
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [width, height],
        quality: 1,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return { kind: 'cancelled' };
      try {
        return { kind: 'picked', value: await cropTo(asset.uri, width, height, asset.width, asset.height) };
      } catch {
        // A failed crop is still a pick: null `base64` and zero sizes tell the caller that an
        // image was chosen but could not be processed.
        return { kind: 'picked', value: { base64: null, width: 0, height: 0 } };
      }
    } catch (error) {
      return { kind: 'failed', error };
    }
  },

  async pickPhotos({ limit, maxWidth, maxHeight }) {
    try {
      if (!(await pickers.requestPhotoPermission())) return { kind: 'permission' };
      // The library reads a `selectionLimit` of 0 as no limit, so at least 1 is passed.
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        selectionLimit: Math.max(1, limit),
        quality: 1,
      });
      if (result.canceled || result.assets.length === 0) return { kind: 'cancelled' };
      const images = [];
      // Handled one after another in the order of selection. One failure here ends the whole pick
      // as `failed`, unlike the crop above.
      for (const asset of result.assets) images.push(await fitTo(asset.uri, asset.width, asset.height, maxWidth, maxHeight));
      return { kind: 'picked', value: images };
    } catch (error) {
      return { kind: 'failed', error };
    }
  },

  async pickDocument() {
    let asset: DocumentPicker.DocumentPickerAsset | undefined;
    try {
      // The copy in the cache folder is a file that can be read right after the pick.
      const result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: false, copyToCacheDirectory: true });
      asset = result.canceled ? undefined : result.assets[0];
    } catch (error) {
      return { kind: 'failed', error };
    }
    if (!asset) return { kind: 'cancelled' };
    const path = documentPath(asset.uri);
    let base64: string | null = null;
    try {
      base64 = await FileSystem.readAsStringAsync(fileUri(path), { encoding: FileSystem.EncodingType.Base64 });
    } catch {
      // An unreadable file keeps its name, path and size; only the content is null.
      base64 = null;
    }
    return {
      kind: 'picked',
      value: { name: asset.name, path, size: asset.size ?? 0, mimeType: asset.mimeType ?? '', base64 },
    };
  },
} satisfies Pickers;

export default pickers;
