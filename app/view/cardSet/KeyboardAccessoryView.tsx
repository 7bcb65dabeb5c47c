/*
 * Shows the toolbar above the keyboard, with at most one menu floating over it. The tutorial hook
 * decides which hint is visible, and the actions hook holds the open menu and turns presses into
 * editor formats; this component joins the two and does the layout. Widths arrive through layout
 * events after the first render, and the menu's position is computed from them each time. With the
 * full toolbar off, what remains is a hide button on iOS and nothing elsewhere.
 */
import { useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { Colors } from '@/ui/colors';
import { Hint } from '@/ui/Hint';
import { Text } from '@/ui/Text';

import type { HighlightValue } from '../../../web/editor/protocol';
import { BAR_HEIGHT, BarButton, HIDE_BUTTON_WIDTH, HideKeyboardButton } from './KeyboardAccessoryButtons';
import { BlankIcon, ImageIcon, ListIcon, MicIcon } from './KeyboardAccessoryIcons';
import { ListMenu, MoreMenu, TextMenu } from './KeyboardAccessoryMenus';
import { useToolbarActions, type EditorFormatValue, type ToolbarMenu } from './toolbarActions';
import { BLANK_HINT, MORE_HINT, useToolsTutorial } from './toolsTutorial';

export type { EditorFormatValue, ToolbarMenu } from './toolbarActions';
export { BLANK_HINT, MORE_HINT, TOOLS_TUTORIAL_KEY } from './toolsTutorial';

/**
 * The host owns the editor, the loading flags and the actions; the bar reports back through
 * callbacks. The optional upload and recording handlers are skipped when absent, though their
 * buttons remain.
 */
export interface KeyboardAccessoryViewProps {
  /**
   * Chooses between the full toolbar and the reduced one. Its value at the first render also
   * decides whether hints are offered at all.
   */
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
  /**
   * Told of each change of the open menu; an empty string means none is open.
   */
  onMenuToggle?: (menu: ToolbarMenu) => void;
  /** Told when a first-use hint opens over the bar (true) and when none is open any more (false). */
  onHintChange?: (showing: boolean) => void;
}

/**
 * Smallest gap kept between a menu and either side of the bar.
 */
const EDGE = 6;

/**
 * Describes the one DOM method needed here, since the native view type does not have it.
 */
interface PressTarget {
  addEventListener(type: 'mousedown', listener: (event: { preventDefault(): void }) => void): void;
}

/**
 * Kept at module level so that it is the same function each time: the DOM ignores a listener added
 * twice to one node, so a repeated ref call does not stack handlers.
 */
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

/**
 * On the web the editor lives in a frame, and a press on the bar would take the focus out of it
 * (a phone's native bar never does): the press's default focus move is cancelled, the press itself
 * still runs.
 */
function keepEditorFocus(node: View | null): void {
  // React calls a ref with null when the node goes away, and native views have no DOM events.
  if (Platform.OS !== 'web' || !node) return;
  (node as unknown as PressTarget).addEventListener('mousedown', keepFocus);
}

/** The bar above the soft keyboard while one of the page's editors has the focus. */
export function KeyboardAccessoryView(props: KeyboardAccessoryViewProps) {
  const { showEditorToolbar, hideKeyboard, highlight, setEditorFormat, onMenuToggle } = props;
  // Zero until the bar has been laid out; the position code below treats that as not yet known.
  const [barWidth, setBarWidth] = useState(0);
  // Still zero, or the width of the menu shown before, until the new menu reports its own layout;
  // the next render then corrects the position.
  const [menuWidth, setMenuWidth] = useState(0);
  // Both hooks stand above the early return because React needs the same hooks on every render,
  // whichever bar is shown. The tutorial comes first, since the actions take its `hideBlankHint`
  // to call when a format is used.
  const tutorial = useToolsTutorial(showEditorToolbar, props.onHintChange);
  const actions = useToolbarActions({ highlight, setEditorFormat, onMenuToggle, onFormat: tutorial.hideBlankHint });
  const { toolbarMenu } = actions;

  if (!showEditorToolbar) {
    // Android closes its keyboard with the system's own key; the web has no soft keyboard.
    if (Platform.OS !== 'ios') return null;
    return (
      <View style={[styles.bar, styles.onlyHide, { backgroundColor: Colors.bgLight, borderTopColor: Colors.bdThird }]}>
        <HideKeyboardButton onPress={hideKeyboard} />
      </View>
    );
  }

  // Six equal buttons share what the hide button leaves: a bar 390 wide gives (390 - 48) / 6 = 57
  // each. Adding or removing a button means changing the 6 and the indexes below.
  const buttonWidth = barWidth > 0 ? (barWidth - HIDE_BUTTON_WIDTH) / 6 : 0;
  // Position of the menu's button in the bar, counted from 0, so it depends on the order of the
  // buttons rendered below.
  const menuIndex = toolbarMenu === 'text' ? 0 : toolbarMenu === 'listStyle' ? 3 : 5;
  // Centres the menu on its button, then keeps it inside the bar. With a bar of 390 and a menu of
  // 200, the list menu starts at 57 * 3.5 - 100 = 99.5; the last menu would start at 213.5 and is
  // held at 390 - 200 - 6 = 184; the text menu would start at -71.5 and is held at 6. The left
  // limit is applied last, so a menu too wide for the bar still begins at the left edge.
  const menuLeft =
    barWidth > 0
      ? Math.max(EDGE, Math.min(buttonWidth * (menuIndex + 0.5) - menuWidth / 2, barWidth - menuWidth - EDGE))
      : EDGE;

  const shade = (menu: ToolbarMenu) => (toolbarMenu === menu ? { backgroundColor: Colors.bgActive } : null);
  const fg = Colors.iconDefault;

  // `box-none` lets touches that miss the bar and the menu pass through the wrapper. The focus
  // guard sits on the wrapper so that a press in an open menu is covered as well as one on the
  // bar.
  return (
    <View ref={keepEditorFocus} style={styles.wrap} pointerEvents="box-none">
      {toolbarMenu ? (
        <View
          onLayout={(e: LayoutChangeEvent) => setMenuWidth(e.nativeEvent.layout.width)}
          style={[styles.menu, { left: menuLeft, backgroundColor: Colors.bgWhite, borderColor: Colors.bdThird }]}
        >
          {toolbarMenu === 'text' ? (
            <TextMenu
              highlight={highlight}
              onFormat={actions.format}
              onHighlight={actions.setHighlight}
              onClearHighlight={actions.clearHighlight}
            />
          ) : null}
          {toolbarMenu === 'listStyle' ? <ListMenu onFormat={actions.format} /> : null}
          {toolbarMenu === 'more' ? (
            <MoreMenu
              onFormat={actions.format}
              onRun={actions.runMoreAction}
              onToggleAutoBlank={props.onToggleAutoBlank}
              onAutoEmphasis={props.onAutoEmphasis}
              onGenerateMnemonic={props.onGenerateMnemonic}
              autoBlankLoading={props.autoBlankLoading}
              autoEmphasisLoading={props.autoEmphasisLoading}
              mnemonicLoading={props.mnemonicLoading}
            />
          ) : null}
        </View>
      ) : null}
      <View
        onLayout={(e: LayoutChangeEvent) => setBarWidth(e.nativeEvent.layout.width)}
        style={[styles.bar, { backgroundColor: Colors.bgLight, borderTopColor: Colors.bdThird }]}
      >
        <BarButton label="文字样式" style={shade('text')} onPress={() => actions.toggleMenu('text')}>
          <Text style={[styles.glyph, { color: fg }]}>Aa</Text>
        </BarButton>
        <BarButton label="插入图片" onPress={() => props.onUploadImage?.()}>
          <ImageIcon color={fg} />
        </BarButton>
        <BarButton label="挖空" onPress={() => actions.format('fill-blank', true)}>
          <Hint
            visible={tutorial.showBlankHint}
            message={BLANK_HINT}
            position="top"
            useModal
            onPress={tutorial.onBlankHintPress}
            onBackdropPress={tutorial.onBlankHintPress}
          >
            <BlankIcon color={fg} />
          </Hint>
        </BarButton>
        <BarButton label="列表" style={shade('listStyle')} onPress={() => actions.toggleMenu('listStyle')}>
          <ListIcon color={fg} />
        </BarButton>
        <BarButton label="录音" onPress={() => props.onRecordAudio?.()}>
          <MicIcon color={fg} />
        </BarButton>
        <BarButton label="更多" style={shade('more')} onPress={() => actions.toggleMenu('more')}>
          <Hint
            visible={tutorial.showMoreHint}
            message={MORE_HINT}
            position="top"
            useModal
            onPress={tutorial.hideMoreHint}
            onBackdropPress={tutorial.hideMoreHint}
          >
            <Text style={[styles.glyph, { color: fg }]}>···</Text>
          </Hint>
        </BarButton>
        <HideKeyboardButton onPress={hideKeyboard} />
      </View>
    </View>
  );
}

/**
 * The menu is absolute, so it adds nothing to the wrapper's height, and its bottom lies 6 above
 * the bar.
 */
const styles = StyleSheet.create({
  wrap: { width: '100%' },
  bar: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  onlyHide: { justifyContent: 'flex-end' },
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
});

export default KeyboardAccessoryView;
