import { useEffect, useState } from 'react';

import { storage } from '@/platform/storage';

import { CREATE_SET_TUTORIAL_KEY } from './homeViewModel';

const TUTORIAL_DELAY_MS = 800;
const ignore = () => undefined;

/**
 * The create-set hint: once per device, a moment after the home view shows (at once on every
 * show when forced). Returns whether it is up and the call that takes it down.
 */
export function useCreateSetTutorial(force: boolean): [boolean, () => void] {
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    let active = true;
    const timer = setTimeout(() => {
      if (force) {
        setVisible(true);
        return;
      }
      storage
        .getItem(CREATE_SET_TUTORIAL_KEY)
        .then((seen) => {
          if (!active || seen != null) return;
          setVisible(true);
          storage.setItem(CREATE_SET_TUTORIAL_KEY, '1').catch(ignore);
        })
        .catch(ignore);
    }, TUTORIAL_DELAY_MS);
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [force]);

  return [visible, () => setVisible(false)];
}
