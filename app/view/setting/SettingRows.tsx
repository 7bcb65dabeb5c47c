// The grouped rows the settings screens share; colours are read from the palette at each render.
import type { ReactNode } from 'react';
import { Image, Modal, Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Colors } from '@/ui/colors';
import { icon } from '@/ui/icons';
import { Text } from '@/ui/Text';

/** The page and its centred column, shared by every settings screen (spread into its style sheet). */
export const settingPageStyles = () => ({
  root: { flex: 1, backgroundColor: Colors.bgPage },
  content: { paddingBottom: 32, width: '100%', maxWidth: 640, alignSelf: 'center' },
} as const);

/**
 * The colour is given inline because the style sheet below is built only once.
 */
export function SettingLegend({ children }: { children: string }) {
  return <Text style={[styles.legend, { color: Colors.tDesc }]}>{children}</Text>;
}

/**
 * The group's hidden overflow clips the rows, so a pressed row's background follows the rounded
 * corners.
 */
export function SettingGroup({ children }: { children: ReactNode }) {
  return <View style={[styles.group, { backgroundColor: Colors.bgWhite }]}>{children}</View>;
}

interface RowProps {
  label: string;
  labelStyle?: StyleProp<TextStyle>;
  /** Text at the right, before the arrow. */
  value?: string;
  description?: string;
  /**
   * On unless set to false; has no effect when `right` is given.
   */
  arrow?: boolean;
  /**
   * Without a handler the row is shown but cannot be pressed.
   */
  onPress?: () => void;
  disabled?: boolean;
  /** A control at the right (a switch), instead of the value and arrow. */
  right?: ReactNode;
  /**
   * Leaves out the line above the row. Set it on the top row of a group, also when that row
   * depends on a condition.
   */
  first?: boolean;
  testID?: string;
}

/**
 * Builds the labels once and places them in one of two layouts: beside a separate control, or in a
 * row that is pressable over its whole width.
 */
export function SettingRow({ label, labelStyle, value, description, arrow = true, onPress, disabled, right, first, testID }: RowProps) {
  // Becomes `false` for the first row, which React Native ignores in a style array.
  const border = !first && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.bdLight };
  const labels = (
    <View style={styles.labels}>
      <Text style={[styles.label, labelStyle]}>{label}</Text>
      {description ? <Text style={[styles.description, { color: Colors.tDesc }]}>{description}</Text> : null}
    </View>
  );
  // Both layouts get their pressable part here, so the label for screen readers, the disabled
  // state and the pressed colour stay the same in each.
  const press = (content: ReactNode, style: StyleProp<ViewStyle>) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled || !onPress}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [style, pressed && { backgroundColor: Colors.bgUnderlay }]}
    >
      {content}
    </Pressable>
  );
  // A control at the right stays outside the pressable part, so one tap never counts twice.
  if (right) {
    // The border belongs to the outer view, since the pressable covers only the labels and the
    // line would otherwise stop short of the control.
    return (
      <View style={[styles.switchRow, border]}>
        {press(labels, styles.switchLabel)}
        <View style={styles.control}>{right}</View>
      </View>
    );
  }
  // Here the pressable is the whole row and carries the border itself. An empty `value` draws
  // nothing; a long one is cut to one line, in a part at most 60% of the row wide.
  return press(
    <>
      {labels}
      <View style={styles.end}>
        {value ? (
          <Text style={[styles.value, { color: Colors.tDesc }]} numberOfLines={1}>
            {value}
          </Text>
        ) : null}
        {arrow ? <Image source={icon('iconArrowRight')} style={[styles.arrow, { tintColor: Colors.iconThird }]} /> : null}
      </View>
    </>,
    [styles.row, border],
  );
}

interface DialogProps {
  visible: boolean;
  onClose: () => void;
  /**
   * An upper wish, not a guarantee: the style caps the dialog at 90% of the screen, so 300 becomes
   * 288 on a screen 320 wide.
   */
  width?: number;
  children: ReactNode;
}

/** A dialog in the middle of the screen; a tap outside it closes it. */
export function CenterDialog({ visible, onClose, width = 300, children }: DialogProps) {
  // The backdrop is a sibling drawn before the dialog, so taps inside the dialog do not reach it.
  // Closing only calls `onClose`, as does Android's back button; the caller must then set
  // `visible` to false.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.dialogRoot}>
        <Pressable accessibilityLabel="关闭" style={[StyleSheet.absoluteFill, styles.backdrop]} onPress={onClose} testID="dialog-backdrop" />
        <View style={[styles.dialog, { width, backgroundColor: Colors.bgWhite }]} accessibilityViewIsModal>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Evaluated once when the module loads, so palette colours must not go in here; the components add
 * them inline while rendering.
 */
const styles = StyleSheet.create({
  legend: { fontSize: 13, marginTop: 20, marginBottom: 8, marginHorizontal: 28 },
  group: { marginHorizontal: 16, marginTop: 12, borderRadius: 12, overflow: 'hidden' },
  row: { minHeight: 54, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  labels: { flex: 1, gap: 4 },
  switchRow: { minHeight: 54, flexDirection: 'row', alignItems: 'stretch' },
  switchLabel: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 10 },
  control: { justifyContent: 'center', paddingHorizontal: 16 },
  label: { fontSize: 16 },
  description: { fontSize: 12 },
  end: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1, maxWidth: '60%' },
  value: { fontSize: 15, flexShrink: 1 },
  arrow: { width: 14, height: 14 },
  dialogRoot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.4)' },
  dialog: { maxWidth: '90%', borderRadius: 14, padding: 20, alignItems: 'center' },
});
