import { browserDarkCss, cardSetDarkCss, communityCurrentText, communityDarkCss, darkPalette, quizRight, quizWrong, searchDarkCss } from './darkSheets';

const palette = Object.values(darkPalette).map((c) => c.toUpperCase());
const rgbOf = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(',');

/** Every colour-setting declaration of a sheet: property and value. */
function colourDeclarations(css: string): [string, string][] {
  const out: [string, string][] = [];
  for (const block of css.match(/\{[^}]*\}/g) ?? []) {
    for (const decl of block.slice(1, -1).split(';')) {
      const at = decl.indexOf(':');
      if (at < 0) continue;
      const prop = decl.slice(0, at).trim();
      if (/^(color|background(-color)?|border(-color)?)$/.test(prop)) out.push([prop, decl.slice(at + 1).trim()]);
    }
  }
  return out;
}

describe.each([
  ['search', searchDarkCss, []],
  ['card-set', cardSetDarkCss, [quizRight, quizWrong]],
  ['community', communityDarkCss, [communityCurrentText]],
  ['browser', browserDarkCss, [communityCurrentText, quizRight, quizWrong]],
])('the %s dark sheet', (_name, css, extra: string[]) => {
  test('paints only with the dark palette', () => {
    const allowed = new Set([...palette, ...extra.map((c) => c.toUpperCase())]);
    const hexes = (css.match(/#[0-9a-fA-F]{6}(?![\w-])/g) ?? []).map((c) => c.toUpperCase());
    expect(hexes.filter((c) => !allowed.has(c))).toEqual([]);
    const translucent = [...css.matchAll(/rgba\((\d+),(\d+),(\d+),/g)].map((m) => `${m[1]},${m[2]},${m[3]}`);
    const paletteRgb = new Set(palette.map(rgbOf));
    expect(translucent.filter((c) => !paletteRgb.has(c))).toEqual([]);
  });

  test('forces every colour it sets', () => {
    const weak = colourDeclarations(css).filter(([, value]) => !value.endsWith('!important'));
    expect(weak).toEqual([]);
  });
});
