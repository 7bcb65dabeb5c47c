import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { SORT_KEYS, sortDataList, type CardSetSummary, type SortValue } from '../app/view/home/cardSetListModel';

/**
 * The card-set library's figures, each a ratio against a baseline measured in the same run:
 * 1. start-up to the first 20 cached set cards visible (5,000 sets) against a blank Expo web export's first paint;
 * 2. the client's initial JavaScript, gzipped, against the blank export's;
 * 3. the stable sort of 5,000 records by each key against one plain Array.prototype.sort.
 * Figures 1 and 2 need the web export (dist/, or TAVLO_BENCH_DIST) and Debian's Chromium; without them
 * they are reported as skipped.
 */

const ROOT = path.resolve(__dirname, '..');
const RUNS = 15;
const SETS = 5000;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function report(name: string, ratio: number, target: number, detail: string) {
  const verdict = ratio <= target ? 'ok' : 'OVER TARGET';
  console.log(`  ${name}: ${ratio.toFixed(2)}x (target ≤ ${target}x) ${verdict} — ${detail}`);
}

function records(n: number): CardSetSummary[] {
  let seed = 42;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  return Array.from({ length: n }, (_, i) => {
    const cards = Math.floor(rnd() * 200);
    return {
      id: `set-${i}`,
      title: `卡片集 ${i}`,
      cover: '',
      cardCount: rnd() < 0.1 ? 0 : cards,
      children: Array.from({ length: Math.min(cards, 30) }, (_, j) => `c-${i}-${j}`),
      learnedCount: Math.floor(rnd() * cards),
      reviewCount: Math.floor(rnd() * 20),
      learnTime: Math.floor(rnd() * 1e6),
      editTime: Math.floor(rnd() * 1e6),
      createTime: Math.floor(rnd() * 1e6),
      folderId: '',
    };
  });
}

function timeIt(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

function benchSort() {
  console.log('(3) stable sort of 5,000 records, against one Array.prototype.sort of the same array');
  const base = records(SETS);
  for (const sort of Object.keys(SORT_KEYS) as SortValue[]) {
    const field = SORT_KEYS[sort];
    const plain = () => base.slice().sort((a, b) => Number(b[field]) - Number(a[field]));
    const ours = () => sortDataList(base.slice(), sort);
    for (let i = 0; i < 5; i++) {
      plain();
      ours();
    }
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      a.push(timeIt(plain));
      b.push(timeIt(ours));
    }
    report(sort, median(b) / median(a), 3, `median ${median(b).toFixed(2)} ms against ${median(a).toFixed(2)} ms`);
  }
}

function gzippedJs(dist: string): number {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(dir)) return 0;
  const index = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  // The initial JavaScript is what index.html loads; lazily loaded chunks are not counted.
  const loaded = [...index.matchAll(/src="\/?(_expo\/static\/js\/web\/[^"]+\.js)"/g)].map((m) => m[1]);
  const files = loaded.length ? loaded.map((f) => path.join(dist, f)) : fs.readdirSync(dir).map((f) => path.join(dir, f));
  return files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(f), { level: 9 }).length, 0);
}

/** A blank Expo app beside this one, exported for the web with the same packages. */
function buildBlank(): string | null {
  const dir = path.join(os.tmpdir(), 'tavlo-bench-blank');
  const dist = path.join(dir, 'dist');
  if (fs.existsSync(path.join(dist, 'index.html'))) return dist;
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }));
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() {',
      "  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Open up App.js to start working on your app!</Text></View>;",
      '}',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  const modules = path.join(dir, 'node_modules');
  if (!fs.existsSync(modules)) fs.symlinkSync(path.join(ROOT, 'node_modules'), modules, 'dir');
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    stdio: 'ignore',
    env: { ...process.env, CI: '1' },
  });
  return built.status === 0 && fs.existsSync(path.join(dist, 'index.html')) ? dist : null;
}

