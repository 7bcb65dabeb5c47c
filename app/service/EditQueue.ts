// The edit queue itself, free of platform imports: EditService wires it to the device store, the
// request client and the system alert; tests and the benchmark hand it fakes.
import type { AlertButton } from '@/platform/alert/types';
import type { KeyValueStore } from '@/platform/storage';

import { MAX_BATCH_BYTES, MAX_EVENTS_PER_BATCH } from './editLimits';

export type EditAction = 'createChild' | 'editCard' | 'setCardSetTitle';

export interface EditEvent {
  action: string;
  setId: string;
  data: Record<string, unknown>;
  /**
   * The user who made the event. Stored, never sent; an event stored without one (by an older
   * build) belongs to whoever is signed in when it is read.
   */
  userId?: string;
}

/** The signed-in user as the queue sees it: `id` when the user record has one. */
export type QueueUser = { id?: string } | null;

export interface EditQueueDeps {
  store: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  /** Sends with the token of the user signed in at the moment of the call. */
  post: (path: string, data: { events: EditEvent[] }) => Promise<unknown>;
  alert: (title: string, message: string, buttons: AlertButton[]) => void;
  /** The signed-in user, or null; someone without an id when absent. */
  currentUser?: () => QueueUser;
}

export const EVENT_LIST_KEY = 'local-card-event-list';
export const SAVE_EVENTS_PATH = '/api/edit/save-events-app';

export const DEFAULT_SAVE_DELAY = 300;
/** Above this many pending events every push offers "重新保存". */
export const PENDING_ALERT_THRESHOLD = 20;
/** Automatic attempts after network failures stop once this many failed in a row. */
export const MAX_NETWORK_FAILURES = 3;
/**
 * Android reads an entry back through a 2 MB cursor window: a larger value is written without
 * complaint and then cannot be read. We never write more than this many UTF-8 bytes.
 */
export const STORE_ENTRY_LIMIT = 2_000_000;
/** A failed write of the stored copy is tried again after this long, until one succeeds. */
export const STORE_RETRY_DELAY = 5000;

export const EDIT_MESSAGES = {
  pending: '您当前编辑数据未成功保存，建议检查网络或稍后再进行编辑',
  saved: '您的最近编辑已保存成功',
  expired: '当前页面已过期，请刷新页面。',
  permission: '保存失败，当前没有权限编辑此卡片集，请刷新重试',
  version: '保存失败，服务器已经存在更新的版本，此卡片集可能在其它页面或设备中进行过编辑，请刷新重试',
  network: '保存失败，请检查网络。您的数据已经保存到本地，重新打开卡片集时会自动同步',
  storeFailed: '您的编辑未能完整保存到本机，请保持网络连接直到同步完成，期间请勿关闭应用',
} as const;

/** Shown for a refusal that names no reason we know, so that no alert is ever empty. */
export const GENERAL_FAILURE_MESSAGE = EDIT_MESSAGES.pending;

