import type { PickedImage, PickResult } from '@/platform/picker';

import {
  cardSetPageUrl,
  coverTipNeeded,
  filePicked,
  navigationDecision,
  nextSetChange,
  parseCardSetMessage,
  runSyncGate,
  SYNC_TIMEOUT,
  TEXT,
  walkImages,
  type CardSetMessage,
  type PendingSetChange,
  type SyncQueue,
} from './cardSetModel';

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
afterEach(() => jest.useRealTimers());

const HOST = 'https://tavlo.example:8443';

describe('page address', () => {
  test.each([
    ['abc', '', `${HOST}/set/abc#cardSetPage`],
    ['abc', 'c9', `${HOST}/set/abc/c9#cardSetPage`],
    // An id never climbs out of the set path.
    ['../admin', '', `${HOST}/set/..%2Fadmin#cardSetPage`],
  ])('set %p card %p', (id, cardId, url) => {
    expect(cardSetPageUrl(HOST, id, cardId)).toBe(url);
  });
});

describe('navigation filter', () => {
  test.each([
    [`${HOST}/set/abc#cardSetPage`, true, { load: true }],
    [`${HOST}/set/abc/c1?x=1#cardSetPage`, true, { load: true }],
    // A set page of the service without its mark is opened outside.
    [`${HOST}/set/abc`, true, { load: false, open: `${HOST}/set/abc` }],
    // A foreign page with the mark must not load where the user's token is.
    ['https://evil.example/set/abc#cardSetPage', true, { load: false, open: 'https://evil.example/set/abc#cardSetPage' }],
    [`https://tavlo.example.evil.example:8443/#cardSetPage`, true, { load: false, open: 'https://tavlo.example.evil.example:8443/#cardSetPage' }],
    ['http://tavlo.example:8443/set/abc#cardSetPage', true, { load: false, open: 'http://tavlo.example:8443/set/abc#cardSetPage' }],
    ['www.example.com/page', true, { load: false, open: 'http://www.example.com/page' }],
    ['mailto:someone@example.com', true, { load: false, open: 'http://mailto:someone@example.com' }],
    ['https://video.example/embed/1', false, { load: true }],
  ])('%s (top frame %p)', (url, top, decision) => {
    expect(navigationDecision(url, top, HOST)).toEqual(decision);
  });
});

describe('page messages', () => {
  const json = (v: unknown) => JSON.stringify(v);
  test.each<[string, CardSetMessage | null]>([
    ['action-back', { action: 'action-back' }],
    ['action-ready', { action: 'action-ready' }],
    ['action-set-duplicated', { action: 'action-set-duplicated' }],
    ['action-set-title-changed|新的标题', { action: 'action-set-title-changed', title: '新的标题' }],
    ['action-set-title-changed|a|b', { action: 'action-set-title-changed', title: 'a' }],
    ['action-set-title-changed|', { action: 'action-set-title-changed', title: '' }],
    ['action-select-cover', { action: 'action-select-cover' }],
    ['action-select-image|3', { action: 'action-select-image', limit: 3 }],
    ['action-select-image|0', null],
    ['action-select-image|many', null],
    ['action-select-file', { action: 'action-select-file' }],
    ['action-record-audio', { action: 'ignored' }],
    ['action-finish-record', { action: 'ignored' }],
    ['action-stop-record', { action: 'ignored' }],
    ['prevent-app-back', { action: 'prevent-app-back' }],
    ['active-app-back', { action: 'active-app-back' }],
    ['action-back ', null],
    ['action-unknown', null],
    [json({ action: 'view-image', viewImages: [{ url: 'https://a/1.png' }, { url: 'https://a/2.png' }], viewIndex: 1 }), {
      action: 'view-image',
      viewImages: [{ url: 'https://a/1.png' }, { url: 'https://a/2.png' }],
      viewIndex: 1,
    }],
    [json({ action: 'view-image', viewImages: [{ url: 'https://a/1.png' }, { src: 'x' }], viewIndex: 9 }), {
      action: 'view-image',
      viewImages: [{ url: 'https://a/1.png' }],
      viewIndex: 0,
    }],
    [json({ action: 'view-image', viewImages: 'x' }), null],
    [json({ action: 'focus-editor-length', length: 12 }), { action: 'focus-editor-length', length: 12 }],
    [json({ action: 'focus-editor-length', data: { length: 12 } }), { action: 'focus-editor-length', length: 0 }],
    [json({ action: 'action-set-info-changed', cardCount: 7, cover: 'u/c.jpg' }), { action: 'action-set-info-changed', cardCount: 7, cover: 'u/c.jpg' }],
    [json({ action: 'action-set-info-changed', cardCount: '7', cover: null }), { action: 'action-set-info-changed', cover: '' }],
    [json({ action: 'share', message: 'm', url: 'https://u', title: 't' }), { action: 'share', message: 'm', url: 'https://u', title: 't' }],
    [json({ action: 'share', message: 5 }), { action: 'share', message: '', url: '', title: '' }],
    [json({ action: 'edit-card', editType: 'insert', cardSet: { id: 's1', title: 'T', cardCount: 2 }, cardData: { id: 'c1' }, options: { preId: 'c-c0' } }), {
      action: 'edit-card',
      editType: 'insert',
      cardSet: { id: 's1', title: 'T', cardCount: 2 },
      cardData: { id: 'c1' },
      options: { preId: 'c-c0' },
    }],
    [json({ action: 'edit-card', editType: 'edit', cardSet: { title: 'no id' } }), null],
    [json({ action: 'native-editor-response', data: { requestId: 'r', success: true } }), {
      action: 'native-editor-response',
      message: { action: 'native-editor-response', data: { requestId: 'r', success: true } },
    }],
    [json({ noAction: 1 }), null],
    ['{"action":"share"', null],
    [json({ action: 'unknown-thing' }), null],
    [json(['action', ':']), null],
  ])('%s', (text, parsed) => {
    expect(parseCardSetMessage(text)).toEqual(parsed);
  });

  test('a text that is not a string is dropped', () => {
    expect(parseCardSetMessage(42)).toBeNull();
  });
});

