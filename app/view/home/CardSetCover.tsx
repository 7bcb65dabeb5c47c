/*
 * Draws a remote picture from a local file: an effect asks ImageService for the path, and the
 * result is kept beside its url.
 */
import { useEffect, useState } from 'react';
import { Image, View, type StyleProp, type ImageStyle } from 'react-native';

import ImageService from '@/service/ImageService';

interface Props {
  url: string | null | undefined;
  style?: StyleProp<ImageStyle>;
}

/** A list item's cover, from the image file cache; the box stays empty until the file is there. */
export function CardSetCover({ url, style }: Props) {
  const [loaded, setLoaded] = useState<{ url: string; uri: string } | null>(null);
  // After a url change the old file no longer matches, so the empty box shows instead of the
  // previous picture.
  const uri = url && loaded?.url === url ? loaded.uri : null;

  useEffect(() => {
    if (!url) return;
    // Cleared on a url change or unmount, so a late answer is ignored.
    let current = true;
    ImageService.getImage(url).then((path) => {
      if (current) setLoaded({ url, uri: ImageService.toUri(path) });
    });
    return () => {
      current = false;
    };
  }, [url]);

  if (!url) return null;
  if (!uri) return <View style={style} />;
  return <Image testID="card-set-cover" source={{ uri }} style={style} resizeMode="cover" />;
}

export default CardSetCover;
