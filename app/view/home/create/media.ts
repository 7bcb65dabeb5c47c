/**
 * Pictures and voice recordings of the create-card screen: the app opens the photo library and the
 * microphone, reads the bytes, uploads them and tells the editor page where they ended up.
 * No platform imports: the screen hands in the pickers, the recorder, the store and the request.
 */

import type { AttachmentRecord, UploadFinishItem, UploadType } from '../../../../web/editor/protocol';

export const MEDIA_TEXT = {
  noPhotoPermission: '没有访问相册的权限，请在手机系统设置中设置权限',
  imageReadFailed: '图片读取失败，请重新选择图片',
  imageUploadFailed: '图片上传失败，请检查网络后重试',
  audioUploadFailed: '录音上传失败，请重试',
  recordFailed: '抱歉，录音处理失败，如有疑问请联系客服',
  micTitle: '麦克风授权提示',
  micMessage: '为了对卡片添加录音，请允许访问使用麦克风进行录音。',
  ok: '确定',
} as const;

export const RECORD_TIP_KEY = 'locale-huawei-store-record-tip';
export const UPLOAD_PATH = '/api/edit/upload-attachments';
const IMAGE_BOX = 2000;

/** One picked photo as the library hands it over; `name`/`type` when the picker knows them. */
export interface PickedPhoto {
  base64: string | null;
  name?: string | null;
  type?: string | null;
}

export type PhotoPick = { kind: 'picked'; value: PickedPhoto[] } | { kind: 'cancelled' } | { kind: 'permission' } | { kind: 'failed'; error?: unknown };

export interface MediaDeps {
  channel: string;
  version: string;
  cdnHost: string;
  store: { getItem(key: string): Promise<string | null>; setItem(key: string, value: string): Promise<void> };
  pickPhotos: (options: { limit: number; maxWidth: number; maxHeight: number }) => Promise<PhotoPick>;
  recorder: () => { start(): Promise<boolean>; stop(): Promise<string | null> };
  readBase64: (path: string) => Promise<string>;
  /** Posts the JSON array itself as the body. */
  upload: (records: AttachmentRecord[]) => Promise<unknown>;
  sendMessage: (message: { action: string; data?: unknown }) => void;
  alertMessage: (message: string) => void;
  /** A notice with one button; `onPress` runs when it is pressed. */
  notice: (title: string, message: string, button: { text: string; onPress: () => void }) => void;
  setImageUploading: (uploading: boolean) => void;
  now?: () => number;
  log?: (...parts: unknown[]) => void;
}

/** Where the page finds a stored picture: full addresses pass, bare identifiers go under the content host. */
export function buildCardImageUrl(identifier: unknown, cdnHost: string): string {
  const id = typeof identifier === 'string' ? identifier.trim() : identifier == null ? '' : String(identifier).trim();
  if (id === '') return '';
  if (id.startsWith('http://') || id.startsWith('https://')) return id;
  return `${cdnHost}/card-image/${id}`;
}

