// The queue against the real stand-in service, in-process: the roads on which one refused event
// used to hold back every later edit, and a fault loop over each step of a batch. After each road,
// every card the user wrote is in the service's store exactly once.
import { showAlert } from '@/platform/alert';
import { setHttpForTests } from '@/platform/http';
import { createMemoryStore, setStorageForTests } from '@/platform/storage';

import { request as httpRequest } from 'node:http';

import { createUser, signIn as signInUser } from '../../server/auth';
import { childrenOf as storedChildren, createEmptySet, deleteSet, deleteSetForever } from '../../server/library';
import { startTestService, type TestService } from '../../server/testing';
import type { EditEvent } from './EditQueue';
import { createEditService, EDIT_MESSAGES, EVENT_LIST_KEY, GENERAL_FAILURE_MESSAGE } from './EditService';
import { UserService, type User } from './UserService';

// Babel-jest moves this call above the imports, so the queue and the test import the same mocked
// showAlert and no real alert opens.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
const alertMock = jest.mocked(showAlert);
const alerted = () => alertMock.mock.calls.map((c) => c[1]);

type Queue = ReturnType<typeof createEditService>;
/**
 * With 'down' a request fails before it reaches the service; with 'lose-answer' the service
 * handles it and the client still sees a failure. The second is the case in which a resend could
 * apply a change twice.
 */
type Link = 'up' | 'down' | 'lose-answer';

let s: TestService;
let store: ReturnType<typeof createMemoryStore>;
let link: Link = 'up';

beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());
// The service and its database live for the whole file, so each test makes its own guests and
// sets. Device storage, the link and the recorded alerts start anew here.
beforeEach(() => {
  alertMock.mockClear();
  store = createMemoryStore();
  setStorageForTests(store);
  link = 'up';
  // The request client reaches the in-process service over node's HTTP (the test environment's
  // fetch is React Native's); `link` stands for the network.
  setHttpForTests({
    async send(req) {
      if (link === 'down') throw new TypeError('Network request failed');
      const res = await send(s.url + new URL(req.url).pathname, req.method, req.headers, req.body);
      if (link === 'lose-answer') {
        // The link comes back at once, so exactly one answer is lost and the retry gets through
        // without help from the test.
        link = 'up';
        throw new TypeError('Network request failed');
      }
      return res;
    },
  });
});
afterEach(() => UserService.reset());

function send(url: string, method: string, headers: Record<string, string>, body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, because a chunk may end in the middle of a
      // multi-byte character such as those in '标题'.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function guest(): Promise<User> {
  return signInUser(s.ctx.db, createUser(s.ctx.db, { name: '游客', guest: true })).user;
}
const signIn = (user: User) => UserService.setCurrentUser(user);
const newSet = async (user: User) => createEmptySet(s.ctx.db, user.id as number).id;
/**
 * The text defaults to the id, so a card that is never edited is expected in expectSaved under its
 * id with that same id as text.
 */
const card = (id: string, text = id) => ({ id, preId: null, type: 'card', props: { frontContent: text, theme: 'default' } });

/** Waits (real time) until the queue has nothing scheduled and nothing in flight. */
async function idle(q: Queue): Promise<void> {
  // 500 waits of 20 ms give the queue about 10 seconds before the error. Scheduled and in-flight
  // work are both checked, since a failed request leaves nothing in flight while its retry still
  // waits on a timer.
  for (let i = 0; i < 500; i++) {
    await new Promise((r) => setTimeout(r, 20));
    if (!q.waiting && !q.saving) return;
  }
  throw new Error('the queue never went idle');
}

/** The card-set page's flush: save at once, until nothing the user can send is left. */
async function flush(q: Queue): Promise<void> {
  // pendingCount leaves out events the queue holds back after a refusal, so the loop can end while
  // such events are still on the device. Ten rounds bound it if something that could be sent does
  // not leave.
  for (let i = 0; i < 10 && q.pendingCount() > 0; i++) {
    q.saveEventsToServer(0);
    await idle(q);
  }
}

const cardsOf = (setId: string) =>
  (s.ctx.db.prepare('SELECT id, props FROM cards WHERE set_id = ? ORDER BY id').all(setId) as { id: string; props: string }[]).map((c) => ({
    id: c.id,
    text: JSON.parse(c.props).frontContent as string,
  }));
const childrenOf = (setId: string) => storedChildren(s.ctx.db, setId).filter(Boolean);

/** Every card written is stored once, with its last text, in the set's order once. */
function expectSaved(setId: string, written: Record<string, string>) {
  expect(cardsOf(setId)).toEqual(Object.entries(written).map(([id, text]) => ({ id, text })).sort((a, b) => a.id.localeCompare(b.id)));
  const children = childrenOf(setId);
  // Comparing the size of the Set with the list finds a card placed twice. childrenOf returns a
  // new array on each call, so the sort below does not disturb a caller that checks the order
  // itself.
  expect(new Set(children).size).toBe(children.length);
  expect(children.sort()).toEqual(Object.keys(written).map((id) => `c-${id}`).sort());
}

