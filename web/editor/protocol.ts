// Messages between the app and the local editor page "card/editor".
// Plain types and a pure parser: no DOM, so the app's bridge can import this file too.

export type CardType = 'single' | 'double' | 'article';
export type EditType = 'create' | 'insert' | 'edit';
export type UploadType = 'image' | 'audio';
export type HighlightType = 'highlight' | 'highlight-line';

/** The toolbar's highlight choice, sent whole with the "highlight" format. */
export interface HighlightValue {
  color: string;
  type: HighlightType;
}

/** An image or recording as the app uploads it ("paste-image", "append-uploading-file"). */
export interface AttachmentRecord {
  id: string | number;
  type: UploadType;
  name: string | number;
  contentType: string;
  base64Data: string;
  /** Recordings only: milliseconds between start and finish. */
  duration?: number;
}

/** A recording kept with one face of a card. Images live inline in the face's content. */
export interface CardAudio {
  type: 'audio';
  /** The id the app gave the recording (as text). */
  id: string;
  /** The service's identifier of the stored file. */
  resultId: string;
  /** Milliseconds. */
  duration: number;
}

/** What the page returns with "edit-result" and "contents-changed". */
export interface CardFields {
  cardType: CardType;
  /** "article" cards only; "" otherwise. */
  title: string;
  /** Editor HTML of the front face; "" when the face holds no text and no embeds. */
  frontContent: string;
  /** Plain text of the front face (no trailing line break). */
  frontText: string;
  frontAttach: CardAudio[];
  /** "double" cards only; "" and [] otherwise. */
  backContent: string;
  backText: string;
  backAttach: CardAudio[];
}

export interface UploadFinishItem {
  id: string | number;
  /** Images: the address of the stored picture. Audio: the service's identifier. */
  resultId: string;
}

export type AppToPageMessage =
  | {
      action: 'init';
      /** `cdnHost`: where stored recordings are fetched for playback ("" when not given). */
      data: { cardType: CardType; user: unknown; cardData?: Record<string, unknown>; editType: EditType; cdnHost: string };
    }
  | { action: 'get-focus-editor-length' }
  | { action: 'set-card-type'; data: { cardType: CardType } }
  | { action: 'get-edit-result' }
  | { action: 'clear-edit-result'; data: { focus: boolean } }
  | { action: 'get-upload-remain-length'; data: { type: UploadType } }
  | { action: 'record-audio' }
  | { action: 'append-uploading-file'; data: AttachmentRecord }
  | { action: 'upload-file-finish'; data: { type: UploadType; list: UploadFinishItem[] } }
  | { action: 'ai-write-content'; data: { content: string } }
  | { action: 'finish-ai-write' };

export type AppToPageAction = AppToPageMessage['action'];

/** Every message is posted as the JSON text of `{ action, data }` (data left out where there is none). */
export type PageToAppMessage =
  | { action: 'page-ready' }
  | { action: 'focus-editor-length'; data: { length: number } }
  | { action: 'upload-remain-length'; data: { type: UploadType; remain: number; msg: string } }
  | { action: 'paste-image'; data: AttachmentRecord & { type: 'image' } }
  | { action: 'finish-record-audio' }
  | { action: 'stop-record-audio' }
  | { action: 'edit-result'; data: CardFields }
  | { action: 'contents-changed'; data: CardFields }
  | { action: 'ai-write'; data: { prompt: string } }
  // Posted by the scripts the app injects, not by the page's own code.
  | {
      action: 'native-editor-response';
      data: { requestId: string; success: boolean; result: Record<string, unknown> | null; message: string };
    }
  | { action: 'webview-error'; data: { type: string; payload: Record<string, unknown> } };

/** Format names and values accepted by the page function `setEditorFormat`. */
export type EditorFormat =
  | ['header', 3 | 4]
  | ['body', false]
  | ['blockquote', true]
  | ['bold' | 'italic' | 'underline' | 'fill-blank', true]
  | ['highlight', HighlightValue | false]
  | ['highlight-line' | 'highlight-wavy', string | false]
  | ['list', 'bullet' | 'ordered']
  | ['formula' | 'link' | 'undo' | 'redo', true];

export const HIGHLIGHT_COLORS = ['#f5d128', '#c9df56', '#ea94bb', '#6cd8fa'] as const;
export const DEFAULT_HIGHLIGHT: HighlightValue = { color: '#f5d128', type: 'highlight' };

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is string | number =>
  (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));
const isUploadType = (v: unknown): v is UploadType => v === 'image' || v === 'audio';

/** Unknown card types count as "single", as the app's header does. */
export function normalizeCardType(v: unknown): CardType {
  return v === 'double' || v === 'article' ? v : 'single';
}

function parseEditType(v: unknown): EditType {
  return v === 'create' || v === 'insert' ? v : 'edit';
}

function parseAttachment(v: unknown): AttachmentRecord | null {
  if (!isRecord(v) || !isId(v.id) || !isUploadType(v.type)) return null;
  const name = typeof v.name === 'string' || typeof v.name === 'number' ? v.name : String(v.id);
  const record: AttachmentRecord = {
    id: v.id,
    type: v.type,
    name,
    contentType: typeof v.contentType === 'string' ? v.contentType : '',
    base64Data: typeof v.base64Data === 'string' ? v.base64Data : '',
  };
  if (typeof v.duration === 'number' && Number.isFinite(v.duration) && v.duration >= 0) record.duration = v.duration;
  return record;
}

/**
 * Turns whatever reached `onNativeMessage` (a record, or its JSON text) into a known message.
 * Anything malformed or unknown gives null and is dropped by the caller.
 */
export function parseAppMessage(raw: unknown): AppToPageMessage | null {
  let value = raw;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isRecord(value) || typeof value.action !== 'string') return null;
  const data: Rec = isRecord(value.data) ? value.data : {};
  const action = value.action as AppToPageAction;
  switch (action) {
    case 'init':
      return {
        action,
        data: {
          cardType: normalizeCardType(data.cardType),
          user: data.user ?? null,
          cardData: isRecord(data.cardData) ? data.cardData : undefined,
          editType: parseEditType(data.editType),
          cdnHost: typeof data.cdnHost === 'string' && /^https?:\/\//.test(data.cdnHost) ? data.cdnHost.replace(/\/+$/, '') : '',
        },
      };
    case 'set-card-type':
      if (data.cardType !== 'single' && data.cardType !== 'double' && data.cardType !== 'article') return null;
      return { action, data: { cardType: data.cardType } };
    case 'clear-edit-result':
      return { action, data: { focus: data.focus === true } };
    case 'get-upload-remain-length':
      return isUploadType(data.type) ? { action, data: { type: data.type } } : null;
    case 'append-uploading-file': {
      const record = parseAttachment(value.data);
      return record && record.type === 'audio' ? { action, data: record } : null;
    }
    case 'upload-file-finish': {
      if (!isUploadType(data.type) || !Array.isArray(data.list)) return null;
      const list = data.list.flatMap((item: unknown): UploadFinishItem[] =>
        isRecord(item) && isId(item.id) && typeof item.resultId === 'string' ? [{ id: item.id, resultId: item.resultId }] : [],
      );
      return { action, data: { type: data.type, list } };
    }
    case 'ai-write-content':
      return typeof data.content === 'string' ? { action, data: { content: data.content } } : null;
    case 'get-focus-editor-length':
    case 'get-edit-result':
    case 'record-audio':
    case 'finish-ai-write':
      return { action };
    default: {
      const unknown: never = action;
      void unknown;
      return null;
    }
  }
}
