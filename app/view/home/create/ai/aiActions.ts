// The toolbar's three AI actions ("自动挖空", "自动划重点", "记忆口诀"): read the focused editor,
// ask the service, write the result back. Both editor hosts (the create-card screen and the
// card-set screen) run them through their own command channel and alert.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { requestAIText as defaultRequestAIText, type AiToolFields } from './aiStream';
import { parseKeywordsFromAI, parseKeywordsFromSourceText } from './keywords';
import { buildMnemonicFallback, cleanKeys, KEY_LENGTH, MAX_KEYS, MNEMONIC_LENGTH, mnemonicBody, parseMnemonicResult, type MnemonicResult } from './mnemonic';

export const AI_ACTION_TEXTS = {
  blankTooShort: '没有可新增挖空内容',
  blankNoTerms: '未识别到可挖空的重点，请调整内容后重试',
  blankNothingMarked: '当前卡片没有可新增的挖空内容',
  blankFailed: '自动挖空失败，请重试',
  emphasisTooShort: '内容太少，无法自动划重点',
  emphasisNoTerms: '未识别到可划重点内容，请重试',
  emphasisNothingMarked: '当前范围没有可新增重点',
  emphasisFailed: '自动划重点失败，请重试',
  mnemonicTooShort: '内容太少，无法生成口诀',
  mnemonicEmpty: '未生成口诀，请重试',
  mnemonicFailed: '生成口诀失败，请重试',
} as const;

const MIN_SOURCE = 20;
const BLANK_TEXT_MAX = 2500;
const EMPHASIS_TEXT_MAX = 2800;
const MNEMONIC_TEXT_MAX = 2600;

/** What an editor host hands over: its command channel and its message alert. */
export interface AiBridge {
  callWebEditor: (command: string, payload?: Record<string, unknown>) => Promise<Record<string, unknown>>;
  alertMessage: (message: string) => void;
  /** The service's answer to one AI tool; the app's stream unless given. */
  requestAIText?: (prompt: string, fields: AiToolFields) => Promise<string>;
}

export interface AiBusyState {
  autoBlankLoading: boolean;
  autoEmphasisLoading: boolean;
  mnemonicLoading: boolean;
}

