// The avatar's picture: one photo from the album, cropped to 300 × 300, as Base64 JPEG text.
import pickers from '@/platform/picker';

export const AVATAR_SIZE = 300;

/** The Base64 text of the picked picture; null when the user cancels, access is refused or reading fails. */
export async function pickAvatarImage(): Promise<string | null> {
  const result = await pickers.pickCroppedImage({ width: AVATAR_SIZE, height: AVATAR_SIZE });
  return result.kind === 'picked' && result.value.base64 ? result.value.base64 : null;
}
