// Every await on the way push → store → send → answer → remove is a numbered point of the fake
// device. At each point we inject a failure, a failure from then on, or a crash (a new queue
// built from the stored text alone), then heal the device and check what the queue promises.
import type { EditEvent } from './EditQueue';
import { createEditService, EVENT_LIST_KEY } from './EditService';
import { FaultyDevice, settle, type Fault } from './EditService.testkit';

type Queue = ReturnType<typeof createEditService>;

interface Pushed {
  event: EditEvent;
  stored: boolean; // the push reported the queue stored in full
  generation: number;
}

const key = ({ action, setId, data }: EditEvent) => JSON.stringify({ action, setId, data });
const version = (e: EditEvent) => Number(e.data.v);

async function runScenario(device: FaultyDevice) {
  let q: Queue = createEditService(device.deps());
  const pushed: Pushed[] = [];
  let v = 0;
  const push = (action: 'createChild' | 'editCard', id: string) => {
    const data = action === 'editCard' ? { id, v: ++v } : { id, preId: null, type: 'card', props: {} };
    const entry: Pushed = { event: { action, setId: 'S', data }, stored: false, generation: device.generation };
    pushed.push(entry);
    void q.push(action, 'S', data).then((ok) => (entry.stored = ok));
  };

  // What may not have left the queue yet: everything of the living process that no
  // confirmation carried, and what a dead process had reported stored.
  const check = (when: string) => {
    const confirmed = new Set(device.confirmed.flat().map(key));
    const creates = new Set(q.createEvents.map(key));
    const latest = new Map<string, EditEvent>();
    for (const p of pushed) {
      if (p.generation !== device.generation && !p.stored) continue;
      if (p.event.action === 'editCard') latest.set(String(p.event.data.id), p.event);
      else if (!confirmed.has(key(p.event)) && !creates.has(key(p.event))) {
        throw new Error(`${when}: ${key(p.event)} left the queue unconfirmed`);
      }
    }
    for (const [id, e] of latest) {
      if (confirmed.has(key(e))) continue;
      const held = q.editEvents[id];
      if (!held || version(held) < version(e)) throw new Error(`${when}: edit ${key(e)} left the queue unconfirmed`);
    }
  };

  const steps: [string, () => Promise<unknown> | void][] = [
    ['init', () => void q.init()],
    ['push c1', () => push('createChild', 'c1')],
    ['push x v1', () => push('editCard', 'x')],
    ['batch 1 leaves', () => jest.advanceTimersByTimeAsync(350)],
    ['push c2 in flight', () => push('createChild', 'c2')],
    ['push x v2 in flight', () => push('editCard', 'x')],
    ['batch 1 answered, batch 2 follows', () => jest.advanceTimersByTimeAsync(2000)],
    ['push y v3', () => push('editCard', 'y')],
    ['push c3', () => push('createChild', 'c3')],
    ['batch 3', () => jest.advanceTimersByTimeAsync(2000)],
  ];
  const restartIfCrashed = async () => {
    if (!device.crashed) return;
    device.crashed = false;
    q = createEditService(device.deps());
    await q.init();
  };
  for (const [name, step] of steps) {
    await step();
    await settle();
    await restartIfCrashed();
    check(name);
  }

  device.heal();
  await restartIfCrashed();
  // The card-set page's flush, repeated until the queue is empty.
  for (let i = 0; i < 10 && (i < 2 || q.pendingCount() > 0 || q.saving || q.waiting); i++) {
    if (!q.saving) q.saveEventsToServer(0);
    await jest.advanceTimersByTimeAsync(6000);
    check(`recovery ${i}`);
  }
  return { q, pushed };
}

function verifyDelivered(device: FaultyDevice, q: Queue, pushed: Pushed[]) {
  const required = pushed.filter((p) => p.generation === device.generation || p.stored).map((p) => p.event);
  const received = device.received.flat();
  const receivedKeys = received.map(key);
  const requiredCreates = required.filter((e) => e.action !== 'editCard');
  for (const e of requiredCreates) expect(receivedKeys).toContain(key(e));
  // Creations reach the service in the order they were pushed.
  const firstSeen = [...new Set(receivedKeys)].filter((k) => requiredCreates.some((e) => key(e) === k));
  expect(firstSeen).toEqual(requiredCreates.map(key));
  // The service ends with the newest edit of each card, never an older one after it.
  for (const id of ['x', 'y']) {
    const edits = required.filter((e) => e.action === 'editCard' && e.data.id === id);
    if (!edits.length) continue;
    const last = received.filter((e) => e.action === 'editCard' && e.data.id === id).at(-1);
    expect(last && version(last)).toBeGreaterThanOrEqual(version(edits.at(-1)!));
  }
  expect(q.pendingCount()).toBe(0);
  expect(JSON.parse(device.data.get(EVENT_LIST_KEY) ?? 'null')).toEqual({ createEvents: [], editEvents: {} });
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

test('without faults the scenario passes a dozen points and delivers everything', async () => {
  const device = new FaultyDevice();
  const { q, pushed } = await runScenario(device);
  verifyDelivered(device, q, pushed);
  expect(device.points).toBeGreaterThan(12);
  expect(device.received).toHaveLength(3);
});

describe.each<Fault>(['fail', 'failFromThen', 'crash'])('a %s', (fault) => {
  test('at each point: nothing leaves unconfirmed, everything arrives, the store equals the memory', async () => {
    const clean = new FaultyDevice();
    await runScenario(clean);
    jest.clearAllTimers();
    for (let at = 1; at <= clean.points; at++) {
      const device = new FaultyDevice();
      device.fault = fault;
      device.faultAt = at;
      try {
        const { q, pushed } = await runScenario(device);
        expect(device.fired).toBe(true);
        verifyDelivered(device, q, pushed);
      } catch (e) {
        throw new Error(`${fault} at point ${at}: ${(e as Error).message}`);
      } finally {
        jest.clearAllTimers();
      }
    }
  });
});
