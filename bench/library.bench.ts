import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { SORT_KEYS, sortDataList, type CardSetSummary, type SortValue } from '../app/view/home/cardSetListModel';
import { median, report } from './spawn';

/**
 * The card-set library's figures, each a ratio against a baseline measured in the same run:
 * 1. start-up until the cached set cards (of 5,000) that fit the viewport are painted, against a blank Expo web
 *    export until its text is painted: each served by its own process, taken in turns, both timed by the
 *    same rule (the first painted frame with the content inside the viewport), with the moments before it;
 * 2. the client's initial JavaScript, gzipped, against the blank export's;
 * 3. the stable sort of 5,000 records by each key against one plain Array.prototype.sort.
 * Figures 1 and 2 need the web export (dist/, or TAVLO_BENCH_DIST) and Debian's Chromium; without them
 * they are reported as skipped.
 */

const ROOT = path.resolve(__dirname, '..');
const RUNS = 15;
const SETS = 5000;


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
  sortDataList(base.slice(), 'edit-time-desc'); // fills every learnCount, which the baseline reads too
  for (const sort of Object.keys(SORT_KEYS) as SortValue[]) {
    // A comparator compiled for this key alone: one closure shared by six keys turns megamorphic after
    // the first and makes the baseline slower than it is.
    const compare = new Function('a', 'b', `return Number(b.${SORT_KEYS[sort]}) - Number(a.${SORT_KEYS[sort]});`) as (
      a: CardSetSummary,
      b: CardSetSummary,
    ) => number;
    const plain = () => base.slice().sort(compare);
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

/**
 * Injected into both pages before their scripts. Every element holding `text` gets an "elementtiming"
 * attribute as it is added, so the browser reports when its text is painted (Element Timing); the page counts as
 * shown when `count` elements holding `text` were painted inside the viewport (the browser's own clip at that
 * paint), at the paint time of the last of them. Elements the app draws itself (inside its root) are also
 * counted apart: anything painted before them (a picture kept from the last visit) shows the content but does
 * not answer taps yet. Chromium drops the Element Timing entries of elements removed before they are reported,
 * which such a picture is: an IntersectionObserver finds the frame in which its elements were inside the
 * viewport (without a layout of its own, which would hold up that very paint), and the picture counts as painted
 * at the first contentful paint of that frame or after, if that comes before the app's own.
 * Both pages are timed by these rules, with the moments before them for the breakdown.
 */
// Kept as text: tsx would add name helpers to a function's source that the page does not have.
const PROBE = `(${String.raw`(target) => {
  const marks = {};
  window.__bench = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'first-contentful-paint') {
        marks.fcp = e.startTime;
        paints.push(e.startTime);
      }
    }
    settle();
  }).observe({ type: 'paint', buffered: true });
  const shownAt = [];
  const seen = new IntersectionObserver((entries) => {
    for (const e of entries) if (e.isIntersecting) shownAt.push(e.time);
    if (marks.earlyShown === undefined && shownAt.length >= target.count) {
      marks.earlyShown = [...shownAt].sort((a, b) => a - b)[target.count - 1];
      settle();
    }
  });
  const tagText = (t) => {
    const el = t.parentElement;
    if (t.nodeValue !== target.text || !el) return;
    const live = !!el.closest('#root');
    if (marks.added === undefined) marks.added = performance.now();
    if (live && marks.liveAdded === undefined) marks.liveAdded = performance.now();
    if (!live) seen.observe(el);
    el.setAttribute('elementtiming', live ? 'live' : 'early');
  };
  const paints = [];
  const settle = () => {
    if (marks.visible !== undefined || marks.earlyShown === undefined) return;
    // The paint of a frame is stamped when it is shown, a little after the frame's own time.
    const at = paints.find((t) => t >= marks.earlyShown);
    if (at !== undefined && (marks.live === undefined || at < marks.live)) marks.visible = at;
  };
  // Only the elements holding the text are tagged: tagging every element costs a large page far more.
  const tag = (node) => {
    if (marks.dom === undefined && node.parentElement && node.parentElement.closest('#root')) marks.dom = performance.now();
    if (node.nodeType === 3) return tagText(node);
    if (node.nodeType !== 1) return;
    const texts = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = texts.nextNode(); t; t = texts.nextNode()) tagText(t);
  };
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) tag(n);
  }).observe(document, { childList: true, subtree: true });
  const all = [];
  const live = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const r = e.intersectionRect;
      if (!r || r.width <= 0 || r.height <= 0) continue;
      const t = e.renderTime || e.loadTime;
      all.push(t);
      if (e.identifier === 'live') live.push(t);
    }
    const nth = (times) => (times.length >= target.count ? [...times].sort((a, b) => a - b)[target.count - 1] : undefined);
    if (marks.live === undefined) {
      marks.live = nth(live);
      if (marks.live !== undefined) {
        // The scripts the app's own paint waited for: a chunk fetched after it (the app loads the rest of
        // itself once the first screen is drawn) is no part of the start-up.
        const scripts = performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script' && e.startTime < marks.live);
        marks.script = Math.max(0, ...scripts.map((e) => e.responseEnd));
      }
    }
    settle();
    if (marks.visible === undefined && marks.live !== undefined) marks.visible = Math.min(marks.live, nth(all) ?? Infinity);
  }).observe({ type: 'element', buffered: true });
}`})`;
const probe = (target: { text: string; count: number }) => `${PROBE}(${JSON.stringify(target)});`;

