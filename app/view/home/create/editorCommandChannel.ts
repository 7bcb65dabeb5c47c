// Commands to the editor page and their answers. Each call waits under its own id; answers may
// come in any order, and one that comes after its call gave up is dropped.
import { buildRunnerScript } from './editorRunner';

export const COMMAND_TIMEOUT = 6000;
export const TIMEOUT_MESSAGE = '编辑器响应超时，请重试';
export const EXECUTION_FAILED = '编辑器执行失败';

export type CommandResult = Record<string, unknown>;

interface PendingRequest {
  resolve: (result: CommandResult) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

export interface CommandChannelDeps {
  /** Runs a script in the page; does nothing while there is no web view. */
  inject: (script: string) => void;
  now?: () => number;
  random?: () => number;
  timeout?: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function createCommandChannel({ inject, now = Date.now, random = Math.random, timeout = COMMAND_TIMEOUT }: CommandChannelDeps) {
  const webEditorRequests = new Map<string, PendingRequest>();

  function newRequestId(): string {
    const digits = random().toString(36).split('.')[1] ?? '';
    return `${now()}-${digits.slice(0, 6)}`;
  }

  function callWebEditor(command: string, payload: Record<string, unknown> = {}): Promise<CommandResult> {
    let requestId = newRequestId();
    while (webEditorRequests.has(requestId)) requestId = newRequestId();
    return new Promise<CommandResult>((resolve, reject) => {
      const timer = setTimeout(() => {
        webEditorRequests.delete(requestId);
        reject(new Error(TIMEOUT_MESSAGE));
      }, timeout);
      webEditorRequests.set(requestId, { resolve, reject, timer });
      inject(buildRunnerScript(command, payload, requestId));
    });
  }

  /** True when the message is the channel's, whether or not a call still waited for it. */
  function handleWebEditorResponse(message: { action?: unknown; data?: unknown }): boolean {
    if (message.action !== 'native-editor-response') return false;
    const data = isRecord(message.data) ? message.data : {};
    const requestId = typeof data.requestId === 'string' ? data.requestId : String(data.requestId ?? '');
    const entry = webEditorRequests.get(requestId);
    if (!entry) return true;
    clearTimeout(entry.timer);
    webEditorRequests.delete(requestId);
    if (data.success === true) {
      entry.resolve(isRecord(data.result) ? data.result : {});
    } else {
      const text = typeof data.message === 'string' ? data.message : '';
      entry.reject(new Error(text || EXECUTION_FAILED));
    }
    return true;
  }

  return {
    callWebEditor,
    handleWebEditorResponse,
    get pendingCount() {
      return webEditorRequests.size;
    },
  };
}

export type CommandChannel = ReturnType<typeof createCommandChannel>;
