import { useEffect, useState } from 'react';

import EventBus from '@/service/EventBus';

/**
 * A number that changes with every "appearanceChanged": a component that uses it draws again in the
 * new palette, and one that hands it on (a list's `extraData`, a memoised item's prop) makes its
 * children draw again too.
 */
export function useThemeVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => EventBus.on('appearanceChanged', () => setVersion((v) => v + 1)), []);
  return version;
}
