import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { storage } from '@/platform/storage';
import { Colors } from '@/ui/colors';
import { Hint } from '@/ui/Hint';
import { Text } from '@/ui/Text';

import { HIGHLIGHT_COLORS, type HighlightValue } from '../../../web/editor/protocol';

export type ToolbarMenu = '' | 'text' | 'listStyle' | 'more';
export type EditorFormatValue = string | number | boolean | Record<string, unknown>;

export const TOOLS_TUTORIAL_KEY = 'tutorial-feature-card-tools-v2';
const EARLIER_TUTORIAL_KEYS = ['tutorial-create-card-set', 'tutorial-create-card', 'tutorial-select-card-type'];
export const BLANK_HINT = '内容挖空，挖空的内容在查看时会自动隐藏，以便于回忆关键内容';
export const MORE_HINT = '这里有一键挖空、划重点、记忆口诀、撤销与恢复等更多实用功能！';
const TUTORIAL_DELAY = 300;
const MORE_HINT_DELAY = 200;

export interface KeyboardAccessoryViewProps {
  showEditorToolbar: boolean;
  hideKeyboard: () => void;
  /** The host's record: changed in place, so the choice outlives the toolbar. */
  highlight: HighlightValue;
  setEditorFormat: (format: string, value: EditorFormatValue) => void;
  onUploadImage?: () => void;
  onRecordAudio?: () => void;
  onToggleAutoBlank?: () => Promise<unknown>;
  onAutoEmphasis?: () => Promise<unknown>;
  onGenerateMnemonic?: () => Promise<unknown>;
  autoBlankLoading?: boolean;
  autoEmphasisLoading?: boolean;
  mnemonicLoading?: boolean;
  onMenuToggle?: (menu: ToolbarMenu) => void;
}

const BAR_HEIGHT = 44;
const HIDE_BUTTON_WIDTH = 48;
const EDGE = 6;

