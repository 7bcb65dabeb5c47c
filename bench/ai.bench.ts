import { buildRunnerScript } from '../app/view/home/create/editorRunner';
import { buildEditorHtml } from '../web/editor/build';

import { median, report } from './spawn';

/**
 * Automatic blanks and emphasis on a long card: 12 terms × 100 occurrences marked on a 48,000-character
 * card in the editor page the app ships, in Debian's Chromium, against a plain `setText` of the same text
 * in the same page. Both timings include the layout the change forces. Target: at most 3×.
 * For scale, one `formatText` call per occurrence is timed once as well.
 */

// Medians of this many rounds: the machine is shared, so single rounds vary by a third.
const RUNS = 15;
const TERMS = ['光合作用', '叶绿体', '线粒体', '细胞膜', '核糖体', '内质网', '高尔基体', '溶酶体', '中心体', '细胞核', '染色体', '液泡'];
const CARD_LENGTH = 48000;

/** Each term 100 times, between filler that holds none of them, in lines of about 200 characters. */
function card(): string {
  const filler = '我们学习生物知识需要理解结构与功能的关系并且多做练习';
  let seed = 7;
  const pick = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return filler[seed % filler.length];
  };
  const occurrences = TERMS.length * 100;
  const gap = Math.floor((CARD_LENGTH - TERMS.reduce((n, t) => n + t.length, 0) * 100) / occurrences);
  let text = '';
  for (let i = 0; i < occurrences; i++) {
    let piece = '';
    for (let j = 0; j < gap; j++) piece += pick();
    text += TERMS[i % TERMS.length] + piece;
    if (i % 5 === 4) text = `${text.slice(0, -1)}\n`;
  }
  return text.padEnd(CARD_LENGTH, '。');
}

// Runs inside the page. Plain source text, so that no helper of the bundler leaks into it.
const PAGE_BENCH = `(function (text, runs, scripts, terms, occurrences) {
  var w = window;
  var posted = [];
  w.ReactNativeWebView = { postMessage: function (t) { posted.push(JSON.parse(t)); } };
  w.onNativeMessage({ action: 'init', data: { editType: 'create', cardType: 'single', user: {} } });
  var quill = w.cardEditor.frontEditor.contentEditor.quill;
  function flush() { return document.body.offsetHeight; }
  function timed(prepare, act) {
    prepare(); flush();
    var t0 = performance.now();
    act(); flush();
    return performance.now() - t0;
  }
  function command(script) {
    return timed(function () { quill.setText(text); }, function () {
      (0, eval)(script);
      var last = posted[posted.length - 1];
      if (!last || !last.data.success || last.data.result.count !== occurrences) throw new Error('marked ' + JSON.stringify(last && last.data));
    });
  }
  var out = { setText: [], blank: [], emphasis: [] };
  command(scripts.blank);
  for (var i = 0; i < runs; i++) {
    out.setText.push(timed(function () { quill.setText(''); }, function () { quill.setText(text); }));
    out.blank.push(command(scripts.blank));
    out.emphasis.push(command(scripts.emphasis));
  }
  out.loop = timed(function () { quill.setText(text); }, function () {
    for (var t = 0; t < terms.length; t++) {
      var from = 0;
      for (var n = 0; n < 100; n++) {
        var at = text.indexOf(terms[t], from);
        if (at < 0) break;
        from = at + terms[t].length;
        quill.formatText(at, terms[t].length, 'fill-blank', true, 'user');
      }
    }
  });
  return out;
})`;

export async function run(): Promise<void> {
  const { launchBrowser, closeBrowser } = await import('../e2e/harness');
  let browser;
  try {
    browser = await launchBrowser();
  } catch (e) {
    console.log(`  skipped: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  try {
    const page = await browser.newPage();
    await page.setContent(await buildEditorHtml());
    const text = card();
    const payload = { keywords: TERMS, scopeStart: 0 };
    const scripts = { blank: buildRunnerScript('apply-auto-blank', payload, 'bench-blank'), emphasis: buildRunnerScript('apply-auto-emphasis', payload, 'bench-emphasis') };
    const args = [text, RUNS, scripts, TERMS, TERMS.length * 100];
    const out = (await page.evaluate(`${PAGE_BENCH}.apply(null, ${JSON.stringify(args)})`)) as Record<'setText' | 'blank' | 'emphasis', number[]> & { loop: number };
    const base = median(out.setText);
    for (const [name, values] of [
      ['apply-auto-blank', out.blank],
      ['apply-auto-emphasis', out.emphasis],
    ] as const) {
      const ours = median(values);
      report(
        `${name}, 12 terms × 100 on ${text.length} characters`,
        ours / base,
        3,
        `${ours.toFixed(0)} ms against ${base.toFixed(0)} ms for setText`,
      );
    }
    console.log(`  (one formatText per occurrence instead: ${(out.loop / base).toFixed(0)}x setText, ${out.loop.toFixed(0)} ms)`);
  } finally {
    await closeBrowser();
  }
}
