import { useEffect, useRef, useState } from 'react';

import { storage } from '@/platform/storage';
import { useScreenFocused } from '@/ui/layers';

import { CREATE_SET_TUTORIAL_KEY } from './homeViewModel';

const TUTORIAL_DELAY_MS = 800;
const ignore = () => undefined;

/**
 * The create-set hint: once per device, a moment after the home view shows (at once on every
 * show when forced). The moment counts only while the view is the focused screen: a user who left
 * for another screen first meets the hint (and spends its key) on coming back. Returns whether it
 * is up and the call that takes it down.
 */
export function useCreateSetTutorial(force: boolean): [boolean, () => void] {
  const [visible, setVisible] = useState(false);
  const focused = useScreenFocused();
  const checked = useRef(false);

  useEffect(() => {
    if (!focused || checked.current) return;
    let active = true;
    const checkAppTutorial = () => {
      checked.current = true;
      if (force) {
        setVisible(true);
        return;
      }
      storage
        .getItem(CREATE_SET_TUTORIAL_KEY)
        .then((seen) => {
          // Left meanwhile: decided again on the next focus.
          if (!active) checked.current = false;
          if (!active || seen != null) return;
          setVisible(true);
          storage.setItem(CREATE_SET_TUTORIAL_KEY, '1').catch(ignore);
        })
        .catch(ignore);
    };
    const timer = setTimeout(checkAppTutorial, TUTORIAL_DELAY_MS);
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [force, focused]);

  return [visible, () => setVisible(false)];
}
