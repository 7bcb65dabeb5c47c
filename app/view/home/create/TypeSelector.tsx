/*
 * Draws the list of card types and the small icon that stands for each. TypeSelector holds no
 * state: the parent passes the current type in, gets the tapped one through onSelect, and decides
 * itself whether to close. CardTypeIcon is built from plain views and borders, so it takes any
 * colour and size without image files, and it can be used outside the list too.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '@/ui/colors';
import { Text } from '@/ui/Text';

import { CARD_TYPES } from './createCardModel';

export interface TypeSelectorProps {
  currentType: string;
  onSelect: (type: string) => void;
}

/** The three card types with their descriptions; the current one highlighted. */
export function TypeSelector({ currentType, onSelect }: TypeSelectorProps) {
  const styles = makeStyles();
  return (
    <View style={styles.panel}>
      {CARD_TYPES.map(({ type, name, description }) => {
        // An exact comparison, so a currentType that is not in CARD_TYPES leaves all rows
        // unmarked. The same flag drives the accessibility state and the colours.
        const current = type === currentType;
        return (
          <Pressable
            key={type}
            accessibilityRole="button"
            accessibilityState={{ selected: current }}
            onPress={() => onSelect(type)}
            style={[styles.row, current ? styles.rowCurrent : null]}
          >
            <CardTypeIcon type={type} color={current ? Colors.primary : Colors.iconSecondary} />
            <View style={styles.text}>
              <Text style={[styles.name, current ? { color: Colors.primary } : null]}>{name}</Text>
              <Text style={styles.description}>{description}</Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/** A small card drawing per type: one face, two faces, or a titled page. */
export function CardTypeIcon({ type, color, size = 22 }: { type: string; color: string; size?: number }) {
  // Scales with size, while the border stays at 1.6: the default of 22 gives a face 17.6 wide, and
  // 18 gives 14.4.
  const face = { width: size * 0.8, borderColor: color, borderWidth: 1.6, borderRadius: 3 };
  // Two faces of 0.4 × size plus the gap of 2 must fit the box. At 22 that is 8.8 + 2 + 8.8 =
  // 19.6; below a size of 10 they would overflow.
  if (type === 'double') {
    return (
      <View style={{ width: size, height: size, justifyContent: 'center', gap: 2, alignItems: 'center' }}>
        <View style={[face, { height: size * 0.4 }]} />
        <View style={[face, { height: size * 0.4 }]} />
      </View>
    );
  }
  // The thicker, shorter first bar reads as a title above two thin lines of text.
  if (type === 'article') {
    return (
      <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
        <View style={[face, { height: size * 0.9, padding: 2, gap: 2 }]}>
          <View style={{ height: 2.5, backgroundColor: color, width: '70%' }} />
          <View style={{ height: 1.2, backgroundColor: color }} />
          <View style={{ height: 1.2, backgroundColor: color }} />
        </View>
      </View>
    );
  }
  // The fallback: a type that is neither "double" nor "article" gets the single face, so an
  // unknown value still draws something.
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <View style={[face, { height: size * 0.9, padding: 3, gap: 2.5 }]}>
        <View style={{ height: 1.2, backgroundColor: color }} />
        <View style={{ height: 1.2, backgroundColor: color, width: '60%' }} />
      </View>
    </View>
  );
}

function makeStyles() {
  // rowCurrent is applied after row and changes only colours. The border is 1 wide in both states,
  // so selecting a type does not shift the layout.
  return StyleSheet.create({
    panel: { gap: 8 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 14,
      paddingHorizontal: 14,
      paddingVertical: 12,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: Colors.bdLight,
      backgroundColor: Colors.bgWhite,
    },
    rowCurrent: { borderColor: Colors.primary, backgroundColor: Colors.bgUnderlay },
    text: { flex: 1 },
    name: { fontSize: 16, fontWeight: '600', color: Colors.tDefault },
    description: { marginTop: 3, fontSize: 13, color: Colors.tDesc },
  });
}

export default TypeSelector;
