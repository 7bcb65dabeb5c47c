// What a store build needs from the generated phone projects, as a table of checks over their files.
// Pure: files come through a reader, so the checks run on small fixtures as well as on a prebuild.
import { inflateSync } from 'node:zlib';

/** Reads a file by its path relative to the project root; null when it is absent. */
export type Reader = (rel: string) => Buffer | null;

/**
 * The values the generated projects must carry. Colours need the full six-digit form, because the
 * pixel comparison slices the digits at fixed positions; upper or lower case makes no difference.
 */
export interface Expected {
  /** Folder of the iOS app target under ios/ (named after the app). */
  iosProject: string;
  /**
   * Compared for exact equality with the parsed text, so a changed space or punctuation mark fails
   * the check.
   */
  photosText: string;
  microphoneText: string;
  /** Adaptive-icon background and the icon's own background, "#RRGGBB". */
  iconColour: string;
  /**
   * Expected in the light iOS colour entry and in the default Android values.
   */
  splashColour: string;
  /**
   * Expected in the iOS entry marked dark and in values-night.
   */
  splashDarkColour: string;
}

/**
 * One row of the table. The file and what fields only form the report line; ok fetches its own
 * input through the reader and may look at further files. It should answer false for absent or
 * broken input, since an exception would end the whole run.
 */
export interface NativeCheck {
  file: string;
  what: string;
  ok: (read: Reader) => boolean;
}

// Schemes and packages the sign-in check and the hand-off of "weixin://" / "wxwork://" links rely on.
const IOS_QUERY_SCHEMES = ['weixin', 'wxwork', 'weixinULAPI', 'weixinURLParamsAPI'];
const ANDROID_QUERY_PACKAGES = ['com.tencent.mm', 'com.tencent.wework'];
/**
 * Each entry becomes a row of its own, so a failure names the single scheme that is absent.
 */
const ANDROID_QUERY_SCHEMES = ['weixin', 'wxwork'];
// Where "@xml/NAME" resolves: the app's own resources, then the library that ships the secure-store rules.
const XML_RESOURCE_DIRS = ['android/app/src/main/res/xml', 'node_modules/expo-secure-store/android/src/main/res/xml'];
/**
 * Expects domain before path, in double quotes, and the exact store name.
 */
const SECURE_STORE_EXCLUDE = /<exclude\s+domain="sharedpref"\s+path="SecureStore"\s*\/>/;

// ---- Property lists -------------------------------------------------------------------------------

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
/**
 * Handles hexadecimal, decimal and named references: `&#x41;` is cut after the x and read in base
 * 16, `&#65;` is cut after the # and read in base 10, and both give "A". An unknown name stays as
 * written. It is a single pass, so `&amp;lt;` becomes `&lt;` and is not decoded again.
 */
const decode = (s: string) =>
  s.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (m, e: string) =>
    e[0] === '#' ? String.fromCodePoint(parseInt(e.slice(e[1] === 'x' ? 2 : 1), e[1] === 'x' ? 16 : 10)) : (ENTITIES[e] ?? m),
  );

