/*
 * Draws a pressable label whose look comes from shared component defaults that single props can
 * override. The defaults are read on each render, and the caller's `style` and `textStyle` come
 * last, so they win over the computed values.
 */
import { Pressable, StyleSheet, type StyleProp, type ViewStyle, type TextStyle } from 'react-native';

import { Colors, componentDefaults } from './colors';
import { Text } from './Text';

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Fill: defaults to the strong contrasting fill. */
  bg?: string;
  color?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

export function Button({ label, onPress, disabled, bg, color, style, textStyle, accessibilityLabel, testID }: ButtonProps) {
  const defaults = componentDefaults.Button;
  const fill = bg ?? (defaults.bgBlack ? Colors.bgBlack : Colors.primary);
  // The default text colour follows the default fill, not `bg`. A caller that passes its own `bg`
  // should therefore choose a matching `color` too.
  const fg = color ?? (defaults.bgBlack ? Colors.tOnBlack : Colors.tWhite);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        { backgroundColor: fill, borderRadius: defaults.borderRadius, opacity: disabled ? 0.5 : pressed ? 0.8 : 1 },
        style,
      ]}
    >
      <Text style={[styles.label, { color: fg }, textStyle]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { height: 48, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  label: { fontSize: 16, fontWeight: '600' },
});

export default Button;
