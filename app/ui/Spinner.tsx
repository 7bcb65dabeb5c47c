/*
 * Draws a loading indicator, either inline on its own or centred in a dark box on a dimmed layer
 * that fills the parent.
 */
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from './colors';

interface SpinnerProps {
  size?: 'small' | 'large';
  color?: string;
  style?: StyleProp<ViewStyle>;
}

export function Spinner({ size = 'small', color, style }: SpinnerProps) {
  // The fallback colour is looked up during render, so a palette swap shows the next time this
  // renders.
  return <ActivityIndicator accessibilityLabel="加载中" size={size} color={color ?? Colors.tDesc} style={style} />;
}

interface BusyOverlayProps {
  /** Corner radius of the box it covers. */
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
}

/** Covers its parent with a dimmed layer and a spinner; swallows touches while shown. */
export function BusyOverlay({ borderRadius = 0, style }: BusyOverlayProps) {
  // The caller's style comes last and so wins over the fill, the dimming and borderRadius.
  return (
    <View style={[StyleSheet.absoluteFill, styles.layer, { borderRadius }, style]} accessibilityState={{ busy: true }}>
      <View style={styles.box}>
        <Spinner color="#FFFFFF" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center', zIndex: 10 },
  box: { width: 48, height: 48, borderRadius: 8, backgroundColor: 'rgba(0,0,0,0.7)', alignItems: 'center', justifyContent: 'center' },
});

export default Spinner;
