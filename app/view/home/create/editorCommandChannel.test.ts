/*
 * Exercises the command channel and the page message dispatch without a web view. In the first
 * group, injected scripts are collected, their request ids read back, and answers fed in by hand,
 * so order and timing are under the test's control. Fake timers stand in for the six-second wait.
 * The second group sends raw texts through onPopMessage and sorts the outcome into dispatched
 * messages, log lines and messages claimed for the channel.
 */
import { createCommandChannel, TIMEOUT_MESSAGE } from './editorCommandChannel';
import { onPopMessage, type EditorPageMessage } from './editorMessages';

// The clock moves only when a test advances it, so the time-out can be checked to the millisecond
// without real waiting.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
afterEach(() => jest.useRealTimers());

/** A channel whose injected scripts are kept, with the request id each one carries. */
function channel() {
  const scripts: string[] = [];
  const c = createCommandChannel({ inject: (s) => scripts.push(s) });
  // Depends on the runner script declaring the id in exactly this form; another spelling in the
  // builder makes the match null and fails the test here.
  const idOf = (i: number) => /var requestId = "([^"]+)"/.exec(scripts[i])![1];
  // Answers the i-th command as the page would, returning whether the channel claimed the message.
  const answer = (i: number, data: Record<string, unknown>) =>
    c.handleWebEditorResponse({ action: 'native-editor-response', data: { requestId: idOf(i), ...data } });
  return { c, scripts, idOf, answer };
}

describe('command channel', () => {
  test('request ids are the time, "-" and six base-36 characters, each embedded in its own runner', () => {
    const { c, idOf } = channel();
    void c.callWebEditor('get-context');
    void c.callWebEditor('get-context');
    expect(idOf(0)).toMatch(/^\d{13}-[0-9a-z]{6}$/);
    // Both calls happen while the clock stands still, so the ids share their time part and must
    // differ in the random one.
    expect(idOf(1)).not.toBe(idOf(0));
  });

  test('several outstanding commands complete in any order', async () => {
    const { c, answer } = channel();
    const first = c.callWebEditor('get-context');
    const second = c.callWebEditor('get-context', { x: 1 });
    // The second command is answered first; each answer must settle the promise of its own id, not
    // the oldest one waiting.
    expect(answer(1, { success: true, result: { n: 2 } })).toBe(true);
    expect(answer(0, { success: false, result: null, message: '未找到编辑器' })).toBe(true);
    await expect(second).resolves.toEqual({ n: 2 });
    await expect(first).rejects.toThrow('未找到编辑器');
    expect(c.pendingCount).toBe(0);
  });

  // Covers the fallbacks: success without a result resolves to {}, while '' and 42 are both
  // unusable as messages and give the standard failure text.
  test.each([
    ['no result', { success: true }, { resolves: {} }],
    ['a failure with an empty message', { success: false, message: '' }, { rejects: '编辑器执行失败' }],
    ['a failure with a message of another type', { success: false, message: 42 }, { rejects: '编辑器执行失败' }],
  ])('%s', async (_name, data, expected) => {
    const { c, answer } = channel();
    const call = c.callWebEditor('get-context');
    answer(0, data);
    if ('resolves' in expected) await expect(call).resolves.toEqual(expected.resolves);
    else await expect(call).rejects.toThrow(expected.rejects);
  });

  test('an answer after the time-out is consumed and changes nothing', async () => {
    const { c, answer } = channel();
    const late = c.callWebEditor('get-context');
    const other = c.callWebEditor('get-context');
    // At 5999 ms both calls still wait. Answering call 1 clears its timer, so the last millisecond
    // reaches 6000 and times out call 0 alone.
    jest.advanceTimersByTime(5999);
    answer(1, { success: true, result: { ok: 1 } });
    jest.advanceTimersByTime(1);
    await expect(late).rejects.toThrow(TIMEOUT_MESSAGE);
    await expect(other).resolves.toEqual({ ok: 1 });
    // The entry is already gone, yet the answer must return true; false would pass it on to the
    // ordinary message handling.
    expect(answer(0, { success: true, result: {} })).toBe(true);
    expect(c.pendingCount).toBe(0);
  });

  test('without a web view nothing is injected and the time-out decides', async () => {
    // The call is registered although no script runs, so without an answer only its timer can
    // settle it and remove the entry.
    const c = createCommandChannel({ inject: () => undefined });
    const call = c.callWebEditor('get-context');
    jest.advanceTimersByTime(6000);
    await expect(call).rejects.toThrow(TIMEOUT_MESSAGE);
  });
});

