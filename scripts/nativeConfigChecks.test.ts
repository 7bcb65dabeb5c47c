/*
 * Runs the configuration checks against a small phone project held in memory. The helpers below
 * build the text and image files, complete() gathers them into a map from path to content, and
 * check() serves that map through a reader and returns the failure lines. One test expects no
 * lines for the complete set. The table then swaps a single file per row and expects exactly one
 * line, and the last test damages or removes several files at once. A new check therefore needs a
 * matching entry in complete(), or the tests that count lines fail.
 */
import { png } from './make-icons';
import { type Expected, missingNativeConfig, nativeConfigChecks } from './nativeConfigChecks';

/**
 * The fixtures repeat these colours as literals, and the tile's pixels 116, 119, 255 are #7477FF
 * in decimal. A colour changed here has to be changed there as well.
 */
const expected: Expected = {
  iosProject: 'app',
  photosText: '泰沃需要访问您的相册，以便选择图片插入卡片',
  microphoneText: '泰沃需要使用您的麦克风，以便为卡片录制语音',
  iconColour: '#7477FF',
  splashColour: '#F9F7F5',
  splashDarkColour: '#101114',
};

const PLIST = 'ios/app/Info.plist';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const ASSETS = 'ios/app/Images.xcassets';
const RES = 'android/app/src/main/res';
const LIB_XML = 'node_modules/expo-secure-store/android/src/main/res/xml';

/**
 * Wraps the varying keys in a full document. The XML declaration, the doctype, the nested URL
 * types and the self-closing false make the parser handle more than flat strings.
 */
const plist = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
  <key>CFBundleURLTypes</key><array><dict><key>CFBundleURLSchemes</key><array><string>tavlo</string></array></dict></array>
  <key>UILaunchStoryboardName</key><string>SplashScreen</string>
  <key>UIRequiresFullScreen</key><false/>
${body}
</dict></plist>`;
const PHOTOS = `<key>NSPhotoLibraryUsageDescription</key><string>${expected.photosText}</string>`;
const MIC = `<key>NSMicrophoneUsageDescription</key><string>${expected.microphoneText}</string>`;
const schemes = (...s: string[]) => `<key>LSApplicationQueriesSchemes</key><array>${s.map((x) => `<string>${x}</string>`).join('')}</array>`;
/**
 * The order differs from the list in the checks, which is fine because they test membership only.
 */
const ALL_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI', 'wxwork'];

const intent = (scheme: string) =>
  `<intent><action android:name="android.intent.action.VIEW"/><data android:scheme="${scheme}"/></intent>`;
/**
 * Each part can be replaced on its own while the others keep their passing defaults, and the `=
 * {}` allows a call with no argument. The default permissions contain a CAMERA entry marked for
 * removal, so the passing case also proves that such an entry does not count as a request.
 */
const manifest = ({
  permissions = '<uses-permission android:name="android.permission.CAMERA" tools:node="remove"/><uses-permission android:name="android.permission.RECORD_AUDIO"/>',
  queries = `${intent('weixin')}${intent('wxwork')}<package android:name="com.tencent.mm"/><package android:name="com.tencent.wework"/>`,
  backup = 'android:fullBackupContent="@xml/secure_store_backup_rules" android:dataExtractionRules="@xml/secure_store_data_extraction_rules"',
} = {}) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions}
  <queries>${queries}</queries>
  <application android:name=".MainApplication" android:allowBackup="true" ${backup}>
    <activity android:name=".MainActivity"/>
  </application>
</manifest>`;

const EXCLUDE = '<include domain="sharedpref" path="."/><exclude domain="sharedpref" path="SecureStore"/>';
/**
 * Only the transfer part varies; the cloud part keeps its exclusion. A row that breaks the
 * transfer thus shows that both sections are examined.
 */
const extractionRules = (transfer = EXCLUDE) =>
  `<data-extraction-rules><cloud-backup>${EXCLUDE}</cloud-backup><device-transfer>${transfer}</device-transfer></data-extraction-rules>`;

/**
 * Turns "#RRGGBB" into three numbers by slicing at 1, 3 and 5, and fills an opaque 8 × 8 image
 * with them.
 */
