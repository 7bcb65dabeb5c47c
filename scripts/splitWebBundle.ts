// Splits the web export's entry bundle into a few scripts loaded in order. The browser compiles each
// script on its own background thread while it arrives and runs none before it is compiled, so one large
// bundle holds up the start by its whole compile; a few parts compile side by side. The parts only
// define modules (the runtime's `__d`) until the last, which also starts the app, so loaded in order they
// do exactly what the one bundle did.
import fs from 'node:fs';
import path from 'node:path';

const BUNDLE_TAG = /<script src="(\/_expo\/static\/js\/web\/(index-[0-9a-f]+)\.js)" defer><\/script>/;

/** `code` cut into `parts` pieces of about the same size, each starting at a module definition; null if it has no such form. */
export function splitBundle(code: string, parts: number): string[] | null {
  if (!code.startsWith('__d(')) return null;
  const starts: number[] = [];
  for (let i = code.indexOf('\n__d('); i !== -1; i = code.indexOf('\n__d(', i + 1)) starts.push(i + 1);
  const cuts: number[] = [];
  for (let k = 1; k < parts; k++) {
    const target = (code.length * k) / parts;
    let best = -1;
    for (const s of starts) if (best === -1 || Math.abs(s - target) < Math.abs(best - target)) best = s;
    if (best > (cuts[cuts.length - 1] ?? 0)) cuts.push(best);
  }
  if (cuts.length === 0) return null;
  const pieces = [0, ...cuts].map((from, i) => code.slice(from, cuts[i] ?? code.length));
  // Only the last piece may run anything.
  if (pieces.slice(0, -1).some((p) => /\n__r\(/.test(p))) return null;
  return pieces;
}

/**
 * Splits `dist`'s entry bundle in place and points index.html at the parts. Leaves an export it does not
 * recognise, or one with source maps (they would no longer match), as it is. Answers whether it split.
 */
export function splitWebBundle(dist: string, parts = 3): boolean {
  const indexFile = path.join(dist, 'index.html');
  if (!fs.existsSync(indexFile)) return false;
  const html = fs.readFileSync(indexFile, 'utf8');
  const tag = BUNDLE_TAG.exec(html);
  if (!tag) return false;
  const bundleFile = path.join(dist, tag[1]);
  if (!fs.existsSync(bundleFile) || fs.existsSync(`${bundleFile}.map`)) return false;
  const pieces = splitBundle(fs.readFileSync(bundleFile, 'utf8'), parts);
  if (!pieces) return false;
  // Named after the whole bundle's content hash: the parts change whenever it does.
  const names = pieces.map((_, i) => `${tag[2]}-${i + 1}.js`);
  pieces.forEach((piece, i) => fs.writeFileSync(path.join(path.dirname(bundleFile), names[i]), piece));
  const tags = names.map((name) => `<script src="/_expo/static/js/web/${name}" defer></script>`).join('');
  fs.writeFileSync(indexFile, html.replace(tag[0], tags));
  fs.rmSync(bundleFile);
  return true;
}

if (require.main === module) {
  const dist = path.resolve(process.argv[2] ?? 'dist');
  console.log(splitWebBundle(dist) ? `split the entry bundle of ${dist}` : `left the entry bundle of ${dist} as it is`);
}
