import { extractKeywords, inTextOrder } from './keywords';
import type { AiJob } from './job';

/** The app keeps at most this many characters of a sentence, so repeats are judged on that. */
export const MNEMONIC_MAX = 28;
const KEY_MAX = 4;
const PIECE = 12;

const chars = (text: string) => Array.from(text);
const cut = (text: string, max: number) => chars(text).slice(0, max).join('');
const squash = (text: string) => text.replace(/\s+/g, '');

export interface MnemonicAnswer {
  keys: string[];
  mnemonic: string;
  abbr: string;
}

/**
 * Cue words from the text's keywords, in reading order, and a sentence built from them. The
 * sentence differs from `previous` whenever another wording can; attempt 2 starts from another
 * wording so that a retry never reads the same as the first answer.
 */
export function buildMnemonic(text: string, previous = '', attempt = 1): MnemonicAnswer {
  const keys: string[] = [];
  for (const word of inTextOrder(text, extractKeywords(text, 6))) {
    const key = cut(word, KEY_MAX);
    if (!keys.includes(key)) keys.push(key);
  }
  if (keys.length === 0) return { keys: [], mnemonic: '', abbr: '' };

  const initials = (ks: string[]) => ks.map((k) => chars(k)[0].toUpperCase()).join('');
  const abbr = initials(keys);
  // Each wording strings as many cue words as fit, so no word is cut off at the end.
  const wordings = [
    (ks: string[]) => `${initials(ks)}：${ks.join('、')}`,
    (ks: string[]) => (ks.length > 1 ? `先记${ks[0]}，再连${ks.slice(1).join('、')}` : `先记${ks[0]}，再想一遍`),
    (ks: string[]) => `${ks.join('，')}，依次想一遍`,
    (ks: string[]) => `记住「${initials(ks)}」，${ks.join('')}`,
  ].map((wording) => {
    for (let n = keys.length; n > 1; n--) {
      const sentence = wording(keys.slice(0, n));
      if (chars(sentence).length <= MNEMONIC_MAX) return sentence;
    }
    return cut(wording(keys.slice(0, 1)), MNEMONIC_MAX);
  });
  const start = attempt === 2 ? 1 : 0;
  const last = squash(previous);
  let mnemonic = wordings[start];
  for (let i = 0; i < wordings.length; i++) {
    const candidate = wordings[(start + i) % wordings.length];
    if (squash(candidate) !== last) {
      mnemonic = candidate;
      break;
    }
  }
  return { keys, mnemonic, abbr };
}

function sentencesOf(text: string): string[] {
  return text
    .split(/(?<=[。！？!?；;])|\n/)
    .map((s) => s.trim())
    .filter((s) => chars(s).length >= 2);
}

/** A short structured answer to a writing prompt: its points, its keywords and a mnemonic. */
export function writeAnswer(prompt: string): string {
  const keywords = extractKeywords(prompt, 6);
  const lines: string[] = [];
  lines.push(keywords.length ? `「${keywords.slice(0, 3).join('」「')}」要点整理` : '要点整理');
  sentencesOf(prompt)
    .slice(0, 6)
    .forEach((sentence, i) => {
      const ended = /[。！？!?.；;]$/.test(sentence) ? sentence : `${sentence}。`;
      lines.push(`${i + 1}. ${ended}`);
    });
  if (keywords.length) {
    lines.push(`关键词：${keywords.join('、')}`);
    lines.push(`口诀：${buildMnemonic(prompt).mnemonic}`);
  }
  return lines.join('\n');
}

/** The whole answer of the local engine for one job. */
export function localAnswer(job: AiJob): string {
  if (job.kind === 'write') return writeAnswer(job.prompt);
  switch (job.tool) {
    case 'auto-blank':
      return JSON.stringify({ keywords: extractKeywords(job.text, 12, 'terms') });
    case 'auto-emphasis':
      return JSON.stringify({ keywords: extractKeywords(job.text, 12, 'phrases') });
    case 'mnemonic':
      return JSON.stringify(buildMnemonic(job.text, job.previous, job.attempt));
  }
}

/** Splits an answer into the small pieces a streamed answer arrives in (never inside a character). */
export function pieces(answer: string, size = PIECE): string[] {
  const all = chars(answer);
  const out: string[] = [];
  for (let i = 0; i < all.length; i += size) out.push(all.slice(i, i + size).join(''));
  return out;
}

export async function* localEngine(job: AiJob): AsyncGenerator<string> {
  for (const piece of pieces(localAnswer(job))) yield piece;
}