/** The bar above the soft keyboard while one of the page's editors has the focus. */
export function KeyboardAccessoryView(props: KeyboardAccessoryViewProps) {
  const { showEditorToolbar, hideKeyboard, highlight, setEditorFormat, onMenuToggle } = props;
  const [toolbarMenu, setToolbarMenu] = useState<ToolbarMenu>('');
  const [showBlankHint, setShowBlankHint] = useState(false);
  const [showMoreHint, setShowMoreHint] = useState(false);
  const [barWidth, setBarWidth] = useState(0);
  const [menuWidth, setMenuWidth] = useState(0);
  const menuRef = useRef<ToolbarMenu>('');
  const mounted = useRef(true);
  // The tutorial belongs to a toolbar that opens with the full bar, not to one that grows into it.
  const mountedWithToolbar = useRef(showEditorToolbar);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const onMenuToggleRef = useRef(onMenuToggle);
  useEffect(() => {
    onMenuToggleRef.current = onMenuToggle;
  });

  const later = useCallback((fn: () => void, ms: number) => {
    timers.current.push(setTimeout(() => mounted.current && fn(), ms));
  }, []);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
    };
  }, []);

  const setMenu = useCallback((menu: ToolbarMenu) => {
    if (!mounted.current || menuRef.current === menu) return;
    menuRef.current = menu;
    setToolbarMenu(menu);
    onMenuToggleRef.current?.(menu);
  }, []);

  useEffect(() => {
    if (!mountedWithToolbar.current) return;
    later(async () => {
      try {
        const [own, ...earlier] = await Promise.all([TOOLS_TUTORIAL_KEY, ...EARLIER_TUTORIAL_KEYS].map((k) => storage.getItem(k)));
        if (own || !mounted.current) return;
        if (earlier.some(Boolean)) {
          storage.setItem(TOOLS_TUTORIAL_KEY, '2').catch(() => undefined);
          setShowMoreHint(true);
        } else {
          storage.setItem(TOOLS_TUTORIAL_KEY, '1').catch(() => undefined);
          setShowBlankHint(true);
        }
      } catch {
        // No hint when the store cannot be read.
      }
    }, TUTORIAL_DELAY);
  }, [later]);

  const toggleToolbarMenu = (menu: ToolbarMenu) => setMenu(menuRef.current === menu ? '' : menu);

  const executeEditorAction = (format: string, value: EditorFormatValue) => {
    setMenu('');
    setShowBlankHint(false);
    setEditorFormat(format, value);
  };

  const executeEditorHighlight = (change: Partial<HighlightValue>) => {
    Object.assign(highlight, change);
    setEditorFormat('highlight', { color: highlight.color, type: highlight.type });
    setMenu('');
  };

  const clearEditorHighlight = () => {
    setMenu('');
    setEditorFormat('highlight', false);
  };

  const runMoreAction = (action?: () => Promise<unknown>) => {
    if (!action) {
      setMenu('');
      return;
    }
    // The menu stays open with its busy label until the action ends, however it ends.
    setTimeout(() => {
      let run: Promise<unknown>;
      try {
        run = Promise.resolve(action());
      } catch {
        run = Promise.resolve();
      }
      run.catch(() => undefined).then(() => setMenu(''));
    }, 0);
  };

  const onBlankHintPress = () => {
    setShowBlankHint(false);
    storage.setItem(TOOLS_TUTORIAL_KEY, '2').catch(() => undefined);
    later(() => setShowMoreHint(true), MORE_HINT_DELAY);
  };

  if (!showEditorToolbar) {
    // Android closes its keyboard with the system's own key; the web has no soft keyboard.
    if (Platform.OS !== 'ios') return null;
    return (
      <View style={[styles.bar, styles.onlyHide, { backgroundColor: Colors.bgLight, borderTopColor: Colors.bdThird }]}>
        <HideKeyboardButton onPress={hideKeyboard} />
      </View>
    );
  }

  const buttonWidth = barWidth > 0 ? (barWidth - HIDE_BUTTON_WIDTH) / 6 : 0;
  const menuIndex = toolbarMenu === 'text' ? 0 : toolbarMenu === 'listStyle' ? 3 : 5;
  const menuLeft =
    barWidth > 0
      ? Math.max(EDGE, Math.min(buttonWidth * (menuIndex + 0.5) - menuWidth / 2, barWidth - menuWidth - EDGE))
      : EDGE;

  const shade = (menu: ToolbarMenu) => (toolbarMenu === menu ? { backgroundColor: Colors.bgActive } : null);
  const palette = { fg: Colors.iconDefault, text: Colors.tDefault };

  return (
    <View style={styles.wrap} pointerEvents="box-none">
      {toolbarMenu ? (
        <View
          onLayout={(e: LayoutChangeEvent) => setMenuWidth(e.nativeEvent.layout.width)}
          style={[styles.menu, { left: menuLeft, backgroundColor: Colors.bgWhite, borderColor: Colors.bdThird }]}
        >
          {toolbarMenu === 'text' ? (
            <TextMenu
              highlight={highlight}
              onFormat={executeEditorAction}
              onHighlight={executeEditorHighlight}
              onClearHighlight={clearEditorHighlight}
            />
          ) : null}
          {toolbarMenu === 'listStyle' ? (
            <View style={styles.row}>
              <MenuItem label="无序列表" onPress={() => executeEditorAction('list', 'bullet')} />
              <MenuItem label="有序列表" onPress={() => executeEditorAction('list', 'ordered')} />
            </View>
          ) : null}
          {toolbarMenu === 'more' ? (
            <View>
              <View style={styles.row}>
                <MenuItem label="公式" badge="fx" onPress={() => executeEditorAction('formula', true)} />
                <MenuItem label="超链接" onPress={() => executeEditorAction('link', true)} />
              </View>
              <View style={styles.row}>
                <MenuItem
                  label={props.autoBlankLoading ? '挖空中...' : '自动挖空'}
                  onPress={() => runMoreAction(props.onToggleAutoBlank)}
                />
                <MenuItem
                  label={props.autoEmphasisLoading ? '划重点中...' : '自动划重点'}
                  onPress={() => runMoreAction(props.onAutoEmphasis)}
                />
                <MenuItem
                  label={props.mnemonicLoading ? '生成中...' : '记忆口诀'}
                  onPress={() => runMoreAction(props.onGenerateMnemonic)}
                />
              </View>
              <View style={styles.row}>
                <MenuItem label="撤销" glyph="⟲" onPress={() => executeEditorAction('undo', true)} />
                <MenuItem label="恢复" glyph="⟳" onPress={() => executeEditorAction('redo', true)} />
              </View>
            </View>
          ) : null}
        </View>
      ) : null}
      <View
        onLayout={(e: LayoutChangeEvent) => setBarWidth(e.nativeEvent.layout.width)}
        style={[styles.bar, { backgroundColor: Colors.bgLight, borderTopColor: Colors.bdThird }]}
      >
        <BarButton label="文字样式" style={shade('text')} onPress={() => toggleToolbarMenu('text')}>
          <Text style={[styles.glyph, { color: palette.fg }]}>Aa</Text>
        </BarButton>
        <BarButton label="插入图片" onPress={() => props.onUploadImage?.()}>
          <ImageIcon color={palette.fg} />
        </BarButton>
        <BarButton label="挖空" onPress={() => executeEditorAction('fill-blank', true)}>
          <Hint
            visible={showBlankHint}
            message={BLANK_HINT}
            position="top"
            useModal
            onPress={onBlankHintPress}
            onBackdropPress={onBlankHintPress}
          >
            <BlankIcon color={palette.fg} />
          </Hint>
        </BarButton>
        <BarButton label="列表" style={shade('listStyle')} onPress={() => toggleToolbarMenu('listStyle')}>
          <ListIcon color={palette.fg} />
        </BarButton>
        <BarButton label="录音" onPress={() => props.onRecordAudio?.()}>
          <MicIcon color={palette.fg} />
        </BarButton>
        <BarButton label="更多" style={shade('more')} onPress={() => toggleToolbarMenu('more')}>
          <Hint
            visible={showMoreHint}
            message={MORE_HINT}
            position="top"
            useModal
            onPress={() => setShowMoreHint(false)}
            onBackdropPress={() => setShowMoreHint(false)}
          >
            <Text style={[styles.glyph, { color: palette.fg }]}>···</Text>
          </Hint>
        </BarButton>
        <HideKeyboardButton onPress={hideKeyboard} />
      </View>
    </View>
  );
}

