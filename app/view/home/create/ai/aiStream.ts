// The service's AI answers arrive as one server-sent-events stream per request. The tool path
// (blanks, emphasis, mnemonics) collects the whole answer; the writing path hands the page the
// growing text after every piece.
import EventSource from 'react-native-sse';

import { config } from '@/config';
import UserService from '@/service/UserService';

export const AI_STREAM_PATH = '/api/ai/answer-stream';
/** The client never reopens a dropped stream on its own: a retry would answer a question twice. */
export const RECONNECT_INTERVAL = 2592000000;

export const AI_TEXTS = {
  noUser: '无法获取用户信息，请重新登录',
  toolFreqLimited: '使用频率太快，请稍后重试',
  toolFailed: 'AI处理失败，请重试',
  writeFreqLimited: '使用频率太快，请稍后使用',
  writeFailed: '处理失败，请重试',
} as const;

export type AiTool = 'auto-blank' | 'auto-emphasis' | 'mnemonic';

export interface AiToolFields {
  tool: AiTool;
  text: string;
  previous?: string;
  attempt?: 1 | 2;
}

/** What this module uses of an event-stream client (react-native-sse's `EventSource`). */
export interface StreamClient {
  addEventListener(type: 'message' | 'error', listener: (event: { type: string; data?: string | null }) => void): void;
  removeAllEventListeners(): void;
  close(): void;
}

export interface StreamOptions {
  method: 'POST';
  headers: { token: string; 'Content-Type': 'application/json' };
  body: string;
  pollingInterval: number;
  timeoutBeforeConnection: number;
}

export interface AiStreamDeps {
  serverHost: string;
  currentUser: () => { token?: unknown } | null;
  openStream?: (url: string, options: StreamOptions) => StreamClient;
  now?: () => number;
}

export interface AiWriteHandle {
  cancel(): void;
  abandon(): void;
}

export interface AiPageLinks {
  sendMessage: (message: { action: string; data?: unknown }) => void;
  alertMessage: (message: string) => void;
}

/** The service writes line breaks and spaces as markers, since the stream client trims its lines. */
export function decodeMarkers(piece: string): string {
  return piece.split('<--br-->').join('\n').split('<--space-->').join(' ');
}

interface StreamMessage {
  action: unknown;
  content: unknown;
}

/** A message's record; a message that is not a JSON record is no message of ours. */
function readMessage(data: string | null | undefined): StreamMessage | null {
  if (typeof data !== 'string') return null;
  try {
    const value: unknown = JSON.parse(data);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const record = value as Record<string, unknown>;
    return { action: record.action, content: record.content };
  } catch {
    return null;
  }
}

const pieceOf = (content: unknown) => decodeMarkers(content == null ? '' : String(content));

const defaultOpen = (url: string, options: StreamOptions): StreamClient => new EventSource(url, options) as unknown as StreamClient;

/** Removes the stream's listeners and closes it (when given), then tells the page writing is over. */
export function finishEventSource(stream: StreamClient | null | undefined, sendMessage: AiPageLinks['sendMessage']): void {
  if (stream) {
    try {
      stream.removeAllEventListeners();
      stream.close();
    } catch {
      // A stream that is already gone is closed enough.
    }
  }
  sendMessage({ action: 'finish-ai-write', data: {} });
}

