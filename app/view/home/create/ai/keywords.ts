// Key terms for automatic blanks, emphasis and mnemonics: read from the AI's answer, which may be
// JSON, a list in prose or neither, with a frequency count of the card's own text to fall back on.
// Lengths are UTF-16 code units, as the editor counts them.

export const MAX_TERMS = 12;

/** Words too common to be a key term on their own; only a whole run equal to one is dropped. */
export const STOP_WORDS: ReadonlySet<string> = new Set([
  '我们', '你们', '他们', '以及', '这个', '那个', '进行', '一个', '一种', '因为',
  '所以', '如果', '可以', '然后', '没有', '不是', '就是', '内容', '卡片',
]);

const TERM_CHARS = /[\u4e00-\u9fa5A-Za-z0-9]+/g;

/**
 * The runs of `min` to `max` term characters: maximal sequences of CJK ideographs, Latin letters
 * and digits, each cut into consecutive pieces of `max`; pieces shorter than `min` are skipped.
 */
export function termRuns(text: string, min: number, max: number): string[] {
  const runs: string[] = [];
  for (const match of text.matchAll(TERM_CHARS)) {
    const sequence = match[0];
    for (let i = 0; i < sequence.length; i += max) {
      const piece = sequence.slice(i, i + max);
      if (piece.length >= min) runs.push(piece);
    }
  }
  return runs;
}

/** The answer without a Markdown code fence around it (an opening "```json" or "```", a closing "```"). */
export function stripFence(answer: string): string {
  return answer.trim().replace(/^```(?:json)?/i, '').replace(/```$/, '').trim();
}

/** The answer as JSON, or `undefined` when it is not JSON. */
export function readJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function itemsOfJson(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (isRecord(value)) {
    if (Array.isArray(value.keywords)) return value.keywords;
    if (Array.isArray(value.list)) return value.list;
  }
  return [];
}

const SPLIT_MARKS = /\r\n|\r|\n|[,，;；、]/;
const LEADING_NUMBER = /^\d+[.)、\s-]*/;
const OPENING_MARKS = /^[\u201c"\u300c\u300e\u3010[]+/;
const CLOSING_MARKS = /[\u201d"\u300d\u300f\u3011\]]+$/;
const KEYWORD_LABEL = /^关键词[:：]\s*/;

function itemsOfProse(text: string): string[] {
  return text
    .split(SPLIT_MARKS)
    .map((piece) =>
      piece.replace(LEADING_NUMBER, '').replace(OPENING_MARKS, '').replace(CLOSING_MARKS, '').replace(KEYWORD_LABEL, '').trim(),
    )
    .filter((piece) => piece !== '');
}

/** Each item as trimmed text, 2 to 30 long, each kept once in its first position. */
function normalise(items: unknown[]): string[] {
  const out: string[] = [];
  for (const item of items) {
    const text = (item == null || item === 0 ? '' : String(item)).trim();
    if (text.length < 2 || text.length > 30 || out.includes(text)) continue;
    out.push(text);
  }
  return out;
}

/** At most 12 terms from the AI's answer. */
export function parseKeywordsFromAI(answer: string): string[] {
  const text = stripFence(answer);
  const json = readJson(text);
  let items: unknown[] = json ? itemsOfJson(json.value) : itemsOfProse(text);
  if (items.length === 0) items = termRuns(text, 2, 20);
  return normalise(items).slice(0, MAX_TERMS);
}

const CANONICAL_INDEX = /^(?:0|[1-9]\d*)$/;
const isCanonicalIndex = (run: string) => CANONICAL_INDEX.test(run) && Number(run) < 4294967295;

/**
 * At most 12 terms by frequency in the text itself: the runs of 2 to 12 term characters that are
 * not stop words, the most frequent first, then the longest. Among equals, runs that read as
 * canonical whole numbers come first in rising order, then the rest by first appearance.
 */
export function parseKeywordsFromSourceText(text: string): string[] {
  const counts = new Map<string, number>();
  for (const run of termRuns(text, 2, 12)) {
    if (STOP_WORDS.has(run)) continue;
    counts.set(run, (counts.get(run) ?? 0) + 1);
  }
  const numbers = [...counts.keys()].filter(isCanonicalIndex).sort((a, b) => Number(a) - Number(b));
  const others = [...counts.keys()].filter((run) => !isCanonicalIndex(run));
  // Array.prototype.sort is stable, so the tie order above survives.
  return [...numbers, ...others]
    .sort((a, b) => counts.get(b)! - counts.get(a)! || b.length - a.length)
    .slice(0, MAX_TERMS);
}