interface StoredQueue {
  createEvents: EditEvent[];
  editEvents: Map<string, EditEvent>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stored event as the queue holds it: an owner that is not text counts as none. */
function owned(record: Record<string, unknown>): EditEvent {
  const event = record as unknown as EditEvent;
  if (event.userId !== undefined && typeof event.userId !== 'string') delete event.userId;
  return event;
}

/** The stored queue; anything unreadable counts as empty, entries that are not records are skipped. */
export function parseStoredQueue(text: string | null): StoredQueue {
  const queue: StoredQueue = { createEvents: [], editEvents: new Map() };
  if (text == null) return queue;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return queue;
  }
  if (!isRecord(value)) return queue;
  if (Array.isArray(value.createEvents)) {
    queue.createEvents = value.createEvents.filter(isRecord).map(owned);
  }
  if (isRecord(value.editEvents)) {
    for (const [id, event] of Object.entries(value.editEvents)) {
      if (isRecord(event)) queue.editEvents.set(id, owned(event));
    }
  }
  return queue;
}

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00) {
      bytes += 4; // a surrogate pair: one four-byte character
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function fits(text: string, limit: number): boolean {
  return text.length * 3 <= limit || (text.length <= limit && utf8Length(text) <= limit);
}

/**
 * The stored form of a queue. When the whole queue is too large for one entry we store the
 * oldest creations and then the edits that fit: a true part of the queue, never an older copy,
 * since an older copy would send superseded edits again after a restart.
 */
export function storedForm(
  createEvents: readonly EditEvent[],
  editEvents: ReadonlyMap<string, EditEvent>,
  limit = STORE_ENTRY_LIMIT,
): { text: string; complete: boolean } {
  const text = JSON.stringify({ createEvents, editEvents: Object.fromEntries(editEvents) });
  if (fits(text, limit)) return { text, complete: true };
  let budget = limit - utf8Length('{"createEvents":[],"editEvents":{}}');
  const creates: EditEvent[] = [];
  for (const event of createEvents) {
    const size = utf8Length(JSON.stringify(event)) + 1;
    if (size > budget) break; // a later creation may hang on an earlier one: keep the order whole
    budget -= size;
    creates.push(event);
  }
  const edits: Record<string, EditEvent> = {};
  for (const [id, event] of editEvents) {
    const size = utf8Length(JSON.stringify(id)) + utf8Length(JSON.stringify(event)) + 2;
    if (size > budget) continue;
    budget -= size;
    edits[id] = event;
  }
  return { text: JSON.stringify({ createEvents: creates, editEvents: edits }), complete: false };
}

function refusalMessage(reply: Record<string, unknown>): string {
  if (reply.code === 6) return EDIT_MESSAGES.expired;
  if (reply.message === 'permission_invalid') return EDIT_MESSAGES.permission;
  if (reply.message === 'version_invalid') return EDIT_MESSAGES.version;
  return GENERAL_FAILURE_MESSAGE;
}

/** The index `i` of a refusal's field "events[i]…", when it names one. */
function refusedIndex(reply: Record<string, unknown>): number | null {
  const field = isRecord(reply.result) ? reply.result.field : undefined;
  const match = typeof field === 'string' ? /^events\[(\d+)\]/.exec(field) : null;
  return match ? Number(match[1]) : null;
}

const isEdit = (event: EditEvent) => event.action === 'editCard';
/** An edit replaces the pending edit of the same card by the same user. */
const editKey = (userId: string | undefined, cardId: unknown) => (userId === undefined ? String(cardId) : `${userId}:${String(cardId)}`);
const setKey = (userId: string | undefined, setId: string) => `${userId ?? ''}\u0000${setId}`;
/** What the service receives: the event without its owner. */
const toWire = ({ action, setId, data }: EditEvent): EditEvent => ({ action, setId, data });

export function createEditQueue(deps: EditQueueDeps) {
  const currentUser: () => QueueUser = deps.currentUser ?? (() => ({}));
  // Every held event of every user; the fields the callers read show only what the signed-in
  // user can send now.
  let createEvents: EditEvent[] = [];
  let editEvents = new Map<string, EditEvent>();
  let waiting = false;
  let saving = false;
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  let scheduledByUser = false;
  let retryCount = 0;
  let initialized = false;

  // Events the service refused for good in this run (a set that is not the user's or is gone, an
  // event it cannot take): kept and stored, left out of every batch until the next run loads them.
  const parkedEvents = new Set<EditEvent>();
  const parkedSets = new Set<string>();
  const toldSets = new Set<string>();

  // The stored copy. Nothing is written before the stored queue has been read and merged, or
  // a write would replace events of an earlier run that we have not seen yet.
  let loaded = false;
  let loading: Promise<void> | null = null;
  let initWaiters: (() => void)[] = [];
  let dirty = false;
  let writing: Promise<boolean> | null = null;
  let storeTrouble = false;
  let storeRetryTimer: ReturnType<typeof setTimeout> | undefined;

  function sendableBy(user: QueueUser): (event: EditEvent) => boolean {
    return (event) => {
      if (user === null) return false;
      if (event.userId !== undefined && event.userId !== user.id) return false;
      if (parkedEvents.size > 0 && parkedEvents.has(event)) return false;
      return parkedSets.size === 0 || !parkedSets.has(setKey(event.userId ?? user.id, event.setId));
    };
  }

  const mineNow = () => sendableBy(currentUser());
  /** How many events the signed-in user can send now, counting no further than `limit`. */
  const countPending = (limit = Infinity) => {
    const mine = mineNow();
    let n = 0;
    for (const list of [createEvents, editEvents.values()]) {
      for (const event of list) if (mine(event) && ++n >= limit) return n;
    }
    return n;
  };
  const pendingCount = () => countPending();

  function alertMessage(message: string): void {
    deps.alert('', message || GENERAL_FAILURE_MESSAGE, [{ text: '我知道了' }]);
  }

  /** Gives the signed-in user the events stored without an owner; true when any changed. */
  function claim(user: QueueUser): boolean {
    const id = user?.id;
    if (id === undefined) return false;
    let changed = false;
    for (const event of createEvents) {
      if (event.userId === undefined) {
        event.userId = id;
        changed = true;
      }
    }
    const edits = [...editEvents.values()];
    for (const event of edits) {
      if (event.userId === undefined) {
        event.userId = id;
        changed = true;
      }
    }
    // Rebuilt whole, so the map keeps its first-edit order.
    if (changed) editEvents = new Map(edits.map((event) => [editKey(event.userId, event.data.id), event]));
    return changed;
  }

  // Stored events are older than anything pushed in this run, so they go first; for a card
  // edited in both, the edit of this run wins.
  function merge(stored: StoredQueue): boolean {
    createEvents = [...stored.createEvents, ...createEvents];
    const mine = [...editEvents.values()];
    editEvents = new Map();
    for (const event of stored.editEvents.values()) editEvents.set(editKey(event.userId, event.data?.id), event);
    for (const event of mine) editEvents.set(editKey(event.userId, event.data.id), event);
    return claim(currentUser());
  }

  function load(): Promise<void> {
    if (loaded) return Promise.resolve();
    if (!loading) {
      loading = (async () => {
        try {
          const text = await deps.store.getItem(EVENT_LIST_KEY);
          // Owners given to events stored without one are stored at once.
          const claimed = merge(parseStoredQueue(text));
          loaded = true;
          if (claimed) void saveLocal();
        } catch {
          // Unreadable for now: the next write reads again first.
        } finally {
          loading = null;
        }
      })();
    }
    return loading;
  }

  function storeFailed(): void {
    if (!storeTrouble) {
      storeTrouble = true;
      alertMessage(EDIT_MESSAGES.storeFailed);
    }
  }

  function scheduleStoreRetry(): void {
    if (storeRetryTimer !== undefined) return;
    storeRetryTimer = setTimeout(() => {
      storeRetryTimer = undefined;
      if (dirty) void saveLocal();
    }, STORE_RETRY_DELAY);
  }

  async function writeLoop(): Promise<boolean> {
    let complete = true;
    try {
      while (dirty) {
        if (!loaded) {
          await load();
          if (!loaded) {
            storeFailed();
            scheduleStoreRetry();
            return false;
          }
        }
        dirty = false;
        const form = storedForm(createEvents, editEvents);
        try {
          await deps.store.setItem(EVENT_LIST_KEY, form.text);
        } catch {
          dirty = true;
          storeFailed();
          scheduleStoreRetry();
          return false;
        }
        complete = form.complete;
      }
      if (complete) storeTrouble = false;
      else storeFailed();
      return complete;
    } finally {
      // Cleared in the same turn as the last look at `dirty`, so a change made after it starts a new write.
      writing = null;
    }
  }

  /** Writes the whole queue; resolves true once the queue as it is now is stored in full. */
  function saveLocal(): Promise<boolean> {
    dirty = true;
    if (!writing) writing = writeLoop();
    return writing;
  }

  function init(done?: () => void): Promise<void> {
    if (initialized) {
      done?.();
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      initWaiters.push(() => {
        resolve();
        done?.();
      });
      if (initWaiters.length > 1) return;
      void load().then(() => {
        initialized = true;
        const waiters = initWaiters;
        initWaiters = [];
        // Events left by an earlier run go out without waiting for the next push.
        if (countPending(1) > 0 && !waiting && !saving) saveEventsToServer();
        waiters.forEach((w) => w());
      });
    });
  }

  /**
   * The next batch of `user` (the signed-in user when absent): creations in order, then one edit
   * per card in first-edit order, as many as one request takes. It stops at the first event that
   * does not fit, so that nothing overtakes an event pushed before it.
   */
  function prepareSaveEvents(user: QueueUser = currentUser()): EditEvent[] {
    const sendable = sendableBy(user);
    const batch: EditEvent[] = [];
    let bytes = 2;
    for (const list of [createEvents, editEvents.values()]) {
      for (const event of list) {
        if (!sendable(event)) continue;
        const size = utf8Length(JSON.stringify(toWire(event))) + 1;
        if (batch.length >= MAX_EVENTS_PER_BATCH || (batch.length > 0 && bytes + size > MAX_BATCH_BYTES)) return batch;
        batch.push(event);
        bytes += size;
      }
    }
    return batch;
  }

  function saveEventsToServer(delay?: number, userTriggered = false): void {
    if (saving) return;
    if (waiting) {
      clearTimeout(saveTimer);
      // A user's request for feedback is not lost to a push that lands before it runs.
      userTriggered = userTriggered || scheduledByUser;
    }
    waiting = true;
    scheduledByUser = userTriggered;
    saveTimer = setTimeout(() => void sendBatch(userTriggered), delay === undefined ? DEFAULT_SAVE_DELAY : delay);
  }

  function onRequestFailed(userTriggered: boolean): void {
    saving = false;
    if (userTriggered) {
      alertMessage(EDIT_MESSAGES.network);
      return;
    }
    retryCount += 1;
    if (retryCount < MAX_NETWORK_FAILURES) saveEventsToServer();
  }

  /** Removes what a confirmation carried: creations by identity, edits whose content is still the one sent. */
  function removeConfirmed(chunk: EditEvent[], sentData: Map<EditEvent, string>): void {
    const creates = new Set(chunk.filter((event) => !isEdit(event)));
    if (creates.size) createEvents = createEvents.filter((event) => !creates.has(event));
    for (const event of chunk) {
      if (!isEdit(event)) continue;
      const key = editKey(event.userId, event.data.id);
      const current = editEvents.get(key);
      if (current && JSON.stringify(current.data) === sentData.get(event)) editEvents.delete(key);
    }
  }

  async function sendBatch(userTriggered: boolean): Promise<void> {
    waiting = false;
    saveTimer = undefined;
    saving = true;
    // Stored before sent; a store that fails does not hold the events back from the service.
    if (writing) await writing;
    if (dirty || !loaded) await saveLocal();
    // Chosen in the same turn as the request leaves, so the batch and the token are the same user's.
    const user = currentUser();
    if (claim(user)) void saveLocal();
    const batch = prepareSaveEvents(user);
    if (batch.length === 0) {
      saving = false;
      if (userTriggered && user) alertMessage(held(user) ? GENERAL_FAILURE_MESSAGE : EDIT_MESSAGES.saved);
      return;
    }
    // Compared at confirmation, because pushes (and a late merge of the stored queue) land while
    // the batch is in flight.
    const sentData = new Map(batch.filter(isEdit).map((event) => [event, JSON.stringify(event.data)]));
    const sendable = sendableBy(user);
    const messages = new Set<string>();
    let keptBack = false;
    let failed = false;
    let changed = false;
    // A refused request is split so that a refusal holds back only what it is about: a batch of
    // several sets into one request per set, a malformed request down to the event at fault.
    const requests: EditEvent[][] = [batch];
    while (requests.length > 0) {
      const events = requests.shift()!.filter(sendable);
      if (events.length === 0) continue;
      const now = currentUser();
      if (now?.id !== user?.id || now === null) break; // signed out or in as someone else meanwhile
      let reply: unknown;
      try {
        reply = await deps.post(SAVE_EVENTS_PATH, { events: events.map(toWire) });
      } catch {
        failed = true;
        break;
      }
      // A reply that is no envelope says nothing about the batch: treat it as a failed request.
      if (!isRecord(reply)) {
        failed = true;
        break;
      }
      retryCount = 0;
      if (reply.code === 0) {
        removeConfirmed(events, sentData);
        changed = true;
        continue;
      }
      const sets = [...new Set(events.map((event) => event.setId))];
      if (sets.length > 1) {
        requests.unshift(...sets.map((setId) => events.filter((event) => event.setId === setId)));
        continue;
      }
      if (reply.code !== 6 && reply.message === 'permission_invalid') {
        const key = setKey(events[0].userId ?? user?.id, sets[0]);
        parkedSets.add(key);
        if (!toldSets.has(key)) {
          toldSets.add(key);
          messages.add(EDIT_MESSAGES.permission);
        }
        continue;
      }
      if (reply.code === 2) {
        const at = refusedIndex(reply);
        if (at !== null && at < events.length) {
          parkedEvents.add(events[at]);
          messages.add(GENERAL_FAILURE_MESSAGE);
          requests.unshift(events.filter((_, i) => i !== at));
        } else if (events.length === 1) {
          parkedEvents.add(events[0]);
          messages.add(GENERAL_FAILURE_MESSAGE);
        } else {
          const half = Math.ceil(events.length / 2);
          requests.unshift(events.slice(0, half), events.slice(half));
        }
        continue;
      }
      keptBack = true;
      messages.add(refusalMessage(reply));
    }
    if (changed) void saveLocal();
    messages.forEach(alertMessage);
    if (failed) {
      onRequestFailed(userTriggered);
      return;
    }
    saving = false;
    // A refusal that keeps events waits for the next push or explicit save.
    if (keptBack) return;
    if (countPending(1) > 0) saveEventsToServer();
    else if (userTriggered && messages.size === 0) alertMessage(EDIT_MESSAGES.saved);
  }

  /** Whether `user` has events held back for this run. */
  function held(user: QueueUser): boolean {
    const mine = (event: EditEvent) => event.userId === undefined || event.userId === user?.id;
    const sendable = sendableBy(user);
    return [...createEvents, ...editEvents.values()].some((event) => mine(event) && !sendable(event));
  }

  /**
   * Adds an event and starts a save. Resolves true once the queue including this event is
   * stored in full on the device; callers may ignore it.
   */
  function push(action: EditAction, setId: string, data: Record<string, unknown>): Promise<boolean> {
    // A copy, so a caller that changes its record later does not change what we store and send.
    let copy: Record<string, unknown>;
    try {
      copy = JSON.parse(JSON.stringify(data));
    } catch {
      // A record no JSON text can hold (a cycle, nesting beyond the engine's stack) can be
      // neither stored nor sent: say so rather than fail in the caller.
      alertMessage(GENERAL_FAILURE_MESSAGE);
      return Promise.resolve(false);
    }
    const event: EditEvent = { action, setId, data: copy };
    const userId = currentUser()?.id;
    if (userId !== undefined) event.userId = userId;
    // A replaced edit keeps its card's place: the map holds the order of first edits.
    if (action === 'editCard') editEvents.set(editKey(userId, data.id), event);
    else createEvents.push(event);
    const stored = saveLocal();
    saveEventsToServer();
    if (countPending(PENDING_ALERT_THRESHOLD + 1) > PENDING_ALERT_THRESHOLD) {
      deps.alert('', EDIT_MESSAGES.pending, [
        { text: '取消', style: 'cancel' },
        { text: '重新保存', onPress: () => saveEventsToServer(0, true) },
      ]);
    }
    return stored;
  }

  return {
    /** Pending events other than card edits that the signed-in user can send, oldest first. */
    get createEvents(): readonly EditEvent[] {
      return createEvents.filter(mineNow());
    },
    /** The latest pending edit of each card that the signed-in user can send, keyed by card id (a copy). */
    get editEvents(): Readonly<Record<string, EditEvent>> {
      const mine = mineNow();
      return Object.fromEntries([...editEvents.values()].filter(mine).map((event) => [String(event.data.id), event]));
    },
    get waiting() {
      return waiting;
    },
    get saving() {
      return saving;
    },
    get retryCount() {
      return retryCount;
    },
    get initialized() {
      return initialized;
    },
    pendingCount,
    init,
    push,
    saveEventsToServer,
    prepareSaveEvents,
    saveLocal,
    alertMessage,
  };
}

export type EditQueue = ReturnType<typeof createEditQueue>;