describe('pending set-change record', () => {
  const m = (text: string) => parseCardSetMessage(text)!;
  const info = (cardCount: number, cover: string) => m(JSON.stringify({ action: 'action-set-info-changed', cardCount, cover }));
  test.each<[string, CardSetMessage[], PendingSetChange]>([
    ['nothing changed', [m('action-ready')], null],
    ['a title', [m('action-set-title-changed|新')], { id: 's1', title: '新' }],
    ['a title, then info: info only', [m('action-set-title-changed|新'), info(3, 'c.jpg')], { id: 's1', cardCount: 3, cover: 'c.jpg' }],
    ['info, then a title: title only', [info(3, 'c.jpg'), m('action-set-title-changed|新')], { id: 's1', title: '新' }],
    ['the latest title wins', [m('action-set-title-changed|a'), m('action-set-title-changed|b')], { id: 's1', title: 'b' }],
    ['other messages keep the record', [m('action-set-title-changed|a'), m('action-back')], { id: 's1', title: 'a' }],
  ])('%s', (_name, messages, record) => {
    expect(messages.reduce<PendingSetChange>((current, message) => nextSetChange('s1', current, message), null)).toEqual(record);
  });
});

/** A queue whose save empties the lists after `drainAfter` ms (never when null). */
function fakeQueue(creates: number, edits: number, drainAfter: number | null) {
  const q = {
    createEvents: Array.from({ length: creates }, (_, i) => ({ i })),
    editEvents: Object.fromEntries(Array.from({ length: edits }, (_, i) => [`c${i}`, { i }])) as Record<string, unknown>,
    saves: [] as (number | undefined)[],
    pendingCount: () => q.createEvents.length + Object.keys(q.editEvents).length,
    init(done?: () => void) {
      // The stored queue is read before the gate looks at it.
      setTimeout(() => done?.(), 5);
    },
    saveEventsToServer(delay?: number) {
      q.saves.push(delay);
      if (drainAfter === null) return;
      setTimeout(() => {
        q.createEvents = [];
        q.editEvents = {};
      }, drainAfter);
    },
  };
  return q satisfies SyncQueue;
}

describe('sync gate', () => {
  test.each([
    ['an empty queue opens at once', 0, 0, 50, { syncedAt: 5, msg: [], saves: [], timedOut: false }],
    ['only creates: waits for them', 2, 0, 300, { syncedAt: 305, msg: [TEXT.syncing], saves: [0], timedOut: false }],
    ['only edits: waits for them', 0, 1, 40, { syncedAt: 45, msg: [TEXT.syncing], saves: [0], timedOut: false }],
    ['both', 1, 1, 1000, { syncedAt: 1005, msg: [TEXT.syncing], saves: [0], timedOut: false }],
    ['never sent: times out', 1, 0, null, { syncedAt: null, msg: [TEXT.syncing], saves: [0], timedOut: true }],
  ])('%s', (_name, creates, edits, drainAfter, expected) => {
    const queue = fakeQueue(creates, edits, drainAfter);
    const msg: string[] = [];
    let syncedAt: number | null = null;
    let timedOutAt: number | null = null;
    const start = Date.now();
    runSyncGate({
      queue,
      setLoadingMsg: (t) => msg.push(t),
      onSynced: () => (syncedAt = Date.now() - start),
      onTimeout: () => (timedOutAt = Date.now() - start),
    });
    jest.advanceTimersByTime(SYNC_TIMEOUT + 1000);
    expect({ syncedAt, msg, saves: queue.saves, timedOut: timedOutAt !== null }).toEqual(expected);
    if (timedOutAt !== null) {
      expect(timedOutAt).toBe(5 + SYNC_TIMEOUT);
      // The queue keeps its events for later.
      expect(queue.createEvents).toHaveLength(creates);
    }
  });

  test('a queue that empties just as the time runs out opens the page, and no alert follows', () => {
    const queue = fakeQueue(1, 0, SYNC_TIMEOUT - 10);
    const seen: string[] = [];
    runSyncGate({ queue, setLoadingMsg: () => undefined, onSynced: () => seen.push('synced'), onTimeout: () => seen.push('timeout') });
    jest.advanceTimersByTime(SYNC_TIMEOUT * 2);
    expect(seen).toEqual(['synced']);
  });

  test('a screen closed before the queue was read neither opens nor alerts', () => {
    const queue = fakeQueue(1, 0, null);
    const seen: string[] = [];
    const stop = runSyncGate({ queue, setLoadingMsg: () => seen.push('msg'), onSynced: () => seen.push('synced'), onTimeout: () => seen.push('timeout') });
    stop();
    jest.advanceTimersByTime(SYNC_TIMEOUT * 2);
    expect(seen).toEqual([]);
    expect(queue.saves).toEqual([]);
  });
});

