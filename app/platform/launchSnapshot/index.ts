import { useEffect } from 'react';

import { setLaunchViewPart } from './launchSnapshot';

export { dismissLaunchSnapshot, setLaunchViewPart, watchPageHide } from './launchSnapshot';
export { LAUNCH_SNAPSHOT_KEY, type LaunchViewPart } from './types';

/**
 * Registers one part of the first screen for the launch picture (web): while any part is not `fresh`,
 * leaving the page keeps no picture, since a fresh start would not look like it.
 */
export function useLaunchViewPart(name: string, fresh: boolean, keys: readonly string[] = NO_KEYS): void {
  const joined = keys.join('\u0001');
  useEffect(() => {
    setLaunchViewPart(name, { fresh, keys: joined ? joined.split('\u0001') : NO_KEYS });
    return () => setLaunchViewPart(name, null);
  }, [name, fresh, joined]);
}

const NO_KEYS: readonly string[] = [];
