import { useCallback } from 'react';
import { Platform } from 'react-native';

import { FOCUS_EDITOR_SCRIPT } from './editorHost';

/**
 * Web: a hint over the keyboard toolbar holds the bar; once the hint is gone the editor gets its
 * focus back. Phones keep their keyboard under a hint, so nothing is done there.
 */
export function useToolbarHintHandover(inject: (script: string) => void, focus: { holdBar(held: boolean): void }) {
  return useCallback(
    (showing: boolean) => {
      if (Platform.OS !== 'web') return;
      if (!showing) inject(FOCUS_EDITOR_SCRIPT);
      focus.holdBar(showing);
    },
    [inject, focus],
  );
}
