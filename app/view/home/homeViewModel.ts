/** The home view's rules: list labels, folder order and titles, counting a folder's sets. */
import { compareTitles, UNTITLED_FOLDER, type Folder, type ListType } from './cardSetListModel';

export const SORT_KEY = 'data-set-sort-value';
export const CREATE_SET_TUTORIAL_KEY = 'tutorial-create-card-set';
export const FOLDER_FALLBACK_TITLE = '分类卡片集';

export const LIST_LABELS: Record<Exclude<ListType, 'folder'>, string> = {
  created: '我的卡片集',
  recent: '最近使用',
  favourite: '我的收藏',
  deleted: '已删除',
};

export const FIXED_LISTS = ['created', 'recent', 'favourite', 'deleted'] as const;

const asText = (v: unknown): string => (v == null ? '' : String(v));

/** A copy of the folders, ordered by title in the device's locale (anything not a list is empty). */
export function sortFolders(list: unknown): Folder[] {
  if (!Array.isArray(list)) return [];
  return list.filter((f): f is Folder => !!f && typeof f === 'object').sort(compareTitles);
}

export function folderMapOf(folders: Folder[]): Record<string, Folder> {
  const map: Record<string, Folder> = {};
  for (const f of folders) map[asText(f.id)] = f;
  return map;
}

export function getFolderTitle(folderMap: Record<string, Folder>, folderId: string): string {
  if (!folderId) return FOLDER_FALLBACK_TITLE;
  return asText(folderMap[folderId]?.title) || FOLDER_FALLBACK_TITLE;
}

/** The folders after a save: the saved one laid over its old copy, or appended. */
export function mergeSavedFolder(folders: Folder[], saved: Folder): Folder[] {
  const id = asText(saved.id);
  const at = folders.findIndex((f) => asText(f.id) === id);
  if (at < 0) return [...folders, saved];
  return folders.map((f, i) => (i === at ? { ...f, ...saved } : f));
}

/**
 * The number of sets in a folder from a "load-sets" reply, or null when the reply is a failure.
 * Records that carry the folder's id are counted; when none does, all records are.
 */
export function countFolderSets(reply: unknown, folderId: string): number | null {
  if (!reply || typeof reply !== 'object' || (reply as { code?: unknown }).code !== 0) return null;
  const list = (reply as { result?: { list?: unknown } }).result?.list;
  if (!Array.isArray(list) || list.length === 0) return 0;
  const matching = list.filter((r) => asText((r as { folderId?: unknown } | null)?.folderId) === folderId).length;
  return matching > 0 ? matching : list.length;
}

export const folderDisplayTitle = (folder: Folder): string => asText(folder.title) || UNTITLED_FOLDER;

export interface Confirmation {
  title: string;
  message: string;
  confirm: string;
}

/** The confirmations before a folder is deleted: two when it holds sets, one when it is empty. */
export function deleteConfirmations(title: string, count: number): Confirmation[] {
  if (count > 0) {
    return [
      { title: '删除分类', message: `分类「${title}」下有 ${count} 个卡片集，删除后这些卡片集将进入回收站。是否继续？`, confirm: '继续删除' },
      { title: '再次确认', message: `请再次确认删除分类「${title}」。删除后分类不可恢复，分类下卡片集将进入回收站。`, confirm: '确认删除' },
    ];
  }
  return [{ title: '删除分类', message: `确认删除分类「${title}」吗？`, confirm: '确认删除' }];
}
