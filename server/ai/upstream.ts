/*
 * Turns an AI job into one streaming chat request and yields the answer's text as it arrives.
 * `upstreamEngine` posts the messages from `chatMessages`, `eventData` cuts the body into events,
 * and `chunkText` takes the text out of each parsed chunk. A reply that is one whole JSON
 * completion skips `eventData` and goes through `chunkText` once. Network, status and format
 * failures come out as `AiError`; a caller that aborts during the stream gets the original error.
 */
import type { AiJob } from './job';
import type { UpstreamSettings } from './settings';

/** A failure with the error code the stream reports. */
export class AiError extends Error {
  /**
   * `upstream-failed` covers an endpoint that is unreachable, refuses, reports an error or breaks
   * off; `upstream-bad-reply` an answer that arrived but cannot be read.
   */
  constructor(
    readonly code: 'upstream-failed' | 'upstream-bad-reply',
    message: string,
  ) {
    super(message);
  }
}

/**
 * The key type takes in each tool name of `AiJob`, so a tool added there without a prompt here
 * fails to compile.
 */
const SYSTEM_PROMPTS: Record<Exclude<AiJob, { kind: 'write' }>['tool'] | 'write', string> = {
  'auto-blank':
    '你是记忆卡片助手。从用户给出的卡片文字中挑出最值得挖空记忆的关键词，每个词必须原样出现在文字中，2到12个字，最多12个。' +
    '只输出JSON：{"keywords":["词1","词2"]}',
  'auto-emphasis':
    '你是记忆卡片助手。从用户给出的卡片文字中挑出最值得划重点的关键短语，每个短语必须原样出现在文字中，2到20个字，最多12个。' +
    '只输出JSON：{"keywords":["短语1","短语2"]}',
  mnemonic:
    '你是记忆卡片助手。为用户给出的卡片文字编一句好记的记忆口诀，不超过28个字，并给出最多6个线索词，每个不超过4个字。' +
    '只输出JSON：{"keys":["线索1","线索2"],"mnemonic":"口诀"}',
  write: '你是记忆卡片写作助手。按用户的要求写一段简短、准确的卡片内容，用中文纯文本输出，不用Markdown。',
};

export function chatMessages(job: AiJob): { role: 'system' | 'user'; content: string }[] {
  if (job.kind === 'write') {
    return [
      { role: 'system', content: SYSTEM_PROMPTS.write },
      { role: 'user', content: job.prompt },
    ];
  }
  let user = job.text;
  // A `previous` of only spaces counts as none, and the card text then goes out alone.
  if (job.tool === 'mnemonic' && job.previous.trim()) user += `\n\n上一句口诀是「${job.previous.trim()}」，请换一句不同的。`;
  return [
    { role: 'system', content: SYSTEM_PROMPTS[job.tool] },
    { role: 'user', content: user },
  ];
}

/** The text of one completion chunk (streamed `delta` or whole `message`); null when it has none. */
function chunkText(chunk: unknown): string | null {
  if (typeof chunk !== 'object' || chunk === null) throw new AiError('upstream-bad-reply', 'upstream chunk is not a record');
  const record = chunk as { error?: unknown; choices?: unknown };
  // Checked before `choices`: an error record without choices would otherwise pass as a chunk with
  // no text.
  if (record.error !== undefined) throw new AiError('upstream-failed', 'upstream reported an error');
  if (!Array.isArray(record.choices)) return null;
  const choice = record.choices[0] as { delta?: { content?: unknown }; message?: { content?: unknown } } | undefined;
  const content = choice?.delta?.content ?? choice?.message?.content;
  return typeof content === 'string' ? content : null;
}

/** Reads an event-stream body into its events' data texts. */
async function* eventData(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder();
  let buffer = '';
  let data: string[] = [];
  const lines = function* (final: boolean): Generator<string> {
    const parts = buffer.split('\n');
    // The last part may be a line cut off at the chunk border, so it waits in `buffer` for the
    // next read: "data: a\ndat" yields "data: a" and keeps "dat".
    buffer = final ? '' : (parts.pop() ?? '');
    for (const line of parts) yield line.endsWith('\r') ? line.slice(0, -1) : line;
  };
  const take = (line: string): string | null => {
    // A blank line ends an event: "data: a", "data: b", "" gives "a\nb", while a blank line with
    // no data before it gives nothing.
    if (line === '') {
      const event = data.length ? data.join('\n') : null;
      data = [];
      return event;
    }
    if (line.startsWith('data:')) data.push(line.slice(line.startsWith('data: ') ? 6 : 5));
    return null;
  };
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      for (const line of lines(false)) {
        const event = take(line);
        if (event !== null) yield event;
      }
    }
  } finally {
    // Leaving early (the "[DONE]" event, an error) drops the rest of the upstream reply.
    await reader.cancel().catch(() => undefined);
  }
  buffer += decoder.decode();
  // The added empty line closes a last event that the body ended without its blank line.
  for (const line of [...lines(true), '']) {
    const event = take(line);
    if (event !== null) yield event;
  }
}

/**
 * Streams the answer of an OpenAI-compatible chat-completions endpoint, piece by piece. Errors
 * are `AiError`s whose messages carry no secrets (never the key, never the upstream's own text).
 */
export async function* upstreamEngine(settings: UpstreamSettings, job: AiJob, signal: AbortSignal): AsyncGenerator<string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'text/event-stream' };
  if (settings.key) headers.Authorization = `Bearer ${settings.key}`;
  let response: Response;
  try {
    // The signal stays tied to the body as well, so `timeoutMs` limits the whole reply and not
    // just the wait for the headers.
    response = await fetch(settings.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ model: settings.model, stream: true, messages: chatMessages(job) }),
      signal: AbortSignal.any([signal, AbortSignal.timeout(settings.timeoutMs)]),
    });
  } catch {
    throw new AiError('upstream-failed', 'upstream not reachable');
  }
  if (response.status !== 200 || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw new AiError('upstream-failed', `upstream answered with status ${response.status}`);
  }

  try {
    if ((response.headers.get('content-type') ?? '').includes('application/json')) {
      // Some endpoints ignore `stream` and answer with one whole completion.
      let whole: unknown;
      try {
        whole = await response.json();
      } catch {
        throw new AiError('upstream-bad-reply', 'upstream reply is not JSON');
      }
      const text = chunkText(whole);
      if (text === null) throw new AiError('upstream-bad-reply', 'upstream reply has no content');
      yield text;
      return;
    }

    let chunks = 0;
    for await (const data of eventData(response.body)) {
      if (data.trim() === '[DONE]') return;
      let chunk: unknown;
      try {
        chunk = JSON.parse(data);
      } catch {
        throw new AiError('upstream-bad-reply', 'upstream event is not JSON');
      }
      chunks += 1;
      const text = chunkText(chunk);
      // Chunks without text, such as one with an empty `delta`, are counted above but yield
      // nothing.
      if (text) yield text;
    }
    // Without "[DONE]" the stream counts as complete only when it carried completion chunks.
    if (chunks === 0) throw new AiError('upstream-bad-reply', 'upstream stream carried no completion');
  } catch (error) {
    // A timeout leaves `signal.aborted` false, so it becomes `upstream-failed`; the caller's own
    // abort is passed on unchanged.
    if (error instanceof AiError || signal.aborted) throw error;
    throw new AiError('upstream-failed', 'upstream stream broke off');
  }
}
