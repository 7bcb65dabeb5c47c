/*
 * Runs the tool path and the writing path over real HTTP and checks what the server received and
 * what the caller or page heard. The first group shares one local server and one client; a test
 * scripts the server's events before asking, and the request records are emptied between tests.
 * The second group signs a guest in to a running service and uses up a lowered frequency limit, so
 * the number of requests there matters. Two tests between them cover failures that need no
 * answering server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startTestService, type TestService } from '../../../../../server/testing';
import EventSource from 'react-native-sse';

import { createAiStream, createAiWriter, RECONNECT_INTERVAL, type StreamOptions } from './aiStream';
import { installNodeXhr } from './nodeXhr.testkit';

// react-native-sse sends its requests through the global XMLHttpRequest, so one has to be in place
// before the first stream is opened.
installNodeXhr();

const TEXT = '光合作用是绿色植物利用光能，把二氧化碳和水转化为有机物的过程。光合作用在叶绿体中进行。';

/** A stand-in stream endpoint whose events each test writes; records what reached it. */
function fakeEndpoint() {
  // The handler stays installed until it is replaced, so one script can answer several requests of
  // the same test.
  let handler: (res: http.ServerResponse) => void = (res) => res.end();
  const received: { headers: http.IncomingHttpHeaders; body: string }[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // The request is recorded before the handler answers, so a test that has seen any answer can
    // already read it from `received`.
    req.on('end', () => {
      received.push({ headers: req.headers, body });
      handler(res);
    });
  });
  return {
    received,
    serve(next: (res: http.ServerResponse) => void) {
      handler = next;
    },
    events(...data: string[]) {
      handler = (res) => {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        // The blank line ends one event. Each string must therefore hold no raw line break, which
        // JSON.stringify ensures by escaping them.
        for (const d of data) res.write(`data: ${d}\n\n`);
        res.end();
      };
    },
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    start: () => new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`))),
    stop: () => {
      // `close` waits for open connections to end, so a response still held open would stall the
      // teardown without this.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

const event = (action: string, content: string) => JSON.stringify({ action, content });

/**
 * Records what the page would get. `finished` resolves on the finish message, not on an alert, so
 * a test of an answer that is abandoned must wait by time instead.
 */
function writeRecorder() {
  const sent: { action: string; data?: unknown }[] = [];
  const alerts: string[] = [];
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  return {
    sent,
    alerts,
    finished,
    links: {
      sendMessage: (m: { action: string; data?: unknown }) => {
        sent.push(m);
        if (m.action === 'finish-ai-write') done();
      },
      alertMessage: (text: string) => void alerts.push(text),
    },
  };
}

describe('against a stand-in endpoint', () => {
  const endpoint = fakeEndpoint();
  let host: string;
  const opened: StreamOptions[] = [];
  let stream: ReturnType<typeof createAiStream>;
  beforeAll(async () => {
    host = await endpoint.start();
    stream = createAiStream({
      serverHost: host,
      currentUser: () => ({ token: 'tok-1' }),
      // A fixed clock makes the request id predictable: `editor-1700000000000`.
      now: () => 1700000000000,
      // Notes the options and still opens a real stream, so both the settings and the traffic can
      // be checked.
      openStream: (url, options) => {
        opened.push(options);
        return new EventSource(url, options);
      },
    });
  });
  afterAll(() => endpoint.stop());
  beforeEach(() => {
    // Emptied in place, because the server's closure and the tests hold the same arrays.
    endpoint.received.length = 0;
    opened.length = 0;
  });

  test('pieces with markers are assembled and trimmed at both ends only; a message that is not JSON is skipped', async () => {
    // The pieces decode to "  第一行\n第二行" and " end \n". Trimming the joined text drops the outer
    // blanks, while the space before "end" survives because it lies inside. "[1]" is valid JSON
    // but an array, so it is skipped like "not json".
    endpoint.events(event('answer', '  第一行<--br-->第二行'), 'not json', '[1]', event('answer', '<--space-->end<--space--><--br-->'), event('connection', 'end'));
    await expect(stream.requestAIText('', { tool: 'mnemonic', text: TEXT, previous: '', attempt: 1 })).resolves.toBe('第一行\n第二行 end');
    const [{ headers, body }] = endpoint.received;
    expect(headers.token).toBe('tok-1');
    expect(headers['content-type']).toBe('application/json');
    expect(JSON.parse(body)).toEqual({ tool: 'mnemonic', text: TEXT, requestId: 'editor-1700000000000', source: 'editor', previous: '', attempt: 1 });
    // Checked on the options, since the interval is never sent to the server.
    expect(opened[0].pollingInterval).toBe(RECONNECT_INTERVAL);
  });

  test('a tool body leaves out the fields it has no value for', async () => {
    endpoint.events(event('connection', 'end'));
    // An end with nothing collected resolves to an empty string; it is not a failure. `previous`
    // and `attempt` are undefined here, and JSON.stringify leaves such fields out of the body.
    await expect(stream.requestAIText('', { tool: 'auto-blank', text: 'abc' })).resolves.toBe('');
    expect(JSON.parse(endpoint.received[0].body)).toEqual({ tool: 'auto-blank', text: 'abc', requestId: 'editor-1700000000000', source: 'editor' });
  });

  // Only the writing path has words for "login-required"; the tool path gives it the general
  // failure text. "upstream-failed" matches no special case in either path.
  test.each([
    ['freq-limited', '使用频率太快，请稍后重试', '使用频率太快，请稍后使用'],
    ['login-required', 'AI处理失败，请重试', '无法获取用户信息，请重新登录'],
    ['upstream-failed', 'AI处理失败，请重试', '处理失败，请重试'],
  ])('an error "%s" ends a tool request with %s and a writing request with %s', async (code, toolText, writeText) => {
    // The tool request drops the collected "半" when it rejects, whereas the writing path has
    // already passed it to the page.
    endpoint.events(event('answer', '半'), event('error', code));
    await expect(stream.requestAIText('', { tool: 'auto-blank', text: TEXT })).rejects.toThrow(toolText);

    const write = writeRecorder();
    stream.aiWrite('写', write.links);
    await write.finished;
    expect(write.alerts).toEqual([writeText]);
    expect(write.sent).toEqual([
      { action: 'ai-write-content', data: { content: '半' } },
      { action: 'finish-ai-write', data: {} },
    ]);
  });

  test.each<[string, (res: http.ServerResponse) => void]>([
    ['an error status', (res) => res.writeHead(500).end('boom')],
    ['a connection dropped mid-answer', (res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // The socket is destroyed in the write callback, so the piece has been handed over before
      // the connection breaks.
      res.write(`data: ${event('answer', '半')}\n\n`, () => res.socket?.destroy());
    }],
  ])('%s: the tool fails with "AI处理失败，请重试", writing finishes and then alerts', async (_name, serve) => {
    endpoint.serve(serve);
    await expect(stream.requestAIText('', { tool: 'auto-blank', text: TEXT })).rejects.toThrow('AI处理失败，请重试');

    const write = writeRecorder();
    stream.aiWrite('写', write.links);
    await write.finished;
    // On this path the finish message goes out before the alert, so one more turn of the event
    // loop passes before the alerts are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(write.alerts).toEqual(['处理失败，请重试']);
    // Only the last message is compared, because the dropped connection can deliver a piece first
    // and the error status cannot.
    expect(write.sent.at(-1)).toEqual({ action: 'finish-ai-write', data: {} });
  });

  test('writing: each message carries the whole text so far; other connection messages are ignored', async () => {
    // "start" is neither text nor an end, so it adds no message. The three pieces give three
    // messages, each built from the buffer with its markers decoded.
    endpoint.events(event('connection', 'start'), event('answer', '第一'), event('answer', '<--br-->第二'), event('answer', '<--space-->三'), event('connection', 'end'));
    const write = writeRecorder();
    stream.aiWrite('写一段', write.links);
    await write.finished;
    expect(write.sent).toEqual([
      { action: 'ai-write-content', data: { content: '第一' } },
      { action: 'ai-write-content', data: { content: '第一\n第二' } },
      { action: 'ai-write-content', data: { content: '第一\n第二 三' } },
      { action: 'finish-ai-write', data: {} },
    ]);
    expect(JSON.parse(endpoint.received[0].body)).toEqual({ prompt: '写一段' });
    expect(write.alerts).toEqual([]);
  });

  test('writing cancelled mid-stream: the page hears the end at once and nothing after it', async () => {
    let release!: () => void;
    endpoint.serve((res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(`data: ${event('answer', '开始')}\n\n`);
      // Holds the rest of the answer back until the test has cancelled, so there is late text and
      // a late end to ignore.
      release = () => res.end(`data: ${event('answer', '更多')}\n\ndata: ${event('connection', 'end')}\n\n`);
    });
    const write = writeRecorder();
    const handle = stream.aiWrite('写', write.links);
    // Once the first piece has arrived the server's handler has run, so `release` is set by then.
    while (write.sent.length === 0) await new Promise((r) => setTimeout(r, 5));
    handle.cancel();
    release();
    // Leaves time for late events to arrive; a leak would show up as a third message or a second
    // finish.
    await new Promise((r) => setTimeout(r, 30));
    expect(write.sent).toEqual([
      { action: 'ai-write-content', data: { content: '开始' } },
      { action: 'finish-ai-write', data: {} },
    ]);
  });

  test('a second prompt leaves the first answer behind: the page hears only the second, and its end', async () => {
    const releases: (() => void)[] = [];
    endpoint.serve((res) => {
      // Numbers the answers by arrival, so each text shows which request it belongs to.
      const n = releases.length + 1;
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(`data: ${event('answer', `第${n}个开头`)}\n\n`);
      releases.push(() => res.end(`data: ${event('answer', '结尾')}\n\ndata: ${event('connection', 'end')}\n\n`));
    });
    const write = writeRecorder();
    const writeAi = createAiWriter(stream.aiWrite);
    writeAi('第一', write.links);
    while (write.sent.length < 1) await new Promise((r) => setTimeout(r, 5));
    writeAi('第二', write.links);
    while (write.sent.length < 2 || releases.length < 2) await new Promise((r) => setTimeout(r, 5));
    // The abandoned answer is released first, so that its ending, if it were heard, would come
    // before the second one's.
    releases[0]();
    releases[1]();
    await write.finished;
    await new Promise((r) => setTimeout(r, 30));
    // There is a single finish message: the writer abandons the first stream, and abandoning tells
    // the page nothing.
    expect(write.sent).toEqual([
      { action: 'ai-write-content', data: { content: '第1个开头' } },
      { action: 'ai-write-content', data: { content: '第2个开头' } },
      { action: 'ai-write-content', data: { content: '第2个开头结尾' } },
      { action: 'finish-ai-write', data: {} },
    ]);
  });

  test('a disposed writer leaves its running answer behind: no alert and nothing more reaches the page', async () => {
    let release!: () => void;
    endpoint.serve((res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write(`data: ${event('answer', '开头')}\n\n`);
      // Ends with an error because an error still listened to would raise both an alert and a
      // finish message.
      release = () => res.end(`data: ${event('error', 'failed')}\n\n`);
    });
    const write = writeRecorder();
    const writeAi = createAiWriter(stream.aiWrite);
    writeAi('第一', write.links);
    while (write.sent.length < 1 || !release) await new Promise((r) => setTimeout(r, 5));
    writeAi.dispose();
    release();
    await new Promise((r) => setTimeout(r, 50));
    expect(write.alerts).toEqual([]);
    expect(write.sent).toEqual([{ action: 'ai-write-content', data: { content: '开头' } }]);
  });
});

test('without a signed-in user, or a user without a token, a tool request fails at once and opens no stream', async () => {
  const openStream = jest.fn();
  // All three users yield an empty token, which rejects before the stream is opened; the address
  // is never contacted.
  for (const user of [null, {}, { token: '' }]) {
    const stream = createAiStream({ serverHost: 'http://127.0.0.1:1', currentUser: () => user, openStream });
    await expect(stream.requestAIText('', { tool: 'auto-blank', text: TEXT })).rejects.toThrow('无法获取用户信息，请重新登录');
  }
  expect(openStream).not.toHaveBeenCalled();
});

test('an endpoint that cannot be reached fails the tool request', async () => {
  const closed = http.createServer();
  // Listening and then closing yields a port that was just free, so the connection is refused.
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
  const stream = createAiStream({ serverHost: `http://127.0.0.1:${port}`, currentUser: () => ({ token: 't' }) });
  await expect(stream.requestAIText('', { tool: 'auto-blank', text: TEXT })).rejects.toThrow('AI处理失败，请重试');
});

