import type { KeyValueStore } from '@/platform/storage';
import type { PickedDocument, PickedImage, PickResult } from '@/platform/picker';
import type { SavedCardRecord } from '@/service/CreateCardCallback';
import { isServicePage } from '@/view/web/pageHost';
import { idOf, parsePageMessage } from '@/view/web/pageMessages';

/**
 * The card-set screen's rules, apart from the rendering: its page address and navigation filter,
 * the page's messages, the sync gate, the pending set-change record, and the picker flows that
 * feed the page.
 */

export const TEXT = {
  syncing: '正在同步数据',
  syncTimeout: '同步数据超时，请您检查网络或稍后再试',
  ok: '我知道了',
  coverUnreadable: '图片读取失败，请重新选择图片',
  noPhotoPermission: '没有访问相册的权限，请在手机系统设置中设置权限',
  someImagesFailed: '部分图片读取失败，未成功插入',
  fileUnreadable: '文件无法读取，请选择其他文件',
  coverTipTitle: '相册与存储授权提示',
  coverTip: '为了选择卡片集的封面图片，请允许访问您的相册，并授权本地文件的写入权限。将从您的相册中选择图片，并存储在本地作为缓存。',
  confirm: '确定',
} as const;

export const COVER_TIP_KEY = 'locale-huawei-store-cover-tip';
export const COVER_TIP_CHANNEL = 'huawei-store';
export const COVER_SIZE = { width: 1000, height: 400 } as const;
export const CARD_IMAGE_MAX = 2000;
export const IMAGE_WALK_STEP = 30;
export const SYNC_CHECK_EVERY = 10;
export const SYNC_TIMEOUT = 15000;
export const PAGE_FRAGMENT = '#cardSetPage';

// ---- Address and navigation filter --------------------------------------------------------------

export function cardSetPageUrl(serverHost: string, id: string, cardId: string): string {
  return `${serverHost}/set/${encodeURIComponent(id)}${cardId ? `/${encodeURIComponent(cardId)}` : ''}${PAGE_FRAGMENT}`;
}

/** The address path of the screen's own history entry on the web (the linking table's "m/set/:id"). */
export function cardSetScreenPath(id: string): string {
  return `/m/set/${encodeURIComponent(id)}`;
}

export type NavigationDecision = { load: true } | { load: false; open: string | null };

/**
 * Only the service's own set pages load in this view, which holds the user's token; any other
 * address goes to the system ("http://" in front when it has no http(s) scheme). Loads inside a
 * frame of the page are the page's affair: no script of ours runs there.
 */