export function createAiStream({ serverHost, currentUser, openStream = defaultOpen, now = Date.now }: AiStreamDeps) {
  function open(body: Record<string, unknown>, token: string): StreamClient {
    return openStream(serverHost + AI_STREAM_PATH, {
      method: 'POST',
      headers: { token, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      pollingInterval: RECONNECT_INTERVAL,
      timeoutBeforeConnection: 0,
    });
  }

  const tokenOf = (): string => {
    const token = currentUser()?.token;
    return typeof token === 'string' ? token : '';
  };

  /** The whole answer of one AI tool, trimmed; fails with the text to show. The prompt is unused. */
  function requestAIText(_prompt: string, fields: AiToolFields): Promise<string> {
    const token = tokenOf();
    if (!token) return Promise.reject(new Error(AI_TEXTS.noUser));
    return new Promise<string>((resolve, reject) => {
      let buffer = '';
      let stream: StreamClient | null = null;
      let settled = false;
      const settle = (done: () => void) => {
        if (settled) return;
        settled = true;
        try {
          stream?.removeAllEventListeners();
          stream?.close();
        } catch {
          // Closed already.
        }
        done();
      };
      try {
        stream = open(
          {
            tool: fields.tool,
            text: fields.text,
            requestId: `editor-${now()}`,
            source: 'editor',
            previous: fields.previous,
            attempt: fields.attempt,
          },
          token,
        );
      } catch {
        reject(new Error(AI_TEXTS.toolFailed));
        return;
      }
      stream.addEventListener('message', (event) => {
        const message = readMessage(event.data);
        if (!message || settled) return;
        if (message.action === 'error') {
          const text = message.content === 'freq-limited' ? AI_TEXTS.toolFreqLimited : AI_TEXTS.toolFailed;
          settle(() => reject(new Error(text)));
        } else if (message.action === 'connection' && message.content === 'end') {
          settle(() => resolve(buffer.trim()));
        } else {
          buffer += pieceOf(message.content);
        }
      });
      stream.addEventListener('error', () => settle(() => reject(new Error(AI_TEXTS.toolFailed))));
    });
  }

  /**
   * "AI帮我写": streams the answer to `prompt` into the page, the whole text so far each time; the
   * page always hears "finish-ai-write" at the end. The handle ends the stream early: `cancel`
   * tells the page, `abandon` does not (for a stream whose panel the page has already left).
   */
  function aiWrite(prompt: string, links: AiPageLinks): AiWriteHandle {
    let buffer = '';
    let finished = false;
    let stream: StreamClient | null = null;
    const finish = () => {
      if (finished) return false;
      finished = true;
      finishEventSource(stream, links.sendMessage);
      return true;
    };
    const abandon = () => {
      if (finished) return;
      finished = true;
      try {
        stream?.removeAllEventListeners();
        stream?.close();
      } catch {
        // Closed already.
      }
    };
    try {
      stream = open({ prompt }, tokenOf());
    } catch {
      if (finish()) links.alertMessage(AI_TEXTS.writeFailed);
      return { cancel: () => undefined, abandon: () => undefined };
    }
    stream.addEventListener('message', (event) => {
      const message = readMessage(event.data);
      if (!message || finished) return;
      if (message.action === 'error') {
        links.alertMessage(
          message.content === 'login-required' ? AI_TEXTS.noUser : message.content === 'freq-limited' ? AI_TEXTS.writeFreqLimited : AI_TEXTS.writeFailed,
        );
        finish();
      } else if (message.action !== 'connection') {
        buffer += pieceOf(message.content);
        links.sendMessage({ action: 'ai-write-content', data: { content: buffer } });
      } else if (message.content === 'end') {
        finish();
      }
    });
    stream.addEventListener('error', () => {
      if (finish()) links.alertMessage(AI_TEXTS.writeFailed);
    });
    return { cancel: () => void finish(), abandon };
  }

  return { requestAIText, aiWrite };
}

export type AiStream = ReturnType<typeof createAiStream>;

export const AiStreamService = createAiStream({ serverHost: config.serverHost, currentUser: () => UserService.getCurrentUser() });

export const requestAIText: AiStream['requestAIText'] = (prompt, fields) => AiStreamService.requestAIText(prompt, fields);
export const aiWrite: AiStream['aiWrite'] = (prompt, links) => AiStreamService.aiWrite(prompt, links);

/**
 * One page's AI writing. The page has one panel, and each message carries no stream of its own:
 * a new prompt leaves the answer still coming in for an earlier one behind, so that its text can
 * never land in the new panel.
 */
export function createAiWriter(write: AiStream['aiWrite'] = aiWrite) {
  let current: AiWriteHandle | null = null;
  const writeAi = (prompt: string, links: AiPageLinks): void => {
    current?.abandon();
    current = write(prompt, links);
  };
  /** The screen is gone: the answer still coming in must raise no alert and reach no page. */
  const dispose = (): void => {
    current?.abandon();
    current = null;
  };
  return Object.assign(writeAi, { dispose });
}
