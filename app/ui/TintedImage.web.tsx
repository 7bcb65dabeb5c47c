import { Image, PixelRatio, View, type ImageSourcePropType, type ViewStyle } from 'react-native';
// react-native-web's own registry of the bundle's pictures: where its Image finds them too.
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

import type { TintedImageProps } from './tintedImageProps';

interface Asset {
  httpServerLocation: string;
  name: string;
  type: string;
  scales: number[];
}

/** The address of a bundled picture, at the scale nearest the screen's (as react-native-web's Image picks it). */
function uriOf(source: ImageSourcePropType): string | null {
  if (typeof source === 'number') {
    const asset = getAssetByID(source) as Asset | undefined;
    if (!asset || !asset.scales.length) return null;
    const ratio = PixelRatio.get();
    const scale = asset.scales.reduce((best, s) => (Math.abs(s - ratio) < Math.abs(best - ratio) ? s : best));
    return `${asset.httpServerLocation}/${asset.name}${scale !== 1 ? `@${scale}x` : ''}.${asset.type}`;
  }
  if (source && !Array.isArray(source) && typeof source === 'object' && typeof source.uri === 'string') return source.uri;
  return null;
}

/**
 * On the web a tinted Image is five elements with an SVG filter, costly to build and to paint on a list
 * of them; a single box filled with the colour and masked by the picture looks the same.
 */
export function TintedImage({ source, color, style }: TintedImageProps) {
  const uri = uriOf(source);
  if (!uri) return <Image source={source} style={[style, { tintColor: color }]} resizeMode="contain" />;
  const mask = {
    backgroundColor: color,
    maskImage: `url(${JSON.stringify(uri)})`,
    maskSize: 'contain',
    maskRepeat: 'no-repeat',
    maskPosition: 'center',
  } as unknown as ViewStyle;
  return <View aria-hidden style={[style as ViewStyle, mask]} />;
}
