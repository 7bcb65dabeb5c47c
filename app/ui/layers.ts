import { useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import { NavigationContext } from '@react-navigation/native';

/*
 * What may lie over a screen, in order: the screen, its hints, then the sheets and dialogs the user
 * opened. A hint is drawn only while its screen is the focused one and no such dialog is open;
 * the dialogs of the kit (and the screens' own modals) say so through `useDialogLayer`.
 */

let openDialogs = 0;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((l) => l());

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Counts a user-opened sheet or dialog while `visible`. */
export function useDialogLayer(visible: boolean): void {
  useEffect(() => {
    if (!visible) return;
    openDialogs += 1;
    notify();
    return () => {
      openDialogs -= 1;
      notify();
    };
  }, [visible]);
}

/** Whether a user-opened sheet or dialog is on screen. */
export function useDialogOpen(): boolean {
  return useSyncExternalStore(subscribe, () => openDialogs > 0, () => false);
}

/** Whether the screen that draws this is the focused route (true outside a navigator). */
export function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribeFocus = useCallback(
    (listener: () => void) => {
      if (!navigation) return () => undefined;
      const offs = [navigation.addListener('focus', listener), navigation.addListener('blur', listener)];
      return () => offs.forEach((off) => off());
    },
    [navigation],
  );
  return useSyncExternalStore(subscribeFocus, () => navigation?.isFocused() ?? true, () => true);
}
