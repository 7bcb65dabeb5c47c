// Draws the app's simple icon images (64×64 PNG, grey on transparent) so no binary comes from elsewhere.
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const N = 64;
/**
 * A shape is a yes-or-no test on a point in image pixels, with y growing downwards. It takes
 * fractions as well as whole numbers, which the quarter-pixel sampling of the icons relies on.
 */
type Shape = (x: number, y: number) => boolean;

/**
 * Projects the point onto the line from a to b and clamps the position t to 0..1, so points beyond
 * an end are measured to that end and the stroke gets round caps. The two ends must differ: equal
 * ends give 0/0, and the NaN distance matches no point.
 */
const seg = (ax: number, ay: number, bx: number, by: number, w: number): Shape => (x, y) => {
  const dx = bx - ax, dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) <= w / 2;
};
const ring = (cx: number, cy: number, r: number, w: number): Shape => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
const disc = (cx: number, cy: number, r: number): Shape => (x, y) => Math.hypot(x - cx, y - cy) <= r;
const rect = (x0: number, y0: number, x1: number, y1: number): Shape => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
/**
 * The border grows inwards from the outer box. For frame(12, 12, 52, 52, 4) the hole runs from 16
 * to 48, so the left stroke covers x from 12 to just under 16.
 */
const frame = (x0: number, y0: number, x1: number, y1: number, w: number): Shape => (x, y) =>
  rect(x0, y0, x1, y1)(x, y) && !rect(x0 + w, y0 + w, x1 - w, y1 - w)(x, y);
const any = (...s: Shape[]): Shape => (x, y) => s.some((f) => f(x, y));
const minus = (a: Shape, b: Shape): Shape => (x, y) => a(x, y) && !b(x, y);

const icons: Record<string, [Shape, [number, number, number]?]> = {
  'common/icon-close.png': [any(seg(16, 16, 48, 48, 5), seg(48, 16, 16, 48, 5))],
  'login/icon-wechat.png': [any(disc(26, 28, 15), disc(40, 38, 13)), [7, 193, 96]],
  'login/icon-user.png': [any(disc(32, 22, 10), minus(disc(32, 58, 22), rect(0, 58, 64, 64)))],
  'common/icon-search.png': [any(ring(28, 28, 14, 5), seg(38, 38, 52, 52, 6))],
  'common/icon-plus.png': [any(seg(32, 14, 32, 50, 4), seg(14, 32, 50, 32, 4))],
  'common/icon-plus-bold.png': [any(seg(32, 12, 32, 52, 8), seg(12, 32, 52, 32, 8))],
  'common/icon-create.png': [any(frame(12, 12, 52, 52, 4), seg(32, 22, 32, 42, 4), seg(22, 32, 42, 32, 4))],
  'common/icon-trash.png': [any(frame(18, 20, 46, 54, 4), seg(12, 16, 52, 16, 4), rect(26, 8, 38, 14), seg(28, 28, 28, 46, 3), seg(36, 28, 36, 46, 3))],
  'common/icon-edit.png': [any(seg(16, 48, 46, 18, 6), seg(12, 54, 24, 54, 3))],
  'common/icon-check-rect.png': [frame(12, 12, 52, 52, 4)],
  'common/icon-edit-fill.png': [any(seg(16, 48, 46, 18, 9), rect(10, 52, 30, 56))],
  'common/icon-check-rect-fill.png': [minus(rect(12, 12, 52, 52), any(seg(20, 32, 29, 42, 5), seg(29, 42, 45, 22, 5)))],
  'common/icon-cardset.png': [any(frame(14, 18, 50, 50, 4), seg(20, 12, 44, 12, 3))],
  'common/icon-share.png': [any(disc(44, 16, 7), disc(18, 32, 7), disc(44, 48, 7), seg(18, 32, 44, 16, 3), seg(18, 32, 44, 48, 3))],
  'common/icon-calendar.png': [any(frame(10, 14, 54, 54, 4), rect(10, 14, 54, 24), seg(22, 8, 22, 18, 4), seg(42, 8, 42, 18, 4))],
  'common/icon-arrow-right.png': [any(seg(24, 14, 42, 32, 5), seg(42, 32, 24, 50, 5))],
};

/**
 * CRC-32 as PNG uses it, lowest bit first and without a table. The mask -(c & 1) is all ones or
 * zero, so the polynomial is mixed in just when the bit shifted out is 1. The closing >>> 0 makes
 * the result unsigned, as writeUInt32BE requires.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length, so those two are joined first.
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

export function png(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  // A row is one filter byte followed by its RGBA bytes; at width 64 that makes 257 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const p = pixel(x, y);
      raw.set(p, y * (width * 4 + 1) + 1 + x * 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 6 (RGBA), then the compression, filter and interlace methods, all
  // 0.
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Lets other modules import png without drawing the icons and writing files.
if (require.main === module) {
  const root = join(__dirname, '..', 'app', 'assets');
  for (const [file, [shape, colour = [83, 85, 88]]] of Object.entries(icons)) {
    mkdirSync(join(root, file, '..'), { recursive: true });
    // 2×2 supersampling for smooth edges.
    const img = png(N, N, (x, y) => {
      let hits = 0;
      // Four sample points give five alpha levels: 2 hits make 127.5, rounded to 128, and 4 hits
      // make 255.
      for (const [ox, oy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) if (shape(x + ox, y + oy)) hits++;
      return [colour[0], colour[1], colour[2], Math.round((hits / 4) * 255)];
    });
    writeFileSync(join(root, file), img);
  }
  console.log(`wrote ${Object.keys(icons).length} icons`);
}
