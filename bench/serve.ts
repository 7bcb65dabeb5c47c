// A benchmark's server, run as its own process so that the client that measures it (autocannon, the
// browser driver) never shares its event loop. Prints one JSON line when it listens; stops on SIGTERM
// or when its parent closes stdin.
//   serve.ts sets            the service, one user with 5,000 sets and one with 50
//   serve.ts cards           the service, one user with small (5-card) and large (5,000-card) sets
//   serve.ts app DIST        the service serving the web export DIST, one user with 5,000 sets
//   serve.ts static DIST     a plain static server for DIST (the blank export)
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { applyEvents, type EditEvent } from '../server/edits';
import { newSetId } from '../server/ids';
import { startTestService, type TestService } from '../server/testing';

export const SMALL_SETS = 150;
export const LARGE_SETS = 10;
export const LARGE_CARDS = 5000;
const SMALL_CARDS = 5;

function card(setId: string, id: string): EditEvent {
  return { action: 'createChild', setId, data: { id, preId: null, type: 'card', props: { frontContent: `<p>正面 ${id}</p>`, backContent: `<p>背面 ${id}</p>`, theme: 'default' } } };
}

/** `count` sets of `cardsEach` cards for a user, through the same code as the app's edits. */
function seedSets(service: TestService, userId: number, count: number, cardsEach: number, folders = 0): string[] {
  const { db } = service.ctx;
  const now = Date.now();
  const ids: string[] = [];
  const folderIds: string[] = [];
  db.transaction(() => {
    const folder = db.prepare('INSERT INTO folders (owner_id, title, create_time) VALUES (?, ?, ?)');
    for (let f = 0; f < folders; f++) folderIds.push(String(folder.run(userId, `分类${f}`, now).lastInsertRowid));
    const set = db.prepare('INSERT INTO sets (id, owner_id, title, folder_id, create_time, edit_time, learn_time) VALUES (?, ?, ?, ?, ?, ?, ?)');
    for (let i = 0; i < count; i++) {
      let id = newSetId(now - i * 1000);
      while (ids.includes(id)) id = newSetId(now - i * 1000 - 1);
      ids.push(id);
      const folderId = folders && i % 2 ? folderIds[i % folders] : '';
      set.run(id, userId, `卡片集 ${i}`, folderId, now - i * 1000, now - i * 500, now - i * 700);
    }
  })();
  let batch: EditEvent[] = [];
  const flush = () => {
    if (batch.length) applyEvents(db, userId, batch, now);
    batch = [];
  };
  ids.forEach((setId, i) => {
    for (let c = 0; c < cardsEach; c++) {
      batch.push(card(setId, `k${i}x${c}`));
      if (batch.length === 1000) flush();
    }
  });
  flush();
  return ids;
}

async function serveStatic(dist: string): Promise<string> {
  const root = path.resolve(dist);
  const server = http.createServer((req, res) => {
    const p = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(root, p);
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html');
    const type = file.endsWith('.js') ? 'application/javascript' : file.endsWith('.html') ? 'text/html' : 'application/octet-stream';
    res.writeHead(200, { 'Content-Type': type });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

async function main() {
  const [mode, dist] = process.argv.slice(2);
  let ready: Record<string, unknown>;
  let stop = async () => undefined as unknown;
  if (mode === 'static') {
    ready = { url: await serveStatic(dist) };
  } else {
    const service = await startTestService(mode === 'app' ? { distDir: path.resolve(dist) } : {});
    stop = () => service.close();
    const userOf = async () => {
      const guest = await service.guest();
      return { token: guest.token, user: guest.user, id: service.ctx.userIdForToken(guest.token)! };
    };
    if (mode === 'sets') {
      const big = await userOf();
      const small = await userOf();
      seedSets(service, big.id, 5000, 4, 20);
      seedSets(service, small.id, 50, 4, 2);
      ready = { url: service.url, bigToken: big.token, smallToken: small.token };
    } else if (mode === 'cards') {
      const u = await userOf();
      const small = seedSets(service, u.id, SMALL_SETS, SMALL_CARDS);
      const large = seedSets(service, u.id, LARGE_SETS, LARGE_CARDS);
      ready = { url: service.url, token: u.token, small, large, smallCards: SMALL_CARDS, largeCards: LARGE_CARDS };
    } else if (mode === 'app') {
      const u = await userOf();
      seedSets(service, u.id, 5000, 0);
      ready = { url: service.url, token: u.token, user: u.user };
    } else {
      throw new Error(`unknown mode ${mode}`);
    }
  }
  const quit = () => {
    void Promise.resolve(stop()).finally(() => process.exit(0));
  };
  process.once('SIGTERM', quit);
  process.stdin.on('end', quit);
  process.stdin.resume();
  process.stdout.write(JSON.stringify(ready) + '\n');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
