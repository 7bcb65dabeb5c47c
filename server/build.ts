import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { splitWebBundle } from '../scripts/splitWebBundle';
import { KATEX_SCRIPT } from '../web/editor/files';

/**
 * Builds what the service serves, when it is missing or stale:
 * - the web client: `npx expo export --platform web --output-dir dist`, its entry bundle then split in parts
 *   (scripts/splitWebBundle.ts), when dist/index.html is missing or older than the app's sources (app/, public/,
 *   app.json, app.config.ts, package.json, babel config);
 * - the editor page: `npm run build:editor` when web/editor/build.ts exists and
 *   web/editor/dist/editor.html, or the KaTeX files beside it, are missing or older than its sources.
 * Used by server/start.ts (`npm start`) and e2e/run.ts (`npm run test:e2e`).
 */

const ROOT = path.resolve(__dirname, '..');
const SOURCE_FILES = ['app.json', 'app.config.ts', 'package.json', 'babel.config.js', 'metro.config.js', 'public'];

function newestMtime(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return /\.test\.[jt]sx?$/.test(entry) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name.startsWith('.') || name === '__tests__') continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

export function webBuildNeeded(root = ROOT): boolean {
  const index = path.join(root, 'dist', 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  const sources = Math.max(newestMtime(path.join(root, 'app')), ...SOURCE_FILES.map((f) => newestMtime(path.join(root, f))));
  return sources > built;
}

function run(command: string, args: string[], root: string, env: Record<string, string> = {}): boolean {
  console.log(`$ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { CI: '1', ...process.env, ...env } });
  return result.status === 0;
}

export function editorBuildNeeded(root = ROOT): boolean {
  const page = path.join(root, 'web/editor/dist/editor.html');
  if (!fs.existsSync(page) || !fs.existsSync(path.join(root, 'web/editor/dist', KATEX_SCRIPT))) return true;
  const built = fs.statSync(page).mtimeMs;
  const dir = path.join(root, 'web/editor');
  const sources = fs
    .readdirSync(dir)
    .filter((f) => f !== 'dist')
    .map((f) => newestMtime(path.join(dir, f)));
  return Math.max(0, ...sources) > built;
}

/** The card-set page (web/set/, which also bundles web/editor/'s formats) is missing or older than its sources. */
export function setPageBuildNeeded(root = ROOT): boolean {
  const page = path.join(root, 'web/set/dist/set.html');
  if (!fs.existsSync(page)) return true;
  const built = fs.statSync(page).mtimeMs;
  const sources = ['web/set', 'web/editor'].flatMap((d) =>
    fs.readdirSync(path.join(root, d)).filter((f) => f !== 'dist').map((f) => newestMtime(path.join(root, d, f))),
  );
  return Math.max(0, ...sources) > built;
}

/** Answers false when a build was needed and failed (the service then serves what there is). */
export function ensureBuilt(root = ROOT): boolean {
  let ok = true;
  if (!fs.existsSync(path.join(root, 'app'))) {
    console.warn('No app/ folder: the web client is not built.');
  } else if (webBuildNeeded(root)) {
    // The local build talks to the stand-in service, so the development WeChat stand-in is on;
    // --clear because Metro caches the embedded config across builds.
    if (!run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], root, { TAVLO_DEV_WECHAT: '1' })) {
      console.error('The web export failed; the service serves whatever dist/ holds.');
      ok = false;
    } else {
      splitWebBundle(path.join(root, 'dist'));
    }
  }
  if (fs.existsSync(path.join(root, 'web/editor/build.ts')) && (editorBuildNeeded(root) || setPageBuildNeeded(root))) {
    if (!run('npm', ['run', 'build:editor'], root)) {
      console.error('The editor page build failed; "/app/card/editor" answers 404.');
      ok = false;
    }
  }
  return ok;
}
