/*
 * Runs the AI routes as a real Fastify service on a loopback port and checks the event stream a
 * client gets back for a posted job. Most tests go the same way: startService opens a service, ask
 * posts a body and parses the events, and answerOf joins a finished answer together again. The
 * upstream tests add a stub HTTP server whose reply comes from a shared handler variable, so a
 * test has to assign the handler before it sends its request. The settings loader is tested at the
 * end as a plain function, without a server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import Fastify from 'fastify';

import { registerAiRoutes, STREAM_PATH, type AiOptions } from './index';
import { loadAiSettings, type AiSettings } from './settings';

/**
 * A token missing from this table resolves to null, which the service must answer with
 * "login-required".
 */
const TOKENS: Record<string, number> = { 'tok-a': 1, 'tok-b': 2 };
/**
 * Distinctive enough to search for in the captured logs, where a match means the key was written
 * out.
 */
const KEY = 'sk-secret-never-logged';
/**
 * The first term stands twice, each time cut off by a stop character (是, 在). It therefore counts 2
 * × 1.5 = 3 in both keyword styles, more than any other candidate, and at four characters it also
 * survives the cue-word cut whole.
 */
const TEXT = '光合作用是绿色植物利用光能，把二氧化碳和水转化为有机物的过程。光合作用在叶绿体中进行。';

interface Running {
  url: string;
  logs: string[];
  activity: [number, string][];
  close(): Promise<void>;
}

/**
 * Without arguments this gives the local engine and a limit of 30; settings override single
 * fields. The caller owns the service and must close it.
 */
async function startService(settings: Partial<AiSettings> = {}, options: AiOptions = {}): Promise<Running> {
  const logs: string[] = [];
  const activity: [number, string][] = [];
  // Logs at the most detailed level into an array, so that a check for leaked text also covers
  // trace lines.
  const app = Fastify({ logger: { level: 'trace', stream: { write: (line: string) => void logs.push(line) } } });
  await registerAiRoutes(
    app,
    {
      userIdForToken: (token) => (token !== undefined && token in TOKENS ? TOKENS[token] : null),
      recordActivity: (userId, kind) => void activity.push([userId, kind]),
    },
    { ...options, settings: { upstream: null, freqLimit: 30, upstreamRefused: false, ...settings } },
  );
  // Port 0 lets the system pick a free port, so the URL can be built only after listening has
  // started.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${STREAM_PATH}`, logs, activity, close: () => app.close() };
}

interface Event {
  action: string;
  content: string;
}

/**
 * A string body is sent as it stands, which lets a test post broken JSON; a null token leaves the
 * header out. Status 200 is expected for failures too, because errors travel as events. The whole
 * response is read, so this returns only when the stream ends.
 */
async function ask(service: Running, body: unknown, token: string | null = 'tok-a'): Promise<{ type: string | null; events: Event[] }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== null) headers.token = token;
  const res = await fetch(service.url, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
  expect(res.status).toBe(200);
  const text = await res.text();
  const blocks = text.split('\n\n');
  // Each event closes with a blank line, so splitting leaves one empty string at the end; an event
  // cut short would show up here.
  expect(blocks.pop()).toBe('');
  const events = blocks.map((block) => {
    expect(block).toMatch(/^data: [^\n]*$/);
    return JSON.parse(block.slice('data: '.length)) as Event;
  });
  return { type: res.headers.get('content-type'), events };
}

/** The answer as the app assembles it: pieces joined, markers replaced. */
function answerOf(events: Event[]): string {
  // An answer counts as complete only with this closing event; a stream that ended in an error
  // fails here.
  expect(events.at(-1)).toEqual({ action: 'connection', content: 'end' });
  const pieces = events.slice(0, -1);
  for (const piece of pieces) {
    expect(piece.action).not.toMatch(/^(error|connection)$/);
    expect(piece.content).not.toMatch(/[ \n]/);
  }
  // Markers are replaced within each piece before joining, so a marker split over two pieces would
  // stay in the text and fail the comparison.
  return pieces.map((p) => p.content.replaceAll('<--br-->', '\n').replaceAll('<--space-->', ' ')).join('');
}

