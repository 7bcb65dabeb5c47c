export const TOOLS = ['auto-blank', 'auto-emphasis', 'mnemonic'] as const;
export type Tool = (typeof TOOLS)[number];

export type AiJob =
  | { kind: 'tool'; tool: Tool; text: string; previous: string; attempt: 1 | 2 }
  | { kind: 'write'; prompt: string };

/** Longest text or prompt accepted; the app sends at most a few thousand characters. */
export const MAX_INPUT = 20000;

export type JobResult = { ok: true; job: AiJob } | { ok: false; error: 'bad-request' | 'text-too-long' };

const bad = { ok: false, error: 'bad-request' } as const;

function isTool(value: unknown): value is Tool {
  return typeof value === 'string' && (TOOLS as readonly string[]).includes(value);
}

/** Reads a request body (the raw text) into a job. Fields the engine does not use are ignored. */
export function parseJob(raw: unknown): JobResult {
  if (typeof raw !== 'string') return bad;
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    return bad;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return bad;
  const fields = body as Record<string, unknown>;

  if (fields.tool !== undefined) {
    const { tool, text, previous = '', attempt = 1 } = fields;
    if (!isTool(tool) || typeof text !== 'string' || typeof previous !== 'string') return bad;
    if (attempt !== 1 && attempt !== 2) return bad;
    if (text.length > MAX_INPUT) return { ok: false, error: 'text-too-long' };
    return { ok: true, job: { kind: 'tool', tool, text, previous, attempt } };
  }
  if (typeof fields.prompt !== 'string' || fields.prompt.trim() === '') return bad;
  if (fields.prompt.length > MAX_INPUT) return { ok: false, error: 'text-too-long' };
  return { ok: true, job: { kind: 'write', prompt: fields.prompt } };
}
