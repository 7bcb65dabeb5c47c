/**
 * Page messages: the texts a page posts to its host. Three forms: a fixed action word, a word
 * with a bar payload ("word|payload"), and the JSON text of a record with a text `action`.
 * Anything else parses to null and is dropped by the host.
 */

export type PageMessage<W extends string = string> =
  | { kind: 'word'; word: W }
  | { kind: 'bar'; word: W; payload: string }
  | { kind: 'json'; action: string; record: Record<string, unknown> };

export interface MessageGrammar<W extends string> {
  /** Whole-text action words. Without words (and bar words) every message is read as JSON. */
  words?: readonly W[];
  /** Words that carry a payload after a bar. */
  barWords?: readonly W[];
}

function parseJsonRecord(text: string): { kind: 'json'; action: string; record: Record<string, unknown> } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  return typeof record.action === 'string' ? { kind: 'json', action: record.action, record } : null;
}

export function parsePageMessage<W extends string>(text: unknown, grammar: MessageGrammar<W> = {}): PageMessage<W> | null {
  if (typeof text !== 'string') return null;
  const words = grammar.words ?? [];
  const barWords = grammar.barWords ?? [];
  if (words.length === 0 && barWords.length === 0) return parseJsonRecord(text);

  const word = words.find((w) => w === text);
  if (word !== undefined) return { kind: 'word', word };
  const barWord = barWords.find((w) => text.startsWith(`${w}|`));
  if (barWord !== undefined) {
    const rest = text.slice(barWord.length + 1);
    const end = rest.indexOf('|');
    return { kind: 'bar', word: barWord, payload: end < 0 ? rest : rest.slice(0, end) };
  }
  // Hosts with action words take a text as JSON only when "action" and ":" occur after its first character.
  if (text.indexOf('action') > 0 && text.indexOf(':') > 0) return parseJsonRecord(text);
  return null;
}

/** An id as text: a non-empty text or a finite number; anything else is no id. */
export function idOf(value: unknown): string | null {
  if (typeof value === 'string') return value.length > 0 && value.length <= 128 ? value : null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

// ---- Per host ---------------------------------------------------------------------------------

export type SearchPageMessage = { action: 'page-ready' } | { action: 'open-card-set'; setId: string; cardId: string };

export function parseSearchMessage(text: unknown): SearchPageMessage | null {
  const m = parsePageMessage(text);
  if (!m || m.kind !== 'json') return null;
  switch (m.action) {
    case 'page-ready':
      return { action: 'page-ready' };
    case 'open-card-set': {
      const setId = idOf(m.record.setId);
      if (setId === null) return null;
      return { action: 'open-card-set', setId, cardId: idOf(m.record.cardId) ?? '' };
    }
    default:
      return null;
  }
}

export type CommunityPageMessage = { action: 'open-card-set'; id: string };

export function parseCommunityMessage(text: unknown): CommunityPageMessage | null {
  const m = parsePageMessage(text);
  if (!m || m.kind !== 'json' || m.action !== 'open-card-set') return null;
  const id = idOf(m.record.id);
  return id === null ? null : { action: 'open-card-set', id };
}

export type BrowserPageMessage = { action: 'action-back-home' } | { action: 'share'; message: string; url: string; title: string };

const BROWSER_WORDS = ['action-back-home'] as const;

export function parseBrowserMessage(text: unknown): BrowserPageMessage | null {
  const m = parsePageMessage(text, { words: BROWSER_WORDS });
  if (!m) return null;
  if (m.kind === 'word') return { action: m.word };
  if (m.kind === 'json' && m.action === 'share') {
    const { message, url, title } = m.record;
    return { action: 'share', message: textOf(message), url: textOf(url), title: textOf(title) };
  }
  return null;
}