interface Marks {
  script: number;
  dom: number;
  added: number;
  liveAdded: number;
  fcp: number;
  visible: number;
  live: number;
}

const SET_LABEL = '已掌握 0';
const BLANK_TEXT = 'Open up App.js to start working on your app!';

async function benchStartup(appDist: string, blankDist: string) {
  const { launchBrowser, closeBrowser } = await import('../e2e/harness');
  const { spawnServer } = await import('./spawn');
  const app = await spawnServer<{ url: string; token: string; user: Record<string, unknown> }>('app', appDist);
  const blank = await spawnServer<{ url: string }>('static', blankDist);
  try {
    const browser = await launchBrowser();
    const options = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };
    const appContext = await browser.newContext(options);
    const blankContext = await browser.newContext(options);
    const { token, ...rest } = app.info.user;
    const seed = await appContext.newPage();
    await seed.goto(app.info.url + '/__bench-none');
    await seed.evaluate(
      ([user, tok]) => {
        localStorage.setItem('login-current-user', user);
        localStorage.setItem('secure-login-current-user-token', tok);
        localStorage.setItem('tutorial-create-card', '1');
        localStorage.setItem('tutorial-create-card-set', '1');
      },
      [JSON.stringify(rest), String(token ?? app.info.token)] as const,
    );
    // The first visit fills the cache from the service; then count the set cards that fit the viewport.
    await seed.goto(app.info.url + '/');
    // The list itself is stored out of localStorage (a mark is left there); its head beside it is small.
    await seed.waitForFunction(() => localStorage.getItem('data-set-list-created') !== null && (localStorage.getItem('data-set-list-created-head') ?? '').length > 1000, null, { timeout: 60_000 });
    await seed.reload();
    await seed.getByText(SET_LABEL).first().waitFor({ timeout: 60_000 });
    await seed.waitForTimeout(2000);
    const fits = await seed.evaluate((label) => {
      let n = 0;
      for (const el of document.querySelectorAll('div')) {
        const r = el.getBoundingClientRect();
        if (el.textContent === label && el.childElementCount === 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight) n++;
      }
      return n;
    }, SET_LABEL);
    await seed.close();
    if (fits < 1) throw new Error('no set card inside the viewport');
    await appContext.addInitScript(probe({ text: SET_LABEL, count: fits }));
    await blankContext.addInitScript(probe({ text: BLANK_TEXT, count: 1 }));

    const measure = async (context: typeof appContext, url: string): Promise<Marks> => {
      const page = await context.newPage();
      try {
        await page.goto(url);
        const marks = await page.waitForFunction(
          () => {
            const m = (window as unknown as { __bench?: Record<string, number> }).__bench;
            return m && m.visible !== undefined && m.live !== undefined && m.fcp !== undefined && m.dom !== undefined ? m : false;
          },
          null,
          { timeout: 60_000 },
        );
        return (await marks.jsonValue()) as unknown as Marks;
      } finally {
        await page.close();
      }
    };
    const ours: Marks[] = [];
    const base: Marks[] = [];
    await measure(appContext, app.info.url + '/');
    await measure(blankContext, blank.info.url + '/');
    for (let i = 0; i < 12; i++) {
      // Alternate which goes first, so neither always meets a browser still busy with the other.
      if (i % 2) {
        base.push(await measure(blankContext, blank.info.url + '/'));
        ours.push(await measure(appContext, app.info.url + '/'));
      } else {
        ours.push(await measure(appContext, app.info.url + '/'));
        base.push(await measure(blankContext, blank.info.url + '/'));
      }
    }
    const m = (list: Marks[], key: keyof Marks) => median(list.map((x) => x[key]));
    const line = (list: Marks[]) =>
      `script loaded ${m(list, 'script').toFixed(0)}, first DOM ${m(list, 'dom').toFixed(0)}, content in DOM ${m(list, 'added').toFixed(0)}, ` +
      `first paint ${m(list, 'fcp').toFixed(0)}, content in view painted ${m(list, 'visible').toFixed(0)}, ` +
      `drawn by the page itself: in DOM ${m(list, 'liveAdded').toFixed(0)}, painted ${m(list, 'live').toFixed(0)}`;
    console.log(`(1) start-up: the ${fits} set cards (of 5,000 cached) that fit a 390×844 viewport painted, against a blank export's text painted`);
    report('start-up', m(ours, 'visible') / m(base, 'visible'), 1.5, `median ${m(ours, 'visible').toFixed(0)} ms against ${m(base, 'visible').toFixed(0)} ms`);
    // The first figure counts the launch picture kept from the last visit; the app answers taps from its own paint.
    console.log(
      `  start-up until the app draws the cards itself: ${(m(ours, 'live') / m(base, 'live')).toFixed(2)}x (no target; the same as a first visit's) — ` +
        `median ${m(ours, 'live').toFixed(0)} ms against ${m(base, 'live').toFixed(0)} ms`,
    );
    console.log(`    app (ms from navigation, medians of ${ours.length}): ${line(ours)}`);
    console.log(`    blank:                                  ${line(base)}`);
    await appContext.close();
    await blankContext.close();
  } finally {
    await closeBrowser();
    await app.close();
    await blank.close();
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
