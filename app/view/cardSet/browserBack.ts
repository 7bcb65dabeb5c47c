/**
 * The browser's Back button on the card-set screen (web). On a phone the page may take over the back
 * button ("prevent-app-back"); in a browser the same press is a history step, which the navigator
 * would turn into closing the screen. While the page holds back, a one-step Back from this screen's
 * entry is handed to the page instead, and the history is stepped forward again to the entry it
 * came from, so the history list, Forward and a reload stay as they were.
 *
 * The listener must run ahead of the navigator's own "popstate" listener (the web stack's early
 * listeners), so that a Back handed to the page never reaches the navigator.
 */

/** What this guard uses of the browser window. */
export interface BrowserWindow {
  location: { pathname: string };
  history: { go(delta: number): void };
  /** The Navigation API, where the browser has it: tells a one-step Back from Forward or a jump. */
  navigation?: { currentEntry: { index: number } | null; entries(): { url: string | null }[] } | undefined;
}

export type PopStateListener = (event: { stopImmediatePropagation(): void }) => void;

export interface BrowserBackDeps {
  win: BrowserWindow;
  /** Listens to "popstate" ahead of the navigator; answers the stop. */
  listen: (listener: PopStateListener) => () => void;
  /** The address path of this screen's history entry. */
  ownPath: string;
  /** The page holds back ("prevent-app-back" and no "active-app-back" since). */
  isHolding: () => boolean;
  /** Whether this screen is the one on top (a screen pushed above it owns the Back button). */
  isFocused: () => boolean;
  /** A Back the page takes: the phone's back-button press. */
  onBack: () => void;
}

function pathOf(url: string | null): string | null {
  if (!url) return null;
  try {
    return decodePath(new URL(url).pathname);
  } catch {
    return null;
  }
}

function decodePath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Starts listening; answers the stop for unmounting. */
export function createBrowserBackGuard({ win, listen, ownPath, isHolding, isFocused, onBack }: BrowserBackDeps): () => void {
  const own = decodePath(ownPath);
  // The forward step back to this screen's entry is under way: its "popstate" is ours alone.
  let returning = false;

  const here = () => decodePath(win.location.pathname);

  /** The entry the browser left was this screen's, one step ahead of the one it shows now. */
  const steppedBackFromOwn = (): boolean => {
    const nav = win.navigation;
    const at = nav?.currentEntry?.index;
    if (!nav || typeof at !== 'number' || at < 0) return true;
    return pathOf(nav.entries()[at + 1]?.url ?? null) === own;
  };

  return listen((event) => {
    if (returning) {
      returning = false;
      if (here() === own) {
        event.stopImmediatePropagation();
        return;
      }
    }
    if (!isHolding() || !isFocused() || here() === own || !steppedBackFromOwn()) return;
    event.stopImmediatePropagation();
    returning = true;
    win.history.go(1);
    onBack();
  });
}
