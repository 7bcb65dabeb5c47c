/*
 * Draws an icon at a given size and colour by one of three routes: plain views with borders, a
 * text glyph, or a tinted picture from the image group. HomeIcon makes the choice by name and
 * hands the last two routes to Glyph and Picture. The drawings are laid out in fractions of the
 * size and so scale with it. listTypeIcon turns a list type into a name that HomeIcon accepts.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '@/ui/colors';
import { icon, type IconName } from '@/ui/icons';
import { Text } from '@/ui/Text';
import { TintedImage } from '@/ui/TintedImage';

/** Small icons of the library screens: the image group where it has one, else drawn with lines. */
export type HomeIconName =
  | IconName
  | 'time'
  | 'favourite'
  | 'folder'
  | 'clock'
  | 'sortEdit'
  | 'sortCreate'
  | 'sortStudy'
  | 'sortReview'
  | 'sort'
  | 'home'
  | 'gear'
  | 'bell'
  | 'community'
  | 'send'
  | 'star';

interface Props {
  name: HomeIconName;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

export function HomeIcon({ name, size = 18, color, style }: Props) {
  const c = color ?? Colors.iconDefault;
  const box = { width: size, height: size };
  // Strokes grow with the icon but not below 1.5: size 24 gives 2, size 18 exactly 1.5, and size
  // 12 would give 1 and is raised.
  const line = Math.max(1.5, size / 12);
  switch (name) {
    // A ring and two hands. At size 18 the upright hand starts at 3.96 and is 5.4 long, ending at
    // 9.36, inside the flat hand that spans 8.25 to 9.75, so they join at the centre.
    case 'time':
    case 'clock':
    case 'sortStudy':
      return (
        <View style={[box, style]}>
          <View style={[styles.fill, { borderWidth: line, borderColor: c, borderRadius: size / 2 }]} />
          <View style={{ position: 'absolute', left: size / 2 - line / 2, top: size * 0.22, width: line, height: size * 0.3, backgroundColor: c }} />
          <View style={{ position: 'absolute', left: size / 2 - line / 2, top: size / 2 - line / 2, width: size * 0.26, height: line, backgroundColor: c }} />
        </View>
      );
    // The tab has no bottom border and reaches 0.34 of the size, past the body's top at 0.3, so
    // the outlines meet without a gap.
    case 'folder':
      return (
        <View style={[box, style]}>
          <View style={{ position: 'absolute', left: size * 0.06, top: size * 0.14, width: size * 0.4, height: size * 0.2, borderWidth: line, borderColor: c, borderTopLeftRadius: 3, borderTopRightRadius: 3, borderBottomWidth: 0 }} />
          <View style={{ position: 'absolute', left: size * 0.06, right: size * 0.06, top: size * 0.3, bottom: size * 0.12, borderWidth: line, borderColor: c, borderRadius: 3 }} />
        </View>
      );
    case 'favourite':
    case 'star':
      return <Glyph glyph="☆" size={size} color={c} style={style} />;
    case 'sortEdit':
      return <Picture name="iconEdit" size={size} color={c} style={style} />;
    case 'sortCreate':
      return <Picture name="iconPlus" size={size} color={c} style={style} />;
    case 'sortReview':
      return <Glyph glyph="↻" size={size} color={c} style={style} />;
    case 'sort':
      return (
        <View style={[box, style, { justifyContent: 'center', gap: size * 0.14 }]}>
          {[1, 0.7, 0.4].map((w) => (
            <View key={w} style={{ width: size * w, height: line, backgroundColor: c, borderRadius: line }} />
          ))}
        </View>
      );
    // The roof is a square turned by 45 degrees with just its left and top borders drawn, which
    // then form the peak. The shift comes before the rotation in the list, so it moves straight
    // down rather than along the turned axis.
    case 'home':
      return (
        <View style={[box, style, { alignItems: 'center' }]}>
          <View style={{ marginTop: size * 0.08, width: size * 0.56, height: size * 0.56, borderLeftWidth: line, borderTopWidth: line, borderColor: c, transform: [{ translateY: size * 0.12 }, { rotate: '45deg' }] }} />
          <View style={{ position: 'absolute', bottom: size * 0.06, width: size * 0.64, height: size * 0.5, borderWidth: line, borderTopWidth: 0, borderColor: c }} />
        </View>
      );
    // Four bars through the centre at 45 degree steps make eight teeth. The hole is a disc in the
    // page colour, not a gap, so it blends in just where bgPage lies behind.
    case 'gear':
      return (
        <View style={[box, style, { alignItems: 'center', justifyContent: 'center' }]}>
          {[0, 45, 90, 135].map((deg) => (
            <View key={deg} style={{ position: 'absolute', width: size * 0.2, height: size, backgroundColor: c, borderRadius: 2, transform: [{ rotate: `${deg}deg` }] }} />
          ))}
          <View style={{ width: size * 0.72, height: size * 0.72, borderRadius: size, backgroundColor: c }} />
          <View style={{ position: 'absolute', width: size * 0.32, height: size * 0.32, borderRadius: size, backgroundColor: Colors.bgPage }} />
        </View>
      );
    case 'bell':
      return <Glyph glyph="♪" size={size} color={c} style={style} />;
    case 'community':
      return <Picture name="iconShare" size={size} color={c} style={style} />;
    case 'send':
      return <Picture name="iconShare" size={size} color={c} style={style} />;
    // The cases above take every name added to the union, leaving an IconName here. A new name
    // without its own case fails the type check.
    default:
      return <Picture name={name} size={size} color={c} style={style} />;
  }
}

/**
 * The style lands on the wrapper, so it places the icon but leaves the image at size by size.
 */
function Picture({ name, size, color, style }: { name: IconName; size: number; color: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={style}>
      <TintedImage source={icon(name)} color={color} style={{ width: size, height: size }} />
    </View>
  );
}

function Glyph({ glyph, size, color, style }: { glyph: string; size: number; color: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }, style]}>
      <Text style={{ color, fontSize: size * 0.95, lineHeight: size * 1.1 }}>{glyph}</Text>
    </View>
  );
}

/** The icon of a list type, as on the list-type button and the panel rows. */
export function listTypeIcon(type: string): HomeIconName {
  // Takes any string; one that matches no case gets the card-set icon rather than an error.
  switch (type) {
    case 'recent':
      return 'time';
    case 'favourite':
      return 'favourite';
    case 'deleted':
      return 'iconTrash';
    case 'folder':
      return 'folder';
    default:
      return 'iconCardSet';
  }
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
});
