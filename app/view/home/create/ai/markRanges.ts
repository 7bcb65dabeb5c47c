// Where automatic blanks and emphasis go: every occurrence of each term inside the scope, in term
// order, never over a range that is already a blank (or already emphasised by the same command).
// Positions are those of the editor's plain text.
//
// The same rules run inside the editor page (`PAGE_MARKUP_SOURCE`, plain ES5 injected with the
// runner, since a compiled app cannot hand its own functions to a page). A property test keeps
// the two in step.

export interface TextRange {
  start: number;
  end: number;
}

export interface MarkRange extends TextRange {
  term: string;
  /** Position in marking order: what the emphasis rotation counts. */
  order: number;
}

/** At most this many occurrences of one term are looked at. */
export const OCCURRENCE_LIMIT = 100;

export const EMPHASIS_ROTATION: readonly Record<string, string | boolean>[] = [
  { highlight: '#f5d128' },
  { 'highlight-line': '#f5d128' },
  { 'highlight-wavy': '#f5d128' },
  { bold: true },
];

export const BLANK_ATTRIBUTES = { 'fill-blank': true } as const;

export function emphasisAttributes(order: number): Record<string, string | boolean> {
  return EMPHASIS_ROTATION[order % EMPHASIS_ROTATION.length];
}

/** The scope inside a text of `length`: a missing start is 0, a missing end the text's end. */
export function clampScope(length: number, scopeStart?: unknown, scopeEnd?: unknown): TextRange {
  let start = typeof scopeStart === 'number' && !Number.isNaN(scopeStart) ? scopeStart : 0;
  let end = typeof scopeEnd === 'number' && !Number.isNaN(scopeEnd) ? scopeEnd : length;
  if (start < 0) start = 0;
  if (end > length) end = length;
  if (end < start) end = start;
  return { start, end };
}

interface Op {
  insert?: unknown;
  attributes?: Record<string, unknown>;
}

/** The blanks already in a document (its content operations); non-text items take no room. */
export function blankRangesOf(ops: readonly Op[]): TextRange[] {
  const ranges: TextRange[] = [];
  let offset = 0;
  for (const op of ops) {
    if (typeof op?.insert !== 'string') continue;
    const length = op.insert.length;
    if (op.attributes?.['fill-blank']) ranges.push({ start: offset, end: offset + length });
    offset += length;
  }
  return ranges;
}

const overlapsAny = (ranges: readonly TextRange[], start: number, end: number) => ranges.some((r) => start < r.end && r.start < end);

export interface FindOptions {
  /** Ranges no mark may overlap (the existing blanks). */
  blocked?: readonly TextRange[];
  /** The editor's text at a position; an occurrence that does not read as its term there is skipped. */
  readAt?: (start: number, length: number) => string;
}

/**
 * The ranges to mark for `terms` in `text` within the scope. Each term is searched from the
 * scope's beginning; each search resumes right after the occurrence, marked or not.
 */
export function findMarkRanges(
  text: string,
  terms: readonly unknown[],
  scope: { scopeStart?: unknown; scopeEnd?: unknown },
  { blocked = [], readAt = (start, length) => text.slice(start, start + length) }: FindOptions = {},
): MarkRange[] {
  const { start, end } = clampScope(text.length, scope.scopeStart, scope.scopeEnd);
  const region = text.slice(start, end);
  const taken: TextRange[] = [...blocked];
  const marked: MarkRange[] = [];
  for (const term of terms) {
    if (typeof term !== 'string' || term === '') continue;
    let from = 0;
    for (let seen = 0; seen < OCCURRENCE_LIMIT; seen++) {
      const index = region.indexOf(term, from);
      if (index < 0) break;
      from = index + term.length;
      const rangeStart = start + index;
      const rangeEnd = rangeStart + term.length;
      if (overlapsAny(taken, rangeStart, rangeEnd)) continue;
      try {
        if (readAt(rangeStart, term.length) !== term) continue;
      } catch {
        continue;
      }
      taken.push({ start: rangeStart, end: rangeEnd });
      marked.push({ start: rangeStart, end: rangeEnd, term, order: marked.length });
    }
  }
  return marked;
}

