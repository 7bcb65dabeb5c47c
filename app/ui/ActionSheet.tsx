/*
 * Offers a list of options and reports the chosen position through onSelect. When the platform
 * supplies systemActionSheet, the component renders nothing and an effect opens that sheet each
 * time `visible` turns true; otherwise ActionDialog draws a modal from the same props. The caller
 * owns the open state: neither a choice nor a close resets `visible` here, so the callbacks have
 * to do it.
 */
import { useEffect, useRef } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { systemActionSheet } from '@/platform/actionSheet';

import { Colors } from './colors';
import { useDialogLayer } from './layers';
import { Text } from './Text';
import { useThemeVersion } from './useThemeVersion';

export interface ActionSheetProps {
  visible: boolean;
  title?: string;
  options: string[];
  destructiveIndex?: number;
  /** The system sheet's cancel button; in the drawn dialog it is an ordinary option. */
  cancelIndex?: number;
  /**
   * Receives the zero-based position in `options`. In the drawn dialog a cancel entry is reported
   * here too: with ['A', 'B', '取消'], tapping the last gives onSelect(2), while the backdrop calls
   * onClose.
   */
  onSelect: (index: number) => void;
  /** A tap beside the dialog. */
  onClose: () => void;
}

/**
 * A list of options: the system action sheet where the platform has one (iOS), elsewhere a
 * dialog at the bottom drawn by the kit, titled with `title`.
 */
export function ActionSheet(props: ActionSheetProps) {
  const { visible } = props;
  useDialogLayer(visible);
  const latest = useRef(props);
  // Has no dependency list, so it runs after every render. It must stay above the opening effect:
  // effects run in order, and the one below reads the props stored here.
  useEffect(() => {
    latest.current = props;
  });

  // Depends on `visible` alone. Callers may pass a new options array or inline callback on each
  // render, and listing those would open the sheet again while it is showing. The callback reads
  // latest.current at the time of the choice, so it reaches the newest onSelect.
  useEffect(() => {
    if (!visible || !systemActionSheet) return;
    const p = latest.current;
    systemActionSheet(
      { title: p.title, options: p.options, destructiveButtonIndex: p.destructiveIndex, cancelButtonIndex: p.cancelIndex },
      (index) => latest.current.onSelect(index),
    );
  }, [visible]);

  // Comes after the hooks, which have to run on each render in the same order.
  if (systemActionSheet) return null;
  return <ActionDialog {...props} />;
}

function ActionDialog({ visible, title, options, destructiveIndex, onSelect, onClose }: ActionSheetProps) {
  const insets = useSafeAreaInsets();
  useThemeVersion();
  const styles = makeStyles();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} supportedOrientations={['portrait', 'landscape']}>
      <View style={styles.root}>
        <Pressable accessibilityLabel="关闭" style={[StyleSheet.absoluteFill, styles.backdrop]} onPress={onClose} />
        <View style={[styles.sheet, { paddingBottom: 8 + insets.bottom }]} accessibilityRole="menu">
          {title ? (
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
          ) : null}
          <ScrollView style={styles.scroll} bounces={false}>
            {options.map((label, i) => (
              <Pressable
                key={`${i}-${label}`}
                accessibilityRole="menuitem"
                onPress={() => onSelect(i)}
                style={({ pressed }) => [styles.row, i > 0 && styles.divider, pressed && styles.pressed]}
              >
                <Text style={[styles.label, i === destructiveIndex && styles.destructive]}>{label}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * A function rather than a constant, so Colors is read on each render; styles created at load
 * would keep the colours of that moment.
 */
const makeStyles = () =>
  StyleSheet.create({
    root: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
    backdrop: { backgroundColor: 'rgba(0,0,0,0.4)' },
    sheet: {
      width: '100%',
      maxWidth: 500,
      backgroundColor: Colors.bgWhite,
      borderTopLeftRadius: 16,
      borderTopRightRadius: 16,
      paddingTop: 8,
    },
    scroll: { maxHeight: 420 },
    title: { textAlign: 'center', color: Colors.tDesc, fontSize: 14, paddingVertical: 12, paddingHorizontal: 20 },
    row: { height: 52, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
    divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.bdLight },
    pressed: { backgroundColor: Colors.bgActive },
    label: { fontSize: 17, color: Colors.tDefault },
    destructive: { color: Colors.error },
  });

export default ActionSheet;
