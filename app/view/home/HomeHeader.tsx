/*
 * Draws the home view's two top rows and keeps no state: what it shows comes from props, and
 * presses go back through callbacks. The hint wraps the create button so that its bubble belongs
 * to that control, and the owner raises and lowers it through highlightCreate.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '@/ui/colors';
import { Hint } from '@/ui/Hint';
import { Text } from '@/ui/Text';

import type { ListType } from './cardSetListModel';
import { HomeIcon, listTypeIcon } from './HomeIcons';

const CREATE_SET_HINT = '点击这里创建卡片集，卡片集可帮助我们对不同卡片进行分类管理。';

export interface HomeHeaderProps {
  /**
   * Picks the icon. A folder gets the primary colour; other types keep HomeIcon's default colour.
   * listTypeIcon maps 'folder' to the same picture, so the separate branch matters for the colour
   * alone.
   */
  listType: ListType;
  /**
   * Shown as given and not checked against listType, so the caller has to change the two together.
   */
  listTypeText: string;
  highlightCreate: boolean;
  onOpenListTypes: () => void;
  onCreate: () => void;
  /**
   * Called by a tap on the bubble and by a tap on its backdrop. It must set highlightCreate to
   * false, or the bubble stays; the create button itself calls just onCreate.
   */
  onHideHighlight: () => void;
  onSearch: () => void;
  onSort: () => void;
}

/** The home view's top: the list-type title, the create-set button with its hint, search and sort. */
export function HomeHeader({ listType, listTypeText, highlightCreate, onOpenListTypes, onCreate, onHideHighlight, onSearch, onSort }: HomeHeaderProps) {
  const styles = makeStyles();
  return (
    <>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" onPress={onOpenListTypes} style={styles.typeButton}>
          {listType === 'folder' ? (
            <HomeIcon name="folder" size={20} color={Colors.primary} />
          ) : (
            <HomeIcon name={listTypeIcon(listType)} size={20} />
          )}
          <Text style={styles.typeText} numberOfLines={1}>
            {listTypeText}
          </Text>
          <View style={styles.pill}>
            <Text style={styles.pillText}>▼</Text>
          </View>
        </Pressable>
        <Hint
          visible={highlightCreate}
          message={CREATE_SET_HINT}
          position="bottom"
          color={Colors.primary}
          useModal
          backdropColor="transparent"
          width={230}
          onPress={onHideHighlight}
          onBackdropPress={onHideHighlight}
        >
          <Pressable accessibilityRole="button" onPress={onCreate} style={styles.createButton}>
            <View style={styles.plusCircle}>
              <Text style={styles.plusText}>+</Text>
            </View>
            <Text style={styles.createText}>卡片集</Text>
          </Pressable>
        </Hint>
      </View>
      <View style={styles.searchRow}>
        <Pressable accessibilityRole="search" onPress={onSearch} style={styles.search}>
          <HomeIcon name="iconSearch" size={16} color={Colors.iconThird} />
          <Text style={styles.searchText}>搜索</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="排序" onPress={onSort} style={styles.sortButton}>
          <HomeIcon name="sort" size={16} />
        </Pressable>
      </View>
    </>
  );
}

/**
 * Both the type button and its text need flexShrink: React Native does not shrink items by
 * default, and a long title would push the create button out instead of being cut to one line. The
 * header's zIndex lifts it over the search row, which is drawn later. In that row the search field
 * takes what is left: at a width of 360, minus 32 padding, 10 gap and 38 for the sort button, it
 * gets 280.
 */
const makeStyles = () =>
  StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingTop: 8, height: 52, zIndex: 5 },
    typeButton: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
    typeText: { fontSize: 20, fontWeight: '700', color: Colors.tDefault, flexShrink: 1 },
    pill: { paddingHorizontal: 6, paddingVertical: 2, borderRadius: 8, backgroundColor: Colors.bgGray },
    pillText: { fontSize: 9, color: Colors.tDesc },
    createButton: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 6, paddingLeft: 4 },
    plusCircle: { width: 22, height: 22, borderRadius: 11, backgroundColor: Colors.bgBlack, alignItems: 'center', justifyContent: 'center' },
    plusText: { color: Colors.tOnBlack, fontSize: 17, lineHeight: 19, fontWeight: '700' },
    createText: { fontSize: 15, fontWeight: '600', color: Colors.tDefault },
    searchRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 8 },
    search: { flex: 1, height: 38, borderRadius: 19, backgroundColor: Colors.bgInput, flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 14 },
    searchText: { color: Colors.tLight, fontSize: 15 },
    sortButton: { width: 38, height: 38, borderRadius: 19, backgroundColor: Colors.bgInput, alignItems: 'center', justifyContent: 'center' },
  });
