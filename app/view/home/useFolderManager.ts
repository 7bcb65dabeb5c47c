/*
 * Keeps the home view's folders and runs the actions on them: loading, creating or renaming
 * through a name form, and deleting after confirmation. React state drives the render, while the
 * live ref mirrors the folders, their map and the busy flags for code that continues after a
 * request. Each new list goes through setFolders, which sorts it, updates the mirror and then
 * corrects the title on display. A deletion first counts the folder's sets, then asks once or
 * twice, and only then sends the request.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Keyboard, Platform, type TextInput } from 'react-native';

import { showAlert } from '@/platform/alert';
import Request from '@/service/Request';

import type { Folder, ListType } from './cardSetListModel';
import { countFolderSets, deleteConfirmations, folderDisplayTitle, folderMapOf, getFolderTitle, LIST_LABELS, mergeSavedFolder, sortFolders } from './homeViewModel';

/** The list on display, as replies and timers read it after the render that started them. */
export interface ShownList {
  listType: ListType;
  /**
   * Compared with folder ids turned into text, so a numeric id from a reply still matches.
   */
  folderId: string;
  listTypeText: string;
}

export interface FolderManagerHost {
  shown: RefObject<ShownList>;
  /** Puts a list on display. */
  showList: (type: ListType, id: string, text: string) => void;
  /** Renames the list on display (its folder was renamed). */
  retitle: (text: string) => void;
  /** Takes down the list-type sheet. */
  closeSheet: () => void;
  /** A folder and its sets went: the list reloads. */
  onFolderDeleted: () => void;
  toast: (message: string) => void;
}

const alertMessage = (message: string, next?: () => void) => showAlert('', message, [{ text: '我知道了', onPress: next }]);