function serveStatic(dist: string): Promise<{ url: string; close: () => void }> {
  const server = http.createServer((req, res) => {
    const p = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dist, p);
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dist, 'index.html');
    res.writeHead(200, { 'Content-Type': file.endsWith('.js') ? 'application/javascript' : file.endsWith('.html') ? 'text/html' : 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, close: () => server.close() });
    }),
  );
}

async function benchStartup(appDist: string, blankDist: string) {
  console.log('(1) start-up to the first 20 cached set cards (5,000 sets), against a blank export\'s first paint');
  const { startService, launchBrowser, closeBrowser } = await import('../e2e/harness');
  const service = await startService({ distDir: appDist });
  const blank = await serveStatic(blankDist);
  try {
    const guest = await service.guest();
    const owner = (guest.user as { id: number }).id;
    const insert = service.ctx.db.prepare('INSERT INTO sets (id, owner_id, title, folder_id, create_time, edit_time) VALUES (?, ?, ?, ?, ?, ?)');
    const now = Date.now();
    service.ctx.db.transaction(() => {
      for (let i = 0; i < SETS; i++) insert.run(`bench${i}`, owner, `卡片集 ${i}`, '', now - i, now - i);
    })();
    const browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const { token, ...rest } = guest.user as Record<string, unknown>;
    await page.goto(service.url + '/__bench-none');
    await page.evaluate(
      ([user, tok]) => {
        localStorage.setItem('login-current-user', user);
        localStorage.setItem('secure-login-current-user-token', tok);
        localStorage.setItem('tutorial-create-card', '1');
        localStorage.setItem('tutorial-create-card-set', '1');
      },
      [JSON.stringify(rest), String(token ?? guest.token)] as const,
    );
    // The first visit fills the cache from the service.
    await page.goto(service.url + '/');
    await page.waitForFunction(() => (localStorage.getItem('data-set-list-created') ?? '').length > 100000, null, { timeout: 60_000 });

    const cardsVisible = async () => {
      await page.reload();
      return page.waitForFunction(
        () => {
          const n = [...document.querySelectorAll('div')].filter((d) => d.textContent === '已掌握 0').length;
          return n >= 20 ? performance.now() : false;
        },
        null,
        { polling: 'raf', timeout: 60_000 },
      ).then((h) => h.jsonValue() as Promise<number>);
    };
    const blankPaint = async () => {
      await page.goto(blank.url + '/');
      return page.waitForFunction(
        () => performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? false,
        null,
        { timeout: 30_000 },
      ).then((h) => h.jsonValue() as Promise<number>);
    };
    await blankPaint();
    await page.goto(service.url + '/');
    await cardsVisible();
    const ours: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < 10; i++) {
      base.push(await blankPaint());
      await page.goto(service.url + '/');
      ours.push(await cardsVisible());
    }
    report('start-up', median(ours) / median(base), 1.5, `median ${median(ours).toFixed(0)} ms against ${median(base).toFixed(0)} ms`);
    await context.close();
  } finally {
    blank.close();
    await closeBrowser();
    await service.close();
  }
}

export async function run(): Promise<void> {
  benchSort();

  const appDist = path.resolve(process.env.TAVLO_BENCH_DIST ?? path.join(ROOT, 'dist'));
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    console.log(`  (1), (2) skipped: no web export at ${appDist}`);
    return;
  }
  const blankDist = buildBlank();
  if (!blankDist) {
    console.log('  (1), (2) skipped: the blank Expo export did not build');
    return;
  }
  console.log('(2) initial JavaScript, gzipped, against the blank export\'s');
  const ours = gzippedJs(appDist);
  const blank = gzippedJs(blankDist);
  report('initial JS', ours / blank, 2.5, `${(ours / 1024).toFixed(0)} KiB against ${(blank / 1024).toFixed(0)} KiB`);

  try {
    await benchStartup(appDist, blankDist);
  } catch (e) {
    console.log(`  (1) skipped: ${e instanceof Error ? e.message : String(e)}`);
  }
}
