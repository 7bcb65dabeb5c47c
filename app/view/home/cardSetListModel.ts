/** The card-set lists: records, cache keys, sorting, counting and the per-set actions. */

export type ListType = 'created' | 'recent' | 'favourite' | 'deleted' | 'folder';

export type SortValue =
  | 'edit-time-desc'
  | 'create-time-desc'
  | 'learn-time-desc'
  | 'card-count-desc'
  | 'learn-card-desc'
  | 'review-card-desc';

/** One card set as every list, cache, event and chooser carries it. Any field may be absent. */
export interface CardSetSummary {
  id?: string;
  title?: string;
  cover?: string;
  photo?: string;
  cardCount?: number | string;
  children?: string[] | string;
  learnedCount?: number;
  reviewCount?: number;
  learnCount?: number;
  learnTime?: number;
  editTime?: number;
  createTime?: number;
  folderId?: string | number;
  displaySettings?: Record<string, unknown> | string;
  display_settings?: Record<string, unknown> | string;
  [field: string]: unknown;
}

export interface Folder {
  id: string | number;
  title?: string;
  [field: string]: unknown;
}

export const LIST_TYPES: ListType[] = ['created', 'recent', 'favourite', 'deleted', 'folder'];

export const SORT_KEYS: Record<SortValue, keyof CardSetSummary> = {
  'edit-time-desc': 'editTime',
  'create-time-desc': 'createTime',
  'learn-time-desc': 'learnTime',
  'card-count-desc': 'cardCount',
  'learn-card-desc': 'learnCount',
  'review-card-desc': 'reviewCount',
};

export const DEFAULT_SORT: SortValue = 'edit-time-desc';

export const isSortValue = (v: unknown): v is SortValue => typeof v === 'string' && v in SORT_KEYS;

export const UNTITLED_SET = '无标题卡片集';
export const UNTITLED_FOLDER = '未命名分类';

export const TEXT = {
  loadFailed: '加载失败，请检查网络或稍后再试',
  actionFailed: '处理失败，请稍后重试',
  moved: '分类已更新',
  moveFailed: '移动失败，请稍后再试',
  moveTitle: '移动到分类',
  moveAll: '全部卡片集',
  cancel: '取消',
  defaultNewTitle: '默认卡片集',
} as const;

/** A value as a number, 0 when it is not one. */
export function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

const asText = (value: unknown): string => (value == null ? '' : String(value));

export function getCacheKey(type: ListType, folderId: string): string {
  if (type === 'folder') return `data-set-list-folder-${folderId || 'all'}`;
  return `data-set-list-${type}`;
}

export function loadRequestBody(type: ListType, folderId: string): Record<string, unknown> {
  if (type !== 'folder') return { type };
  return folderId ? { type: 'created', folderId } : { type: 'created' };
}

/** The cards of a set; derives the count from `children` when the count is missing, zero or not a number. */
export function normalizeCardCount(record: CardSetSummary | null | undefined): number {
  if (!record) return 0;
  const n = toNumber(record.cardCount);
  if (n > 0) return n;
  const { children } = record;
  let count = 0;
  if (Array.isArray(children)) {
    for (const child of children) if (typeof child === 'string' && child.startsWith('c-')) count += 1;
  } else if (typeof children === 'string' && children.trim() !== '') {
    // Pieces are not trimmed: "c-1, c-2" holds one card id.
    for (const piece of children.split(',')) if (piece.startsWith('c-')) count += 1;
  }
  if (count > 0) {
    record.cardCount = count;
    return count;
  }
  return n;
}

const isEmptySetting = (v: unknown) =>
  v == null || v === '' || (typeof v === 'object' && !Array.isArray(v) && Object.keys(v as object).length === 0);

export function isLearnProgressHidden(record: CardSetSummary | null | undefined): boolean {
  if (!record) return false;
  let settings: unknown = isEmptySetting(record.displaySettings) ? record.display_settings : record.displaySettings;
  if (settings == null || settings === '') return false;
  if (typeof settings === 'string') {
    try {
      settings = JSON.parse(settings);
    } catch {
      return false;
    }
  }
  if (!settings || typeof settings !== 'object') return false;
  const hide = (settings as { hideLearnButton?: unknown }).hideLearnButton;
  return hide === true || hide === 1 || hide === '1';
}

/**
 * Sorts the records (in place, and answers the same array) in descending order of the sort's key
 * field, after normalizing each card count and writing each `learnCount`. Equal keys keep their
 * previous order. Records whose key is not a number compare equal to all; they go to the end,
 * in their previous order. An unknown sort value, or no records, gives an empty list.
 */
