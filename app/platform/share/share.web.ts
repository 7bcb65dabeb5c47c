import type { ShareFn } from './types';

/** The browser's share sheet where there is one, else the text and address go to the clipboard. */
export const share: ShareFn = async ({ message, url, title }) => {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title, text: message, url: url || undefined });
      return 'shared';
    } catch (e) {
      // The user closed the sheet: nothing else to do.
      if (e instanceof Error && e.name === 'AbortError') return 'shared';
    }
  }
  const text = [message, url].filter((part) => part && !(part === url && message.includes(url))).join('\n');
  try {
    if (!nav?.clipboard) return 'failed';
    await nav.clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'failed';
  }
};

export default share satisfies ShareFn;
