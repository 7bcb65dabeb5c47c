import { useEffect, useState } from 'react';
import { Image, Pressable } from 'react-native';

import { settings } from '@/config';
import ImageService from '@/service/ImageService';

export interface AvatarProps {
  /** The avatar path below "/avatar/"; nothing is shown without it. */
  avatar?: string | null;
  size?: number;
  onPress?: () => void;
}

/** The round avatar, loaded once through the image cache. */
export function Avatar({ avatar, size = 30, onPress }: AvatarProps) {
  const [avatarUri, setAvatarUri] = useState<string | null>(null);
  // Without a path the image is cleared at once (state adjusted while rendering, not in an effect).
  if (!avatar && avatarUri !== null) setAvatarUri(null);

  useEffect(() => {
    if (!avatar) return;
    let current = true;
    // The image on show stays until the new path's file is ready.
    ImageService.getImage(`${settings.cdnHost}/avatar/${avatar}`).then((path) => {
      // A slower answer for an earlier path must not replace the newer image.
      if (current) setAvatarUri(ImageService.toUri(path));
    });
    return () => {
      current = false;
    };
  }, [avatar]);

  if (!avatarUri) return null;
  const image = (
    <Image source={{ uri: avatarUri }} style={{ width: size, height: size, borderRadius: size / 2 }} accessibilityIgnoresInvertColors />
  );
  if (!onPress) return image;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="头像" onPress={onPress} style={({ pressed }) => ({ opacity: pressed ? 0.7 : 1 })}>
      {image}
    </Pressable>
  );
}

export default Avatar;
