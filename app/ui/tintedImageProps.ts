import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export interface TintedImageProps {
  source: ImageSourcePropType;
  color: string;
  /** Its size and place; the picture is contained in it. */
  style?: StyleProp<ImageStyle>;
}