async function queueFor(user: User): Promise<Queue> {
  // Signing in comes before init, because init gives stored events without an owner to the current
  // user and schedules the sending of what it finds.
  signIn(user);
  const q = createEditService();
  await q.init();
  return q;
}

describe('roads that used to block every later edit', () => {
  test('signed out before the batch left and in as someone else: each user\'s cards are saved with their own token', async () => {
    const [a, b] = [await guest(), await guest()];
    const [setA, setB] = [await newSet(a), await newSet(b)];
    const q = await queueFor(a);
    q.push('createChild', setA, card('ra1'));
    q.push('editCard', setA, { id: 'ra1', frontContent: 'ra1 v2' });
    // No await separates these pushes from the change of user, so the first user's events are
    // still in the queue when the second signs in.
    UserService.removeCurrentUser();
    signIn(b);
    q.push('createChild', setB, card('rb1'));
    q.push('createChild', setB, card('rb2'));
    await idle(q);
    expectSaved(setB, { rb1: 'rb1', rb2: 'rb2' });
    // The first user's two events were held back and not sent with the second user's token, so
    // this set is still empty.
    expect(cardsOf(setA)).toEqual([]);
    q.push('createChild', setB, card('rb3'));
    await idle(q);
    expectSaved(setB, { rb1: 'rb1', rb2: 'rb2', rb3: 'rb3' });

    signIn(a);
    q.push('createChild', setA, card('ra2'));
    await idle(q);
    // The push of ra2 also takes along what waited: the creation of ra1, its edit and ra2 leave
    // under their owner's token.
    expectSaved(setA, { ra1: 'ra1 v2', ra2: 'ra2' });
    expect(alertMock).not.toHaveBeenCalled();
    expect(JSON.parse(store.data.get(EVENT_LIST_KEY)!)).toEqual({ createEvents: [], editEvents: {} });
  });

  test('a set deleted for ever elsewhere while this device edited offline: the other sets are saved, its events stay', async () => {
    const user = await guest();
    const [gone, kept] = [await newSet(user), await newSet(user)];
    const q = await queueFor(user);
    link = 'down';
    q.push('createChild', gone, card('g1'));
    q.push('createChild', kept, card('k1'));
    q.push('editCard', gone, { id: 'g1', frontContent: 'g1 v2' });
    q.push('createChild', kept, card('k2'));
    // idle returns once the automatic retries are used up; the four events then rest on the
    // device.
    await idle(q);
    // On another device.
    deleteSet(s.ctx.db, user.id as number, gone);
    deleteSetForever(s.ctx.db, user.id as number, gone);

    link = 'up';
    await flush(q);
    expectSaved(kept, { k1: 'k1', k2: 'k2' });
    expect(alerted()).toEqual([EDIT_MESSAGES.permission]);

    q.push('createChild', kept, card('k3'));
    await idle(q);
    expectSaved(kept, { k1: 'k1', k2: 'k2', k3: 'k3' });
    // A later save to the other set raises no second alert, because the refused set is not sent
    // again in this run.
    expect(alerted()).toEqual([EDIT_MESSAGES.permission]);
    // What was typed into the gone set is still on the device.
    const held = JSON.parse(store.data.get(EVENT_LIST_KEY)!);
    expect([...held.createEvents, ...Object.values(held.editEvents)].map((e: EditEvent) => `${e.data.id}:${e.setId === gone}`)).toEqual(['g1:true', 'g1:true']);
  });

  test('more than 1000 events pending after a long offline session go out in order, with no empty alert', async () => {
    const user = await guest();
    const setId = await newSet(user);
    const q = await queueFor(user);
    link = 'down';
    const written: Record<string, string> = {};
    let previous: string | null = null;
    for (let i = 0; i < 1234; i++) {
      const id = `long${String(i).padStart(4, '0')}`;
      // Each card names the one before it as preId, so creations applied out of order would show
      // up in the exact order check at the end.
      q.push('createChild', setId, { ...card(id), preId: previous });
      written[id] = id;
      previous = `c-${id}`;
    }
    await idle(q);
    // Beyond 20 pending events the pushes raise the pending alert. Those are expected and are
    // cleared here, so that the last check is about the flush alone.
    alertMock.mockClear();
    link = 'up';
    await flush(q);
    expectSaved(setId, written);
    expect(childrenOf(setId)).toEqual(Object.keys(written).map((id) => `c-${id}`));
    expect(alertMock).not.toHaveBeenCalled();
  });

  test('a card nested far too deep is refused with code 2 and kept on the device; every other card is saved', async () => {
    const user = await guest();
    const [setA, setB] = [await newSet(user), await newSet(user)];
    const q = await queueFor(user);
    let deep: unknown = 'x';
    for (let i = 0; i < 1000; i++) deep = { d: deep };
    q.push('createChild', setA, card('n1'));
    q.push('createChild', setA, { ...card('deep'), props: { frontContent: 'deep', theme: 'default', nested: deep } });
    q.push('createChild', setA, card('n2'));
    q.push('createChild', setB, card('n3'));
    await idle(q);
    // Pushed after the refusal, n4 shows that set A itself still takes new cards while one of its
    // events is held.
    q.push('createChild', setA, card('n4'));
    await idle(q);
    expectSaved(setA, { n1: 'n1', n2: 'n2', n4: 'n4' });
    expectSaved(setB, { n3: 'n3' });
    expect(alerted()).toEqual([GENERAL_FAILURE_MESSAGE]);
    expect(JSON.parse(store.data.get(EVENT_LIST_KEY)!).createEvents.map((e: EditEvent) => e.data.id)).toEqual(['deep']);
  });
});

