import { useEffect, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

/**
 * On the web the page lives in a frame, and a press on one of our buttons would take the focus
 * out of it: the page's editor would lose its selection and the toolbar would hide at the next
 * focus question. Presses inside `ref` keep the focus where it is, as a phone's keyboard bar does.
 */
export function useKeepsPageFocus(ref: RefObject<View | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const el = ref.current as unknown as HTMLElement | null;
    if (!el || typeof el.addEventListener !== 'function') return;
    const keep = (e: Event) => e.preventDefault();
    el.addEventListener('mousedown', keep, true);
    return () => el.removeEventListener('mousedown', keep, true);
  }, [ref]);
}
