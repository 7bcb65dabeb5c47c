/*
 * A controlled form for naming a folder: the caller owns the text, the ref and the saving flag,
 * and this view only reports edits, cancel and save. The editing flag changes nothing but the
 * title, so creating and renaming run through the same callbacks.
 */
import type { RefObject } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Colors } from '@/ui/colors';
import { Text } from '@/ui/Text';

export interface FolderEditorProps {
  inputRef: RefObject<TextInput | null>;
  value: string;
  onChangeText: (value: string) => void;
  editing: boolean;
  saving: boolean;
  /**
   * On iOS a height above 0 replaces the bottom margin of 24 with the height plus 12, so 300 gives
   * 312 and the form clears the keyboard. At 0, or on other platforms, the 24 stays.
   */
  keyboardHeight: number;
  onCancel: () => void;
  onSave: () => void;
}

/** The folder name form ("新建分类" / "编辑分类"). */
export function FolderEditor({ inputRef, value, onChangeText, editing, saving, keyboardHeight, onCancel, onSave }: FolderEditorProps) {
  const styles = makeStyles();
  // Trimming serves the check alone: a name of two spaces counts as empty and disables the save
  // button, while ' a' passes and stays as typed in the field. A save in flight disables the
  // button too.
  const blocked = !value.trim() || saving;
  return (
    <View style={[styles.editor, Platform.OS === 'ios' && keyboardHeight > 0 && { marginBottom: keyboardHeight + 12 }]}>
      <Text style={styles.editorTitle}>{editing ? '编辑分类' : '新建分类'}</Text>
      <TextInput
        ref={inputRef}
        value={value}
        onChangeText={onChangeText}
        placeholder="请输入分类名称"
        placeholderTextColor={Colors.tLight}
        returnKeyType="done"
        onSubmitEditing={onSave}
        style={styles.input}
        maxLength={50}
      />
      <View style={styles.editorButtons}>
        <Pressable accessibilityRole="button" onPress={onCancel} style={[styles.editorButton, styles.cancelButton]}>
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: blocked }}
          disabled={blocked}
          onPress={onSave}
          style={[styles.editorButton, styles.saveButton, blocked && styles.disabled]}
        >
          <Text style={styles.saveText}>{saving ? '保存中...' : '保存'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Called in each render, so Colors is read again every time instead of once at load.
 */
const makeStyles = () =>
  StyleSheet.create({
    editor: { width: '92%', maxWidth: 420, backgroundColor: Colors.bgWhite, borderRadius: 16, padding: 20, marginBottom: 24, gap: 14 },
    editorTitle: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: Colors.tDefault },
    input: { height: 44, borderRadius: 10, backgroundColor: Colors.bgInput, paddingHorizontal: 12, fontSize: 16, color: Colors.tDefault },
    editorButtons: { flexDirection: 'row', gap: 10 },
    editorButton: { flex: 1, height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
    cancelButton: { backgroundColor: Colors.bgGray },
    cancelText: { fontSize: 16, color: Colors.tDefault },
    saveButton: { backgroundColor: Colors.bgBlack },
    saveText: { fontSize: 16, fontWeight: '600', color: Colors.tOnBlack },
    disabled: { opacity: 0.4 },
  });
