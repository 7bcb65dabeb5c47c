/*
 * Draws the content of the list chooser sheet from its props and keeps no state of its own. Fixed
 * lists come first, then the folders in a scrolling area, then a footer with the manage and new
 * buttons. Presses go straight to the callbacks, and the parent answers with new props, for
 * example manageMode or deletingFolderId. Manage mode changes what a folder row does: it no longer
 * selects its folder but offers edit and delete buttons instead.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Colors } from '@/ui/colors';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';

import type { Folder, ListType } from './cardSetListModel';
import { HomeIcon, listTypeIcon } from './HomeIcons';
import { FIXED_LISTS, folderDisplayTitle, LIST_LABELS } from './homeViewModel';

export interface ListTypePanelProps {
  listType: ListType;
  /**
   * Always a string, while the id in a folder record may be a number. Rows therefore convert with
   * String before comparing.
   */
  folderId: string;
  folders: Folder[];
  manageMode: boolean;
  /**
   * Names the folder whose deletion is running, or is empty when there is none. That row shows a
   * spinner in place of its delete button, and the delete buttons of the other rows are announced
   * as disabled.
   */
  deletingFolderId: string;
  /**
   * The id is passed for folders only. A fixed list is fully described by its type.
   */
  onSelect: (type: ListType, id?: string | number) => void;
  onToggleManage: () => void;
  onNewFolder: () => void;
  onEditFolder: (folder: Folder) => void;
  onDeleteFolder: (folder: Folder) => void;
}

/** The sheet's list chooser: the fixed lists, the folders (with edit and delete in manage mode), manage and new. */
export function ListTypePanel({
  listType,
  folderId,
  folders,
  manageMode,
  deletingFolderId,
  onSelect,
  onToggleManage,
  onNewFolder,
  onEditFolder,
  onDeleteFolder,
}: ListTypePanelProps) {
  const styles = makeStyles();

  // In manage mode the row has no press handler and no pressed look, so a tap that misses the
  // small buttons does not switch the list and close the sheet.
  const folderRows = folders.map((folder) => {
    const id = String(folder.id);
    // Both parts must match. With folderId "12", the folder with id 12 is current only while
    // listType is "folder", and at most one kind of row is highlighted at a time.
    const current = listType === 'folder' && folderId === id;
    const deleting = deletingFolderId === id;
    return (
      <Pressable
        key={id}
        accessibilityRole="button"
        onPress={manageMode ? undefined : () => onSelect('folder', folder.id)}
        style={({ pressed }) => [styles.panelRow, pressed && !manageMode && styles.pressed]}
      >
        <HomeIcon name="folder" size={20} color={current ? Colors.primary : Colors.iconDefault} />
        <Text style={[styles.panelLabel, styles.flex, current && styles.current]} numberOfLines={1}>
          {folderDisplayTitle(folder)}
        </Text>
        {manageMode ? (
          <View style={styles.rowButtons}>
            <Pressable accessibilityRole="button" accessibilityLabel="编辑分类" hitSlop={6} onPress={() => onEditFolder(folder)} style={styles.rowButton}>
              <HomeIcon name="iconEdit" size={18} />
            </Pressable>
            {deleting ? (
              <View style={styles.rowButton}>
                <Spinner />
              </View>
            ) : (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="删除分类"
                accessibilityState={{ disabled: !!deletingFolderId }}
                hitSlop={6}
                onPress={() => onDeleteFolder(folder)}
                style={styles.rowButton}
              >
                <HomeIcon name="iconTrash" size={18} color={Colors.error} />
              </Pressable>
            )}
          </View>
        ) : null}
      </Pressable>
    );
  });

  // The divider and the scroll area appear only when there are folders. With none, the manage
  // button is dimmed and disabled, as there would be nothing to edit, while the new button keeps
  // working.
  return (
    <View style={styles.panel}>
      {FIXED_LISTS.map((type) => {
        // The type alone decides here, so no fixed list is marked while a folder is on display,
        // unless "folder" itself were among the fixed lists.
        const current = listType === type;
        return (
          <Pressable key={type} accessibilityRole="button" onPress={() => onSelect(type)} style={({ pressed }) => [styles.panelRow, pressed && styles.pressed]}>
            <HomeIcon name={listTypeIcon(type)} size={20} color={current ? Colors.primary : Colors.iconDefault} />
            <Text style={[styles.panelLabel, current && styles.current]}>{LIST_LABELS[type]}</Text>
          </Pressable>
        );
      })}
      {folders.length > 0 ? (
        <>
          <View style={styles.divider} />
          <ScrollView style={styles.folderScroll}>{folderRows}</ScrollView>
        </>
      ) : null}
      <View style={styles.panelFooter}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="管理分类"
          accessibilityState={{ disabled: folders.length === 0, selected: manageMode }}
          disabled={folders.length === 0}
          onPress={onToggleManage}
          style={[styles.footerButton, folders.length === 0 && styles.disabled]}
        >
          <HomeIcon name={manageMode ? 'iconCheckRectFill' : 'iconEdit'} size={20} color={manageMode ? Colors.primary : Colors.iconDefault} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="新建分类" onPress={onNewFolder} style={styles.footerButton}>
          <HomeIcon name="iconPlusBold" size={20} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Rows are 50 high and the folder area stops at 270, so five rows fit whole and a sixth shows 20
 * of its height, a hint that the area scrolls. The row buttons measure 36, and a hit slop of 6 on
 * both sides widens the touch area to 48. Called per render so that the colours stay current.
 */
const makeStyles = () =>
  StyleSheet.create({
    flex: { flex: 1 },
    panel: { paddingHorizontal: 12 },
    panelRow: { flexDirection: 'row', alignItems: 'center', gap: 12, height: 50, paddingHorizontal: 10, borderRadius: 10 },
    panelLabel: { fontSize: 16, color: Colors.tDefault },
    current: { color: Colors.primary, fontWeight: '600' },
    pressed: { backgroundColor: Colors.bgActive },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.bdLight, marginVertical: 6 },
    folderScroll: { maxHeight: 270 },
    rowButtons: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    rowButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
    panelFooter: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 10, paddingTop: 10, marginTop: 6, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.bdLight },
    footerButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
    disabled: { opacity: 0.4 },
  });
