// The create-card screen's rules: card type, which set receives the card, and saving through the
// edit queue. Free of rendering so the rules are tested on their own.
import type { AlertButton } from '@/platform/alert/types';
import type { KeyValueStore } from '@/platform/storage';
import type { SavedCardRecord } from '@/service/CreateCardCallback';

export type CardType = 'single' | 'double' | 'article';

export const CARD_TYPES: readonly { type: CardType; name: string; description: string }[] = [
  { type: 'single', name: '笔记卡片', description: '适合摘录、灵感、读书笔记等' },
  { type: 'double', name: '问答卡片', description: '适合问答类型的知识点、语言词条等' },
  { type: 'article', name: '主题卡片', description: '适合概念介绍、名词解释等' },
];

/**
 * Falls back to the note-card name for a string that is neither 'double' nor 'article', so an
 * unexpected stored type still gets a label.
 */
export function cardTypeName(type: string): string {
  return type === 'double' ? '问答卡片' : type === 'article' ? '主题卡片' : '笔记卡片';
}

/**
 * The two `continuous` entries are read as flags by truthiness alone: a non-empty string counts as
 * set, even '0'.
 */
export const KEYS = {
  cardType: 'data-card-create-type-value',
  currentSet: 'data-set-selector-value',
  setList: 'data-set-selector-list',
  continuous: 'setting-create-card-continuous',
  continuousTip: 'setting-create-card-continuous-tip',
  typeTutorial: 'tutorial-select-card-type',
} as const;

export const TEXTS = {
  defaultSetTitle: '默认卡片集',
  noSet: '请先选择卡片集',
  articleConfirm: '切换为主题卡片后，当前内容中的文字样式与图片将清除，确定切换为主题卡片吗？',
  continuousTitle: '是否启用连续新建',
  continuousMessage:
    '启用连续新建后，每次新建之后不会关闭编辑窗口，方便您连续添加多张卡片。（您也可以在设置中随时打开/关闭此功能）',
} as const;

export const RESULT_TIP_DURATION = 1500;
export const RECENT_LIST_PATH = '/api/dataview/recent-edit-list';
export const CREATE_EMPTY_SET_PATH = '/api/set/create-empty-v2';

export interface CardSetSummary {
  id: string | number;
  title?: string;
  cardCount?: number;
  deleted?: number;
  [field: string]: unknown;
}

export interface CreateCardParams {
  editType: string;
  cardData?: Record<string, unknown>;
  enableSetSelect: boolean;
  isEditorInSetView: boolean;
  cardSet?: CardSetSummary;
  options: { preId?: string; [field: string]: unknown };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Checks the id alone; the other fields stay unverified and need their own checks. Ids may be
 * numbers or strings, which is why comparisons below go through String().
 */
export function isCardSet(v: unknown): v is CardSetSummary {
  return isRecord(v) && (typeof v.id === 'string' || typeof v.id === 'number');
}

/**
 * Turns unknown input into a complete shape without throwing. The flags need a literal true, so
 * the text 'true' gives false. Options are copied first, because the preId conversion would
 * otherwise write into the caller's object.
 */
export function parseCreateCardParams(raw: unknown): CreateCardParams {
  const p = isRecord(raw) ? raw : {};
  const options = isRecord(p.options) ? { ...p.options } : {};
  if (options.preId != null && typeof options.preId !== 'string') options.preId = String(options.preId);
  return {
    // Only "create" and "insert" make new cards; anything else, a missing value too, edits.
    editType: typeof p.editType === 'string' ? p.editType : 'edit',
    cardData: isRecord(p.cardData) ? p.cardData : undefined,
    enableSetSelect: p.enableSetSelect === true,
    isEditorInSetView: p.isEditorInSetView === true,
    cardSet: isCardSet(p.cardSet) ? p.cardSet : undefined,
    options: options as CreateCardParams['options'],
  };
}

function parseStoredSet(text: string | null): CardSetSummary | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isCardSet(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * Null means nothing usable was stored, while [] is a real empty list that callers still apply.
 * Entries without an id are dropped one by one instead of spoiling the rest.
 */
function parseStoredList(text: string | null): CardSetSummary[] | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter(isCardSet) : null;
  } catch {
    return null;
  }
}