export type DeltaOp = { retain: number; attributes?: Record<string, unknown> };

/** One change that formats every range: the ranges in document order with plain retains between. */
export function markupOps(ranges: readonly MarkRange[], attributesOf: (range: MarkRange) => Record<string, unknown>): DeltaOp[] {
  const ops: DeltaOp[] = [];
  let at = 0;
  for (const range of [...ranges].sort((a, b) => a.start - b.start)) {
    if (range.start > at) ops.push({ retain: range.start - at });
    ops.push({ retain: range.end - range.start, attributes: attributesOf(range) });
    at = range.end;
  }
  return ops;
}

/**
 * The page-side twin of the functions above, as an ES5 expression for the runner: an object with
 * `clampScope`, `blankRangesOf`, `findMarkRanges`, `markupOps` and `emphasisAttributes`.
 */
export const PAGE_MARKUP_SOURCE = `(function () {
  var LIMIT = ${OCCURRENCE_LIMIT};
  var ROTATION = ${JSON.stringify(EMPHASIS_ROTATION)};
  function clampScope(length, scopeStart, scopeEnd) {
    var start = typeof scopeStart === 'number' && scopeStart === scopeStart ? scopeStart : 0;
    var end = typeof scopeEnd === 'number' && scopeEnd === scopeEnd ? scopeEnd : length;
    if (start < 0) start = 0;
    if (end > length) end = length;
    if (end < start) end = start;
    return { start: start, end: end };
  }
  function blankRangesOf(ops) {
    var ranges = [];
    var offset = 0;
    for (var i = 0; i < ops.length; i++) {
      var op = ops[i];
      if (!op || typeof op.insert !== 'string') continue;
      var length = op.insert.length;
      if (op.attributes && op.attributes['fill-blank']) ranges.push({ start: offset, end: offset + length });
      offset += length;
    }
    return ranges;
  }
  function overlapsAny(ranges, start, end) {
    for (var i = 0; i < ranges.length; i++) if (start < ranges[i].end && ranges[i].start < end) return true;
    return false;
  }
  function findMarkRanges(text, terms, scope, blocked, readAt) {
    var s = clampScope(text.length, scope.scopeStart, scope.scopeEnd);
    var region = text.slice(s.start, s.end);
    var taken = (blocked || []).slice();
    var marked = [];
    var list = terms && typeof terms.length === 'number' ? terms : [];
    for (var t = 0; t < list.length; t++) {
      var term = list[t];
      if (typeof term !== 'string' || term === '') continue;
      var from = 0;
      for (var seen = 0; seen < LIMIT; seen++) {
        var index = region.indexOf(term, from);
        if (index < 0) break;
        from = index + term.length;
        var rangeStart = s.start + index;
        var rangeEnd = rangeStart + term.length;
        if (overlapsAny(taken, rangeStart, rangeEnd)) continue;
        try {
          if (readAt(rangeStart, term.length) !== term) continue;
        } catch (e) {
          continue;
        }
        taken.push({ start: rangeStart, end: rangeEnd });
        marked.push({ start: rangeStart, end: rangeEnd, term: term, order: marked.length });
      }
    }
    return marked;
  }
  function markupOps(ranges, attributesOf) {
    var sorted = ranges.slice().sort(function (a, b) { return a.start - b.start; });
    var ops = [];
    var at = 0;
    for (var i = 0; i < sorted.length; i++) {
      var r = sorted[i];
      if (r.start > at) ops.push({ retain: r.start - at });
      ops.push({ retain: r.end - r.start, attributes: attributesOf(r) });
      at = r.end;
    }
    return ops;
  }
  function emphasisAttributes(order) {
    var style = ROTATION[order % ROTATION.length];
    var copy = {};
    for (var k in style) if (Object.prototype.hasOwnProperty.call(style, k)) copy[k] = style[k];
    return copy;
  }
  return { clampScope: clampScope, blankRangesOf: blankRangesOf, findMarkRanges: findMarkRanges, markupOps: markupOps, emphasisAttributes: emphasisAttributes };
})()`;
