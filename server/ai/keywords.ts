/**
 * Keyword extraction for the local AI engine. Chinese has no word boundaries, so CJK text is cut
 * at function characters and function words into segments, and terms come from character n-gram
 * statistics over those segments; Latin text is split into word tokens.
 */

/** Single characters that almost never belong to a content word; CJK runs are cut at them. */
const STOP_CHARS = new Set(
  Array.from('的了是在和与及或并而把被于为以之其这那也都就又很些吗呢吧啊呀它他她我你们该每各某此但若如给从'),
);

/** Words that hold a stop character but are content words; they are never cut. */
const GLUE_WORDS = ['目的', '的确', '了解', '存在', '和平', '共和', '总和', '和谐', '参与', '及时', '合并', '并联', '并发', '行为', '首都', '成就', '其实'];

/** Function words: cut points inside CJK runs and never keywords themselves. */
const STOP_WORDS = [
  '我们', '你们', '他们', '以及', '这个', '那个', '进行', '一个', '一种', '因为', '所以', '如果', '可以', '然后', '没有', '不是', '就是', '内容', '卡片',
  '什么', '怎么', '为什么', '如何', '哪些', '这些', '那些', '一些', '还是', '但是', '而且', '或者', '虽然', '已经', '需要', '通过', '其中', '之间',
  '以上', '以下', '等等', '对于', '关于', '由于', '作为', '认为', '成为', '为了', '是否', '自己', '非常', '比较', '应该', '能够', '例如', '比如',
  '因此', '此外', '同时', '其他', '还有', '以后', '之后', '之前', '时候', '帮我', '请你', '一下', '一段', '一篇', '介绍', '总结', '解释', '生成',
].sort((a, b) => b.length - a.length);
const STOP_WORD_SET = new Set(STOP_WORDS);

const LATIN_STOP = new Set(
  ('a an the and or but nor of to in on at by for from with without into onto over under about as is are was were be been being am do does did ' +
    'has have had it its this that these those there here he she they we you i me my our your his her their them us not no so than then too very ' +
    'can could will would shall should may might must also such which who whom whose what when where why how all any each some more most other ' +
    'only own same just if else while because until out up down off again further once both few one two through via per').split(' '),
);

