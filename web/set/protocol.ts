// What the card-set page says to the app that hosts it, and what the app hands back.

export type PageMessage =
  | 'action-back'
  | 'action-ready'
  | 'action-set-duplicated'
  | `action-set-title-changed|${string}`
  | 'action-select-cover'
  | `action-select-image|${number}`
  | 'action-select-file'
  | 'prevent-app-back'
  | 'active-app-back'
  | { action: 'view-image'; viewImages: { url: string }[]; viewIndex: number }
  | { action: 'focus-editor-length'; length: number }
  | { action: 'action-set-info-changed'; cardCount: number; cover: string }
  | { action: 'share'; message: string; url: string; title: string }
  | {
      action: 'edit-card';
      editType: 'create' | 'insert' | 'edit';
      cardSet: { id: string; title: string; cardCount: number };
      cardData?: Record<string, unknown>;
      options: { preId?: string };
    };

/** Posts to the host; texts as they are, records as JSON. Nothing happens outside the app. */
export function post(message: PageMessage): boolean {
  try {
    const bridge = (window as unknown as { ReactNativeWebView?: { postMessage?: (text: string) => void } }).ReactNativeWebView;
    if (bridge && typeof bridge.postMessage === 'function') {
      bridge.postMessage(typeof message === 'string' ? message : JSON.stringify(message));
      return true;
    }
  } catch {
    // no host
  }
  return false;
}

/** The edit record the create-card screen hands back through `editCardByAppV2`. */
export interface EditRecord {
  editType: string;
  cardId: string;
  preId: string | null;
  cardData: Record<string, unknown>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Parses the record (an object, or its JSON text); null for anything else. */
export function parseEditRecord(value: unknown): EditRecord | null {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (!isRecord(v)) return null;
  const { editType, cardId, preId, cardData } = v;
  if (typeof cardId !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(cardId) || !isRecord(cardData)) return null;
  return {
    editType: typeof editType === 'string' ? editType : 'edit',
    cardId,
    preId: typeof preId === 'string' && preId !== '' ? preId : null,
    cardData,
  };
}

/** The user record the app's start-up script stores in the page. */
export const USER_KEY = 'login-current-user';

export function storedToken(): string {
  try {
    const user: unknown = JSON.parse(localStorage.getItem(USER_KEY) ?? 'null');
    return isRecord(user) && typeof user.token === 'string' ? user.token : '';
  } catch {
    return '';
  }
}
