// Draws the login logo (a brand-coloured tile with two stacked white cards): `npx tsx app/assets/login/make-logo.ts`.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { png } from '../../../scripts/make-icons';

const N = 240;
const BRAND: [number, number, number] = [116, 119, 255];

/**
 * Clamps the point to the rectangle shrunk by `r`, then measures the distance to it. For the tile,
 * corner (8, 8) clamps to (60, 60), about 73.5 away, more than 52, so it is outside. `r` must not
 * exceed half of either side.
 */
function roundRect(x: number, y: number, x0: number, y0: number, x1: number, y1: number, r: number): boolean {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return Math.hypot(x - cx, y - cy) <= r;
}

function colour(x: number, y: number): [number, number, number, number] {
  if (!roundRect(x, y, 8, 8, N - 8, N - 8, 52)) return [0, 0, 0, 0];
  // Back card, a little raised and faded; front card solid white with two text lines.
  if (roundRect(x, y, 84, 58, 188, 150, 14)) {
    // Where the cards overlap the front one wins, so the faded colour is returned only outside it.
    const front = roundRect(x, y, 52, 92, 160, 190, 16);
    if (!front) return [214, 215, 255, 255];
  }
  if (roundRect(x, y, 52, 92, 160, 190, 16)) {
    // A radius of 5 on bars 10 high gives fully round ends.
    const line = roundRect(x, y, 72, 120, 140, 130, 5) || roundRect(x, y, 72, 148, 120, 158, 5);
    return line ? [...BRAND, 255] : [255, 255, 255, 255];
  }
  return [...BRAND, 255];
}

const samples = [0.25, 0.75];
const image = png(N, N, (x, y) => {
  const acc = [0, 0, 0, 0];
  for (const ox of samples)
    for (const oy of samples) {
      // Colour is weighted by alpha so transparent samples don't darken edges. With two of four
      // samples brand-coloured, red sums to 232 and alpha to 510; dividing back gives red 116 at
      // alpha 128.
      const c = colour(x + ox, y + oy);
      for (let i = 0; i < 4; i++) acc[i] += c[i] * (i < 3 ? c[3] / 255 : 1);
    }
  const a = acc[3] / 4;
  const rgb = [0, 1, 2].map((i) => (a ? Math.round(acc[i] / 4 / (a / 255)) : 0));
  return [rgb[0], rgb[1], rgb[2], Math.round(a)];
});
writeFileSync(join(__dirname, 'logo.png'), image);