describe('the service unreachable or failing at each step of a batch, then restored', () => {
  type Fault = 'unreachable' | 'fails before applying' | 'fails while applying' | 'applies, then fails' | 'applies, answer lost';
  // The first three faults leave the service's store as it was, so a resend has to bring
  // everything. The last two come after the change was applied, so the same events arrive twice
  // and must count once.
  const inject: Record<Fault, () => void> = {
    unreachable: () => void (link = 'down'),
    'fails before applying': () => s.failNext('before'),
    // A real fault inside the handler: the store refuses every write, the transaction rolls back.
    'fails while applying': () => void s.ctx.db.pragma('query_only = ON'),
    'applies, then fails': () => s.failNext('after'),
    'applies, answer lost': () => void (link = 'lose-answer'),
  };
  const restore = () => {
    link = 'up';
    s.ctx.db.pragma('query_only = OFF');
  };
  // COALESCE turns the null that SUM gives for no rows into 0.
  const editCount = (user: User) => (s.ctx.db.prepare('SELECT COALESCE(SUM(edit_count), 0) AS n FROM activity WHERE user_id = ?').get(user.id) as { n: number }).n;

  /** Three batches over two sets; the fault hits batch `faultAt` (0: none). */
  async function run(fault: Fault | null, faultAt: number) {
    const user = await guest();
    const [setA, setB] = [await newSet(user), await newSet(user)];
    const q = await queueFor(user);
    // Each inner list is pushed in one turn and so leaves as one batch. Batch 2 edits f2, which
    // batch 1 created, and batch 3 edits f3 from batch 2, so a creation lost to a fault would also
    // spoil a later edit.
    const steps: [string, string, Record<string, unknown>][][] = [
      [['createChild', setA, card('f1')], ['createChild', setB, card('f2')], ['editCard', setA, { id: 'f1', frontContent: 'f1 v2' }]],
      [['createChild', setA, card('f3')], ['editCard', setB, { id: 'f2', frontContent: 'f2 v2' }]],
      [['setCardSetTitle', setB, { content: '标题' }], ['editCard', setA, { id: 'f3', frontContent: 'f3 v2' }], ['createChild', setB, card('f4')]],
    ];
    for (const [i, events] of steps.entries()) {
      if (fault && i + 1 === faultAt) inject[fault]();
      for (const [action, setId, data] of events) q.push(action as 'createChild', setId, data);
      await idle(q);
      restore();
    }
    // A fault in batch 3 has no later push behind it, so whatever still waits is sent here.
    await flush(q);
    return { user, setA, setB, q };
  }

  const faults: Fault[] = ['unreachable', 'fails before applying', 'fails while applying', 'applies, then fails', 'applies, answer lost'];
  test.each(faults.flatMap((f) => [1, 2, 3].map((at) => [f, at] as const)))('%s at batch %d: nothing lost, nothing applied twice', async (fault, at) => {
    const { user, setA, setB, q } = await run(fault, at);
    expectSaved(setA, { f1: 'f1 v2', f3: 'f3 v2' });
    expectSaved(setB, { f2: 'f2 v2', f4: 'f4' });
    expect((s.ctx.db.prepare('SELECT title FROM sets WHERE id = ?').get(setB) as { title: string }).title).toBe('标题');
    // Each change counted once: 4 creations, 3 edits, 1 title.
    expect(editCount(user)).toBe(8);
    expect(q.pendingCount()).toBe(0);
    expect(JSON.parse(store.data.get(EVENT_LIST_KEY)!)).toEqual({ createEvents: [], editEvents: {} });
    // The user did not ask for these saves, so their failures are retried without an alert.
    expect(alertMock).not.toHaveBeenCalled();
  });
});