describe('against the stand-in service', () => {
  let service: TestService;
  let token: string;
  // Read while the tests are being collected, before `beforeAll` overwrites it.
  const limit = process.env.TAVLO_AI_FREQ_LIMIT;
  beforeAll(async () => {
    process.env.TAVLO_AI_FREQ_LIMIT = '4';
    service = await startTestService();
    // fetch is mocked under this preset: the guest is signed in over node:http.
    token = await new Promise<string>((resolve, reject) => {
      const req = http.request(`${service.url}/api/login/guest`, { method: 'POST', headers: { 'Content-Type': 'application/json', platform: 'app_android' } }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve(JSON.parse(body).result.user.token));
      });
      req.on('error', reject);
      req.end('{}');
    });
  });
  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset is deleted.
    if (limit === undefined) delete process.env.TAVLO_AI_FREQ_LIMIT;
    else process.env.TAVLO_AI_FREQ_LIMIT = limit;
    await service.close();
  });

  test('tools answer, writing streams, and the frequency limit ends a request with its own words', async () => {
    const stream = createAiStream({ serverHost: service.url, currentUser: () => ({ token }) });
    const blank = JSON.parse(await stream.requestAIText('', { tool: 'auto-blank', text: TEXT }));
    expect(blank.keywords).toContain('光合作用');
    const first = JSON.parse(await stream.requestAIText('', { tool: 'mnemonic', text: TEXT, previous: '', attempt: 1 }));
    // Passing the earlier mnemonic as `previous`, with `attempt` unchanged, must bring a different
    // one.
    const second = JSON.parse(await stream.requestAIText('', { tool: 'mnemonic', text: TEXT, previous: first.mnemonic, attempt: 1 }));
    expect(second.mnemonic).not.toBe(first.mnemonic);

    const write = writeRecorder();
    stream.aiWrite(TEXT, write.links);
    await write.finished;
    const contents = write.sent.filter((m) => m.action === 'ai-write-content').map((m) => (m.data as { content: string }).content);
    expect(contents.length).toBeGreaterThan(1);
    // `slice(1)` shifts the index by one, so `contents[i]` is the message just before `c` and must
    // be its beginning.
    contents.slice(1).forEach((c, i) => expect(c.startsWith(contents[i])).toBe(true));
    expect(contents.at(-1)).toContain('1. 光合作用是');
    expect(write.alerts).toEqual([]);

    // Three tool requests and one writing request have used up the limit of 4, so this fifth one
    // is refused. Another request added above would move that point.
    await expect(stream.requestAIText('', { tool: 'auto-blank', text: TEXT })).rejects.toThrow('使用频率太快，请稍后重试');
  });

  test('a token the service does not know: the tool fails, writing asks the user to sign in again', async () => {
    const stream = createAiStream({ serverHost: service.url, currentUser: () => ({ token: 'not-a-token' }) });
    await expect(stream.requestAIText('', { tool: 'auto-blank', text: TEXT })).rejects.toThrow('AI处理失败，请重试');
    const write = writeRecorder();
    stream.aiWrite('写', write.links);
    await write.finished;
    // This text is alerted only for a "login-required" message, so the service reports an unknown
    // token inside the stream; an error status would give the general text.
    expect(write.alerts).toEqual(['无法获取用户信息，请重新登录']);
  });
});