const CJK = /[\u4e00-\u9fa5]/;
const TOKEN = /[\u4e00-\u9fa5]+|[A-Za-z\u00c0-\u024f][A-Za-z0-9\u00c0-\u024f]*(?:['’-][A-Za-z0-9\u00c0-\u024f]+)*|\d+(?:\.\d+)?/g;

const MAX_GRAM = 8;
const CHOP = 4;

export type KeywordStyle = 'terms' | 'phrases';

interface Candidate {
  text: string;
  /** Occurrences in the text (n-gram count for CJK, token count for Latin). */
  freq: number;
  weight: number;
  first: number;
}

/** Length preference: blanks want compact terms, emphasis accepts longer phrases. */
function lengthWeight(length: number, style: KeywordStyle): number {
  if (style === 'phrases') return Math.min(length, 8) / 4 + 0.5;
  return [0, 0, 0.8, 1.3, 1.5, 1.5, 1.4, 1.2, 1.1][Math.min(length, 8)];
}

/** Cuts one CJK run into segments at stop words and stop characters, keeping glue words whole. */
export function segmentRun(run: string): string[] {
  const segments: string[] = [];
  let current = '';
  let i = 0;
  outer: while (i < run.length) {
    for (const word of STOP_WORDS) {
      if (run.startsWith(word, i)) {
        if (current) segments.push(current);
        current = '';
        i += word.length;
        continue outer;
      }
    }
    const glue = GLUE_WORDS.find((word) => run.startsWith(word, i));
    if (glue) {
      current += glue;
      i += glue.length;
      continue;
    }
    if (STOP_CHARS.has(run[i])) {
      if (current) segments.push(current);
      current = '';
    } else {
      current += run[i];
    }
    i += 1;
  }
  if (current) segments.push(current);
  return segments;
}

/** The parts of a segment not covered by the given terms (longest terms placed first). */
function uncovered(segment: string, terms: string[]): string[] {
  const covered = new Array<boolean>(segment.length).fill(false);
  for (const term of terms) {
    if (term.length >= segment.length && term !== segment) continue;
    for (let at = segment.indexOf(term); at !== -1; at = segment.indexOf(term, at + term.length)) {
      if (covered.slice(at, at + term.length).some(Boolean)) continue;
      covered.fill(true, at, at + term.length);
    }
  }
  const parts: string[] = [];
  let part = '';
  for (let i = 0; i < segment.length; i++) {
    if (covered[i]) {
      if (part) parts.push(part);
      part = '';
    } else {
      part += segment[i];
    }
  }
  if (part) parts.push(part);
  return parts;
}

function cjkCandidates(runs: string[], text: string, style: KeywordStyle): Candidate[] {
  const segments = runs.flatMap(segmentRun).filter((s) => s.length >= 2);
  const counts = new Map<string, number>();
  for (const segment of segments) {
    for (let n = 2; n <= Math.min(MAX_GRAM, segment.length); n++) {
      for (let i = 0; i + n <= segment.length; i++) {
        const gram = segment.slice(i, i + n);
        counts.set(gram, (counts.get(gram) ?? 0) + 1);
      }
    }
  }
  // A gram that only ever occurs inside one longer gram is a fragment of it, not a term.
  const fragments = new Set<string>();
  for (const [gram, count] of counts) {
    if (gram.length < 3) continue;
    if (counts.get(gram.slice(0, -1)) === count) fragments.add(gram.slice(0, -1));
    if (counts.get(gram.slice(1)) === count) fragments.add(gram.slice(1));
  }

  const out = new Map<string, Candidate>();
  const add = (gram: string, factor: number) => {
    if (out.has(gram) || STOP_WORD_SET.has(gram)) return;
    const freq = counts.get(gram) ?? 1;
    out.set(gram, { text: gram, freq, weight: lengthWeight(gram.length, style) * factor, first: text.indexOf(gram) });
  };
  const repeated = [...counts]
    .filter(([gram, count]) => count >= 2 && !fragments.has(gram) && !STOP_WORD_SET.has(gram))
    .map(([gram]) => gram)
    .sort((a, b) => b.length - a.length);
  for (const gram of repeated) add(gram, 1);
  // What a segment holds besides its repeated terms is a term of its own; a long rest without
  // any boundary to go by is taken in even pieces.
  for (const segment of segments) {
    for (const rest of uncovered(segment, repeated)) {
      if (rest.length < 2) continue;
      if (rest.length <= MAX_GRAM) add(rest, 1);
      else for (let i = 0; i + 2 <= rest.length; i += CHOP) add(rest.slice(i, i + CHOP), 0.8);
    }
  }
  return [...out.values()];
}

function latinCandidates(tokens: { text: string; index: number }[], style: KeywordStyle): Candidate[] {
  const byKey = new Map<string, Candidate>();
  for (const { text, index } of tokens) {
    const key = text.toLowerCase();
    if (text.length < 2 || LATIN_STOP.has(key)) continue;
    const known = byKey.get(key);
    if (known) {
      known.freq += 1;
      continue;
    }
    const numeric = /^\d/.test(text);
    const weight = numeric ? 1.2 : text.length >= 3 ? lengthWeight(Math.min(text.length, 6), style) : 1;
    byKey.set(key, { text, freq: 1, weight, first: index });
  }
  return [...byKey.values()];
}

/**
 * The text's keywords, best first: more frequent first, then by length preference, then by first
 * appearance. Every keyword occurs in the text as written; none contains another.
 */
export function extractKeywords(text: string, max = 12, style: KeywordStyle = 'terms'): string[] {
  const runs: string[] = [];
  const tokens: { text: string; index: number }[] = [];
  for (const match of text.matchAll(TOKEN)) {
    if (CJK.test(match[0][0])) runs.push(match[0]);
    else tokens.push({ text: match[0], index: match.index ?? 0 });
  }
  const candidates = [...cjkCandidates(runs, text, style), ...latinCandidates(tokens, style)];
  candidates.sort((a, b) => b.freq * b.weight - a.freq * a.weight || a.first - b.first);

  const chosen: string[] = [];
  for (const { text: term } of candidates) {
    if (chosen.length >= max) break;
    const lower = term.toLowerCase();
    if (chosen.some((c) => c.toLowerCase().includes(lower) || lower.includes(c.toLowerCase()))) continue;
    chosen.push(term);
  }
  return chosen;
}

/** The keywords again, in the order they first appear in the text. */
export function inTextOrder(text: string, keywords: string[]): string[] {
  return [...keywords].sort((a, b) => text.indexOf(a) - text.indexOf(b));
}
