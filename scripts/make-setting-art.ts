// Draws the pictures of the about and product pages (logo, official-account QR code, Weibo search
// field, website snapshot) as SVG and rasterises them with Debian's Chromium, so the Chinese text is
// set in the system's CJK font and no binary comes from elsewhere: `npx tsx scripts/make-setting-art.ts`.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

const OUT = join(__dirname, '..', 'app', 'assets', 'setting');
const BRAND = '#7477ff';
const PRIMARY = '#18A0FB';
const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif";

/** The app's mark: a brand tile with two stacked cards, the front one with two text lines. */
function mark(x: number, y: number, size: number): string {
  // The coordinates below are laid out on a 240-unit square, and k scales them to the wanted size.
  // At size 64, k is about 0.267, so the tile's left edge of 8 lands about 2.1 px right of x.
  const k = size / 240;
  const r = (x0: number, y0: number, x1: number, y1: number, rr: number, fill: string) =>
    `<rect x="${x + x0 * k}" y="${y + y0 * k}" width="${(x1 - x0) * k}" height="${(y1 - y0) * k}" rx="${rr * k}" fill="${fill}"/>`;
  // Later rectangles paint over earlier ones, so the order is tile, back card, front card, text
  // lines. Moving the white card up would put it under the tinted one.
  return [
    r(8, 8, 232, 232, 52, BRAND),
    r(84, 58, 188, 150, 14, '#D6D7FF'),
    r(52, 92, 160, 190, 16, '#FFFFFF'),
    r(72, 120, 140, 130, 5, BRAND),
    r(72, 148, 120, 158, 5, BRAND),
  ].join('');
}

function logo(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240">${mark(0, 0, 240)}</svg>`;
}