/** Parses an XML property list; null when it is not one. */
export function parsePlist(xml: string): unknown {
  const tokens: { tag?: string; close?: boolean; empty?: boolean; text?: string }[] = [];
  // The declaration, comments and doctype are matched first and without captures, so they are
  // consumed but yield no token. The remaining branches capture the slash, name and self-closing
  // mark of a tag, or a run of text; text of white space alone is dropped.
  const re = /<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<!DOCTYPE[^>]*>|<(\/?)([A-Za-z]+)[^>]*?(\/?)>|([^<]+)/g;
  for (let m = re.exec(xml); m; m = re.exec(xml)) {
    if (m[2]) tokens.push({ tag: m[2], close: m[1] === '/', empty: m[3] === '/' });
    else if (m[4] && m[4].trim()) tokens.push({ text: decode(m[4]) });
  }
  // The read position, shared by the nested functions below. Each one leaves it just after what it
  // consumed, which lets value call itself for nested content.
  let i = 0;
  // Throwing unwinds from any depth to the catch at the end, which turns the failure into null.
  const fail = () => {
    throw new Error('not a property list');
  };
  const closeOf = (tag: string) => {
    const t = tokens[i++];
    if (!t || t.tag !== tag || !t.close) fail();
  };
  // Reads the content after an opening tag together with its closing tag. With no text between
  // them the result is an empty string.
  const textOf = (tag: string): string => {
    let text = '';
    if (tokens[i]?.text !== undefined) text = tokens[i++].text!;
    closeOf(tag);
    return text;
  };
  const value = (): unknown => {
    const t = tokens[i++];
    if (!t?.tag || t.close) return fail();
    if (t.empty) return t.tag === 'true' ? true : t.tag === 'false' ? false : t.tag === 'string' ? '' : fail();
    switch (t.tag) {
      case 'dict': {
        const out: Record<string, unknown> = {};
        // Each round takes one key and exactly one value, so a nested dict is consumed whole and
        // its keys stay out of the outer object. If a key occurs twice, the later value wins.
        while (tokens[i]?.tag === 'key' && !tokens[i].close) {
          i++;
          const key = textOf('key');
          out[key] = value();
        }
        closeOf('dict');
        return out;
      }
      case 'array': {
        const out: unknown[] = [];
        // Stops at the array's own closing tag; inner arrays are consumed inside value. If the
        // tokens run out, closeOf reports the failure.
        while (tokens[i] && !(tokens[i].tag === 'array' && tokens[i].close)) out.push(value());
        closeOf('array');
        return out;
      }
      case 'integer':
      case 'real':
        return Number(textOf(t.tag));
      case 'string':
      case 'date':
      case 'data':
        return textOf(t.tag);
      default:
        return fail();
    }
  };
  try {
    const open = tokens[i++];
    if (open?.tag !== 'plist' || open.close) return null;
    const root = value();
    closeOf('plist');
    return root;
  } catch {
    return null;
  }
}

/**
 * Null stands for an absent file, a failed parse or a root that is not a dict. Arrays need their
 * own test because typeof calls them objects too.
 */
function plistDict(read: Reader, file: string): Record<string, unknown> | null {
  const raw = read(file);
  const parsed = raw && parsePlist(raw.toString('utf8'));
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
}

// ---- Android XML ----------------------------------------------------------------------------------

const text = (read: Reader, file: string) => read(file)?.toString('utf8') ?? null;

function attributes(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Names keep their prefix, so callers look up "android:name" in full. Values must stand in
  // double quotes.
  for (const m of tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) out[m[1]] = decode(m[2]);
  return out;
}

/** The attributes of every `<name …>` element in the text. */
function elements(xml: string, name: string): Record<string, string>[] {
  // The optional slash makes opening and self-closing tags match alike. The result holds the tag's
  // own attributes and none of its children.
  return [...xml.matchAll(new RegExp(`<${name}\\b([^>]*?)/?>`, 'g'))].map((m) => attributes(m[1]));
}

const queriesBlocks = (manifest: string) => [...manifest.matchAll(/<queries\b[^>]*>([\s\S]*?)<\/queries>/g)].map((m) => m[1]);

function requestedPermissions(manifest: string): string[] {
  // A permission marked tools:node="remove" tells Android's manifest merger to drop it from the
  // final app, so it does not count as requested.
  return elements(manifest, 'uses-permission')
    .filter((a) => a['tools:node'] !== 'remove')
    .map((a) => a['android:name']);
}

/** The text of the XML resource an application attribute names ("@xml/NAME"), or null. */
function xmlResource(read: Reader, manifest: string, attribute: string): string | null {
  const ref = elements(manifest, 'application')[0]?.[attribute];
  const name = ref?.match(/^@xml\/([\w.]+)$/)?.[1];
  if (!name) return null;
  // The app's own folder comes first, so a file of the same name there takes precedence over the
  // library's.
  for (const dir of XML_RESOURCE_DIRS) {
    const found = text(read, `${dir}/${name}.xml`);
    if (found != null) return found;
  }
  return null;
}

const section = (xml: string, name: string) => xml.match(new RegExp(`<${name}\\b[^>]*>([\\s\\S]*?)</${name}>`))?.[1] ?? null;

/**
 * Accepts white space around the value and returns it in upper case, ready to compare with an
 * expected colour in upper case.
 */