describe('page message dispatch', () => {
  function dispatchAll(texts: unknown[]) {
    const got: EditorPageMessage[] = [];
    const logs: unknown[][] = [];
    const claimed: unknown[] = [];
    for (const text of texts) {
      onPopMessage(text, {
        handleWebEditorResponse: (m) => {
          // Stands in for the channel by claiming the same single action, which shows that a
          // claimed message never reaches dispatch.
          if (m.action !== 'native-editor-response') return false;
          claimed.push(m);
          return true;
        },
        dispatch: (m) => got.push(m),
        log: (...parts) => logs.push(parts),
      });
    }
    return { got, logs, claimed };
  }

  // The third column is what dispatch receives; [] means the text was dropped without an error. A
  // length of "x" is not a number and becomes 0, but the message is still delivered.
  test.each<[string, unknown, EditorPageMessage[]]>([
    ['a bare finish word', 'action-finish-record', [{ action: 'action-finish-record' }]],
    ['a bare stop word', 'action-stop-record', [{ action: 'action-stop-record' }]],
    ['page-ready', '{"action":"page-ready"}', [{ action: 'page-ready' }]],
    ['a focus length', '{"action":"focus-editor-length","data":{"length":12}}', [{ action: 'focus-editor-length', data: { length: 12 } }]],
    ['an unreadable focus length counts as 0', '{"action":"focus-editor-length","data":{"length":"x"}}', [{ action: 'focus-editor-length', data: { length: 0 } }]],
    ['an empty card record still saves', '{"action":"contents-changed","data":{}}', [{ action: 'contents-changed', data: {} as never }]],
    ['text starting with "action" that is not a bare word', 'action-back:{"action":"page-ready"}', []],
    ['a text without a colon', '{"action"}', []],
    ['JSON without an action', '{"type":"page-ready","x":"action"}', []],
    ['an unknown action', '{"action":"drop-tables","data":{}}', []],
    ['invalid JSON', '{"action": page-ready}', []],
    ['an edit result that is not a record', '{"action":"edit-result","data":"oops"}', []],
    ['an upload answer of an unknown type', '{"action":"upload-remain-length","data":{"type":"video","remain":1}}', []],
    ['not a text at all', { action: 'page-ready' }, []],
    ['a JSON array', '[{"action":"page-ready"}]', []],
  ])('%s', (_name, text, expected) => {
    expect(dispatchAll([text]).got).toEqual(expected);
  });

  test('command answers go to the channel and nowhere else; page errors are only logged', () => {
    const { got, logs, claimed } = dispatchAll([
      '{"action":"native-editor-response","data":{"requestId":"1","success":true}}',
      '{"action":"webview-error","data":{"type":"error","payload":{"message":"boom"}}}',
    ]);
    expect(got).toEqual([]);
    expect(claimed).toHaveLength(1);
    // The error appears twice by design of onPopMessage: first the raw text, logged before
    // parsing, then the typed data.
    expect(logs).toEqual([
      ['[Tavlo] editor webview message', '{"action":"webview-error","data":{"type":"error","payload":{"message":"boom"}}}'],
      ['[Tavlo] editor webview error', { type: 'error', payload: { message: 'boom' } }],
    ]);
  });
});