/** The folders of the home view: loading, the manage mode, the name form, saving and the two-step deletion. */
export function useFolderManager(host: FolderManagerHost) {
  const [folders, setFoldersState] = useState<Folder[]>([]);
  const [manageMode, setManageMode] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  const [editorValue, setEditorValue] = useState('');
  const [saving, setSaving] = useState(false);
  const [editingFolder, setEditingFolder] = useState<Folder | null>(null);
  const [deletingFolderId, setDeletingFolderId] = useState('');
  const [keyboardHeight, setKeyboardHeight] = useState(0);

  // Closures of save, deleteFolder and the alert buttons keep the state of the render that made
  // them, so they read this ref instead. Its flags also change at once, which stops a second press
  // that comes before the next render.
  const live = useRef({ folders: [] as Folder[], folderMap: {} as Record<string, Folder>, deleting: '', saving: false, alive: true });
  const inputRef = useRef<TextInput>(null);
  // Replies read the host's latest callbacks, not those of the render that sent the request.
  const hostRef = useRef(host);
  useLayoutEffect(() => {
    hostRef.current = host;
  });

  const setFolders = useCallback((list: unknown) => {
    const sorted = sortFolders(list);
    const map = folderMapOf(sorted);
    // The ref is written before any render, so save can look up the new title in the map right
    // after setFolders returns.
    live.current.folders = sorted;
    live.current.folderMap = map;
    setFoldersState(sorted);
    // toggleManage does nothing on an empty list, so a manage mode left on here could not be
    // toggled off.
    if (sorted.length === 0) setManageMode(false);
    const shown = hostRef.current.shown.current;
    // Covers a rename that arrives with a fresh load. A folder no longer in the map gets the
    // fallback title, and an unchanged title causes no call.
    if (shown.listType === 'folder') {
      const title = getFolderTitle(map, shown.folderId);
      if (title !== shown.listTypeText) hostRef.current.retitle(title);
    }
  }, []);

  const loadFolders = useCallback(async () => {
    try {
      const reply = await Request.post('/api/space/init', {});
      // A refusal keeps the current folders, but a successful reply without a folder array empties
      // them.
      if (reply?.code === 0 && live.current.alive) setFolders(Array.isArray(reply.result?.folders) ? reply.result.folders : []);
    } catch {
      // The folders stay as they were.
    }
  }, [setFolders]);

  useEffect(() => {
    const state = live.current;
    // The cleanup sets this to false and the ref outlives it, so a rerun of the effect, as in
    // React's Strict Mode, has to set it back or later replies would be dropped.
    state.alive = true;
    // Deferred by a timer so that a cleanup straight after mounting cancels the load before a
    // request goes out.
    const folderLoad = setTimeout(() => void loadFolders(), 0);
    // The "will" events come before the keyboard moves but are generally not available on Android,
    // which therefore uses the "did" pair.
    const ios = Platform.OS === 'ios';
    const shown = Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', (e) => setKeyboardHeight(e.endCoordinates?.height ?? 0));
    const hidden = Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      state.alive = false;
      clearTimeout(folderLoad);
      shown.remove();
      hidden.remove();
    };
  }, [loadFolders]);

  useEffect(() => {
    if (!editorOpen) return;
    // The modal has to be on screen before its field can take the focus.
    const t = setTimeout(() => inputRef.current?.focus(), 100);
    return () => clearTimeout(t);
  }, [editorOpen]);

  /** Closes the name form and leaves the manage mode (with the sheet). */
  const reset = () => {
    setEditorOpen(false);
    setManageMode(false);
  };

  const toggleManage = () => {
    if (live.current.deleting || live.current.folders.length === 0) return;
    setManageMode((m) => !m);
  };

  // The folder decides what save sends: with null the body has only a title, otherwise it carries
  // the folder's id too.
  const openEditor = (value: string, folder: Folder | null) => {
    host.closeSheet();
    live.current.saving = false;
    setSaving(false);
    setEditorValue(value);
    setEditingFolder(folder);
    setEditorOpen(true);
  };

  const newFolder = () => {
    setManageMode(false);
    openEditor('', null);
  };

  // Manage mode stays on while renaming, unlike in newFolder; a successful save ends it.
  const editFolder = (folder: Folder) => openEditor(typeof folder.title === 'string' ? folder.title : '', folder);

  const save = async () => {
    const title = editorValue.trim();
    // A title of spaces alone trims to nothing and is ignored without a message.
    if (live.current.saving || !title) return;
    live.current.saving = true;
    setSaving(true);
    const body: Record<string, unknown> = { title };
    if (editingFolder) body.id = editingFolder.id;
    let saved: Folder | null = null;
    try {
      const reply = await Request.post('/api/folder/save-folder', body);
      const folder = reply?.code === 0 ? reply.result?.folder : undefined;
      // A zero code is not enough: without a folder that has an id there is nothing to merge by,
      // so the reply is treated as a failure.
      if (folder && typeof folder === 'object' && folder.id != null) saved = folder as Folder;
    } catch {
      saved = null;
    }
    // Released before the alive check, so the flag is cleared on every outcome.
    live.current.saving = false;
    if (!live.current.alive) return;
    // The form stays open with the typed title, ready for another try.
    if (!saved) {
      setSaving(false);
      alertMessage('保存失败，请稍后再试');
      return;
    }
    // Merges into the folders as they are now, so a load or deletion that finished during the
    // request is not undone.
    setFolders(mergeSavedFolder(live.current.folders, saved));
    const shown = hostRef.current.shown.current;
    if (shown.listType === 'folder' && shown.folderId === String(saved.id)) hostRef.current.retitle(getFolderTitle(live.current.folderMap, shown.folderId));
    inputRef.current?.blur();
    Keyboard.dismiss();
    setEditorOpen(false);
    hostRef.current.closeSheet();
    setManageMode(false);
    setSaving(false);
    setEditingFolder(null);
    hostRef.current.toast('分类已保存');
  };

  // Null means the count failed and the user has already been told, so the caller just stops; 0 is
  // a real answer for an empty folder.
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
    // The text form serves the comparisons below, while the request sends the id in its original
    // type.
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
    const shown = hostRef.current.shown.current;
    // The folder on display is gone, so the view falls back to the created list. This comes before
    // onFolderDeleted, so the reload is requested after the switch.
    if (shown.listType === 'folder' && shown.folderId === id) hostRef.current.showList('created', '', LIST_LABELS.created);
    hostRef.current.onFolderDeleted();
    alertMessage('分类已删除');
  };

  const requestDelete = async (folder: Folder) => {
    if (live.current.deleting) return;
    const count = await loadFolderSetCount(String(folder.id));
    // The count decides how many prompts appear, so an unknown count ends the deletion before any
    // prompt.
    if (count === null || !live.current.alive) return;
    const steps = deleteConfirmations(folderDisplayTitle(folder), count);
    // Each confirm button opens the next step or, on the last, deletes. With 3 sets there are two
    // steps: ask(0) leads to ask(1), where 1 + 1 is not below 2, so deleteFolder runs. With 0 sets
    // the first confirmation deletes. Cancel has no handler, so the chain simply ends.
    const ask = (i: number) => {
      const step = steps[i];
      showAlert(step.title, step.message, [
        { text: '取消', style: 'cancel' },
        { text: step.confirm, style: 'destructive', onPress: () => (i + 1 < steps.length ? ask(i + 1) : void deleteFolder(folder)) },
      ]);
    };
    ask(0);
  };

  return {
    folders,
    /** The folders by id, for titles read after a render. */
    folderMap: () => live.current.folderMap,
    manageMode,
    deletingFolderId,
    editor: { open: editorOpen, value: editorValue, setValue: setEditorValue, saving, editing: editingFolder != null, keyboardHeight, inputRef },
    reset,
    toggleManage,
    newFolder,
    editFolder,
    save: () => void save(),
    requestDelete: (folder: Folder) => void requestDelete(folder),
  };
}