function colourResource(xml: string | null, name: string): string | null {
  const m = xml?.match(new RegExp(`<color\\s+name="${name}"\\s*>\\s*([^<\\s]+)\\s*</color>`));
  return m ? m[1].toUpperCase() : null;
}

// ---- PNG ------------------------------------------------------------------------------------------

/** Decodes an 8-bit RGB or RGBA, non-interlaced PNG (what prebuild writes); null for anything else. */
export function readPng(buf: Buffer): { width: number; height: number; rgba: (x: number, y: number) => number[] } | null {
  // The signature takes 8 bytes and the header chunk 25, so a shorter buffer cannot hold both.
  // This also guards the 4-byte read that follows.
  if (buf.length < 33 || buf.readUInt32BE(0) !== 0x89504e47) return null;
  let off = 8;
  let width = 0, height = 0, channels = 0;
  const idat: Buffer[] = [];
  while (off + 8 <= buf.length) {
    const len = buf.readUInt32BE(off);
    const type = buf.toString('latin1', off + 4, off + 8);
    // A view on the same memory, not a copy; on a truncated file it ends with the buffer and is
    // shorter than len.
    const data = buf.subarray(off + 8, off + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // The five bytes after the sizes are depth, colour type, compression, filter and interlace;
      // the two skipped ones are not examined.
      const [depth, colourType, , , interlace] = data.subarray(8, 13);
      channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 0;
      if (depth !== 8 || !channels || interlace) return null;
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    // Length, type and checksum take 4 bytes each around the data. The checksum is passed over
    // without being compared.
    off += 12 + len;
  }
  if (!channels || !idat.length) return null;
  let raw: Buffer;
  try {
    // The image data is one zlib stream that may be split over several chunks, so they are joined
    // before inflating.
    raw = inflateSync(Buffer.concat(idat));
  } catch {
    return null;
  }
  const stride = width * channels;
  // Each row needs its filter byte plus stride bytes. Checking the total here keeps the loops
  // below from reading past the end.
  if (raw.length < (stride + 1) * height) return null;
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      // The neighbours to the left, above and diagonally up-left, counted as 0 outside the image.
      // They come from px, the restored bytes, so rows and columns must be processed in rising
      // order.
      const a = x >= channels ? px[y * stride + x - channels] : 0;
      const b = y > 0 ? px[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? px[(y - 1) * stride + x - channels] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
      // The filter byte selects none, left, above, average or Paeth. Paeth takes the neighbour
      // closest to a + b - c, ties going to a, then b: for a = 10, b = 20, c = 12 the target is 18
      // and b wins at distance 2. A filter above 4 gives undefined and rejects the image.
      const predictor = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][filter];
      if (predictor === undefined) return null;
      // Filtered bytes wrap at 256: 250 with a predictor of 10 gives 260, stored as 4.
      px[y * stride + x] = (v + predictor) & 0xff;
    }
  }
  return {
    width,
    height,
    // Does no range check, so x and y must be whole numbers inside the image. RGB pixels get an
    // alpha of 255, which lets callers treat both kinds alike.
    rgba: (x, y) => {
      const i = (y * width + x) * channels;
      return channels === 4 ? [...px.subarray(i, i + 4)] : [...px.subarray(i, i + 3), 255];
    },
  };
}

const rgbOf = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
/**
 * Asks for a nearly opaque pixel and allows a difference of 3 per channel. For #7477FF, red may
 * lie between 113 and 119, while a transparent pixel fails whatever its colour.
 */
const near = (px: number[], hex: string) => px[3] > 250 && rgbOf(hex).every((c, k) => Math.abs(c - px[k]) <= 3);

/**
 * Takes fractions from 0 to 1, so the image may have another size. Scaling by width - 1 keeps 1 on
 * the last pixel: 0.02 in a 1024-pixel image gives 20.46, so column 20.
 */
function pngPixel(read: Reader, file: string, fx: number, fy: number): number[] | null {
  const raw = read(file);
  const img = raw && readPng(raw);
  return img ? img.rgba(Math.floor(fx * (img.width - 1)), Math.floor(fy * (img.height - 1))) : null;
}

