/*
 * Passes app-wide notices from the code that causes a change to the code that shows it, with
 * payload types checked by event name. Handlers are kept in one set per name, so adding the same
 * function twice runs it once. An emit calls them synchronously, and nothing is kept for later
 * subscribers.
 */
import type { AppearanceState } from './ThemeService';

export interface CardSetRef {
  id: string | number;
  [field: string]: unknown;
}

/** Every app event with its payload. */
export interface AppEvents {
  appearanceChanged: AppearanceState;
  userInfoChanged: undefined;
  cardSetChanged: { id: string | number; title?: string; cardCount?: number; cover?: string };
  cardSetCreated: { cardSet?: CardSetRef } | undefined;
  cardCreated: { cardSet: CardSetRef };
}

export type AppEventName = keyof AppEvents;
type Handler<K extends AppEventName> = (payload: AppEvents[K]) => void;

function createEventBus() {
  const handlers = new Map<AppEventName, Set<Handler<AppEventName>>>();
  return {
    on<K extends AppEventName>(name: K, handler: Handler<K>): () => void {
      let set = handlers.get(name);
      if (!set) {
        set = new Set();
        handlers.set(name, set);
      }
      set.add(handler as Handler<AppEventName>);
      // The arrow keeps the `this` of the `on` call, so `on` has to be called as a method of the
      // bus.
      return () => this.off(name, handler);
    },
    off<K extends AppEventName>(name: K, handler: Handler<K>): void {
      handlers.get(name)?.delete(handler as Handler<AppEventName>);
    },
    // Only an event typed exactly `undefined` may omit its payload; `cardSetCreated` still needs
    // an explicit `undefined`.
    emit<K extends AppEventName>(name: K, ...payload: AppEvents[K] extends undefined ? [AppEvents[K]?] : [AppEvents[K]]): void {
      // Copy: a handler may unsubscribe while we iterate.
      [...(handlers.get(name) ?? [])].forEach((h) => h(payload[0] as AppEvents[AppEventName]));
    },
    reset(): void {
      handlers.clear();
    },
  };
}

export const EventBus = createEventBus();
export default EventBus;
