// Page messages of the editor page: parsed at the edge into one union, anything else dropped.

import { parsePageMessage } from '@/view/web/pageMessages';

import type { AttachmentRecord, CardFields, PageToAppMessage } from '../../../../web/editor/protocol';

/** The card as the page sent it: the known fields, and any others passed on untouched. */
export type CardFieldsRecord = CardFields & Record<string, unknown>;

type Known = Exclude<PageToAppMessage, { action: 'native-editor-response' | 'edit-result' | 'contents-changed' }>;

export type EditorPageMessage =
  | { action: 'action-finish-record' }
  | { action: 'action-stop-record' }
  | Known
  | { action: 'edit-result' | 'contents-changed'; data: CardFieldsRecord };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const BARE_WORDS = ['action-finish-record', 'action-stop-record'] as const;

function toNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The typed form of a parsed record; null for actions the editor host does not know. */
export function toEditorMessage(action: string, data: unknown): EditorPageMessage | null {
  const d = isRecord(data) ? data : undefined;
  switch (action) {
    case 'page-ready':
    case 'finish-record-audio':
    case 'stop-record-audio':
      return { action };
    case 'webview-error':
      return { action, data: { type: typeof d?.type === 'string' ? d.type : '', payload: isRecord(d?.payload) ? d.payload : {} } };
    case 'focus-editor-length':
      // An unreadable length still answers the question: no editor has the focus.
      return { action, data: { length: toNumber(d?.length) } };
    case 'upload-remain-length': {
      const type = d?.type;
      if (type !== 'image' && type !== 'audio') return null;
      return { action, data: { type, remain: toNumber(d?.remain), msg: typeof d?.msg === 'string' ? d.msg : '' } };
    }
    case 'paste-image':
      if (!d || d.type !== 'image' || typeof d.base64Data !== 'string') return null;
      return { action, data: d as unknown as AttachmentRecord & { type: 'image' } };
    case 'edit-result':
    case 'contents-changed':
      // A result that is not a record is dropped rather than read as an empty card, which would
      // close the editor over what the user typed.
      return d ? { action, data: d as CardFieldsRecord } : null;
    case 'ai-write':
      return typeof d?.prompt === 'string' ? { action, data: { prompt: d.prompt } } : null;
    default:
      return null;
  }
}

export interface EditorMessageDeps {
  /** The command channel's claim on a message (true: it was the channel's). */
  handleWebEditorResponse: (message: { action: string; data: unknown }) => boolean;
  dispatch: (message: EditorPageMessage) => void;
  log: (...parts: unknown[]) => void;
}

/** `onPopMessage`: one page message text. Never throws on what the page sends. */
export function onPopMessage(text: unknown, { handleWebEditorResponse, dispatch, log }: EditorMessageDeps): void {
  if (typeof text !== 'string') return;
  if (text.includes('webview-error')) log('[Tavlo] editor webview message', text);
  const parsed = parsePageMessage(text, { words: BARE_WORDS });
  if (!parsed || parsed.kind === 'bar') return;
  if (parsed.kind === 'word') {
    dispatch({ action: parsed.word });
    return;
  }
  const record = { action: parsed.action, data: parsed.record.data };
  if (handleWebEditorResponse(record)) return;
  const message = toEditorMessage(record.action, record.data);
  if (!message) return;
  if (message.action === 'webview-error') {
    log('[Tavlo] editor webview error', message.data);
    return;
  }
  dispatch(message);
}
