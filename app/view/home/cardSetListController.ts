import { storage } from '@/platform/storage';
import { takeSettled } from '@/service/Preload';
import Request from '@/service/Request';

import {
  actionRequest,
  actionSucceeded,
  asRecords,
  cardSetCreatedOutcome,
  getCacheKey,
  getHeadKey,
  makeHead,
  parseHead,
  loadRequestBody,
  parseCachedList,
  sortDataList,
  TEXT,
  updateListItem,
  type CardSetSummary,
  type ListType,
  type SetOption,
} from './cardSetListModel';

export interface ListState {
  /** The records on display, in display order; records are changed in place. */
  data: CardSetSummary[];
  loaded: boolean;
  /** The list type (and folder) the records on display were loaded for. */
  listType: ListType;
  listFolderId: string;
  refreshing: boolean;
  executingIds: string[];
  movingItemId: string;
  /** Bumped on every change, so a view redraws records changed in place. */
  version: number;
}

export interface ListInputs {
  type: ListType;
  folderId: string;
  sort: string;
}

const ignore = () => undefined;

const afterNextFrame = (fn: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
};

/**
 * The card-set list's state and flows, apart from drawing: loading (cache and service), sorting,
 * set actions, moves and the event reactions. `onChange` gets every new state, `toast` the messages.
 */
