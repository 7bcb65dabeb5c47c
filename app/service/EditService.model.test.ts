// Random runs of pushes, timer steps, network changes, refusals, answers and restarts, with the
// queue compared after every step against a model that only knows what was pushed and what the
// service confirmed.
import fc from 'fast-check';

import type { EditEvent, EditQueueDeps } from './EditQueue';
import { createEditService, EVENT_LIST_KEY } from './EditService';
import { settle } from './EditService.testkit';

type Queue = ReturnType<typeof createEditService>;
const CARDS = ['a', 'b'];
const OK = { code: 0, message: '', result: {} };

interface Held {
  events: EditEvent[];
  generation: number;
  resolve(reply: object): void;
  reject(e: Error): void;
}

/** The device and the service: held requests wait for an "answer" step. */
class World {
  /**
   * The stored text, the held requests and the received batches outlive a restart; start()
   * replaces only the queue and raises the generation.
   */
  data = new Map<string, string>();
  generation = 0;
  online = true;
  refuseNext = false;
  held: Held[] = [];
  received: EditEvent[][] = [];
  /**
   * Unset until start() runs, so a new World must be started before a command or verify touches
   * it.
   */
  q!: Queue;

  start(): void {
    // Each queue's deps capture the generation they were built in. Once a later start() raises the
    // counter, the old queue's store calls and posts get a promise that never settles, so a dead
    // process can neither overwrite the stored text nor send a batch.
    const g = ++this.generation;
    const alive = () => g === this.generation;
    const never = new Promise<never>(() => undefined);
    const deps: EditQueueDeps = {
      store: {
        getItem: async (key) => (alive() ? (this.data.get(key) ?? null) : never),
        setItem: async (key, value) => (alive() ? void this.data.set(key, value) : never),
      },
      post: (_path, body) => {
        if (!alive()) return never;
        // Rejected before anything is recorded, so received lists only the batches that reached
        // the service.
        if (!this.online) return Promise.reject(new TypeError('Network request failed'));
        // A copy through JSON fixes the batch as it was sent; changes the queue later makes to its
        // event objects cannot alter the record.
        const events = JSON.parse(JSON.stringify(body.events)) as EditEvent[];
        this.received.push(events);
        return new Promise((resolve, reject) => this.held.push({ events, generation: g, resolve, reject }));
      },
      alert: () => undefined,
      currentUser: () => ({ id: '1' }),
    };
    this.q = createEditService(deps);
    void this.q.init();
  }
}

/** Pending creations in push order, and the pending edit of each card in first-edit order. */
class Model {
  creates: string[] = [];
  /**
   * Setting a key that is already present keeps its place in a Map, so a second edit of a card
   * changes the version but not the order. A card edited again after its confirmation goes to the
   * end.
   */
  edits = new Map<string, number>();
  pushedCreates: string[] = [];
  latestEdit = new Map<string, number>();
  nextId = 0;
  nextVersion = 0;

  confirm(batch: EditEvent[]): void {
    for (const e of batch) {
      if (e.action === 'editCard') {
        const id = String(e.data.id);
        // Only the version that was sent is confirmed. If v1 of a card is in flight when v2 is
        // pushed, confirming v1 leaves v2 pending.
        if (this.edits.get(id) === e.data.v) this.edits.delete(id);
      } else this.creates = this.creates.filter((c) => c !== e.data.id);
    }
  }
}

type Real = { world: World };
type Cmd = fc.AsyncCommand<Model, Real>;

const describeQueue = (q: Queue) => ({
  creates: q.createEvents.map((e) => e.data.id),
  edits: q.prepareSaveEvents().filter((e) => e.action === 'editCard').map((e) => [e.data.id, e.data.v]),
});
const describeModel = (m: Model) => ({ creates: m.creates, edits: [...m.edits] });

async function verify(m: Model, world: World): Promise<void> {
  await settle();
  const q = world.q;
  expect(describeQueue(q)).toEqual(describeModel(m));
  const stored = JSON.parse(world.data.get(EVENT_LIST_KEY) ?? '{"createEvents":[],"editEvents":{}}');
  // Both sides are arrays, so the order of the edits in the store must match memory too, not only
  // their content.
  expect({ createEvents: stored.createEvents, editEvents: Object.values(stored.editEvents) }).toEqual({
    createEvents: q.createEvents,
    editEvents: Object.values(q.editEvents),
  });
  // Requests of dead generations may still be held, but they must not make the living queue count
  // as saving.
  expect(q.saving).toBe(world.held.some((h) => h.generation === world.generation));
}

const command = (name: string, run: (m: Model, world: World) => Promise<void> | void): Cmd => ({
  check: () => true,
  async run(m, { world }) {
    const before = describeModel(m);
    // received only grows, so slicing from this length gives the batches this one command caused.
    const sent = world.received.length;
    await run(m, world);
    // A batch is always the whole pending queue at the moment it left.
    for (const batch of world.received.slice(sent)) {
      expect({
        creates: batch.filter((e) => e.action !== 'editCard').map((e) => e.data.id),
        edits: batch.filter((e) => e.action === 'editCard').map((e) => [e.data.id, e.data.v]),
      }).toEqual(name === 'advance' ? before : describeModel(m));
    }
    await verify(m, world);
  },
  toString: () => name,
});