/** True when some pixel on a coarse grid over the image has the colour. */
function pngHasColour(read: Reader, file: string, hex: string): boolean {
  const raw = read(file);
  const img = raw && readPng(raw);
  if (!img) return false;
  // Tests up to 31 × 31 points and skips the outermost edge. In a 16-pixel image the columns run
  // from 0 to 15; in a large one, a patch smaller than the grid step can be missed.
  for (let gy = 1; gy < 32; gy++)
    for (let gx = 1; gx < 32; gx++) if (near(img.rgba(Math.floor((gx * img.width) / 32), Math.floor((gy * img.height) / 32)), hex)) return true;
  return false;
}

function colorsetHex(read: Reader, file: string, dark: boolean): string | null {
  try {
    const json = JSON.parse(read(file)?.toString('utf8') ?? '') as {
      colors?: { color?: { components?: Record<string, string> }; appearances?: { value?: string }[] }[];
    };
    // Comparing the flag with dark lets one search serve both cases: the light colour is the first
    // entry that has no dark appearance.
    const entry = json.colors?.find((c) => Boolean(c.appearances?.some((a) => a.value === 'dark')) === dark);
    const comp = entry?.color?.components;
    if (!comp) return null;
    // Components are fractions in strings, so 0.976 becomes 248.88, rounds to 249 and gives F9.
    // Padding keeps small values at two digits, such as 5 as 05.
    const hex = ['red', 'green', 'blue'].map((k) => Math.round(Number(comp[k]) * 255).toString(16).padStart(2, '0')).join('');
    return `#${hex.toUpperCase()}`;
  } catch {
    return null;
  }
}

// ---- The table ------------------------------------------------------------------------------------

