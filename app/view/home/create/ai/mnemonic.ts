// Mnemonics: a few short cue words and one sentence that strings them together, read from the
// AI's answer or, when it gives nothing usable, built from the card's own text.
import { parseKeywordsFromSourceText, readJson, STOP_WORDS, stripFence, termRuns } from './keywords';

export interface MnemonicResult {
  keys: string[];
  mnemonic: string;
}

export const MAX_KEYS = 6;
export const KEY_LENGTH = 4;
export const MAX_POINTS = 8;
/** The longest sentence that is inserted, and so remembered for the repeat rule. */
export const MNEMONIC_LENGTH = 28;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Cue words as inserted: text, trimmed, at most 4 long, none empty, at most 6. */
export function cleanKeys(keys: readonly unknown[]): string[] {
  return keys
    .map((key) => (key == null ? '' : String(key)).trim().slice(0, KEY_LENGTH))
    .filter((key) => key !== '')
    .slice(0, MAX_KEYS);
}

export function parseMnemonicResult(answer: string): MnemonicResult {
  const text = stripFence(answer);
  const json = readJson(text);
  if (!json) {
    const lines = text
      .split(/\r\n|\r|\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '');
    return { keys: [], mnemonic: lines.join(' ') };
  }
  const record = isRecord(json.value) ? json.value : {};
  const chosen = [record.mnemonic, record.phrase, record.sentence].find((v) => !!v);
  const mnemonic = chosen == null ? '' : String(chosen).trim();
  let keys: unknown[] = [];
  if (Array.isArray(record.keys)) keys = record.keys;
  else if (Array.isArray(record.keywords)) keys = record.keywords;
  else {
    const abbr = typeof record.abbr === 'string' && record.abbr !== '' ? record.abbr : typeof record.acronym === 'string' ? record.acronym : '';
    keys = abbr.split('');
  }
  return { keys: cleanKeys(keys), mnemonic };
}

const NUMBERED = /^(?:\(?\d+\)?|[一二三四五六七八九十]+|[\u2460-\u2469])[.)、\s-]+/;
const BULLET = /^[-*•]\s+/;
const INLINE_MARKER = /(?:^|\s)(?:\d+|[一二三四五六七八九十]+)[.)、]\s*/;

/** At most 8 points of a numbered or bulleted text, or of a paragraph with inline numbers. */
export function extractNumberedPoints(text: string): string[] {
  const flat = text.replace(/\r/g, '\n');
  const points: string[] = [];
  for (const raw of flat.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    const numbered = NUMBERED.test(line);
    if (!numbered && !BULLET.test(line)) continue;
    const point = (numbered ? line.replace(NUMBERED, '') : line).replace(BULLET, '').trim();
    if (point !== '') points.push(point);
  }
  if (points.length < 2) {
    const pieces = flat
      .split(INLINE_MARKER)
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
    if (pieces.length >= 2) return pieces.slice(0, MAX_POINTS);
  }
  return points.slice(0, MAX_POINTS);
}

/** One cue word per point that has terms: its first two runs joined, at most 4 long; at most 6. */
export function buildKeysFromPoints(points: readonly string[]): string[] {
  const keys: string[] = [];
  for (const point of points) {
    const runs = termRuns(point, 2, 8).filter((run) => !STOP_WORDS.has(run));
    if (runs.length > 0) keys.push((runs[0] + (runs[1] ?? '')).slice(0, KEY_LENGTH));
  }
  return keys.slice(0, MAX_KEYS);
}

export function buildMnemonicFallback(text: string): MnemonicResult {
  const points = extractNumberedPoints(text);
  if (points.length >= 2) {
    const keys = buildKeysFromPoints(points);
    if (keys.length >= 2) return { keys, mnemonic: `${keys.join('，')}，顺着记。` };
  }
  const keys = cleanKeys(parseKeywordsFromSourceText(text).slice(0, MAX_KEYS));
  if (keys.length > 0) return { keys, mnemonic: `${keys.join('、')}，串成一句更好记。` };
  return { keys: [], mnemonic: '先抓关键词，再按顺序回忆。' };
}

/** What goes under the card's text (the editor adds the "记忆口诀：" heading around it). */
export function mnemonicBody({ keys, mnemonic }: MnemonicResult): string {
  return keys.length > 0 ? `线索：${keys.join(' / ')}\n口诀：${mnemonic}` : mnemonic;
}
