export interface ShareContent {
  message: string;
  url: string;
  title: string;
}

/** "shared": a share sheet took it (or was dismissed); "copied": the web fallback put it on the clipboard. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

export type ShareFn = (content: ShareContent) => Promise<ShareOutcome>;
