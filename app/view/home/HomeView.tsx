/*
 * Shows the user's card sets under a header, with sheets for choosing a list or folder and for
 * choosing the sort order, plus a search overlay and a toast. A choice in a sheet changes local
 * state, which reaches CardSetList as props, while folder work is left to useFolderManager, which
 * calls back to switch, retitle or reload the list. The list is not mounted until the stored sort
 * has been looked up, so it does not load first in one order and then in another. The list on
 * display is kept both as state for drawing and in a ref for the folder manager, and the two must
 * change together.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config } from '@/config';
import { useLaunchViewPart } from '@/platform/launchSnapshot';
import { storage } from '@/platform/storage';
import { takePreloaded, takeSettled } from '@/service/Preload';
import type { StackNavigation } from '@/routes';
import { Colors } from '@/ui/colors';
import { useDialogLayer } from '@/ui/layers';
import { ToastView, useToast } from '@/ui/Toast';
import { secondary } from '@/view/secondary';

import { CardSetList } from './CardSetList';
import { DEFAULT_SORT, FIRST_HEAD_KEY, isSortValue, type CardSetSummary, type ListType, type SortValue } from './cardSetListModel';
import { FolderEditor } from './FolderEditor';
import { HomeHeader } from './HomeHeader';
import { HomeSortSelector } from './HomeSortSelector';
import { CREATE_SET_TUTORIAL_KEY, getFolderTitle, LIST_LABELS, SORT_KEY } from './homeViewModel';
import { ListTypePanel } from './ListTypePanel';
import { useCreateSetTutorial } from './useCreateSetTutorial';
import { useFolderManager, type ShownList } from './useFolderManager';

// The search page host loads on first use; it is not needed for the first paint.
const SearchOverlay = lazy(() => secondary('SearchOverlay'));

/**
 * forceShowCreateSetGuide is handed to useCreateSetTutorial, which yields the highlight flag for
 * the header's create button.
 */
export interface HomeViewProps {
  navigation: StackNavigation;
  forceShowCreateSetGuide?: boolean;
}

/**
 * The time between closing the sheet and switching the list.
 */
const SWITCH_DELAY_MS = 180;
const TOAST_MS = 2000;

const ignore = () => undefined;
const timestamp = () => Date.now();
// The stored values the list's first look is drawn from.
const LIST_KEYS = [SORT_KEY, FIRST_HEAD_KEY, CREATE_SET_TUTORIAL_KEY];

