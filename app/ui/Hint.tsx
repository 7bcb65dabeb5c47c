import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { getWindowSize } from '@/platform/device';

import { Colors } from './colors';
import { useDialogOpen, useScreenFocused } from './layers';
import { Text } from './Text';
import { useThemeVersion } from './useThemeVersion';

export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface HintProps {
  visible: boolean;
  message: string;
  /** Where the bubble stands relative to the control. */
  position?: 'top' | 'bottom';
  color?: string;
  /** Draw the bubble in a modal layer over the screen (with a backdrop). */
  useModal?: boolean;
  /** A small tip beside the bubble instead of under/over it. */
  useSideTip?: boolean;
  backdropColor?: string;
  width?: number;
  /** The rectangle (window coordinates) to point at; else the wrapped control's own frame. */
  targetFrame?: Frame;
  onPress?: () => void;
  /** A tap on the backdrop comes with its press (the point it landed on); the back button without one. */
  onBackdropPress?: (press?: GestureResponderEvent) => void;
  children?: ReactNode;
}

const GAP = 10;
const MARGIN = 8;

/** A bubble pointing at the control it wraps (or at `targetFrame`). */
export function Hint({
  visible: wanted,
  message,
  position = 'bottom',
  color,
  useModal = false,
  useSideTip = false,
  backdropColor = 'transparent',
  width = 240,
  targetFrame,
  onPress,
  onBackdropPress,
  children,
}: HintProps) {
  useThemeVersion();
  // Never over another screen, and always under what the user opened.
  const focused = useScreenFocused();
  const dialogOpen = useDialogOpen();
  const visible = wanted && focused && !dialogOpen;
  const anchor = useRef<View>(null);
  const [measured, setMeasured] = useState<Frame | null>(null);
  const [ownWidth, setOwnWidth] = useState(0);
  const fill = color ?? Colors.primary;

  const measure = useCallback(() => {
    anchor.current?.measureInWindow?.((x, y, w, h) => setMeasured({ x, y, width: w, height: h }));
  }, []);

  const onLayout = (e: LayoutChangeEvent) => {
    setOwnWidth(e.nativeEvent.layout.width);
    measure();
  };

  const bubble = (style: object, tipLeft?: number) => (
    <Pressable accessibilityRole="button" accessibilityLabel={message} onPress={onPress} style={[styles.bubble, { width, backgroundColor: fill }, style]}>
      <Text style={styles.message}>{message}</Text>
      {!useSideTip ? (
        <View
          style={[
            styles.tip,
            { backgroundColor: fill },
            tipLeft != null && { left: tipLeft, marginLeft: 0 },
            position === 'top' ? styles.tipBelow : styles.tipAbove,
          ]}
        />
      ) : null}
    </Pressable>
  );

  const frame = targetFrame ?? measured;
  let layer: ReactNode = null;
  if (visible && useModal && frame) {
    const win = getWindowSize();
    const left = Math.max(MARGIN, Math.min(frame.x + frame.width / 2 - width / 2, win.width - width - MARGIN));
    const place = position === 'top' ? { bottom: win.height - frame.y + GAP } : { top: frame.y + frame.height + GAP };
    // The tip points at the middle of the control, wherever the bubble had to move.
    const tipLeft = Math.max(12, Math.min(frame.x + frame.width / 2 - left - 6, width - 24));
    layer = (
      <Modal visible transparent animationType="fade" onRequestClose={() => onBackdropPress?.()} supportedOrientations={['portrait', 'landscape']}>
        <Pressable accessibilityLabel="关闭提示" style={[StyleSheet.absoluteFill, { backgroundColor: backdropColor }]} onPress={onBackdropPress} />
        {bubble({ position: 'absolute', left, ...place }, tipLeft)}
        {!useSideTip ? null : <View pointerEvents="none" style={[styles.sideTip, { backgroundColor: fill, left: left - 5, ...place }]} />}
      </Modal>
    );
  } else if (visible && !useModal) {
    const left = (ownWidth - width) / 2;
    layer = bubble({
      position: 'absolute',
      left,
      zIndex: 100,
      ...(position === 'top' ? { bottom: '100%', marginBottom: GAP } : { top: '100%', marginTop: GAP }),
    });
  }

  return (
    <View ref={anchor} onLayout={onLayout} collapsable={false} style={styles.anchor}>
      {children}
      {layer}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { overflow: 'visible', zIndex: 50 },
  bubble: { borderRadius: 10, paddingVertical: 10, paddingHorizontal: 14 },
  message: { color: '#FFFFFF', fontSize: 14, lineHeight: 20 },
  tip: { position: 'absolute', left: '50%', marginLeft: -6, width: 12, height: 12, transform: [{ rotate: '45deg' }] },
  tipAbove: { top: -5 },
  tipBelow: { bottom: -5 },
  sideTip: { position: 'absolute', width: 10, height: 10, transform: [{ rotate: '45deg' }], marginTop: 14 },
});

export default Hint;