describe('local engine over the stream', () => {
  let service: Running;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  test.each([
    ['auto-blank', (answer: string) => expect(JSON.parse(answer).keywords).toContain('光合作用')],
    ['auto-emphasis', (answer: string) => expect(JSON.parse(answer).keywords).toContain('光合作用')],
    ['mnemonic', (answer: string) => expect(JSON.parse(answer)).toEqual(expect.objectContaining({ keys: expect.arrayContaining(['光合作用']) }))],
  ])('tool %s streams its answer in pieces and ends', async (tool, check) => {
    const { type, events } = await ask(service, { tool, text: TEXT, requestId: 'editor-1', source: 'editor', previous: '', attempt: 1 });
    expect(type).toMatch(/^text\/event-stream/);
    // At least two pieces besides the end event. The opening {"keywords": alone fills one piece of
    // 12 characters, so a keyword answer needs a second.
    expect(events.length).toBeGreaterThan(2);
    check(answerOf(events));
    // The default token belongs to user 1. The service is shared by this group, hence the look at
    // the latest entry only.
    expect(service.activity.at(-1)).toEqual([1, 'ai']);
  });

  test('a second mnemonic with the first as previous gives another sentence', async () => {
    const first = JSON.parse(answerOf((await ask(service, { tool: 'mnemonic', text: TEXT, previous: '', attempt: 1 })).events));
    // The attempt stays 1, so the change comes from previous alone: the first wording equals it
    // and is skipped, and the second one is taken.
    const second = JSON.parse(answerOf((await ask(service, { tool: 'mnemonic', text: TEXT, previous: first.mnemonic, attempt: 1 })).events));
    expect(second.mnemonic).not.toBe(first.mnemonic);
  });

  test('a writing prompt streams a text whose line breaks and spaces travel as markers', async () => {
    const answer = answerOf((await ask(service, { prompt: TEXT })).events);
    expect(answer.split('\n').length).toBeGreaterThan(2);
    // The space after the number shows that the space marker was restored, as the line count does
    // for line breaks.
    expect(answer).toContain('1. 光合作用是');
  });

  // The oversized body is not valid JSON either, yet "text-too-long" is expected, so the size
  // check has to win over parsing.
  test.each([
    ['no token', { tool: 'auto-blank', text: TEXT }, null, 'login-required'],
    ['an unknown token', { tool: 'auto-blank', text: TEXT }, 'tok-x', 'login-required'],
    ['a body that is not JSON', '{"tool":', 'tok-a', 'bad-request'],
    ['an empty body', '', 'tok-a', 'bad-request'],
    ['a list body', '[1,2]', 'tok-a', 'bad-request'],
    ['an unknown tool', { tool: 'translate', text: TEXT }, 'tok-a', 'bad-request'],
    ['a text that is not text', { tool: 'auto-blank', text: 42 }, 'tok-a', 'bad-request'],
    ['an attempt out of range', { tool: 'mnemonic', text: TEXT, previous: '', attempt: 3 }, 'tok-a', 'bad-request'],
    ['a previous that is not text', { tool: 'mnemonic', text: TEXT, previous: null, attempt: 1 }, 'tok-a', 'bad-request'],
    ['a blank prompt', { prompt: '  ' }, 'tok-a', 'bad-request'],
    ['a text too long', { tool: 'auto-blank', text: '字'.repeat(20001) }, 'tok-a', 'text-too-long'],
    ['a body over the size limit', 'x'.repeat(1100 * 1024), 'tok-a', 'text-too-long'],
  ])('%s ends the stream with one error event', async (_name, body, token, code) => {
    const { type, events } = await ask(service, body, token);
    expect(type).toMatch(/^text\/event-stream/);
    // Comparing the whole list also rules out answer pieces before the error and an end event
    // after it.
    expect(events).toEqual([{ action: 'error', content: code }]);
  });
});

describe('frequency limit', () => {
  test('a user over the limit gets "freq-limited" until the minute has passed; others are not affected', async () => {
    // The service reads this variable through the closure, so adding to it moves the clock without
    // waiting.
    let now = 1_000_000;
    const service = await startService({ freqLimit: 2 }, { now: () => now });
    try {
      const body = { tool: 'auto-blank', text: TEXT };
      const last = async (token: string) => (await ask(service, body, token)).events.at(-1);
      expect(await last('tok-a')).toEqual({ action: 'connection', content: 'end' });
      now += 30_000;
      expect(await last('tok-a')).toEqual({ action: 'connection', content: 'end' });
      // Hits are held at 1,000,000 and 1,030,000, which fills the limit of 2. This refused request
      // is not recorded, so it does not prolong the block.
      expect(await last('tok-a')).toEqual({ action: 'error', content: 'freq-limited' });
      expect(await last('tok-b')).toEqual({ action: 'connection', content: 'end' });
      now += 30_001; // the first request has left the window, the second has not
      // At 1,060,001 only hits later than 1,000,001 count. That leaves the one at 1,030,000, so
      // one more request fits and the next is refused.
      expect(await last('tok-a')).toEqual({ action: 'connection', content: 'end' });
      expect(await last('tok-a')).toEqual({ action: 'error', content: 'freq-limited' });
    } finally {
      await service.close();
    }
  });
});