export function sortDataList(records: unknown, sort: string): CardSetSummary[] {
  const key = isSortValue(sort) ? SORT_KEYS[sort] : undefined;
  if (!key || !Array.isArray(records) || records.length === 0) return [];
  const list = records as CardSetSummary[];
  const keyed: { r: CardSetSummary; k: number; i: number }[] = [];
  const unkeyed: CardSetSummary[] = [];
  for (let i = 0; i < list.length; i++) {
    const r = list[i];
    normalizeCardCount(r);
    r.learnCount = toNumber(r.cardCount) - toNumber(r.learnedCount);
    const raw = r[key];
    // Text holding a number counts as that number, null as 0; anything else has no key.
    const k = raw === null ? 0 : typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw) : NaN;
    if (Number.isNaN(k)) unkeyed.push(r);
    else keyed.push({ r, k, i });
  }
  keyed.sort((a, b) => b.k - a.k || a.i - b.i);
  for (let i = 0; i < keyed.length; i++) list[i] = keyed[i].r;
  for (let j = 0; j < unkeyed.length; j++) list[keyed.length + j] = unkeyed[j];
  return list;
}

/** Records as they came from the service or the cache: a list of objects, anything else dropped. */
export function asRecords(value: unknown): CardSetSummary[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((r): r is CardSetSummary => !!r && typeof r === 'object' && !Array.isArray(r));
}