const solid = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return png(8, 8, () => [r, g, b, 255]);
};
// The tile in the middle of a clear canvas, as the splash images are laid out.
const tile = png(16, 16, (x, y) => (x > 3 && x < 12 && y > 3 && y < 12 ? [116, 119, 255, 255] : [0, 0, 0, 0]));
/**
 * Writes each channel as a fraction in a string: F9 is 249, stored as 249 / 255, about 0.976. The
 * dark entry differs by its appearances list, by which the reader tells the two apart.
 */
const colorset = (light: string, dark: string) => {
  const comp = (hex: string) =>
    Object.fromEntries(['red', 'green', 'blue'].map((k, i) => [k, String(parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255)]));
  return JSON.stringify({
    colors: [
      { color: { components: { ...comp(light), alpha: '1.000' } }, idiom: 'universal' },
      { color: { components: { ...comp(dark), alpha: '1.000' } }, idiom: 'universal', appearances: [{ appearance: 'luminosity', value: 'dark' }] },
    ],
  });
};
const colours = (entries: Record<string, string>) =>
  `<resources>${Object.entries(entries).map(([k, v]) => `<color name="${k}">${v}</color>`).join('')}</resources>`;

/**
 * Builds a new object on each call, so a test can overwrite or delete entries without affecting
 * the next one.
 */
function complete(): Record<string, string | Buffer> {
  return {
    [PLIST]: plist(`${PHOTOS}${MIC}${schemes(...ALL_SCHEMES)}`),
    [`${ASSETS}/AppIcon.appiconset/App-Icon-1024x1024@1x.png`]: solid('#7477FF'),
    [`${ASSETS}/SplashScreenLogo.imageset/image@3x.png`]: tile,
    [`${ASSETS}/SplashScreenBackground.colorset/Contents.json`]: colorset('#F9F7F5', '#101114'),
    [MANIFEST]: manifest(),
    [`${LIB_XML}/secure_store_backup_rules.xml`]: `<full-backup-content>${EXCLUDE}</full-backup-content>`,
    [`${LIB_XML}/secure_store_data_extraction_rules.xml`]: extractionRules(),
    [`${RES}/values/colors.xml`]: colours({ splashscreen_background: '#F9F7F5', iconBackground: '#7477FF', colorPrimary: '#023c69' }),
    [`${RES}/values-night/colors.xml`]: colours({ splashscreen_background: '#101114' }),
    [`${RES}/mipmap-anydpi-v26/ic_launcher.xml`]:
      '<adaptive-icon><background android:drawable="@color/iconBackground"/><foreground android:drawable="@mipmap/ic_launcher_foreground"/><monochrome android:drawable="@mipmap/ic_launcher_monochrome"/></adaptive-icon>',
    [`${RES}/drawable-xxxhdpi/splashscreen_logo.png`]: tile,
  };
}

/**
 * A path that is not in the map reads as null, the reader's sign for an absent file. Strings
 * become UTF-8 buffers, which the Chinese texts need to survive the round trip.
 */
const check = (files: Record<string, string | Buffer>) =>
  missingNativeConfig((rel) => (rel in files ? Buffer.from(files[rel]) : null), nativeConfigChecks(expected));

