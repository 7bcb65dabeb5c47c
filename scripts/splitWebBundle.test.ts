/*
 * Checks the bundle splitter at two levels: the pure cut of a code string, then the rewrite of an
 * exported directory on disk. Both work on one synthetic bundle of six modules followed by two run
 * calls, and both join the parts again to prove that no character was lost or moved.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { splitBundle, splitWebBundle } from './splitWebBundle';

const mod = (id: number, body = 'x'.repeat(40)) => `__d(function(g,r,i,a,m,e,d){${body}\n/* a comment line */},${id},[]);`;
const BUNDLE = [mod(0), mod(1), mod(2), mod(3), mod(4), mod(5), '__r(3);', '__r(0);'].join('\n');

describe('splitting the entry bundle', () => {
  test.each([2, 3, 6])('into %i parts: each starts at a module, only the last runs anything, together they are the bundle', (parts) => {
    // Each module is 97 characters plus a line break, so modules start at 0, 98, 196, 294, 392 and
    // 490 of 603. For 2 parts the target is 301.5 and the nearest start is 294, which gives three
    // modules each. Six parts is the most this bundle can give.
    const pieces = splitBundle(BUNDLE, parts)!;
    expect(pieces).toHaveLength(parts);
    expect(pieces.join('')).toBe(BUNDLE);
    for (const p of pieces) expect(p.startsWith('__d(')).toBe(true);
    for (const p of pieces.slice(0, -1)) expect(p).not.toMatch(/__r\(/);
    expect(pieces[parts - 1]).toMatch(/__r\(0\);$/);
  });

  test.each([
    ['not a module list', 'console.log(1);'],
    ['one module', `${mod(0)}\n__r(0);`],
  ])('%s is left whole', (_, code) => {
    // The first code fails the opening `__d(` check; the second has no later module start, so
    // there is nowhere to cut.
    expect(splitBundle(code, 3)).toBeNull();
  });

  test('the export is rewritten in place, or left alone when it has source maps', () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'split-'));
    const web = path.join(dist, '_expo/static/js/web');
    fs.mkdirSync(web, { recursive: true });
    fs.writeFileSync(path.join(web, 'index-abc123.js'), BUNDLE);
    const html = '<body><div id="root"></div><script src="/_expo/static/js/web/__common-1.js" defer></script><script src="/_expo/static/js/web/index-abc123.js" defer></script>\n</body>';
    fs.writeFileSync(path.join(dist, 'index.html'), html);
    // A map beside the bundle must stop the split before anything is written, so the same
    // directory can be split once the map is gone.
    fs.writeFileSync(path.join(web, 'index-abc123.js.map'), '{}');
    expect(splitWebBundle(dist)).toBe(false);
    fs.rmSync(path.join(web, 'index-abc123.js.map'));

    expect(splitWebBundle(dist)).toBe(true);
    const out = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    const srcs = [...out.matchAll(/src="([^"]+)"/g)].map((m) => m[1]);
    // The common script's tag stays first and untouched. The `-1` to `-3` endings also keep the
    // new tags from matching the splitter's pattern, which wants `.js` right after the hash.
    expect(srcs).toEqual(['/_expo/static/js/web/__common-1.js', ...[1, 2, 3].map((i) => `/_expo/static/js/web/index-abc123-${i}.js`)]);
    expect(srcs.slice(1).map((s) => fs.readFileSync(path.join(dist, s), 'utf8')).join('')).toBe(BUNDLE);
    expect(fs.existsSync(path.join(web, 'index-abc123.js'))).toBe(false);
    // Run again on its own output: nothing left to split.
    expect(splitWebBundle(dist)).toBe(false);
  });
});
