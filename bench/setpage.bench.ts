import { buildSetPageHtml } from '../web/set/build';
import { median } from './spawn';

/**
 * The card-set page:
 * 1. opening a set of 2,000 cards to its first screen of cards, against opening a set of one card, in the
 *    same run and the same browser (target ≤ 2×). The time is the page's own mark (`__setFirstScreen`, ms
 *    since navigation start): page load, the set's data from the service, the first cards drawn. Needs
 *    Debian's Chromium; without it the figure is reported as skipped;
 * 2. the page file's size; target ≤ 300 KB (KaTeX comes from the service only with a formula).
 */

const SIZE_TARGET_KB = 300;
const RUNS = 9;
const BIG = 2000;

function cardProps(i: number): Record<string, unknown> {
  const front =
    `<p>第 ${i} 张：<strong>光合作用</strong>是植物利用<mark class="ql-hl" data-color="#f5d128">光能</mark>把二氧化碳和水` +
    `合成<span class="ql-fill-blank">有机物</span>并释放氧气的过程。</p><p>相关公式 <span class="ql-formula" data-value="6CO_2+6H_2O">6CO_2+6H_2O</span></p>`;
  return {
    cardType: 'double',
    title: '',
    frontContent: i % 10 === 0 ? front : `<p>第 ${i} 张卡片：<strong>词汇</strong> example ${i}，<span class="ql-fill-blank">答案 ${i}</span></p>`,
    frontText: `第 ${i} 张卡片`,
    backContent: `<p>解释 ${i}：这是一段用来填充卡片背面的说明文字，长度与一般的学习卡片相近。</p>`,
    backText: `解释 ${i}`,
    frontAttach: [],
    backAttach: [],
    theme: 'default',
  };
}

export async function run(): Promise<void> {
  const kb = Buffer.byteLength(await buildSetPageHtml()) / 1024;
  console.log(`  card-set page file: ${kb.toFixed(0)} KB (target ≤ ${SIZE_TARGET_KB} KB) ${kb <= SIZE_TARGET_KB ? 'ok' : 'OVER TARGET'}`);

  const { startService, launchBrowser, closeBrowser } = await import('../e2e/harness');
  let browser;
  try {
    browser = await launchBrowser();
  } catch (error) {
    console.log(`  opening a set: skipped (${(error as Error).message})`);
    return;
  }
  const service = await startService();
  try {
    const guest = await service.guest();
    const makeSet = async (n: number) => {
      const set = (await service.post('/api/set/create-empty-v2', { title: `${n} 张卡片` }, guest.token)).result as { id: string };
      for (let from = 0; from < n; from += 500) {
        const events = Array.from({ length: Math.min(500, n - from) }, (_, j) => ({
          action: 'createChild',
          setId: set.id,
          data: { id: `b${from + j}`, preId: null, type: 'card', props: cardProps(from + j) },
        }));
        const reply = await service.post('/api/edit/save-events-app', { events }, guest.token);
        if (reply.code !== 0) throw new Error(`seeding: ${JSON.stringify(reply)}`);
      }
      return set.id;
    };
    const big = await makeSet(BIG);
    const one = await makeSet(1);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript(`try{localStorage.setItem('login-current-user', ${JSON.stringify(JSON.stringify(guest.user))});}catch(e){}`);
    const page = await context.newPage();
    const open = async (setId: string): Promise<number> => {
      await page.goto(`${service.url}/set/${setId}#cardSetPage`);
      const handle = await page.waitForFunction('window.__setFirstScreen || false', null, { timeout: 60_000 });
      const cards = await page.evaluate('document.querySelectorAll(".card-item").length');
      if (!cards) throw new Error('no cards on the first screen');
      return (await handle.jsonValue()) as number;
    };
    await open(one);
    await open(big);
    const small: number[] = [];
    const large: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      small.push(await open(one));
      large.push(await open(big));
    }
    await context.close();
    const ratio = median(large) / median(small);
    const verdict = ratio <= 2 ? 'ok' : 'OVER TARGET';
    console.log(
      `  opening a set of ${BIG} cards to its first screen: ${ratio.toFixed(2)}x a set of 1 card (target ≤ 2x) ${verdict} — ` +
        `medians ${median(large).toFixed(0)} ms against ${median(small).toFixed(0)} ms`,
    );
  } finally {
    await closeBrowser();
    await service.close();
  }
}