describe('native configuration checks', () => {
  test('a complete pair of phone projects passes', () => {
    expect(check(complete())).toEqual([]);
  });

  const ENGLISH_DEFAULT = 'Allow $(PRODUCT_NAME) to access your microphone';
  // Columns are the row's name, the file to replace, its new content and the start of the expected
  // line. File and line can name different paths: the device-transfer row alters the library's
  // rules, yet the failure is reported under the manifest that refers to them.
  test.each<[string, string, string | Buffer, string]>([
    ['no photo-library text', PLIST, plist(`${MIC}${schemes(...ALL_SCHEMES)}`), `${PLIST}: photo-library usage text`],
    ['the photo text only inside a nested dict', PLIST, plist(`<key>X</key><dict>${PHOTOS}</dict>${MIC}${schemes(...ALL_SCHEMES)}`), `${PLIST}: photo-library usage text`],
    ['the plugin’s English microphone text', PLIST, plist(`${PHOTOS}<key>NSMicrophoneUsageDescription</key><string>${ENGLISH_DEFAULT}</string>${schemes(...ALL_SCHEMES)}`), `${PLIST}: microphone usage text`],
    ['a camera text', PLIST, plist(`${PHOTOS}${MIC}<key>NSCameraUsageDescription</key><string>x</string>${schemes(...ALL_SCHEMES)}`), `${PLIST}: no camera usage text`],
    ['no "wxwork" query scheme', PLIST, plist(`${PHOTOS}${MIC}${schemes('weixin', 'weixinULAPI', 'weixinURLParamsAPI')}`), `${PLIST}: query scheme "wxwork"`],
    ['no "weixin" query scheme', PLIST, plist(`${PHOTOS}${MIC}${schemes('weixinULAPI', 'weixinURLParamsAPI', 'wxwork')}`), `${PLIST}: query scheme "weixin" in`],
    ['no WeChat package in <queries>', MANIFEST, manifest({ queries: `${intent('weixin')}${intent('wxwork')}<package android:name="com.tencent.wework"/>` }), `${MANIFEST}: <queries> <package android:name="com.tencent.mm"/>`],
    ['no "wxwork" intent in <queries>', MANIFEST, manifest({ queries: `${intent('weixin')}<package android:name="com.tencent.mm"/><package android:name="com.tencent.wework"/>` }), `${MANIFEST}: <queries> VIEW intent for scheme "wxwork"`],
    ['the camera permission requested', MANIFEST, manifest({ permissions: '<uses-permission android:name="android.permission.RECORD_AUDIO"/><uses-permission android:name="android.permission.CAMERA"/>' }), `${MANIFEST}: no android.permission.CAMERA`],
    ['no microphone permission', MANIFEST, manifest({ permissions: '' }), `${MANIFEST}: permission android.permission.RECORD_AUDIO`],
    ['no Android 11 backup rules', MANIFEST, manifest({ backup: 'android:dataExtractionRules="@xml/secure_store_data_extraction_rules"' }), `${MANIFEST}: android:fullBackupContent`],
    ['device transfer that carries the secure store', `${LIB_XML}/secure_store_data_extraction_rules.xml`, extractionRules('<include domain="sharedpref" path="."/>'), `${MANIFEST}: android:dataExtractionRules`],
    ['the template’s icon', `${ASSETS}/AppIcon.appiconset/App-Icon-1024x1024@1x.png`, solid('#FFFFFF'), `${ASSETS}/AppIcon.appiconset/App-Icon-1024x1024@1x.png: app icon`],
    ['a wrong dark splash colour', `${RES}/values-night/colors.xml`, colours({ splashscreen_background: '#FFFFFF' }), `${RES}/values-night/colors.xml: colour "splashscreen_background"`],
  ])('fails with %s, naming it', (_name, file, replacement, line) => {
    const missing = check({ ...complete(), [file]: replacement });
    // Exactly one line shows that the change trips its own check and leaves the others passing.
    expect(missing).toHaveLength(1);
    expect(missing[0].startsWith(line)).toBe(true);
  });

  test('an unreadable or missing file fails its rows instead of throwing', () => {
    const files = complete();
    // Cuts off the closing tags, so the parser returns null for the whole property list.
    files[PLIST] = String(files[PLIST]).slice(0, 300);
    delete files[`${RES}/drawable-xxxhdpi/splashscreen_logo.png`];
    files[`${ASSETS}/SplashScreenLogo.imageset/image@3x.png`] = Buffer.from('not a png');
    const missing = check(files);
    // Three usage-text rows, four query schemes and the launch screen make 8. The row for no
    // camera text fails as well, since an unreadable list proves nothing about missing keys.
    expect(missing.filter((l) => l.startsWith(`${PLIST}:`))).toHaveLength(8);
    expect(missing).toEqual(
      expect.arrayContaining([
        `${RES}/drawable-xxxhdpi/splashscreen_logo.png: splash image with the icon colour #7477FF`,
        `${ASSETS}/SplashScreenLogo.imageset/image@3x.png: splash image with the icon colour #7477FF`,
      ]),
    );
    // The 8 property-list rows plus the two splash images, one deleted and one that is no PNG.
    expect(missing).toHaveLength(10);
  });
});
