/*
 * Draws the bar's icons from plain views, borders and backgrounds, without image files or an icon
 * font. The caller's colour tints every drawn part, while the sizes are fixed in the styles, so a
 * shape changes by editing numbers that depend on one another.
 */
import { StyleSheet, View } from 'react-native';

/**
 * The hill is a box of zero size whose transparent side borders, 7 each, cut its bottom border
 * into a triangle 14 wide and 9 high. It sits 1 below the frame's inner edge, and the frame's
 * hidden overflow trims it.
 */
export function ImageIcon({ color }: { color: string }) {
  return (
    <View style={[styles.imageFrame, { borderColor: color }]}>
      <View style={[styles.sun, { backgroundColor: color }]} />
      <View style={[styles.hill, { borderBottomColor: color }]} />
    </View>
  );
}

/**
 * The line has no width of its own: it stretches to the inside of the dashed box, 24 less two
 * borders of 1.6 and two paddings of 3, which leaves 14.8.
 */
export function BlankIcon({ color }: { color: string }) {
  return (
    <View style={[styles.blankBox, { borderColor: color }]}>
      <View style={[styles.blankLine, { backgroundColor: color }]} />
    </View>
  );
}

export function ListIcon({ color }: { color: string }) {
  return (
    <View style={styles.listIcon}>
      {[0, 1, 2].map((i) => (
        <View key={i} style={styles.listRow}>
          <View style={[styles.listDot, { backgroundColor: color }]} />
          <View style={[styles.listLine, { backgroundColor: color }]} />
        </View>
      ))}
    </View>
  );
}

/**
 * The cup is positioned absolutely, so it takes no room in the column. It spans 6 to 16 from the
 * top, and the stem starts at 16 too (head 13 plus margin 3), so the two meet; changing one of
 * these numbers opens a gap.
 */
export function MicIcon({ color }: { color: string }) {
  return (
    <View style={styles.micWrap}>
      <View style={[styles.micHead, { borderColor: color }]} />
      <View style={[styles.micCup, { borderColor: color }]} />
      <View style={[styles.micStem, { backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  imageFrame: { width: 22, height: 18, borderWidth: 1.6, borderRadius: 3, overflow: 'hidden' },
  sun: { position: 'absolute', right: 3, top: 3, width: 4, height: 4, borderRadius: 2 },
  hill: {
    position: 'absolute',
    left: 1,
    bottom: -1,
    width: 0,
    height: 0,
    borderLeftWidth: 7,
    borderRightWidth: 7,
    borderBottomWidth: 9,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  blankBox: { width: 24, height: 16, borderWidth: 1.6, borderStyle: 'dashed', borderRadius: 3, justifyContent: 'flex-end', padding: 3 },
  blankLine: { height: 1.6 },
  listIcon: { gap: 3 },
  listRow: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  listDot: { width: 3, height: 3, borderRadius: 1.5 },
  listLine: { width: 15, height: 1.8 },
  micWrap: { alignItems: 'center', width: 20, height: 22 },
  micHead: { width: 9, height: 13, borderWidth: 1.6, borderRadius: 5 },
  micCup: {
    position: 'absolute',
    top: 6,
    width: 15,
    height: 10,
    borderWidth: 1.6,
    borderTopWidth: 0,
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
  },
  micStem: { width: 1.6, height: 5, marginTop: 3 },
});
