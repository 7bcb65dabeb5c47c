import { Image } from 'react-native';

import type { TintedImageProps } from './tintedImageProps';

/** A one-colour picture (an icon) drawn in `color`. */
export function TintedImage({ source, color, style }: TintedImageProps) {
  return <Image source={source} style={[style, { tintColor: color }]} resizeMode="contain" />;
}