export function navigationDecision(url: string, isTopFrame: boolean, serverHost: string): NavigationDecision {
  if (!isTopFrame) return { load: true };
  if (url.includes(PAGE_FRAGMENT) && isServicePage(url, serverHost)) return { load: true };
  if (url === 'about:blank' || url === '') return { load: false, open: null };
  return { load: false, open: /^https?:\/\//.test(url) ? url : `http://${url}` };
}

// ---- Page messages ------------------------------------------------------------------------------

const WORDS = [
  'action-back',
  'action-ready',
  'action-set-duplicated',
  'action-select-cover',
  'action-select-file',
  'action-record-audio',
  'action-finish-record',
  'action-stop-record',
  'prevent-app-back',
  'active-app-back',
] as const;
const BAR_WORDS = ['action-set-title-changed', 'action-select-image'] as const;

type Word = (typeof WORDS)[number];

export interface ViewImage {
  url: string;
  [field: string]: unknown;
}

export interface EditCardRequest {
  editType: string;
  cardSet: Record<string, unknown>;
  cardData: Record<string, unknown>;
  options: Record<string, unknown>;
}

export type CardSetMessage =
  | { action: Exclude<Word, 'action-record-audio' | 'action-finish-record' | 'action-stop-record'> }
  | { action: 'ignored' }
  | { action: 'action-set-title-changed'; title: string }
  | { action: 'action-select-image'; limit: number }
  | { action: 'native-editor-response'; message: Record<string, unknown> }
  | { action: 'view-image'; viewImages: ViewImage[]; viewIndex: number }
  | { action: 'focus-editor-length'; length: number }
  | { action: 'action-set-info-changed'; cardCount?: number; cover?: string }
  | { action: 'share'; message: string; url: string; title: string }
  | ({ action: 'edit-card' } & EditCardRequest);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A message of the set page, or null for anything this screen does not take. */
export function parseCardSetMessage(text: unknown): CardSetMessage | null {
  const m = parsePageMessage(text, { words: WORDS, barWords: BAR_WORDS });
  if (!m) return null;
  if (m.kind === 'word') {
    switch (m.word) {
      case 'action-record-audio':
      case 'action-finish-record':
      case 'action-stop-record':
        // This screen records no audio.
        return { action: 'ignored' };
      default:
        return { action: m.word as Exclude<Word, 'action-record-audio' | 'action-finish-record' | 'action-stop-record'> };
    }
  }
  if (m.kind === 'bar') {
    if (m.word === 'action-set-title-changed') return { action: 'action-set-title-changed', title: m.payload };
    const limit = Number.parseInt(m.payload, 10);
    if (!Number.isFinite(limit) || limit <= 0) return null;
    return { action: 'action-select-image', limit };
  }
  const r = m.record;
  switch (m.action) {
    case 'native-editor-response':
      return { action: 'native-editor-response', message: r };
    case 'view-image': {
      if (!Array.isArray(r.viewImages)) return null;
      const viewImages = r.viewImages.filter((e): e is ViewImage => isRecord(e) && typeof e.url === 'string' && e.url !== '');
      if (viewImages.length === 0) return null;
      const index = typeof r.viewIndex === 'number' && Number.isInteger(r.viewIndex) ? r.viewIndex : 0;
      return { action: 'view-image', viewImages, viewIndex: Math.min(Math.max(index, 0), viewImages.length - 1) };
    }
    case 'focus-editor-length': {
      const length = typeof r.length === 'number' && Number.isFinite(r.length) ? r.length : 0;
      return { action: 'focus-editor-length', length };
    }
    case 'action-set-info-changed': {
      const out: { action: 'action-set-info-changed'; cardCount?: number; cover?: string } = { action: 'action-set-info-changed' };
      if (typeof r.cardCount === 'number' && Number.isFinite(r.cardCount) && r.cardCount >= 0) out.cardCount = r.cardCount;
      if (typeof r.cover === 'string') out.cover = r.cover;
      else if (r.cover === null) out.cover = '';
      return out;
    }
    case 'share':
      return { action: 'share', message: textOf(r.message), url: textOf(r.url), title: textOf(r.title) };
    case 'edit-card': {
      if (!isRecord(r.cardSet) || idOf(r.cardSet.id) === null) return null;
      return {
        action: 'edit-card',
        editType: textOf(r.editType),
        cardSet: r.cardSet,
        cardData: isRecord(r.cardData) ? r.cardData : {},
        options: isRecord(r.options) ? r.options : {},
      };
    }
    default:
      return null;
  }
}

// ---- Pending set-change record ------------------------------------------------------------------

export type PendingSetChange = { id: string; title: string } | { id: string; cardCount?: number; cover?: string } | null;

/** The record after a message; each shape replaces what was there. */
export function nextSetChange(id: string, current: PendingSetChange, message: CardSetMessage): PendingSetChange {
  if (message.action === 'action-set-title-changed') return { id, title: message.title };
  if (message.action === 'action-set-info-changed') {
    const next: { id: string; cardCount?: number; cover?: string } = { id };
    if (message.cardCount !== undefined) next.cardCount = message.cardCount;
    if (message.cover !== undefined) next.cover = message.cover;
    return next;
  }
  return current;
}

// ---- The create-card screen's parameters ---------------------------------------------------------

export function createCardParams(request: EditCardRequest): Record<string, unknown> {
  return {
    editType: request.editType,
    cardSet: request.cardSet,
    cardData: request.cardData,
    options: request.options,
    enableSetSelect: false,
    isEditorInSetView: true,
  };
}

/** The page call that hands a saved card to the page. */
export function savedCardCall(record: SavedCardRecord): [string, SavedCardRecord] {
  return ['editCardByAppV2', record];
}

// ---- Sync gate ----------------------------------------------------------------------------------

export interface SyncQueue {
  init(done?: () => void): unknown;
  /** The signed-in user's queued events not yet sent. */
  pendingCount(): number;
  saveEventsToServer(delay?: number): void;
}

export interface SyncGateDeps {
  queue: SyncQueue;
  setLoadingMsg: (text: string) => void;
  onSynced: () => void;
  onTimeout: () => void;
}

const queueEmpty = (q: SyncQueue) => q.pendingCount() === 0;

/**
 * Holds the page back until the queued card edits have reached the service, so the page never
 * shows a set without the user's latest cards. Answers a stop for unmounting.
 */
export function runSyncGate({ queue, setLoadingMsg, onSynced, onTimeout }: SyncGateDeps): () => void {
  let stopped = false;
  let checker: ReturnType<typeof setInterval> | null = null;
  let timeout: ReturnType<typeof setTimeout> | null = null;
  const stopTimers = () => {
    if (checker) clearInterval(checker);
    if (timeout) clearTimeout(timeout);
    checker = null;
    timeout = null;
  };
  void queue.init(() => {
    if (stopped) return;
    if (queueEmpty(queue)) {
      onSynced();
      return;
    }
    setLoadingMsg(TEXT.syncing);
    queue.saveEventsToServer(0);
    checker = setInterval(() => {
      if (!queueEmpty(queue)) return;
      stopTimers();
      onSynced();
    }, SYNC_CHECK_EVERY);
    timeout = setTimeout(() => {
      stopTimers();
      onTimeout();
    }, SYNC_TIMEOUT);
  });
  return () => {
    stopped = true;
    stopTimers();
  };
}

// ---- Pickers into the page ----------------------------------------------------------------------

export interface FlowDeps {
  alert: (message: string) => void;
  pageCall: (name: string, ...args: unknown[]) => void;
}

export async function coverTipNeeded(store: Pick<KeyValueStore, 'getItem' | 'setItem'>, channel: string, version: string): Promise<boolean> {
  if (channel !== COVER_TIP_CHANNEL) return false;
  let seen: string | null = null;
  try {
    seen = await store.getItem(COVER_TIP_KEY);
  } catch {
    seen = null;
  }
  if (seen === version) return false;
  await store.setItem(COVER_TIP_KEY, version).catch(() => undefined);
  return true;
}

export function coverPicked(result: PickResult<PickedImage>, deps: FlowDeps): void {
  if (result.kind !== 'picked') return;
  if (result.value.base64) deps.pageCall('uploadCover', result.value.base64);
  else deps.alert(TEXT.coverUnreadable);
}

/**
 * Hands the picked pictures to the page one page call at a time, 30 ms apart, at most `limit`;
 * then says so when some could not be read. Answers a stop for unmounting.
 */
export function walkImages(result: PickResult<PickedImage[]>, limit: number, deps: FlowDeps): () => void {
  if (result.kind === 'permission') {
    deps.alert(TEXT.noPhotoPermission);
    return () => undefined;
  }
  if (result.kind !== 'picked' || result.value.length === 0) return () => undefined;
  const images = result.value.slice(0, limit);
  let failed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const step = (i: number) => {
    timer = null;
    const image = images[i];
    if (image.base64) deps.pageCall('uploadCardImage', image.base64);
    else failed = true;
    if (i + 1 < images.length) timer = setTimeout(() => step(i + 1), IMAGE_WALK_STEP);
    else if (failed) deps.alert(TEXT.someImagesFailed);
  };
  step(0);
  return () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
}

export function filePicked(result: PickResult<PickedDocument>, deps: FlowDeps): void {
  if (result.kind === 'cancelled') return;
  if (result.kind !== 'picked' || result.value.base64 === null) {
    deps.alert(TEXT.fileUnreadable);
    return;
  }
  const { name, base64, size, mimeType } = result.value;
  deps.pageCall('uploadCardFile', name, base64, size, mimeType);
}
