import { addEarlyPopStateListener } from '@/ui/stack.web';

import { createBrowserBackGuard, type BrowserBackDeps, type BrowserWindow } from './browserBack';

/** The browser's Back button on the card-set screen, in this tab; answers the stop. */
export function startBrowserBack(deps: Omit<BrowserBackDeps, 'win' | 'listen'>): () => void {
  if (typeof window === 'undefined' || !window.history) return () => undefined;
  return createBrowserBackGuard({ ...deps, win: window as unknown as BrowserWindow, listen: addEarlyPopStateListener });
}