export function nativeConfigChecks(e: Expected): NativeCheck[] {
  const plist = `ios/${e.iosProject}/Info.plist`;
  const assets = `ios/${e.iosProject}/Images.xcassets`;
  const manifest = 'android/app/src/main/AndroidManifest.xml';
  const res = 'android/app/src/main/res';
  const inPlist = (what: string, ok: (p: Record<string, unknown>) => boolean): NativeCheck => ({
    file: plist,
    what,
    // A list that cannot be read fails the row before its own test runs. Without this, the row
    // asking for no camera text would pass on a missing file.
    ok: (read) => {
      const p = plistDict(read, plist);
      return p != null && ok(p);
    },
  });
  const inManifest = (what: string, ok: (m: string, read: Reader) => boolean): NativeCheck => ({
    file: manifest,
    what,
    // Hands the reader on as well, for the backup rows that follow a reference from the manifest
    // to another file.
    ok: (read) => {
      const m = text(read, manifest);
      return m != null && ok(m, read);
    },
  });
  const colour = (file: string, name: string, hex: string): NativeCheck => ({
    file,
    what: `colour "${name}" ${hex}`,
    // Both sides are in upper case here, so #7477ff and #7477FF count as equal. An absent file or
    // colour gives null, which equals no string.
    ok: (read) => colourResource(text(read, file), name) === hex.toUpperCase(),
  });

  return [
    inPlist(`photo-library usage text NSPhotoLibraryUsageDescription "${e.photosText}"`, (p) => p.NSPhotoLibraryUsageDescription === e.photosText),
    inPlist(`microphone usage text NSMicrophoneUsageDescription "${e.microphoneText}"`, (p) => p.NSMicrophoneUsageDescription === e.microphoneText),
    inPlist('no camera usage text (the app never opens the camera)', (p) => !('NSCameraUsageDescription' in p)),
    ...IOS_QUERY_SCHEMES.map((s) =>
      inPlist(`query scheme "${s}" in LSApplicationQueriesSchemes`, (p) => Array.isArray(p.LSApplicationQueriesSchemes) && p.LSApplicationQueriesSchemes.includes(s)),
    ),
    inPlist('launch screen "SplashScreen"', (p) => p.UILaunchStoryboardName === 'SplashScreen'),
    {
      file: `${assets}/AppIcon.appiconset/App-Icon-1024x1024@1x.png`,
      what: `app icon drawn on ${e.iconColour}`,
      ok: (read) => {
        // Samples near the top-left corner, where the plain background is expected rather than the
        // drawing.
        const px = pngPixel(read, `${assets}/AppIcon.appiconset/App-Icon-1024x1024@1x.png`, 0.02, 0.02);
        return px != null && near(px, e.iconColour);
      },
    },
    {
      file: `${assets}/SplashScreenLogo.imageset/image@3x.png`,
      what: `splash image with the icon colour ${e.iconColour}`,
      ok: (read) => pngHasColour(read, `${assets}/SplashScreenLogo.imageset/image@3x.png`, e.iconColour),
    },
    {
      file: `${assets}/SplashScreenBackground.colorset/Contents.json`,
      what: `splash background ${e.splashColour}, dark ${e.splashDarkColour}`,
      ok: (read) => {
        const file = `${assets}/SplashScreenBackground.colorset/Contents.json`;
        // Both variants must match, so a file with just the light colour fails.
        return colorsetHex(read, file, false) === e.splashColour.toUpperCase() && colorsetHex(read, file, true) === e.splashDarkColour.toUpperCase();
      },
    },

    inManifest('permission android.permission.RECORD_AUDIO', (m) => requestedPermissions(m).includes('android.permission.RECORD_AUDIO')),
    inManifest('no android.permission.CAMERA (the app never opens the camera)', (m) => !requestedPermissions(m).includes('android.permission.CAMERA')),
    ...ANDROID_QUERY_PACKAGES.map((pkg) =>
      inManifest(`<queries> <package android:name="${pkg}"/>`, (m) => queriesBlocks(m).some((q) => elements(q, 'package').some((a) => a['android:name'] === pkg))),
    ),
    ...ANDROID_QUERY_SCHEMES.map((scheme) =>
      inManifest(`<queries> VIEW intent for scheme "${scheme}"`, (m) =>
        queriesBlocks(m).some((q) =>
          [...q.matchAll(/<intent\b[^>]*>([\s\S]*?)<\/intent>/g)].some(
            (i) =>
              elements(i[1], 'action').some((a) => a['android:name'] === 'android.intent.action.VIEW') &&
              elements(i[1], 'data').some((a) => a['android:scheme'] === scheme),
          ),
        ),
      ),
    ),
    inManifest('android:fullBackupContent rules that leave out the secure store (Android 11 and older)', (m, read) => {
      // Follows the manifest's own reference, so an existing rules file that the manifest does not
      // name is no help. The exclusion must stand inside the full-backup-content element.
      const rules = xmlResource(read, m, 'android:fullBackupContent');
      return rules != null && SECURE_STORE_EXCLUDE.test(section(rules, 'full-backup-content') ?? '');
    }),
    inManifest('android:dataExtractionRules that leave out the secure store in cloud backup and device transfer (Android 12+)', (m, read) => {
      // Each section is searched separately, because an exclusion under cloud-backup has no effect
      // on device-transfer. A missing section fails like one without the exclusion.
      const rules = xmlResource(read, m, 'android:dataExtractionRules');
      return rules != null && ['cloud-backup', 'device-transfer'].every((s) => SECURE_STORE_EXCLUDE.test(section(rules, s) ?? ''));
    }),

    colour(`${res}/values/colors.xml`, 'iconBackground', e.iconColour),
    colour(`${res}/values/colors.xml`, 'splashscreen_background', e.splashColour),
    colour(`${res}/values-night/colors.xml`, 'splashscreen_background', e.splashDarkColour),
    {
      file: `${res}/mipmap-anydpi-v26/ic_launcher.xml`,
      what: 'adaptive icon with foreground and monochrome layers',
      ok: (read) => {
        // An absent file is treated as empty text, in which neither layer is found.
        const xml = text(read, `${res}/mipmap-anydpi-v26/ic_launcher.xml`) ?? '';
        return /<foreground\b/.test(xml) && /<monochrome\b/.test(xml);
      },
    },
    {
      file: `${res}/drawable-xxxhdpi/splashscreen_logo.png`,
      what: `splash image with the icon colour ${e.iconColour}`,
      ok: (read) => pngHasColour(read, `${res}/drawable-xxxhdpi/splashscreen_logo.png`, e.iconColour),
    },
  ];
}

/** One line per failed check, naming the file and what it lacks. */
export function missingNativeConfig(read: Reader, checks: NativeCheck[]): string[] {
  // Keeps the table's order and gives an empty array when all rows pass. Later rows still run
  // after a failure, so one run reports everything that is lacking.
  return checks.filter((c) => !c.ok(read)).map((c) => `${c.file}: ${c.what}`);
}
