/*
 * Lays out the three menus that open above the keyboard bar: text styles, lists and further tools.
 * They hold no state and do not touch the editor: a press becomes a format name with a value, a
 * partial highlight change, or an action handed on to be run. The view passes in the handlers from
 * its toolbar actions, and those also close the menu. What shows as chosen or busy comes from the
 * props at the time of rendering.
 */
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/ui/colors';
import { Text } from '@/ui/Text';

import { HIGHLIGHT_COLORS, type HighlightValue } from '../../../web/editor/protocol';
import { MenuItem, SquareButton } from './KeyboardAccessoryButtons';
import type { EditorFormatValue } from './toolbarActions';

/**
 * One channel for all editor commands. The menus do not interpret the pair, so a name or value
 * changed here must be known to whatever receives it.
 */
type OnFormat = (format: string, value: EditorFormatValue) => void;

/**
 * Rows from top to bottom: paragraph styles, inline styles, highlight. The highlight row alone
 * shows a current choice, because the highlight record is the one piece of editor state this menu
 * is given.
 */
export function TextMenu({
  highlight,
  onFormat,
  onHighlight,
  onClearHighlight,
}: {
  /**
   * Decides which swatch has a ring, which type button is selected, and the colour both type
   * previews are drawn in. The ring needs an exact string match with an entry of the palette.
   */
  highlight: HighlightValue;
  onFormat: OnFormat;
  /**
   * Receives just the half that was pressed, `{ color }` or `{ type }`. The receiver merges it
   * into the current record, so picking a colour keeps the underline type and picking a type keeps
   * the colour.
   */
  onHighlight: (change: Partial<HighlightValue>) => void;
  onClearHighlight: () => void;
}) {
  const fg = Colors.iconDefault;
  // A swatch's border is 2 wide whether chosen or not, and just its colour changes. The background
  // preview writes its letter in a fixed dark tone because it stands on the highlight colour,
  // while the underline preview stands on the menu and uses the icon colour.
  return (
    <View>
      <View style={styles.row}>
        <MenuItem label="大标题" onPress={() => onFormat('header', 3)} />
        <MenuItem label="小标题" onPress={() => onFormat('header', 4)} />
        <MenuItem label="正文" onPress={() => onFormat('body', false)} />
        <MenuItem label="引用" onPress={() => onFormat('blockquote', true)} />
      </View>
      <View style={styles.row}>
        <SquareButton label="加粗" onPress={() => onFormat('bold', true)}>
          <Text style={[styles.glyph, { color: fg, fontWeight: '800' }]}>B</Text>
        </SquareButton>
        <SquareButton label="斜体" onPress={() => onFormat('italic', true)}>
          <Text style={[styles.glyph, { color: fg, fontStyle: 'italic' }]}>I</Text>
        </SquareButton>
        <SquareButton label="下划线" onPress={() => onFormat('underline', true)}>
          <Text style={[styles.glyph, { color: fg, textDecorationLine: 'underline' }]}>U</Text>
        </SquareButton>
      </View>
      <View style={styles.row}>
        <SquareButton label="清除高亮" onPress={onClearHighlight}>
          <View style={[styles.swatch, { borderColor: Colors.bdDefault }]}>
            <View style={[styles.strike, { backgroundColor: Colors.error }]} />
          </View>
        </SquareButton>
        {HIGHLIGHT_COLORS.map((color) => (
          <SquareButton key={color} label={`高亮颜色${color}`} onPress={() => onHighlight({ color })}>
            <View
              style={[
                styles.swatch,
                { backgroundColor: color, borderColor: highlight.color === color ? Colors.tDefault : 'transparent' },
              ]}
            />
          </SquareButton>
        ))}
        <View style={[styles.separator, { backgroundColor: Colors.bdThird }]} />
        <SquareButton
          label="背景高亮"
          selected={highlight.type === 'highlight'}
          onPress={() => onHighlight({ type: 'highlight' })}
        >
          <View style={[styles.marker, { backgroundColor: highlight.color }]}>
            <Text style={[styles.markerText, { color: '#111' }]}>A</Text>
          </View>
        </SquareButton>
        <SquareButton
          label="下划线高亮"
          selected={highlight.type === 'highlight-line'}
          onPress={() => onHighlight({ type: 'highlight-line' })}
        >
          <View style={[styles.lineMark, { borderBottomColor: highlight.color }]}>
            <Text style={[styles.markerText, { color: fg }]}>A</Text>
          </View>
        </SquareButton>
      </View>
    </View>
  );
}

