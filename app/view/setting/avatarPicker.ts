// The avatar's cropping image picker: one photo from the album, cropped to a centred square and
// scaled to 300 × 300, handed back as Base64 JPEG text. Phones crop in the system editor first;
// the browser's file chooser has no editor, so the square is cut here on every platform.
import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

export const AVATAR_SIZE = 300;

// The web typing names the module's class, though the registered module is its instance on every platform.
const manipulator = ImageManipulator as unknown as { manipulate(source: string): ImageManipulatorContext };

/** The largest centred square of a picture. */
export function centreSquare(width: number, height: number): { originX: number; originY: number; width: number; height: number } {
  const side = Math.min(width, height);
  return { originX: Math.floor((width - side) / 2), originY: Math.floor((height - side) / 2), width: side, height: side };
}

/** The Base64 text of the picked and cropped picture; null when the user cancels or anything fails. */
export async function pickAvatarImage(): Promise<string | null> {
  try {
    const picked = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 1,
    });
    const asset = picked.canceled ? undefined : picked.assets?.[0];
    if (!asset?.uri) return null;
    const context = manipulator.manipulate(asset.uri);
    if (asset.width && asset.height && asset.width !== asset.height) context.crop(centreSquare(asset.width, asset.height));
    context.resize({ width: AVATAR_SIZE, height: AVATAR_SIZE });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ base64: true, compress: 0.85, format: SaveFormat.JPEG });
    return saved.base64 || null;
  } catch {
    return null;
  }
}