/** Image attachment records of a pick: items without bytes are skipped, their index still counts. */
export function imageRecords(items: PickedPhoto[], time: number): AttachmentRecord[] {
  const records: AttachmentRecord[] = [];
  items.forEach((item, index) => {
    if (!item || typeof item.base64 !== 'string' || item.base64 === '') return;
    const name = item.name ? String(item.name) : `image_${time}_${index + 1}.jpg`;
    records.push({ id: `${name}-${index}`, type: 'image', name, contentType: item.type ? String(item.type) : 'image/jpeg', base64Data: item.base64 });
  });
  return records;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored files' identifiers, in the order sent; null when the answer has none. */
export function uploadedList(answer: unknown): unknown[] | null {
  if (!isRecord(answer) || answer.code !== 0 || !isRecord(answer.result) || !Array.isArray(answer.result.list)) return null;
  return answer.result.list;
}

/** What the screen hands in once it is drawn (and again when any of it changes). */
export type MediaLinks = Pick<MediaDeps, 'sendMessage' | 'alertMessage' | 'recorder'>;

export function createMedia(initial: Omit<MediaDeps, keyof MediaLinks> & Partial<MediaLinks>) {
  const ignore = () => undefined;
  const deps: MediaDeps = {
    sendMessage: ignore,
    alertMessage: ignore,
    recorder: () => ({ start: async () => false, stop: async () => null }),
    ...initial,
  };
  const now = deps.now ?? Date.now;
  let recording = false;
  let recordingPath: string | null = null;
  let beginRecordTime = 0;
  let disposed = false;

  async function uploadFileToServer(type: UploadType, list: AttachmentRecord[]): Promise<void> {
    if (type === 'image') deps.setImageUploading(true);
    let ids: unknown[] | null = null;
    try {
      ids = uploadedList(await deps.upload(list));
    } catch (error) {
      deps.log?.('[Tavlo] upload failed', error instanceof Error ? error.message : String(error));
      ids = null;
    }
    if (type === 'image') deps.setImageUploading(false);
    if (!ids) {
      deps.alertMessage(type === 'image' ? MEDIA_TEXT.imageUploadFailed : MEDIA_TEXT.audioUploadFailed);
      return;
    }
    const items: UploadFinishItem[] = list.map((record, i) => {
      const stored = ids![i];
      const resultId = type === 'image' ? buildCardImageUrl(stored, deps.cdnHost) : stored == null ? '' : String(stored);
      return { id: record.id, resultId };
    });
    deps.sendMessage({ action: 'upload-file-finish', data: { type, list: items } });
  }

  async function selectImageToUpload(limit: number): Promise<void> {
    const picked = await deps.pickPhotos({ limit, maxWidth: IMAGE_BOX, maxHeight: IMAGE_BOX });
    if (picked.kind === 'permission') {
      deps.alertMessage(MEDIA_TEXT.noPhotoPermission);
      return;
    }
    if (picked.kind !== 'picked') return;
    const records = imageRecords(picked.value, now());
    if (records.length === 0) {
      deps.alertMessage(MEDIA_TEXT.imageReadFailed);
      return;
    }
    await uploadFileToServer('image', records);
  }

  async function execBeginToRecordAudio(): Promise<void> {
    if (recording || disposed) return;
    let started = false;
    try {
      started = await deps.recorder().start();
    } catch (error) {
      deps.log?.('[Tavlo] recorder failed to start', error instanceof Error ? error.message : String(error));
    }
    if (!started) return;
    if (disposed) {
      void deps.recorder().stop().catch(() => undefined);
      return;
    }
    recording = true;
    beginRecordTime = now();
    deps.sendMessage({ action: 'record-audio' });
  }

  async function beginToRecordAudio(): Promise<void> {
    if (deps.channel === 'huawei-store') {
      let shown: string | null = null;
      try {
        shown = await deps.store.getItem(RECORD_TIP_KEY);
      } catch {
        shown = null;
      }
      if (shown == null) {
        await deps.store.setItem(RECORD_TIP_KEY, deps.version).catch(() => undefined);
        deps.notice(MEDIA_TEXT.micTitle, MEDIA_TEXT.micMessage, { text: MEDIA_TEXT.ok, onPress: () => void execBeginToRecordAudio() });
        return;
      }
    }
    await execBeginToRecordAudio();
  }

  async function finishRecord(): Promise<void> {
    if (!recording) return;
    recording = false;
    let base64 = '';
    const duration = now() - beginRecordTime;
    try {
      recordingPath = await deps.recorder().stop();
      if (!recordingPath) throw new Error('no recording');
      base64 = await deps.readBase64(recordingPath);
    } catch {
      base64 = '';
    }
    if (!base64) {
      deps.alertMessage(MEDIA_TEXT.recordFailed);
      return;
    }
    const id = now();
    const record: AttachmentRecord = { id, type: 'audio', name: id, contentType: 'audio/acc', base64Data: base64, duration };
    deps.sendMessage({ action: 'append-uploading-file', data: record });
    await uploadFileToServer('audio', [record]);
  }

  async function stopRecord(): Promise<void> {
    if (!recording) return;
    recording = false;
    try {
      await deps.recorder().stop();
    } catch {
      // Nothing was going to be read anyway.
    }
  }

  return {
    /** Links the screen's page and recorder; answers the unlink. */
    connect(links: MediaLinks): () => void {
      Object.assign(deps, links);
      return () => Object.assign(deps, { sendMessage: ignore, alertMessage: ignore });
    },
    uploadImage: () => deps.sendMessage({ action: 'get-upload-remain-length', data: { type: 'image' } }),
    recordAudio: () => deps.sendMessage({ action: 'get-upload-remain-length', data: { type: 'audio' } }),
    onUploadRemain({ type, remain, msg }: { type: UploadType; remain: number; msg: string }): Promise<void> {
      if (remain > 0) return type === 'image' ? selectImageToUpload(remain) : beginToRecordAudio();
      if (msg) deps.alertMessage(msg);
      return Promise.resolve();
    },
    /** A picture pasted into the page goes up as the page made it. */
    pasteImage: (record: AttachmentRecord) => uploadFileToServer('image', [record]),
    selectImageToUpload,
    uploadFileToServer,
    beginToRecordAudio,
    execBeginToRecordAudio,
    finishRecord,
    stopRecord,
    isRecording: () => recording,
    /** The screen goes away: a recording in progress is stopped, nothing is read or sent. */
    dispose(): void {
      disposed = true;
      if (recording) void stopRecord();
    },
  };
}

export type Media = ReturnType<typeof createMedia>;