/** The cached list, or null for a missing or unreadable entry. */
export function parseCachedList(text: string | null | undefined): CardSetSummary[] | null {
  if (text == null) return null;
  try {
    return asRecords(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * A small copy of the first records of a cached list, sorted, stored beside it so a start-up can draw
 * what fits the screen before it reads and sorts the whole list. It is only a cache of the cache:
 * it counts only for the sort it was made with, and anything unreadable counts as none.
 */
export const HEAD_SIZE = 30;

export function getHeadKey(cacheKey: string): string {
  return `${cacheKey}-head`;
}

/** The head of the list the home tab opens with (all created sets), read at start-up. */
export const FIRST_HEAD_KEY = getHeadKey(getCacheKey('created', ''));

export function makeHead(sorted: CardSetSummary[], sort: string): string {
  return JSON.stringify({ sort, list: sorted.slice(0, HEAD_SIZE) });
}

/** The head's records for `sort`, or null for a missing, unreadable or other-sort head. */
export function parseHead(text: string | null | undefined, sort: string): CardSetSummary[] | null {
  if (text == null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || (value as { sort?: unknown }).sort !== sort) return null;
    const list = asRecords((value as { list?: unknown }).list);
    return list && list.length ? list : null;
  } catch {
    return null;
  }
}

export interface ItemFigures {
  cards: number;
  mastered: number;
  toLearn: number;
  toReview: number;
  /** Whole percent, halves up. */
  progress: number;
}

export function itemFigures(record: CardSetSummary): ItemFigures {
  const cards = normalizeCardCount(record);
  const mastered = Math.min(cards, toNumber(record.learnedCount));
  return {
    cards,
    mastered,
    toLearn: Math.max(0, cards - mastered),
    toReview: toNumber(record.reviewCount),
    progress: cards > 0 ? Math.round((mastered / cards) * 100) : 0,
  };
}

/** What a list item draws, all plain values, so that an unchanged item can be told from a changed one. */
export interface ItemView extends ItemFigures {
  title: string;
  /** The cover's address when the layout shows covers and the set has one. */
  cover: string | null;
  photo: string | undefined;
  /** The learning footer is shown. */
  footer: boolean;
}

export function itemView(record: CardSetSummary, layout: { showCover: boolean; showProgress: boolean; cdnHost: string }): ItemView {
  return {
    ...itemFigures(record),
    title: displayTitle(record),
    cover: layout.showCover ? coverUrl(record.cover, layout.cdnHost) : null,
    photo: typeof record.photo === 'string' ? record.photo : undefined,
    footer: layout.showProgress && !isLearnProgressHidden(record),
  };
}

export function displayTitle(record: CardSetSummary): string {
  const t = record.title;
  return typeof t === 'string' && t.trim() !== '' ? t : UNTITLED_SET;
}

/** The cover's image address, or null when the set has no cover image. */
export function coverUrl(cover: unknown, cdnHost: string): string | null {
  if (typeof cover !== 'string' || cover === '' || cover.startsWith('default/')) return null;
  if (cover.startsWith('http://') || cover.startsWith('https://')) return cover;
  return `${cdnHost}/cover/${cover}`;
}

export function layoutFor(windowWidth: number): { columns: number; itemWidth: string } {
  const columns = Math.max(1, Math.floor(windowWidth / 340));
  return { columns, itemWidth: `${100 / columns}%` };
}

// No set card is shorter than this (a title, one figure row, no cover): the first batch of a list
// holds as many rows of these as the window is high, which is all it can show at once.
const MIN_ITEM_HEIGHT = 100;
// What of the window is never list: the home header with its search row (106) and the tab bar (50 at least).
const LIST_CHROME_HEIGHT = 156;

export function firstBatchSize(windowHeight: number, columns: number): number {
  return Math.max(1, Math.ceil((windowHeight - LIST_CHROME_HEIGHT) / MIN_ITEM_HEIGHT)) * columns;
}

export type SetOption = '恢复' | '彻底删除' | '取消收藏' | '从最近列表中删除' | '移动到分类' | '删除' | '取消';

export interface OptionsSheet {
  options: SetOption[];
  destructiveIndex: number;
  cancelIndex: number;
}

export function optionsFor(type: ListType): OptionsSheet {
  switch (type) {
    case 'deleted':
      return { options: ['恢复', '彻底删除', '取消'], destructiveIndex: 1, cancelIndex: 2 };
    case 'favourite':
      return { options: ['取消收藏', '取消'], destructiveIndex: 0, cancelIndex: 1 };
    case 'recent':
      return { options: ['从最近列表中删除', '取消'], destructiveIndex: 0, cancelIndex: 1 };
    case 'created':
    case 'folder':
      return { options: ['移动到分类', '删除', '取消'], destructiveIndex: 1, cancelIndex: 2 };
  }
}

/** The request of a set action, chosen by the list type the records were loaded for. */
export function actionRequest(type: ListType, option: SetOption, setId: string): { path: string; body: Record<string, unknown> } | null {
  if (option === '恢复') return { path: '/api/manage/restore-set', body: { setId } };
  const kind = type === 'folder' ? 'created' : type;
  if (kind === 'created' && option === '删除') return { path: '/api/manage/delete-set', body: { setId } };
  if (kind === 'recent' && option === '从最近列表中删除') return { path: '/api/manage/delete-recent', body: { setId } };
  if (kind === 'favourite' && option === '取消收藏') return { path: '/api/community/favourite', body: { favourite: 0, setId } };
  if (kind === 'deleted' && option === '彻底删除') return { path: '/api/manage/delete-set-forever', body: { setId } };
  return null;
}

/** A set action's envelope sits in `data` when the reply has one. */
export function actionSucceeded(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object') return false;
  const outer = reply as { data?: unknown; code?: unknown };
  const envelope = 'data' in outer && outer.data && typeof outer.data === 'object' ? (outer.data as { code?: unknown }) : outer;
  return envelope.code === 0;
}

export function compareTitles(a: { title?: unknown }, b: { title?: unknown }): number {
  return asText(a.title).localeCompare(asText(b.title));
}

export interface MoveOption {
  label: string;
  /** Target folder id as text; empty for "no folder". Absent for the cancel option. */
  folderId?: string;
}

export function moveOptions(folders: Folder[]): MoveOption[] {
  const sorted = [...(Array.isArray(folders) ? folders : [])].sort(compareTitles);
  return [
    { label: TEXT.moveAll, folderId: '' },
    ...sorted.map((f) => ({ label: asText(f.title) || UNTITLED_FOLDER, folderId: asText(f.id) })),
    { label: TEXT.cancel },
  ];
}

/** Merges a partial record into the one with its id; false when the set is not on display. */
export function updateListItem(list: CardSetSummary[], partial: Partial<CardSetSummary> | null | undefined): boolean {
  if (!partial || list.length === 0) return false;
  const found = list.find((r) => r.id === partial.id);
  if (!found) return false;
  Object.assign(found, partial);
  normalizeCardCount(found);
  return true;
}

export type CreatedOutcome = { kind: 'refresh' } | { kind: 'none' } | { kind: 'insert'; list: CardSetSummary[] };

/** How a list answers "cardSetCreated": reload, nothing, or the new set first. */
export function cardSetCreatedOutcome(
  list: CardSetSummary[],
  payload: unknown,
  type: ListType,
  folderId: string,
  sort: string,
): CreatedOutcome {
  const given = payload && typeof payload === 'object' ? (payload as { cardSet?: unknown }).cardSet : undefined;
  if (!given || typeof given !== 'object' || !(given as CardSetSummary).id) return { kind: 'refresh' };
  const record: CardSetSummary = { ...(given as CardSetSummary) };
  if (typeof record.title !== 'string' || record.title.trim() === '') record.title = TEXT.defaultNewTitle;
  const belongs = type === 'created' || (type === 'folder' && asText(folderId) === asText(record.folderId));
  if (!belongs) return { kind: 'none' };
  const next = [record, ...list.filter((r) => r.id !== record.id)];
  return { kind: 'insert', list: sortDataList(next, sort) };
}