/**
 * Zero and false count as values; null, undefined, '', [] and {} do not. A string of blanks has a
 * length and therefore counts.
 */
const hasValue = (v: unknown): boolean => {
  if (v == null) return false;
  if (typeof v === 'string' || Array.isArray(v)) return v.length > 0;
  if (isRecord(v)) return Object.keys(v).length > 0;
  return true;
};

/** A card with nothing on either face. */
export function isEmptyCard(record: Record<string, unknown>): boolean {
  // Looks at these four fields only: { cardType: 'double', frontContent: '', backAttach: [] } is
  // empty in spite of its type.
  return !['frontContent', 'frontAttach', 'backContent', 'backAttach'].some((k) => hasValue(record[k]));
}

export interface CreateCardState {
  continuous: boolean;
  currentType: string;
  showTypeSelector: boolean;
  currentSet: CardSetSummary | null;
  setList: CardSetSummary[];
  showResultTip: boolean;
}

interface Envelope {
  code?: unknown;
  result?: unknown;
  data?: unknown;
}

export interface CreateCardModelDeps {
  params: CreateCardParams;
  /** Handed to the page, which plays stored recordings from there. */
  cdnHost?: string;
  store: Pick<KeyValueStore, 'getItem' | 'setItem' | 'removeItem'>;
  post: (path: string, data?: Record<string, unknown>) => Promise<unknown>;
  editQueue: {
    init(done?: () => void): unknown;
    push(action: 'createChild' | 'editCard' | 'setCardSetTitle', setId: string, data: Record<string, unknown>): unknown;
  };
  newCardId: (setId: string) => string;
  emitCardCreated: (cardSet: CardSetSummary) => void;
  emitCardSetCreated: (cardSet: CardSetSummary) => void;
  getCallback: () => ((record: SavedCardRecord) => void) | null;
  sendMessage?: (message: { action: string; data?: unknown }) => void;
  close?: () => void;
  /** A confirmation or offer: empty title unless given, buttons as listed. */
  alert: (title: string, message: string, buttons: AlertButton[]) => void;
  /** A message alert with "我知道了", after the editor gave up the focus. */
  alertMessage?: (message: string) => void;
}

/** What the screen supplies once it is mounted. */
export type ScreenLinks = Required<Pick<CreateCardModelDeps, 'sendMessage' | 'close' | 'alertMessage'>>;

const ignore = () => undefined;