export function HomeView({ navigation, forceShowCreateSetGuide = false }: HomeViewProps) {
  const insets = useSafeAreaInsets();
  const toast = useToast();
  // A sort choice read at start-up is taken at once; otherwise it is read when the view is shown.
  const [preloadedSort] = useState(() => takeSettled(SORT_KEY));
  // True from the first render when the stored sort was already at hand, even if the stored value
  // turns out to be unusable.
  const [initialized, setInitialized] = useState(preloadedSort !== undefined);
  const [listType, setListTypeState] = useState<ListType>('created');
  const [listTypeText, setListTypeText] = useState<string>(LIST_LABELS.created);
  const [folderId, setFolderId] = useState('');
  // A stored value that is missing or not a known sort falls back to DEFAULT_SORT.
  const [listSort, setListSort] = useState<SortValue>(() =>
    isSortValue(preloadedSort?.value) ? (preloadedSort.value as SortValue) : DEFAULT_SORT,
  );
  // The value has no meaning to this view beyond being different after a change. A new one makes
  // CardSetList load again with the same list and sort.
  const [refreshToken, setRefreshToken] = useState(timestamp);
  const [showHeaderSelect, setShowHeaderSelect] = useState(false);
  const [showSort, setShowSort] = useState(false);
  const [showSearch, setShowSearch] = useState(false);
  const [highlightCreate, hideCreateSetHighlight] = useCreateSetTutorial(forceShowCreateSetGuide);

  // Mirrors listType, folderId and listTypeText. The folder manager can read the current list here
  // after an await, when state captured by an older render would be out of date.
  const shown = useRef<ShownList>({ listType: 'created', folderId: '', listTypeText: LIST_LABELS.created });
  const switchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const toastMessage = useCallback((message: string) => toast.show(message), [toast]);

  // The way to switch lists: it writes the ref and the three states in one go. Setting one of the
  // states directly would leave the ref describing another list.
  const showList = (type: ListType, id: string, text: string) => {
    shown.current = { listType: type, folderId: id, listTypeText: text };
    setListTypeState(type);
    setFolderId(id);
    setListTypeText(text);
  };

  // Changes the name alone, so the list stays the same and does not have to load again.
  const retitle = (text: string) => {
    shown.current.listTypeText = text;
    setListTypeText(text);
  };

  const folders = useFolderManager({
    shown,
    showList,
    retitle,
    closeSheet: () => setShowHeaderSelect(false),
    // Asks for a reload after a deletion, because the sets shown may have changed even when the
    // list on display stays the same.
    onFolderDeleted: () => setRefreshToken(timestamp()),
    toast: toastMessage,
  });

  // Runs the lookup when start-up did not provide a settled value, preferring a read already under
  // way to a second one. A failed read becomes null and still ends in setInitialized, since
  // otherwise the list would never appear. The active flag drops an answer that arrives after
  // unmounting.
  useEffect(() => {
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
    return () => {
      active = false;
      if (switchTimer.current) clearTimeout(switchTimer.current);
    };
  }, [preloadedSort]);

  // The dialog is open while either the sheet flag or the editor is on, so closing it takes both
  // the flag and a reset of the folder manager.
  const hideHeaderSelect = () => {
    setShowHeaderSelect(false);
    folders.reset();
  };

  // Closes the sheet first and switches the list 180 ms later. A second choice within that time
  // replaces the first, so only the last one loads. Folder ids become strings, so 12 is kept as
  // "12" and a missing id as an empty string.
  const setListType = (type: ListType, id?: string | number) => {
    hideHeaderSelect();
    if (switchTimer.current) clearTimeout(switchTimer.current);
    switchTimer.current = setTimeout(() => {
      if (type === 'folder') {
        const fid = id == null ? '' : String(id);
        // The title is looked up when the timer fires, not when the row is pressed.
        showList('folder', fid, getFolderTitle(folders.folderMap(), fid));
      } else {
        showList(type, '', LIST_LABELS[type]);
      }
    }, SWITCH_DELAY_MS);
  };

  // The new order applies at once and is stored in the background. If the write fails, the choice
  // still holds until the view is unmounted.
  const setSort = (value: SortValue) => {
    setListSort(value);
    setShowSort(false);
    storage.setItem(SORT_KEY, value).catch(ignore);
  };

  const hideFolderEditor = () => {
    Keyboard.dismiss();
    hideHeaderSelect();
  };

  // Ends the highlight on the create button before leaving, then opens the server's create page in
  // the in-app browser.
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
    // Only null and undefined are turned away, so an id of 0 would still open.
    if (record.id == null) return;
    navigation.push('CardSet', { id: record.id });
  };

  const editorOpen = folders.editor.open;
  // One modal serves both the list chooser and the folder editor. Going from one to the other
  // swaps its content without closing it.
  const dialogOpen = showHeaderSelect || editorOpen;
  // The hint waits under what the user opened.
  useDialogLayer(dialogOpen);
  useDialogLayer(showSort);
  useDialogLayer(showSearch);
  // True only for the plain start view: sort known, created list, no folder and nothing opened on
  // top. LIST_KEYS names the stored values this look depends on.
  useLaunchViewPart('home-list', initialized && listType === 'created' && folderId === '' && !dialogOpen && !showSort && !showSearch, LIST_KEYS);

  const styles = makeStyles();

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <HomeHeader
        listType={listType}
        listTypeText={listTypeText}
        highlightCreate={highlightCreate}
        onOpenListTypes={() => setShowHeaderSelect(true)}
        onCreate={createNew}
        onHideHighlight={hideCreateSetHighlight}
        onSearch={() => setShowSearch(true)}
        onSort={() => setShowSort(true)}
      />
      <View style={styles.flex}>
        {initialized ? (
          <CardSetList sort={listSort} type={listType} folderId={folderId} folders={folders.folders} refreshToken={refreshToken} onOpen={openCardSet} />
        ) : null}
      </View>

      <Modal visible={dialogOpen} transparent animationType="fade" onRequestClose={hideHeaderSelect} supportedOrientations={['portrait', 'landscape']}>
        <View style={[styles.dialogRoot, editorOpen && styles.dialogCentered]}>
          <Pressable accessibilityLabel="关闭" style={[StyleSheet.absoluteFill, styles.backdrop]} onPress={hideHeaderSelect} />
          <View
            style={[
              editorOpen ? styles.editorBox : styles.sheet,
              { paddingBottom: (editorOpen ? 0 : 12) + insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
            ]}
          >
            {editorOpen ? (
              <FolderEditor
                inputRef={folders.editor.inputRef}
                value={folders.editor.value}
                onChangeText={folders.editor.setValue}
                editing={folders.editor.editing}
                saving={folders.editor.saving}
                keyboardHeight={folders.editor.keyboardHeight}
                onCancel={hideFolderEditor}
                onSave={folders.saveFolder}
              />
            ) : (
              <ListTypePanel
                listType={listType}
                folderId={folderId}
                folders={folders.folders}
                manageMode={folders.folderManageMode}
                deletingFolderId={folders.deletingFolderId}
                onSelect={setListType}
                onToggleManage={folders.toggleFolderManage}
                onNewFolder={folders.newFolder}
                onEditFolder={folders.editFolder}
                onDeleteFolder={folders.requestDeleteFolder}
              />
            )}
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

/**
 * Built on each render so that the colours are read afresh. The sheet fills the width up to 560
 * and is centred beyond that, as on a tablet.
 */
const makeStyles = () =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: Colors.bgPage },
    flex: { flex: 1 },
    dialogRoot: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
    dialogCentered: { justifyContent: 'flex-end' },
    backdrop: { backgroundColor: 'rgba(0,0,0,0.4)' },
    sheet: { width: '100%', maxWidth: 560, backgroundColor: Colors.bgWhite, borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingTop: 12 },
    editorBox: { width: '100%', alignItems: 'center' },
  });

/**
 * Also the default export, so both import styles give the same component.
 */
export default HomeView;
