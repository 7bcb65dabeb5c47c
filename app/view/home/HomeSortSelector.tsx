/*
 * Lists the sort orders as radio rows and reports the tapped one. It holds no selection itself:
 * the mark moves when the caller passes back the new value.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import ThemeService from '@/service/ThemeService';
import { Colors } from '@/ui/colors';
import { Text } from '@/ui/Text';

import type { SortValue } from './cardSetListModel';
import { HomeIcon, type HomeIconName } from './HomeIcons';

/**
 * Array order is display order, and each value doubles as the row's React key, so values must stay
 * unique.
 */
export const SORT_ROWS: { value: SortValue; label: string; icon: HomeIconName }[] = [
  { value: 'edit-time-desc', label: '按编辑时间', icon: 'sortEdit' },
  { value: 'create-time-desc', label: '按创建时间', icon: 'sortCreate' },
  { value: 'learn-time-desc', label: '按学习时间', icon: 'sortStudy' },
  { value: 'card-count-desc', label: '按卡片数量', icon: 'iconCardSet' },
  { value: 'learn-card-desc', label: '按待学习卡片数量', icon: 'clock' },
  { value: 'review-card-desc', label: '按需复习卡片数量', icon: 'sortReview' },
];

interface Props {
  /**
   * Typed as a plain string, so a value that matches no row is allowed and leaves all rows
   * unmarked.
   */
  value: string;
  onSelect: (value: SortValue) => void;
}

export function HomeSortSelector({ value, onSelect }: Props) {
  // Read during render, so a theme change shows up at the next render of this component.
  const dark = ThemeService.getEffectiveTheme() === 'dark';
  const styles = makeStyles(dark);
  return (
    <View style={styles.panel} accessibilityRole="radiogroup">
      {SORT_ROWS.map((row) => {
        const chosen = row.value === value;
        return (
          <Pressable
            key={row.value}
            accessibilityRole="radio"
            accessibilityState={{ selected: chosen, checked: chosen }}
            aria-checked={chosen}
            aria-selected={chosen}
            onPress={() => onSelect(row.value)}
            style={({ pressed }) => [styles.row, chosen && styles.chosen, pressed && styles.pressed]}
          >
            <HomeIcon name={row.icon} size={18} color={chosen ? Colors.primary : Colors.iconDefault} />
            <Text style={[styles.label, chosen && styles.chosenLabel]}>{row.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The dark theme uses a stronger tint, 0.18 against 0.1. The pressed style is listed after the
 * chosen one, so its background wins while a chosen row is held down.
 */
const makeStyles = (dark: boolean) =>
  StyleSheet.create({
    panel: { gap: 4 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, height: 48, paddingHorizontal: 14, borderRadius: 10 },
    chosen: { backgroundColor: dark ? 'rgba(24,160,251,0.18)' : 'rgba(24,160,251,0.1)' },
    pressed: { backgroundColor: Colors.bgActive },
    label: { fontSize: 16, color: Colors.tDefault },
    chosenLabel: { color: Colors.primary, fontWeight: '600' },
  });

export default HomeSortSelector;
