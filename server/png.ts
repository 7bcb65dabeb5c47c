/*
 * Draws avatars as raw pixels and packs them into PNG files in memory, with zlib as the only help.
 * defaultAvatarPng fills an RGBA array and hands it to encodePng, which adds a filter byte to each
 * row, compresses the rows and wraps the parts with chunk. The checksum table is worked out once,
 * on load.
 */
import { deflateSync } from 'node:zlib';

/** A minimal PNG encoder (8-bit RGBA, no interlace) and the 16 default avatars drawn with it. */

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buffers: Buffer[]): number {
  let c = 0xffffffff;
  for (const buffer of buffers) for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The final shift makes the result unsigned; writeUInt32BE refuses negative numbers.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const name = Buffer.from(type, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length field.
  crc.writeUInt32BE(crc32([name, data]));
  return Buffer.concat([length, name, data, crc]);
}

export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // filter: none
    // Adding byteOffset keeps this right when rgba is a view into a larger buffer. At width 128 a
    // row takes 513 bytes, so row 2 starts at 1026 and its pixels at 1027.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const AVATAR_COLOURS: [number, number, number][] = [
  [0xe6, 0x45, 0x87], [0xf3, 0x9c, 0x12], [0x27, 0xae, 0x60], [0x29, 0x80, 0xb9],
  [0x8e, 0x44, 0xad], [0x16, 0xa0, 0x85], [0xd3, 0x54, 0x00], [0x2c, 0x3e, 0x50],
  [0xc0, 0x39, 0x2b], [0x1a, 0xbc, 0x9c], [0x34, 0x98, 0xdb], [0x9b, 0x59, 0xb6],
  [0xf1, 0xc4, 0x0f], [0x7f, 0x8c, 0x8d], [0xe6, 0x7e, 0x22], [0x2e, 0xcc, 0x71],
];

/**
 * Default avatar n (1 to 16): a coloured disc with a pale head and shoulders, 128 × 128,
 * transparent outside the disc. Shapes alternate between round and rounded-square heads.
 */
export function defaultAvatarPng(n: number): Buffer {
  const size = 128;
  // Avatar 1 takes entry 0 and 16 takes entry 15; 17 would wrap to the first, while 0 gives index
  // -1 and throws.
  const [r, g, b] = AVATAR_COLOURS[(n - 1) % 16];
  const pixels = new Uint8Array(size * size * 4);
  const centre = size / 2;
  const squareHead = n % 2 === 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const dx = x + 0.5 - centre;
      const dy = y + 0.5 - centre;
      // The new array is all zeros, so skipped pixels keep alpha 0.
      if (dx * dx + dy * dy > (centre - 1) * (centre - 1)) continue; // transparent
      const hx = dx;
      const hy = dy + 12;
      const head = squareHead ? Math.max(Math.abs(hx), Math.abs(hy)) < 20 : hx * hx + hy * hy < 22 * 22;
      const body = dy > 18 && dx * dx + (dy - 58) * (dy - 58) < 40 * 40;
      const light = head || body;
      // Keeps 15% of the colour's distance from white: a red of 230 becomes 251.
      pixels[i] = light ? Math.round(255 - (255 - r) * 0.15) : r;
      pixels[i + 1] = light ? Math.round(255 - (255 - g) * 0.15) : g;
      pixels[i + 2] = light ? Math.round(255 - (255 - b) * 0.15) : b;
      pixels[i + 3] = 255;
    }
  }
  return encodePng(size, size, pixels);
}