interface EditorContext {
  fullText: string;
  unblankedText: string;
  selectedText: string;
  hasSelection: boolean;
  selectionStart: number;
  selectionEnd: number;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function readContext(result: Record<string, unknown>): EditorContext {
  return {
    fullText: text(result.fullText),
    unblankedText: text(result.unblankedText),
    selectedText: text(result.selectedText),
    hasSelection: result.hasSelection === true,
    selectionStart: int(result.selectionStart),
    selectionEnd: int(result.selectionEnd),
  };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');
const squash = (s: string) => s.replace(/\s+/g, '');

export function createAiActions(initial: AiBridge) {
  const bridge: AiBridge = { ...initial };
  let state: AiBusyState = { autoBlankLoading: false, autoEmphasisLoading: false, mnemonicLoading: false };
  let lastMnemonicText = '';
  const listeners = new Set<() => void>();

  function set(patch: Partial<AiBusyState>): void {
    state = { ...state, ...patch };
    listeners.forEach((l) => l());
  }

  const ask = (fields: AiToolFields) => (bridge.requestAIText ?? defaultRequestAIText)('', fields);
  const alert = (message: string) => bridge.alertMessage(message);

  /** Runs one flow under its busy flag; a second press while it runs does nothing. */
  async function busy(flag: keyof AiBusyState, failed: string, flow: () => Promise<void>): Promise<void> {
    if (state[flag]) return;
    set({ [flag]: true });
    try {
      await flow();
    } catch (error) {
      alert(messageOf(error) || failed);
    } finally {
      set({ [flag]: false });
    }
  }

  function scopeOf(context: EditorContext): Record<string, number> {
    return context.hasSelection ? { scopeStart: context.selectionStart, scopeEnd: context.selectionEnd } : { scopeStart: 0 };
  }

  async function terms(tool: 'auto-blank' | 'auto-emphasis', source: string, max: number): Promise<string[]> {
    const answer = await ask({ tool, text: source.trim().slice(0, max) });
    const fromAI = parseKeywordsFromAI(answer);
    return fromAI.length > 0 ? fromAI : parseKeywordsFromSourceText(source);
  }

  /** "自动挖空": blanks over the key terms of the selection, or of the text not yet blanked. */
  function toggleAutoBlank(): Promise<void> {
    return busy('autoBlankLoading', AI_ACTION_TEXTS.blankFailed, async () => {
      const context = readContext(await bridge.callWebEditor('get-context'));
      const source = context.hasSelection ? context.selectedText : context.unblankedText || context.fullText;
      if (source.trim().length < MIN_SOURCE) return alert(AI_ACTION_TEXTS.blankTooShort);
      const keywords = await terms('auto-blank', source, BLANK_TEXT_MAX);
      if (keywords.length === 0) return alert(AI_ACTION_TEXTS.blankNoTerms);
      const result = await bridge.callWebEditor('apply-auto-blank', { keywords, ...scopeOf(context) });
      if (result.count === 0) alert(AI_ACTION_TEXTS.blankNothingMarked);
    });
  }

  /** "自动划重点": emphasis over the key phrases of the selection or the whole text. */
  function autoEmphasis(): Promise<void> {
    return busy('autoEmphasisLoading', AI_ACTION_TEXTS.emphasisFailed, async () => {
      const context = readContext(await bridge.callWebEditor('get-context'));
      const source = context.hasSelection ? context.selectedText : context.fullText;
      if (source.trim().length < MIN_SOURCE) return alert(AI_ACTION_TEXTS.emphasisTooShort);
      const keywords = await terms('auto-emphasis', source, EMPHASIS_TEXT_MAX);
      if (keywords.length === 0) return alert(AI_ACTION_TEXTS.emphasisNoTerms);
      const result = await bridge.callWebEditor('apply-auto-emphasis', { keywords, ...scopeOf(context) });
      if (!result.count) alert(AI_ACTION_TEXTS.emphasisNothingMarked);
    });
  }

  /** One attempt's result, or null when it gives no sentence or repeats the last one. */
  async function attempt(body: string, previous: string, n: 1 | 2): Promise<MnemonicResult | null> {
    const answer = ((await ask({ tool: 'mnemonic', text: body, previous, attempt: n })) ?? '').trim();
    if (!answer) return null;
    const parsed = parseMnemonicResult(answer);
    const mnemonic = parsed.mnemonic.replace(/\s+/g, ' ').trim();
    if (!mnemonic) return null;
    const keys = parsed.keys
      .map((k) => k.replace(/\s+/g, '').trim().slice(0, KEY_LENGTH))
      .filter((k) => k !== '')
      .slice(0, MAX_KEYS);
    if (previous && squash(mnemonic) === squash(previous) && n === 1) return null;
    return { keys, mnemonic };
  }

  /** "记忆口诀": cue words and one sentence under the card's text, never the same sentence twice in a row. */
  function generateMnemonic(): Promise<void> {
    return busy('mnemonicLoading', AI_ACTION_TEXTS.mnemonicFailed, async () => {
      const context = readContext(await bridge.callWebEditor('get-context'));
      const source = context.hasSelection ? context.selectedText : context.fullText;
      if (source.trim().length < MIN_SOURCE) return alert(AI_ACTION_TEXTS.mnemonicTooShort);
      const body = source.trim().slice(0, MNEMONIC_TEXT_MAX);
      const previous = lastMnemonicText.trim();
      const result = (await attempt(body, previous, 1)) ?? (await attempt(body, previous, 2)) ?? buildMnemonicFallback(source);
      const mnemonic = result.mnemonic.trim().slice(0, MNEMONIC_LENGTH);
      if (!mnemonic) return alert(AI_ACTION_TEXTS.mnemonicEmpty);
      // Remembered before the insert: a sentence that failed to go in still counts as the last one.
      lastMnemonicText = mnemonic;
      await bridge.callWebEditor('insert-mnemonic', { text: mnemonicBody({ keys: cleanKeys(result.keys), mnemonic }) });
    });
  }

  return {
    toggleAutoBlank,
    autoEmphasis,
    generateMnemonic,
    /** The host's channel and alert, handed over again whenever they change. */
    connect(next: AiBridge): void {
      Object.assign(bridge, next);
    },
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    get lastMnemonicText() {
      return lastMnemonicText;
    },
  };
}

export type AiActions = ReturnType<typeof createAiActions>;

/** The three actions and their busy flags for an editor host, for the life of the screen. */
export function useAiActions(bridge: AiBridge): AiBusyState & Pick<AiActions, 'toggleAutoBlank' | 'autoEmphasis' | 'generateMnemonic'> {
  const [actions] = useState(() => createAiActions(bridge));
  useEffect(() => actions.connect(bridge));
  const state = useSyncExternalStore(actions.subscribe, actions.getState);
  return { ...state, toggleAutoBlank: actions.toggleAutoBlank, autoEmphasis: actions.autoEmphasis, generateMnemonic: actions.generateMnemonic };
}
