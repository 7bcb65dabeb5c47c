/*
 * Shows a bottom panel over the previous screen with the card sets it receives as route params,
 * and reports the one that is tapped. The params are checked by readParams on each render, so the
 * rest can rely on their shape. A tap calls onSelect and then goes back, while the backdrop and
 * the close button go back without a report. It loads nothing itself and keeps no state of its
 * own.
 */
import { useLayoutEffect } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '@/routes';
import { Colors } from '@/ui/colors';
import { icon } from '@/ui/icons';
import { Text } from '@/ui/Text';

import { isCardSet, type CardSetSummary } from './createCardModel';

export interface SetSelectorParams {
  setList: CardSetSummary[];
  currentSet: CardSetSummary | null;
  onSelect: (set: CardSetSummary) => void;
}

/**
 * Route params carry no guarantee at run time, so each field gets a fallback. With raw undefined
 * the result is an empty list, no current set and an onSelect that does nothing, so a tap would
 * still close the screen. List entries that fail isCardSet are dropped singly, and the others
 * stay.
 */
function readParams(raw: unknown): SetSelectorParams {
  const p = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  return {
    setList: Array.isArray(p.setList) ? p.setList.filter(isCardSet) : [],
    currentSet: isCardSet(p.currentSet) ? p.currentSet : null,
    onSelect: typeof p.onSelect === 'function' ? (p.onSelect as SetSelectorParams['onSelect']) : () => undefined,
  };
}

/** Picks the card set that receives new cards; shows the list it is given. */
export function SetSelector({ navigation, route }: ScreenProps<'SetSelector'>) {
  const { setList, currentSet, onSelect } = readParams(route.params);
  const insets = useSafeAreaInsets();
  const styles = makeStyles();

  // The stack paints every screen's content on the page colour; this one must let the editor
  // behind it show through its backdrop.
  useLayoutEffect(() => {
    // Set in a layout effect, which runs before the screen is painted, so an opaque background
    // does not flash up first.
    navigation.setOptions({ contentStyle: { backgroundColor: 'transparent' } });
  }, [navigation]);

  const cancel = () => navigation.goBack();
  // Reports first and leaves second, so the caller has the new set before its screen is in front
  // again. A tap on the set that is already current is reported as well.
  const selectItem = (set: CardSetSummary) => {
    onSelect(set);
    navigation.goBack();
  };

  // The backdrop comes before the panel, so the panel lies on top and touches on it do not close
  // the screen. It is hidden from screen readers, which have the labelled close button instead.
  // The empty view after the title is as wide as that button and keeps the title centred.
  return (
    <View style={styles.root}>
      <Pressable accessible={false} testID="set-selector-backdrop" style={styles.backdrop} onPress={cancel} />
      <View style={[styles.panel, { paddingBottom: insets.bottom }]}>
        <View style={styles.header}>
          <Pressable accessibilityRole="button" accessibilityLabel="关闭" hitSlop={10} onPress={cancel} style={styles.close}>
            <Image source={icon('iconClose')} style={[styles.closeIcon, { tintColor: Colors.iconDefault }]} />
          </Pressable>
          <Text style={styles.title}>选择卡片集</Text>
          <View style={styles.close} />
        </View>
        <FlatList
          data={setList}
          keyExtractor={(item) => String(item.id)}
          initialNumToRender={20}
          ListEmptyComponent={<Text style={styles.empty}>暂无卡片集，请先创建卡片集</Text>}
          renderItem={({ item }) => {
            // Ids are compared as strings, just as keyExtractor builds the keys, so 7 and '7'
            // count as the same set. Without a current set no row is selected.
            const current = currentSet != null && String(currentSet.id) === String(item.id);
            // A count that is missing or not numeric becomes 0: Number(undefined) is NaN, and NaN
            // || 0 gives "0 卡片".
            return (
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ selected: current }}
                onPress={() => selectItem(item)}
                style={({ pressed }) => [styles.row, current ? styles.rowCurrent : null, pressed ? styles.rowPressed : null]}
              >
                <Image
                  source={icon('iconCardSet')}
                  style={[styles.setIcon, { tintColor: current ? Colors.primary : Colors.iconThird }]}
                />
                <View style={styles.rowText}>
                  <Text numberOfLines={1} style={styles.rowTitle}>
                    {item.title ? String(item.title) : '无标题卡片集'}
                  </Text>
                  <Text style={styles.rowCount}>{`${Number(item.cardCount) || 0} 卡片`}</Text>
                </View>
              </Pressable>
            );
          }}
        />
      </View>
    </View>
  );
}

function makeStyles() {
  // The backdrop fills the whole screen, and root pushes the panel to the bottom, where its 70%
  // height leaves the upper 30% free to tap.
  return StyleSheet.create({
    root: { flex: 1, justifyContent: 'flex-end' },
    backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.4)' },
    panel: {
      height: '70%',
      backgroundColor: Colors.bgWhite,
      borderTopLeftRadius: 16,
      borderTopRightRadius: 16,
      overflow: 'hidden',
    },
    header: {
      height: 52,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 12,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: Colors.bdLight,
    },
    close: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
    closeIcon: { width: 18, height: 18 },
    title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: Colors.tDefault },
    empty: { textAlign: 'center', marginTop: 48, color: Colors.tDesc, fontSize: 15 },
    row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
    rowCurrent: { backgroundColor: Colors.bgUnderlay },
    rowPressed: { backgroundColor: Colors.bgActive },
    setIcon: { width: 26, height: 26 },
    rowText: { flex: 1 },
    rowTitle: { fontSize: 16, color: Colors.tDefault },
    rowCount: { marginTop: 2, fontSize: 13, color: Colors.tDesc },
  });
}

export default SetSelector;
