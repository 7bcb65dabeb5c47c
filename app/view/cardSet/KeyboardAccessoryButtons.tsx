/*
 * Draws the pressable pieces that the keyboard bar and its menus are assembled from. None of them
 * keeps state: a press goes straight to the caller's handler, and what looks active is decided by
 * the props passed in. The label doubles as the accessibility label, which is also how the tests
 * find a button. The two exported sizes are shared with the bar, which uses them to work out where
 * a menu has to stand.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '@/ui/colors';
import { Text } from '@/ui/Text';

/**
 * Sets the height of the buttons here and, in the view, both the bar's height and the menu's
 * distance from the bottom, so one change moves them together.
 */
export const BAR_HEIGHT = 44;
/**
 * The bar subtracts this from its measured width before dividing the rest among its buttons, so it
 * has to stay the real width of the hide button or the menus drift away from their buttons.
 */
export const HIDE_BUTTON_WIDTH = 48;

/**
 * Takes an equal share of the bar through `flex: 1`. The caller's style comes last and so wins;
 * null adds nothing.
 */
export function BarButton({ label, onPress, style, children }: { label: string; onPress: () => void; style?: object | null; children: ReactNode }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.barButton, style]}>
      {children}
    </Pressable>
  );
}

/**
 * The picture is built from views: two rows of four keys in a frame, and below it a square with
 * just its right and bottom borders, turned 45 degrees so that the corner points down.
 */
export function HideKeyboardButton({ onPress }: { onPress: () => void }) {
  const fg = Colors.iconDefault;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="收起键盘" onPress={onPress} style={styles.hideButton}>
      <View style={[styles.keyboard, { borderColor: fg }]}>
        {[0, 1].map((r) => (
          <View key={r} style={styles.keyRow}>
            {[0, 1, 2, 3].map((k) => (
              <View key={k} style={[styles.key, { backgroundColor: fg }]} />
            ))}
          </View>
        ))}
      </View>
      <View style={[styles.chevron, { borderColor: fg }]} />
    </Pressable>
  );
}

/**
 * `selected` may be left out; the double negation then reports a definite false to assistive
 * technology.
 */
export function SquareButton({ label, onPress, selected, children }: { label: string; onPress: () => void; selected?: boolean; children: ReactNode }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: !!selected }}
      onPress={onPress}
      style={[styles.square, selected ? { backgroundColor: Colors.bgActive } : null]}
    >
      {children}
    </Pressable>
  );
}

/**
 * The label is both the visible text and the accessibility label, so a caller that swaps in a busy
 * text changes both at once. An empty or absent badge or glyph draws nothing.
 */
export function MenuItem({ label, onPress, badge, glyph }: { label: string; onPress: () => void; badge?: string; glyph?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.item, pressed ? { backgroundColor: Colors.bgActive } : null]}
    >
      {badge ? <Text style={[styles.badge, { color: Colors.primary }]}>{badge}</Text> : null}
      {glyph ? <Text style={[styles.itemText, { color: Colors.iconDefault }]}>{glyph}</Text> : null}
      <Text style={[styles.itemText, { color: Colors.tDefault }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  barButton: { flex: 1, height: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center', borderRadius: 6 },
  hideButton: { width: HIDE_BUTTON_WIDTH, height: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, height: 38, borderRadius: 6, gap: 4 },
  itemText: { fontSize: 15 },
  badge: { fontSize: 14, fontStyle: 'italic', fontWeight: '700' },
  square: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: 6 },
  keyboard: { width: 24, height: 15, borderWidth: 1.5, borderRadius: 3, justifyContent: 'center', gap: 2, paddingHorizontal: 2 },
  keyRow: { flexDirection: 'row', justifyContent: 'space-between' },
  key: { width: 3, height: 2 },
  chevron: { width: 6, height: 6, borderRightWidth: 1.5, borderBottomWidth: 1.5, transform: [{ rotate: '45deg' }], marginTop: 2 },
});
