// Draws the phone app's icon and splash images (the login logo's two stacked cards on the brand colour)
// into app/assets/app/: `npx tsx scripts/make-app-icon.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { png } from './make-icons';

type RGBA = [number, number, number, number];

const BRAND_RGB: [number, number, number] = [116, 119, 255];
const BACK_CARD: RGBA = [214, 215, 255, 255];
const WHITE: RGBA = [255, 255, 255, 255];
const CLEAR: RGBA = [0, 0, 0, 0];

function roundRect(x: number, y: number, x0: number, y0: number, x1: number, y1: number, r: number): boolean {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return Math.hypot(x - cx, y - cy) <= r;
}

// The cards in the login logo's 240-unit frame (make-logo.ts); the tile is centred on (120, 120), the cards on (120, 124).
const front = (x: number, y: number) => roundRect(x, y, 52, 92, 160, 190, 16);
const back = (x: number, y: number) => roundRect(x, y, 84, 58, 188, 150, 14);
const line = (x: number, y: number) => roundRect(x, y, 72, 120, 140, 130, 5) || roundRect(x, y, 72, 148, 120, 158, 5);

/** Colour of the cards at a logo point, or null off the cards. `mono` gives the alpha-only themed-icon form. */
function cards(x: number, y: number, mono: boolean): RGBA | null {
  if (front(x, y)) return line(x, y) ? (mono ? CLEAR : [...BRAND_RGB, 255]) : WHITE;
  if (back(x, y)) return mono ? [255, 255, 255, 150] : BACK_CARD;
  return null;
}

type Paint = (x: number, y: number) => RGBA;

/** Renders at `size` px; `scale` px per logo unit, logo point (120, `cy`) at the image centre. 4× supersampled. */
function render(size: number, scale: number, cy: number, paint: Paint): Buffer {
  const samples = [0.25, 0.75];
  const toLogo = (p: number, centre: number) => (p - size / 2) / scale + centre;
  return png(size, size, (px, py) => {
    const acc = [0, 0, 0, 0];
    for (const ox of samples)
      for (const oy of samples) {
        const c = paint(toLogo(px + ox, 120), toLogo(py + oy, cy));
        for (let i = 0; i < 4; i++) acc[i] += c[i] * (i < 3 ? c[3] / 255 : 1);
      }
    const a = acc[3] / 4;
    const rgb = [0, 1, 2].map((i) => (a ? Math.round(acc[i] / 4 / (a / 255)) : 0));
    return [rgb[0], rgb[1], rgb[2], Math.round(a)];
  });
}

const SIZE = 1024;

export const images: Record<string, () => Buffer> = {
  // iOS masks the corners itself and rejects transparency: full-bleed brand square.
  'icon.png': () => render(SIZE, SIZE / 224, 120, (x, y) => cards(x, y, false) ?? [...BRAND_RGB, 255]),
  // Android adaptive layers: the launcher crops to a shape inside the middle 66 of 108 units, so the cards
  // stay within that circle; the background is the brand colour (android.adaptiveIcon.backgroundColor).
  'adaptive-icon.png': () => render(SIZE, 3.2, 124, (x, y) => cards(x, y, false) ?? CLEAR),
  'adaptive-monochrome.png': () => render(SIZE, 3.2, 124, (x, y) => cards(x, y, true) ?? CLEAR),
  // The login logo's tile, shown centred on the page colour while the app starts.
  'splash-icon.png': () =>
    render(SIZE, SIZE / 240, 120, (x, y) => (roundRect(x, y, 8, 8, 232, 232, 52) ? (cards(x, y, false) ?? [...BRAND_RGB, 255]) : CLEAR)),
};

if (require.main === module) {
  const dir = join(__dirname, '..', 'app', 'assets', 'app');
  mkdirSync(dir, { recursive: true });
  for (const [file, draw] of Object.entries(images)) writeFileSync(join(dir, file), draw());
  console.log(`wrote ${Object.keys(images).length} images to ${dir}`);
}
