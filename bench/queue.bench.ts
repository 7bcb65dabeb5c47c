// What the edit queue's stored form costs: every push rewrites the whole pending queue under one
// key. 1,000 pushes while the service does not answer, against 1,000 writes of one event.
import { createEditQueue, EVENT_LIST_KEY, type EditEvent } from '@/service/EditQueue';

import { median } from './spawn';

const COUNT = 1000;

function card(i: number): Record<string, unknown> {
  return {
    id: `card${i}`,
    preId: i > 0 ? `c-card${i - 1}` : null,
    type: 'card',
    props: { frontContent: `<p>第${i}张卡片的正面` + '内容'.repeat(150) + '</p>', backContent: '<p>背面</p>', theme: 'default' },
  };
}

function recordingStore() {
  const stats = { writes: 0, bytes: 0 };
  const data = new Map<string, string>();
  return {
    stats,
    store: {
      async getItem(key: string) {
        return data.get(key) ?? null;
      },
      async setItem(key: string, value: string) {
        stats.writes++;
        stats.bytes += Buffer.byteLength(value, 'utf8');
        data.set(key, value);
      },
    },
  };
}

// The service never answers: the queue only grows, as it does offline.
const silentService = () => new Promise<never>(() => undefined);

async function singleWrites() {
  const { store, stats } = recordingStore();
  const event: EditEvent = { action: 'createChild', setId: 'S', data: card(0) };
  const started = performance.now();
  for (let i = 0; i < COUNT; i++) {
    await store.setItem(EVENT_LIST_KEY, JSON.stringify({ createEvents: [event], editEvents: {} }));
  }
  return { ...stats, ms: performance.now() - started };
}

async function pushes(awaitEach: boolean) {
  const { store, stats } = recordingStore();
  const q = createEditQueue({ store, post: silentService, alert: () => undefined });
  await q.init();
  const started = performance.now();
  const pending: Promise<boolean>[] = [];
  for (let i = 0; i < COUNT; i++) {
    const stored = q.push('createChild', 'S', card(i));
    if (awaitEach) await stored;
    else pending.push(stored);
  }
  await Promise.all(pending);
  return { ...stats, ms: performance.now() - started };
}

const mb = (bytes: number) => (bytes / 1e6).toFixed(2) + ' MB';
const ROUNDS = 5;

type Figures = Awaited<ReturnType<typeof singleWrites>>;

export async function run(): Promise<void> {
  // One warm-up of each, then the three interleaved, so a slow moment of the machine hits all of them.
  await singleWrites();
  await pushes(true);
  await pushes(false);
  const runs: Figures[][] = [[], [], []];
  for (let i = 0; i < ROUNDS; i++) {
    // The baseline takes a few ms: more samples of it keep its median steady.
    for (let j = 0; j < 5; j++) runs[0].push(await singleWrites());
    runs[1].push(await pushes(true));
    runs[2].push(await pushes(false));
  }
  // Writes and bytes are the same in every run; the time is the median.
  const [base, oneByOne, burst] = runs.map((r) => ({ ...r[0], ms: median(r.map((x) => x.ms)) }));
  console.log(
    `edit queue: ${COUNT} pushes of a ${(base.bytes / COUNT / 1000).toFixed(1)} kB card, against ${COUNT} writes of one event ` +
      `(medians of ${ROUNDS} runs after a warm-up)`,
  );
  console.log(`  ${COUNT} single-event writes: ${base.writes} writes, ${mb(base.bytes)}, ${base.ms.toFixed(1)} ms (1.0x)`);
  for (const [name, r] of [
    ['pushes, each awaited', oneByOne],
    ['pushes back to back', burst],
  ] as const) {
    console.log(
      `  ${name}: ${r.writes} writes, ${mb(r.bytes)} (${(r.bytes / base.bytes).toFixed(1)}x bytes), ` +
        `${r.ms.toFixed(1)} ms (${(r.ms / base.ms).toFixed(1)}x time)`,
    );
  }
}

if (typeof require !== 'undefined' && require.main === module) void run();
