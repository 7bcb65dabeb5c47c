import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from './colors';
import { useDialogLayer } from './layers';
import { useThemeVersion } from './useThemeVersion';

interface Props {
  visible: boolean;
  onClose?: () => void;
  /** Tapping the dimmed backdrop closes the dialog when true. */
  closeOnBackdrop?: boolean;
  children: ReactNode;
}

/** A dialog at the bottom of the screen over a backdrop of black at 40%. */
export function BottomDialog({ visible, onClose, closeOnBackdrop = true, children }: Props) {
  const insets = useSafeAreaInsets();
  useThemeVersion();
  useDialogLayer(visible);
  return (
    // The app turns with the device: a dialog must not force it back to portrait (iOS).
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} supportedOrientations={['portrait', 'landscape']}>
      <View style={styles.root}>
        <Pressable
          accessibilityLabel="关闭"
          accessibilityRole="button"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={closeOnBackdrop ? onClose : undefined}
        />
        <View style={[styles.sheet, { backgroundColor: Colors.bgWhite, paddingBottom: 20 + insets.bottom }]}>{children}</View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 20 },
});

export default BottomDialog;
