import { AppState, type AppStateStatus } from 'react-native';

export type AppStateListener = (state: AppStateStatus) => void;

/** Subscribes to foreground/background changes; returns the unsubscribe. */
export function onAppStateChange(listener: AppStateListener): () => void {
  const sub = AppState.addEventListener('change', listener);
  return () => sub.remove();
}