const pushCreate = command('push create', (m, w) => {
  // Ids are never reused, which lets confirm() remove a creation by its id alone.
  const id = `n${m.nextId++}`;
  m.creates.push(id);
  m.pushedCreates.push(id);
  void w.q.push('createChild', 'S', { id, preId: null, type: 'card', props: {} });
});

const pushEdit = (card: string) =>
  command(`push edit ${card}`, (m, w) => {
    // One counter serves all cards, so a version names a single edit: a, b, a get 1, 2, 3.
    const v = ++m.nextVersion;
    m.edits.set(card, v);
    m.latestEdit.set(card, v);
    void w.q.push('editCard', 'S', { id: card, v });
  });

const advance = (ms: number) => command('advance', (_m, _w) => jest.advanceTimersByTimeAsync(ms).then(() => undefined));

const network = (online: boolean) =>
  command(online ? 'network up' : 'network down', (_m, w) => {
    w.online = online;
  });

const refuse = command('refuse next', (_m, w) => {
  w.refuseNext = true;
});

const answer = command(
  'answer',
  async (m, w) => {
    // The oldest request is answered first, so after a restart the dead process's request comes
    // before the new one's.
    const h = w.held.shift();
    if (!h) return;
    // Being offline takes precedence and leaves refuseNext set for a later answer. Neither a
    // rejection nor a refusal touches the model, so the events must stay pending.
    if (!w.online) h.reject(new TypeError('Network request failed'));
    else if (w.refuseNext) {
      w.refuseNext = false;
      h.resolve({ code: 1, message: 'version_invalid', result: null });
    } else {
      h.resolve(OK);
      // A process that died with the request in flight never hears of the confirmation.
      if (h.generation === w.generation) {
        // For a dead generation this is skipped: the model keeps the events, and the restarted
        // queue has to send them again although the service already has them.
        m.confirm(h.events);
        await settle();
        // What was pushed meanwhile follows on its own.
        expect(w.q.waiting).toBe(m.creates.length + m.edits.size > 0);
      }
    }
    await settle();
  },
);

const restart = command('restart', async (_m, w) => {
  // Store writes still under way finish before the generation moves, because the model keeps each
  // push across a restart. The settle after start() lets init() read the stored text.
  await settle();
  w.start();
  await settle();
});

// Weighted so that the races worth finding (a push between a batch leaving and its answer) are common.
const commands = [
  fc.oneof(
    { arbitrary: fc.constant(pushCreate), weight: 3 },
    { arbitrary: fc.constantFrom(...CARDS.map(pushEdit)), weight: 4 },
    { arbitrary: fc.constantFrom(advance(100), advance(300), advance(1000)), weight: 4 },
    { arbitrary: fc.constantFrom(network(false), network(true)), weight: 1 },
    { arbitrary: fc.constant(refuse), weight: 1 },
    { arbitrary: fc.constant(answer), weight: 3 },
    { arbitrary: fc.constant(restart), weight: 1 },
  ),
];

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

test('the queue follows the model and, once the network is good, delivers everything', async () => {
  await fc.assert(
    fc.asyncProperty(fc.commands(commands, { maxCommands: 60, size: 'medium' }), async (cmds) => {
      // beforeEach runs once for all the runs of the property, so timers left by the previous
      // run's queue are cleared here.
      jest.clearAllTimers();
      const world = new World();
      world.start();
      const model = new Model();
      await settle();
      await fc.asyncModelRun(() => ({ model, real: { world } }), cmds);

      // Recovery: a good network, then the card-set page's flush until nothing is pending.
      world.online = true;
      world.refuseNext = false;
      // One round may confirm nothing, for example when it answers a dead process's request, hence
      // the repetition. Calling answer.run() also applies the batch check and verify() in each
      // round.
      for (let i = 0; i < 20 && (model.creates.length || model.edits.size); i++) {
        if (!world.q.saving) world.q.saveEventsToServer(0);
        await jest.advanceTimersByTimeAsync(300);
        await answer.run(model, { world });
      }
      await verify(model, world);
      expect(describeModel(model)).toEqual({ creates: [], edits: [] });

      const received = world.received.flat();
      // Resent creations appear more than once, and the Set keeps the first sighting: n0, then n0
      // and n1, gives n0, n1.
      const firstSeen = [...new Set(received.filter((e) => e.action !== 'editCard').map((e) => String(e.data.id)))];
      expect(firstSeen).toEqual(model.pushedCreates);
      for (const [card, v] of model.latestEdit) {
        // Older versions may arrive earlier, but the last one received for a card must be its
        // newest.
        expect(received.filter((e) => e.data.id === card).at(-1)?.data.v).toBe(v);
      }
    }),
    { numRuns: 200 },
  );
});