describe('upstream engine', () => {
  type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;
  let handler: Handler;
  let received: { headers: http.IncomingHttpHeaders; body: string }[];
  let upstream: http.Server;
  let service: Running;

  const sse = (res: http.ServerResponse, events: string[]) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    for (const event of events) res.write(event);
    res.end();
  };
  // One complete event, including the blank line that ends it.
  const delta = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;

  beforeAll(async () => {
    upstream = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      // The handler runs once the request body has been read, so the received entry is complete
      // before any reply goes out.
      req.on('end', () => {
        received.push({ headers: req.headers, body });
        handler(req, res, body);
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`;
    // The full endpoint is given because these settings bypass loadAiSettings, which would
    // otherwise add the path.
    service = await startService({ upstream: { url: `${base}/chat/completions`, key: KEY, model: 'test-model', timeoutMs: 60000 } });
  });
  beforeEach(() => {
    received = [];
  });
  afterAll(async () => {
    await service.close();
    // close waits for open connections, and a reply that a handler never ended could keep it
    // waiting, so they are cut first.
    upstream.closeAllConnections();
    await new Promise((resolve) => upstream.close(resolve));
  });
  afterEach(() => {
    // Runs after each test of this group, including the one whose upstream echoes the key in its
    // error body.
    expect(service.logs.join('')).not.toContain(KEY);
  });

  test('a streamed completion is passed through piece by piece, with markers', async () => {
    // One event split over two writes, a CRLF event, a keep-alive comment and a role-only chunk.
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(`data: ${JSON.stringify({ choices: [{ delta: { role: 'assistant' } }] })}\n\n: ping\n\n`);
      const first = delta('第一行\n第二');
      res.write(first.slice(0, 10));
      res.write(first.slice(10));
      // JSON.stringify escapes line breaks inside the content, so the replacement can hit only the
      // blank line that ends the event.
      res.write(delta('行 end').replace('\n\n', '\r\n\r\n'));
      res.end('data: [DONE]\n\n');
    };
    const { events } = await ask(service, { tool: 'mnemonic', text: TEXT, previous: '旧口诀', attempt: 2 });
    // Two deltas give exactly two pieces; the role-only chunk, the comment and the [DONE] line
    // must add none.
    expect(events.slice(0, -1).map((e) => e.content)).toEqual(['第一行<--br-->第二', '行<--space-->end']);
    expect(answerOf(events)).toBe('第一行\n第二行 end');

    const [{ headers, body }] = received;
    expect(headers.authorization).toBe(`Bearer ${KEY}`);
    const sent = JSON.parse(body);
    expect(sent).toEqual(expect.objectContaining({ model: 'test-model', stream: true }));
    expect(sent.messages.map((m: { role: string }) => m.role)).toEqual(['system', 'user']);
    expect(sent.messages[1].content).toContain(TEXT);
    expect(sent.messages[1].content).toContain('旧口诀');
  });

  test('a writing prompt goes to the upstream as the user message', async () => {
    handler = (_req, res) => sse(res, [delta('好的'), 'data: [DONE]\n\n']);
    expect(answerOf((await ask(service, { prompt: '写一段介绍' })).events)).toBe('好的');
    // The prompt must arrive unwrapped, unlike a tool's text, which is only expected to be
    // contained in the user message.
    expect(JSON.parse(received[0].body).messages[1]).toEqual({ role: 'user', content: '写一段介绍' });
  });

  test('an upstream that ignores stream and answers one JSON completion is still read', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: '{"keywords":["光合作用"]}' } }] }));
    };
    expect(answerOf((await ask(service, { tool: 'auto-blank', text: TEXT })).events)).toBe('{"keywords":["光合作用"]}');
  });

  // "upstream-failed" stands for an upstream that refuses, reports an error or breaks off;
  // "upstream-bad-reply" for one that answers with something unusable.
  test.each<[string, Handler, string]>([
    ['an error status', (_req, res) => res.writeHead(401, { 'Content-Type': 'application/json' }).end(`{"error":"bad key ${KEY}"}`), 'upstream-failed'],
    ['an error chunk', (_req, res) => sse(res, [`data: {"error":{"message":"overloaded"}}\n\n`]), 'upstream-failed'],
    ['a data line that is not JSON', (_req, res) => sse(res, [delta('部分'), 'data: <html>\n\n']), 'upstream-bad-reply'],
    ['a stream with no completion at all', (_req, res) => sse(res, [': nothing\n\n']), 'upstream-bad-reply'],
    ['a JSON reply without content', (_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}'), 'upstream-bad-reply'],
    ['a connection dropped mid-answer', (req, res) => {
      // The socket is destroyed in the write callback, after the first piece has been handed over,
      // so the reply stops without a proper end.
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(delta('部分'), () => req.socket.destroy());
    }, 'upstream-failed'],
  ])('%s ends the stream with an error event', async (_name, fail, code) => {
    handler = fail;
    const { events } = await ask(service, { tool: 'auto-blank', text: TEXT });
    expect(events.at(-1)).toEqual({ action: 'error', content: code });
    // Pieces sent before the failure cannot be taken back, so some may precede the error; with
    // none the check passes as well.
    expect(events.slice(0, -1).every((e) => e.action === 'answer')).toBe(true);
  });

  test('an unreachable upstream is reported as "upstream-failed"', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused.
    await new Promise((resolve) => closed.close(resolve));
    const unreachable = await startService({ upstream: { url: `http://127.0.0.1:${port}/v1/chat/completions`, key: KEY, model: 'm', timeoutMs: 60000 } });
    try {
      expect((await ask(unreachable, { prompt: '写' })).events).toEqual([{ action: 'error', content: 'upstream-failed' }]);
      // This service has its own log, which the group's afterEach does not look at.
      expect(unreachable.logs.join('')).not.toContain(KEY);
    } finally {
      await unreachable.close();
    }
  });

  test('a client that goes away closes its upstream request', async () => {
    const upstreamClosed = new Promise<void>((resolve) => {
      handler = (req, res) => {
        // The handler never ends its reply, so this event comes only from a disconnect; if the
        // service kept the request open, the test would run into its timeout.
        res.on('close', () => resolve());
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        res.write(delta('开始'));
      };
    });
    const abort = new AbortController();
    // ask would not do here, since it reads to the end of a stream that has none.
    const res = await fetch(service.url, {
      method: 'POST',
      headers: { token: 'tok-a', 'Content-Type': 'application/json' },
      body: JSON.stringify({ prompt: '写' }),
      signal: abort.signal,
    });
    const reader = res.body!.getReader();
    // Waiting for the first piece makes sure the upstream request is under way before the client
    // aborts.
    expect(new TextDecoder().decode((await reader.read()).value)).toContain('开始');
    abort.abort();
    await upstreamClosed;
  });
});

describe('loadAiSettings', () => {
  // A trailing slash is dropped before the path is added, and a full address stays as it is.
  // "lots" and "-1" fall back to 30, while "0" is in range and kept.
  test.each([
    [{}, null, 30],
    [{ TAVLO_AI_UPSTREAM_URL: 'https://api.example.com/v1/' }, 'https://api.example.com/v1/chat/completions', 30],
    [{ TAVLO_AI_UPSTREAM_URL: 'http://h:9/x/chat/completions', TAVLO_AI_FREQ_LIMIT: '0' }, 'http://h:9/x/chat/completions', 0],
    [{ TAVLO_AI_UPSTREAM_URL: 'file:///etc/passwd', TAVLO_AI_FREQ_LIMIT: 'lots' }, null, 30],
    [{ TAVLO_AI_UPSTREAM_URL: 'not a url', TAVLO_AI_FREQ_LIMIT: '-1' }, null, 30],
  ])('%j gives upstream %s and limit %d', (env, url, freqLimit) => {
    const settings = loadAiSettings(env);
    expect(settings.upstream?.url ?? null).toBe(url);
    expect(settings.freqLimit).toBe(freqLimit);
    // Refused means that an address was given but not usable; with no variable at all the local
    // engine is simply the normal choice.
    expect(settings.upstreamRefused).toBe(url === null && 'TAVLO_AI_UPSTREAM_URL' in env);
  });

  test('key and model come from their settings, the model with a default', () => {
    // The spaces around the key check that it is trimmed.
    const base = { TAVLO_AI_UPSTREAM_URL: 'https://api.example.com/v1', TAVLO_AI_UPSTREAM_KEY: ` ${KEY} ` };
    expect(loadAiSettings(base).upstream).toEqual(expect.objectContaining({ key: KEY, model: 'gpt-4o-mini' }));
    expect(loadAiSettings({ ...base, TAVLO_AI_UPSTREAM_MODEL: 'qwen-plus' }).upstream?.model).toBe('qwen-plus');
  });
});
