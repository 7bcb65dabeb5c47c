import { median, report, spawnServer } from './spawn';

/**
 * The stand-in service as libraries grow, served by its own process and loaded over loopback by
 * autocannon (10 connections, a fixed number of requests), each figure a ratio within one run:
 * 1. "/api/dataview/load-sets" for a user with 5,000 sets against one with 50: p99 reply time
 *    (target ≤ 10x: a large library may cost more than a small one, but not a wait a user notices);
 * 2. a batch of 100 new cards, each after the one before, from a card in the second half of a set of
 *    5,000 cards against a set of 5 cards: median reply time (target ≤ 1.5x: an insert costs the same whatever the set's size).
 */

interface Result {
  latency: { p50: number; p99: number; average: number };
  requests: { average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  mismatches: number;
}
interface Options {
  url: string;
  method: string;
  connections: number;
  amount: number;
  headers: Record<string, string>;
  body?: string;
  timeout?: number;
  verifyBody?: (body: string) => boolean;
  requests?: { setupRequest: (request: { body?: string }) => { body?: string } }[];
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (options: Options) => Promise<Result>;

const CONNECTIONS = 10;
const BATCH = 100;

async function cannon(name: string, options: Omit<Options, 'connections'>): Promise<Result> {
  const result = await autocannon({ connections: CONNECTIONS, timeout: 60, ...options });
  const failed = result.non2xx + result.errors + result.timeouts + result.mismatches;
  if (failed) throw new Error(`${name}: ${failed} of ${options.amount} requests failed or were refused`);
  return result;
}

const okEnvelope = (body: string) => {
  try {
    return (JSON.parse(body) as { code: number }).code === 0;
  } catch {
    return false;
  }
};

async function loadSets() {
  const server = await spawnServer<{ url: string; bigToken: string; smallToken: string }>('sets');
  try {
    const { url, bigToken, smallToken } = server.info;
    const load = (token: string, amount: number, sets: number) =>
      cannon(`load-sets ${sets}`, {
        url: `${url}/api/dataview/load-sets`,
        method: 'POST',
        amount,
        headers: { 'Content-Type': 'application/json', token, 'Accept-Encoding': 'gzip, deflate, br' },
        body: JSON.stringify({ type: 'created' }),
        verifyBody: (body) => body.length > 0,
      });
    // A first look at the size of what the client receives.
    const plain = await fetch(`${url}/api/dataview/load-sets`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token: bigToken },
      body: '{"type":"created"}',
    });
    const reply = (await plain.json()) as { result: { list: unknown[] } };
    if (reply.result.list.length !== 5000) throw new Error(`expected 5000 sets, got ${reply.result.list.length}`);
    // Warm-up, then the two loads in turn, twice; the figure takes each one's worse p99.
    await load(smallToken, 200, 50);
    await load(bigToken, 20, 5000);
    const small: Result[] = [];
    const big: Result[] = [];
    for (let i = 0; i < 2; i++) {
      small.push(await load(smallToken, 2000, 50));
      big.push(await load(bigToken, 200, 5000));
    }
    const p99 = (r: Result[]) => Math.max(...r.map((x) => x.latency.p99));
    const rate = (r: Result[]) => median(r.map((x) => x.requests.average));
    report(
      'load-sets 5,000 sets against 50, p99 at 10 connections',
      p99(big) / p99(small),
      10,
      `p99 ${p99(big)} ms (${rate(big).toFixed(0)} req/s) against ${p99(small)} ms (${rate(small).toFixed(0)} req/s)`,
    );
  } finally {
    await server.close();
  }
}

async function addCards() {
  const server = await spawnServer<{ url: string; token: string; small: string[]; large: string[]; smallCards: number; largeCards: number }>('cards');
  try {
    const { url, token, small, large, smallCards, largeCards } = server.info;
    let serial = 0;
    /** Batches of BATCH new cards, each after the one before, the first after the set's middle card. */
    const batches = (sets: string[], cardsEach: number, amount: number, tag: string) => {
      let next = 0;
      const uses = sets.map(() => 0);
      return cannon(`add cards ${tag}`, {
        url: `${url}/api/edit/save-events-app`,
        method: 'POST',
        amount,
        headers: { 'Content-Type': 'application/json', token },
        verifyBody: (body) => okEnvelope(body) && (JSON.parse(body) as { result: { applied: number } }).result.applied === BATCH,
        requests: [
          {
            setupRequest: (request) => {
              const index = next++ % sets.length;
              const setId = sets[index];
              // serve.ts names each set's cards "k<index of the set>x<n>". Each batch starts after a card no
              // batch has used, as in a fresh small set: the same work for both sizes.
              const use = uses[index]++;
              let preId = `c-k${index}x${(cardsEach >> 1) + (use * 97) % (cardsEach >> 1)}`;
              const events = Array.from({ length: BATCH }, () => {
                const id = `n${serial++}`;
                const event = { action: 'createChild', setId, data: { id, preId, type: 'card', props: { frontContent: `<p>新卡片 ${id}</p>`, backContent: '', theme: 'default' } } };
                preId = `c-${id}`;
                return event;
              });
              return { ...request, body: JSON.stringify({ events }) };
            },
          },
        ],
      });
    };
    // Warm-up on sets of its own would cost seeding; a few batches on the large sets grow them slightly.
    await batches(large, largeCards, 20, 'warm-up');
    const a = await batches(small, smallCards, small.length, `${smallCards} cards`);
    const b = await batches(large, largeCards, small.length, `${largeCards} cards`);
    report(
      `100 new cards into a set of ${largeCards.toLocaleString('en')} against one of ${smallCards}, median`,
      b.latency.p50 / a.latency.p50,
      1.5,
      `median ${b.latency.p50} ms (${b.requests.average.toFixed(0)} req/s) against ${a.latency.p50} ms (${a.requests.average.toFixed(0)} req/s)`,
    );
  } finally {
    await server.close();
  }
}

export async function run(): Promise<void> {
  await loadSets();
  await addCards();
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
