/*
 * Presents the web version of the product: a picture, a button that opens the website and a few
 * paragraphs. The size worked out for the picture also sets the width of the button and the text,
 * so everything lines up in one column.
 */
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { config } from '@/config';
import { openExternal } from '@/platform/opener';
import type { ScreenProps } from '@/routes';
import { Button } from '@/ui/Button';
import { Colors } from '@/ui/colors';
import { Text } from '@/ui/Text';
import { useThemeVersion } from '@/ui/useThemeVersion';

import { pictureSize, PRODUCT_PARAGRAPHS, websiteHost } from './aboutModel';

/**
 * The path must be a plain literal, since Metro finds assets to bundle by reading the `require`
 * call.
 */
const snapshot = require('../../assets/setting/website-snapshot.png');

export function WebProductView(_props: ScreenProps<'WebProduct'>) {
  // Renders again when the window changes size or is rotated, which recalculates the picture.
  const window = useWindowDimensions();
  useThemeVersion();

  // For display only; the button opens the full `config.serverHost`, scheme included.
  const host = websiteHost();
  // A window of 390 by 844 gives a width of 351 and a height of 254. Above 700 on both sides the
  // width stays at 630.
  const box = pictureSize(window.width, window.height);
  const styles = makeStyles();

  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <Text style={styles.heading}>多设备同步，随时共享</Text>
      <View style={[styles.pictureBox, box]} testID="website-picture">
        <Image source={snapshot} style={box} resizeMode="contain" accessibilityLabel="泰沃网页版" accessibilityIgnoresInvertColors />
      </View>
      <Button label={`访问泰沃官网 ${host}`} onPress={() => void openExternal(config.serverHost)} bg={Colors.primary} color={Colors.tWhite} style={[styles.button, { width: box.width }]} />
      <View style={[styles.paragraphs, { width: box.width }]}>
        {PRODUCT_PARAGRAPHS(host).map((p) => (
          <Text key={p} style={styles.paragraph}>
            {p}
          </Text>
        ))}
      </View>
    </ScrollView>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: Colors.bgPage },
    content: { alignItems: 'center', paddingTop: 24, paddingBottom: 40 },
    heading: { fontSize: 22, fontWeight: '700', marginBottom: 20 },
    pictureBox: { alignItems: 'center', justifyContent: 'center' },
    button: { marginTop: 24 },
    paragraphs: { marginTop: 24, gap: 12 },
    paragraph: { fontSize: 15, lineHeight: 24, color: Colors.tSecondary },
  });

export default WebProductView;
