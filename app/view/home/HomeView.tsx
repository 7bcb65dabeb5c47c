import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Modal, Platform, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config } from '@/config';
import { showAlert } from '@/platform/alert';
import { storage } from '@/platform/storage';
import { takePreloaded, takeSettled } from '@/service/Preload';
import Request from '@/service/Request';
import type { StackNavigation } from '@/routes';
import { Colors } from '@/ui/colors';
import { Hint } from '@/ui/Hint';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';
import { ToastView, useToast } from '@/ui/Toast';

import { CardSetList } from './CardSetList';
import { DEFAULT_SORT, isSortValue, type CardSetSummary, type Folder, type ListType, type SortValue } from './cardSetListModel';
import { HomeIcon, listTypeIcon } from './HomeIcons';
import { HomeSortSelector } from './HomeSortSelector';
import {
  countFolderSets,
  CREATE_SET_TUTORIAL_KEY,
  deleteConfirmations,
  FIXED_LISTS,
  folderDisplayTitle,
  folderMapOf,
  getFolderTitle,
  LIST_LABELS,
  mergeSavedFolder,
  SORT_KEY,
  sortFolders,
} from './homeViewModel';

// The search page host loads on first use; it is not needed for the first paint.
const SearchOverlay = lazy(() => import('./SearchOverlay'));

export interface HomeViewProps {
  navigation: StackNavigation;
  forceShowCreateSetGuide?: boolean;
}

const SWITCH_DELAY_MS = 180;
const TUTORIAL_DELAY_MS = 800;
const TOAST_MS = 2000;
const CREATE_SET_HINT = '点击这里创建卡片集，卡片集可帮助我们对不同卡片进行分类管理。';

const ignore = () => undefined;
const timestamp = () => Date.now();