describe('card image walk', () => {
  const img = (base64: string | null): PickedImage => ({ base64, width: 10, height: 10 });
  const run = (result: PickResult<PickedImage[]>, limit: number) => {
    const log: [number, string][] = [];
    const start = Date.now();
    walkImages(result, limit, {
      pageCall: (name, data) => log.push([Date.now() - start, `${name}:${String(data)}`]),
      alert: (message) => log.push([Date.now() - start, `alert:${message}`]),
    });
    jest.advanceTimersByTime(1000);
    return log;
  };

  test.each<[string, PickResult<PickedImage[]>, number, [number, string][]]>([
    ['one picture', { kind: 'picked', value: [img('A')] }, 9, [[0, 'uploadCardImage:A']]],
    [
      'at most the limit, 30 ms apart',
      { kind: 'picked', value: [img('A'), img('B'), img('C'), img('D'), img('E')] },
      3,
      [
        [0, 'uploadCardImage:A'],
        [30, 'uploadCardImage:B'],
        [60, 'uploadCardImage:C'],
      ],
    ],
    [
      'an unreadable picture is skipped and reported at the end',
      { kind: 'picked', value: [img('A'), img(null), img('C')] },
      9,
      [
        [0, 'uploadCardImage:A'],
        [60, 'uploadCardImage:C'],
        [60, `alert:${TEXT.someImagesFailed}`],
      ],
    ],
    ['a failure beyond the limit is not reported', { kind: 'picked', value: [img('A'), img(null)] }, 1, [[0, 'uploadCardImage:A']]],
    ['no permission', { kind: 'permission' }, 3, [[0, `alert:${TEXT.noPhotoPermission}`]]],
    ['cancelled', { kind: 'cancelled' }, 3, []],
    ['picker failure', { kind: 'failed', error: new Error('x') }, 3, []],
  ])('%s', (_name, result, limit, log) => {
    expect(run(result, limit)).toEqual(log);
  });

  test('a stopped walk makes no further calls', () => {
    const calls: string[] = [];
    const stop = walkImages({ kind: 'picked', value: [img('A'), img('B')] }, 5, { pageCall: (_n, d) => calls.push(String(d)), alert: () => calls.push('alert') });
    stop();
    jest.advanceTimersByTime(1000);
    expect(calls).toEqual(['A']);
  });
});

describe('file into the page', () => {
  test.each<[string, Parameters<typeof filePicked>[0], string[]]>([
    [
      'read: name, Base64, size, type',
      { kind: 'picked', value: { name: '讲义.pdf', path: '/c/讲义.pdf', size: 1234, mimeType: 'application/pdf', base64: 'QUJD' } },
      ['uploadCardFile:["讲义.pdf","QUJD",1234,"application/pdf"]'],
    ],
    ['no type', { kind: 'picked', value: { name: 'a', path: '/a', size: 1, mimeType: '', base64: 'QQ==' } }, ['uploadCardFile:["a","QQ==",1,""]']],
    ['unreadable', { kind: 'picked', value: { name: 'a', path: '/a', size: 1, mimeType: '', base64: null } }, [`alert:${TEXT.fileUnreadable}`]],
    ['picker failure', { kind: 'failed', error: new Error('x') }, [`alert:${TEXT.fileUnreadable}`]],
    ['cancelled', { kind: 'cancelled' }, []],
  ])('%s', (_name, result, log) => {
    const seen: string[] = [];
    filePicked(result, { pageCall: (name, ...args) => seen.push(`${name}:${JSON.stringify(args)}`), alert: (m) => seen.push(`alert:${m}`) });
    expect(seen).toEqual(log);
  });
});

describe('cover notice', () => {
  test.each([
    ['first time on the channel', 'huawei-store', null, true, '1.4.8'],
    ['seen for this version', 'huawei-store', '1.4.8', false, '1.4.8'],
    ['seen for an earlier version', 'huawei-store', '1.4.7', true, '1.4.8'],
    ['another channel', 'official', null, false, null],
  ])('%s', async (_name, channel, stored, shows, after) => {
    const data = new Map<string, string>();
    if (stored) data.set('locale-huawei-store-cover-tip', stored);
    const store = { getItem: async (k: string) => data.get(k) ?? null, setItem: async (k: string, v: string) => void data.set(k, v) };
    await expect(coverTipNeeded(store, channel, '1.4.8')).resolves.toBe(shows);
    expect(data.get('locale-huawei-store-cover-tip') ?? null).toBe(after);
  });
});