export function createCardModel(deps: CreateCardModelDeps) {
  const { params, store } = deps;
  // Methods look these up at the moment of use, so connect() can replace them later. Until then a
  // missing operation does nothing.
  const links: ScreenLinks = {
    sendMessage: deps.sendMessage ?? ignore,
    close: deps.close ?? ignore,
    alertMessage: deps.alertMessage ?? ignore,
  };
  // A card being edited brings its own type: the header shows it from the start, not first the
  // stored type and then, once the page is ready, the card's.
  const ownType = typeof params.cardData?.cardType === 'string' && params.cardData.cardType ? params.cardData.cardType : null;
  let state: CreateCardState = {
    continuous: false,
    currentType: ownType ?? 'single',
    showTypeSelector: false,
    currentSet: null,
    setList: [],
    showResultTip: false,
  };
  // Moves on during the model's life: executeSave rewrites it after each "insert". An empty or
  // missing preId starts as null.
  let insertPreId: string | null = typeof params.options.preId === 'string' && params.options.preId ? params.options.preId : null;
  let resultTipTimer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;
  const listeners = new Set<() => void>();

  // Replaces the state object instead of changing it, so a subscriber can detect a change by
  // identity. After dispose, async work that finishes late still updates the state but notifies
  // nobody.
  function update(patch: Partial<CreateCardState>): void {
    state = { ...state, ...patch };
    if (!disposed) listeners.forEach((l) => l());
  }

  const isCreate = () => params.editType === 'create' || params.editType === 'insert';

  // Pushes only from init's callback, once the queue says it is ready. The callback may run after
  // the outer try has been left, hence the inner one. Callers get no result and carry on whether
  // or not the push worked.
  function pushEvent(action: 'createChild' | 'editCard' | 'setCardSetTitle', setId: string, data: Record<string, unknown>): void {
    try {
      deps.editQueue.init(() => {
        try {
          const out = deps.editQueue.push(action, setId, data);
          // A rejected push would otherwise surface as an unhandled rejection; the try block
          // catches only synchronous throws.
          if (out instanceof Promise) out.catch(ignore);
        } catch {
          // The queue reports its own failures.
        }
      });
    } catch {
      // As above.
    }
  }

  async function initCardType(): Promise<void> {
    const stored = await store.getItem(KEYS.cardType).catch(() => null);
    if (stored && !ownType) update({ currentType: stored });
  }

  async function initContinuous(): Promise<void> {
    const stored = await store.getItem(KEYS.continuous).catch(() => null);
    if (stored) update({ continuous: true });
  }

  // State changes at once and the write follows unawaited, so a failed write costs only the
  // remembered selection. Null removes the key instead of storing "null".
  function setCurrentSet(set: CardSetSummary | null): void {
    update({ currentSet: set });
    const write = set ? store.setItem(KEYS.currentSet, JSON.stringify(set)) : store.removeItem(KEYS.currentSet);
    write.catch(ignore);
  }

  async function createDefaultSet(): Promise<void> {
    let answer: unknown;
    try {
      answer = await deps.post(CREATE_EMPTY_SET_PATH, {});
    } catch {
      return;
    }
    const outer = isRecord(answer) ? (answer as Envelope) : {};
    // Accepts both { code: 0, result } and the same envelope wrapped in an outer data record. The
    // code must be the number 0; the string '0' ends the method.
    const envelope = (isRecord(outer.data) ? outer.data : outer) as Envelope;
    if (envelope.code !== 0) return;
    const result = isRecord(envelope.result) ? { ...envelope.result } : {};
    if (!isCardSet(result)) return; // a set without an id cannot receive cards
    const set: CardSetSummary = result;
    // A blank title is filled in locally and queued as a rename, so the screen does not wait for
    // the service to know the name.
    if (typeof set.title !== 'string' || set.title.trim() === '') {
      set.title = TEXTS.defaultSetTitle;
      pushEvent('setCardSetTitle', String(set.id), { content: set.title });
    }
    update({ setList: [set] });
    setCurrentSet(set);
    store.setItem(KEYS.setList, JSON.stringify([set])).catch(ignore);
    deps.emitCardSetCreated(set);
  }

  // Refreshes the list and reconciles the selection with it. A failed request or a non-zero code
  // returns early, leaving the stored set and list in use.
  async function loadCardSet(): Promise<void> {
    let answer: unknown;
    try {
      answer = await deps.post(RECENT_LIST_PATH, {});
    } catch {
      return;
    }
    const envelope = isRecord(answer) ? (answer as Envelope) : {};
    if (envelope.code !== 0) return;
    const result = isRecord(envelope.result) ? envelope.result : {};
    const raw = Array.isArray(result.list) ? result.list : [];
    const list = raw.filter(isCardSet).filter((s) => s.deleted === 0 || s.deleted == null);
    store.setItem(KEYS.setList, JSON.stringify(list)).catch(ignore);
    const current = state.currentSet;
    if (current) {
      // Takes the fresh copy of the selected set, matching 7 with '7'. If the set is gone, the
      // first one replaces it: current 5 with a list of 7 and 9 selects 7. With an empty list the
      // selection is cleared before a default set is created.
      const fresh = list.find((s) => String(s.id) === String(current.id));
      setCurrentSet(fresh ?? list[0] ?? null);
    } else if (list.length > 0) {
      setCurrentSet(list[0]);
    }
    update({ setList: list });
    if (list.length === 0) await createDefaultSet();
  }

  async function initCardSet(): Promise<void> {
    // Inside a set's own view the card belongs to that set: neither storage nor the service is
    // asked, and the remembered selection stays as it was.
    if (params.isEditorInSetView) {
      update({ currentSet: params.cardSet ?? null });
      return;
    }
    // Must finish before loadCardSet starts, since that method keeps the selection only if it
    // finds one in the state. Otherwise the first set of the list could replace the user's last
    // choice.
    const stored = parseStoredSet(await store.getItem(KEYS.currentSet).catch(() => null));
    if (stored) update({ currentSet: stored });
    let listLoaded = false;
    // Runs beside the request so that a stored list can be shown while the service is still
    // answering.
    const listRead = store
      .getItem(KEYS.setList)
      .then((text) => {
        const list = parseStoredList(text);
        // The service's answer wins over the stored copy when it came first.
        if (list && !listLoaded) update({ setList: list });
      })
      .catch(ignore);
    const load = loadCardSet().finally(() => {
      listLoaded = true;
    });
    await Promise.all([listRead, load]);
  }

  // The three parts touch different state fields and can run side by side. Each handles its own
  // storage failures, so a failed read does not stop the others.
  function mount(): Promise<void> {
    return Promise.all([initCardType(), initCardSet(), initContinuous()]).then(ignore);
  }

  // Applies the type without asking: state, storage for the next visit, then the page. setCardType
  // is the entry that confirms first.
  function executeSetCardType(type: string): void {
    update({ currentType: type });
    store.setItem(KEYS.cardType, type).catch(ignore);
    links.sendMessage({ action: 'set-card-type', data: { cardType: type } });
  }

  function setCardType(type: string): void {
    // Closes the selector before anything is decided, so it also goes away when the same type is
    // picked or the confirmation is cancelled. Until '确定' is pressed, currentType keeps its old
    // value.
    update({ showTypeSelector: false });
    if (type === state.currentType) return;
    if (type === 'article') {
      deps.alert('', TEXTS.articleConfirm, [
        { text: '取消', style: 'cancel' },
        { text: '确定', onPress: () => executeSetCardType(type) },
      ]);
      return;
    }
    executeSetCardType(type);
  }

  /** "page-ready": a card being edited brings its own type; answers the "init" record. */
  function initMessage(user: unknown): { action: 'init'; data: Record<string, unknown> } {
    const cardType = params.cardData?.cardType;
    // Runs before the record below is built, so data.cardType carries the card's own type even if
    // currentType had changed since creation.
    if (typeof cardType === 'string' && cardType) update({ currentType: cardType });
    return {
      action: 'init',
      data: { cardType: state.currentType, user, cardData: params.cardData, editType: params.editType, cdnHost: deps.cdnHost ?? '' },
    };
  }

  function showResultTip(): void {
    // A new save restarts the full period: tips at 0 and 1000 ms hide once, at 2500 ms, instead of
    // the first timer cutting the second tip short.
    if (resultTipTimer) clearTimeout(resultTipTimer);
    update({ showResultTip: true });
    resultTipTimer = setTimeout(() => {
      resultTipTimer = null;
      update({ showResultTip: false });
    }, RESULT_TIP_DURATION);
  }

  async function offerContinuous(): Promise<void> {
    // A failed read counts as already shown, so broken storage cannot bring the offer up after
    // every card. The flag is written before the alert opens, so cancelling also ends the offer.
    const shown = await store.getItem(KEYS.continuousTip).catch(() => '1');
    if (shown) return;
    store.setItem(KEYS.continuousTip, '1').catch(ignore);
    deps.alert(TEXTS.continuousTitle, TEXTS.continuousMessage, [
      { text: '取消', style: 'cancel' },
      { text: '立即启用', onPress: () => void store.setItem(KEYS.continuous, '1').catch(ignore) },
    ]);
  }

  function cardCreated(): void {
    const current = state.currentSet;
    if (current) {
      // A missing or unreadable count is taken as 0 and becomes 1; '3' becomes 4. The same new
      // object goes into the list and the selection, which keeps the two counts equal.
      const set = { ...current, cardCount: (Number(current.cardCount) || 0) + 1 };
      const setList = state.setList.map((s) => (String(s.id) === String(set.id) ? set : s));
      // In a set's own view the new count stays in memory; going through setCurrentSet would
      // overwrite the remembered selection with this set.
      if (params.isEditorInSetView) update({ currentSet: set, setList });
      else {
        update({ setList });
        setCurrentSet(set);
      }
      deps.emitCardCreated(set);
    }
    // The page is cleared in both modes, but takes the focus only when the editor stays open for
    // another card.
    links.sendMessage({ action: 'clear-edit-result', data: { focus: state.continuous } });
    if (state.continuous) {
      showResultTip();
    } else {
      links.close();
      void offerContinuous();
    }
  }

  /** Saves what the page returned; `automatic` for the page's own "contents-changed". */
  function executeSave(record: Record<string, unknown>, automatic: boolean): void {
    // An empty card on a manual save means leaving without saving. An automatic save skips this
    // check, so emptying an existing card is saved as an edit and the editor stays open.
    if (!automatic && isEmptyCard(record)) {
      links.close();
      return;
    }
    const set = state.currentSet;
    if (!set) {
      // Keep the card in the editor; "完成" says why nothing happened.
      if (!automatic) links.alertMessage(TEXTS.noSet);
      return;
    }
    const setId = String(set.id);
    // Captured before the last line of this method moves insertPreId on, so the queued event and
    // the handler report the same value.
    const preId = insertPreId;
    let cardId: string;
    let cardData: Record<string, unknown>;
    if (!isCreate()) {
      cardId = String(params.cardData?.id ?? '');
      // The id comes from the edited card's params; one inside the page's record is left out of
      // the event so the spread cannot override it.
      const { id: _ignored, ...fields } = record;
      cardData = record;
      pushEvent('editCard', setId, { id: cardId, ...fields });
    } else {
      cardId = deps.newCardId(setId);
      cardData = { ...record, theme: 'default' };
      pushEvent('createChild', setId, { id: cardId, preId, type: 'card', props: cardData });
    }
    // Fetched before the screen closes, so a callback cleared during closing would still be
    // called.
    const handler = deps.getCallback();
    if (isCreate()) cardCreated();
    else if (!automatic) links.close();
    if (handler) {
      try {
        handler({ dataVersion: 2, editType: params.editType, cardId, preId, cardData });
      } catch {
        // The caller's handler failing must not undo a saved card.
      }
    }
    // Chains inserts: after saving card 'a1' the next one carries preId 'c-a1'. A plain "create"
    // keeps its starting value for each card.
    if (params.editType === 'insert') insertPreId = `c-${cardId}`;
  }

  function dispose(): void {
    disposed = true;
    if (resultTipTimer) clearTimeout(resultTipTimer);
    resultTipTimer = null;
    listeners.clear();
  }

  return {
    /** The screen's own operations, handed over (again) whenever they change. */
    connect(next: ScreenLinks): void {
      Object.assign(links, next);
    },
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    // A getter, because a plain property would freeze the value from creation and miss the moves
    // made by executeSave.
    get insertPreId() {
      return insertPreId;
    },
    mount,
    initCardSet,
    loadCardSet,
    createDefaultSet,
    setCurrentSet,
    setCardType,
    executeSetCardType,
    openTypeSelector: () => update({ showTypeSelector: true }),
    closeTypeSelector: () => update({ showTypeSelector: false }),
    initMessage,
    executeSave,
    cardCreated,
    dispose,
  };
}

export type CreateCardModel = ReturnType<typeof createCardModel>;