export function createCardSetListController(initial: ListInputs, hooks: { onChange: (s: ListState) => void; toast: (m: string) => void }) {
  const inputs: ListInputs = { ...initial };
  const state: ListState = {
    data: [],
    loaded: false,
    listType: initial.type,
    listFolderId: initial.folderId,
    refreshing: false,
    executingIds: [],
    movingItemId: '',
    version: 0,
  };
  // A head read at start-up (app/AppRoot's preload) is drawn in the first render.
  const preloaded = takeSettled(getHeadKey(getCacheKey(initial.type, initial.folderId)));
  const preloadedHead = preloaded ? parseHead(preloaded.value, initial.sort) : null;
  if (preloadedHead) {
    state.data = sortDataList(preloadedHead, initial.sort);
    state.loaded = true;
  }
  // Each loading has a number; answers of an earlier loading are dropped.
  let generation = 0;
  let serviceAnswered = -1;
  let refreshes = 0;
  let disposed = false;

  const emit = () => {
    if (disposed) return;
    state.version += 1;
    hooks.onChange({ ...state, data: state.data, executingIds: [...state.executingIds] });
  };
  const toast = (m: string) => {
    if (!disposed) hooks.toast(m);
  };
  const store = (key: string, list: CardSetSummary[]) => {
    storage.setItem(key, JSON.stringify(list)).catch(ignore);
    storage.setItem(getHeadKey(key), makeHead(list, inputs.sort)).catch(ignore);
  };
  const currentKey = () => getCacheKey(state.listType, state.listFolderId);

  const show = (records: CardSetSummary[], type: ListType, folderId: string) => {
    state.data = sortDataList(records, inputs.sort);
    state.listType = type;
    state.listFolderId = folderId;
    state.loaded = true;
  };

  const controller = {
    get state(): ListState {
      return state;
    },

    setInputs(next: Partial<ListInputs>): void {
      Object.assign(inputs, next);
    },

    /** Re-sorts the records on display for a new sort value; neither asks the service nor stores. */
    setSort(sort: string): void {
      if (sort === inputs.sort) return;
      inputs.sort = sort;
      if (state.data.length === 0) return;
      state.data = sortDataList(state.data, sort);
      emit();
    },

    loadList(): void {
      generation += 1;
      const g = generation;
      const { type, folderId } = inputs;
      const key = getCacheKey(type, folderId);
      // The service's answer is fresher than the cache; a late cache read is dropped.
      const current = () => g === generation && serviceAnswered !== g;
      // The first loading finds the preloaded head on display already.
      let headShown = g === 1 && !!preloadedHead;
      const showCached = (text: string | null) => {
        if (!current()) return;
        const cached = parseCachedList(text);
        if (cached) {
          show(cached, type, folderId);
        } else if (headShown) {
          // The head outlived its list: back to no cache at all.
          state.data = [];
          state.loaded = false;
        } else {
          return;
        }
        emit();
      };
      const head = headShown ? Promise.resolve(null) : storage.getItem(getHeadKey(key)).catch(() => null);
      const whole = storage.getItem(key).catch(() => null);
      head
        .then((text) => {
          const records = current() ? parseHead(text, inputs.sort) : null;
          if (records) {
            headShown = true;
            show(records, type, folderId);
            emit();
          }
          return whole;
        })
        .then((text) => {
          // Parsing and sorting the whole list waits until the head has been drawn.
          if (headShown) afterNextFrame(() => showCached(text));
          else showCached(text);
        })
        .catch(ignore);
      void controller.loadListFromServer();
    },

    async loadListFromServer(): Promise<void> {
      const g = generation;
      const { type, folderId } = inputs;
      let reply: unknown;
      try {
        reply = await Request.post('/api/dataview/load-sets', loadRequestBody(type, folderId));
      } catch {
        reply = undefined;
      }
      if (g !== generation) return;
      const result = reply && typeof reply === 'object' ? (reply as { result?: unknown }).result : undefined;
      if (result == null) {
        toast(TEXT.loadFailed);
        return;
      }
      serviceAnswered = g;
      show(asRecords((result as { list?: unknown }).list) ?? [], type, folderId);
      store(getCacheKey(type, folderId), state.data);
      emit();
    },

    async refreshList(): Promise<void> {
      refreshes += 1;
      state.refreshing = true;
      emit();
      try {
        await controller.loadListFromServer();
      } finally {
        refreshes -= 1;
        state.refreshing = refreshes > 0;
        emit();
      }
    },

    async executeDelete(record: CardSetSummary, option: SetOption): Promise<void> {
      const id = String(record.id ?? '');
      const request = actionRequest(state.listType, option, id);
      if (!request) return;
      state.executingIds.push(id);
      emit();
      let ok = false;
      try {
        ok = actionSucceeded(await Request.post(request.path, request.body));
      } catch {
        ok = false;
      }
      controller.cardSetDeleted(id, ok);
    },

    cardSetDeleted(id: string, ok: boolean): void {
      if (ok) {
        const at = state.data.findIndex((r) => r.id === id);
        if (at >= 0) state.data = [...state.data.slice(0, at), ...state.data.slice(at + 1)];
        store(currentKey(), state.data);
      } else {
        toast(TEXT.actionFailed);
      }
      const i = state.executingIds.indexOf(id);
      if (i >= 0) state.executingIds.splice(i, 1);
      emit();
    },

    /** False when a move is already in flight and this one is ignored. */
    async executeMove(record: CardSetSummary, folderId: string): Promise<boolean> {
      if (state.movingItemId) return false;
      state.movingItemId = String(record.id ?? '');
      emit();
      let ok = false;
      try {
        const reply = await Request.post('/api/folder/move-to', { movingId: record.id, folderId });
        ok = reply?.code === 0;
      } catch {
        ok = false;
      }
      state.movingItemId = '';
      if (ok) {
        record.folderId = folderId;
        toast(TEXT.moved);
        void controller.refreshList();
      } else {
        toast(TEXT.moveFailed);
        emit();
      }
      return true;
    },

    cardSetChanged(partial: Partial<CardSetSummary> | undefined): void {
      if (!updateListItem(state.data, partial)) return;
      store(currentKey(), state.data);
      emit();
    },

    cardSetCreated(payload: unknown): void {
      const type = state.loaded ? state.listType : inputs.type;
      const folderId = state.loaded ? state.listFolderId : inputs.folderId;
      const outcome = cardSetCreatedOutcome(state.data, payload, type, folderId, inputs.sort);
      if (outcome.kind === 'refresh') {
        void controller.refreshList();
        return;
      }
      if (outcome.kind === 'none') return;
      state.data = outcome.list;
      state.listType = type;
      state.listFolderId = folderId;
      state.loaded = true;
      store(currentKey(), state.data);
      emit();
    },

    cardCreated(payload: unknown): void {
      const cardSet = payload && typeof payload === 'object' ? (payload as { cardSet?: CardSetSummary }).cardSet : undefined;
      if (!updateListItem(state.data, cardSet)) {
        void controller.refreshList();
        return;
      }
      store(currentKey(), state.data);
      emit();
    },

    /** Stops all reporting; answers still in flight are dropped. */
    dispose(): void {
      disposed = true;
      generation += 1;
    },

    /** Reports again after `dispose` (a view mounted anew). */
    resume(): void {
      disposed = false;
    },
  };
  return controller;
}

export type CardSetListController = ReturnType<typeof createCardSetListController>;
