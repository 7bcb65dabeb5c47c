import type { BrowserBackDeps } from './browserBack';

/** Phones have no browser history: the back button's handover is the hardware-back handler alone. */
export function startBrowserBack(_deps: Omit<BrowserBackDeps, 'win' | 'listen'>): () => void {
  return () => undefined;
}