/**
 * Both items send the same format name, and the value tells the two kinds of list apart.
 */
export function ListMenu({ onFormat }: { onFormat: OnFormat }) {
  return (
    <View style={styles.row}>
      <MenuItem label="无序列表" onPress={() => onFormat('list', 'bullet')} />
      <MenuItem label="有序列表" onPress={() => onFormat('list', 'ordered')} />
    </View>
  );
}

/**
 * The three actions are optional. Their items are drawn regardless, and a missing action reaches
 * `onRun` as undefined, which its signature allows.
 */
export interface MoreMenuProps {
  onFormat: OnFormat;
  /** Runs a longer action; the menu closes when it ends. */
  onRun: (action?: () => Promise<unknown>) => void;
  /**
   * Must return a promise that settles when the work is over, since the menu waits for it; a
   * rejection closes the menu just as success does.
   */
  onToggleAutoBlank?: () => Promise<unknown>;
  onAutoEmphasis?: () => Promise<unknown>;
  onGenerateMnemonic?: () => Promise<unknown>;
  /**
   * Swaps the item's text for the busy one while the menu stays open. The host owns this flag;
   * starting the action does not set it here.
   */
  autoBlankLoading?: boolean;
  autoEmphasisLoading?: boolean;
  mnemonicLoading?: boolean;
}

/**
 * Undo and redo travel as ordinary formats with the value true. The longer actions are handed over
 * uncalled, so that `onRun` controls when they start and can close the menu after they finish.
 */
export function MoreMenu(props: MoreMenuProps) {
  const { onFormat, onRun } = props;
  return (
    <View>
      <View style={styles.row}>
        <MenuItem label="公式" badge="fx" onPress={() => onFormat('formula', true)} />
        <MenuItem label="超链接" onPress={() => onFormat('link', true)} />
      </View>
      <View style={styles.row}>
        <MenuItem label={props.autoBlankLoading ? '挖空中...' : '自动挖空'} onPress={() => onRun(props.onToggleAutoBlank)} />
        <MenuItem label={props.autoEmphasisLoading ? '划重点中...' : '自动划重点'} onPress={() => onRun(props.onAutoEmphasis)} />
        <MenuItem label={props.mnemonicLoading ? '生成中...' : '记忆口诀'} onPress={() => onRun(props.onGenerateMnemonic)} />
      </View>
      <View style={styles.row}>
        <MenuItem label="撤销" glyph="⟲" onPress={() => onFormat('undo', true)} />
        <MenuItem label="恢复" glyph="⟳" onPress={() => onFormat('redo', true)} />
      </View>
    </View>
  );
}

/**
 * The strike is 26 long, wider than the 22 swatch it crosses, so that it reaches the rim when
 * turned; the swatch's hidden overflow cuts off the ends.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  glyph: { fontSize: 17, fontWeight: '600' },
  swatch: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  strike: { width: 26, height: 2, transform: [{ rotate: '-45deg' }] },
  separator: { width: 1, height: 22, marginHorizontal: 4 },
  marker: { width: 22, height: 22, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  lineMark: { width: 22, height: 22, alignItems: 'center', justifyContent: 'center', borderBottomWidth: 3 },
  markerText: { fontSize: 14, fontWeight: '700' },
});
