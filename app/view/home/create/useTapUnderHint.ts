import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { Platform, type GestureResponderEvent, type View } from 'react-native';

import { tapFocusScript } from './editorScripts';

/**
 * Web: a hint drawn in a modal layer takes every tap on its backdrop, so a tap into the editor page
 * only hides it, and the editor never takes the focus (nor does the bar come). The tap is handed on
 * to the page once the hint is gone: the editor under it takes the focus as the tap meant. Before
 * then the layer's focus trap would pull the focus straight back out of the page, and its closing
 * gives the focus to what had it before.
 *
 * Returns what the hint's backdrop press calls, next to hiding the hint.
 */
export function useTapUnderHint(hintShown: boolean, page: RefObject<View | null>, inject: (script: string) => void) {
  const pending = useRef<{ x: number; y: number } | null>(null);

  useEffect(() => {
    const tap = pending.current;
    if (hintShown || !tap) return;
    pending.current = null;
    page.current?.measureInWindow((left, top, width, height) => {
      const x = tap.x - left;
      const y = tap.y - top;
      if (x >= 0 && y >= 0 && x < width && y < height) inject(tapFocusScript(x, y));
    });
  }, [hintShown, page, inject]);

  return useCallback((press?: GestureResponderEvent) => {
    if (Platform.OS !== 'web') return;
    const point = press?.nativeEvent;
    // A key press or the back button has no point.
    if (point && Number.isFinite(point.pageX) && Number.isFinite(point.pageY)) pending.current = { x: point.pageX, y: point.pageY };
  }, []);
}