export function HomeView({ navigation, forceShowCreateSetGuide = false }: HomeViewProps) {
  const insets = useSafeAreaInsets();
  const toast = useToast();
  // A sort choice read at start-up is taken at once; otherwise it is read when the view is shown.
  const [preloadedSort] = useState(() => takeSettled(SORT_KEY));
  const [initialized, setInitialized] = useState(preloadedSort !== undefined);
  const [listType, setListTypeState] = useState<ListType>('created');
  const [listTypeText, setListTypeText] = useState<string>(LIST_LABELS.created);
  const [folderId, setFolderId] = useState('');
  const [listSort, setListSort] = useState<SortValue>(() =>
    isSortValue(preloadedSort?.value) ? (preloadedSort.value as SortValue) : DEFAULT_SORT,
  );
  const [refreshToken, setRefreshToken] = useState(timestamp);
  const [showHeaderSelect, setShowHeaderSelect] = useState(false);
  const [showSort, setShowSort] = useState(false);
  const [showSearch, setShowSearch] = useState(false);
  const [highlightCreate, setHighlightCreate] = useState(false);
  const [folders, setFoldersState] = useState<Folder[]>([]);
  const [folderManageMode, setFolderManageMode] = useState(false);
  const [showFolderEditor, setShowFolderEditor] = useState(false);
  const [folderEditorValue, setFolderEditorValue] = useState('');
  const [folderEditorSaving, setFolderEditorSaving] = useState(false);
  const [editingFolder, setEditingFolder] = useState<Folder | null>(null);
  const [deletingFolderId, setDeletingFolderId] = useState('');
  const [keyboardHeight, setKeyboardHeight] = useState(0);

  // Values that replies and timers read after the render that started them.
  const live = useRef({ listType: 'created' as ListType, folderId: '', listTypeText: LIST_LABELS.created as string, folders: [] as Folder[], folderMap: {} as Record<string, Folder>, deleting: '', saving: false, alive: true });
  const switchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const inputRef = useRef<TextInput>(null);

  const toastMessage = useCallback((message: string) => toast.show(message), [toast]);
  const alertMessage = (message: string, next?: () => void) => showAlert('', message, [{ text: '我知道了', onPress: next }]);

  const showList = (type: ListType, id: string, text: string) => {
    live.current.listType = type;
    live.current.folderId = id;
    live.current.listTypeText = text;
    setListTypeState(type);
    setFolderId(id);
    setListTypeText(text);
  };

  const setFolders = useCallback((list: unknown) => {
    const sorted = sortFolders(list);
    const map = folderMapOf(sorted);
    live.current.folders = sorted;
    live.current.folderMap = map;
    setFoldersState(sorted);
    if (sorted.length === 0) setFolderManageMode(false);
    if (live.current.listType === 'folder') {
      const title = getFolderTitle(map, live.current.folderId);
      if (title !== live.current.listTypeText) {
        live.current.listTypeText = title;
        setListTypeText(title);
      }
    }
  }, []);

  const loadFolders = useCallback(async () => {
    try {
      const reply = await Request.post('/api/space/init', {});
      if (reply?.code === 0 && live.current.alive) setFolders(Array.isArray(reply.result?.folders) ? reply.result.folders : []);
    } catch {
      // The folders stay as they were.
    }
  }, [setFolders]);

  useEffect(() => {
    live.current.alive = true;
    let active = true;
    if (!preloadedSort) {
      (takePreloaded(SORT_KEY) ?? storage.getItem(SORT_KEY))
        .catch(() => null)
        .then((stored) => {
          if (!active) return;
          if (isSortValue(stored)) setListSort(stored);
          setInitialized(true);
        });
    }

    const tutorial = setTimeout(() => {
      if (forceShowCreateSetGuide) {
        setHighlightCreate(true);
        return;
      }
      storage
        .getItem(CREATE_SET_TUTORIAL_KEY)
        .then((seen) => {
          if (!active || seen != null) return;
          setHighlightCreate(true);
          storage.setItem(CREATE_SET_TUTORIAL_KEY, '1').catch(ignore);
        })
        .catch(ignore);
    }, TUTORIAL_DELAY_MS);

    const folderLoad = setTimeout(() => void loadFolders(), 0);

    const ios = Platform.OS === 'ios';
    const shown = Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', (e) => setKeyboardHeight(e.endCoordinates?.height ?? 0));
    const hidden = Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', () => setKeyboardHeight(0));
    const live0 = live.current;
    return () => {
      active = false;
      live0.alive = false;
      clearTimeout(tutorial);
      clearTimeout(folderLoad);
      if (switchTimer.current) clearTimeout(switchTimer.current);
      shown.remove();
      hidden.remove();
    };
  }, [forceShowCreateSetGuide, loadFolders, preloadedSort]);

  useEffect(() => {
    if (!showFolderEditor) return;
    // The modal has to be on screen before its field can take the focus.
    const t = setTimeout(() => inputRef.current?.focus(), 100);
    return () => clearTimeout(t);
  }, [showFolderEditor]);

  const hideHeaderSelect = () => {
    setShowHeaderSelect(false);
    setShowFolderEditor(false);
    setFolderManageMode(false);
  };

  const setListType = (type: ListType, id?: string | number) => {
    hideHeaderSelect();
    if (switchTimer.current) clearTimeout(switchTimer.current);
    switchTimer.current = setTimeout(() => {
      if (type === 'folder') {
        const fid = id == null ? '' : String(id);
        showList('folder', fid, getFolderTitle(live.current.folderMap, fid));
      } else {
        showList(type, '', LIST_LABELS[type]);
      }
    }, SWITCH_DELAY_MS);
  };

  const setSort = (value: SortValue) => {
    setListSort(value);
    setShowSort(false);
    storage.setItem(SORT_KEY, value).catch(ignore);
  };

  const toggleFolderManage = () => {
    if (live.current.deleting || live.current.folders.length === 0) return;
    setFolderManageMode((m) => !m);
  };

  const openFolderEditor = (value: string, folder: Folder | null) => {
    setShowHeaderSelect(false);
    live.current.saving = false;
    setFolderEditorSaving(false);
    setFolderEditorValue(value);
    setEditingFolder(folder);
    setShowFolderEditor(true);
  };

  const newFolder = () => {
    setFolderManageMode(false);
    openFolderEditor('', null);
  };

  const editFolder = (folder: Folder) => openFolderEditor(typeof folder.title === 'string' ? folder.title : '', folder);

  const hideFolderEditor = () => {
    Keyboard.dismiss();
    hideHeaderSelect();
  };

  const saveFolder = async () => {
    const title = folderEditorValue.trim();
    if (live.current.saving || !title) return;
    live.current.saving = true;
    setFolderEditorSaving(true);
    const body: Record<string, unknown> = { title };
    if (editingFolder) body.id = editingFolder.id;
    let saved: Folder | null = null;
    try {
      const reply = await Request.post('/api/folder/save-folder', body);
      const folder = reply?.code === 0 ? reply.result?.folder : undefined;
      if (folder && typeof folder === 'object' && folder.id != null) saved = folder as Folder;
    } catch {
      saved = null;
    }
    live.current.saving = false;
    if (!live.current.alive) return;
    if (!saved) {
      setFolderEditorSaving(false);
      alertMessage('保存失败，请稍后再试');
      return;
    }
    setFolders(mergeSavedFolder(live.current.folders, saved));
    if (live.current.listType === 'folder' && live.current.folderId === String(saved.id)) {
      const text = getFolderTitle(live.current.folderMap, live.current.folderId);
      live.current.listTypeText = text;
      setListTypeText(text);
    }
    inputRef.current?.blur();
    Keyboard.dismiss();
    setShowFolderEditor(false);
    setShowHeaderSelect(false);
    setFolderManageMode(false);
    setFolderEditorSaving(false);
    setEditingFolder(null);
    toastMessage('分类已保存');
  };

  const loadFolderSetCount = async (id: string): Promise<number | null> => {
    let count: number | null = null;
    try {
      count = countFolderSets(await Request.post('/api/dataview/load-sets', { type: 'created', v: 1, folderId: id }), id);
    } catch {
      count = null;
    }
    if (count === null) alertMessage('检查分类数据失败，请稍后重试');
    return count;
  };

  const deleteFolder = async (folder: Folder) => {
    if (live.current.deleting) return;
    const id = String(folder.id);
    live.current.deleting = id;
    setDeletingFolderId(id);
    let ok = false;
    try {
      const reply = await Request.post('/api/folder/delete-folder', { id: folder.id, deleteDecks: 1 });
      ok = reply?.code === 0;
    } catch {
      ok = false;
    }
    live.current.deleting = '';
    if (!live.current.alive) return;
    setDeletingFolderId('');
    if (!ok) {
      alertMessage('删除分类失败，请稍后重试');
      return;
    }
    setFolders(live.current.folders.filter((f) => String(f.id) !== id));
    if (live.current.listType === 'folder' && live.current.folderId === id) showList('created', '', LIST_LABELS.created);
    setRefreshToken(timestamp());
    alertMessage('分类已删除');
  };

  const requestDeleteFolder = async (folder: Folder) => {
    if (live.current.deleting) return;
    const count = await loadFolderSetCount(String(folder.id));
    if (count === null || !live.current.alive) return;
    const steps = deleteConfirmations(folderDisplayTitle(folder), count);
    const ask = (i: number) => {
      const step = steps[i];
      showAlert(step.title, step.message, [
        { text: '取消', style: 'cancel' },
        { text: step.confirm, style: 'destructive', onPress: () => (i + 1 < steps.length ? ask(i + 1) : void deleteFolder(folder)) },
      ]);
    };
    ask(0);
  };

  const hideCreateSetHighlight = () => setHighlightCreate(false);

  const createNew = () => {
    hideCreateSetHighlight();
    navigation.push('Browser', {
      url: `${config.serverHost}/create#runForApp`,
      hideHeader: true,
      openSetOnNavigate: true,
      nativeHeader: true,
      headerTitle: '新建卡片集',
      backToHome: true,
    });
  };

  const openCardSet = (record: CardSetSummary) => {
    if (record.id == null) return;
    navigation.push('CardSet', { id: record.id });
  };

  const styles = makeStyles();
  const folderIcon = (active: boolean) => <HomeIcon name="folder" size={20} color={active ? Colors.primary : Colors.iconDefault} />;

  const renderFolderRows = () =>
    folders.map((folder) => {
      const id = String(folder.id);
      const current = listType === 'folder' && folderId === id;
      const deleting = deletingFolderId === id;
      return (
        <Pressable
          key={id}
          accessibilityRole="button"
          onPress={folderManageMode ? undefined : () => setListType('folder', folder.id)}
          style={({ pressed }) => [styles.panelRow, pressed && !folderManageMode && styles.pressed]}
        >
          {folderIcon(current)}
          <Text style={[styles.panelLabel, styles.flex, current && styles.current]} numberOfLines={1}>
            {folderDisplayTitle(folder)}
          </Text>
          {folderManageMode ? (
            <View style={styles.rowButtons}>
              <Pressable accessibilityRole="button" accessibilityLabel="编辑分类" hitSlop={6} onPress={() => editFolder(folder)} style={styles.rowButton}>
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
                  onPress={() => void requestDeleteFolder(folder)}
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

  const panel = (
    <View style={styles.panel}>
      {FIXED_LISTS.map((type) => {
        const current = listType === type;
        return (
          <Pressable
            key={type}
            accessibilityRole="button"
            onPress={() => setListType(type)}
            style={({ pressed }) => [styles.panelRow, pressed && styles.pressed]}
          >
            <HomeIcon name={listTypeIcon(type)} size={20} color={current ? Colors.primary : Colors.iconDefault} />
            <Text style={[styles.panelLabel, current && styles.current]}>{LIST_LABELS[type]}</Text>
          </Pressable>
        );
      })}
      {folders.length > 0 ? (
        <>
          <View style={styles.divider} />
          <ScrollView style={styles.folderScroll}>{renderFolderRows()}</ScrollView>
        </>
      ) : null}
      <View style={styles.panelFooter}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="管理分类"
          accessibilityState={{ disabled: folders.length === 0, selected: folderManageMode }}
          disabled={folders.length === 0}
          onPress={toggleFolderManage}
          style={[styles.footerButton, folders.length === 0 && styles.disabled]}
        >
          <HomeIcon name={folderManageMode ? 'iconCheckRectFill' : 'iconEdit'} size={20} color={folderManageMode ? Colors.primary : Colors.iconDefault} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="新建分类" onPress={newFolder} style={styles.footerButton}>
          <HomeIcon name="iconPlusBold" size={20} />
        </Pressable>
      </View>
    </View>
  );

  const trimmed = folderEditorValue.trim();
  const editor = (
    <View style={[styles.editor, Platform.OS === 'ios' && keyboardHeight > 0 && { marginBottom: keyboardHeight + 12 }]}>
      <Text style={styles.editorTitle}>{editingFolder ? '编辑分类' : '新建分类'}</Text>
      <TextInput
        ref={inputRef}
        value={folderEditorValue}
        onChangeText={setFolderEditorValue}
        placeholder="请输入分类名称"
        placeholderTextColor={Colors.tLight}
        returnKeyType="done"
        onSubmitEditing={() => void saveFolder()}
        style={styles.input}
        maxLength={50}
      />
      <View style={styles.editorButtons}>
        <Pressable accessibilityRole="button" onPress={hideFolderEditor} style={[styles.editorButton, styles.cancelButton]}>
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !trimmed || folderEditorSaving }}
          disabled={!trimmed || folderEditorSaving}
          onPress={() => void saveFolder()}
          style={[styles.editorButton, styles.saveButton, (!trimmed || folderEditorSaving) && styles.disabled]}
        >
          <Text style={styles.saveText}>{folderEditorSaving ? '保存中...' : '保存'}</Text>
        </Pressable>
      </View>
    </View>
  );

  const dialogOpen = showHeaderSelect || showFolderEditor;

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" onPress={() => setShowHeaderSelect(true)} style={styles.typeButton}>
          {listType === 'folder' ? folderIcon(true) : <HomeIcon name={listTypeIcon(listType)} size={20} />}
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
          onPress={hideCreateSetHighlight}
          onBackdropPress={hideCreateSetHighlight}
        >
          <Pressable accessibilityRole="button" onPress={createNew} style={styles.createButton}>
            <View style={styles.plusCircle}>
              <Text style={styles.plusText}>+</Text>
            </View>
            <Text style={styles.createText}>卡片集</Text>
          </Pressable>
        </Hint>
      </View>
      <View style={styles.searchRow}>
        <Pressable accessibilityRole="search" onPress={() => setShowSearch(true)} style={styles.search}>
          <HomeIcon name="iconSearch" size={16} color={Colors.iconThird} />
          <Text style={styles.searchText}>搜索</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="排序" onPress={() => setShowSort(true)} style={styles.sortButton}>
          <HomeIcon name="sort" size={16} />
        </Pressable>
      </View>
      <View style={styles.flex}>
        {initialized ? (
          <CardSetList sort={listSort} type={listType} folderId={folderId} folders={folders} refreshToken={refreshToken} onOpen={openCardSet} />
        ) : null}
      </View>

      <Modal visible={dialogOpen} transparent animationType="fade" onRequestClose={hideHeaderSelect} supportedOrientations={['portrait', 'landscape']}>
        <View style={[styles.dialogRoot, showFolderEditor && styles.dialogCentered]}>
          <Pressable accessibilityLabel="关闭" style={[StyleSheet.absoluteFill, styles.backdrop]} onPress={hideHeaderSelect} />
          <View
            style={[
              showFolderEditor ? styles.editorBox : styles.sheet,
              { paddingBottom: (showFolderEditor ? 0 : 12) + insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
            ]}
          >
            {showFolderEditor ? editor : panel}
          </View>
        </View>
      </Modal>

      <Modal visible={showSort} transparent animationType="fade" onRequestClose={() => setShowSort(false)} supportedOrientations={['portrait', 'landscape']}>
        <View style={styles.dialogRoot}>
          <Pressable accessibilityLabel="关闭" style={[StyleSheet.absoluteFill, styles.backdrop]} onPress={() => setShowSort(false)} />
          <View style={[styles.sheet, { paddingBottom: 12 + insets.bottom }]}>
            <HomeSortSelector value={listSort} onSelect={setSort} />
          </View>
        </View>
      </Modal>

      {showSearch ? (
        <Suspense fallback={null}>
          <SearchOverlay visible onClose={() => setShowSearch(false)} navigation={navigation} />
        </Suspense>
      ) : null}
      <ToastView channel={toast} duration={TOAST_MS} />
    </View>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: Colors.bgPage },
    flex: { flex: 1 },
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
    dialogRoot: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
    dialogCentered: { justifyContent: 'flex-end' },
    backdrop: { backgroundColor: 'rgba(0,0,0,0.4)' },
    sheet: { width: '100%', maxWidth: 560, backgroundColor: Colors.bgWhite, borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingTop: 12 },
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
    editorBox: { width: '100%', alignItems: 'center' },
    editor: { width: '92%', maxWidth: 420, backgroundColor: Colors.bgWhite, borderRadius: 16, padding: 20, marginBottom: 24, gap: 14 },
    editorTitle: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: Colors.tDefault },
    input: { height: 44, borderRadius: 10, backgroundColor: Colors.bgInput, paddingHorizontal: 12, fontSize: 16, color: Colors.tDefault },
    editorButtons: { flexDirection: 'row', gap: 10 },
    editorButton: { flex: 1, height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
    cancelButton: { backgroundColor: Colors.bgGray },
    cancelText: { fontSize: 16, color: Colors.tDefault },
    saveButton: { backgroundColor: Colors.bgBlack },
    saveText: { fontSize: 16, fontWeight: '600', color: Colors.tOnBlack },
  });

export default HomeView;
