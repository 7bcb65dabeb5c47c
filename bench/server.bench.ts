import { performance } from 'node:perf_hooks';

import { newSetId } from '../server/ids';
import { startTestService } from '../server/testing';

/**
 * The stand-in service with a library of 5,000 sets (4 cards each, in 20 folders): the median reply
 * time of "/api/dataview/load-sets" (type "created", all 5,000 records) against the median of a
 * baseline reply measured in the same run ("/api/app/client/check_version"), as a ratio.
 */

const SETS = 5000;
const CARDS_PER_SET = 4;
const ROUNDS = 30;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function run(): Promise<void> {
  const service = await startTestService();
  try {
    const { token } = await service.guest();
    const userId = service.ctx.userIdForToken(token)!;
    const { db } = service.ctx;
    const now = Date.now();
    db.transaction(() => {
      const folder = db.prepare('INSERT INTO folders (owner_id, title, create_time) VALUES (?, ?, ?)');
      const folderIds: string[] = [];
      for (let f = 0; f < 20; f++) folderIds.push(String(folder.run(userId, `分类${f}`, now).lastInsertRowid));
      const set = db.prepare(
        'INSERT INTO sets (id, owner_id, title, folder_id, children, create_time, edit_time, learn_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      );
      const card = db.prepare('INSERT INTO cards (set_id, id, props, learn_state, create_time, edit_time) VALUES (?, ?, ?, ?, ?, ?)');
      for (let i = 0; i < SETS; i++) {
        const id = newSetId(now - i * 1000);
        const cards = Array.from({ length: CARDS_PER_SET }, (_, c) => `k${i}x${c}`);
        set.run(id, userId, `卡片集 ${i}`, i % 2 ? folderIds[i % 20] : '', cards.map((c) => `c-${c}`).join(','), now - i * 1000, now - i * 500, now - i * 700);
        cards.forEach((c, n) => card.run(id, c, JSON.stringify({ frontContent: `正面 ${c}`, backContent: `背面 ${c}`, theme: 'default' }), n === 0 ? 2 : 0, now, now));
      }
    })();

    const time = async (fn: () => Promise<unknown>) => {
      const start = performance.now();
      await fn();
      return performance.now() - start;
    };
    const load = async () => {
      const response = await service.fetch('/api/dataview/load-sets', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token, 'Accept-Encoding': 'gzip' },
        body: JSON.stringify({ type: 'created', _req: Date.now() }),
      });
      const reply = (await response.json()) as { result: { list: unknown[] } };
      if (reply.result.list.length !== SETS) throw new Error(`expected ${SETS} sets, got ${reply.result.list.length}`);
    };
    const baseline = async () => {
      await (await service.fetch('/api/app/client/check_version', { headers: { 'Accept-Encoding': 'gzip' } })).json();
    };

    for (let i = 0; i < 3; i++) {
      await load();
      await baseline();
    }
    const loads: number[] = [];
    const baselines: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      baselines.push(await time(baseline));
      loads.push(await time(load));
    }
    const size = (await (await service.fetch('/api/dataview/load-sets', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token },
      body: '{"type":"created"}',
    })).arrayBuffer()).byteLength;

    const loadMedian = median(loads);
    const baseMedian = median(baselines);
    console.log(`  load-sets, ${SETS} sets (${(size / 1024).toFixed(0)} KiB of JSON): median ${loadMedian.toFixed(2)} ms over ${ROUNDS} replies`);
    console.log(`  baseline check_version: median ${baseMedian.toFixed(2)} ms`);
    console.log(`  ratio load-sets / baseline: ${(loadMedian / baseMedian).toFixed(1)}`);
  } finally {
    await service.close();
  }
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
