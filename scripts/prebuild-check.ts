// Runs `expo prebuild` in a scratch copy of the project and checks that the editor page, with the
// KaTeX files it loads from beside it, lands where the app loads it from on each phone platform.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LAUNCH_COLOURS, PERMISSION_TEXTS } from '../app.config';
import { KATEX_SCRIPT, KATEX_STYLES } from '../web/editor/files';
import { missingNativeConfig, nativeConfigChecks } from './nativeConfigChecks';

const root = path.resolve(__dirname, '..');
const page = path.join(root, 'web', 'editor', 'dist', 'editor.html');
if (!fs.existsSync(page) || !fs.existsSync(path.join(path.dirname(page), KATEX_SCRIPT))) {
  console.error('prebuild check: build the editor page first (npm run build:editor)');
  process.exit(1);
}

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlo-prebuild-'));
const skip = new Set(['node_modules', '.git', 'dist', '.data', '.tmp', 'android', 'ios', '.expo', 'e2e']);
for (const entry of fs.readdirSync(root)) {
  if (skip.has(entry)) continue;
  fs.cpSync(path.join(root, entry), path.join(scratch, entry), { recursive: true });
}
fs.symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');

const started = Date.now();
const r = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
  cwd: scratch,
  encoding: 'utf8',
  env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' },
});
const pageDirs = [path.join('android', 'app', 'src', 'main', 'assets', 'web', 'app', 'card'), path.join('ios', 'app', 'web', 'app', 'card')];
// The page and what it loads from beside it: KaTeX's script, its sheet and one font the sheet names.
const beside = ['editor.html', KATEX_SCRIPT, KATEX_STYLES, path.join(path.dirname(KATEX_SCRIPT), 'fonts', 'KaTeX_Main-Regular.woff2')];
const expected = pageDirs.flatMap((dir) => beside.map((file) => path.join(dir, file)));
const missing = expected.filter((p) => !fs.existsSync(path.join(scratch, p)));
const ok = r.status === 0 && missing.length === 0;
if (ok) {
  console.log(`prebuild: editor page and ${beside.length - 1} of its files in ${pageDirs.join(' and ')} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
} else {
  console.error(`prebuild check FAILED (exit ${r.status}); missing: ${missing.join(', ') || 'none'}\n${r.stdout}\n${r.stderr}`);
}

// Permission texts, WeChat queries, backup rules, icon and splash must land in the generated projects too.
const readScratch = (rel: string) => (fs.existsSync(path.join(scratch, rel)) ? fs.readFileSync(path.join(scratch, rel)) : null);
const native = r.status !== 0 ? [] : missingNativeConfig(readScratch, nativeConfigChecks({
  iosProject: 'app',
  photosText: PERMISSION_TEXTS.photos,
  microphoneText: PERMISSION_TEXTS.microphone,
  iconColour: LAUNCH_COLOURS.icon,
  splashColour: LAUNCH_COLOURS.splash,
  splashDarkColour: LAUNCH_COLOURS.splashDark,
}));
if (native.length) console.error(`prebuild check FAILED: the phone projects lack\n  ${native.join('\n  ')}`);
else if (r.status === 0) console.log('prebuild: permission texts, WeChat queries, backup rules, icon and splash in place');

fs.rmSync(scratch, { recursive: true, force: true });
process.exit(ok && native.length === 0 ? 0 : 1);
