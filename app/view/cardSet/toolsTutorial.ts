import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { storage } from '@/platform/storage';

export const TOOLS_TUTORIAL_KEY = 'tutorial-feature-card-tools-v2';
const EARLIER_TUTORIAL_KEYS = ['tutorial-create-card-set', 'tutorial-create-card', 'tutorial-select-card-type'];
export const BLANK_HINT = '内容挖空，挖空的内容在查看时会自动隐藏，以便于回忆关键内容';
export const MORE_HINT = '这里有一键挖空、划重点、记忆口诀、撤销与恢复等更多实用功能！';
const TUTORIAL_DELAY = 300;
const MORE_HINT_DELAY = 200;
// Keys that move around or close rather than write (Escape closes the hint as a tap beside it does).
const IGNORED_KEYS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'Tab', 'Escape', 'CapsLock']);

/**
 * The toolbar's first-use hints: a new user gets the blank hint, then the more hint; someone who used
 * the app before gets only the more hint. Each is offered once.
 */
export function useToolsTutorial(showEditorToolbar: boolean, onHintChange?: (showing: boolean) => void) {
  const [showBlankHint, setShowBlankHint] = useState(false);
  const [showMoreHint, setShowMoreHint] = useState(false);
  const mounted = useRef(true);
  // The tutorial belongs to a toolbar that opens with the full bar, not to one that grows into it.
  const mountedWithToolbar = useRef(showEditorToolbar);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const showing = showBlankHint || showMoreHint;
  const onHintChangeRef = useRef(onHintChange);
  useEffect(() => {
    onHintChangeRef.current = onHintChange;
  });
  const reported = useRef(false);
  useEffect(() => {
    if (reported.current === showing) return;
    reported.current = showing;
    onHintChangeRef.current?.(showing);
  }, [showing]);

  // Web: the hint's layer holds the keyboard focus, so typing while it is up would go nowhere. The first
  // key closes the hints for good (the user is busy writing) and the host hands the editor its focus
  // back. The key itself is not passed on: through an input method it would land as a bare letter.
  useEffect(() => {
    if (Platform.OS !== 'web' || !showing || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.metaKey || e.altKey || IGNORED_KEYS.has(e.key)) return;
      e.preventDefault();
      storage.setItem(TOOLS_TUTORIAL_KEY, '2').catch(() => undefined);
      setShowBlankHint(false);
      setShowMoreHint(false);
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [showing]);
  // A toolbar taken away with a hint open lets go of it as well.
  useEffect(
    () => () => {
      if (reported.current) onHintChangeRef.current?.(false);
    },
    [],
  );

  const later = useCallback((fn: () => void, ms: number) => {
    timers.current.push(setTimeout(() => mounted.current && fn(), ms));
  }, []);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
    };
  }, []);

  useEffect(() => {
    if (!mountedWithToolbar.current) return;
    later(async () => {
      try {
        const [own, ...earlier] = await Promise.all([TOOLS_TUTORIAL_KEY, ...EARLIER_TUTORIAL_KEYS].map((k) => storage.getItem(k)));
        if (own || !mounted.current) return;
        if (earlier.some(Boolean)) {
          storage.setItem(TOOLS_TUTORIAL_KEY, '2').catch(() => undefined);
          setShowMoreHint(true);
        } else {
          storage.setItem(TOOLS_TUTORIAL_KEY, '1').catch(() => undefined);
          setShowBlankHint(true);
        }
      } catch {
        // No hint when the store cannot be read.
      }
    }, TUTORIAL_DELAY);
  }, [later]);

  const onBlankHintPress = () => {
    setShowBlankHint(false);
    storage.setItem(TOOLS_TUTORIAL_KEY, '2').catch(() => undefined);
    later(() => setShowMoreHint(true), MORE_HINT_DELAY);
  };

  return {
    showBlankHint,
    showMoreHint,
    onBlankHintPress,
    hideBlankHint: () => setShowBlankHint(false),
    hideMoreHint: () => setShowMoreHint(false),
  };
}