function TextMenu({
  highlight,
  onFormat,
  onHighlight,
  onClearHighlight,
}: {
  highlight: HighlightValue;
  onFormat: (format: string, value: EditorFormatValue) => void;
  onHighlight: (change: Partial<HighlightValue>) => void;
  onClearHighlight: () => void;
}) {
  const fg = Colors.iconDefault;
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

function BarButton({ label, onPress, style, children }: { label: string; onPress: () => void; style?: object | null; children: ReactNode }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.barButton, style]}>
      {children}
    </Pressable>
  );
}

function HideKeyboardButton({ onPress }: { onPress: () => void }) {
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

function SquareButton({ label, onPress, selected, children }: { label: string; onPress: () => void; selected?: boolean; children: ReactNode }) {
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

function MenuItem({ label, onPress, badge, glyph }: { label: string; onPress: () => void; badge?: string; glyph?: string }) {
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

function ImageIcon({ color }: { color: string }) {
  return (
    <View style={[styles.imageFrame, { borderColor: color }]}>
      <View style={[styles.sun, { backgroundColor: color }]} />
      <View style={[styles.hill, { borderBottomColor: color }]} />
    </View>
  );
}

function BlankIcon({ color }: { color: string }) {
  return (
    <View style={[styles.blankBox, { borderColor: color }]}>
      <View style={[styles.blankLine, { backgroundColor: color }]} />
    </View>
  );
}

function ListIcon({ color }: { color: string }) {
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

function MicIcon({ color }: { color: string }) {
  return (
    <View style={styles.micWrap}>
      <View style={[styles.micHead, { borderColor: color }]} />
      <View style={[styles.micCup, { borderColor: color }]} />
      <View style={[styles.micStem, { backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { width: '100%' },
  bar: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  onlyHide: { justifyContent: 'flex-end' },
  barButton: { flex: 1, height: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center', borderRadius: 6 },
  hideButton: { width: HIDE_BUTTON_WIDTH, height: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  glyph: { fontSize: 17, fontWeight: '600' },
  menu: {
    position: 'absolute',
    bottom: BAR_HEIGHT + 6,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 6,
    zIndex: 20,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, height: 38, borderRadius: 6, gap: 4 },
  itemText: { fontSize: 15 },
  badge: { fontSize: 14, fontStyle: 'italic', fontWeight: '700' },
  square: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: 6 },
  swatch: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  strike: { width: 26, height: 2, transform: [{ rotate: '-45deg' }] },
  separator: { width: 1, height: 22, marginHorizontal: 4 },
  marker: { width: 22, height: 22, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  lineMark: { width: 22, height: 22, alignItems: 'center', justifyContent: 'center', borderBottomWidth: 3 },
  markerText: { fontSize: 14, fontWeight: '700' },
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
  keyboard: { width: 24, height: 15, borderWidth: 1.5, borderRadius: 3, justifyContent: 'center', gap: 2, paddingHorizontal: 2 },
  keyRow: { flexDirection: 'row', justifyContent: 'space-between' },
  key: { width: 3, height: 2 },
  chevron: { width: 6, height: 6, borderRightWidth: 1.5, borderBottomWidth: 1.5, transform: [{ rotate: '45deg' }], marginTop: 2 },
});

export default KeyboardAccessoryView;