/** A small deterministic generator, so a re-run draws the same code. */
function lcg(seed: number) {
  let s = seed >>> 0;
  // Math.imul keeps the low 32 bits of the product, and >>> 0 makes the new state unsigned, so
  // dividing by 2 ** 32 yields a number from 0 up to but not including 1. Without the unsigned
  // step, negative results would pass each "less than" test.
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

function qrCode(): string {
  const n = 29;
  const m = 12;
  const pad = 2 * m;
  // 29 cells of 12 px are 348 px, and a 24 px margin on both sides makes the picture 396 px
  // square.
  const size = n * m + 2 * pad;
  const next = lcg(20250812);
  const cells: string[] = [];
  // A corner square is 7 cells wide; testing 8 also keeps the one-cell gap beside it clear.
  const inFinder = (i: number, j: number) => (i < 8 && j < 8) || (i < 8 && j >= n - 8) || (i >= n - 8 && j < 8);
  // Leaves out rows and columns 11 to 17, the 7 × 7 cells the app's mark is drawn over.
  const inCentre = (i: number, j: number) => Math.abs(i - 14) <= 3 && Math.abs(j - 14) <= 3;
  for (let i = 0; i < n; i++)
    for (let j = 0; j < n; j++) {
      if (inFinder(i, j) || inCentre(i, j)) continue;
      const timing = (i === 6 || j === 6) && (i + j) % 2 === 0;
      // Row 6 and column 6 hold just the alternating timing cells. The generator is called last in
      // the condition, so it advances for ordinary cells alone; reordering these tests or changing
      // the skipped areas shifts the sequence and redraws the pattern.
      if (timing || (i !== 6 && j !== 6 && next() < 0.47)) cells.push(`<rect x="${pad + j * m}" y="${pad + i * m}" width="${m}" height="${m}"/>`);
    }
  // Takes the top-left cell as row and column and stacks a dark square of 7 cells, a white one of
  // 5 and a dark one of 3. The outer and inner squares inherit their fill from the surrounding
  // group.
  const finder = (i: number, j: number) => {
    const x = pad + j * m;
    const y = pad + i * m;
    return `<rect x="${x}" y="${y}" width="${7 * m}" height="${7 * m}" rx="${m}"/><rect x="${x + m}" y="${y + m}" width="${5 * m}" height="${5 * m}" rx="${m * 0.6}" fill="#fff"/><rect x="${x + 2 * m}" y="${y + 2 * m}" width="${3 * m}" height="${3 * m}" rx="${m * 0.5}"/>`;
  };
  // The first of the 7 cleared centre cells, at 24 + 11 × 12 = 156 px. The white plate reaches 4
  // px beyond the mark on each side, so it is 92 px wide for a mark of 84.
  const c = pad + 11 * m;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <rect width="${size}" height="${size}" rx="16" fill="#fff"/>
    <g fill="#1f2329">${cells.join('')}${finder(0, 0)}${finder(0, n - 7)}${finder(n - 7, 0)}</g>
    <rect x="${c - 4}" y="${c - 4}" width="${7 * m + 8}" height="${7 * m + 8}" rx="14" fill="#fff"/>
    ${mark(c, c, 7 * m)}
  </svg>`;
}

/** Weibo's eye over a flame-coloured disc, with the small comma at its upper right. */
function weiboIcon(cx: number, cy: number): string {
  return `<g>
    <ellipse cx="${cx}" cy="${cy + 4}" rx="26" ry="20" fill="#E6162D"/>
    <ellipse cx="${cx - 2}" cy="${cy + 6}" rx="15" ry="11" fill="#fff"/>
    <circle cx="${cx - 4}" cy="${cy + 7}" r="6" fill="#1f2329"/>
    <circle cx="${cx - 2}" cy="${cy + 5}" r="2" fill="#fff"/>
    <path d="M ${cx + 18} ${cy - 22} a 16 16 0 0 1 14 18" stroke="#FF9933" stroke-width="5" fill="none" stroke-linecap="round"/>
    <path d="M ${cx + 17} ${cy - 13} a 7 7 0 0 1 7 8" stroke="#FF9933" stroke-width="4" fill="none" stroke-linecap="round"/>
  </g>`;
}

function weiboSearch(): string {
  const w = 512;
  const h = 112;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <rect x="2" y="2" width="${w - 4}" height="${h - 4}" rx="${(h - 4) / 2}" fill="#F1F2F3" stroke="#E0E1E2" stroke-width="2"/>
    ${weiboIcon(64, 52)}
    <text x="118" y="70" font-family="${FONT}" font-size="44" font-weight="500" fill="#111">泰沃</text>
    <line x1="222" y1="32" x2="222" y2="80" stroke="#5EACF3" stroke-width="3"/>
    <circle cx="440" cy="52" r="17" stroke="#6A6B6D" stroke-width="6" fill="none"/>
    <line x1="453" y1="65" x2="468" y2="80" stroke="#6A6B6D" stroke-width="7" stroke-linecap="round"/>
  </svg>`;
}

/** The web version in a browser window: the library page with its sidebar and set cards. */
function websiteSnapshot(): string {
  const w = 1406;
  const h = 1017;
  // Positions are offsets from the card's top-left corner. Title and count go into the markup
  // unescaped, so a text with < or & would have to be escaped by the caller.
  const card = (x: number, y: number, title: string, count: string, tint: string) => `
    <rect x="${x}" y="${y}" width="300" height="200" rx="18" fill="#fff" stroke="#E7E8E9" stroke-width="2"/>
    <rect x="${x + 24}" y="${y + 24}" width="64" height="64" rx="14" fill="${tint}"/>
    <text x="${x + 24}" y="${y + 130}" font-family="${FONT}" font-size="28" font-weight="600" fill="#111">${title}</text>
    <text x="${x + 24}" y="${y + 172}" font-family="${FONT}" font-size="22" fill="#7B7C7F">${count}</text>`;
  // Here y is the text baseline, not the top of the row. For the active row at 260 the highlight
  // runs from 222 to 278, which puts the label near its middle.
  const side = (y: number, label: string, active = false) => `
    ${active ? `<rect x="36" y="${y - 38}" width="248" height="56" rx="12" fill="#EEF6FF"/>` : ''}
    <text x="64" y="${y}" font-family="${FONT}" font-size="26" fill="${active ? PRIMARY : '#494949'}">${label}</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <rect width="${w}" height="${h}" rx="28" fill="#D3D4D5"/>
    <rect x="6" y="6" width="${w - 12}" height="${h - 12}" rx="24" fill="#F9F7F5"/>
    <rect x="6" y="6" width="${w - 12}" height="72" rx="24" fill="#EEEFF0"/>
    <rect x="6" y="54" width="${w - 12}" height="24" fill="#EEEFF0"/>
    <circle cx="52" cy="42" r="11" fill="#DE4848"/><circle cx="88" cy="42" r="11" fill="#FFC800"/><circle cx="124" cy="42" r="11" fill="#6CBE5E"/>
    <rect x="380" y="20" width="646" height="44" rx="22" fill="#fff"/>
    <rect x="6" y="78" width="314" height="${h - 84}" fill="#fff"/>
    ${mark(40, 110, 64)}
    <text x="124" y="156" font-family="${FONT}" font-size="34" font-weight="700" fill="#111">泰沃</text>
    ${side(260, '我的卡片集', true)}${side(340, '最近学习')}${side(420, '我的收藏')}${side(500, '泰沃社区')}${side(580, '学习统计')}
    <text x="380" y="170" font-family="${FONT}" font-size="40" font-weight="700" fill="#111">我的卡片集</text>
    <rect x="1150" y="128" width="200" height="60" rx="12" fill="${PRIMARY}"/>
    <text x="1250" y="168" text-anchor="middle" font-family="${FONT}" font-size="26" fill="#fff">新建卡片集</text>
    ${card(380, 230, '英语单词', '共 128 张卡片', '#FFDF85')}
    ${card(716, 230, '历史年表', '共 64 张卡片', '#CFE8FF')}
    ${card(1052, 230, '化学方程式', '共 42 张卡片', '#D6D7FF')}
    ${card(380, 470, '读书笔记', '共 35 张卡片', '#D7F0D2')}
    ${card(716, 470, '法语词汇', '共 210 张卡片', '#FFD6D6')}
    ${card(1052, 470, '地理常识', '共 18 张卡片', '#E7E8E9')}
    <rect x="380" y="720" width="972" height="240" rx="18" fill="#fff" stroke="#E7E8E9" stroke-width="2"/>
    <text x="412" y="776" font-family="${FONT}" font-size="28" font-weight="600" fill="#111">本周学习</text>
    ${[40, 90, 60, 130, 110, 150, 80].map((v, i) => `<rect x="${440 + i * 130}" y="${930 - v}" width="56" height="${v}" rx="10" fill="${i === 5 ? PRIMARY : '#CFE8FF'}"/>`).join('')}
  </svg>`;
}

/**
 * Maps each output file name to its drawing function. A function must return SVG whose root tag
 * comes first and carries whole-number width and height, because main reads the picture size from
 * there.
 */
const ART: Record<string, () => string> = {
  'about-logo.png': logo,
  'wechat-qrcode.png': qrCode,
  'weibo-search.png': weiboSearch,
  'website-snapshot.png': websiteSnapshot,
};

function chromiumPath(): string {
  // The environment variable wins when it is set and not empty. Otherwise `which` looks chromium
  // up on the PATH; its output ends in a newline, hence the trim, and execFileSync throws when
  // nothing is found.
  return process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function main() {
  mkdirSync(OUT, { recursive: true });
  // Chromium refuses to start its sandbox as root, as is common in containers. process.getuid does
  // not exist on Windows, so the optional call then leaves the sandbox on.
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
  try {
    for (const [file, draw] of Object.entries(ART)) {
      const svg = draw();
      // The pattern has no global flag and so takes the first match, the one on the root tag; the
      // website picture gives 1406. A size with decimals or a unit would not match there.
      const width = Number(/width="(\d+)"/.exec(svg)![1]);
      const height = Number(/height="(\d+)"/.exec(svg)![1]);
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
      // The zero margin removes the browser's default body margin, which would push the drawing
      // out of the clipped area.
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      // Waits for font loading to settle, so the screenshot does not catch text in a temporary
      // font.
      await page.evaluate(() => document.fonts.ready);
      // omitBackground drops the browser's white page colour, which keeps the area around the
      // rounded corners transparent.
      await page.screenshot({ path: join(OUT, file), omitBackground: true, clip: { x: 0, y: 0, width, height } });
      await page.close();
    }
  } finally {
    // Runs after a failed drawing too, so no browser process stays behind.
    await browser.close();
  }
  console.log(`wrote ${Object.keys(ART).length} pictures`);
}

void main();
